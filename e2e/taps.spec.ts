import { type CDPSession, expect, type Page, test } from '@playwright/test';
import { openApp, panelSettled } from './helpers.ts';

test.use({ viewport: { width: 375, height: 667 }, hasTouch: true, isMobile: true, actionTimeout: 10_000 });

/** One finger along `path` (viewport points), as the phone's touch screen reports it. */
async function finger(cdp: CDPSession, path: [number, number][], stepMs = 16) {
  const [[x, y], ...rest] = path;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (const [mx, my] of rest) {
    await new Promise((r) => setTimeout(r, stepMs));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: mx, y: my }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Points from (x, y) moved by (dx, dy) in `steps` steps. */
const line = (x: number, y: number, dx: number, dy: number, steps = 6): [number, number][] =>
  Array.from({ length: steps + 1 }, (_, i) => [x + (dx * i) / steps, y + (dy * i) / steps]);

async function centre(page: Page, selector: string): Promise<[number, number]> {
  const box = (await page.locator(selector).boundingBox())!;
  return [box.x + box.width / 2, box.y + box.height / 2];
}

test('a tap whose finger slides 20 px still opens what was tapped', async ({ page }) => {
  await openApp(page);
  await panelSettled(page, 'left-menu', 'opened');
  const cdp = await page.context().newCDPSession(page);
  const [x, y] = await centre(page, '#left-menu [data-entry="pics"]');
  await finger(cdp, line(x, y, 0, 20));
  await panelSettled(page, 'left-menu', 'closed');
  await expect(page.locator('.app-page[data-name="photos"]')).toHaveClass(/is-current/);
  await expect(page.locator('.album-tile', { hasText: 'City Nights' })).toBeVisible();

  // A finger that moves 20 px on a tile opens that album, once.
  const [tx, ty] = await centre(page, '.album-tile:has-text("City Nights")');
  await finger(cdp, line(tx, ty, -20, 0));
  const browser = page.locator('.photo-browser-popup.modal-in');
  await expect(browser.locator('.navbar .title')).toHaveText('1 of 7');
  await expect(page.locator('.photo-browser-popup')).toHaveCount(1);
});

test('swipes stay gestures: the photo swiper, the album list and the pull-to-refresh open nothing', async ({
  page,
}) => {
  await openApp(page);
  const cdp = await page.context().newCDPSession(page);
  await page.locator('#left-menu [data-entry="pics"]').click();
  await panelSettled(page, 'left-menu', 'closed');
  await page.locator('.album-tile', { hasText: 'City Nights' }).click();
  const browser = page.locator('.photo-browser-popup.modal-in');
  const counter = browser.locator('.navbar .title');
  await expect(counter).toHaveText('1 of 7');

  // Swipes over most of the width, as fingers make them, each one photo on or back; the browser
  // stays as it was. (Swipes that short that they count only when quick depend on the pace.)
  const settled = () => expect(browser.locator('.swiper-wrapper')).toHaveCSS('transition-duration', '0s');
  await finger(cdp, line(330, 330, -260, 0, 8));
  await expect(counter).toHaveText('2 of 7');
  await settled();
  await finger(cdp, line(330, 330, -260, 0, 8));
  await expect(counter).toHaveText('3 of 7');
  await settled();
  await finger(cdp, line(45, 330, 260, 0, 8));
  await expect(counter).toHaveText('2 of 7');
  await expect(page.locator('.popover.modal-in, .dialog.modal-in')).toHaveCount(0);
  await expect(browser).not.toHaveClass(/photo-browser-exposed/);

  await browser.locator('.photo-browser-back').click();
  await expect(browser).toHaveCount(0);

  // The feed, pulled down less than 100 px over a card, refreshes and opens no comments.
  await page.locator('#menu-button').click();
  await panelSettled(page, 'left-menu', 'opened');
  await page.locator('#left-menu [data-entry="social"]').click();
  await panelSettled(page, 'left-menu', 'closed');
  await expect(page.locator('#feed-list .feed-card .card-text').first()).toBeVisible();
  const [cx, cy] = await centre(page, '#feed-list .feed-card .card-text >> nth=0');
  await finger(cdp, line(cx, cy - 40, 0, 90, 12), 30);
  await expect(page.locator('.ptr-refreshing, .ptr-pull-up, .ptr-transitioning').first()).toBeAttached();
  await expect(page.locator('.popup.modal-in')).toHaveCount(0);
  await expect(page.locator('.ptr-refreshing')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.locator('.popup.modal-in')).toHaveCount(0);
});

test('a toggle dragged over turns once: the drag is the toggle gesture, and no tap follows it', async ({
  page,
}) => {
  await openApp(page);
  const cdp = await page.context().newCDPSession(page);
  await page.locator('#left-menu [data-entry="social"]').click();
  await panelSettled(page, 'left-menu', 'closed');
  await page.locator('#user-button').click();
  await panelSettled(page, 'right-menu', 'opened');
  await page.locator('#right-settings').click();
  await panelSettled(page, 'right-menu', 'closed');
  const input = page.locator('#push-toggle-input');
  await expect(input).not.toBeChecked();
  const box = (await page.locator('#push-toggle').boundingBox())!;
  await finger(cdp, line(box.x + 12, box.y + box.height / 2, 28, 0, 6));
  await expect(input).toBeChecked();
  // Nothing turned it back, and nothing asks to turn it off.
  await page.waitForTimeout(500);
  await expect(input).toBeChecked();
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
});
