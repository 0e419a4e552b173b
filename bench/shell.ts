/**
 * The shell's budgets: initial JavaScript (gzipped) of the built app, and the time to the first paint
 * of the shell in headless Chromium with a 4x CPU slowdown. Prints figures; asserts nothing.
 */
import { execSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchChromium, median, startStack, stopStack } from './stack.ts';

/**
 * Besides this port the stack takes the next one up for its chat, so by default both 8391 and 8392
 * have to be free.
 */
const PORT = Number(process.env.BENCH_PORT ?? 8391);
const RUNS = 5;

// An existing build is measured as it stands; remove dist to have fresh source built first.
if (!existsSync('dist/index.html')) execSync('npx vite build', { stdio: 'inherit' });
const html = readFileSync('dist/index.html', 'utf8');
/**
 * Script tags and modulepreload links count, the latter only with rel written before href. The
 * leading "./" or "/" is dropped, so "./assets/a.js" becomes "assets/a.js" and can be joined to
 * dist.
 */
const initial = [
  ...html.matchAll(/<(?:script[^>]+src|link[^>]+rel="modulepreload"[^>]+href)="\.?\/?([^"]+\.js)"/g),
].map((m) => m[1]);
let gz = 0;
for (const file of initial) gz += gzipSync(readFileSync(join('dist', file)), { level: 9 }).length;
console.log(
  `initial JavaScript: ${initial.length} file(s), ${(gz / 1024).toFixed(1)} KB gzipped (budget 120 KB)`,
);

const stack = await startStack(PORT);
const browser = await launchChromium();
const paints: number[] = [];
const ready: number[] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    // A new context starts with an empty cache, which makes every run a cold load.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // The slowdown has to be set before the navigation, or the start of the load would run at full
    // speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`http://localhost:${PORT}/?device=android`);
    await page.waitForFunction(() => document.querySelector('#left-menu')?.classList.contains('panel-in'));
    const t = await page.evaluate(() => {
      const fp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
      return { fp, now: performance.now() };
    });
    paints.push(t.fp);
    ready.push(t.now);
    await context.close();
  }
} finally {
  // The stack runs detached in its own process group and would outlive this script if a failed run
  // skipped stopStack.
  await browser.close();
  stopStack(stack);
}
console.log(
  `first contentful paint of the shell (4x CPU slowdown, median of ${RUNS}): ${median(paints).toFixed(0)} ms`,
);
console.log(`left menu open, from navigation (median): ${median(ready).toFixed(0)} ms`);
