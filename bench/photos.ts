/**
 * The photos page's budgets on the local stack, in headless Chromium with a 4x CPU slowdown: the
 * album grid of 50 albums and an album of 200 photos open without a main-thread task over 200 ms,
 * and pictures off screen are not fetched until needed (lazy loading). The albums and photos are
 * written through the repositories and the media store before the page opens. Prints figures;
 * asserts nothing.
 */
import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { openDatabase } from '../server/db/database.ts';
import { FileMediaStore } from '../server/media/files.ts';
import { albumPhotoFiles, storePhoto } from '../server/photos/store-photo.ts';
import { buildRepositories } from '../server/repositories/index.ts';
import { albumPicture } from '../server/seed/album-pictures.ts';
import { launchChromium, median, startStack, stopStack } from './stack.ts';

const PORT = Number(process.env.BENCH_PORT ?? 8262);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const ALBUMS = 50;
const BIG_ALBUM = 200;

const appDir = process.env.APP_DIR ?? 'dist';
if (!existsSync(join(appDir, 'index.html'))) execSync('npx vite build', { stdio: 'inherit' });

const dataDir = mkdtempSync(join(tmpdir(), 'quilby-bench-photos-'));
const stack = await startStack(PORT, { DATA_DIR: dataDir, SEED: '0' });

// 50 albums with one photo each; the newest (the first tile) holds 200.
const { db } = await openDatabase({ file: join(dataDir, 'quilby.sqlite') });
const repos = buildRepositories(db);
const media = new FileMediaStore({ dataDir, publicBase: 'http://localhost', signingKey: 'bench' });
const pictures = await Promise.all([0, 1, 2, 3].map((v) => albumPicture('city', v)));
let bigAlbum = 0;
for (let i = 0; i < ALBUMS; i++) {
  const albumId = await repos.photos.createAlbum(`Album ${i + 1}`);
  const count = i === ALBUMS - 1 ? BIG_ALBUM : 1;
  for (let n = 0; n < count; n++)
    await storePhoto(albumId, pictures[n % pictures.length], repos.photos, albumPhotoFiles(media));
  bigAlbum = albumId;
}
await db.close();

const PROBE = `
  try { localStorage.setItem('quilby:push_notifications', '0'); } catch {}
  window.__long = [];
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__long.push({ at: e.startTime, ms: e.duration }); })
    .observe({ type: 'longtask', buffered: true });
`;

interface Run {
  gridMs: number;
  gridLongest: number;
  coversFetched: number;
  coversAfterScroll: number;
  browserMs: number;
  browserLongest: number;
  photosFetched: number;
  photosAfterSwipes: number;
}

const now = (page: Page) => page.evaluate(() => performance.now());
const longestSince = (page: Page, since: number) =>
  page.evaluate(
    (t) =>
      Math.max(
        0,
        ...(window as unknown as { __long: { at: number; ms: number }[] }).__long
          .filter((e) => e.at >= t)
          .map((e) => e.ms),
      ),
    since,
  );
/** Album pictures the page has fetched, of one album or of all. */
const fetched = (page: Page, albumId?: number) =>
  page.evaluate(
    (id) =>
      new Set(
        performance
          .getEntriesByType('resource')
          .map((r) => r.name)
          .filter((n) => n.includes('/uploads/photo_albums/') && (id === undefined || n.includes(`/${id}-`))),
      ).size,
    albumId,
  );

const browser = await launchChromium();
const runs: Run[] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    await page.goto(`http://localhost:${PORT}/?device=android`);
    await page.locator('#splash').waitFor({ state: 'detached', timeout: 30_000 });
    await page.waitForTimeout(1500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    const t0 = await now(page);
    await page.locator('#left-menu [data-entry="pics"]').click();
    await page
      .locator('.album-tile')
      .nth(ALBUMS - 1)
      .waitFor({ state: 'attached', timeout: 30_000 });
    const gridMs = (await now(page)) - t0;
    await page.waitForTimeout(2000);
    const gridLongest = await longestSince(page, t0);
    if (process.env.BENCH_DEBUG)
      console.log(
        'grid tasks',
        await page.evaluate(
          (t) =>
            (window as unknown as { __long: { at: number; ms: number }[] }).__long.map((e) => [
              Math.round(e.at - t),
              Math.round(e.ms),
            ]),
          t0,
        ),
      );
    const coversFetched = await fetched(page);
    await page.locator('#photos-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(2000);
    const coversAfterScroll = await fetched(page);
    await page.locator('#photos-scroll').evaluate((el) => el.scrollTo(0, 0));

    const t1 = await now(page);
    await page.locator('.album-tile').first().click();
    await page
      .locator('.photo-browser-popup .photo-browser-total')
      .filter({ hasText: String(BIG_ALBUM) })
      .waitFor({ timeout: 30_000 });
    const browserMs = (await now(page)) - t1;
    await page.waitForTimeout(2000);
    const browserLongest = await longestSince(page, t1);
    if (process.env.BENCH_DEBUG)
      console.log(
        'album tasks',
        JSON.stringify(
          await page.evaluate(
            (t) =>
              (window as unknown as { __long: { at: number; ms: number }[] }).__long
                .filter((e) => e.at >= t)
                .map((e) => [Math.round(e.at - t), Math.round(e.ms)]),
            t1,
          ),
        ),
      );
    const photosFetched = await fetched(page, bigAlbum);
    for (let k = 0; k < 5; k++) {
      await page.keyboard.press('ArrowRight');
      await page.waitForTimeout(600);
    }
    const photosAfterSwipes = await fetched(page, bigAlbum);
    runs.push({
      gridMs,
      gridLongest,
      coversFetched,
      coversAfterScroll,
      browserMs,
      browserLongest,
      photosFetched,
      photosAfterSwipes,
    });
    await context.close();
  }
} finally {
  await browser.close();
  stopStack(stack);
}

const pick = (k: keyof Run) => runs.map((r) => r[k]);
const line = (label: string, xs: number[], unit = '') =>
  console.log(
    `${label}: ${median(xs).toFixed(0)}${unit} [${Math.min(...xs).toFixed(0)}..${Math.max(...xs).toFixed(0)}]`,
  );
console.log(`photos page on the local stack, 4x CPU slowdown, 375x667, ${RUNS} runs (median, [min..max])`);
line(`grid of ${ALBUMS} albums: tap on PICS until the last tile is in`, pick('gridMs'), ' ms');
line('grid: longest main-thread task (budget 200 ms)', pick('gridLongest'), ' ms');
line(`grid: covers fetched of ${ALBUMS} before scrolling (lazy loading)`, pick('coversFetched'));
line(`grid: covers fetched of ${ALBUMS} after scrolling to the end`, pick('coversAfterScroll'));
line(`album of ${BIG_ALBUM} photos: tap until the browser is up`, pick('browserMs'), ' ms');
line('album: longest main-thread task (budget 200 ms)', pick('browserLongest'), ' ms');
line(`album: photos fetched of ${BIG_ALBUM} on opening (lazy loading)`, pick('photosFetched'));
line(`album: photos fetched of ${BIG_ALBUM} after 5 swipes`, pick('photosAfterSwipes'));
