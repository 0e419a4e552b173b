import { expect, test } from '@playwright/test';
import { busyIndicatorGone, withStore } from './helpers.ts';

test.use({ viewport: { width: 375, height: 667 }, hasTouch: true, isMobile: true });

test('opened at 127.0.0.1 the feed keeps its pictures and the stream its address, and nothing is refused by the page policy', async ({
  page,
  baseURL,
  request,
}) => {
  const here = new URL(baseURL ?? '');
  const origin = `http://127.0.0.1:${here.port}`;
  await page.addInitScript(() => {
    const w = window as unknown as { __refused: string[] };
    w.__refused = [];
    document.addEventListener('securitypolicyviolation', (e) => w.__refused.push(e.blockedURI));
  });
  await withStore(page, { push_notifications: '0' });
  await page.goto(`${origin}/?device=android`);
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 10_000 });
  await busyIndicatorGone(page);
  const pictures = page.locator('#feed-list .feed-card .card-image img');
  await expect(pictures.first()).toBeVisible();
  // The pictures that have come in drew, each from this origin; none failed and hid its card's picture.
  const drawn = () =>
    pictures.evaluateAll((imgs) =>
      (imgs as HTMLImageElement[])
        .filter((i) => i.complete)
        .map((i) => ({ src: i.currentSrc, width: i.naturalWidth })),
    );
  await expect.poll(async () => (await drawn()).filter((p) => p.width > 0).length).toBeGreaterThan(0);
  for (const p of await drawn()) {
    expect(p.width, p.src).toBeGreaterThan(0);
    expect(new URL(p.src).hostname, p.src).not.toBe('localhost');
  }
  await expect(page.locator('#feed-list .card-image[hidden]')).toHaveCount(0);
  // A broadcast switched on from the machine itself reaches this phone under the address it opened.
  try {
    await request.post('/emulator/live', { form: { live: '1' } });
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('quilby:ls_broadcast_url') ?? ''))
      .toMatch(new RegExp(`^${origin.replace(/[.]/g, '\\.')}/`));
  } finally {
    await request.post('/emulator/live', { form: { live: '0' } });
  }
  expect(await page.evaluate(() => (window as unknown as { __refused: string[] }).__refused)).toEqual([]);
});
