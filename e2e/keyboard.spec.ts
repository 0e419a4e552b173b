import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { joinChat } from '../server/testing/chat-client.ts';
import {
  demoFan,
  dialog,
  openAdminChat,
  openAdminSection,
  openApp,
  openFeed,
  panelSettled,
} from './helpers.ts';

// The team's desk by keyboard, as on a desktop.
test.use({ actionTimeout: 10_000, viewport: { width: 1280, height: 800 } });

/** Where the keyboard is now: the focused element's id, classes and text, for matching. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el ? `${el.id} ${el.className} ${el.textContent?.trim().slice(0, 60)}` : '';
  });

/** Presses Tab until the focused element matches `selector` (and holds `text`); fails after `most`. */
async function tabTo(page: Page, selector: string, most = 60, text = '') {
  for (let i = 0; i < most; i++) {
    const there = await page.evaluate(
      ([s, t]) => !!document.activeElement?.matches(s) && !!document.activeElement.textContent?.includes(t),
      [selector, text],
    );
    if (there) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${selector}; last at ${await focused(page)}`);
}

/**
 * Every press of Tab in `presses` keeps the keyboard inside `selector`. Past its last control the
 * browser may take the keyboard to its own bar (the page's body is focused meanwhile), never to
 * the page behind.
 */
async function tabStaysIn(page: Page, selector: string, presses = 20) {
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    const inside = await page.evaluate(
      (s) => document.activeElement === document.body || !!document.activeElement?.closest(s),
      selector,
    );
    expect(inside, `Tab ${i + 1} left ${selector} for ${await focused(page)}`).toBe(true);
  }
}

const sheet = '.actions-modal.modal-in';

async function fanComment(request: APIRequestContext, text: string) {
  const fan = await demoFan(request, 'janefan');
  const feed = await (await request.get('/get_posts.php')).json();
  const answer = await request.post('/leave_comment.php', {
    form: { ...fan, type: 'post', content_id: feed.entry[0].id, comment: text },
  });
  expect((await answer.json()).status).toBe('success');
}

test('the team moderates a comment by keyboard, inside the action sheet, and is back on the row after', async ({
  page,
  request,
}) => {
  const text = `keyboard check ${Date.now()}`;
  await fanComment(request, text);
  await openApp(page);
  await panelSettled(page, 'left-menu', 'opened');
  await openAdminSection(page);

  // The tabs say what they hold and which one is open.
  const moderation = page.getByRole('tab', { name: 'Comments and fans' });
  await expect(page.getByRole('tab', { name: 'Broadcast' })).toHaveAttribute('aria-selected', 'true');
  await moderation.focus();
  await page.keyboard.press('Enter');
  await expect(moderation).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tab', { name: 'Broadcast' })).toHaveAttribute('aria-selected', 'false');

  const row = page.locator('.admin-comment-row', { hasText: text });
  await expect(row).toBeVisible();
  await tabTo(page, '.admin-comment-row');
  // The rows are tab stops in their order: on to this one.
  for (let i = 0; i < 40 && !(await row.evaluate((el) => el === document.activeElement)); i++)
    await page.keyboard.press('Tab');
  await expect(row).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator(sheet)).toBeVisible();

  // The sheet holds the keyboard, and each of its entries answers it.
  await expect.poll(() => page.evaluate((s) => !!document.activeElement?.closest(s), sheet)).toBe(true);
  await tabStaysIn(page, sheet, 12);
  await tabTo(page, `${sheet} .actions-button`, 12, 'Cancel');
  await page.keyboard.press(' ');
  await expect(page.locator(sheet)).toHaveCount(0);
  await expect(row).toBeFocused();

  // An entry pressed by keyboard does what a tap does; its dialog holds the keyboard in turn.
  await row.press('Enter');
  await tabTo(page, `${sheet} .actions-button`, 12, 'Delete Comment');
  await page.keyboard.press('Enter');
  const confirm = dialog(page, 'Delete');
  await expect(confirm).toContainText(text);
  await expect
    .poll(() => page.evaluate(() => !!document.activeElement?.closest('.dialog.modal-in')))
    .toBe(true);
  await tabStaysIn(page, '.dialog.modal-in', 8);
  await confirm.getByRole('button', { name: 'Cancel' }).press('Enter');
  await expect(confirm).toHaveCount(0);
  // The list is drawn again after the question; the keyboard stays in the section.
  await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('#popup-admin'))).toBe(true);
});

test('a popup holds the keyboard and gives it back to the control that opened it', async ({ page }) => {
  await openFeed(page);
  const opener = page.locator('#feed-list .feed-card-rss .card-comments').first();
  await opener.focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#popup-comments.modal-in')).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => !!document.activeElement?.closest('#popup-comments')))
    .toBe(true);
  // The page behind is out of reach, for screen readers too.
  await expect(page.locator('#main-view')).toHaveJSProperty('inert', true);
  await tabStaysIn(page, '#popup-comments', 25);
  await tabTo(page, '#popup-comments .popup-close');
  await page.keyboard.press('Enter');
  await expect(page.locator('#popup-comments.modal-in')).toHaveCount(0);
  await expect(opener).toBeFocused();
  await expect(page.locator('#main-view')).toHaveJSProperty('inert', false);
});

test("the team bans a chat row's author by keyboard; the star's own rows offer only the pin", async ({
  page,
  request,
}) => {
  await openApp(page);
  await panelSettled(page, 'left-menu', 'opened');
  await openAdminChat(page);
  const chat = (await (await request.get('/local-stack.json')).json()).chatServer;
  const fan = await demoFan(request, 'janefan');
  const socket = await joinChat(chat, fan, 'janefan');
  try {
    const row = page.locator('#admin-chat-list .chat-row', { hasText: 'a line for the team' });
    await expect(async () => {
      socket.emit('new message', 'a line for the team');
      await expect(row).toBeVisible({ timeout: 1_000 });
    }).toPass();
    await page.locator('#admin-chat-input').fill('from the star');
    await page.locator('#admin-chat-send').click();
    const own = page.locator('#admin-chat-list .chat-row', { hasText: 'from the star' });
    await expect(own).not.toHaveClass(/is-sending/);
    await expect(own).toHaveAttribute('role', 'button');
    await own.focus();
    await page.keyboard.press('Enter');
    await expect(page.locator(sheet)).toBeVisible();
    await expect(page.locator(`${sheet} .actions-button`, { hasText: 'Pin Message' })).toBeVisible();
    await expect(page.locator(`${sheet} .actions-button`, { hasText: 'Ban User' })).toHaveCount(0);
    await tabTo(page, `${sheet} .actions-button`, 12, 'Cancel');
    await page.keyboard.press('Enter');
    await expect(page.locator(sheet)).toHaveCount(0);
    await expect(own).toBeFocused();

    await expect(row).toHaveAttribute('role', 'button');
    await row.focus();
    await page.keyboard.press('Enter');
    // The row's sheet first: the timeouts, then the ban.
    await expect(page.locator(sheet)).toBeVisible();
    await expect.poll(() => page.evaluate((s) => !!document.activeElement?.closest(s), sheet)).toBe(true);
    await tabTo(page, `${sheet} .actions-button`, 12, 'Ban User');
    await page.keyboard.press('Enter');
    const confirm = dialog(page, 'Ban User');
    await expect(confirm).toContainText('Are you sure you want to ban this user? janefan');
    await expect
      .poll(() => page.evaluate(() => !!document.activeElement?.closest('.dialog.modal-in')))
      .toBe(true);
    await tabStaysIn(page, '.dialog.modal-in', 6);
    await confirm.getByRole('button', { name: 'Cancel' }).press('Enter');
    await expect(confirm).toHaveCount(0);
    await expect(row).toBeFocused();
  } finally {
    socket.close();
  }
});
