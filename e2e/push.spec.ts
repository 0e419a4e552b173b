import { type APIRequestContext, type Browser, expect, type Page, test } from '@playwright/test';
import { dialog, newFan, openApp, press, unique } from './helpers.ts';

test.use({ actionTimeout: 10_000 });

/** A phone of the fan; with push on it registers and reports its token for her. */
async function phone(browser: Browser, fan: Awaited<ReturnType<typeof newFan>>, push: '1' | '0') {
  const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  await openApp(page, 'device=android', { ...fan, push_notifications: push });
  if (push === '1') {
    await expect
      .poll(() => page.evaluate(() => (window.__device?.push as { token?: string } | undefined)?.token ?? ''))
      .not.toBe('');
  }
  // The start-up's left menu is out of the way once its backdrop is tapped.
  const backdrop = page.locator('.panel-backdrop.panel-backdrop-in');
  if (await backdrop.count()) await backdrop.click({ position: { x: 60, y: 400 } });
  await expect(page.locator('.panel.panel-in')).toHaveCount(0);
  return page;
}

async function adminPass(request: APIRequestContext): Promise<string> {
  const answer = await (await request.post('/admin_verify.php', { form: { password: 'e2e-admin' } })).json();
  expect(answer.status).toBe('success');
  return answer.admin_pass;
}

const commentsPopup = (page: Page) => page.locator('#popup-comments.modal-in');

test.afterEach(async ({ request }) => {
  await request.post('/emulator/live', { form: { live: '0' } });
});

test('a reply, a new post and the star going live reach the phones of the fans who said yes', async ({
  browser,
  request,
  baseURL,
}) => {
  const [ann, bob, cat] = [
    await newFan(request, 'ann'),
    await newFan(request, 'bob'),
    await newFan(request, 'cat'),
  ];
  const annPhone = await phone(browser, ann, '1');
  const bobPhone = await phone(browser, bob, '1');
  const catPhone = await phone(browser, cat, '0');
  const team = await adminPass(request);

  // Ann comments on the newest own post from her phone.
  await annPhone.locator('#feed-list .card-comments').first().click();
  await expect(commentsPopup(annPhone)).toBeVisible();
  const postTitle = await commentsPopup(annPhone).locator('.comments-description').textContent();
  await annPhone.locator('#comments-write').click();
  await dialog(annPhone, 'Leave a Comment').locator('textarea').fill('Loved the show!');
  await press(annPhone, 'Leave a Comment', 'Comment');
  await expect(commentsPopup(annPhone).locator('.comment-row', { hasText: 'Loved the show!' })).toBeVisible();
  const postId = await annPhone.evaluate(() => localStorage.getItem('quilby:current_post_id'));
  await annPhone.locator('#popup-comments .popup-close').first().click();
  await expect(commentsPopup(annPhone)).toHaveCount(0);

  // The team answers her; her phone asks, and "Open" shows that post's comments with the answer.
  const replied = await request.post('/leave_comment.php', {
    form: {
      action: 'admin',
      type: 'post',
      content_id: postId!,
      comment: `@${ann.username} thank you for coming!`,
      reply_to_username: ann.username,
      admin_pass: team,
    },
  });
  expect((await replied.json()).status).toBe('success');
  await expect(dialog(annPhone, 'From Quilby')).toContainText(`@${ann.username} thank you for coming!`);
  await press(annPhone, 'From Quilby', 'Open');
  await expect(commentsPopup(annPhone).locator('.comments-description')).toHaveText(postTitle!);
  await expect(commentsPopup(annPhone).locator('.comment-row').first()).toContainText(
    'thank you for coming!',
  );
  await annPhone.locator('#popup-comments .popup-close').first().click();
  await expect(bobPhone.locator('.kit-dialog.modal-in')).toHaveCount(0);

  // The team posts: the phones with push on reload their feed with it, the one with push off does not.
  const text = `Tour dates are out ${unique()}`;
  const saved = await request.post('/save_post.php', { form: { desc: text, admin_pass: team } });
  expect((await saved.json()).status).toBe('success');
  for (const page of [annPhone, bobPhone]) await expect(page.locator('#feed-list')).toContainText(text);
  await catPhone.waitForTimeout(1_000);
  await expect(catPhone.locator('#feed-list')).not.toContainText(text);
  expect(
    await catPhone.evaluate(
      () => (window.__device?.push as { registrations?: number } | undefined)?.registrations ?? 0,
    ),
  ).toBe(0);

  // The star goes live: the notification's "Watch" plays the stream.
  const live = await request.post('/TokBox/web/start_broadcast.php', {
    form: {
      session_id: `1_MX4${unique()}`,
      token: 'T1==',
      broadcast_url: `${baseURL}/media/live/test/stream.m3u8`,
      admin_pass: team,
    },
  });
  expect((await live.json()).status).toBe('success');
  for (const page of [annPhone, bobPhone])
    await expect(dialog(page, 'From Quilby')).toContainText('Quilby is live now.');
  await press(bobPhone, 'From Quilby', 'Watch');
  await expect(bobPhone.locator('#popup-stream')).toHaveClass(/modal-in/);
  const video = bobPhone.locator('#stream-video video');
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 })
    .toBeGreaterThan(0.5);
  await expect(catPhone.locator('.kit-dialog.modal-in', { hasText: 'Quilby is live now.' })).toHaveCount(0);
});
