import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalStack } from '../../app.ts';
import { addPost, confirmedFan, type Fan, md5, post, stack, twitterGrant } from '../../testing/fixtures.ts';
import { RESET_MS, SELF_SERVICE_TEXTS } from './self-service.ts';

let s: LocalStack;
beforeEach(async () => {
  // A deleted account's likes are on the feed's side.
  s = await stack(
    { publicBase: 'https://fans.example.com' },
    { routes: ['accounts', 'feed'], standIns: ['mail', 'twitter'] },
  );
});
afterEach(async () => {
  vi.useRealTimers();
  await s.app.close();
});

interface Mail {
  to: string;
  subject: string;
  body: string;
  link: string;
}
const mails = async (to: string): Promise<Mail[]> =>
  (await s.app.inject({ url: '/emulator/outbox.json' })).json().messages.filter((m: Mail) => m.to === to);
const local = (link: string) => link.replace('https://fans.example.com', '');

async function choose(link: string, password: string, repeat = password) {
  const code = new URL(link).searchParams.get('code')!;
  return s.app.inject({
    method: 'POST',
    url: '/reset_password.php',
    payload: new URLSearchParams({ code, password, password2: repeat }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
}

const logIn = (username: string, password: string) =>
  post(s, '/login_user.php', { username, password: md5(password) });

describe('a forgotten password', () => {
  it('answers a known and an unknown address alike, and mails only the account', async () => {
    await confirmedFan(s, 'ann');
    const known = await post(s, '/forgot_password.php', { email: 'ann@example.com' });
    const unknown = await post(s, '/forgot_password.php', { email: 'nobody@example.com' });
    expect(known).toEqual({
      status: 'success',
      title: 'Check Your Email',
      message: 'If an account has this address, we have sent it a link to choose a new password.',
    });
    expect(unknown).toEqual(known);
    const [mail] = await mails('ann@example.com');
    expect(mail.link).toMatch(/^https:\/\/fans\.example\.com\/reset_password\.php\?code=[\w-]{40,}$/);
    expect(mail.body).toContain(mail.link);
    expect(await mails('nobody@example.com')).toEqual([]);
  });

  it('sets the new password once through the link and ends every session of the account', async () => {
    const ann = await confirmedFan(s, 'ann', 'old password');
    await post(s, '/forgot_password.php', { email: 'ann@example.com' });
    const [{ link }] = await mails('ann@example.com');

    const form = await s.app.inject({ url: local(link) });
    expect(form.statusCode).toBe(200);
    expect(form.body).toContain('name="password2"');
    const mismatch = await choose(link, 'new password', 'other');
    expect(mismatch.body).toContain('Your passwords do not match.  Please try again.');
    const changed = await choose(link, 'new password');
    expect(changed.body).toContain('Your new password is set.');

    expect((await logIn('ann', 'old password')).status).toBe('error');
    expect(await logIn('ann', 'new password')).toMatchObject({ status: 'success', username: 'ann' });
    const stale = await post(s, '/update_login.php', { ...ann, push: 1, platform: 0, token: 'abc' });
    expect(stale.title).toBe('Login');
  });

  it.each([
    ['used', async (link: string) => void (await choose(link, 'first')), 'again'],
    ['expired', async () => vi.setSystemTime(Date.now() + RESET_MS + 1000), 'late'],
    ['forged', async () => {}, 'forged'],
  ])('refuses a %s link', async (_case, before, password) => {
    await confirmedFan(s, 'ann', 'old password');
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    await post(s, '/forgot_password.php', { email: 'ann@example.com' });
    let [{ link }] = await mails('ann@example.com');
    if (_case === 'forged') link = `${link.slice(0, -4)}AAAA`;
    await before(link);

    expect((await s.app.inject({ url: local(link) })).statusCode).toBe(404);
    const refused = await choose(link, password);
    expect(refused.statusCode).toBe(404);
    expect(refused.body).toContain('This link is not valid any more.');
    expect((await logIn('ann', password)).status).toBe('error');
  });

  it('refuses a flood per address for everyone, and sends one account only a few mails', async () => {
    await confirmedFan(s, 'ann');
    for (let i = 0; i < 5; i++) {
      expect((await post(s, '/forgot_password.php', { email: 'ann@example.com' })).status).toBe('success');
      expect((await post(s, '/forgot_password.php', { email: `nobody${i % 2}@example.com` })).status).toBe(
        'success',
      );
    }
    const links = (await mails('ann@example.com')).filter((m) => m.link.includes('reset_password'));
    expect(links).toHaveLength(3);
    const over = await post(s, '/forgot_password.php', { email: 'ann@example.com' });
    expect(over).toMatchObject({ status: 'error', title: 'Slow Down' });
    expect((await post(s, '/forgot_password.php', { email: 'nobody1@example.com' })).title).toBe('Slow Down');
  });
});

describe('the confirmation mail again', () => {
  it('sends a fresh link to a sign-up waiting for it, the old one stops working, and answers alike', async () => {
    await post(s, '/signup_user.php', {
      email: 'bea@example.com',
      fullname: '',
      username: 'bea',
      password: md5('pw'),
      access_code: 'aB3dE',
    });
    await confirmedFan(s, 'ann');
    const [first] = await mails('bea@example.com');
    expect(first.link).toContain('confirm_email.php');

    const waiting = await post(s, '/resend_confirmation.php', { email: 'bea@example.com' });
    const confirmed = await post(s, '/resend_confirmation.php', { email: 'ann@example.com' });
    const unknown = await post(s, '/resend_confirmation.php', { email: 'nobody@example.com' });
    expect(waiting).toMatchObject({ status: 'success', message: SELF_SERVICE_TEXTS.resendSent });
    expect(confirmed).toEqual(waiting);
    expect(unknown).toEqual(waiting);
    expect(await mails('ann@example.com')).toHaveLength(1);

    const again = (await mails('bea@example.com')).find((m) => m.link !== first.link)!;
    expect((await s.app.inject({ url: local(first.link) })).statusCode).toBe(404);
    expect((await s.app.inject({ url: local(again.link) })).body).toContain(
      'Your e-mail address is confirmed.',
    );
    expect(await logIn('bea', 'pw')).toMatchObject({ status: 'success', verified: 1 });
  });
});

describe('deleting an account', () => {
  async function footprint(fan: Fan, postId: number, photo: string) {
    const { repos } = s.deps;
    await post(s, '/leave_comment.php', {
      ...fan,
      type: 'post',
      content_id: postId,
      comment: `${fan.username} here`,
    });
    const [album, num] = photo.split(':').map(Number);
    await post(s, '/leave_comment.php', {
      ...fan,
      type: 'image',
      album_id: album,
      picture_num: num,
      comment: `${fan.username} photo`,
    });
    await post(s, '/like_post.php', { ...fan, type: 'post', content_id: postId, like_action: 'add' });
    await post(s, '/update_login.php', { ...fan, push: 1, platform: 0, token: `${fan.username}-device` });
    await repos.live.banFromChat(fan.username);
  }

  async function photo(): Promise<{ key: string; contentId: string }> {
    const album = await s.deps.repos.photos.createAlbum('Tour');
    await s.deps.repos.photos.addPhoto(album, 1);
    return { key: `${album}:1`, contentId: (await s.deps.repos.photos.photoContentId(album, 1))! };
  }

  it('removes everything of the account and nothing of another fan', async () => {
    const { repos } = s.deps;
    const [ann, bob] = [await confirmedFan(s, 'ann', 'pw'), await confirmedFan(s, 'bob')];
    const postId = await addPost(s);
    const pic = await photo();
    await footprint(ann, postId, pic.key);
    await footprint(bob, postId, pic.key);
    expect(await post(s, '/get_post.php', { id: postId, page: 0 })).toMatchObject({ likes: 2, comments: 2 });

    const wrong = await post(s, '/delete_account.php', { ...ann, password: md5('not it') });
    expect(wrong).toMatchObject({ status: 'error', message: SELF_SERVICE_TEXTS.wrongPassword });
    const deleted = await post(s, '/delete_account.php', { ...ann, password: md5('pw') });
    expect(deleted).toEqual({
      status: 'success',
      title: 'Account Deleted',
      message: 'Your account has been deleted.',
    });

    const page = await post(s, '/get_post.php', { id: postId, page: 0 });
    expect(page).toMatchObject({ likes: 1, comments: 1 });
    expect(page.comment_info.map((c: { username: string }) => c.username)).toEqual(['bob']);
    const photoComments = await repos.comments.page('photo', pic.contentId, 0);
    expect(photoComments.rows.map((c) => (c as { username: string }).username)).toEqual(['bob']);
    expect(await repos.pushTokens.holderOf('ann-device')).toBeUndefined();
    expect(await repos.pushTokens.holderOf('bob-device')).toBeDefined();
    expect(await repos.live.isChatBanned('ann')).toBe(false);
    expect(await repos.live.isChatBanned('bob')).toBe(true);
    expect(await repos.users.named('ann')).toBeUndefined();
    expect((await logIn('ann', 'pw')).status).toBe('error');
    expect(
      (await post(s, '/leave_comment.php', { ...ann, type: 'post', content_id: postId, comment: 'x' })).title,
    ).toBe('Login');
  });

  it.each([
    [
      'without a session',
      (fan: Fan) => ({ user_id: fan.user_id, session_token: 'nope', password: md5('pw') }),
    ],
    [
      'with the session of another fan',
      (fan: Fan, other: Fan) => ({ ...fan, session_token: other.session_token, password: md5('pw') }),
    ],
  ])('refuses %s', async (_case, fields) => {
    const [ann, bob] = [await confirmedFan(s, 'ann', 'pw'), await confirmedFan(s, 'bob', 'pw')];
    expect((await post(s, '/delete_account.php', fields(ann, bob))).title).toBe('Login');
    expect(await s.deps.repos.users.named('ann')).toBeDefined();
  });

  it('deletes a Twitter account on its session alone; a later log-in starts a new account', async () => {
    const grant = await twitterGrant(s, 'tweeter');
    await post(s, '/login_twitter.php', grant);
    const made = await post(s, '/login_twitter_2.php', { ...grant, email: 'tw@example.com' });
    const deleted = await post(s, '/delete_account.php', {
      user_id: made.user_id,
      session_token: made.session_token,
    });
    expect(deleted.status).toBe('success');
    expect((await post(s, '/login_twitter.php', grant)).new_account).toBe(1);
  });
});
