/**
 * The feed's budgets on the local stack, in headless Chromium with a 4x CPU slowdown: the first
 * feed card on screen (budget: within 1 s of navigation), the time until the 80th card is in (the
 * moment the completion notice fires), and the layout shift measured while cards arrive. The stack
 * seeds fewer than 20 own posts, so the run tops them up to 20 to make a load of 80. Prints
 * figures; asserts nothing.
 */
import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../server/db/database.ts';
import { buildRepositories } from '../server/repositories/index.ts';
import { serverTime } from '../server/repositories/time.ts';
import { launchChromium, median, startStack, stopStack } from './stack.ts';

const PORT = Number(process.env.BENCH_PORT ?? 8223);
const RUNS = 5;
const EXPECTED = 80;

const appDir = process.env.APP_DIR ?? 'dist';
if (!existsSync(join(appDir, 'index.html'))) execSync('npx vite build', { stdio: 'inherit' });

const dataDir = mkdtempSync(join(tmpdir(), 'quilby-bench-feed-'));
const stack = await startStack(PORT, { DATA_DIR: dataDir });

// Top the seeded own posts up to a full page, older than the seeded ones.
const { db } = await openDatabase({ file: join(dataDir, 'quilby.sqlite') });
const { posts } = buildRepositories(db);
const have = await posts.total();
for (let i = have; i < 20; i++) {
  await posts.insert({
    published: serverTime(new Date(Date.UTC(2020, 0, 1 + i))),
    description: `Bench post ${i + 1}`,
  });
}
await db.close();

/**
 * Runs in the page before the app. Kept as text: the script runner's compiled helpers do not exist
 * in the page.
 */
const PROBE = `
  try { localStorage.setItem('quilby:push_notifications', '0'); } catch {}
  const m = { shiftSum: 0, shifts: 0, maxShift: 0 };
  window.__feedBench = m;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.hadRecentInput) continue;
      m.shiftSum += e.value;
      m.shifts += 1;
      m.maxShift = Math.max(m.maxShift, e.value);
    }
  }).observe({ type: 'layout-shift', buffered: true });
  function watch() {
    const list = document.querySelector('#feed-list');
    if (!list) { requestAnimationFrame(watch); return; }
    new MutationObserver(() => {
      const n = list.children.length;
      m.cards = n;
      // On screen: laid out and painted in the next frame.
      if (n > 0 && m.firstCard === undefined) {
        m.firstCard = null;
        requestAnimationFrame(() => { m.firstCard = performance.now(); });
      }
      if (n >= ${EXPECTED} && m.allCards === undefined) {
        m.allCards = performance.now();
        m.busyGone = !document.querySelector('.preloader-backdrop.backdrop-in, .preloader-modal.modal-in');
        console.debug('feed-bench: all cards in');
      }
    }).observe(list, { childList: true });
  }
  watch();
`;

interface Run {
  firstCard: number;
  allCards: number;
  cards: number;
  busyGone: boolean;
  feedAsked: number;
  main: number;
  deviceReady: number;
  shiftSum: number;
  shifts: number;
  maxShift: number;
}

const browser = await launchChromium();
const runs: Run[] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`http://localhost:${PORT}/?device=android`);
    // Told by a console message: polling from here would load the test runner's own script into
    // the page in the middle of its start-up, on the same slowed-down thread.
    await page
      .waitForEvent('console', { predicate: (m) => m.text() === 'feed-bench: all cards in', timeout: 20_000 })
      .catch(() => {});
    await page.waitForTimeout(1000); // late pictures and players settle
    const m = await page.evaluate(() => (window as unknown as { __feedBench: Run }).__feedBench);
    // When the app began its feed load: the own posts request, asked 200 ms after device ready.
    const feedAsked = await page.evaluate(
      () =>
        performance.getEntriesByType('resource').find((r) => r.name.includes('/get_posts.php'))?.startTime,
    );
    const marks = await page.evaluate(() =>
      Object.fromEntries(performance.getEntriesByType('mark').map((e) => [e.name, e.startTime])),
    );
    runs.push({
      ...m,
      main: marks['app:main'] ?? Number.NaN,
      deviceReady: marks['app:deviceready'] ?? Number.NaN,
      firstCard: m.firstCard ?? Number.NaN,
      allCards: m.allCards ?? Number.NaN,
      feedAsked: feedAsked ?? Number.NaN,
    });
    await context.close();
  }
} finally {
  await browser.close();
  stopStack(stack);
}

const pick = (k: keyof Run) => runs.map((r) => Number(r[k]));
console.log(`feed on the local stack, 4x CPU slowdown, ${RUNS} runs (median, [min..max])`);
const line = (label: string, xs: number[], unit: string, digits = 0) =>
  console.log(
    `${label}: ${median(xs).toFixed(digits)}${unit} [${Math.min(...xs).toFixed(digits)}..${Math.max(...xs).toFixed(digits)}]`,
  );
line('first feed card on screen after navigation (budget 1000 ms)', pick('firstCard'), ' ms');
line('of which: the app code starts', pick('main'), ' ms');
line('of which: device ready', pick('deviceReady'), ' ms');
line('of which: start-up until the feed load began', pick('feedAsked'), ' ms');
line(
  'from the feed load to the first card',
  runs.map((r) => r.firstCard - r.feedAsked),
  ' ms',
);
console.log(
  `busy indicator gone once the last card was in: ${runs.filter((r) => r.busyGone).length} of ${RUNS}`,
);
line(`all ${EXPECTED} cards in, completion notice`, pick('allCards'), ' ms');
line('cards shown', pick('cards'), '');
line('layout shift while cards arrive, sum', pick('shiftSum'), '', 4);
line('layout shift entries', pick('shifts'), '');
line('largest single shift', pick('maxShift'), '', 4);
