/**
 * One broadcast through the local video service: a clock drawn into the camera picture (24 black
 * or white squares holding the milliseconds) is published as the app's recorder does, encoded to
 * HLS by ffmpeg, played in a fan's player and read back from its frames. Prints the
 * glass-to-glass delay and the encoder's CPU use.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import { chromium } from '@playwright/test';
import Fastify from 'fastify';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium.ts';
import { makeToken } from '../server/broadcast/video-tokens.ts';
import { findEncoder, VideoService, videoService } from '../stand-ins/video-service/index.ts';
import { median } from './stack.ts';

const KEY = '46123456';
const SECRET = 'b'.repeat(40);
const AUTH = { 'x-tb-partner-auth': `${KEY}:${SECRET}` };
const SAMPLE_SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const BITS = 24;

const publisherPage = `<!doctype html><body><script>
const q = new URLSearchParams(location.search);
const canvas = document.createElement('canvas');
canvas.width = 1280; canvas.height = 720;
document.body.append(canvas);
const g = canvas.getContext('2d', { alpha: false });
let frame = 0;
setInterval(() => {
  const v = Date.now() % ${2 ** BITS};
  g.fillStyle = '#3a3a3a'; g.fillRect(0, 0, 1280, 720);
  g.fillStyle = '#f1666c'; g.fillRect((frame++ * 8) % 1280, 500, 120, 120);
  for (let i = 0; i < ${BITS}; i++) { g.fillStyle = (v >> i) & 1 ? '#fff' : '#000'; g.fillRect(16 + i * 52, 200, 48, 48); }
}, 33);
const socket = new WebSocket(q.get('socket'));
socket.onopen = () => {
  socket.send(JSON.stringify({ type: 'connect', sessionId: q.get('session'), token: q.get('token') }));
  socket.send(JSON.stringify({ type: 'publish' }));
  const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 2500000 });
  recorder.ondataavailable = (e) => { if (e.data.size) socket.send(e.data); };
  recorder.start(250);
};
</script>`;

const playerPage = `<!doctype html><body><video id="v" muted autoplay playsinline></video>
<script src="/hls.min.js"></script><script>
const video = document.getElementById('v');
const src = new URLSearchParams(location.search).get('src');
if (window.Hls && Hls.isSupported()) { const h = new Hls(); h.loadSource(src); h.attachMedia(video); }
else video.src = src;
video.play().catch(() => {});
const c = document.createElement('canvas');
window.readClock = () => {
  if (!video.videoWidth || video.currentTime === 0) return undefined;
  c.width = video.videoWidth; c.height = video.videoHeight;
  const g = c.getContext('2d', { willReadFrequently: true });
  g.drawImage(video, 0, 0);
  const sx = video.videoWidth / 1280, sy = video.videoHeight / 720;
  let v = 0;
  for (let i = 0; i < ${BITS}; i++) {
    const p = g.getImageData(Math.round((40 + i * 52) * sx), Math.round(224 * sy), 1, 1).data;
    if (p[0] > 128) v |= 1 << i;
  }
  return ((Date.now() % ${2 ** BITS}) - v + ${2 ** BITS}) % ${2 ** BITS};
};
</script>`;

/** Clock ticks of CPU a process has used so far. */
function cpuTicks(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return Number(fields[11]) + Number(fields[12]);
}

async function main() {
  const ffmpeg = findEncoder();
  if (!ffmpeg) {
    console.log('broadcast: skipped, ffmpeg is not installed');
    return;
  }
  const mediaRoot = mkdtempSync(join(tmpdir(), 'quilby-bench-video-'));
  const app = Fastify({ forceCloseConnections: true });
  const service = new VideoService({ projectKey: KEY, projectSecret: SECRET, mediaRoot, ffmpeg });
  await app.register(fastifyStatic, { root: mediaRoot, prefix: '/media/', index: false });
  app.get('/publisher.html', (_q, r) => r.type('text/html').send(publisherPage));
  app.get('/player.html', (_q, r) => r.type('text/html').send(playerPage));
  app.get('/hls.min.js', (_q, r) =>
    r.type('text/javascript').send(readFileSync('node_modules/hls.js/dist/hls.min.js')),
  );
  const port = Number(process.env.E2E_PORT ?? 8080) + 2;
  const base = `http://127.0.0.1:${port}`;
  await app.register(videoService({ service, publicBase: base, mediaBase: `${base}/media` }));
  await app.listen({ port, host: '127.0.0.1' });
  // The camera and the fan each get a browser of their own: a tab behind another draws no frames.
  const launch = () => chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const [browser, fanBrowser] = await Promise.all([launch(), launch()]);
  try {
    const created = await app.inject({
      method: 'POST',
      url: '/video-service/session/create',
      headers: { ...AUTH, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'p2p.preference=disabled',
    });
    const sessionId = created.json()[0].session_id as string;
    const token = makeToken(KEY, SECRET, {
      sessionId,
      role: 'publisher',
      expireTime: Date.now() / 1000 + 600,
    });
    const publisher = await browser.newPage();
    const query = new URLSearchParams({
      socket: `${base.replace('http', 'ws')}/video-service/client`,
      session: sessionId,
      token,
    });
    await publisher.goto(`${base}/publisher.html?${query}`);

    const started = await app.inject({
      method: 'POST',
      url: `/video-service/v2/project/${KEY}/broadcast`,
      headers: AUTH,
      payload: { sessionId },
    });
    const hls = started.json().broadcastUrls.hls as string;
    const fan = await fanBrowser.newPage();
    let playing = false;
    for (let i = 0; i < 60 && !playing; i++) {
      await new Promise((r) => setTimeout(r, 1000));
      if (i === 2) await fan.goto(`${base}/player.html?${new URLSearchParams({ src: hls })}`);
      if (i > 2)
        playing =
          (await fan.evaluate(() => (window as unknown as { readClock(): unknown }).readClock())) !==
          undefined;
    }
    if (!playing) {
      const state = await fan.evaluate(() => {
        const v = document.querySelector('video')!;
        return {
          readyState: v.readyState,
          time: v.currentTime,
          error: v.error?.message,
          width: v.videoWidth,
        };
      });
      const live = await app.inject(new URL(hls).pathname.replace('playlist.m3u8', 'live.m3u8'));
      throw new Error(`the fan player never played the broadcast: ${JSON.stringify(state)} ${live.body}`);
    }

    const encoder = Number(
      execFileSync('pgrep', ['-P', String(process.pid), '-n', 'ffmpeg'], { encoding: 'utf8' }).trim(),
    );
    const ticksPerSecond = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim());
    const t0 = performance.now();
    const c0 = cpuTicks(encoder);
    const delays: number[] = [];
    while (performance.now() - t0 < SAMPLE_SECONDS * 1000) {
      const d = await fan.evaluate(() =>
        (window as unknown as { readClock(): number | undefined }).readClock(),
      );
      // A misread square gives a wild value; a real delay is well under a minute.
      if (d !== undefined && d >= 0 && d < 60_000) delays.push(d);
      await new Promise((r) => setTimeout(r, 250));
    }
    const cpu = ((cpuTicks(encoder) - c0) / ticksPerSecond / ((performance.now() - t0) / 1000)) * 100;
    const sorted = [...delays].sort((a, b) => a - b);
    const p90 = sorted[Math.floor(sorted.length * 0.9)] ?? Number.NaN;
    console.log(
      `broadcast glass-to-glass delay (camera clock read back from the fan's HLS player): median ${(median(delays) / 1000).toFixed(2)} s, p90 ${(p90 / 1000).toFixed(2)} s over ${delays.length} frames (goal: under 10 s)`,
    );
    console.log(
      `broadcast encoder CPU (1280x720 at 30 fps to H.264 HLS): ${cpu.toFixed(0)} % of one core per broadcast`,
    );
  } finally {
    await browser.close();
    await fanBrowser.close();
    await app.close();
    rmSync(mediaRoot, { recursive: true, force: true });
  }
}

await main();
