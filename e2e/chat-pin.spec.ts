import { expect, test } from '@playwright/test';
import { demoFan, openAdminChat, openApp, openDialogs, setLive, watchingLive } from './helpers.ts';

test.afterEach(async ({ request }) => {
  await setLive(request, false);
});

test('the star pins a fan’s message, a fan who comes later sees it above the chat, the star unpins it, and the log lists it', async ({
  browser,
  request,
}) => {
  await setLive(request, true);
  const admin = await (await browser.newContext()).newPage();
  await openApp(admin, '');
  await openAdminChat(admin);

  const jane = await watchingLive(browser, await demoFan(request, 'janefan'));
  await jane.locator('#viewer-chat-input').fill('Front row in Dublin!');
  await jane.locator('#viewer-chat-send').click();
  const row = admin.locator('#admin-chat-list .chat-row', { hasText: 'Front row in Dublin!' });
  await row.click();
  await admin.locator('.actions-modal.modal-in .actions-button', { hasText: 'Pin Message' }).click();

  const adminPin = admin.locator('#admin-chat-pin');
  await expect(adminPin).toContainText('janefan');
  await expect(adminPin).toContainText('Front row in Dublin!');
  const janePin = jane.locator('#viewer-chat-pin');
  await expect(janePin).toBeVisible();
  await expect(janePin).toContainText(/janefan\s+Front row in Dublin!/);

  // A fan who opens the stream afterwards is shown it by the chat server as she joins.
  const later = await watchingLive(browser, {});
  await openDialogs(later).filter({ hasText: 'Please login' }).getByRole('button').click();
  const laterPin = later.locator('#viewer-chat-pin');
  await expect(laterPin).toBeVisible();
  await expect(laterPin).toContainText(/janefan\s+Front row in Dublin!/);
  await expect(later.locator('#rotate-overlay')).toBeHidden();
  await expect(laterPin).toBeInViewport();
  await later.screenshot({ path: 'test-results/chat-pin.png' });

  await adminPin.getByRole('link', { name: 'Unpin' }).click();
  for (const pin of [adminPin, janePin, laterPin]) await expect(pin).toBeHidden();

  // The team's log says who pinned what, newest first.
  await admin.locator('#admin-chat-log').click();
  const entries = admin.locator('#admin-chat-log-panel .moderation-log-row');
  await expect(entries.first()).toContainText('Unpinned the message by janefan');
  await expect(entries.nth(1)).toContainText('Pinned a message by janefan');
  await expect(entries.nth(1)).toContainText('Front row in Dublin!');
  await expect(entries.nth(1)).toContainText(/team session [0-9a-f]{12}/);
  await admin.screenshot({ path: 'test-results/moderation-log.png' });
});
