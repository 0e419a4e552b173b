import { createHash } from 'node:crypto';
import { type APIRequestContext, expect, test } from '@playwright/test';
import { dialog, openApp, openRightMenu, press } from './helpers.ts';

test.use({ actionTimeout: 10_000 });

const md5 = (text: string) => createHash('md5').update(text).digest('hex');
const unique = () => `${Date.now().toString(36).slice(-5)}${Math.floor(Math.random() * 90 + 10)}`;

/** A fan who signed up by e-mail and confirmed her address. */
async function confirmedFan(request: APIRequestContext, name: string, password: string) {
  const username = `${name}${unique()}`;
  const email = `${username}@example.com`;
  const signUp = await request.post('/signup_user.php', {
    form: { email, fullname: '', username, password: md5(password), access_code: 'aB3dE' },
  });
  expect((await signUp.json()).status).toBe('success');
  const link = (await mailWith(request, email, '/confirm_email.php')).link;
  expect(await (await request.get(link)).text()).toContain('Your e-mail address is confirmed.');
  return { username, email };
}

/** The mail to this address whose link leads to the page named. */
async function mailWith(request: APIRequestContext, to: string, page: string) {
  const outbox = (await (await request.get('/emulator/outbox.json')).json()) as {
    messages: { to: string; link: string; subject: string }[];
  };
  const mail = outbox.messages.find((m) => m.to === to && m.link.includes(page));
  expect(mail).toBeDefined();
  return mail!;
}

test('a fan who forgot her password chooses a new one from the mailed link and logs in with it', async ({
  page,
  request,
  context,
}) => {
  const fan = await confirmedFan(request, 'forgot', 'the old one');
  await openApp(page);
  await openRightMenu(page);
  await page.locator('#right-email-login').click();
  const login = page.locator('#popup-login.modal-in');
  await expect(login).toBeVisible();

  await login.getByRole('button', { name: 'Forgot Password' }).click();
  const prompt = dialog(page, 'Forgot Password');
  await prompt.locator('input').fill(fan.email);
  await press(page, 'Forgot Password', 'Send');
  await expect(dialog(page, 'Check Your Email')).toContainText(
    'If an account has this address, we have sent it a link to choose a new password.',
  );
  await press(page, 'Check Your Email', 'Ok');

  // The link from the mail, in the phone's browser.
  const mail = await mailWith(request, fan.email, '/reset_password.php');
  expect(mail.subject).toBe('Choose a new password for the Quilby app');
  const site = await context.newPage();
  await site.goto(mail.link);
  await site.getByLabel('New password', { exact: true }).fill('a brand new one');
  await site.getByLabel('Repeat the new password').fill('a brand new one');
  await site.getByRole('button', { name: 'Set Password' }).click();
  await expect(site.locator('main')).toContainText('Your new password is set.');
  await site.goto(mail.link);
  await expect(site.locator('main')).toContainText('This link is not valid any more.');
  await site.close();

  await login.getByPlaceholder('Username').fill(fan.username);
  await login.getByPlaceholder('Password').fill('a brand new one');
  await login.getByRole('button', { name: 'Log In', exact: true }).click();
  await expect(dialog(page, 'Success')).toContainText('You are now logged in.');
  expect(await page.evaluate(() => localStorage.getItem('quilby:username'))).toBe(fan.username);
});

test('a fan deletes her account from the settings page: she cannot log in and her comment is gone', async ({
  page,
  request,
}) => {
  const fan = await confirmedFan(request, 'leaving', 'my password');
  const login = await (
    await request.post('/login_user.php', { form: { username: fan.username, password: md5('my password') } })
  ).json();
  const posts = (await (await request.get('/get_posts.php')).json()) as { entry: { id: string }[] };
  const postId = String(posts.entry[0].id);
  const comment = `Bye for now ${unique()}`;
  const left = await request.post('/leave_comment.php', {
    form: {
      user_id: login.user_id,
      session_token: login.session_token,
      type: 'post',
      content_id: postId,
      comment,
    },
  });
  expect((await left.json()).status).toBe('success');

  await openApp(page, 'device=android', {
    push_notifications: '0',
    user_id: String(login.user_id),
    username: fan.username,
    session_token: login.session_token,
  });
  await openRightMenu(page);
  await page.locator('#right-settings').click();
  await expect(page.locator('#settings-account')).toBeVisible();
  await page.locator('#settings-delete-account').click();
  await expect(dialog(page, 'Delete Account')).toContainText(
    'This deletes your account, your comments and your likes.  This cannot be undone.',
  );
  await press(page, 'Delete Account', 'Delete');
  const ask = dialog(page, 'Please enter your password to delete your account.');
  await ask.locator('input').fill('my password');
  await ask.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(dialog(page, 'Account Deleted')).toContainText('Your account has been deleted.');
  await press(page, 'Account Deleted', 'Ok');
  await expect(page.locator('#settings-account')).toBeHidden();
  expect(await page.evaluate(() => localStorage.getItem('quilby:user_id'))).toBe('');

  const again = await request.post('/login_user.php', {
    form: { username: fan.username, password: md5('my password') },
  });
  expect((await again.json()).status).toBe('error');
  const thread = await (await request.post('/get_post.php', { form: { id: postId, page: '0' } })).json();
  expect(JSON.stringify(thread.comment_info)).not.toContain(comment);
});
