import SparkMD5 from 'spark-md5';
import { beforeEach, describe, expect, it } from 'vitest';
import { makeTestContext, type Route } from '../../test/context.ts';
import { installAccounts } from './index.ts';
import { accessCode } from './session.ts';
import { accountsPage, type } from './test-page.ts';

function setUp(routes: Record<string, Route> = {}) {
  const ctx = makeTestContext({ routes });
  installAccounts(ctx);
  const pushRuns: number[] = [];
  // Replaced after installAccounts, which would otherwise overwrite it through Object.assign. The
  // log-in reads the operation from ctx.ops when it needs it, so the replacement is what gets
  // called and counted.
  ctx.ops.enablePushNotifications = () => void pushRuns.push(1);
  return { ctx, pushRuns };
}

const press = (id: string) => document.getElementById(id)!.click();
/**
 * Unlike submit(), requestSubmit() fires the submit event, which is where the form's handler
 * listens. It takes the same way as the Enter key, while press goes through the button.
 */
const submit = (containerId: string) =>
  document.querySelector<HTMLFormElement>(`#${containerId} form`)!.requestSubmit();

describe('sign-up', () => {
  beforeEach(accountsPage);

  it("leaves every check to the app's own dialogs, none to the browser's bubbles", () => {
    setUp({});
    for (const id of ['signup-content', 'login-content'])
      expect(document.querySelector<HTMLFormElement>(`#${id} form`)?.noValidate).toBe(true);
  });

  it.each([
    [
      { email: '', username: 'u', password: 'p', repeat: 'p' },
      'Please enter an email address to continue signing up.',
    ],
    [
      { email: 'e@x.io', username: '', password: '', repeat: 'x' },
      'Please enter a username to continue signing up.',
    ],
    [
      { email: 'e@x.io', username: 'u', password: '', repeat: 'x' },
      'Please must enter a password to continue signing up.',
    ],
    [
      { email: 'e@x.io', username: 'u', password: 'p', repeat: 'q' },
      'Your passwords do not match.  Please try again.',
    ],
  ])('stops at the first failing check of %o', async (form, notice) => {
    // The route would answer with success, so an empty request list can only come from the form's
    // own checks. Several rows break more than one rule, which fixes the order: with an empty
    // username, an empty password and a repeat of 'x', the username is the one named.
    const { ctx } = setUp({ '/signup_user.php': () => ({ status: 'success' }) });
    for (const [name, value] of Object.entries(form)) type('signup-content', name, value);
    submit('signup-content');
    await ctx.answered();
    expect(ctx.dialogs.shown.map((d) => [d.title, d.text])).toEqual([['Error', notice]]);
    expect(ctx.requests).toHaveLength(0);
  });

  it('sends the digest and a fresh access code, and leaves the user name for the log-in', async () => {
    const { ctx } = setUp({ '/signup_user.php': () => ({ status: 'success' }) });
    ctx.ui.openPopup('#popup-signup');
    const form = {
      email: 'fan@example.com',
      fullname: '',
      username: 'newfan',
      password: 'pässword',
      repeat: 'pässword',
    };
    for (const [name, value] of Object.entries(form)) type('signup-content', name, value);
    // Submits with the button here, while the checks above use requestSubmit, so both ways into
    // the form are covered.
    press('signup-submit');
    await ctx.answered();

    const sent = ctx.requests[0];
    expect(sent.path).toBe('/signup_user.php');
    expect(sent.fields).toMatchObject({ email: 'fan@example.com', fullname: '', username: 'newfan' });
    // The non-ASCII letter matters: SparkMD5.hash encodes the text as UTF-8 before hashing, and a
    // digest over raw character codes would differ.
    expect(sent.fields.password).toBe(SparkMD5.hash('pässword'));
    expect(sent.fields.password).toMatch(/^[0-9a-f]{32}$/);
    // The code differs from run to run, so the test can check its length and alphabet but not its
    // value.
    expect(sent.fields.access_code).toMatch(/^[A-Za-z0-9]{5}$/);
    expect(ctx.dialogs.last).toMatchObject({
      title: 'Success',
      text: 'Thanks! Please check your email to confirm your account information.',
    });
    expect(ctx.ui.openPopups.has('#popup-signup')).toBe(false);
    // The name travels from the sign-up through the callback in installAccounts to
    // prefillUsername, which writes it into the other popup's form.
    expect(document.querySelector<HTMLInputElement>('#login-content input[name="username"]')!.value).toBe(
      'newfan',
    );
    // Signing up does not log the fan in; the user id is stored by the log-in after the address is
    // confirmed.
    expect(ctx.store.get('user_id')).toBeUndefined();
  });

  it.each([
    [
      { status: 'error', msg: 'That username is taken.', title: 'x', message: 'y' },
      'That username is taken.',
    ],
    [undefined, 'There was an error.  Please try again.'],
  ])("shows the server's msg or the generic error (%o)", async (answer, notice) => {
    // The extra title and message in the first answer are there to be ignored, since the notice
    // must come from msg. An undefined answer has no msg, so the generic text takes over.
    const { ctx } = setUp({ '/signup_user.php': () => answer });
    for (const [name, value] of Object.entries({
      email: 'e@x.io',
      username: 'u',
      password: 'p',
      repeat: 'p',
    }))
      type('signup-content', name, value);
    press('signup-submit');
    await ctx.answered();
    expect(ctx.dialogs.last).toMatchObject({ title: 'Error', text: notice });
  });

  it('opens the repeat row when the password first takes the focus', () => {
    setUp();
    const row = () => document.querySelector('#signup-content .account-repeat')!;
    expect(row().classList.contains('is-open')).toBe(false);
    // The row opens on focus and not on typing, so no value is entered before the check.
    document.querySelector<HTMLInputElement>('#signup-content input[name="password"]')!.focus();
    expect(row().classList.contains('is-open')).toBe(true);
  });

  it('draws access codes evenly from the 62 letters and digits', () => {
    // Bytes 248 and above would favour the first characters; they are skipped.
    const bytes = [248, 255, 0, 61, 62, 123, 247, 10];
    // Traced: 248 and 255 are skipped, 0 gives 'A', 61 gives '9', 62 wraps to 0 and gives 'A', 123
    // and 247 both leave 61 modulo 62 and give '9'. Five characters are then complete and the last
    // byte, 10, goes unused. The limit is 248 because 4 × 62 = 248. The mapped copy holds the
    // bytes while the array passed in stays zero, so accessCode must use the returned array.
    expect(accessCode((b) => b.fill(0).map((_, i) => bytes[i]))).toBe('A9A99');
  });
});

describe('e-mail log-in', () => {
  beforeEach(accountsPage);

  it.each([
    ['', 'p', 'Please enter a username to log in.'],
    ['u', '', 'Please must enter a password to log in.'],
  ])('checks the fields (%j, %j)', async (username, password, notice) => {
    const { ctx } = setUp();
    type('login-content', 'username', username);
    type('login-content', 'password', password);
    press('login-submit');
    await ctx.answered();
    expect(ctx.dialogs.last).toMatchObject({ title: 'Error', text: notice });
    // Both checks return before the post, so an incomplete form never reaches the server.
    expect(ctx.requests).toHaveLength(0);
  });

  it('asks an unconfirmed account to verify, stores nothing, and sends the confirmation again', async () => {
    const { ctx, pushRuns } = setUp({
      '/login_user.php': () => ({ status: 'success', verified: 0 }),
      '/resend_confirmation.php': () => ({ status: 'success', title: 'Check Your Email', message: 'Sent.' }),
    });
    type('login-content', 'username', 'newfan');
    type('login-content', 'password', 'secret');
    press('login-submit');
    await ctx.answered();
    expect(ctx.requests[0].fields).toEqual({ username: 'newfan', password: SparkMD5.hash('secret') });
    const question = ctx.dialogs.last!;
    expect(question).toMatchObject({
      kind: 'confirm',
      title: 'Verify Email',
      text: 'Please verify your email address before logging in.',
      button: 'Resend Email',
    });
    expect(ctx.store.get('user_id')).toBeUndefined();
    expect(pushRuns).toHaveLength(0);
    question.confirm();
    expect(ctx.dialogs.last).toMatchObject({
      kind: 'prompt',
      title: 'Resend Email',
      placeholder: 'Email Address',
    });
    ctx.dialogs.last!.confirm(' newfan@example.com ');
    await ctx.answered();
    expect(ctx.requests.at(-1)).toMatchObject({
      path: '/resend_confirmation.php',
      fields: { email: 'newfan@example.com' },
    });
    expect(ctx.dialogs.last).toMatchObject({ kind: 'alert', title: 'Check Your Email', text: 'Sent.' });
  });

  it('stores the account and its profile, then a comment needs no login notice', async () => {
    const { ctx, pushRuns } = setUp({
      '/login_user.php': () => ({
        status: 'success',
        verified: 1,
        user_id: 9,
        username: 'mailfan',
        email: 'm@x.io',
        fullname: 'Mail Fan',
        image: '',
        // A new account's copy, which must not turn off what the fan chose on the device.
        push_notifications: '0',
        email_notifications: '0',
        tw_username: '',
        session_token: 'S9',
      }),
    });
    // Set before the log-in and opposite to the '0' in the answer, so the final '1' proves that
    // the device's choice was not overwritten.
    ctx.store.set('push_notifications', '1');
    ctx.ui.openPopup('#popup-login');
    ctx.store.set('twitter_login', '');
    type('login-content', 'username', 'mailfan');
    type('login-content', 'password', 'secret');
    submit('login-content');
    await ctx.answered();

    // The id arrives as the number 9 and is expected as the text '9', because values pass through
    // textOf before they are stored.
    expect(
      ['user_id', 'username', 'email', 'fullname', 'push_notifications', 'session_token'].map((k) =>
        ctx.store.get(k),
      ),
    ).toEqual(['9', 'mailfan', 'm@x.io', 'Mail Fan', '1', 'S9']);
    // The log-in does not write this key. It has to stay empty, since logOutQuestion uses it to
    // decide whether a Twitter session must be ended first.
    expect(ctx.store.get('twitter_login')).toBe('');
    expect(ctx.dialogs.last).toMatchObject({ title: 'Success', text: 'You are now logged in.' });
    expect(ctx.ui.openPopups.has('#popup-login')).toBe(false);
    expect(document.getElementById('right-logged-in')!.hidden).toBe(false);
    // The answer's image is an empty string, which makes the page fall back to the default
    // picture.
    expect(document.getElementById('profile-picture')!.getAttribute('src')).toBe('img/no-profile.jpg');
    expect(pushRuns).toHaveLength(1);

    // The success notice has already been recorded, so the count is compared with its earlier
    // value and not with zero.
    const before = ctx.dialogs.shown.length;
    expect(ctx.ops.checkLogin()).toBe(true);
    expect(ctx.dialogs.shown).toHaveLength(before);
  });

  it.each([
    [{ status: 'error', msg: 'Wrong password.' }, 'Wrong password.'],
    [undefined, 'There was an error.  Please try again.'],
  ])("shows the server's msg or the generic error and stores nothing (%o)", async (answer, notice) => {
    // For the undefined answer the generic text comes from the failure callback; the error
    // callback would show msg.
    const { ctx } = setUp({ '/login_user.php': () => answer });
    type('login-content', 'username', 'u');
    type('login-content', 'password', 'p');
    press('login-submit');
    await ctx.answered();
    expect(ctx.dialogs.last).toMatchObject({ title: 'Error', text: notice });
    expect(ctx.store.get('user_id')).toBeUndefined();
  });

  it('moves between the two popups', () => {
    const { ctx } = setUp();
    ctx.ui.openPopup('#popup-login');
    press('login-to-signup');
    // Comparing the whole set shows that the popup being left was closed, not just that the other
    // one opened.
    expect([...ctx.ui.openPopups]).toEqual(['#popup-signup']);
    press('signup-to-login');
    expect([...ctx.ui.openPopups]).toEqual(['#popup-login']);
  });
});
