import SparkMD5 from 'spark-md5';
import { beforeEach, describe, expect, it } from 'vitest';
import { makeTestContext, type Route } from '../../test/context.ts';
import { installAccounts } from './index.ts';
import { DELETE_QUESTION } from './self-service.ts';
import { accountsPage } from './test-page.ts';

const SENT = {
  status: 'success',
  title: 'Check Your Email',
  message: 'If an account has this address, we have sent it a link.',
};

function setUp(routes: Record<string, Route>, store: Record<string, string> = {}) {
  const ctx = makeTestContext({ routes });
  for (const [k, v] of Object.entries(store)) ctx.store.set(k, v);
  installAccounts(ctx);
  ctx.ops.showAccountState();
  return ctx;
}

const tap = (id: string) => document.getElementById(id)!.click();
const loggedIn = { user_id: '7', username: 'ann', session_token: 'S7', email: 'ann@example.com' };

describe('a forgotten password', () => {
  beforeEach(accountsPage);

  it('asks for the address, sends it and shows the answer', async () => {
    const ctx = setUp({ '/forgot_password.php': () => SENT });
    tap('login-forgot');
    expect(ctx.dialogs.last).toMatchObject({
      kind: 'prompt',
      title: 'Forgot Password',
      placeholder: 'Email Address',
      button: 'Send',
    });
    ctx.dialogs.last!.confirm('ann@example.com');
    await ctx.answered();
    expect(ctx.requests).toEqual([{ path: '/forgot_password.php', fields: { email: 'ann@example.com' } }]);
    expect(ctx.dialogs.last).toMatchObject({ kind: 'alert', title: SENT.title, text: SENT.message });
  });

  it.each([
    ['an empty address', '', undefined, 'Please enter an email address.'],
    ['a lost connection', 'a@b.io', undefined, 'There was an error.  Please try again.'],
    [
      'a refusal',
      'a@b.io',
      { status: 'error', title: 'Slow Down', message: 'Too many requests.' },
      'Too many requests.',
    ],
  ])('says so on %s', async (_case, typed, answer, text) => {
    const ctx = setUp({ '/forgot_password.php': () => answer });
    tap('login-forgot');
    ctx.dialogs.last!.confirm(typed);
    await ctx.answered();
    expect(ctx.dialogs.last).toMatchObject({ kind: 'alert', text });
  });
});

describe('deleting the account', () => {
  beforeEach(accountsPage);

  const DELETED = { status: 'success', title: 'Account Deleted', message: 'Your account has been deleted.' };

  it('asks plainly, then for the password, and leaves the fan logged out', async () => {
    const ctx = setUp({ '/delete_account.php': () => DELETED }, loggedIn);
    expect(document.getElementById('settings-account')!.hidden).toBe(false);
    tap('settings-delete-account');
    expect(ctx.dialogs.last).toMatchObject({
      kind: 'confirm',
      title: 'Delete Account',
      text: DELETE_QUESTION,
      button: 'Delete',
    });
    ctx.dialogs.last!.confirm();
    expect(ctx.dialogs.last).toMatchObject({ kind: 'prompt', placeholder: 'Password' });
    ctx.dialogs.last!.confirm('my password');
    await ctx.answered();

    expect(ctx.requests).toEqual([
      {
        path: '/delete_account.php',
        fields: { user_id: '7', session_token: 'S7', password: SparkMD5.hash('my password') },
      },
    ]);
    expect(ctx.dialogs.last).toMatchObject({
      title: 'Account Deleted',
      text: 'Your account has been deleted.',
    });
    expect(ctx.store.get('user_id')).toBe('');
    expect(ctx.store.get('email')).toBe('');
    expect(document.getElementById('settings-account')!.hidden).toBe(true);
    expect(document.getElementById('right-logged-out')!.hidden).toBe(false);
  });

  it('asks a Twitter account for no password', async () => {
    const ctx = setUp({ '/delete_account.php': () => DELETED }, { ...loggedIn, twitter_login: '1' });
    tap('settings-delete-account');
    ctx.dialogs.last!.confirm();
    await ctx.answered();
    expect(ctx.requests[0].fields.password).toBe('');
    expect(ctx.store.get('user_id')).toBe('');
  });

  it.each([
    [
      'a wrong password',
      { status: 'error', title: 'Error', message: 'The password is incorrect.  Please try again.' },
    ],
    ['a lost connection', undefined],
  ])('keeps the fan logged in on %s', async (_case, answer) => {
    const ctx = setUp({ '/delete_account.php': () => answer }, loggedIn);
    tap('settings-delete-account');
    ctx.dialogs.last!.confirm();
    ctx.dialogs.last!.confirm('wrong');
    await ctx.answered();
    expect(ctx.dialogs.last).toMatchObject({ kind: 'alert', title: 'Error' });
    expect(ctx.store.get('user_id')).toBe('7');
  });

  it('sends nothing on "Cancel" or an empty password', async () => {
    const ctx = setUp({ '/delete_account.php': () => DELETED }, loggedIn);
    tap('settings-delete-account');
    ctx.dialogs.last!.cancel();
    tap('settings-delete-account');
    ctx.dialogs.last!.confirm();
    ctx.dialogs.last!.confirm('');
    await ctx.answered();
    expect(ctx.requests).toEqual([]);
    expect(ctx.dialogs.last).toMatchObject({
      title: 'Error',
      text: 'Please enter your password to delete your account.',
    });
  });
});
