import { createHash, randomBytes } from 'node:crypto';
import { expect, test } from '@playwright/test';

// The Twitter sign-in a phone build opens in the system browser, driven in a real browser: the page
// goes back to the app's address with a code, which only the verifier the app kept redeems.
const APP = 'com.quilby.app://twitter-signin';

test('the sign-in page goes back to the app with a code that the app redeems for a sign-in the server takes', async ({
  page,
  request,
}) => {
  await page.setViewportSize({ width: 375, height: 667 });
  const verifier = randomBytes(32).toString('base64url');
  const state = randomBytes(24).toString('base64url');
  const challenge = createHash('sha256').update(verifier).digest('base64url');
  const screenName = `phone${Date.now().toString(36).slice(-6)}`;
  await page.goto(
    `/emulator/twitter/authorize?${new URLSearchParams({ return_to: APP, state, code_challenge: challenge, screen_name: screenName })}`,
  );
  const back = page.waitForRequest((r) => r.url().startsWith(APP));
  await page.getByRole('button', { name: 'Authorize app' }).click();
  const returned = new URLSearchParams((await back).url().slice(APP.length + 1));
  expect(returned.get('state')).toBe(state);
  expect(returned.get('code')).toBeTruthy();
  expect((await back).url()).not.toContain('secret');

  const redeem = (code_verifier: string) =>
    request
      .post('/emulator/twitter/token', { form: { code: returned.get('code')!, code_verifier } })
      .then((r) => r.json());
  const identity = await redeem(verifier);
  expect(identity).toMatchObject({ status: 'success', screen_name: screenName });
  expect(await redeem(verifier)).toMatchObject({ status: 'error' });

  const login = await request.post('/login_twitter.php', {
    form: {
      tw_username: identity.screen_name,
      tw_user_id: identity.user_id,
      tw_token: identity.token,
      tw_secret: identity.secret,
    },
  });
  expect(await login.json()).toMatchObject({ status: 'success', new_account: 1 });
});

test('the sign-in page goes back to the app with a refusal when the fan cancels', async ({ page }) => {
  const state = randomBytes(24).toString('base64url');
  const challenge = createHash('sha256').update('v').digest('base64url');
  await page.goto(
    `/emulator/twitter/authorize?${new URLSearchParams({ return_to: APP, state, code_challenge: challenge })}`,
  );
  const back = page.waitForRequest((r) => r.url().startsWith(APP));
  await page.getByRole('button', { name: 'Cancel' }).click();
  expect((await back).url()).toBe(`${APP}?state=${state}&error=access_denied`);
});

test('the sign-in page refuses to go back anywhere the setting does not list', async ({ page }) => {
  const answer = await page.goto(
    `/emulator/twitter/authorize?${new URLSearchParams({
      return_to: 'https://evil.test/catch',
      state: randomBytes(24).toString('base64url'),
      code_challenge: createHash('sha256').update('v').digest('base64url'),
    })}`,
  );
  expect(answer?.status()).toBe(400);
  await expect(page.getByText('This sign-in cannot return to the address it names.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Authorize app' })).toHaveCount(0);
});
