import { expect, type Page, test } from '@playwright/test';
import { openFeed } from './helpers.ts';

test.use({ actionTimeout: 10_000 });

const cards = (page: Page) => page.locator('#feed-list .feed-card');
const firstOwnCard = (page: Page) => page.locator('#feed-list .feed-card-rss').first();
const stripColour = (page: Page) =>
  page.locator('#status-strip').evaluate((el) => (el as HTMLElement).style.backgroundColor);

test('the merged feed shows all four networks, newest first', async ({ page }) => {
  await openFeed(page);
  for (const network of ['rss', 'twitter', 'facebook', 'instagram']) {
    await expect(page.locator(`#feed-list .feed-card-${network}`).first()).toBeVisible();
  }
  // Each network's answer has come in once the count stops growing.
  await expect.poll(async () => cards(page).count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(60);
  const times = await cards(page).evaluateAll((els) =>
    els.map((el) => Number((el as HTMLElement).dataset.time)),
  );
  const ids = await cards(page).evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.id));
  expect(times).toEqual([...times].sort((a, b) => b - a));
  expect(new Set(ids).size).toBe(ids.length);
  await expect(firstOwnCard(page).locator('.card-network')).toHaveText('star_fill');
  await expect(page.locator('#feed-list .feed-card-twitter .card-read-on').first()).toContainText('read on');
});

test('the card buttons are drawn whole, above the picture below them', async ({ page }) => {
  await openFeed(page);
  const card = page.locator('#feed-list .feed-card:has(.card-actions):has(.card-image)').first();
  await card.scrollIntoViewIfNeeded();
  const boxes = await card.evaluate((el) => {
    const row = el.querySelector('.card-actions')!.getBoundingClientRect();
    const media = el.querySelector('.card-media')!.getBoundingClientRect();
    const buttons = [...el.querySelectorAll('.card-action')].map((b) => b.getBoundingClientRect().bottom);
    return { rowBottom: row.bottom, mediaTop: media.top, buttons };
  });
  expect(boxes.buttons.length).toBeGreaterThan(0);
  for (const bottom of boxes.buttons) expect(bottom).toBeLessThanOrEqual(boxes.rowBottom + 0.5);
  expect(boxes.mediaTop).toBeGreaterThanOrEqual(boxes.rowBottom - 0.5);
});

test('a like survives a reload of the app', async ({ page }) => {
  await openFeed(page);
  const card = firstOwnCard(page);
  const id = await card.getAttribute('data-id');
  const like = page.locator(`#feed-list [data-id="${id}"] .card-like`);
  const wasLiked =
    (await like.evaluate((el) => (el as HTMLElement).style.backgroundColor)) === 'rgb(238, 47, 41)';
  expect(wasLiked).toBe(false);
  const before = Number(await like.locator('.like-count').textContent());

  await like.click();
  await expect(like.locator('.like-count')).toHaveText(String(before + 1));
  await expect(like).toHaveCSS('background-color', 'rgb(238, 47, 41)');
  expect(await page.evaluate((key) => localStorage.getItem(key), `quilby:like_post_${id}`)).toBe('1');

  await page.reload();
  await expect(like).toHaveCSS('background-color', 'rgb(238, 47, 41)', { timeout: 15_000 });
  await expect(like.locator('.like-count')).toHaveText(String(before + 1));
});

test('a picture opens full screen with a black strip and closes back to the main colour', async ({
  page,
}) => {
  await openFeed(page);
  expect(await stripColour(page)).toBe('rgb(241, 102, 108)');
  const picture = page.locator('#feed-list .card-image').first();
  const viewer = page.locator('.photo-browser-popup.modal-in');
  await picture.scrollIntoViewIfNeeded();

  // Closed by swiping the picture away.
  await picture.click();
  await expect(viewer.locator('.swiper-slide-active img')).toBeVisible();
  await expect(viewer.locator('.navbar .right .popup-close')).toBeVisible();
  await expect(viewer.locator('.navbar .title')).toHaveCount(0);
  await expect.poll(() => stripColour(page)).toBe('rgb(0, 0, 0)');
  expect(await page.evaluate(() => window.__device?.views)).toContain('Pics/Image');
  // A swipe is taken only once the opening slide-in has ended.
  await viewer.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
  await page.mouse.move(195, 420);
  await page.mouse.down();
  for (let y = 410; y >= 200; y -= 30) await page.mouse.move(195, y, { steps: 2 });
  await page.mouse.up();
  await expect(page.locator('.photo-browser-popup')).toHaveCount(0);
  await expect.poll(() => stripColour(page)).toBe('rgb(241, 102, 108)');

  // Closed by its close control.
  await picture.click();
  await expect(viewer).toBeVisible();
  await expect.poll(() => stripColour(page)).toBe('rgb(0, 0, 0)');
  await viewer.locator('.popup-close').click();
  await expect(page.locator('.photo-browser-popup')).toHaveCount(0);
  await expect.poll(() => stripColour(page)).toBe('rgb(241, 102, 108)');
});

test('sharing a post hands the emulated phone the message and the share page link', async ({ page }) => {
  await openFeed(page);
  const card = firstOwnCard(page);
  const id = await card.getAttribute('data-id');
  const text = (await card.locator('.card-text').textContent())?.trim() ?? '';
  await card.locator('.card-share').click();
  await expect.poll(() => page.evaluate(() => window.__device?.shares.length)).toBe(1);
  const [shared] = (await page.evaluate(() => window.__device?.shares)) ?? [];
  expect(shared).toEqual({
    message: `${text} #quilbysapp`,
    subject: "This was on Quilby's App",
    link: expect.stringMatching(new RegExp(`/share\\.php\\?t=p&i=${id}$`)),
    files: [],
    chooserTitle: 'Pick an app',
  });
  expect(await page.evaluate(() => window.__device?.views)).toContain('Social Share');
});
