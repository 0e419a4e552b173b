/*
 * Exercises the login checks, the log-out question and the e-mail link by way of installAccounts,
 * with a test context in place of the real app. A test fills the store, calls an operation that
 * installAccounts put on ctx.ops, then reads the store, the recorded dialogs and the hidden state
 * of the page sections. The page has to exist before setUp runs, because installAccounts looks up
 * the log-in containers and the logged-out section at that moment.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { makeTestContext } from '../../test/context.ts';
import { installAccounts } from './index.ts';
import { accountsPage } from './test-page.ts';

/**
 * The Twitter log-in never settles here, and log-out resolves unless a test passes its own
 * function. That lets a test choose the outcome logOutQuestion waits for.
 */
function setUp(twitterLogout: () => Promise<void> = async () => {}) {
  const ctx = makeTestContext({
    roles: { twitter: { login: () => new Promise(() => {}), logout: twitterLogout } },
  });
  installAccounts(ctx);
  return ctx;
}

const shown = (id: string) => !document.getElementById(id)!.hidden;

describe('log-in checks', () => {
  beforeEach(accountsPage);

  it('closes every popup and dialog before the login notice', () => {
    const ctx = setUp();
    ctx.ui.openPopup('#popup-comments');
    ctx.dialogs.customAlert('From Quilby', 'a reply');
    expect(ctx.ops.checkLogin()).toBe(false);
    expect(ctx.ui.openPopups.size).toBe(0);
    // Just the notice is left open because checkLogin runs closeAll before customAlert; in the
    // reverse order the notice would be closed along with the reply.
    expect(ctx.dialogs.open.map((d) => [d.title, d.text])).toEqual([
      ['Login', 'You must login or sign up before you can leave a comment.'],
    ]);
  });

  it.each([undefined, ''])('treats user_id %j as logged out', (value) => {
    const ctx = setUp();
    // A key that was never set and the empty string that logout writes must both count as logged
    // out.
    if (value !== undefined) ctx.store.set('user_id', value);
    expect(ctx.ops.checkLogin()).toBe(false);
  });

  it('asks the admin to log in with Twitter and closes nothing', () => {
    const ctx = setUp();
    ctx.ui.openPopup('#popup-admin');
    expect(ctx.ops.checkAdminLogin()).toBe(false);
    expect(ctx.ui.openPopups.has('#popup-admin')).toBe(true);
    expect(ctx.dialogs.last).toMatchObject({
      title: 'Login w/ Twitter',
      text: 'Please login with Twitter before you reply to a comment.',
    });
    ctx.store.set('user_id', '5');
    expect(ctx.ops.checkAdminLogin()).toBe(true);
  });
});

describe('log-out', () => {
  beforeEach(accountsPage);

  const logIn = (ctx: ReturnType<typeof setUp>, twitter: boolean) => {
    ctx.store.set('user_id', '41');
    ctx.store.set('username', 'quilbyfan');
    ctx.store.set('twitter_login', twitter ? '1' : '');
    ctx.store.set('session_token', 'S41');
    ctx.store.set('push_token', 'P1');
    ctx.store.set('email', 'fan@example.com');
    // Brings the page sections in line with the values just stored, which no request has
    // announced.
    ctx.ops.showAccountState();
  };

  it('clears the log-in on "Yes" and keeps the push keys and profile copies', async () => {
    const ctx = setUp();
    logIn(ctx, true);
    expect([shown('right-logged-in'), shown('right-logged-out'), shown('settings-account')]).toEqual([
      true,
      false,
      true,
    ]);
    ctx.ops.logOutQuestion();
    // The question is raised from the promise of the Twitter log-out, so it does not exist yet
    // right after the call.
    await ctx.answered();
    expect(ctx.dialogs.last).toMatchObject({
      title: 'Log Out',
      text: 'Are you sure you want to log out?',
      button: 'Yes',
    });
    ctx.dialogs.last!.confirm();
    // Logging out writes empty strings and does not remove the keys, so get returns '' here and
    // not undefined.
    expect(['user_id', 'username', 'twitter_login', 'session_token'].map((k) => ctx.store.get(k))).toEqual([
      '',
      '',
      '',
      '',
    ]);
    expect([ctx.store.get('push_token'), ctx.store.get('email')]).toEqual(['P1', 'fan@example.com']);
    expect([shown('right-logged-in'), shown('right-logged-out'), shown('settings-account')]).toEqual([
      false,
      true,
      false,
    ]);
    expect(document.getElementById('profile-picture')!.getAttribute('src')).toBe('img/no-profile.jpg');
  });

  it('stays logged in on "Cancel"', async () => {
    const ctx = setUp();
    logIn(ctx, true);
    ctx.ops.logOutQuestion();
    await ctx.answered();
    ctx.dialogs.last!.cancel();
    expect(ctx.store.get('user_id')).toBe('41');
  });

  it('asks nothing when the Twitter sign-out fails', async () => {
    // A rejected sign-out ends in the empty handler of logOutQuestion: ask never runs, so there is
    // nothing to confirm and the store stays as it was.
    const ctx = setUp(() => Promise.reject(new Error('offline')));
    logIn(ctx, true);
    ctx.ops.logOutQuestion();
    await ctx.answered();
    expect(ctx.dialogs.shown).toHaveLength(0);
    expect(ctx.store.get('user_id')).toBe('41');
  });

  it('lets a fan who came in by e-mail log out without the Twitter service', async () => {
    let asked = 0;
    const ctx = setUp(() => {
      asked++;
      // Rejecting makes a wrong turn visible twice: the counter would rise and the question would
      // not appear.
      return Promise.reject(new Error('not available'));
    });
    logIn(ctx, false);
    ctx.ops.logOutQuestion();
    await ctx.answered();
    expect(asked).toBe(0);
    ctx.dialogs.last!.confirm();
    expect(ctx.store.get('user_id')).toBe('');
  });
});

describe('the way to the e-mail log-in', () => {
  beforeEach(accountsPage);

  it('is a link in the logged-out section that opens the log-in popup', () => {
    const ctx = setUp();
    const link = document.querySelector<HTMLAnchorElement>('#right-logged-out #right-email-login')!;
    expect(link.textContent).toBe('Use e-mail instead');
    link.click();
    // The click handler opens the popup synchronously, so nothing has to be awaited.
    expect([...ctx.ui.openPopups]).toEqual(['#popup-login']);
  });
});
