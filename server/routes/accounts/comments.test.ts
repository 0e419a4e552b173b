import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalStack } from '../../app.ts';
import { COMMENTS_PAGE_SIZE } from '../../repositories/comments.ts';
import { addComments, addPost, confirmedFan, type Fan, md5, post, stack } from '../../testing/fixtures.ts';
import { startRedis } from '../../testing/redis.ts';

// A like, on the feed's side, shows in the post's thread too.
const ROUTES = { routes: ['accounts', 'feed'], standIns: ['mail'] } as const;

let s: LocalStack;
beforeEach(async () => {
  s = await stack({}, ROUTES);
});
afterEach(async () => {
  await s.app.close();
});

const storedComments = () => s.deps.repos.comments.newest(100);

describe('/get_post.php', () => {
  it('answers the post block with its counts and links, as JSON', async () => {
    const withPhoto = await addPost(s, {
      description: 'New single "Out now"',
      image: 'p1',
      youtube: 'https://youtu.be/dQw4w9WgXcQ',
      web_link: 'quilby.example/tour',
      likes: 7,
    });
    const plain = await addPost(s);
    await addComments(s, withPhoto, 3);
    const raw = await s.app.inject({
      method: 'POST',
      url: '/get_post.php',
      payload: { id: String(withPhoto) },
    });
    expect(raw.headers['content-type']).toMatch(/^application\/json/);
    expect(await post(s, '/get_post.php', { id: withPhoto, user_id: '', page: 0 })).toMatchObject({
      status: 'success',
      description: 'New single "Out now"',
      published: '2026-12-01T10:00:00Z',
      likes: 7,
      comments: 3,
      web_link: 'quilby.example/tour',
      youtube: 'https://youtu.be/dQw4w9WgXcQ',
      image: 1,
    });
    expect(await post(s, '/get_post.php', { id: plain, page: 0 })).toMatchObject({
      image: 0,
      comments: 0,
      comment_info: [],
      end_count: 1,
    });
  });

  it.each([['999'], ['abc'], ['']])('answers an error for the unknown post %j', async (id) => {
    expect(await post(s, '/get_post.php', { id, page: 0 })).toMatchObject({ status: 'error', title: 'Post' });
  });

  const full = COMMENTS_PAGE_SIZE;
  it.each([
    // comments, sizes of the pages until end_count is 1
    [0, [0]],
    [1, [1]],
    [full, [full]],
    [full + 1, [full, 1]],
    [3 * full, [full, full, full]],
    [3 * full - 1, [full, full, full - 1]],
  ])('pages %i comments as %j, newest first, ending exactly on the last page', async (count, sizes) => {
    const postId = await addPost(s);
    const ids = await addComments(s, postId, count);
    const seen: string[] = [];
    for (const [page, size] of sizes.entries()) {
      const answer = await post(s, '/get_post.php', { id: postId, user_id: '', page });
      expect(answer.comment_info).toHaveLength(size);
      expect(answer.end_count).toBe(page === sizes.length - 1 ? 1 : 0);
      expect(answer.comments).toBe(count);
      seen.push(...answer.comment_info.map((c: { id: string }) => c.id));
    }
    expect(seen).toEqual(ids.reverse().map(String));
    const beyond = await post(s, '/get_post.php', { id: postId, page: sizes.length });
    expect(beyond).toMatchObject({ comment_info: [], end_count: 1 });
  });

  it('keeps comments of other posts out of a thread', async () => {
    const a = await addPost(s);
    const b = await addPost(s);
    await addComments(s, b, 4);
    expect(await post(s, '/get_post.php', { id: a, page: 0 })).toMatchObject({
      comments: 0,
      comment_info: [],
    });
  });

  it.each([
    [
      'a like',
      (postId: number) => post(s, '/like_post.php', { type: 'post', content_id: postId, like_action: 'add' }),
      { likes: 1, comments: 2 },
    ],
    ['a new comment', (postId: number) => addComments(s, postId, 1), { likes: 0, comments: 3 }],
    [
      'a removed comment',
      (_postId: number, [first]: number[]) =>
        s.deps.repos.moderation.deleteComment(first, 'post', String(_postId)),
      { likes: 0, comments: 1 },
    ],
  ])('shows a page read just before %s as it is after it', async (_what, change, after) => {
    const postId = await addPost(s);
    const ids = await addComments(s, postId, 2);
    expect(await post(s, '/get_post.php', { id: postId, page: 0 })).toMatchObject({ likes: 0, comments: 2 });
    await change(postId, ids);
    const page = await post(s, '/get_post.php', { id: postId, page: 0 });
    expect(page).toMatchObject(after);
    expect(page.comment_info).toHaveLength(after.comments);
  });

  it('shows a comment another process of a scale-out wrote to the shared database', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'quilby-shared-db-'));
    const shared = { databaseFile: join(folder, 'quilby.sqlite'), sharedDatabase: true };
    const [reader, writer] = [await stack(shared, ROUTES), await stack(shared, ROUTES)];
    try {
      const postId = await addPost(writer);
      expect(await post(reader, '/get_post.php', { id: postId, page: 0 })).toMatchObject({ comments: 0 });
      await addComments(writer, postId, 1);
      const page = await post(reader, '/get_post.php', { id: postId, page: 0 });
      expect(page).toMatchObject({ comments: 1, comment_info: [{ comment: 'comment 0' }] });
    } finally {
      await Promise.all([reader.app.close(), writer.app.close()]);
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('/get_post.php on two processes sharing Redis and the database', () => {
  let redis: Awaited<ReturnType<typeof startRedis>>;
  let folder: string;
  let a: LocalStack;
  let b: LocalStack;
  let fan: Fan;
  let postId: number;
  beforeAll(async () => {
    redis = await startRedis();
  });
  afterAll(async () => {
    await redis?.stop();
  });
  beforeEach(async () => {
    folder = mkdtempSync(join(tmpdir(), 'quilby-shared-pages-'));
    const shared = { databaseFile: join(folder, 'quilby.sqlite'), sharedDatabase: true, redisUrl: redis.url };
    [a, b] = [await stack(shared), await stack(shared)];
    fan = await confirmedFan(a, 'ann');
    postId = await addPost(a);
    await addComments(a, postId, 2);
  });
  afterEach(async () => {
    await Promise.all([a.app.close(), b.app.close()]);
    rmSync(folder, { recursive: true, force: true });
  });

  const page = (s: LocalStack) => post(s, '/get_post.php', { id: postId, page: 0 });
  const asFan = (s: LocalStack, url: string, fields: Record<string, string | number>) =>
    post(s, url, { user_id: fan.user_id, session_token: fan.session_token, ...fields });

  it.each<[string, () => Promise<unknown>, Record<string, unknown>]>([
    [
      'a comment',
      () =>
        asFan(a, '/leave_comment.php', {
          username: fan.username,
          type: 'post',
          content_id: postId,
          comment: 'Seen everywhere',
        }),
      { comments: 3, comment_info: [{ comment: 'Seen everywhere' }, {}, {}] },
    ],
    [
      'a like',
      () => asFan(a, '/like_post.php', { type: 'post', content_id: postId, like_action: 'add' }),
      { likes: 1, comments: 2 },
    ],
    [
      'a removed comment',
      async () => {
        const [newest] = (await a.deps.repos.comments.newest(1)).map((c) => c.id);
        await a.deps.repos.moderation.deleteComment(newest!, 'post', String(postId));
      },
      { comments: 1, comment_info: [{ comment: 'comment 0' }] },
    ],
  ])('shows %s made through one process on the next page of the other', async (_what, change, after) => {
    // Both processes have read the page, so each could answer it from what they kept.
    for (const s of [b, a, b]) expect(await page(s)).toMatchObject({ comments: 2 });
    await change();
    for (const s of [b, a]) expect(await page(s)).toMatchObject(after);
  });

  it('keeps the page for every process through writes to what a page does not show', async () => {
    await page(a);
    const reads = vi.spyOn(b.app.db.kysely, 'executeQuery');
    // A log-in writes a session.
    expect(await post(a, '/login_user.php', { username: 'ann', password: md5('secret pw') })).toMatchObject({
      status: 'success',
    });
    expect(await page(b)).toMatchObject({ comments: 2 });
    expect(reads).not.toHaveBeenCalled();
  });

  it('shows a page on one process that the other read before the post existed', async () => {
    const next = postId + 1;
    expect(await post(b, '/get_post.php', { id: next, page: 0 })).not.toMatchObject({ status: 'success' });
    expect(await addPost(a)).toBe(next);
    expect(await post(b, '/get_post.php', { id: next, page: 0 })).toMatchObject({
      status: 'success',
      comments: 0,
    });
  });
});

describe('/leave_comment.php', () => {
  let fan: Fan;
  let other: Fan;
  let postId: number;
  beforeEach(async () => {
    fan = await confirmedFan(s, 'ann');
    other = await confirmedFan(s, 'bob');
    postId = await addPost(s);
  });

  const leave = (fields: Record<string, string | number> = {}) =>
    post(s, '/leave_comment.php', {
      user_id: fan.user_id,
      username: fan.username,
      type: 'post',
      content_id: postId,
      comment: 'Great show!',
      session_token: fan.session_token,
      ...fields,
    });

  it('stores the comment under the account name and shows it first on page 0', async () => {
    await addComments(s, postId, 12);
    const tricky = '<b>Great</b> "show"\\ \u2028 🎉\nsee you';
    expect(await leave({ username: 'quilbydun', comment: tricky })).toEqual({
      status: 'success',
    });
    const page = await post(s, '/get_post.php', { id: postId, user_id: fan.user_id, page: 0 });
    expect(page.comments).toBe(13);
    expect(page.comment_info[0]).toEqual({
      id: expect.stringMatching(/^\d+$/),
      user_id: fan.user_id,
      username: 'ann',
      comment: tricky,
      timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/),
      // An e-mail account: no Twitter picture, whatever name it asked for.
      tw_username: '',
    });
  });

  const forgeries: [string, () => Record<string, string>][] = [
    ['no session token', () => ({ session_token: '' })],
    ['a made-up token', () => ({ session_token: 'x'.repeat(43) })],
    ["another fan's user_id with her own token", () => ({ user_id: other.user_id })],
    ["another fan's token", () => ({ session_token: other.session_token })],
    ['no user_id', () => ({ user_id: '' })],
  ];

  it.each(forgeries)('refuses a comment with %s', async (_case, forge) => {
    expect(await leave(forge())).toMatchObject({
      status: 'error',
      title: 'Login',
      message: expect.any(String),
    });
    expect(await storedComments()).toEqual([]);
  });

  it.each(forgeries)('refuses a push token update with %s', async (_case, forge) => {
    const answer = await post(s, '/update_login.php', {
      user_id: fan.user_id,
      push: 1,
      platform: 1,
      token: 'device-token-1',
      session_token: fan.session_token,
      ...forge(),
    });
    expect(answer).toMatchObject({ status: 'error', title: 'Login' });
    expect(await s.deps.repos.pushTokens.holderOf('device-token-1')).toBeUndefined();
  });

  it.each([
    ['an empty comment', { comment: '   ' }],
    ['a comment over 2000 characters', { comment: 'a'.repeat(2001) }],
    ['an unknown post', { content_id: 999 }],
    ['another kind of content', { type: 'image' }],
  ])('refuses %s', async (_case, fields) => {
    expect(await leave(fields)).toMatchObject({ status: 'error', title: expect.any(String) });
    expect(await storedComments()).toEqual([]);
  });

  it('counts characters as readers do: 2000 emoji fit', async () => {
    expect(await leave({ comment: '🎉'.repeat(2000) })).toEqual({ status: 'success' });
  });

  it('refuses comments from a banned fan', async () => {
    await s.deps.repos.users.setBanned(Number(fan.user_id), true);
    expect(await leave()).toMatchObject({ status: 'error', title: 'Banned' });
    expect(await storedComments()).toEqual([]);
  });

  it('records the push token of the fan, moving it when another fan logs in on the device', async () => {
    const update = (who: Fan, push: number) =>
      post(s, '/update_login.php', {
        user_id: who.user_id,
        push,
        platform: 0,
        token: 'device-token-1',
        session_token: who.session_token,
      });
    expect(await update(fan, 1)).toEqual({ status: 'success' });
    expect(await update(other, 1)).toEqual({ status: 'success' });
    expect(await s.deps.repos.pushTokens.holderOf('device-token-1')).toEqual({
      userId: Number(other.user_id),
      platform: 0,
    });
    const relogin = await post(s, '/login_user.php', { username: 'bob', password: md5('secret pw') });
    expect(relogin.push_notifications).toBe('1');
  });
});
