import { expect, type Page, test } from '@playwright/test';
import { openApp, panelSettled } from './helpers.ts';

test.use({ viewport: { width: 375, height: 667 }, actionTimeout: 10_000 });

async function openList(page: Page, entry: 'youtube' | 'diy' | 'motivate') {
  const vids = page.locator('[data-entry="vids"]');
  if (!(await page.locator(`[data-entry="${entry}"]:not(.is-folded)`).count())) await vids.click();
  await page.locator(`[data-entry="${entry}"]`).click();
  await panelSettled(page, 'left-menu', 'closed');
}

async function reopenMenu(page: Page) {
  await page.locator('#menu-button').click();
  await panelSettled(page, 'left-menu', 'opened');
}

test('YOUTUBE shows the channel: one full-width player, then half-width pairs, embedded on a tap', async ({
  page,
}) => {
  await openApp(page);
  await openList(page, 'youtube');
  const page_ = page.locator('.app-page[data-name="videos"]');
  await expect(page_).toHaveClass(/is-current/);
  await expect(page.locator('#videos-title')).toHaveText('YouTube');
  const cells = page.locator('#videos-list .video-cell');
  // The sandbox's answer mixes in a channel and two playlists: they get no player.
  await expect(cells).toHaveCount(10);
  expect(await cells.evaluateAll((els) => els.map((e) => e.classList.contains('full')))).toEqual([
    true,
    ...Array(9).fill(false),
  ]);
  const widths = await cells.evaluateAll((els) =>
    els.map((e) => Math.round(e.getBoundingClientRect().width)),
  );
  expect(widths[1]).toBeLessThan(widths[0] / 2 + 1);
  const tops = await cells.evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)));
  expect(tops[1]).toBe(tops[2]);
  expect(tops[3]).toBeGreaterThan(tops[2]);

  await expect(page.locator('#videos-list iframe')).toHaveCount(0);
  await page.locator('#videos-list [data-video="Qb1lXoVr3sE"] .player-poster').click();
  await expect(page.locator('#videos-list iframe')).toHaveAttribute(
    'src',
    /\/sandbox\/youtube\/embed\/Qb1lXoVr3sE\?version=3&controls=1&modestbranding=1&showsearch=0&autoplay=1$/,
  );
  await page.screenshot({ path: 'test-results/screens/videos-youtube.png' });
  const views = await page.evaluate(() => window.__device?.views ?? []);
  expect(views.filter((v) => v === 'Vids/YouTube')).toHaveLength(2);
});

test('DIY lists title, Vimeo player, description with share and spacer; the YouTube list stays until it comes', async ({
  page,
}) => {
  await openApp(page);
  await openList(page, 'youtube');
  await expect(page.locator('#videos-list .video-cell')).toHaveCount(10);

  // Hold the DIY answer back: the YouTube players stay under the new title.
  let release: () => void = () => {};
  const held = new Promise<void>((r) => {
    release = r;
  });
  await page.route('**/get_videos.php', async (route) => {
    await held;
    await route.continue();
  });
  await reopenMenu(page);
  await openList(page, 'diy');
  await expect(page.locator('#videos-title')).toHaveText('DIY');
  await expect(page.locator('#videos-list [data-video]')).toHaveCount(10);
  release();

  await expect(page.locator('#videos-list .video-title')).toHaveCount(3);
  await expect(page.locator('#videos-list [data-video]')).toHaveCount(0);
  await expect(page.locator('#videos-list .video-title').first()).toHaveText(
    'Festival Braids in Five Minutes',
  );
  await expect(page.locator('#videos-list .video-about .video-share')).toHaveCount(3);
  await expect(page.locator('#videos-list .video-spacer')).toHaveCount(3);
  await page.locator('#videos-list [data-vimeo="148751763"] .player-poster').click();
  await expect(page.locator('#videos-list iframe')).toHaveAttribute(
    'src',
    /\/sandbox\/vimeo\/video\/148751763\?title=1&byline=0&portrait=0&autoplay=1$/,
  );
  await page.screenshot({ path: 'test-results/screens/videos-diy.png' });

  await page.locator('#videos-list .video-share').first().click();
  await expect
    .poll(() => page.evaluate(() => window.__device?.shares.at(-1)))
    .toMatchObject({
      message: expect.stringMatching(/^Festival Braids in Five Minutes/),
      link: expect.stringMatching(/\/share\.php\?t=v&i=\d+$/),
    });
});

test('an empty list says so: at the left for DIY, centred for Motivate', async ({ page }) => {
  await page.route('**/get_videos.php', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ status: 'success', id: [], video_url: [], title: [], description: [] }),
    }),
  );
  await openApp(page);
  const empty = page.locator('#videos-list .video-empty');
  await openList(page, 'diy');
  await expect(empty).toHaveText('No videos yet.  But check back real soon!', { useInnerText: false });
  await expect(empty).toHaveCSS('text-align', 'start');
  await page.screenshot({ path: 'test-results/screens/videos-diy-empty.png' });
  await reopenMenu(page);
  await openList(page, 'motivate');
  await expect(page.locator('#videos-title')).toHaveText('Motivate');
  await expect(empty).toHaveCSS('text-align', 'center');
});
