import { expect, type Page, test } from '@playwright/test';
import { openDialogs, openFeed } from './helpers.ts';

test.use({ actionTimeout: 10_000, viewport: { width: 375, height: 667 } });

const firstOwnCard = (page: Page) => page.locator('#feed-list .feed-card-rss').first();

/** Whether the element's box lies wholly inside the window. */
async function onScreen(page: Page, selector: string): Promise<boolean> {
  return page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const r = el.getBoundingClientRect();
      return r.top >= 0 && r.left >= 0 && r.bottom <= window.innerHeight && r.right <= window.innerWidth;
    });
}

test('a long dialog text scrolls inside the dialog and its button stays reachable', async ({ page }) => {
  await openFeed(page);
  const words = 'This post is no longer available, and this sentence goes on. '.repeat(60);
  await page.route('**/get_post.php', (route) =>
    route.fulfill({ json: { status: 'error', title: 'Not Found', message: words } }),
  );
  await firstOwnCard(page).locator('.card-comments').click();
  const dialog = openDialogs(page);
  await expect(dialog).toHaveCount(1);
  // Once the dialog has grown to its size.
  await expect.poll(() => onScreen(page, '.dialog.kit-dialog.modal-in .kit-button')).toBe(true);
  await dialog.locator('.kit-button').click();
  await expect(openDialogs(page)).toHaveCount(0);
});

test('an Instagram picture is shown whole in its card', async ({ page }) => {
  await openFeed(page);
  const img = page.locator('#feed-list .feed-card-instagram .card-image img').first();
  await img.scrollIntoViewIfNeeded();
  await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  const whole = await img.evaluate((el) => {
    const image = el as HTMLImageElement;
    const box = image.getBoundingClientRect();
    const fit = getComputedStyle(image).objectFit;
    const natural = image.naturalWidth / image.naturalHeight;
    return fit === 'contain' || fit === 'scale-down' || Math.abs(box.width / box.height - natural) < 0.02;
  });
  expect(whole).toBe(true);
});

test('the picture viewer is dark', async ({ page }) => {
  await openFeed(page);
  const picture = page.locator('#feed-list .card-image').first();
  await picture.scrollIntoViewIfNeeded();
  await picture.click();
  const slide = page.locator('.photo-browser-popup.modal-in .swiper-slide-active');
  await expect(slide.locator('img')).toBeVisible();
  // The colour behind the picture, from the slide up to the popup.
  const shade = () =>
    slide.evaluate((el) => {
      for (let e: Element | null = el; e; e = e.parentElement) {
        const c = getComputedStyle(e).backgroundColor;
        const [r, g, b, a = 1] = (c.match(/[\d.]+/g) ?? []).map(Number);
        if (a > 0 && r !== undefined) return (r + g + b) / 3;
      }
      return 255;
    });
  await expect.poll(shade).toBeLessThan(60);
});
