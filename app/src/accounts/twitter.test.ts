import { beforeEach, describe, expect, it } from 'vitest';
import { makeTestContext, type Route } from '../../test/context.ts';
import type { TwitterIdentity } from '../shell/platform/types.ts';
import { installAccounts } from './index.ts';
import { accountsPage } from './test-page.ts';
import { TWITTER_CONNECT_ERROR } from './twitter.ts';

const FAN: TwitterIdentity = { screenName: 'quilbyfan', userId: '777', token: 'tok-1', secret: 'sec-1' };

function setUp(routes: Record<string, Route>, signIn: () => Promise<TwitterIdentity> = async () => FAN) {
  const ctx = makeTestContext({ routes, roles: { twitter: { login: signIn, logout: async () => {} } } });
  installAccounts(ctx);
  const pushRuns: number[] = [];
  ctx.ops.enablePushNotifications = () => void pushRuns.push(1);
  ctx.ui.openPopup('#popup-login');
  return { ctx, pushRuns };
}

/** Right menu → "Log In" → "Login". */
async function logInFromMenu(ctx: ReturnType<typeof setUp>['ctx']) {
  ctx.ops.twitterLogInQuestion();
  const question = ctx.dialogs.last!;
  expect(question).toMatchObject({
    kind: 'confirm',
    title: 'Log In',
    text: "Use your Twitter account to log in quickly.  Don't have a Twitter account, create one at https://twitter.com",
    button: 'Login',
    icon: '',
  });
  question.confirm();
  await ctx.answered();
}

const stored = (ctx: ReturnType<typeof setUp>['ctx']) =>
  ['user_id', 'username', 'twitter_login', 'session_token'].map((k) => ctx.store.get(k));

describe('Twitter log-in', () => {
  beforeEach(accountsPage);

  it('logs a known account in with one request and shows the Twitter picture', async () => {
    const { ctx, pushRuns } = setUp({
      '/login_twitter.php': () => ({
        status: 'success',
        new_account: 0,
        user_id: '41',
        session_token: 'S41',
      }),
    });
    await logInFromMenu(ctx);

    expect(ctx.requests.map((r) => r.path)).toEqual(['/login_twitter.php']);
    expect(ctx.requests[0].fields).toEqual({
      tw_username: 'quilbyfan',
      tw_user_id: '777',
      tw_secret: 'sec-1',
      tw_token: 'tok-1',
    });
    expect(ctx.views).toContain('Login Twitter');
    expect(stored(ctx)).toEqual(['41', 'quilbyfan', '1', 'S41']);
    expect(ctx.dialogs.last).toMatchObject({ title: 'Success', text: 'You are now logged in.' });
    expect(ctx.ui.busy).toBe(false);
    expect(ctx.ui.openPopups.has('#popup-login')).toBe(false);
    expect(document.getElementById('right-logged-in')!.hidden).toBe(false);
    expect(document.getElementById('right-logged-out')!.hidden).toBe(true);
    expect(document.getElementById('settings-account')!.hidden).toBe(false);
    expect((document.getElementById('profile-picture') as HTMLImageElement).src).toContain(
      '/quilbyfan/profile_image?size=original',
    );
    expect(pushRuns).toHaveLength(1);
  });

  it('asks a new account for an e-mail address and finishes with the second request', async () => {
    const { ctx, pushRuns } = setUp({
      '/login_twitter.php': () => ({ status: 'success', new_account: 1 }),
      '/login_twitter_2.php': () => ({ status: 'success', user_id: '42', session_token: 'S42' }),
    });
    await logInFromMenu(ctx);

    const prompt = ctx.dialogs.last!;
    expect(prompt).toMatchObject({
      kind: 'prompt',
      title: 'Email Address',
      text: 'Please provide us with an email address to continue your registration.',
      button: 'Continue',
      placeholder: 'Email Address',
    });
    expect(ctx.ui.busy).toBe(false);
    expect(ctx.store.get('user_id')).toBeUndefined();

    prompt.confirm('fan@example.com');
    await ctx.answered();
    expect(ctx.requests.map((r) => r.path)).toEqual(['/login_twitter.php', '/login_twitter_2.php']);
    expect(ctx.requests[1].fields).toMatchObject({
      tw_username: 'quilbyfan',
      tw_user_id: '777',
      email: 'fan@example.com',
    });
    expect(stored(ctx)).toEqual(['42', 'quilbyfan', '1', 'S42']);
    expect(pushRuns).toHaveLength(1);
  });

  it.each([
    [
      'an empty answer',
      (p: { confirm(t?: string): void }) => p.confirm('  '),
      'Please enter an email address to continue signing up.',
    ],
    ['"Cancel"', (p: { cancel(): void }) => p.cancel(), undefined],
  ])(
    'stores nothing and sends no second request after %s to the e-mail question',
    async (_, answer, notice) => {
      const { ctx, pushRuns } = setUp({
        '/login_twitter.php': () => ({ status: 'success', new_account: 1 }),
      });
      await logInFromMenu(ctx);
      const prompt = ctx.dialogs.last!;
      answer(prompt);
      await ctx.answered();
      expect(ctx.requests.map((r) => r.path)).toEqual(['/login_twitter.php']);
      expect(ctx.store.get('user_id')).toBeUndefined();
      if (notice) expect(ctx.dialogs.last).toMatchObject({ title: 'Error', text: notice });
      else expect(ctx.dialogs.last).toBe(prompt);
      expect(pushRuns).toHaveLength(0);
    },
  );

  it.each([
    ['a transport failure of the first request', { '/login_twitter.php': () => undefined }],
    ['an "error" answer', { '/login_twitter.php': () => ({ status: 'error', title: 'T', message: 'M' }) }],
    [
      'a "success" without an account id',
      { '/login_twitter.php': () => ({ status: 'success', new_account: 0 }) },
    ],
  ])('after %s stores nothing and shows the generic error', async (_, routes) => {
    const { ctx, pushRuns } = setUp(routes as Record<string, Route>);
    ctx.store.set('username', 'before');
    await logInFromMenu(ctx);
    expect(ctx.dialogs.last).toMatchObject({
      title: 'Error',
      text: 'There was an error.  Please try again.',
    });
    expect(ctx.store.get('user_id')).toBeUndefined();
    expect(ctx.store.get('username')).toBe('before');
    expect(ctx.ui.busy).toBe(false);
    expect(pushRuns).toHaveLength(0);
  });

  it('stores nothing when the second request fails', async () => {
    const { ctx } = setUp({
      '/login_twitter.php': () => ({ status: 'success', new_account: 1 }),
      '/login_twitter_2.php': () => undefined,
    });
    await logInFromMenu(ctx);
    ctx.dialogs.last!.confirm('fan@example.com');
    await ctx.answered();
    expect(ctx.dialogs.last).toMatchObject({
      title: 'Error',
      text: 'There was an error.  Please try again.',
    });
    expect(stored(ctx)).toEqual([undefined, undefined, undefined, undefined]);
    expect(ctx.ui.busy).toBe(false);
  });

  it('reports a failed device sign-in without asking the server', async () => {
    const { ctx } = setUp({}, () => Promise.reject(new Error('no account')));
    ctx.ops.twitterSignUpQuestion();
    expect(ctx.dialogs.last).toMatchObject({
      title: 'Sign Up',
      text: "Use your Twitter account to sign up quickly.  Don't have a Twitter account, create one at https://twitter.com",
    });
    ctx.dialogs.last!.confirm();
    await ctx.answered();
    expect(ctx.dialogs.last).toMatchObject({ title: 'Error', text: TWITTER_CONNECT_ERROR });
    expect(ctx.requests).toHaveLength(0);
    expect(ctx.ui.busy).toBe(false);
  });

  it('starts at once from the popups\' "Log In with Twitter"', async () => {
    const { ctx } = setUp({
      '/login_twitter.php': () => ({
        status: 'success',
        new_account: 0,
        user_id: '41',
        session_token: 'S41',
      }),
    });
    document.querySelector<HTMLButtonElement>('#signup-content .account-twitter')!.click();
    await ctx.answered();
    expect(ctx.store.get('user_id')).toBe('41');
    expect(ctx.dialogs.shown.map((d) => d.title)).toEqual(['Success']);
  });
});
