import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { type EncodedPlaylist, parsePlaylist } from './playlist.ts';

/** Seconds of video in one HLS segment; short segments keep the fans close behind the camera. */
export const SEGMENT_SECONDS = 1;
export const PLAYLIST_FILE = 'index.m3u8';

const found = new Map<string, string | undefined>();

/** The encoder's path when it runs here, or undefined; each path is tried once per process. */
export function findEncoder(candidate = process.env.FFMPEG_PATH || 'ffmpeg'): string | undefined {
  if (!found.has(candidate)) {
    let ok = false;
    try {
      ok =
        spawnSync(candidate, ['-hide_banner', '-version'], { stdio: 'ignore', timeout: 10_000 }).status === 0;
    } catch {
      ok = false;
    }
    found.set(candidate, ok ? candidate : undefined);
  }
  return found.get(candidate);
}

/**
 * One published stream: the publisher's WebM chunks go into ffmpeg, which encodes them to H.264
 * and AAC and cuts HLS segments into `dir`, keeping every segment so recordings can be cut later.
 */
export class LiveEncoder {
  readonly dir: string;
  private readonly child: ChildProcess;
  private readonly exited: Promise<number | null>;
  private errors = '';

  constructor(ffmpeg: string, dir: string) {
    this.dir = dir;
    mkdirSync(dir, { recursive: true });
    this.child = spawn(
      ffmpeg,
      [
        ...['-hide_banner', '-nostdin', '-loglevel', 'error'],
        // A small probe: the stream's header names its tracks, and waiting for more delays the fans.
        ...['-probesize', '32768', '-analyzeduration', '500000', '-f', 'matroska', '-i', 'pipe:0'],
        ...['-map', '0:v:0', '-map', '0:a:0?'],
        // A recorder's WebM has no frame rate of its own; without one the encoder assumes 1000.
        ...[
          '-c:v',
          'libx264',
          '-preset',
          'veryfast',
          '-tune',
          'zerolatency',
          '-pix_fmt',
          'yuv420p',
          '-r',
          '30',
        ],
        ...['-force_key_frames', `expr:gte(t,n_forced*${SEGMENT_SECONDS})`, '-sc_threshold', '0'],
        ...['-c:a', 'aac', '-b:a', '96k', '-ar', '48000'],
        ...['-f', 'hls', '-hls_time', String(SEGMENT_SECONDS), '-hls_list_size', '0'],
        ...['-hls_flags', 'independent_segments', '-hls_segment_filename', join(dir, 's%05d.ts')],
        join(dir, PLAYLIST_FILE),
      ],
      { stdio: ['pipe', 'ignore', 'pipe'] },
    );
    this.child.stdin!.on('error', () => {});
    this.child.stderr!.on('data', (b: Buffer) => {
      this.errors = (this.errors + b.toString()).slice(-2000);
    });
    this.exited = exitOf(this.child);
  }

  write(chunk: Uint8Array): void {
    if (this.child.stdin?.writable) this.child.stdin.write(chunk);
  }

  /** Ends the input and waits until ffmpeg has written the last segment and the end tag. */
  async finish(): Promise<number | null> {
    this.child.stdin?.end();
    return this.exited;
  }

  get done(): Promise<number | null> {
    return this.exited;
  }

  /** What ffmpeg last complained about, for the log. */
  get lastErrors(): string {
    return this.errors.trim();
  }

  playlist(): EncodedPlaylist {
    try {
      return parsePlaylist(readFileSync(join(this.dir, PLAYLIST_FILE), 'utf8'));
    } catch {
      return { targetDuration: SEGMENT_SECONDS, segments: [], ended: false };
    }
  }

  kill(): void {
    this.child.kill('SIGKILL');
  }
}

/**
 * Joins finished segments into one MP4 at `target`: written beside it under a temporary name, then
 * renamed, so the file at `target` is either absent or whole.
 */
export async function writeRecording(
  ffmpeg: string,
  segmentFiles: string[],
  target: string,
): Promise<number> {
  const folder = dirname(target);
  mkdirSync(folder, { recursive: true });
  const list = join(folder, '.segments.txt');
  const partial = join(folder, '.archive.part.mp4');
  writeFileSync(list, segmentFiles.map((f) => `file '${f.replaceAll("'", "'\\''")}'\n`).join(''));
  const child = spawn(
    ffmpeg,
    [
      ...['-hide_banner', '-nostdin', '-loglevel', 'error', '-y'],
      ...['-f', 'concat', '-safe', '0', '-i', list],
      ...['-c', 'copy', '-bsf:a', 'aac_adtstoasc', '-movflags', '+faststart', '-f', 'mp4', partial],
    ],
    { stdio: ['ignore', 'ignore', 'ignore'] },
  );
  const code = await exitOf(child);
  rmSync(list, { force: true });
  if (code !== 0) {
    rmSync(partial, { force: true });
    throw new Error(`ffmpeg could not join the recording (exit ${code})`);
  }
  renameSync(partial, target);
  return statSync(target).size;
}

/** The exit code, or null when the program could not be started or was killed. */
function exitOf(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    child.on('error', () => resolve(null));
    child.on('exit', (code) => resolve(code));
  });
}
