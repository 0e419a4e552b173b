import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { openApp, openFeed, panelSettled } from './helpers.ts';

test.use({ actionTimeout: 10_000, viewport: { width: 375, height: 667 } });

/**
 * The star's own colours behind white words (the like, share and comment pills, the live alert,
 * the dialog kit) are the app's look and are kept; the contrast check covers everything else.
 */
const STAR_COLOURS =
  /class="(like-count|comment-count|card-action[^"]*|comments-action[^"]*|live-alert[^"]*|kit-[^"]*)"/;

/** The serious and critical findings on what is on screen now, one line each. */
async function seriousFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa'])
    .analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => [
      ...new Set(
        v.nodes
          .filter((n) => v.id !== 'color-contrast' || !STAR_COLOURS.test(n.html))
          .map((n) => `${v.id}: ${n.html.slice(0, 90)}`),
      ),
    ]);
}

test('the home, feed, comments, settings and log-in screens have no serious accessibility faults', async ({
  page,
}) => {
  await openApp(page);
  await panelSettled(page, 'left-menu', 'opened');
  expect(await seriousFindings(page), 'home').toEqual([]);

  await page.locator('.panel-backdrop.panel-backdrop-in').click({ position: { x: 60, y: 400 } });
  await panelSettled(page, 'left-menu', 'closed');
  await expect(page.locator('#feed-list .feed-card').first()).toBeVisible();
  expect(await seriousFindings(page), 'feed').toEqual([]);

  await page.locator('#feed-list .feed-card-rss .card-comments').first().click();
  await expect(page.locator('#popup-comments.modal-in')).toBeVisible();
  expect(await seriousFindings(page), 'comments').toEqual([]);
  await page.locator('#popup-comments.modal-in .popup-close').first().click();
  await expect(page.locator('#popup-comments.modal-in')).toHaveCount(0);

  await page.locator('#user-button').click();
  await panelSettled(page, 'right-menu', 'opened');
  await page.locator('#right-settings').click();
  await panelSettled(page, 'right-menu', 'closed');
  await expect(page.locator('.app-page[data-name="settings"]')).toHaveClass(/is-current/);
  expect(await seriousFindings(page), 'settings').toEqual([]);

  await page.locator('#user-button').click();
  await panelSettled(page, 'right-menu', 'opened');
  await page.locator('#right-email-login').click();
  await expect(page.locator('#popup-login.modal-in')).toBeVisible();
  expect(await seriousFindings(page), 'log-in').toEqual([]);
});

test('the feed and comments actions and the e-mail way are full-size touch targets', async ({ page }) => {
  await openFeed(page);
  const heights = (selector: string) =>
    page
      .locator(selector)
      .evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().height)));
  const card = await heights(
    '#feed-list .feed-card-rss:first-child .card-action, #feed-list .feed-card-rss .card-action',
  );
  expect(Math.min(...card)).toBeGreaterThanOrEqual(44);
  await page.locator('#feed-list .feed-card-rss .card-comments').first().click();
  await expect(page.locator('#popup-comments.modal-in .comments-action').first()).toBeVisible();
  expect(Math.min(...(await heights('#popup-comments.modal-in .comments-action')))).toBeGreaterThanOrEqual(
    44,
  );
});
