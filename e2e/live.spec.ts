import { type Browser, expect, type Page, test } from '@playwright/test';
import { demoFan, openAdminChat, openApp, openDialogs, PHONE, setLive } from './helpers.ts';

const sheetButton = (page: Page, text: string) =>
  page.locator('.actions-modal.modal-in .actions-button', { hasText: text });

const STAR_RED = 'rgb(233, 52, 50)';

async function fanPhone(browser: Browser, keys: Record<string, string>) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await openApp(page, 'device=android', { push_notifications: '0', ...keys });
  return page;
}

const viewerRows = (page: Page) => page.locator('#viewer-chat-list .chat-row');

async function say(page: Page, input: string, send: string, text: string) {
  await page.locator(input).fill(text);
  await page.locator(send).click();
}

test.afterEach(async ({ request }) => {
  await setLive(request, false);
});

test('a fan sees the broadcast go live, watches it in landscape and chats with the team', async ({
  browser,
  request,
}) => {
  const fan = await fanPhone(browser, await demoFan(request, 'janefan'));
  const admin = await (await browser.newContext()).newPage();
  await openApp(admin, '');
  await openAdminChat(admin);

  await expect(fan.locator('#live-alert')).not.toBeInViewport();
  await setLive(request, true);
  await expect(fan.locator('#live-alert')).toHaveClass(/is-shown/, { timeout: 1_000 });
  await expect(fan.locator('#live-alert')).toBeInViewport({ ratio: 0.3 });
  await expect(admin.locator('#live-alert')).not.toBeInViewport();
  await expect(fan.locator('#live-menu-button')).toHaveClass(/is-live/);
  await fan.screenshot({ path: 'test-results/live-alert.png' });

  await fan.locator('#live-alert').click();
  await expect(fan.locator('#popup-stream')).toHaveClass(/modal-in/);
  expect(await fan.evaluate(() => window.__device?.orientation)).toBe('landscape');
  const video = fan.locator('#stream-video video');
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 })
    .toBeGreaterThan(1);
  await expect(fan.locator('#rotate-overlay')).toBeHidden();

  // Fan to team, and team to fan in the star's red.
  await say(fan, '#viewer-chat-input', '#viewer-chat-send', 'hello from the front row');
  await expect(viewerRows(fan).last()).toHaveText(/janefan\s+hello from the front row/);
  await expect(admin.locator('#admin-chat-list .chat-row').first()).toHaveText(
    /janefan\s+hello from the front row/,
    { timeout: 1_000 },
  );
  await say(admin, '#admin-chat-input', '#admin-chat-send', 'thanks for watching!');
  await expect(viewerRows(fan).last()).toHaveText(/quilbydun\s+thanks for watching!/, { timeout: 1_000 });
  await expect(viewerRows(fan).last().locator('.chat-name')).toHaveCSS('color', STAR_RED);
  await fan.screenshot({ path: 'test-results/live-stream.png' });

  // A ban holds at once: the banned fan sees their own message, nobody else does.
  await admin.locator('#admin-chat-list .chat-row', { hasText: 'janefan' }).first().click();
  await sheetButton(admin, 'Ban User').click();
  const confirm = openDialogs(admin).filter({ hasText: 'Ban User' });
  await expect(confirm).toContainText('Are you sure you want to ban this user? janefan');
  await confirm.getByRole('button', { name: 'Ban' }).click();
  await expect(openDialogs(admin).filter({ hasText: 'This user has been banned.' })).toBeVisible();
  await openDialogs(admin).getByRole('button', { name: 'OK' }).click();
  await say(fan, '#viewer-chat-input', '#viewer-chat-send', 'am I still here?');
  await expect(viewerRows(fan).last()).toHaveText(/am I still here\?/);
  await admin.waitForTimeout(1_500);
  await expect(admin.locator('#admin-chat-list')).not.toContainText('am I still here?');

  await admin.locator('#admin-chat-clear').click();
  await expect(fan.locator('#viewer-chat-list')).toHaveText('Chat Cleared', { timeout: 1_000 });
  await admin.locator('#admin-chat-stop').click();
  const stop = openDialogs(admin).filter({ hasText: 'This will disable all chats' });
  await stop.getByRole('button', { name: 'Yes' }).click();
  await expect(fan.locator('#viewer-chat-list')).toHaveText('Chat has been Disabled', { timeout: 1_000 });

  await fan.locator('#popup-stream .round-close').click();
  await expect(fan.locator('#popup-stream')).not.toHaveClass(/modal-in/);
  expect(await fan.evaluate(() => window.__device?.orientation)).toBe('portrait-primary');

  await setLive(request, false);
  await expect(fan.locator('#live-alert')).not.toHaveClass(/is-shown/, { timeout: 1_000 });
  await expect(fan.locator('#live-alert')).not.toBeInViewport();
  await expect(fan.locator('#live-menu-button')).toHaveText('Live');
});

test('a fan who is not logged in is asked to log in and keeps what they typed', async ({
  browser,
  request,
}) => {
  const fan = await fanPhone(browser, {});
  await setLive(request, true);
  await expect(fan.locator('#live-alert')).toHaveClass(/is-shown/, { timeout: 1_000 });
  await fan.locator('#live-alert').click();
  const login = openDialogs(fan).filter({ hasText: 'Please login to participate in the live chat.' });
  await expect(login).toBeVisible();
  await login.getByRole('button').click();
  await say(fan, '#viewer-chat-input', '#viewer-chat-send', 'let me in');
  await expect(login).toBeVisible();
  await expect(fan.locator('#viewer-chat-input')).toHaveValue('let me in');
});

test('LIVE opens the Live Archives when nothing is live', async ({ browser }) => {
  const fan = await fanPhone(browser, {});
  await fan.locator('#live-menu-button').click();
  await expect(fan.locator('#popup-archives')).toHaveClass(/modal-in/);
  await expect(fan.locator('#archives-content .archive-row').first()).toBeVisible();
});
