import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LocalStack } from '../../app.ts';
import { md5, post, stack, twitterGrant } from '../../testing/fixtures.ts';

let s: LocalStack;
beforeEach(async () => {
  s = await stack(
    { publicBase: 'https://fans.example.com' },
    { routes: ['accounts'], standIns: ['mail', 'twitter'] },
  );
});
afterEach(async () => {
  await s.app.close();
});

const signup = (fields: Record<string, string> = {}) =>
  post(s, '/signup_user.php', {
    email: 'ann@example.com',
    fullname: 'Ann Example',
    username: 'ann',
    password: md5('correct horse'),
    access_code: 'x1Y2z',
    ...fields,
  });

const outbox = async () => (await s.app.inject({ url: '/emulator/outbox.json' })).json().messages;
const userCount = () => s.deps.repos.users.total();

describe('e-mail sign-up and log-in', () => {
  it('stays unverified until the link in the e-mail is followed, then logs in with the profile', async () => {
    expect(await signup()).toEqual({ status: 'success' });
    const login = () => post(s, '/login_user.php', { username: 'ann', password: md5('correct horse') });
    expect(await login()).toEqual({ status: 'success', verified: 0 });

    const [mail] = await outbox();
    expect(mail.to).toBe('ann@example.com');
    expect(mail.link).toMatch(/^https:\/\/fans\.example\.com\/confirm_email\.php\?code=[A-Za-z0-9_-]{20,}$/);
    expect(mail.body).toContain(mail.link);

    for (const _ of [1, 2]) {
      // Opening the link twice must not break the second reader.
      const page = await s.app.inject({ url: mail.link });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('Your e-mail address is confirmed. You can log in now.');
    }

    const answer = await login();
    expect(answer).toEqual({
      status: 'success',
      verified: 1,
      user_id: expect.stringMatching(/^\d+$/),
      username: 'ann',
      email: 'ann@example.com',
      fullname: 'Ann Example',
      image: '',
      push_notifications: '0',
      email_notifications: '0',
      tw_username: '',
      session_token: expect.stringMatching(/^[A-Za-z0-9_-]{40,}$/),
    });
    // Each log-in is its own session.
    expect((await login()).session_token).not.toBe(answer.session_token);
  });

  it('keeps only a salted slow hash of the password digest', async () => {
    await signup();
    await signup({ username: 'bob', email: 'bob@example.com' });
    const rows = [(await s.deps.repos.users.named('ann'))!, (await s.deps.repos.users.named('bob'))!];
    const stored = rows.map((r) => JSON.stringify(r));
    for (const row of stored) {
      expect(row).not.toContain(md5('correct horse'));
      expect(row).not.toContain('correct horse');
    }
    expect(rows[0].passwordHash).toMatch(/^scrypt\$/);
    expect(rows[0].passwordHash).not.toBe(rows[1].passwordHash);
  });

  it.each([
    ['no e-mail', { email: '' }],
    ['a malformed e-mail', { email: 'ann@' }],
    ['no user name', { username: '' }],
    ['a user name with spaces', { username: 'ann example' }],
    ['a password that is not a digest', { password: 'correct horse' }],
    ['a short access code', { access_code: 'abc' }],
  ])('refuses a sign-up with %s and sends no mail', async (_case, fields) => {
    const answer = await signup(fields);
    expect(answer).toMatchObject({ status: 'error', msg: expect.any(String) });
    expect(answer.msg.length).toBeGreaterThan(0);
    expect(await userCount()).toBe(0);
    expect(await outbox()).toEqual([]);
  });

  it.each([
    ['the same user name in other letters', { username: 'ANN', email: 'other@example.com' }],
    ['the same e-mail in other letters', { username: 'other', email: 'Ann@Example.com' }],
  ])('refuses %s as a duplicate', async (_case, fields) => {
    await signup();
    expect(await signup(fields)).toMatchObject({ status: 'error', msg: expect.stringMatching(/already/) });
    expect(await userCount()).toBe(1);
  });

  it('answers a wrong password and an unknown user with the same refusal', async () => {
    await signup();
    const [mail] = await outbox();
    await s.app.inject({ url: mail.link });
    const wrong = await post(s, '/login_user.php', { username: 'ann', password: md5('wrong') });
    const unknown = await post(s, '/login_user.php', { username: 'nobody', password: md5('correct horse') });
    const plain = await post(s, '/login_user.php', { username: 'ann', password: 'correct horse' });
    expect(wrong).toMatchObject({ status: 'error', msg: expect.any(String) });
    expect(unknown).toEqual(wrong);
    expect(plain).toEqual(wrong);
    expect(wrong).not.toHaveProperty('session_token');
  });

  it('does not confirm anything with a made-up code', async () => {
    await signup();
    const page = await s.app.inject({ url: '/confirm_email.php?code=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' });
    expect(page.statusCode).toBe(404);
    expect(page.body).not.toContain('confirmed');
    expect(await post(s, '/login_user.php', { username: 'ann', password: md5('correct horse') })).toEqual({
      status: 'success',
      verified: 0,
    });
  });
});

describe('Twitter log-in', () => {
  it('asks for an e-mail on the first log-in, then knows the account', async () => {
    const grant = await twitterGrant(s, 'birdfan');
    expect(await post(s, '/login_twitter.php', grant)).toEqual({ status: 'success', new_account: 1 });
    expect(await userCount()).toBe(0);

    expect(await post(s, '/login_twitter_2.php', { ...grant, email: '' })).toMatchObject({ status: 'error' });
    expect(await post(s, '/login_twitter_2.php', { ...grant, email: 'nope' })).toMatchObject({
      status: 'error',
    });
    const created = await post(s, '/login_twitter_2.php', { ...grant, email: 'bird@example.com' });
    expect(created).toEqual({
      status: 'success',
      user_id: expect.stringMatching(/^\d+$/),
      session_token: expect.any(String),
    });

    // A later sign-in (new token from the service) logs straight in to the same account.
    const again = await post(s, '/login_twitter.php', await twitterGrant(s, 'birdfan'));
    expect(again).toEqual({
      status: 'success',
      new_account: 0,
      user_id: created.user_id,
      session_token: expect.any(String),
    });
    expect(again.session_token).not.toBe(created.session_token);
    expect(await userCount()).toBe(1);
    expect(await s.deps.repos.users.named('birdfan')).toMatchObject({
      username: 'birdfan',
      twUsername: 'birdfan',
      verified: true,
    });
  });

  it('follows a changed screen name of the same Twitter user', async () => {
    const first = await twitterGrant(s, 'oldname', '123456');
    await post(s, '/login_twitter_2.php', { ...first, email: 'bird@example.com' });
    const renamed = await post(s, '/login_twitter.php', await twitterGrant(s, 'newname', '123456'));
    expect(renamed.new_account).toBe(0);
    expect(await userCount()).toBe(1);
    expect(await s.deps.repos.users.withTwitterId('123456')).toMatchObject({ username: 'newname' });
  });

  it.each([
    ['a wrong secret', (g: Grant) => ({ ...g, tw_secret: 'guess' })],
    ['another Twitter user id', (g: Grant) => ({ ...g, tw_user_id: '999' })],
    ['another screen name', (g: Grant) => ({ ...g, tw_username: 'someoneelse' })],
    ['no token', (g: Grant) => ({ ...g, tw_token: '' })],
  ])('refuses credentials with %s', async (_case, forge) => {
    const grant = await twitterGrant(s, 'birdfan');
    await post(s, '/login_twitter_2.php', { ...grant, email: 'bird@example.com' });
    const forged = forge(grant);
    expect(await post(s, '/login_twitter.php', forged)).toMatchObject({ status: 'error', title: 'Twitter' });
    expect(await post(s, '/login_twitter_2.php', { ...forged, email: 'x@example.com' })).toMatchObject({
      status: 'error',
    });
    expect(await userCount()).toBe(1);
  });

  it('does not hand a Twitter user an e-mail account of the same name or address', async () => {
    await signup({ username: 'birdfan', email: 'bird@example.com' });
    const grant = await twitterGrant(s, 'BirdFan');
    // The Twitter fan still gets in, on an account of their own named "@" and the screen name.
    const created = await post(s, '/login_twitter_2.php', { ...grant, email: 'new@example.com' });
    expect(created).toMatchObject({ status: 'success', user_id: expect.stringMatching(/^\d+$/) });
    expect((await s.deps.repos.users.withTwitterId(grant.tw_user_id))?.username).toBe('@BirdFan');
    expect((await s.deps.repos.users.named('birdfan'))?.email).toBe('bird@example.com');
    const other = await twitterGrant(s, 'otherbird');
    expect(await post(s, '/login_twitter_2.php', { ...other, email: 'BIRD@example.com' })).toMatchObject({
      status: 'error',
    });
    expect(await userCount()).toBe(2);
  });
});

type Grant = Awaited<ReturnType<typeof twitterGrant>>;
