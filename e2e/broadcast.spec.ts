import { type Browser, expect, type Page, test } from '@playwright/test';
import {
  archiveRow,
  demoFan,
  dialog,
  openAdminSection,
  openApp,
  openArchives,
  PHONE,
  playArchive,
  WITH_FAKE_CAMERA,
} from './helpers.ts';

test.use({ actionTimeout: 10_000, ...WITH_FAKE_CAMERA });

const STARTING = 'rgb(236, 147, 91)';
const NORMAL = 'rgb(227, 89, 60)';
// Names that share no words with the demo recordings.
const SAVED = 'Backstage at the Olympia';
const RENAMED = 'Olympia encore';

const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });

async function phone(browser: Browser, keys: Record<string, string> = {}) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await openApp(page, 'device=android', { push_notifications: '0', ...keys });
  return page;
}

/** The player's picture: advancing, and not one flat colour. */
async function playing(video: ReturnType<Page['locator']>) {
  const before = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 })
    .toBeGreaterThan(before + 1);
  const spread = await video.evaluate((v: HTMLVideoElement) => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 64;
    const g = canvas.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D;
    g.drawImage(v, 0, 0, 64, 64);
    const px = g.getImageData(0, 0, 64, 64).data;
    let min = 255;
    let max = 0;
    for (let i = 0; i < px.length; i += 4) {
      const luma = (px[i] + px[i + 1] + px[i + 2]) / 3;
      min = Math.min(min, luma);
      max = Math.max(max, luma);
    }
    return max - min;
  });
  expect(spread).toBeGreaterThan(40);
}

test('the star goes live from the camera, a fan watches it as HLS, and the team saves, renames and deletes the recording', async ({
  browser,
  request,
}) => {
  test.setTimeout(150_000);
  const admin = await phone(browser);
  await openAdminSection(admin);
  const start = admin.locator('#broadcast-start');
  await expect(start).toBeVisible();
  await expect(admin.locator('#broadcast-preview')).toHaveCSS('width', '250px');
  await expect(admin.locator('#broadcast-preview')).toHaveCSS('height', '445px');
  await expect(admin.locator('.viewers-bar')).toHaveText('Viewers: 0');
  await shot(admin, 'broadcast-idle');

  const fan = await phone(browser, await demoFan(request, 'janefan'));
  await expect(fan.locator('#live-alert')).not.toHaveClass(/is-shown/);

  await start.click();
  const indicator = admin.locator('#live-indicator');
  await expect(indicator).toBeVisible();
  await expect(indicator).toHaveCSS('background-color', STARTING);
  await expect(admin.locator('#broadcast-stop')).toBeVisible();
  await expect(start).toBeHidden();
  await expect(admin.locator('#broadcast-back-camera')).toBeVisible();
  await expect(admin.locator('#broadcast-front-camera')).toBeHidden();
  await expect(indicator).toHaveText(/00:0[1-9]/);
  await playing(admin.locator('#publisher-view video'));
  await shot(admin, 'broadcast-starting');
  // The admin's chat opened with the start.
  expect(await admin.evaluate(() => localStorage.getItem('quilby:socket_connected'))).toBe('1');
  await expect(indicator).toHaveCSS('background-color', NORMAL, { timeout: 6_000 });

  // About 5 s after the start, the fans are told.
  await expect(fan.locator('#live-alert')).toHaveClass(/is-shown/, { timeout: 10_000 });
  await expect(admin.locator('#live-alert')).not.toHaveClass(/is-shown/);
  await fan.locator('#live-alert').click();
  await expect(fan.locator('#popup-stream')).toHaveClass(/modal-in/);
  await playing(fan.locator('#stream-video video'));
  await shot(fan, 'broadcast-fan-watching');
  await expect(admin.locator('.viewers-bar')).toHaveText('Viewers: 1', { timeout: 15_000 });

  // Controls while live: the camera switch, the brightness and the tabs in front of the picture.
  await admin.locator('#broadcast-back-camera').click();
  await expect(admin.locator('#broadcast-front-camera')).toBeVisible();
  await expect(admin.locator('#broadcast-back-camera')).toBeHidden();
  await admin.locator('#broadcast-front-camera').click();
  await expect(admin.locator('#broadcast-back-camera')).toBeVisible();
  const slider = admin.locator('#brightness-slider');
  for (const [value, opacity, color] of [
    ['50', '0.5', 'rgb(255, 255, 255)'],
    ['50.1', '0.501', 'rgb(53, 53, 53)'],
  ]) {
    await slider.fill(value);
    await expect(admin.locator('#brightness-backdrop')).toHaveCSS('opacity', opacity);
    await expect(admin.locator('#brightness-row')).toHaveCSS('color', color);
  }
  await slider.fill('20');
  await shot(admin, 'broadcast-dimmed');
  const view = admin.locator('#publisher-view');
  await admin.locator('.admin-tab-link[data-tab="2"]').click();
  await expect(view).toHaveCSS('width', '0px');
  await admin.locator('.admin-tab-link[data-tab="1"]').click();
  await expect(view).toHaveCSS('width', '250px');
  await expect(view).toHaveCSS('height', '445px');
  await shot(admin, 'broadcast-live');

  // Closed and brought back through the live indicator.
  await admin.locator('#popup-admin .popup-close').click();
  await expect(admin.locator('#popup-admin')).not.toHaveClass(/modal-in/);
  await expect(view).toHaveCSS('width', '0px');
  await expect(indicator).toBeVisible();
  await shot(admin, 'broadcast-indicator');
  await indicator.click();
  await expect(admin.locator('#popup-admin')).toHaveClass(/modal-in/);
  await expect(view).toHaveCSS('width', '250px');
  // Closed and brought back through the admin entry: the picture comes back on its tab too.
  await admin.locator('#popup-admin .popup-close').click();
  await expect(view).toHaveCSS('width', '0px');
  await admin.locator('#menu-logo').click({ delay: 900 });
  await expect(admin.locator('#popup-admin')).toHaveClass(/modal-in/);
  await expect(view).toHaveCSS('width', '250px');

  // Stopping: the preloader, the fans' alert goes, then the save prompt.
  await admin.locator('#broadcast-stop').click();
  await expect(start).toBeVisible();
  await expect(indicator).toBeHidden();
  await expect(admin.locator('.viewers-bar')).toHaveText('Viewers: 0');
  await expect(dialog(admin, 'Closing and saving the Live Stream')).toBeVisible();
  await expect(fan.locator('#live-alert')).not.toHaveClass(/is-shown/, { timeout: 5_000 });
  const ended = dialog(admin, 'Stream Ended');
  await expect(ended).toContainText('Would you like to save this stream in the archives?', {
    timeout: 20_000,
  });
  await expect(dialog(admin, 'Closing and saving the Live Stream')).toHaveCount(0);
  await ended.getByRole('button', { name: 'Save' }).click();
  const name = dialog(admin, 'Stream Name');
  await expect(name.locator('input')).toHaveAttribute('placeholder', 'Stream Name');
  await name.locator('input').fill(SAVED);
  await name.getByRole('button', { name: 'Save' }).click();
  const saved = dialog(admin, 'Live stream has been saved to the archives');
  await expect(saved).toBeVisible();
  await shot(admin, 'broadcast-saved');

  // The fan plays the recording from the Live Archives.
  await fan.locator('#popup-stream .round-close').click();
  await expect(fan.locator('#popup-stream')).not.toHaveClass(/modal-in/);
  await expect(fan.locator('#rotate-overlay')).toBeHidden();
  await openArchives(fan);
  await playing(await playArchive(fan, SAVED));
  await shot(fan, 'broadcast-archive-playing');

  // The team renames it, then deletes it.
  await saved.getByRole('button').click();
  await admin.locator('#popup-admin .popup-close').click();
  await expect(admin.locator('#popup-admin')).not.toHaveClass(/modal-in/);
  await openArchives(admin);
  await archiveRow(admin, SAVED).click({ delay: 900 });
  await admin.locator('.actions-modal.modal-in').getByText('Edit Stream Name').click();
  const rename = dialog(admin, 'Edit Stream Name');
  await rename.locator('input').fill(RENAMED);
  await rename.getByRole('button', { name: 'Save' }).click();
  await expect(archiveRow(admin, RENAMED)).toHaveCount(1);
  await expect(archiveRow(admin, SAVED)).toHaveCount(0);
  await archiveRow(admin, RENAMED).click({ delay: 900 });
  await admin.locator('.actions-modal.modal-in').getByText('Delete Stream Archive').click();
  await dialog(admin, 'Are you sure you want to delete this live stream archive?')
    .getByRole('button', { name: 'Delete' })
    .click();
  await expect(dialog(admin, 'The live stream archive has been deleted.')).toBeVisible();
  await expect(archiveRow(admin, RENAMED)).toHaveCount(0);
});
