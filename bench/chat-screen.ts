/**
 * The stream screen through a busy chat, on the emulated phone (375 × 667, 4x CPU slowdown): the
 * team's chat streams at PACE messages a second from a plain socket.io client for BENCH_SECONDS
 * (ten minutes unless told), while the fan watches the broadcast and sends a line now and then.
 * Prints how fast the page answers, its long tasks, the video's frame rate against a quiet chat's,
 * the rows and elements in the page, and the time from her tap to her own line. Asserts nothing.
 */
import { loadavg } from 'node:os';
import type { Page } from '@playwright/test';
import { joinChat } from '../server/testing/chat-client.ts';
import { launchChromium, median, quantile, startStack, stopStack } from './stack.ts';

const PORT = Number(process.env.BENCH_PORT ?? 8393);
const BUSY_SECONDS = Number(process.env.BENCH_SECONDS ?? 600);
const QUIET_SECONDS = 30;
const PACE = 50;
const ADMIN = 'bench-admin';
const BASE = `http://localhost:${PORT}`;

const load = () =>
  loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');
const ms = (v: number) => `${v.toFixed(0)} ms`;
const sleep = (t: number) => new Promise((r) => setTimeout(r, t));

async function post(path: string, form: Record<string, string>) {
  const answer = await fetch(`${BASE}${path}`, { method: 'POST', body: new URLSearchParams(form) });
  return answer.json();
}

/**
 * What the page counts for itself: frames the video presented, long tasks, own rows' arrival.
 * Sent as text: the runner's compiled functions name helpers the page does not have.
 */
const INSTRUMENT = `(() => {
  const video = document.querySelector('#stream-video video');
  if (!video) throw new Error('no video on the stream screen');
  // The test broadcast is a short recording: played round, it stands for an hour-long one.
  video.loop = true;
  video.muted = true;
  void video.play();
  const stats = { frames: 0, longTasks: [], ownAt: {}, tapAt: 0 };
  // When her finger came down, as the event itself says: its wait for the page counts too.
  document.addEventListener('pointerdown', (e) => {
    if (e.target.closest && e.target.closest('#viewer-chat-send')) stats.tapAt = performance.timeOrigin + e.timeStamp;
  }, true);
  window.__bench = stats;
  const onFrame = (now, meta) => {
    stats.frames = meta.presentedFrames;
    video.requestVideoFrameCallback(onFrame);
  };
  video.requestVideoFrameCallback(onFrame);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) stats.longTasks.push(entry.duration);
  }).observe({ type: 'longtask' });
  new MutationObserver((changes) => {
    for (const change of changes)
      for (const row of change.addedNodes)
        if (row.classList && row.classList.contains('is-own'))
          stats.ownAt[row.querySelector('.chat-text').textContent] = performance.timeOrigin + performance.now();
  }).observe(document.querySelector('#viewer-chat-list'), { childList: true });
})()`;

interface Window {
  fps: number[];
  probes: number[];
  longTasks: number[];
  rows: number[];
  elements: number[];
  ownLine: number[];
  /** From the tap's own event time, inside the page. */
  ownLineInPage: number[];
}

/** Watches the screen for `seconds`; with `speak`, the fan sends a line every ten seconds. */
async function watch(page: Page, seconds: number, speak: boolean): Promise<Window> {
  const w: Window = {
    fps: [],
    probes: [],
    longTasks: [],
    rows: [],
    elements: [],
    ownLine: [],
    ownLineInPage: [],
  };
  const read = (): Promise<{ frames: number; at: number; tasks: number[]; rows: number; elements: number }> =>
    page.evaluate(`({
      frames: window.__bench.frames,
      at: performance.now(),
      tasks: window.__bench.longTasks.splice(0),
      rows: document.querySelectorAll('#viewer-chat-list .chat-row').length,
      elements: document.getElementsByTagName('*').length,
    })`);
  let last = await read();
  const end = Date.now() + seconds * 1000;
  let nextSample = Date.now() + 5000;
  let nextLine = Date.now() + 3000;
  let lines = 0;
  while (Date.now() < end) {
    const t0 = performance.now();
    await page.evaluate(() => 0);
    w.probes.push(performance.now() - t0);
    if (speak && Date.now() >= nextLine) {
      nextLine += 10_000;
      const text = `my line ${++lines}`;
      await page.locator('#viewer-chat-input').fill(text);
      const tapped = Date.now();
      await page.locator('#viewer-chat-send').click();
      const seen = `window.__bench.ownAt[${JSON.stringify(text)}]`;
      await page.waitForFunction(seen, undefined, { timeout: 60_000 });
      const at = (await page.evaluate(seen)) as number;
      w.ownLine.push(at - tapped);
      w.ownLineInPage.push(at - ((await page.evaluate('window.__bench.tapAt')) as number));
    }
    if (Date.now() >= nextSample) {
      nextSample += 5000;
      const now = await read();
      w.fps.push(((now.frames - last.frames) * 1000) / (now.at - last.at));
      w.longTasks.push(...now.tasks);
      w.rows.push(now.rows);
      w.elements.push(now.elements);
      last = now;
    }
    await sleep(200);
  }
  return w;
}

function summary(name: string, w: Window) {
  const tasks = w.longTasks;
  console.log(`${name}:`);
  console.log(
    `  page answers a probe: p50 ${ms(median(w.probes))}, p95 ${ms(quantile(w.probes, 0.95))}, max ${ms(Math.max(...w.probes))} (${w.probes.length} probes)`,
  );
  console.log(
    `  long tasks: ${tasks.length}, ${ms(tasks.reduce((a, b) => a + b, 0))} in all, longest ${ms(Math.max(0, ...tasks))}`,
  );
  console.log(
    `  video: median ${median(w.fps).toFixed(1)} frames/s, lowest 5 s ${Math.min(...w.fps).toFixed(1)}`,
  );
  console.log(
    `  chat rows in the page: at most ${Math.max(...w.rows)}; page elements: first ${w.elements[0]}, at most ${Math.max(...w.elements)}, last ${w.elements.at(-1)}`,
  );
  if (w.ownLine.length)
    console.log(
      `  tap to her own line: p50 ${ms(median(w.ownLineInPage))}, p95 ${ms(quantile(w.ownLineInPage, 0.95))}, max ${ms(Math.max(...w.ownLineInPage))} from the tap event (${w.ownLine.length} lines); from the runner's click call p50 ${ms(median(w.ownLine))}, max ${ms(Math.max(...w.ownLine))}`,
    );
}

const stack = await startStack(PORT, { ADMIN_PASSWORD: ADMIN });
const browser = await launchChromium();
let star: Awaited<ReturnType<typeof joinChat>> | undefined;
let pump: ReturnType<typeof setInterval> | undefined;
try {
  console.log(`load average at start: ${load()}`);
  const login = await post('/login_user.php', {
    username: 'janefan',
    password: (await import('node:crypto')).createHash('md5').update('quilby-demo').digest('hex'),
  });
  await post('/emulator/live', { live: '1' });
  const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
  await context.addInitScript(
    (keys) => {
      for (const [k, v] of Object.entries(keys)) localStorage.setItem(`quilby:${k}`, v);
    },
    {
      user_id: String(login.user_id),
      username: 'janefan',
      session_token: String(login.session_token),
      push_notifications: '0',
    },
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(`${BASE}/?device=android`);
  await page.locator('#splash').waitFor({ state: 'detached' });
  await page.locator('#live-alert.is-shown').click();
  await page.locator('#popup-stream.modal-in').waitFor();
  await page.waitForFunction(() => {
    const v = document.querySelector<HTMLVideoElement>('#stream-video video');
    return v !== null && v.currentTime > 0.5;
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.evaluate(INSTRUMENT);

  const quiet = await watch(page, QUIET_SECONDS, true);

  const chat = (await (await fetch(`${BASE}/local-stack.json`)).json()).chatServer as string;
  const verified = await post('/admin_verify.php', { password: ADMIN });
  star = await joinChat(chat, { admin_pass: String(verified.admin_pass) }, 'quilbydun');
  let sent = 0;
  const started = Date.now();
  pump = setInterval(() => {
    // Catches up after a late tick, so the pace holds over the run.
    const due = Math.floor(((Date.now() - started) * PACE) / 1000);
    while (sent < due) star?.emit('new message', `busy line ${++sent}`);
  }, 20);
  const busy = await watch(page, BUSY_SECONDS, true);
  clearInterval(pump);

  console.log(`stream screen, 375 × 667, 4x CPU slowdown; ${sent} messages in ${BUSY_SECONDS} s`);
  summary(`quiet chat (${QUIET_SECONDS} s)`, quiet);
  summary(`busy chat, ${PACE} messages/s (${BUSY_SECONDS} s)`, busy);
  console.log(
    `video frame rate, busy against quiet: ${((100 * median(busy.fps)) / median(quiet.fps)).toFixed(0)} %`,
  );
  console.log(`load average at end: ${load()}`);
} finally {
  if (pump) clearInterval(pump);
  star?.close();
  await browser.close();
  stopStack(stack);
}
