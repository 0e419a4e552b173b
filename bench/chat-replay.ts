/**
 * The chat of a recording beside its player, on the emulated phone (375 × 667, 4x CPU slowdown):
 * a two-minute recording whose chat has a line every 100 ms, played from the Live Archives and
 * moved about, forward and back, near and far, playing and paused. For each move it prints how
 * long until the chat shows the rows up to the player's new time (within 1 s of it), and the drift
 * between the player's time and the newest shown row 0.5 s and 2 s after the move; then the
 * median and the largest of each. A line every 100 ms puts up to 100 ms of drift in the figures
 * by itself. Asserts nothing.
 */
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { openSqlite } from '../server/db/database.ts';
import { ArchivesRepository } from '../server/repositories/archives.ts';
import { ChatReplayRepository } from '../server/repositories/chat-replay.ts';
import { serverTime } from '../server/repositories/time.ts';
import { findEncoder } from '../stand-ins/video-service/encoder.ts';
import { launchChromium, median, startStack, stopStack } from './stack.ts';

const PORT = Number(process.env.BENCH_PORT ?? 8436);
const BASE = `http://localhost:${PORT}`;
const SECONDS = 120;
const STEP_MS = 100;
const PROJECT_KEY = '46123456';
const NAME = 'Bench replay';
/** Where the player is moved to, in seconds: near and far, forward and back. */
const MOVES = [5, 8, 70, 72, 30, 110, 3, 95, 45, 118, 12, 60];

const load = () =>
  loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');
const ms = (v: number) => `${v.toFixed(0)} ms`;

/** Sent as text: the runner's compiled functions name helpers the page does not have. */
const MEASURE = `window.__move = (to) => new Promise((resolve) => {
  const video = document.querySelector('#archive-player-content video');
  const shown = () => {
    const rows = document.querySelectorAll('#archive-player-content .replay-chat .chat-row');
    const last = rows[rows.length - 1];
    return last ? Number(last.dataset.offsetMs) : Number.NaN;
  };
  const start = performance.now();
  const out = { settle: -1, at500: Number.NaN, at2000: Number.NaN };
  video.currentTime = to;
  const look = () => {
    const since = performance.now() - start;
    const drift = video.currentTime * 1000 - shown();
    if (out.settle < 0 && !video.seeking && Math.abs(drift) < 1000) out.settle = since;
    if (Number.isNaN(out.at500) && since >= 500) out.at500 = drift;
    if (since >= 2000) {
      out.at2000 = drift;
      resolve(out);
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})`;

function makeRecording(folder: string): string {
  const ffmpeg = findEncoder();
  if (!ffmpeg) throw new Error('ffmpeg is not installed: `apt-get install -y ffmpeg` (.ci/run does it)');
  const file = join(folder, 'archive.mp4');
  const made = spawnSync(ffmpeg, [
    ...['-hide_banner', '-loglevel', 'error', '-y'],
    ...['-f', 'lavfi', '-i', `testsrc=size=270x480:rate=30:duration=${SECONDS}`],
    ...['-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-g', '30'],
    ...['-movflags', '+faststart', file],
  ]);
  if (made.status !== 0) throw new Error(`ffmpeg could not make the recording: ${made.stderr}`);
  return file;
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'quilby-bench-replay-'));
  const stack = await startStack(PORT, { DATA_DIR: dataDir, VIDEO_PROJECT_KEY: PROJECT_KEY });
  const browser = await launchChromium();
  try {
    // The recording and its chat, written beside the running server as the video service and the
    // chat server would leave them.
    const archiveId = randomUUID();
    const folder = join(dataDir, 'media', PROJECT_KEY, archiveId);
    mkdirSync(folder, { recursive: true });
    makeRecording(folder);
    const { db } = openSqlite(join(dataDir, 'quilby.sqlite'));
    const archives = new ArchivesRepository(db);
    await archives.started(archiveId, `bench-${archiveId}`, serverTime(), Date.now());
    await archives.markStopped(archiveId);
    await archives.saveAs(archiveId, NAME);
    const names = ['janefan', 'bobfan', 'mia_k', 'tourfan22', 'quilbydun'];
    await new ChatReplayRepository(db).keep(
      Array.from({ length: (SECONDS * 1000) / STEP_MS }, (_, i) => ({
        archiveId,
        offsetMs: i * STEP_MS,
        kind: 'message' as const,
        username: names[i % names.length]!,
        userId: null,
        message: `line ${i} at ${((i * STEP_MS) / 1000).toFixed(1)} s`,
      })),
    );
    await db.close();

    const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
    const page = await context.newPage();
    await page.addInitScript(() => localStorage.setItem('quilby:push_notifications', '0'));
    await page.goto(`${BASE}/?device=android`);
    await page.locator('#splash').waitFor({ state: 'detached', timeout: 15_000 });
    await page.locator('#left-menu[data-state="opened"]').waitFor({ timeout: 10_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.locator('#live-menu-button').click();
    await page.locator('#archives-content .archive-row', { hasText: NAME }).click();
    await page.locator('#archive-player-content .replay-chat').waitFor({ timeout: 15_000 });
    await page.evaluate(MEASURE);

    console.log(`load average before: ${load()}`);
    type Move = { settle: number; at500: number; at2000: number };
    for (const playing of [true, false]) {
      console.log(playing ? '\nplaying:' : '\npaused:');
      const moves: Move[] = [];
      for (const to of MOVES) {
        // A move near the end lets the recording finish: it plays again for the next move.
        await page.evaluate((p) => {
          const v = document.querySelector<HTMLVideoElement>('#archive-player-content video')!;
          v.muted = true;
          return p ? v.play() : v.pause();
        }, playing);
        const m = (await page.evaluate(`window.__move(${to})`)) as Move;
        moves.push(m);
        console.log(
          `  to ${String(to).padStart(3)} s: chat in step after ${m.settle < 0 ? 'never (2 s)' : ms(m.settle)}, drift ${ms(m.at500)} at 0.5 s, ${ms(m.at2000)} at 2 s`,
        );
      }
      const settled = moves.map((m) => (m.settle < 0 ? Number.POSITIVE_INFINITY : m.settle));
      const drift = moves.flatMap((m) => [Math.abs(m.at500), Math.abs(m.at2000)]);
      console.log(
        `  chat in step within ${ms(median(settled))} of a move (median), ${ms(Math.max(...settled))} (largest)`,
      );
      console.log(
        `  drift between the player and the shown chat after a move: ${ms(median(drift))} (median), ${ms(Math.max(...drift))} (largest); goal under 1000 ms`,
      );
    }
    console.log(`load average after: ${load()}`);
  } finally {
    await browser.close();
    stopStack(stack);
  }
}

await main();
