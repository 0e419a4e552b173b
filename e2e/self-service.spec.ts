import { expect, test } from '@playwright/test';
import { confirmedFan, dialog, mailWith, md5, openApp, openRightMenu, press, unique } from './helpers.ts';

test.use({ actionTimeout: 10_000 });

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
