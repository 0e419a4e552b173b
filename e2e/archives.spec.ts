import { type Browser, expect, type Page, test } from '@playwright/test';
import {
  archivesScreen,
  openAdminSection,
  openApp,
  openArchives,
  openDialogs,
  PHONE,
  playArchive,
  archiveRow as row,
} from './helpers.ts';

const GREY = 'rgb(131, 131, 131)';

async function phone(browser: Browser): Promise<Page> {
  const page = await (await browser.newContext(PHONE)).newPage();
  await openApp(page);
  return page;
}

/** A press held past the long-press time. */
async function longPress(page: Page, name: string) {
  await row(page, name).click({ delay: 900 });
}

test('a fan opens the Live Archives and plays a recording', async ({ browser }) => {
  const fan = await phone(browser);
  await openArchives(fan);
  await expect(archivesScreen(fan).locator('.popup-title')).toHaveText('Live Archives');
  const first = row(fan, 'Soundcheck Live');
  await expect(first.locator('.archive-ago')).toHaveText('2 hours ago');
  await expect(first.locator('.archive-ago')).toHaveCSS('color', GREY);
  await expect
    .poll(() => first.locator('.archive-picture').evaluate((i: HTMLImageElement) => i.naturalWidth))
    .toBeGreaterThan(0);
  await fan.screenshot({ path: 'test-results/archives-list.png' });

  // A fan's long press offers nothing; the click that ends it plays nothing either.
  await longPress(fan, 'Studio Q&A');
  await fan.waitForTimeout(300);
  await expect(fan.locator('.actions-modal.modal-in')).toHaveCount(0);
  await expect(fan.locator('#popup-archive-player')).not.toHaveClass(/modal-in/);

  // A recording whose file the media store does not have yet is still processing.
  const pending = await row(fan, 'Studio Q&A').getAttribute('data-archive-id');
  await fan.route(`**/${pending}/archive.mp4`, (route) => route.fulfill({ status: 404 }));
  await row(fan, 'Studio Q&A').click();
  const processing = openDialogs(fan).filter({ hasText: 'Live Stream' });
  await expect(processing).toContainText(
    'This live stream archive is still processing. Please check back soon.',
  );
  await processing.getByRole('button', { name: 'OK' }).click();
  await expect(archivesScreen(fan)).toHaveClass(/modal-in/);
  await expect(fan.locator('#popup-archive-player')).not.toHaveClass(/modal-in/);

  const video = await playArchive(fan, 'Soundcheck Live');
  await expect(archivesScreen(fan)).not.toHaveClass(/modal-in/);
  expect(await fan.evaluate(() => window.__device?.views.at(-1))).toBe('Live Archives - Soundcheck Live');
  await fan.screenshot({ path: 'test-results/archive-player.png' });

  const before = await fan.evaluate(() => window.__device?.ads.interstitials ?? 0);
  await fan.locator('#popup-archive-player .round-close').click();
  await expect(fan.locator('#popup-archive-player')).not.toHaveClass(/modal-in/);
  await expect(video).toHaveCount(0);
  // The Live Archives do not come back; the interstitial hook follows a second later.
  await expect(archivesScreen(fan)).not.toHaveClass(/modal-in/);
  await expect.poll(() => fan.evaluate(() => window.__device?.ads.interstitials)).toBe(before + 1);
});

test('the team renames a recording and deletes it with a long press', async ({ browser }) => {
  const admin = await phone(browser);
  await openAdminSection(admin);
  await admin.locator('#popup-admin .popup-close').click();
  await expect(admin.locator('#popup-admin')).not.toHaveClass(/modal-in/);
  await openArchives(admin);

  await longPress(admin, 'Monday Live Stream');
  const sheet = admin.locator('.actions-modal.modal-in');
  await expect(sheet.locator('.actions-button-text')).toHaveText([
    'Edit Stream Name',
    'Delete Stream Archive',
    'Cancel',
  ]);
  await admin.screenshot({ path: 'test-results/archive-actions.png' });
  await sheet.getByText('Edit Stream Name').click();
  const prompt = openDialogs(admin).filter({ hasText: 'Edit Stream Name' });
  await expect(prompt.locator('input')).toHaveAttribute('placeholder', 'Stream Name');
  await prompt.locator('input').fill('Monday Encore');
  await prompt.getByRole('button', { name: 'Save' }).click();
  await expect(row(admin, 'Monday Encore')).toHaveCount(1);
  await expect(row(admin, 'Monday Live Stream')).toHaveCount(0);
  await expect(archivesScreen(admin)).toHaveClass(/modal-in/);

  await longPress(admin, 'Monday Encore');
  await admin.locator('.actions-modal.modal-in').getByText('Delete Stream Archive').click();
  const confirm = openDialogs(admin).filter({
    hasText: 'Are you sure you want to delete this live stream archive?',
  });
  await confirm.getByRole('button', { name: 'Delete' }).click();
  const success = openDialogs(admin).filter({ hasText: 'The live stream archive has been deleted.' });
  await expect(success).toBeVisible();
  await success.getByRole('button', { name: 'OK' }).click();
  await expect(row(admin, 'Monday Encore')).toHaveCount(0);
  await expect(row(admin, 'Soundcheck Live')).toHaveCount(1);
});
