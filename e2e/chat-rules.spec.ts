import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import {
  dialog,
  newFan,
  openAdminChat,
  openApp,
  openDialogs,
  setLive,
  unique,
  watchingLive,
} from './helpers.ts';

/** The chat as the other journeys expect it: no slow mode, nothing held. */
async function resetChatSettings(request: APIRequestContext) {
  const verified = await (
    await request.post('/admin_verify.php', { form: { password: 'e2e-admin' } })
  ).json();
  const saved = await request.post('/save_chat_settings.php', {
    form: { slow_seconds: '0', hold_first: '0', admin_pass: verified.admin_pass },
  });
  expect(await saved.json()).toMatchObject({ status: 'success', slow_seconds: 0, hold_first: 0 });
}

async function say(page: Page, text: string) {
  await page.locator('#viewer-chat-input').fill(text);
  await page.locator('#viewer-chat-send').click();
}

test.afterEach(async ({ request }) => {
  await setLive(request, false);
  await resetChatSettings(request);
});

test('the star sets slow mode and holds first messages: a fan is told to wait, and a held message she lets through reaches the other fan', async ({
  browser,
  request,
}) => {
  await setLive(request, true);
  const star = await (await browser.newContext()).newPage();
  await openApp(star, '');
  await openAdminChat(star);
  const slow = star.locator('#admin-chat-slow');
  await expect(slow).toContainText('Slow mode: Off');
  await slow.click();
  await star.locator('.actions-modal.modal-in .actions-button', { hasText: '30 seconds' }).click();
  await expect(slow).toContainText('Slow mode: 30 s');
  const hold = star.locator('#admin-chat-hold');
  await hold.click();
  await expect(hold).toHaveAttribute('aria-pressed', 'true');

  // A fan of her own: the live chat's journeys ban the demo fan, whose messages reach nobody.
  const fan = await newFan(request, 'jane');
  const jane = await watchingLive(browser, fan);
  // The other fan watches without logging in: the chat's messages reach her all the same.
  const bob = await watchingLive(browser, {});
  await openDialogs(bob).filter({ hasText: 'Please login' }).getByRole('button').click();
  await expect(jane.locator('#viewer-chat-list')).toContainText(
    'Slow mode is on: one message every 30 seconds.',
  );

  // Her first words wait for the team; her own phone shows them as sent.
  await say(jane, 'Hello from the front row!');
  const own = jane.locator('#viewer-chat-list .chat-row.is-own', { hasText: 'Hello from the front row!' });
  await expect(own).toBeVisible();
  await expect(own).not.toHaveClass(/is-sending|is-unsent/);
  const queue = star.locator('#admin-chat-held');
  await expect(queue).toContainText('Held messages (1)');
  await expect(queue).toContainText(new RegExp(`${fan.username}\\s+Hello from the front row!`));
  await expect(bob.locator('#viewer-chat-list')).not.toContainText('Hello from the front row!');
  await star.screenshot({ path: 'test-results/chat-rules-queue.png' });

  await queue.getByRole('link', { name: `Let through: ${fan.username}` }).click();
  await expect(
    bob.locator('#viewer-chat-list .chat-row', { hasText: 'Hello from the front row!' }),
  ).toBeVisible();
  await expect(
    star.locator('#admin-chat-list .chat-row', { hasText: 'Hello from the front row!' }),
  ).toBeVisible();
  await expect(queue.locator('.held-row')).toHaveCount(0);

  // Slow mode: her next message within the wait is refused, and she is told how long to wait.
  await say(jane, 'Anyone else here?');
  await expect(dialog(jane, 'Slow mode is on.')).toContainText(/You can chat again in \d+ seconds\./);
  await expect(
    jane.locator('#viewer-chat-list .chat-row.is-unsent', { hasText: 'Anyone else here?' }),
  ).toBeVisible();
  await jane.screenshot({ path: 'test-results/chat-rules-slow.png' });
  await expect(bob.locator('#viewer-chat-list')).not.toContainText('Anyone else here?');
});

test('the star blocks a term and times a fan out: the term reaches nobody else, and the fan is told once when she may chat again', async ({
  browser,
  request,
}) => {
  await setLive(request, true);
  const star = await (await browser.newContext()).newPage();
  await openApp(star, '');
  await openAdminChat(star);
  const term = `spoil${unique()}`;
  await star.locator('#admin-chat-terms').click();
  await star.locator('#chat-term-add').click();
  const prompt = dialog(star, 'Blocked Terms');
  await prompt.locator('input').fill(term);
  await prompt.getByRole('button', { name: 'Add' }).click();
  const listed = star.locator('#admin-chat-terms-panel .chat-term', { hasText: term });
  await expect(listed).toBeVisible();

  const fan = await newFan(request, 'jane');
  const jane = await watchingLive(browser, fan);
  const bob = await watchingLive(browser, {});
  await openDialogs(bob).filter({ hasText: 'Please login' }).getByRole('button').click();
  const starSays = async (text: string) => {
    await star.locator('#admin-chat-input').fill(text);
    await star.locator('#admin-chat-send').click();
    await expect(bob.locator('#viewer-chat-list')).toContainText(text);
  };

  // Disguised, the term is still the term: her phone shows it as sent, nobody else sees it.
  const disguised = `big ${term.toUpperCase().split('').join('.')} ahead`;
  await say(jane, disguised);
  await expect(jane.locator('#viewer-chat-list .chat-row.is-own', { hasText: disguised })).not.toHaveClass(
    /is-sending|is-unsent/,
  );
  await say(jane, 'hi all');
  await expect(bob.locator('#viewer-chat-list')).toContainText('hi all');
  await starSays('welcome in');
  await expect(bob.locator('#viewer-chat-list')).not.toContainText(disguised);
  await expect(star.locator('#admin-chat-list')).not.toContainText(disguised);

  // A timeout from her row's sheet: told once, however often she tries.
  await star.locator('#admin-chat-list .chat-row', { hasText: 'hi all' }).click();
  await star.locator('.actions-modal.modal-in .actions-button', { hasText: 'Time out 5 minutes' }).click();
  const done = dialog(star, 'This user has been timed out.');
  await done.getByRole('button').click();
  await expect(done).toHaveCount(0);
  await say(jane, 'can I still talk?');
  const told = dialog(jane, 'You are in a timeout.');
  await expect(told).toContainText('You can chat again in 5 minutes.');
  await told.getByRole('button').first().click();
  await expect(told).toHaveCount(0);
  await say(jane, 'and now?');
  await starSays('still here');
  await expect(openDialogs(jane)).toHaveCount(0);
  await expect(bob.locator('#viewer-chat-list')).not.toContainText('can I still talk?');
  await expect(bob.locator('#viewer-chat-list')).not.toContainText('and now?');

  // Removed, the term is the team's no more; the other journeys meet the chat as it was.
  await listed.click();
  await dialog(star, 'Blocked Terms').getByRole('button', { name: 'Remove' }).click();
  await expect(listed).toHaveCount(0);
});
