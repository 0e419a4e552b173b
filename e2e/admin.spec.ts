/*
 * Takes the admin's side of the app through the browser while a fan acts through the HTTP API, so
 * that what the team does on screen is confirmed by what the server then allows the fan. A long
 * press on the menu logo is the way in: it asks for the password, or opens the section directly
 * while an admin session lasts. The first test is one long story whose steps build on each other,
 * from posting through moderation and a ban to logging out. The second watches which pages of
 * comments the moderation list requests.
 */
import { createHash } from 'node:crypto';
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import sharp from 'sharp';
import { dialog, openApp, press } from './helpers.ts';

// A control that never becomes actionable fails its own step instead of the whole test's time.
test.use({ actionTimeout: 10_000 });

/**
 * The stack under test has to run with this same admin password, or every log-in here is refused.
 */
const ADMIN_PASSWORD = 'e2e-admin';
const FAN = 'janefan';
const FAN_PASSWORD = 'quilby-demo';

const sheetButton = (page: Page, text: string) =>
  page.locator('.actions-modal.modal-in .actions-button', { hasText: text });
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });

/**
 * Sends the fields form-encoded and returns the parsed body whatever the HTTP status, so callers
 * can read a refusal's status and message as well as a success.
 */
async function form(request: APIRequestContext, path: string, fields: Record<string, string>) {
  const res = await request.post(path, { form: fields });
  return res.json();
}

/** The demo fan, logged in by e-mail through the API: what a fan's phone would hold. */
async function fanSession(request: APIRequestContext) {
  // The log-in call expects the MD5 hex digest in the password field, not the typed password.
  const md5 = createHash('md5').update(FAN_PASSWORD).digest('hex');
  const login = await form(request, '/login_user.php', { username: FAN, password: md5 });
  expect(login.status).toBe('success');
  // The keys serve twice under the same names: spread into the phone's client store and into the
  // form of a comment. Both take strings, hence the conversions.
  return { user_id: String(login.user_id), username: FAN, session_token: String(login.session_token) };
}

/**
 * Comments on whatever post heads the feed at the time of the call. The answer is returned
 * unchecked, because one caller expects it to be a refusal.
 */
async function fanComments(
  request: APIRequestContext,
  fan: Awaited<ReturnType<typeof fanSession>>,
  text: string,
) {
  const feed = await (await request.get('/get_posts.php')).json();
  return form(request, '/leave_comment.php', {
    ...fan,
    type: 'post',
    content_id: feed.entry[0].id,
    comment: text,
  });
}

async function longPressLogo(page: Page) {
  const box = (await page.locator('#menu-logo').boundingBox())!;
  // A dialog's backdrop still fading out would take the press.
  await expect
    .poll(() =>
      page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.id,
        [box.x + box.width / 2, box.y + box.height / 2],
      ),
    )
    .toBe('menu-logo');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button stays down for a full second so that the app takes it for a long press and not a
  // tap.
  await page.waitForTimeout(1000);
  await page.mouse.up();
}

/**
 * Expects no admin session, since with one the long press opens the section and no prompt appears.
 * It stops after pressing Login, leaving the caller to check for either outcome.
 */
async function adminLogin(page: Page, password: string) {
  await longPressLogo(page);
  const prompt = dialog(page, 'Admin Login');
  await expect(prompt).toContainText('Please enter the admin password.');
  await expect(prompt.locator('input')).toHaveAttribute('type', 'password');
  await prompt.locator('input').fill(password);
  await press(page, 'Admin Login', 'Login');
}

const section = (page: Page) => page.locator('#popup-admin.modal-in');
/**
 * Tabs are addressed by number; here 3 is posting and 4 is moderation.
 */
const tab = (page: Page, n: number) => page.locator(`.admin-tab-link[data-tab="${n}"]`);
const moderationRow = (page: Page, text: string) =>
  page.locator('#admin-tab-moderation .admin-comment-row', { hasText: text });

/** A phone photo that says where it was taken. */
function photoWithPosition(): Promise<Buffer> {
  // EXIF gives a position as degrees, minutes and seconds in fractions: "51/1 30/1 0/1" is 51.5
  // degrees north, and "0/1 7/1 0/1" about 0.12 degrees west. IFD3 is the block sharp uses for GPS
  // fields.
  return sharp({ create: { width: 800, height: 600, channels: 3, background: '#2a9d8f' } })
    .jpeg()
    .withExif({
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '51/1 30/1 0/1',
        GPSLongitudeRef: 'W',
        GPSLongitude: '0/1 7/1 0/1',
      },
    })
    .toBuffer();
}

test('the admin posts with a photo, moderates, bans and unbans a fan, and logs out', async ({
  page,
  request,
}) => {
  const fan = await fanSession(request);
  // Put into every text this run writes, so that row and card lookups can't match leftovers of an
  // earlier run.
  const stamp = Date.now().toString(36);
  // The admin's phone is also logged in as a fan, which a reply needs.
  await openApp(page, 'device=android', { push_notifications: '0', ...fan });

  // A wrong password is refused with the server's own words and leaves no session.
  await adminLogin(page, 'not the password');
  await expect(dialog(page, 'Login Failed')).toContainText('That is not the admin password.');
  await shot(page, 'wrong-password');
  await press(page, 'Login Failed', 'Ok');

  await adminLogin(page, ADMIN_PASSWORD);
  await expect(section(page)).toBeVisible();
  await expect(page.locator('#ad-banner-slot')).toBeHidden();
  await shot(page, 'admin-section');

  // Posting: a photo from the emulated phone's library.
  await tab(page, 3).click();
  await expect(page.locator('#admin-bar-post')).toHaveClass(/is-shown/);
  await page.locator('#admin-post-text').fill(`Fresh from the studio ${stamp}`);
  await page.locator('#admin-attach-photo').click();
  await shot(page, 'photo-source');
  // The wait is set up before the tap and awaited after it; started later, it could miss the
  // chooser's event.
  const chooser = page.waitForEvent('filechooser');
  await sheetButton(page, 'Add from Photo Library').click();
  await (await chooser).setFiles({
    name: 'studio.jpg',
    mimeType: 'image/jpeg',
    buffer: await photoWithPosition(),
  });
  await expect(page.locator('#admin-photo-preview img')).toBeVisible();
  await expect(page.locator('#admin-attach-photo')).toHaveClass(/is-active/);
  await shot(page, 'posting-with-photo');
  await page.locator('#admin-post-button').click();
  await expect(dialog(page, 'Success')).toContainText('Your post has been made.');
  await press(page, 'Success', 'Ok');
  // A successful post empties the form, text and photo alike, so the next post starts from
  // nothing.
  await expect(page.locator('#admin-post-text')).toHaveValue('');
  await expect(page.locator('#admin-photo-preview img')).toHaveCount(0);

  await page.locator('#popup-admin .popup-close').click();
  await expect(section(page)).toHaveCount(0);
  const card = page.locator('#feed-list .feed-card').first();
  await expect(card).toContainText(`Fresh from the studio ${stamp}`);
  const picture = card.locator('img[src*="/uploads/posts/"]');
  await expect(picture).toBeVisible();
  // The picture's address may be relative or absolute. Resolving it against the page and keeping
  // the path lets the request fixture fetch it from its own base URL.
  const served = await request.get(new URL((await picture.getAttribute('src'))!, page.url()).pathname);
  expect(served.headers()['content-type']).toBe('image/jpeg');
  await shot(page, 'feed-with-post');

  // Moderation: the fan's comment, replied to, then deleted.
  expect((await fanComments(request, fan, `First! ${stamp}`)).status).toBe('success');
  // No password this time: closing the section did not end the admin session, so the long press
  // leads straight in.
  await longPressLogo(page);
  await expect(section(page)).toBeVisible();
  await tab(page, 4).click();
  await expect(moderationRow(page, `First! ${stamp}`)).toBeVisible();
  await shot(page, 'moderation');
  await moderationRow(page, `First! ${stamp}`).click();
  await expect(sheetButton(page, 'Social Post')).toBeVisible();
  await shot(page, 'moderation-sheet');
  await sheetButton(page, 'Reply').click();
  await dialog(page, `@${FAN}`).locator('textarea').fill('thank you!');
  await press(page, `@${FAN}`, 'Reply');
  await expect(dialog(page, 'Success')).toContainText(`Your reply has been sent to @${FAN}`);
  await press(page, 'Success', 'Ok');

  await moderationRow(page, `First! ${stamp}`).click();
  await sheetButton(page, 'Delete Comment').click();
  await expect(dialog(page, 'Delete')).toContainText(`First! ${stamp}`);
  await press(page, 'Delete', 'Delete');
  await expect(dialog(page, 'Success')).toContainText('This comment has been deleted.');
  await press(page, 'Success', 'Ok');
  await expect(moderationRow(page, `First! ${stamp}`)).toHaveCount(0);
  // The reply is a comment of its own in the list and must outlive the comment it answered.
  await expect(moderationRow(page, `@${FAN} thank you!`)).toBeVisible();

  // Banning the author: the fan's next comment is refused with words that say so.
  expect((await fanComments(request, fan, `Second ${stamp}`)).status).toBe('success');
  // The comment came in through the API while the list was open. Leaving the tab and returning
  // loads the list again, with the new row in it.
  await tab(page, 3).click();
  await tab(page, 4).click();
  // Read before the ban and compared as one more afterwards, so users banned earlier don't upset
  // the check.
  const bannedBefore = Number(await page.locator('#admin-banned .admin-count-number').textContent());
  await moderationRow(page, `Second ${stamp}`).click();
  await sheetButton(page, 'Ban User').click();
  await expect(dialog(page, 'Ban')).toContainText(FAN);
  await press(page, 'Ban', 'Ban');
  await expect(dialog(page, 'Success')).toContainText('This user has been banned.');
  await press(page, 'Success', 'Ok');
  await expect(page.locator('#admin-banned .admin-count-number')).toHaveText(String(bannedBefore + 1));
  // The fan's session is the one that worked a moment ago, so the refusal comes from the ban and
  // not from a lost log-in.
  const refused = await fanComments(request, fan, 'Let me back in');
  expect(refused).toMatchObject({ status: 'error', title: 'Banned' });
  expect(refused.message).toContain('banned');

  // The banned list, and lifting the ban.
  await page.locator('#admin-banned').click();
  const users = page.locator('#popup-users.modal-in');
  await expect(users.locator('.popup-title')).toHaveText('Banned Users');
  await shot(page, 'banned-users');
  await users.locator('.admin-user-cell', { hasText: FAN }).click();
  await sheetButton(page, 'Unban User').click();
  await press(page, 'Unban', 'Unban');
  await expect(dialog(page, 'Success')).toContainText('This user has been unbanned.');
  await press(page, 'Success', 'Ok');
  await expect(users.locator('.admin-user-cell', { hasText: FAN })).toHaveCount(0);
  // The same session works again without a new log-in, and the shared demo fan is left unbanned
  // for other tests.
  expect((await fanComments(request, fan, `Back again ${stamp}`)).status).toBe('success');
  await users.locator('.popup-close').click();

  // Log-out from the settings popover: the next long press asks for the password again.
  await page.locator('#admin-gear').click();
  await page.locator('#admin-logout').click();
  await press(page, 'Logout', 'Yes');
  await expect(section(page)).toHaveCount(0);
  // A password prompt, where the section opened directly before, shows that the session has really
  // ended.
  await longPressLogo(page);
  await expect(dialog(page, 'Admin Login')).toBeVisible();
});

test('the moderation list begins again at its top, asking for its first page only', async ({ page }) => {
  await openApp(page);
  await adminLogin(page, ADMIN_PASSWORD);
  await expect(section(page)).toBeVisible();
  const pages: string[] = [];
  // Listening starts before the moderation tab is first opened, so its first request is recorded
  // too. The page number is read from the form body.
  page.on('request', (r) => {
    if (r.url().endsWith('/admin_get_comments.php'))
      pages.push(new URLSearchParams(r.postData() ?? '').get('page') ?? '');
  });
  const moderation = page.locator('#admin-tab-moderation');
  await tab(page, 4).click();
  await expect(page.locator('.admin-comment-row')).toHaveCount(20);
  // The admin reads three pages down.
  for (const rows of [40, 60]) {
    // Reaching the bottom asks for the next page of 20. Waiting for the row count before scrolling
    // again keeps the requests in order: 20 rows become 40, then 60.
    await moderation.evaluate((t) => t.scrollTo(0, t.scrollHeight));
    await expect(page.locator('.admin-comment-row')).toHaveCount(rows);
  }
  expect(pages).toEqual(['0', '1', '2']);

  await tab(page, 3).click();
  await tab(page, 4).click();
  // The fourth request is awaited first, so that the row count below is judged after the reload
  // has begun.
  await expect.poll(() => pages.length).toBe(4);
  await expect(page.locator('.admin-comment-row')).toHaveCount(20);
  // A list that kept its old scroll position could find itself at the bottom of 20 rows and ask
  // for page 1 straight away.
  await expect.poll(() => moderation.evaluate((t) => t.scrollTop)).toBe(0);
  // Nothing more is fetched by itself.
  await page.waitForTimeout(1000);
  expect(pages).toEqual(['0', '1', '2', '0']);
});
