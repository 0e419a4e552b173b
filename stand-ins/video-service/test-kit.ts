import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { findEncoder } from './encoder.ts';
import { VideoService, videoService } from './index.ts';

export const PROJECT_KEY = '46123456';
export const PROJECT_SECRET = '0123456789abcdef0123456789abcdef01234567';
export const PARTNER_AUTH = { 'x-tb-partner-auth': `${PROJECT_KEY}:${PROJECT_SECRET}` };
export const PUBLIC_BASE = 'http://video.test';
export const MEDIA_BASE = 'http://media.test/media';

export interface Stand {
  app: FastifyInstance;
  service: VideoService;
  mediaRoot: string;
  close(): Promise<void>;
}

/** The stand-in alone on a Fastify app, with a media store in a fresh temporary folder. */
export async function standAlone(options: { encoder?: boolean; now?: () => number } = {}): Promise<Stand> {
  const mediaRoot = mkdtempSync(join(tmpdir(), 'video-service-'));
  const service = new VideoService({
    projectKey: PROJECT_KEY,
    projectSecret: PROJECT_SECRET,
    mediaRoot,
    ffmpeg: options.encoder === false ? undefined : findEncoder(),
    now: options.now,
  });
  const app = Fastify({ forceCloseConnections: true });
  await app.register(videoService({ service, publicBase: PUBLIC_BASE, mediaBase: MEDIA_BASE }));
  await app.ready();
  return {
    app,
    service,
    mediaRoot,
    async close() {
      await app.close();
      rmSync(mediaRoot, { recursive: true, force: true });
    },
  };
}

/** A short WebM clip like a browser's recorder makes: VP8 test picture and an Opus tone. */
export function makeClip(folder: string, seconds: number): string {
  const file = join(folder, 'clip.webm');
  const run = spawnSync(findEncoder() ?? 'ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y'],
    ...['-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=30'],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000'],
    ...['-t', String(seconds), '-pix_fmt', 'yuv420p', '-c:v', 'libvpx', '-deadline', 'realtime'],
    ...['-c:a', 'libopus', '-f', 'webm', file],
  ]);
  if (run.status !== 0) throw new Error(`could not make the test clip: ${run.stderr}`);
  return file;
}

/** Duration and video codec of a media file, as ffprobe reads them. */
export function probe(file: string): { duration: number; video: string } {
  const run = spawnSync('ffprobe', [
    ...['-v', 'error', '-show_entries', 'format=duration:stream=codec_name,codec_type'],
    ...['-of', 'json', file],
  ]);
  const out = JSON.parse(run.stdout.toString()) as {
    format: { duration: string };
    streams: { codec_name: string; codec_type: string }[];
  };
  return {
    duration: Number(out.format.duration),
    video: out.streams.find((s) => s.codec_type === 'video')?.codec_name ?? '',
  };
}
