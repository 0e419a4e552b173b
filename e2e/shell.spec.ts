import { expect, test } from '@playwright/test';
import {
  busyIndicator,
  busyIndicatorGone,
  openApp,
  openDialogs,
  panelSettled,
  withStore,
} from './helpers.ts';

test('a newcomer sees the app come up: menu open, busy, splash away, banner and push question', async ({
  page,
}) => {
  await page.goto('/?device=android');
  await panelSettled(page, 'left-menu', 'opened');
  await expect(busyIndicator(page)).toBeVisible();
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 5_000 });
  await expect(page.locator('#menu-back')).toHaveClass(/is-folded/);
  await expect(page.locator('#left-menu .sub-entry.is-folded')).toHaveCount(5);
  await busyIndicatorGone(page, 8_000);
  await expect.poll(() => page.evaluate(() => window.__device?.ads.bannerRequests)).toBeGreaterThan(0);
  const question = openDialogs(page);
  await expect(question).toHaveCount(1, { timeout: 8_000 });
  await expect(question.locator('.kit-title-text')).toHaveText('Notifications');
  expect(await page.evaluate(() => window.__device?.views)).toContain('Social Feed');
  expect(await page.evaluate(() => localStorage.getItem('quilby:platform'))).toBe('Android');
});

test('the wait for start-up to let go of the screen fails while the busy indicator stays up', async ({
  page,
}) => {
  await openApp(page);
  // The toolkit's indicator, left up as a stuck start-up would leave it.
  await page.evaluate(() => {
    const stuck = document.createElement('div');
    stuck.className = 'preloader-modal';
    document.body.append(stuck);
  });
  await expect(busyIndicatorGone(page, 1_000)).rejects.toThrow();
  await page.evaluate(() => document.querySelector('.preloader-modal')?.remove());
  await busyIndicatorGone(page, 1_000);
});

test('VIDS folds out, stays folded across closing and reopening the menu, BACK folds it away', async ({
  page,
}) => {
  await openApp(page, 'device=ios');
  await panelSettled(page, 'left-menu', 'opened');
  await page.locator('[data-entry="vids"]').click();
  await expect(page.locator('[data-parent="videos"]:not(.is-folded)')).toHaveCount(3);
  await expect(page.locator('[data-parent="hangout"].is-folded')).toHaveCount(2);
  await expect(page.locator('#menu-back')).not.toHaveClass(/is-folded/);
  await expect(page.locator('.bg-layer.is-shown')).toHaveAttribute('style', /quilby-videos-bg\.jpg/);

  await page.locator('.panel-backdrop').click({ position: { x: 30, y: 400 }, force: true });
  await panelSettled(page, 'left-menu', 'closed');
  await page.locator('#menu-button').click();
  await panelSettled(page, 'left-menu', 'opened');
  await expect(page.locator('[data-parent="videos"]:not(.is-folded)')).toHaveCount(3);
  await expect(page.locator('#menu-back')).toBeVisible();

  await page.locator('#menu-back').click();
  await expect(page.locator('#left-menu .sub-entry.is-folded')).toHaveCount(5);
  await expect(page.locator('#left-menu .main-entry.is-folded')).toHaveCount(0);
  await expect(page.locator('#menu-back')).toHaveClass(/is-folded/);
  await expect(page.locator('.bg-layer.is-shown')).toHaveAttribute('style', /quilby-main-bg\.jpg/);
});

test('on Android the background never leaves the main picture', async ({ page }) => {
  await openApp(page, 'device=android');
  await panelSettled(page, 'left-menu', 'opened');
  await page.locator('[data-entry="hangout"]').click();
  await expect(page.locator('[data-parent="hangout"]:not(.is-folded)')).toHaveCount(2);
  await expect(page.locator('.bg-layer.is-shown')).toHaveAttribute('style', /quilby-main-bg\.jpg/);
});

test('Settings from the right menu; "Guidelines" asks "Open Link" without an icon and Cancel changes nothing', async ({
  page,
}) => {
  await openApp(page);
  await page.locator('.panel-backdrop').click({ position: { x: 30, y: 400 }, force: true });
  await panelSettled(page, 'left-menu', 'closed');
  await page.locator('#user-button').click();
  await panelSettled(page, 'right-menu', 'opened');
  await page.locator('#right-settings').click();
  await panelSettled(page, 'right-menu', 'closed');
  const settings = page.locator('.app-page[data-name="settings"]');
  await expect(settings).toHaveClass(/is-current/);
  for (const text of [
    'App Notifications',
    'Push Notifications',
    'Support',
    'Contact Us',
    'Terms of Service',
    'Privacy Policy',
  ]) {
    await expect(settings.getByText(text, { exact: true })).toBeVisible();
  }

  await page.locator('#settings-guidelines').click();
  const dialog = openDialogs(page);
  await expect(dialog).toHaveCount(1);
  await expect(dialog.locator('.kit-title-text')).toHaveText('Open Link');
  await expect(dialog.locator('.kit-title-icon')).toHaveCount(0);
  await expect(dialog.locator('.kit-text')).toHaveText(
    'Would you like to open this link in your default browser?',
  );
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(openDialogs(page)).toHaveCount(0);
  await expect(settings).toHaveClass(/is-current/);
  expect(await page.evaluate(() => window.__device?.opened)).toEqual([]);

  await page.locator('#settings-guidelines').click();
  await openDialogs(page).getByRole('button', { name: 'Yes' }).click();
  await expect
    .poll(() => page.evaluate(() => window.__device?.opened))
    .toEqual([expect.stringMatching(/\/guidelines\.php$/)]);
});

test('losing the connection shows one notice that leaves by itself when it returns', async ({
  page,
  context,
}) => {
  await withStore(page, { push_notifications: '0' });
  await openApp(page);
  await context.setOffline(true);
  const notice = page.locator('.dialog.kit-offline.modal-in');
  await expect(notice).toHaveCount(1);
  await expect(notice.locator('.kit-text')).toHaveText(
    'The Quilby App requires internet access.  Please connect to the internet to remove this message.',
  );
  await expect(notice.locator('.kit-title-text')).toHaveText('Error');
  await expect(notice.locator('button')).toHaveCount(0);
  await context.setOffline(false);
  await expect(page.locator('.dialog.kit-offline')).toHaveCount(0);
  await expect(openDialogs(page)).toHaveCount(0);
});
