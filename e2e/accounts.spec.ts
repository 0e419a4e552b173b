import { expect, type Page, test } from '@playwright/test';
import { closeMenu, dialog, openRightMenu, press } from './helpers.ts';

// A control that never becomes actionable fails its own step instead of the whole test's time.
test.use({ actionTimeout: 10_000 });

/** A screen name nobody has used on this stack yet (Twitter allows 15 characters). */
const freshName = (prefix: string) =>
  `${prefix}${Date.now().toString(36).slice(-6)}${Math.floor(Math.random() * 90 + 10)}`;

/** Opens the emulated phone with the given client-store keys already written. */
async function openApp(page: Page, store: Record<string, string>) {
  await page.addInitScript((keys) => {
    // Only the app's own page, once: the sign-in frame and later reloads keep what the app wrote.
    if (window !== window.top || sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [k, v] of Object.entries(keys)) localStorage.setItem(`quilby:${k}`, v);
  }, store);
  await page.goto('/?device=android');
  // The ready sequence has shown the right menu's section for the stored log-in.
  await expect(page.locator('#right-logged-in[hidden], #right-logged-out[hidden]')).toHaveCount(1);
  await expect(page.locator('.preloader-modal, .preloader-backdrop.backdrop-in')).toHaveCount(0, {
    timeout: 15_000,
  });
}

async function commentOnFirstOwnPost(page: Page, text: string) {
  await closeMenu(page);
  await page.locator('#feed-list .card-comments').first().click();
  const popup = page.locator('#popup-comments.modal-in');
  await expect(popup).toBeVisible();
  await page.locator('#comments-write').click();
  const box = dialog(page, 'Leave a Comment');
  await box.locator('textarea').fill(text);
  await press(page, 'Leave a Comment', 'Comment');
  await expect(popup.locator('.comment-row', { hasText: text })).toBeVisible();
}

test('a new fan logs in with Twitter and comments on a post', async ({ page }) => {
  await openApp(page, { push_notifications: '0' });
  await openRightMenu(page);
  await page.locator('#right-login').click();
  await expect(dialog(page, 'Log In')).toContainText('Use your Twitter account to log in quickly.');
  await press(page, 'Log In', 'Login');

  const name = freshName('fan');
  const signIn = page.frameLocator('.twitter-signin-frame');
  await signIn.locator('#screen_name').fill(name);
  await signIn.getByRole('button', { name: 'Authorize app' }).click();

  await expect(dialog(page, 'Email Address')).toBeVisible();
  await dialog(page, 'Email Address').locator('input').fill(`${name}@example.com`);
  await press(page, 'Email Address', 'Continue');
  await expect(dialog(page, 'Success')).toContainText('You are now logged in.');
  await press(page, 'Success', 'Ok');

  await expect(page.locator('#right-logged-in')).toBeVisible();
  await expect(page.locator('#right-logged-out')).toBeHidden();
  await expect(page.locator('#profile-picture')).toHaveAttribute(
    'src',
    new RegExp(`/${name}/profile_image\\?size=original$`),
  );
  expect(await page.evaluate(() => localStorage.getItem('quilby:session_token'))).toMatch(/.{16,}/);

  await commentOnFirstOwnPost(page, `First! from ${name}`);
  await expect(page.locator('#popup-comments .comment-row').first()).toContainText(name);

  // Logging out: the question, "Cancel" keeps the log-in, "Yes" ends it.
  await page.locator('#popup-comments.modal-in .popup-close').click();
  await expect(page.locator('#popup-comments.modal-in')).toHaveCount(0);
  await openRightMenu(page);
  await page.locator('#right-logout').click();
  await expect(dialog(page, 'Log Out')).toContainText('Are you sure you want to log out?');
  await press(page, 'Log Out', 'Cancel');
  expect(await page.evaluate(() => localStorage.getItem('quilby:user_id'))).not.toBe('');
  await page.locator('#right-logout').click();
  await press(page, 'Log Out', 'Yes');
  await expect(page.locator('#right-logged-out')).toBeVisible();
  await expect(page.locator('#right-logged-in')).toBeHidden();
  expect(await page.evaluate(() => localStorage.getItem('quilby:user_id'))).toBe('');
});

test('Escape closes the Twitter sign-in sheet, also with the focus inside it', async ({ page }) => {
  await openApp(page, { push_notifications: '0' });
  for (const focusInside of [false, true]) {
    await openRightMenu(page);
    await page.locator('#right-login').click();
    await press(page, 'Log In', 'Login');
    const sheet = page.locator('.twitter-signin-overlay');
    await expect(sheet).toBeVisible();
    if (focusInside) await page.frameLocator('.twitter-signin-frame').locator('#screen_name').click();
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    // A sign-in left unfinished says so, as one the fan cancelled does.
    await press(page, 'Error', 'Ok');
    await expect(page.locator('#right-logged-out')).toBeVisible();
  }
});

test('a fan signs up by e-mail, confirms the address and logs in', async ({ page, request }) => {
  await openApp(page, { push_notifications: '0' });
  await openRightMenu(page);
  await page.locator('#right-email-login').click();
  const login = page.locator('#popup-login.modal-in');
  await expect(login).toBeVisible();
  await login.getByRole('button', { name: 'Sign Up' }).click();

  const signup = page.locator('#popup-signup.modal-in');
  await expect(signup).toBeVisible();
  const name = freshName('mail');
  await signup.getByPlaceholder('E-mail').fill(`${name}@example.com`);
  await signup.getByPlaceholder('Username').fill(name);
  await signup.getByPlaceholder('Password', { exact: true }).fill('correct horse');
  await expect(signup.getByPlaceholder('Repeat Password')).toBeVisible();
  await signup.getByPlaceholder('Repeat Password').fill('correct horse');
  await signup.getByRole('button', { name: 'Sign Up', exact: true }).click();
  await expect(dialog(page, 'Success')).toContainText(
    'Thanks! Please check your email to confirm your account information.',
  );
  await press(page, 'Success', 'Ok');

  // Not confirmed yet: the server says so and nothing is stored.
  await expect(signup).toBeHidden();
  await openLoginPopup(page);
  await expect(login.getByPlaceholder('Username')).toHaveValue(name);
  await login.getByPlaceholder('Password').fill('correct horse');
  await login.getByRole('button', { name: 'Log In', exact: true }).click();
  await expect(dialog(page, 'Verify Email')).toContainText(
    'Please verify your email address before logging in.',
  );
  await press(page, 'Verify Email', 'Cancel');
  expect(await page.evaluate(() => localStorage.getItem('quilby:user_id'))).toBeNull();

  const outbox = (await (await request.get('/emulator/outbox.json')).json()) as {
    messages: { to: string; link: string }[];
  };
  const mail = outbox.messages.find((m) => m.to === `${name}@example.com`);
  expect(mail).toBeDefined();
  // The link is opened from the page, as the fan would from the mail.
  const confirmed = await page.evaluate(async (link) => (await fetch(link)).text(), mail!.link);
  expect(confirmed).toContain('Your e-mail address is confirmed.');

  await login.getByRole('button', { name: 'Log In', exact: true }).click();
  await expect(dialog(page, 'Success')).toContainText('You are now logged in.');
  await press(page, 'Success', 'Ok');
  await expect(login).toBeHidden();
  expect(await page.evaluate(() => localStorage.getItem('quilby:username'))).toBe(name);
  await openRightMenu(page);
  await expect(page.locator('#right-logged-in')).toBeVisible();
  await expect(page.locator('#profile-picture')).toHaveAttribute('src', 'img/no-profile.jpg');
});

async function openLoginPopup(page: Page) {
  const login = page.locator('#popup-login.modal-in');
  if (await login.count()) return;
  await openRightMenu(page);
  await page.locator('#right-email-login').click();
  await expect(login).toBeVisible();
}

test('an opened "reply_post" notification goes straight to the post\'s comments', async ({
  page,
  request,
}) => {
  await openApp(page, { push_notifications: '1' });
  await expect
    .poll(() => page.evaluate(() => (window.__device?.push as { token?: string } | undefined)?.token ?? ''))
    .not.toBe('');

  // The oldest own post, far down the feed: only the notification can have opened it.
  const posts = (await (await request.get('/get_posts.php')).json()) as {
    entry: { id: string; description: string }[];
  };
  const post = posts.entry.at(-1)!;
  const postId = String(post.id);
  const sent = await request.post('/emulator/push/send', {
    data: {
      opened: true,
      notification: {
        alert_type: 'reply_post',
        aps: { alert: 'Quilby replied to your comment' },
        content_id: postId,
      },
    },
  });
  expect((await sent.json()).delivered).toBeGreaterThan(0);

  const popup = page.locator('#popup-comments.modal-in');
  await expect(popup).toBeVisible();
  await expect(page.locator('.kit-dialog.modal-in')).toHaveCount(0);
  await expect(popup.locator('.comments-description')).toHaveText(post.description);
  await expect(popup.locator('.comment-row').first()).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('quilby:current_post_id'))).toBe(postId);
});

test('the settings page shows the push choice, turns it off and writes to support', async ({ page }) => {
  await openApp(page, { push_notifications: '1' });
  await expect
    .poll(() => page.evaluate(() => (window.__device?.push as { token?: string } | undefined)?.token ?? ''))
    .not.toBe('');
  await openRightMenu(page);
  await page.locator('#right-settings').click();
  await expect(page.locator('.app-page[data-name="settings"]')).toBeVisible();
  await expect(page.locator('#push-toggle-input')).toBeChecked();
  await expect(page.locator('#settings-account')).toBeHidden();

  await page.locator('#push-toggle').click();
  await expect(dialog(page, 'Push Notifications')).toContainText(
    'Are you sure you want to turn push notifications off?',
  );
  await press(page, 'Push Notifications', 'Cancel');
  await expect(page.locator('#push-toggle-input')).toBeChecked();

  await page.locator('#push-toggle').click();
  await press(page, 'Push Notifications', 'Turn Off');
  await expect(page.locator('#push-toggle-input')).not.toBeChecked();
  await expect
    .poll(() =>
      page.evaluate(() => [localStorage.getItem('quilby:push_notifications'), window.__device?.push]),
    )
    .toEqual(['0', expect.objectContaining({ token: '', unregistered: 1 })]);

  await page.locator('#settings-contact').click();
  await expect
    .poll(() => page.evaluate(() => window.__device?.emails))
    .toEqual([
      {
        to: [expect.stringContaining('@')],
        cc: [],
        bcc: [],
        subject: 'Contact From Quilby App',
        body: '',
        attachments: [],
      },
    ]);
});
