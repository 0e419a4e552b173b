import { createHash } from 'node:crypto';
import { expect, type Page, test } from '@playwright/test';
import sharp from 'sharp';
import { dialog, openApp, press } from './helpers.ts';

test.use({ actionTimeout: 10_000, viewport: { width: 375, height: 667 } });

const tile = (page: Page, name: string) => page.locator('.album-tile', { hasText: name });
const browser = (page: Page) => page.locator('.photo-browser-popup.modal-in');
const counter = (page: Page) => browser(page).locator('.navbar .title');
const popover = (page: Page) => page.locator('#popover-photo-comments.modal-in');

/** A demo fan logged in by e-mail, as the log-in leaves the client store. */
async function demoFan(page: Page): Promise<Record<string, string>> {
  const password = createHash('md5').update('quilby-demo').digest('hex');
  const answer = await (
    await page.request.post('/login_user.php', { form: { username: 'janefan', password } })
  ).json();
  return {
    push_notifications: '0',
    user_id: String(answer.user_id),
    username: String(answer.username),
    session_token: String(answer.session_token),
  };
}

async function openPics(page: Page, keys?: Record<string, string>) {
  await openApp(page, 'device=android', keys);
  await page.locator('#left-menu [data-entry="pics"]').click();
  await expect(page.locator('.panel.panel-in')).toHaveCount(0);
  await expect(page.locator('.album-tile')).toHaveCount(5);
}

/** A tap beside the popover; one that lands while it is still opening is tapped again. */
async function closeComments(page: Page) {
  await expect(async () => {
    await page.locator('.popover-backdrop.backdrop-in').click({ position: { x: 20, y: 300 }, timeout: 1000 });
    await expect(popover(page)).toHaveCount(0, { timeout: 1000 });
  }).toPass();
  await expect(page.locator('#popover-photo-comments')).toBeHidden();
}

/**
 * Swipes on to the photo shown as `next`. A swipe that comes just after a popover over the browser
 * closed can be lost, so it is tried again while the counter has not moved.
 */
async function swipeTo(page: Page, next: string) {
  const before = await counter(page).textContent();
  await expect(async () => {
    if ((await counter(page).textContent()) === before) await swipeLeft(page);
    await expect(counter(page)).toHaveText(next, { timeout: 3_000 });
  }).toPass({ timeout: 20_000 });
}

async function swipeLeft(page: Page) {
  await expect(browser(page).locator('.swiper-wrapper')).toHaveCSS('transition-duration', '0s');
  const box = (await browser(page).locator('.photo-browser-swiper-container').boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.8, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.5, y, { steps: 5 });
  await page.mouse.move(box.x + box.width * 0.15, y, { steps: 5 });
  await page.mouse.up();
}

test('a fan opens an album, swipes, pages through a photo comments and comments', async ({ page }) => {
  await openPics(page, await demoFan(page));

  // The empty album: the app's own cover, no browser, the message.
  await expect(tile(page, 'Coming Soon').locator('img')).toHaveAttribute('src', 'img/no-album-default.jpg');
  await expect(tile(page, 'Coming Soon').locator('.album-count')).toHaveText('0');
  await tile(page, 'Coming Soon').click();
  await expect(dialog(page, 'Photo Album')).toContainText(
    'This album is currently empty.  Please check back.',
  );
  await press(page, 'Photo Album', 'Ok');
  await expect(browser(page)).toHaveCount(0);

  await expect(tile(page, 'City Nights').locator('.album-count')).toHaveText('7');
  await tile(page, 'City Nights').click();
  await expect(counter(page)).toHaveText('1 of 7');
  await expect(page.locator('#status-strip')).toHaveCSS('background-color', 'rgb(0, 0, 0)');
  // No admin session: only the comments button.
  await expect(browser(page).locator('[data-name="options"]')).toHaveCount(0);
  const comments = browser(page).locator('[data-name="comments"]');

  // A photo without comments says so.
  await expect(comments.locator('.badge')).toHaveText('0');
  await comments.click();
  await expect(popover(page).locator('#photo-comments-list')).toContainText('There are no comments.');
  await closeComments(page);

  await swipeTo(page, '2 of 7');
  await swipeTo(page, '3 of 7');
  await expect(comments.locator('.badge')).toHaveText('14');

  await comments.click();
  await expect(popover(page)).toBeVisible();
  const rows = popover(page).locator('.comment-row');
  await expect(rows).toHaveCount(10);
  await popover(page)
    .locator('#photo-comments-list')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(rows).toHaveCount(14);

  await popover(page).getByText('Leave Comment').click();
  await dialog(page, 'Leave a Comment').locator('textarea').fill('That moon!');
  await press(page, 'Leave a Comment', 'Comment');
  await expect(rows.first()).toContainText('That moon!');
  await expect(rows.first()).toContainText('janefan');
  // The popover closed and opened again on the fresh first page.
  await expect(page.locator('#popover-photo-comments')).toHaveClass(/modal-in/);
  await closeComments(page);

  await browser(page).locator('.photo-browser-back').click();
  await expect(browser(page)).toHaveCount(0);
  await expect(page.locator('#status-strip')).toHaveCSS('background-color', 'rgb(241, 102, 108)');
});

test('a swipe from near the edge, the moment the browser appears, goes on to the next photo', async ({
  page,
}) => {
  await openPics(page);
  await tile(page, 'City Nights').click();
  await page.locator('.photo-browser-popup.modal-in').waitFor({ state: 'attached' });
  // As a finger would, with no wait for the browser to settle.
  await page.mouse.move(350, 330);
  await page.mouse.down();
  await page.mouse.move(190, 330, { steps: 5 });
  await page.mouse.move(50, 330, { steps: 5 });
  await page.mouse.up();
  await expect(counter(page)).toHaveText('2 of 7');
  await expect(page.locator('.app-page[data-name="photos"]')).toHaveClass(/is-current/);
});

test('a fan who is not logged in is asked to log in before commenting', async ({ page }) => {
  await openPics(page);
  await tile(page, 'Sunlight Tour').click();
  await browser(page).locator('[data-name="comments"]').click();
  await expect(popover(page).locator('.comment-row')).toHaveCount(3);
  await popover(page).getByText('Leave Comment').click();
  await expect(page.locator('.kit-dialog.modal-in textarea')).toHaveCount(0);
  await expect(page.locator('.kit-dialog.modal-in')).toHaveCount(1);
});

/** The team's side: a long press on the logo and the admin password, then the photos page. */
async function longPress(page: Page, target: ReturnType<Page['locator']>) {
  const box = (await target.boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  // A dialog's backdrop still fading out would take the press.
  await expect
    .poll(() => target.evaluate((el, [px, py]) => el.contains(document.elementFromPoint(px, py)), [x, y]))
    .toBe(true);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForTimeout(1000);
  await page.mouse.up();
}

async function adminOnPics(page: Page, keys: Record<string, string>) {
  await openApp(page, 'device=android', keys);
  const logo = page.locator('#menu-logo');
  await expect
    .poll(async () => {
      const box = (await logo.boundingBox())!;
      return page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.id,
        [box.x + box.width / 2, box.y + box.height / 2],
      );
    })
    .toBe('menu-logo');
  await longPress(page, logo);
  await dialog(page, 'Admin Login').locator('input').fill('e2e-admin');
  await press(page, 'Admin Login', 'Login');
  await expect(page.locator('#popup-admin.modal-in')).toBeVisible();
  await page.locator('#popup-admin.modal-in .popup-close').first().click();
  await expect(page.locator('#popup-admin.modal-in')).toHaveCount(0);
  await page.locator('#left-menu [data-entry="pics"]').click();
  await expect(page.locator('.panel.panel-in')).toHaveCount(0);
  await expect(page.locator('#admin-add-photos')).toBeVisible();
}

const sheetButton = (page: Page, text: string) =>
  page.locator('.actions-modal.modal-in .actions-button', { hasText: text });

function picture(colour: string) {
  return sharp({ create: { width: 1200, height: 900, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();
}

test('the team creates an album, uploads three photos, sets a cover and deletes a photo', async ({
  page,
}) => {
  await adminOnPics(page, { push_notifications: '0' });
  await page.locator('#admin-add-photos').click();
  await dialog(page, 'Add Photo Album').locator('input').fill('Studio Days');
  await press(page, 'Add Photo Album', 'Add');
  await expect(tile(page, 'Studio Days')).toBeVisible();
  await expect(tile(page, 'Studio Days').locator('img')).toHaveAttribute('src', 'img/no-album-default.jpg');

  await longPress(page, tile(page, 'Studio Days'));
  await sheetButton(page, 'Add to Album').click();
  const chooser = page.waitForEvent('filechooser');
  await sheetButton(page, 'Add from Photo Library').click();
  const files = await Promise.all(
    ['#e63946', '#2a9d8f', '#f4a261'].map(async (c, i) => ({
      name: `IMG_000${i + 1}.jpg`,
      mimeType: 'image/jpeg',
      buffer: await picture(c),
    })),
  );
  await (await chooser).setFiles(files);
  const progress = dialog(page, 'Uploading Images');
  await expect(progress).toBeVisible();
  await expect(progress.locator('.kit-progress-line')).toContainText('Images left to upload: ');
  await expect(progress).toHaveCount(0, { timeout: 20_000 });
  await expect(tile(page, 'Studio Days').locator('.album-count')).toHaveText('3');

  await tile(page, 'Studio Days').click();
  await expect(counter(page)).toHaveText('1 of 3');
  await swipeTo(page, '2 of 3');
  await browser(page).locator('[data-name="options"]').click();
  await page.locator('#popover-photo-options.modal-in').getByText('Set as Default').click();
  await expect(dialog(page, 'Default Photo')).toContainText(
    'Do you want to set this picture as your album default image?',
  );
  await press(page, 'Default Photo', 'Yes');
  await expect(dialog(page, 'Success')).toContainText('Your album default image has been changed.');
  await press(page, 'Success', 'Ok');
  await expect(tile(page, 'Studio Days').locator('img')).toHaveAttribute(
    'src',
    /\/uploads\/photo_albums\/\d+-2\.jpg$/,
  );

  await browser(page).locator('[data-name="options"]').click();
  await page.locator('#popover-photo-options.modal-in').getByText('Delete').click();
  await expect(dialog(page, 'Delete')).toContainText('Are you sure you want to delete this photo?');
  await press(page, 'Delete', 'Delete');
  await expect(dialog(page, 'Success')).toContainText('Your image has been deleted.');
  await expect(browser(page)).toHaveCount(0);
  await press(page, 'Success', 'Ok');
  await expect(tile(page, 'Studio Days').locator('.album-count')).toHaveText('2');
  await page.screenshot({ path: test.info().outputPath('admin-grid.png') });
});

test('the team replies to and deletes a photo comment', async ({ page }) => {
  await adminOnPics(page, await demoFan(page));
  await tile(page, 'Beach Days').click();
  await browser(page).locator('[data-name="comments"]').click();
  const row = popover(page).locator('.comment-row', { hasText: 'Take me with you next time' });
  await row.click();
  await sheetButton(page, 'Reply').click();
  await dialog(page, '@sparkle_dun').locator('textarea').fill('Next summer!');
  await press(page, '@sparkle_dun', 'Reply');
  await expect(dialog(page, 'Success')).toContainText('Your reply has been sent to @sparkle_dun');
  await press(page, 'Success', 'Ok');
  await expect(popover(page).locator('.comment-row').first()).toContainText('@sparkle_dun Next summer!');

  await expect(page.locator('#popover-photo-comments')).toHaveClass(/modal-in/);
  await popover(page).locator('.comment-row', { hasText: 'Take me with you next time' }).click();
  await sheetButton(page, 'Delete Comment').click();
  await expect(dialog(page, 'Delete')).toContainText('Are you sure you want to delete this comment?');
  await press(page, 'Delete', 'Delete');
  await expect(dialog(page, 'Success')).toContainText('This comment has been deleted.');
  await press(page, 'Success', 'Ok');
  await expect(popover(page).locator('.comment-row')).toHaveCount(1);
  await expect(popover(page)).not.toContainText('Take me with you next time');
});
