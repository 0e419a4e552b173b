import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import exifr from 'exifr';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp, type LocalStack } from '../../app.ts';
import { testConfig } from '../../config.ts';
import {
  type Answer,
  addComments,
  addPost,
  confirmedFan,
  post,
  twitterGrant,
} from '../../testing/fixtures.ts';
import { MAX_IMAGE_BYTES } from '../../uploads/images.ts';

const PASSWORD = 'the right horse';
// A refused credential carries the mark that ends the app's admin session; nothing else does.
const REFUSED = { status: 'error', title: 'Admin Session Ended', admin_session: 'ended' };

let dataDir: string;
let s: LocalStack;

/** The team's routes, with the fans' accounts and the feed they act on. */
async function start(password = PASSWORD, databaseFile = ':memory:') {
  return buildApp(testConfig({ dataDir, adminPassword: password, databaseFile }), {
    only: { routes: ['admin', 'accounts', 'feed'], standIns: ['mail', 'twitter'] },
  });
}

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quilby-admin-'));
  s = await start();
});
afterEach(async () => {
  await s.app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function logIn(stack = s, password = PASSWORD, ip = '10.1.1.1'): Promise<string> {
  const answer = await verify(stack, password, ip);
  expect(answer.status).toBe('success');
  return answer.admin_pass;
}

async function verify(stack: LocalStack, password: string, ip = '10.1.1.1'): Promise<Answer> {
  const res = await stack.app.inject({
    method: 'POST',
    url: '/admin_verify.php',
    payload: new URLSearchParams({ password }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    remoteAddress: ip,
  });
  return res.json();
}

/** A multipart upload as the app sends it: fields first, then the file as "text/plain". */
async function upload(fields: Record<string, string>, bytes: Buffer, fileName = 'IMG_0001.jpg') {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'text/plain' }), fileName);
  const request = new Request('http://local.test/upload.php', { method: 'POST', body: form });
  const res = await s.app.inject({
    method: 'POST',
    url: '/upload.php',
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type') ?? '' },
  });
  return res.json() as Promise<Answer>;
}

/** A phone photo with where it was taken in its EXIF. */
function photoWithPosition(): Promise<Buffer> {
  return sharp({ create: { width: 120, height: 90, channels: 3, background: '#3a7' } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'PhoneMaker' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '40/1 44/1 5400/100',
        GPSLongitudeRef: 'W',
        GPSLongitude: '73/1 59/1 900/100',
      },
    })
    .toBuffer();
}

const postFolder = () => join(dataDir, 'media', 'uploads', 'posts');

describe('every admin endpoint refuses a wrong or missing admin_pass', () => {
  /** Each endpoint with fields that a right credential carries through to its own answer. */
  const endpoints: [string, (postId: number, userId: string) => Record<string, string>][] = [
    ['/save_post.php', () => ({ desc: 'From the table', youtube_link: '', web_link: '' })],
    ['/delete_post.php', (postId) => ({ post_id: String(postId) })],
    ['/admin_get_comments.php', () => ({ page: '0' })],
    ['/admin_get_content.php', (postId) => ({ type: 'post', content_id: String(postId) })],
    ['/admin_get_users.php', () => ({ type: 'registered', page: '0' })],
    ['/ban_user.php', (_p, userId) => ({ user_id: userId })],
    ['/unban_user.php', (_p, userId) => ({ user_id: userId })],
    ['/delete_comment.php', (postId) => ({ id: '1', type: 'post', content_id: String(postId) })],
    [
      '/leave_comment.php',
      (postId) => ({
        action: 'admin',
        type: 'post',
        content_id: String(postId),
        comment: '@fan thanks',
        reply_to_username: 'fan',
      }),
    ],
  ];
  const credentials: [string, (token: string) => Record<string, string>, boolean][] = [
    ['no admin_pass', () => ({}), false],
    ['an empty admin_pass', () => ({ admin_pass: '' }), false],
    ['the password itself', () => ({ admin_pass: PASSWORD }), false],
    ['a made-up token', () => ({ admin_pass: 'x'.repeat(43) }), false],
    ['the session token', (token) => ({ admin_pass: token }), true],
  ];

  it.each(
    endpoints.flatMap(([path, fields]) =>
      credentials.map(([who, cred, ok]) => [path, who, fields, cred, ok] as const),
    ),
  )('%s with %s', async (path, _who, fields, cred, accepted) => {
    const token = await logIn();
    const postId = await addPost(s);
    const fan = await confirmedFan(s, 'tablefan');
    const answer = await post(s, path, { ...fields(postId, fan.user_id), ...cred(token) });
    if (accepted) expect(answer).toMatchObject({ status: 'success' });
    else expect(answer).toMatchObject(REFUSED);
  });

  it('a refused request of a live session is not marked as a refused credential', async () => {
    const token = await logIn();
    const answer = await post(s, '/save_post.php', { desc: '  ', admin_pass: token });
    expect(answer).toMatchObject({ status: 'error', message: 'Please enter some text for your post.' });
    expect(answer).not.toHaveProperty('admin_session');
  });

  it('/upload.php with no, wrong and right admin_pass', async () => {
    const token = await logIn();
    const postId = await addPost(s);
    const photo = await photoWithPosition();
    for (const pass of [undefined, '', PASSWORD]) {
      const fields: Record<string, string> = { post_id: String(postId), img_type: 'post' };
      if (pass !== undefined) fields.admin_pass = pass;
      expect(await upload(fields, photo)).toMatchObject(REFUSED);
    }
    expect(existsSync(postFolder()) ? readdirSync(postFolder()) : []).toEqual([]);
    expect(await upload({ post_id: String(postId), img_type: 'post', admin_pass: token }, photo)).toEqual({
      status: 'success',
    });
  });
});

describe('the admin session', () => {
  it('a wrong password is refused with the server words; log-out ends the token', async () => {
    expect(await verify(s, 'not it')).toMatchObject({ status: 'error', title: 'Login Failed' });
    const token = await logIn();
    expect(await post(s, '/admin_get_comments.php', { page: 0, admin_pass: token })).toMatchObject({
      status: 'success',
    });
    expect(await post(s, '/admin_logout.php', { admin_pass: token })).toEqual({ status: 'success' });
    expect(await post(s, '/admin_get_comments.php', { page: 0, admin_pass: token })).toMatchObject(REFUSED);
  });

  it('survives a restart, and a changed ADMIN_PASSWORD ends every session', async () => {
    await s.app.close();
    const file = join(dataDir, 'admin.sqlite');
    s = await start(PASSWORD, file);
    const token = await logIn();
    await s.app.close();
    s = await start(PASSWORD, file);
    expect(await post(s, '/admin_get_users.php', { type: 'banned', admin_pass: token })).toMatchObject({
      status: 'success',
    });
    await s.app.close();
    s = await start('a new password', file);
    expect(await post(s, '/admin_get_users.php', { type: 'banned', admin_pass: token })).toMatchObject(
      REFUSED,
    );
  });

  it('limits failed tries per client, across a restart, with words that say to wait', async () => {
    await s.app.close();
    const file = join(dataDir, 'tries.sqlite');
    s = await start(PASSWORD, file);
    for (let i = 0; i < 10; i++)
      expect((await verify(s, `guess ${i}`, '10.9.9.9')).title).toBe('Login Failed');
    await s.app.close();
    s = await start(PASSWORD, file);
    const refused = await verify(s, PASSWORD, '10.9.9.9');
    expect(refused).toMatchObject({ status: 'error', title: 'Too Many Tries' });
    expect(refused.message).toMatch(/wait/);
    expect(refused.admin_pass).toBeUndefined();
    // Another client is not held up.
    expect((await verify(s, PASSWORD, '10.9.9.8')).status).toBe('success');
  });
});

describe('/upload.php', () => {
  it('stores a phone photo as the post picture, without its position', async () => {
    const token = await logIn();
    const saved = await post(s, '/save_post.php', { desc: 'New photo', admin_pass: token });
    const photo = await photoWithPosition();
    expect(await exifr.gps(photo)).toBeTruthy();
    expect(await upload({ post_id: saved.post_id, img_type: 'post', admin_pass: token }, photo)).toEqual({
      status: 'success',
    });
    const image = (await s.deps.repos.posts.byId(Number(saved.post_id)))?.image ?? '';
    // Named by the server, not by the post: the next post's picture cannot be guessed from it.
    expect(image).toMatch(/^[a-z0-9]{16,}$/);
    const served = await s.app.inject({ url: `/media/uploads/posts/${image}.jpg` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const stored = served.rawPayload;
    expect((await sharp(stored).metadata()).exif).toBeUndefined();
    expect(await exifr.parse(stored)).toBeUndefined();
    const feed = (await s.app.inject({ url: '/get_posts.php' })).json();
    expect(feed.entry.find((e: Answer) => e.id === saved.post_id)).toMatchObject({ image });

    // A second picture replaces the first, whose file goes with it.
    await upload({ post_id: saved.post_id, img_type: 'post', admin_pass: token }, photo);
    const second = (await s.deps.repos.posts.byId(Number(saved.post_id)))?.image;
    expect(second).not.toBe(image);
    expect(readdirSync(postFolder())).toContain(`${second}.jpg`);
    expect(readdirSync(postFolder())).not.toContain(`${image}.jpg`);
  });

  it.each([
    ['a text file renamed to .jpg', () => Promise.resolve(Buffer.from('hello, I am not a photo\n'))],
    [
      'an oversize photo',
      async () => Buffer.concat([await photoWithPosition(), Buffer.alloc(MAX_IMAGE_BYTES)]),
    ],
  ])('refuses %s, and the post keeps no picture', async (_what, make) => {
    const token = await logIn();
    const saved = await post(s, '/save_post.php', { desc: 'No photo yet', admin_pass: token });
    const answer = await upload(
      { post_id: saved.post_id, img_type: 'post', admin_pass: token },
      await make(),
    );
    expect(answer).toMatchObject({ status: 'error', title: 'Upload Refused' });
    expect(existsSync(postFolder()) ? readdirSync(postFolder()) : []).toEqual([]);
    expect((await s.deps.repos.posts.byId(Number(saved.post_id)))?.image).toBe('');
  });
});

describe('deleting a post', () => {
  it('takes its comments, likes and stored picture with it, and nothing else', async () => {
    const token = await logIn();
    const keep = await addPost(s);
    await addComments(s, keep, 2);
    const saved = await post(s, '/save_post.php', { desc: 'Short-lived', admin_pass: token });
    const postId = Number(saved.post_id);
    await upload({ post_id: saved.post_id, img_type: 'post', admin_pass: token }, await photoWithPosition());
    await addComments(s, postId, 3);
    await post(s, '/like_post.php', { type: 'post', content_id: postId, like_action: 'add' });
    const image = (await s.deps.repos.posts.byId(postId))?.image;
    expect(readdirSync(postFolder())).toEqual([`${image}.jpg`]);

    expect(await post(s, '/delete_post.php', { post_id: postId, admin_pass: token })).toEqual({
      status: 'success',
    });
    expect(await s.deps.repos.posts.byId(postId)).toBeUndefined();
    expect(readdirSync(postFolder())).toEqual([]);
    const left = await post(s, '/admin_get_comments.php', { page: 0, admin_pass: token });
    expect(left.comment_info.map((c: Answer) => c.content_id)).toEqual([String(keep), String(keep)]);
    expect(
      await post(s, '/like_post.php', { type: 'post', content_id: postId, like_action: 'add' }),
    ).toMatchObject({ status: 'error' });
    // Deleting it again is what the admin asked for: no refusal that would end the session.
    expect(await post(s, '/delete_post.php', { post_id: postId, admin_pass: token })).toEqual({
      status: 'success',
    });
  });
});

describe('moderation', () => {
  it('lists the latest comments of every kind with the counts, page by page', async () => {
    const token = await logIn();
    const a = await addPost(s);
    await addComments(s, a, 25);
    await confirmedFan(s, 'countedfan');
    const first = await post(s, '/admin_get_comments.php', { page: 0, admin_pass: token });
    expect(first).toMatchObject({
      status: 'success',
      end_count: 0,
      users_num_rows: '1',
      users_banned_num_rows: '0',
    });
    expect(first.comment_info).toHaveLength(20);
    expect(first.comment_info[0]).toEqual({
      type: 'post',
      id: expect.any(String),
      content_id: String(a),
      user_id: '1',
      username: 'someone',
      comment: 'comment 24',
      timestamp: '2026-12-02T10:00:00Z',
      tw_username: '',
    });
    const second = await post(s, '/admin_get_comments.php', { page: 1, admin_pass: token });
    expect(second).toMatchObject({ end_count: 1 });
    expect(second.comment_info).toHaveLength(5);
    expect(
      await post(s, '/admin_get_content.php', { type: 'post', content_id: a, admin_pass: token }),
    ).toEqual({
      status: 'success',
      description: `Post ${a}`,
    });
  });

  it('names the Twitter account only of a fan proven through Twitter, in comments and user lists alike', async () => {
    const token = await logIn();
    const postId = await addPost(s);
    const mail = await confirmedFan(s, 'birdfan_by_mail');
    const grant = await twitterGrant(s, 'birdfan');
    const signedIn = await post(s, '/login_twitter_2.php', { ...grant, email: 'bird@example.com' });
    const bird = {
      ...signedIn,
      username: (await s.deps.repos.users.withTwitterId(grant.tw_user_id))?.username ?? '',
    };
    for (const fan of [mail, bird]) {
      const said = await post(s, '/leave_comment.php', {
        ...fan,
        type: 'post',
        content_id: postId,
        comment: 'hi',
      });
      expect(said.status).toBe('success');
    }
    const comments = await post(s, '/admin_get_comments.php', { page: 0, admin_pass: token });
    const users = await post(s, '/admin_get_users.php', { type: 'registered', admin_pass: token });
    const byName = (rows: Answer[]) => Object.fromEntries(rows.map((r) => [r.username, r.tw_username]));
    const expected = { birdfan_by_mail: '', birdfan: 'birdfan' };
    expect(byName(comments.comment_info)).toEqual(expected);
    expect(byName(users.user_info)).toEqual(expected);
  });

  it('bans and unbans, and a banned fan can neither comment nor like', async () => {
    const token = await logIn();
    const postId = await addPost(s);
    const fan = await confirmedFan(s, 'soonbanned');
    const comment = { ...fan, type: 'post', content_id: postId, comment: 'hi' };
    const like = { ...fan, type: 'post', content_id: postId, like_action: 'add' };
    expect((await post(s, '/leave_comment.php', comment)).status).toBe('success');

    expect(await post(s, '/ban_user.php', { user_id: fan.user_id, admin_pass: token })).toMatchObject({
      status: 'success',
    });
    const banned = await post(s, '/admin_get_users.php', { type: 'banned', admin_pass: token });
    expect(banned.user_info).toEqual([{ id: fan.user_id, username: 'soonbanned', tw_username: '' }]);
    for (const [path, fields] of [
      ['/leave_comment.php', comment],
      ['/like_post.php', like],
    ] as const) {
      const refused = await post(s, path, fields);
      expect(refused).toMatchObject({ status: 'error', title: 'Banned' });
      expect(refused.message).toMatch(/banned/);
    }

    await post(s, '/unban_user.php', { user_id: fan.user_id, admin_pass: token });
    expect((await post(s, '/leave_comment.php', comment)).status).toBe('success');
    expect((await post(s, '/like_post.php', like)).status).toBe('success');
  });

  it('a reply is written as the star, and a deleted comment is gone', async () => {
    const token = await logIn();
    const postId = await addPost(s);
    const [commentId] = await addComments(s, postId, 1);
    expect(
      await post(s, '/leave_comment.php', {
        action: 'admin',
        type: 'post',
        content_id: postId,
        comment: '@someone thank you',
        reply_to_username: 'someone',
        user_id: '999',
        username: 'not the star',
        admin_pass: token,
      }),
    ).toEqual({ status: 'success' });
    const page = await post(s, '/admin_get_comments.php', { page: 0, admin_pass: token });
    expect(page.comment_info[0]).toMatchObject({ username: 'quilbydun', comment: '@someone thank you' });

    await post(s, '/delete_comment.php', {
      id: commentId,
      type: 'post',
      content_id: postId,
      admin_pass: token,
    });
    const after = await post(s, '/admin_get_comments.php', { page: 0, admin_pass: token });
    expect(after.comment_info.map((c: Answer) => c.id)).not.toContain(String(commentId));
  });
});
