import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalStack } from '../app.ts';
import { md5 } from '../hashing.ts';
import {
  type Answer,
  addPost,
  confirmedFan,
  type Fan,
  post,
  stack,
  twitterGrant,
} from '../testing/fixtures.ts';

let s: LocalStack;
beforeEach(async () => {
  s = await stack({}, { routes: ['accounts'], standIns: ['mail', 'twitter'] });
});
afterEach(async () => {
  vi.useRealTimers();
  await s.app.close();
});

const signup = (username: string, email = `${username.toLowerCase()}@example.com`) =>
  post(s, '/signup_user.php', { email, fullname: '', username, password: md5('pw'), access_code: 'aB3dE' });
const outbox = async (): Promise<{ to: string; link: string }[]> =>
  (await s.app.inject({ url: '/emulator/outbox.json' })).json().messages;
const mailTo = async (to: string) => (await outbox()).find((m) => m.to === to)!;

/** A fan who finished the Twitter log-in; answers the account and its session. */
async function twitterFan(screenName: string, email = `${screenName}@example.com`): Promise<Fan> {
  const grant = await twitterGrant(s, screenName);
  const answer = await post(s, '/login_twitter_2.php', { ...grant, email });
  expect(answer.status).toBe('success');
  const user = await s.deps.repos.users.withTwitterId(grant.tw_user_id);
  return { user_id: answer.user_id, username: user!.username, session_token: answer.session_token };
}

describe("the star's handle", () => {
  it.each(['quilbydun', 'QuilbyDun', 'QuilbyDun_', 'quilby_dun', '_QUILBYDUN__'])(
    'cannot be signed up as %s',
    async (name) => {
      expect(await signup(name)).toMatchObject({ status: 'error', msg: expect.stringMatching(/reserved/) });
      expect(await s.deps.repos.users.named(name)).toBeUndefined();
    },
  );

  it.each(['quilbydunfan', 'quilby', 'dun_quilby'])(
    'leaves names that only look alike, such as %s',
    async (name) => {
      expect(await signup(name)).toEqual({ status: 'success' });
    },
  );
});

describe('comment rows', () => {
  it('carry the Twitter name only for accounts proven through the Twitter log-in', async () => {
    const postId = await addPost(s);
    const mailFan = await confirmedFan(s, 'annie');
    const birdFan = await twitterFan('BirdFan');
    for (const fan of [mailFan, birdFan]) {
      const left = await post(s, '/leave_comment.php', {
        user_id: fan.user_id,
        session_token: fan.session_token,
        type: 'post',
        content_id: postId,
        comment: `from ${fan.username}`,
      });
      expect(left).toEqual({ status: 'success' });
    }
    const page = await post(s, '/get_post.php', { id: postId, page: 0 });
    expect(page.comment_info.map((c: Answer) => [c.username, c.tw_username])).toEqual([
      ['BirdFan', 'BirdFan'],
      ['annie', ''],
    ]);
  });
});

describe('unconfirmed sign-ups', () => {
  it('expire after a day and free the name and the address', async () => {
    expect(await signup('birdfan', 'bird@example.com')).toEqual({ status: 'success' });
    const stale = await mailTo('bird@example.com');
    expect(await signup('birdfan', 'other@example.com')).toMatchObject({
      msg: expect.stringMatching(/taken/),
    });
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 25 * 3_600_000);

    // A Twitter fan of that screen name now gets it, and the address is free for a new sign-up.
    const bird = await twitterFan('birdfan', 'tw@example.com');
    expect(bird.username).toBe('birdfan');
    expect(await signup('newbird', 'bird@example.com')).toEqual({ status: 'success' });
    // The old link confirms nothing.
    expect((await s.app.inject({ url: stale.link })).statusCode).toBe(404);
  });

  it('make a Twitter fan of the same screen name "@" and the name until they expire', async () => {
    await signup('birdfan');
    const bird = await twitterFan('birdfan', 'tw@example.com');
    expect(bird.username).toBe('@birdfan');
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 25 * 3_600_000);
    const again = await post(s, '/login_twitter.php', await twitterGrant(s, 'birdfan'));
    expect(again).toMatchObject({ status: 'success', new_account: 0, user_id: bird.user_id });
    expect((await s.deps.repos.users.named('birdfan'))?.id).toBe(Number(bird.user_id));
  });
});

describe('the address given at a Twitter log-in', () => {
  it('is sent a confirmation and blocks nobody until it is confirmed', async () => {
    await twitterFan('birdfan', 'owner@example.com');
    const mail = await mailTo('owner@example.com');
    expect(mail.link).toMatch(/^https?:\/\/[^/]+\/confirm_email\.php\?code=/);
    // The owner of the address can still sign up with it (and so the Twitter claim goes nowhere).
    expect(await signup('owner', 'owner@example.com')).toEqual({ status: 'success' });
    const owner = await mailTo('owner@example.com');
    expect((await s.app.inject({ url: owner.link })).statusCode).toBe(200);
    const late = await s.app.inject({ url: mail.link });
    expect(late.statusCode).toBe(409);
    expect((await s.deps.repos.users.named('birdfan'))?.email).not.toBe('owner@example.com');
  });

  it("becomes the account's when its link is followed", async () => {
    await twitterFan('birdfan', 'bird@example.com');
    expect(await s.deps.repos.users.withEmail('bird@example.com')).toBeUndefined();
    const mail = await mailTo('bird@example.com');
    expect((await s.app.inject({ url: mail.link })).statusCode).toBe(200);
    expect((await s.deps.repos.users.withEmail('bird@example.com'))?.username).toBe('birdfan');
    expect(await signup('someone', 'bird@example.com')).toMatchObject({
      msg: expect.stringMatching(/already/),
    });
  });
});

describe('sessions', () => {
  const act = (fan: Fan) =>
    post(s, '/update_login.php', {
      user_id: fan.user_id,
      session_token: fan.session_token,
      push: 1,
      platform: 0,
      token: 'device-1',
    });
  const NOT_CONFIRMED = { status: 'error', title: 'Login' };

  it.each([
    [
      'after the fan logged out on that device',
      async (fan: Fan) => {
        expect(await post(s, '/logout.php', { ...fan })).toEqual({ status: 'success' });
      },
    ],
    [
      'after a long idle time',
      async () => {
        vi.useFakeTimers({ toFake: ['Date'] });
        vi.setSystemTime(Date.now() + s.deps.config.sessionIdleMs + 60_000);
      },
    ],
    [
      'after the password changed',
      async (fan: Fan) => {
        await s.deps.repos.users.changePassword(Number(fan.user_id), 'scrypt$new');
      },
    ],
  ])('are refused %s', async (_case, end) => {
    const fan = await confirmedFan(s, 'ann');
    expect(await act(fan)).toEqual({ status: 'success' });
    await end(fan);
    expect(await act(fan)).toMatchObject(NOT_CONFIRMED);
  });

  it('of other devices and of a used one within the idle time go on', async () => {
    const phone = await confirmedFan(s, 'ann');
    const tablet = {
      ...phone,
      session_token: (await post(s, '/login_user.php', { username: 'ann', password: md5('secret pw') }))
        .session_token,
    };
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + s.deps.config.sessionIdleMs / 2);
    expect(await act(phone)).toEqual({ status: 'success' });
    vi.setSystemTime(Date.now() + s.deps.config.sessionIdleMs / 2 + 60_000);
    expect(await act(phone)).toEqual({ status: 'success' });
    await post(s, '/logout.php', { ...tablet });
    expect(await act(tablet)).toMatchObject(NOT_CONFIRMED);
    expect(await act(phone)).toEqual({ status: 'success' });
    // Someone else's token does not log the fan out.
    await post(s, '/logout.php', { user_id: phone.user_id, session_token: 'made-up' });
    expect(await act(phone)).toEqual({ status: 'success' });
  });
});
