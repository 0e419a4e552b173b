import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LocalStack } from '../app.ts';
import { md5 } from '../hashing.ts';
import { type Answer, addPost, confirmedFan, type Fan, stack } from '../testing/fixtures.ts';
import { LIMITS } from './guards.ts';

let s: LocalStack;
beforeEach(async () => {
  s = await stack({}, { routes: ['accounts', 'feed'], standIns: ['mail'] });
});
afterEach(async () => {
  await s.app.close();
});

/** A form POST from a given client address. */
async function from(address: string, url: string, form: Record<string, string | number>): Promise<Answer> {
  const res = await s.app.inject({
    method: 'POST',
    url,
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(
      Object.entries(form).map(([k, v]): [string, string] => [k, String(v)]),
    ).toString(),
  });
  expect(res.statusCode).toBe(200);
  return res.json();
}

const WRONG = md5('wrong');
const LIMITED = /^Too many failed log-ins for now\. {2}Please try again in \d+ minutes?\.$/;

// Each wrong log-in costs a real password hash: a dozen of them take a few seconds.
describe('failed e-mail log-ins', { timeout: 15_000 }, () => {
  it.each([
    // who tries, and who is refused once ten tries failed
    [
      'one client, many names',
      (i: number) => ['10.0.0.1', `name${i}`],
      ['10.0.0.1', 'someone'],
      ['10.0.0.2', 'someone'],
    ],
    [
      'many clients, one name',
      (i: number) => [`10.0.1.${i}`, 'ann'],
      ['10.0.2.1', 'ann'],
      ['10.0.2.1', 'bob'],
    ],
  ] as const)(
    'are limited per %s, with words that say when to try again',
    async (_case, attempt, refused, free) => {
      await confirmedFan(s, 'ann', 'right pw');
      for (let i = 0; i < 10; i++) {
        const [address, username] = attempt(i);
        expect((await from(address, '/login_user.php', { username, password: WRONG })).msg).toMatch(
          /incorrect/,
        );
      }
      const limited = await from(refused[0], '/login_user.php', {
        username: refused[1],
        password: md5('right pw'),
      });
      expect(limited).toMatchObject({
        status: 'error',
        title: 'Slow Down',
        msg: expect.stringMatching(LIMITED),
      });
      expect(limited.message).toBe(limited.msg);
      const other = await from(free[0], '/login_user.php', { username: free[1], password: WRONG });
      expect(other.msg).toMatch(/incorrect/);
    },
  );

  it('never counts successful log-ins', async () => {
    await confirmedFan(s, 'ann', 'right pw');
    for (let i = 0; i < 15; i++) {
      const answer = await from('10.0.0.9', '/login_user.php', {
        username: 'ann',
        password: md5('right pw'),
      });
      expect(answer).toMatchObject({ status: 'success', verified: 1 });
    }
  });
});

describe('writes per account and per client', () => {
  let ann: Fan;
  let bob: Fan;
  let postId: number;
  beforeEach(async () => {
    ann = await confirmedFan(s, 'ann');
    bob = await confirmedFan(s, 'bob');
    postId = await addPost(s);
  });
  const comment = (fan: Fan, address = '10.0.0.1') =>
    from(address, '/leave_comment.php', {
      user_id: fan.user_id,
      session_token: fan.session_token,
      type: 'post',
      content_id: postId,
      comment: 'Great show!',
    });
  const pushToken = (fan: Fan, address = '10.0.0.1') =>
    from(address, '/update_login.php', {
      user_id: fan.user_id,
      session_token: fan.session_token,
      push: 1,
      platform: 1,
      token: `device-${fan.username}`,
    });
  const stored = async () => s.deps.repos.comments.countOf('post', String(postId));

  it.each([
    ['comments', comment, LIMITS.comments[1].max],
    ['push token reports', pushToken, LIMITS.pushTokens[1].max],
  ])(
    'allow %s up to the limit per account a minute, refuse the next with the envelope, not the next fan',
    async (_k, write, max) => {
      for (let i = 0; i < max; i++) expect(await write(ann)).toEqual({ status: 'success' });
      const before = await stored();
      expect(await write(ann, '10.0.0.7')).toMatchObject({
        status: 'error',
        title: 'Slow Down',
        message: expect.stringMatching(/Please try again in 1 minute\.$/),
      });
      expect(await stored()).toBe(before);
      expect(await write(bob)).toEqual({ status: 'success' });
    },
  );

  it("a forged user_id does not use up the fan's own limit", async () => {
    for (let i = 0; i < 20; i++) {
      await from('10.9.9.9', '/leave_comment.php', {
        user_id: ann.user_id,
        session_token: 'forged',
        type: 'post',
        content_id: postId,
        comment: 'x',
      });
    }
    expect(await comment(ann)).toEqual({ status: 'success' });
  });

  it('allow ten likes a minute of one post per client, and other posts still', async () => {
    const other = await addPost(s);
    const like = (id: number, action: string) =>
      from('10.0.0.3', '/like_post.php', { type: 'post', content_id: id, like_action: action });
    for (let i = 0; i < 10; i++)
      expect(await like(postId, i % 2 ? 'remove' : 'add')).toEqual({ status: 'success' });
    expect(await like(postId, 'add')).toMatchObject({ status: 'error', title: 'Slow Down' });
    expect((await s.deps.repos.posts.byId(postId))!.likes).toBe(0);
    expect(await like(other, 'add')).toEqual({ status: 'success' });
  });

  it('count an IPv6 client by its /64, whichever of its addresses it writes from', async () => {
    const signUp = (address: string, i: number) =>
      from(address, '/signup_user.php', {
        email: `six${i}@example.com`,
        username: `six${i}`,
        password: md5('pw'),
        access_code: 'aB3dE',
      });
    for (let i = 0; i < 10; i++)
      expect(await signUp(`2001:db8:1:2::${i + 1}`, i)).toEqual({ status: 'success' });
    expect(await signUp('2001:db8:1:2:ffff:1:2:3', 10)).toMatchObject({ status: 'error' });
    expect(await signUp('2001:db8:1:3::1', 11)).toEqual({ status: 'success' });
  });

  it('allow ten sign-ups a minute per client', async () => {
    const signUp = (i: number) =>
      from('10.0.0.4', '/signup_user.php', {
        email: `fan${i}@example.com`,
        username: `fan${i}`,
        password: md5('pw'),
        access_code: 'aB3dE',
      });
    for (let i = 0; i < 10; i++) expect(await signUp(i)).toEqual({ status: 'success' });
    expect(await signUp(10)).toMatchObject({
      status: 'error',
      msg: expect.stringMatching(/sign-ups.*try again/),
    });
    expect(await s.deps.repos.users.named('fan10')).toBeUndefined();
  });
});
