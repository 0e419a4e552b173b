import { type Browser, expect, type Locator, type Page, test } from '@playwright/test';
import {
  archiveRow,
  dialog,
  newFan,
  openAdminSection,
  openApp,
  openArchives,
  PHONE,
  playArchive,
  WITH_FAKE_CAMERA,
} from './helpers.ts';

test.use({ actionTimeout: 10_000, ...WITH_FAKE_CAMERA });

const SAVED = 'Replay night at the Apollo';
const FIRST = 'first line from jane';
const SECOND = 'second line from jane';

async function phone(browser: Browser, keys: Record<string, string> = {}) {
  const page = await (await browser.newContext(PHONE)).newPage();
  await openApp(page, 'device=android', { push_notifications: '0', ...keys });
  return page;
}

/** The fan's own line, sent from the stream screen and taken by the chat server. */
async function say(fan: Page, text: string) {
  await fan.locator('#viewer-chat-input').fill(text);
  await fan.locator('#viewer-chat-send').click();
  const own = fan.locator('#viewer-chat-list .chat-row.is-own', { hasText: text });
  await expect(own).toHaveCount(1);
  await expect(own).not.toHaveClass(/is-sending|is-unsent/);
}

/** Moves the player to `seconds` and waits until it got there. */
async function seek(video: Locator, seconds: number) {
  await video.evaluate(
    (v: HTMLVideoElement, at) =>
      new Promise<void>((resolve) => {
        v.addEventListener('seeked', () => resolve(), { once: true });
        v.currentTime = at;
      }),
    seconds,
  );
}

test('a fan plays a recording from the Live Archives with the chat of its broadcast in step beside it', async ({
  browser,
  request,
}) => {
  test.setTimeout(150_000);
  const admin = await phone(browser);
  // A fan of her own: the live chat's journeys ban the demo fan, whose lines a replay leaves out.
  const jane = await newFan(request, 'jane');
  const fan = await phone(browser, jane);
  await openAdminSection(admin);
  await admin.locator('#broadcast-start').click();
  await expect(admin.locator('#broadcast-stop')).toBeVisible();

  // Jane watches and chats: two lines a few seconds apart.
  await expect(fan.locator('#live-alert')).toHaveClass(/is-shown/, { timeout: 15_000 });
  await fan.locator('#live-alert').click();
  await expect(fan.locator('#popup-stream')).toHaveClass(/modal-in/);
  await say(fan, FIRST);
  await fan.waitForTimeout(4000);
  await say(fan, SECOND);
  await fan.waitForTimeout(2000);

  await admin.locator('#broadcast-stop').click();
  const ended = dialog(admin, 'Stream Ended');
  await expect(ended).toBeVisible({ timeout: 25_000 });
  await ended.getByRole('button', { name: 'Save' }).click();
  const name = dialog(admin, 'Stream Name');
  await name.locator('input').fill(SAVED);
  await name.getByRole('button', { name: 'Save' }).click();
  await expect(dialog(admin, 'Live stream has been saved to the archives')).toBeVisible();

  // Where the chat server placed the two lines in the recording, as a plain client reads them.
  await fan.locator('#popup-stream .round-close').click();
  await expect(fan.locator('#popup-stream')).not.toHaveClass(/modal-in/);
  await expect(fan.locator('#rotate-overlay')).toBeHidden();
  await openArchives(fan);
  const archiveId = await archiveRow(fan, SAVED).getAttribute('data-archive-id');
  const kept = await (
    await request.post('/get_chat_replay.php', {
      form: { archive_id: archiveId ?? '', auth_code: 'QLV2718' },
    })
  ).json();
  expect(kept.entry.map((r: { username: string; message: string }) => [r.username, r.message])).toEqual([
    [jane.username, FIRST],
    [jane.username, SECOND],
  ]);
  const [first, second] = kept.entry.map((r: { offset_ms: number }) => r.offset_ms / 1000);
  expect(second - first).toBeGreaterThan(3);

  const video = await playArchive(fan, SAVED);
  const chat = fan.locator('#archive-player-content .replay-chat');
  const lines = chat.locator('.chat-row .chat-text');
  await expect(chat).toBeVisible();
  await video.evaluate((v: HTMLVideoElement) => v.pause());

  // Moved to between the two lines: only the first shows.
  await seek(video, (first + second) / 2);
  await expect(lines).toHaveText([FIRST]);
  await fan.screenshot({ path: test.info().outputPath('replay-between.png') });

  // Paused just before the second line, the chat holds; playing on, it comes.
  await seek(video, second - 0.8);
  await fan.waitForTimeout(2000);
  await expect(lines).toHaveText([FIRST]);
  await video.evaluate((v: HTMLVideoElement) => v.play());
  await expect(lines).toHaveText([FIRST, SECOND], { timeout: 5000 });
  await fan.screenshot({ path: test.info().outputPath('replay-both.png') });

  // Back before the first line: the chat is empty again.
  await video.evaluate((v: HTMLVideoElement) => v.pause());
  await seek(video, Math.max(0, first - 1));
  await expect(lines).toHaveCount(0);

  // Closing the player ends the chat with it.
  await fan.locator('#popup-archive-player .round-close').click();
  await expect(fan.locator('#popup-archive-player')).not.toHaveClass(/modal-in/);
  await expect(chat).toHaveCount(0);
});
