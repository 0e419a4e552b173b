import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp, type LocalStack } from '../../app.ts';
import { testConfig } from '../../config.ts';
import { type Answer, confirmedFan, post } from '../../testing/fixtures.ts';
import { MAX_IMAGE_BYTES } from '../../uploads/images.ts';

// One image thread per test file: the suites run side by side.
sharp.concurrency(1);

let s: LocalStack;
let dataDir: string;
/** A live admin credential, as `admin_verify.php` hands it out. */
let RIGHT: string;
beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quilby-photos-'));
  // With the team's log-in and the fans' comments on photos.
  s = await buildApp(testConfig({ dataDir, adminPassword: 'team-password' }), {
    only: { routes: ['photos', 'admin', 'accounts'], standIns: ['mail'] },
  });
  RIGHT = String((await post(s, '/admin_verify.php', { password: 'team-password' })).admin_pass);
});
afterEach(async () => {
  await s.app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const albumFolder = () => join(dataDir, 'media', 'uploads', 'photo_albums');
const storedFiles = () => (existsSync(albumFolder()) ? readdirSync(albumFolder()).sort() : []);
const jpeg = (colour = '#c33') =>
  sharp({ create: { width: 40, height: 30, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();

/** The app's upload: the file declared "text/plain" under the device's own file name. */
async function upload(albumId: number | string, bytes: Uint8Array, adminPass = RIGHT) {
  const boundary = '----quilby-test';
  const field = (name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const body = Buffer.concat([
    Buffer.from(
      field('album_id', String(albumId)) + field('img_type', 'image') + field('admin_pass', adminPass),
    ),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="IMG_0001.jpg"\r\nContent-Type: text/plain\r\n\r\n`,
    ),
    Buffer.from(bytes),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await s.app.inject({
    method: 'POST',
    url: '/upload_photo.php',
    payload: body,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
  return { code: res.statusCode, answer: res.json() as Answer };
}

async function album(name = 'Tour'): Promise<number> {
  const a = await post(s, '/save_photo_album.php', { album_name: name, admin_pass: RIGHT });
  return Number(a.album_id);
}

describe('admin endpoints refuse a missing or wrong admin_pass', () => {
  const cases: [string, (albumId: number) => Record<string, string | number>][] = [
    ['/save_photo_album.php', () => ({ album_name: 'New' })],
    ['/edit_photo_album.php', (id) => ({ album_id: id, album_name: 'Renamed' })],
    ['/change_album_default.php', (id) => ({ album_id: id, picture_num: 1 })],
    ['/delete_photo.php', (id) => ({ album_id: id, picture_num: 1 })],
    ['/delete_photo_album.php', (id) => ({ album_id: id })],
  ];
  it.each(cases)('%s', async (url, fields) => {
    const id = await album();
    await upload(id, await jpeg());
    for (const pass of [undefined, 'guess', `${RIGHT} `.slice(0, -2)]) {
      const form = { ...fields(id), ...(pass === undefined ? {} : { admin_pass: pass }) };
      expect(await post(s, url, form)).toEqual({
        status: 'error',
        title: 'Admin Session Ended',
        message: 'Your admin session has ended.  Please log in again.',
        // The mark by which the app tells a refused credential from a refused request.
        admin_session: 'ended',
      });
    }
    // Nothing changed under the refused requests.
    expect((await post(s, '/get_photo_albums.php')).photo_album).toEqual([
      { id, name: 'Tour', images: 1, default_image: 1 },
    ]);
    expect(await post(s, url, { ...fields(id), admin_pass: RIGHT })).toMatchObject({ status: 'success' });
  });

  it('/upload_photo.php', async () => {
    const id = await album();
    for (const pass of ['', 'guess']) {
      const { code, answer } = await upload(id, await jpeg(), pass);
      expect([code, answer.status, answer.title, answer.admin_session]).toEqual([
        403,
        'error',
        'Admin Session Ended',
        'ended',
      ]);
    }
    expect(storedFiles()).toEqual([]);
    expect((await upload(id, await jpeg())).code).toBe(200);
  });
});

describe('uploads', () => {
  it('uploads at once into one album take distinct numbers, each stored as its own JPEG', async () => {
    const id = await album();
    const colours = ['#f00', '#0f0', '#00f', '#ff0', '#0ff', '#f0f'];
    const results = await Promise.all(colours.map(async (c) => upload(id, await jpeg(c))));
    const nums = results.map((r) => r.answer.photo_num);
    expect(new Set(nums).size).toBe(colours.length);
    expect(storedFiles()).toEqual(nums.map((n) => `${id}-${n}.jpg`).sort());
    const photos = (await post(s, '/get_photos.php', { album_id: id })).photo;
    expect(photos.map((p: Answer) => p.photo_num).sort()).toEqual([...nums].sort());
  });

  it.each([
    [
      'PNG',
      () =>
        sharp({ create: { width: 8, height: 8, channels: 4, background: '#36c8' } })
          .png()
          .toBuffer(),
    ],
    [
      'WebP',
      () =>
        sharp({ create: { width: 8, height: 8, channels: 3, background: '#3c6' } })
          .webp()
          .toBuffer(),
    ],
  ])('a %s photo is stored as JPEG at the address the app builds', async (_kind, make) => {
    const id = await album();
    const { answer } = await upload(id, await make());
    const file = join(albumFolder(), `${id}-${answer.photo_num}.jpg`);
    expect([...readFileSync(file).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    const served = await s.app.inject({ url: `/media/uploads/photo_albums/${id}-${answer.photo_num}.jpg` });
    expect(served.statusCode).toBe(200);
  });

  it.each([
    [
      'a text file named like a photo',
      Buffer.from('these are only words, not a picture'),
      415,
      'Only JPEG, PNG and WebP photos can be uploaded.',
    ],
    ['an empty file', Buffer.alloc(0), 415, 'Only JPEG, PNG and WebP photos can be uploaded.'],
    [
      'a file past the size limit',
      Buffer.alloc(MAX_IMAGE_BYTES + 1),
      413,
      `This photo is too large.  Photos of up to ${MAX_IMAGE_BYTES / (1024 * 1024)} MB can be uploaded.`,
    ],
  ])('%s is refused with its reason and leaves nothing behind', async (_what, bytes, code, reason) => {
    const id = await album();
    const res = await upload(id, bytes);
    expect([res.code, res.answer.status, res.answer.message]).toEqual([code, 'error', reason]);
    expect(storedFiles()).toEqual([]);
    expect((await post(s, '/get_photos.php', { album_id: id })).photo).toEqual([]);
  });

  it('into an unknown album is refused', async () => {
    const res = await upload(999, await jpeg());
    expect([res.code, res.answer.title]).toEqual([404, 'Album Not Found']);
    expect(storedFiles()).toEqual([]);
  });
});

describe('photo comments', () => {
  it('a fan comments on a photo; pages come newest first with end_count; counts follow', async () => {
    const id = await album();
    await upload(id, await jpeg());
    await upload(id, await jpeg());
    const fan = await confirmedFan(s, 'picfan');
    for (let i = 1; i <= 12; i++) {
      const left = await post(s, '/leave_comment.php', {
        ...fan,
        username: 'someone_else',
        type: 'image',
        album_id: id,
        picture_num: 2,
        comment: `comment ${i}`,
      });
      expect(left).toEqual({ status: 'success' });
    }
    const first = await post(s, '/get_photo_comments.php', { album_id: id, picture_num: 2, user_id: '' });
    expect(first).toMatchObject({ status: 'success', end_count: 0, content_id: expect.any(String) });
    expect(first.comment_info).toHaveLength(10);
    expect(first.comment_info[0]).toMatchObject({
      comment: 'comment 12',
      username: 'picfan',
      user_id: fan.user_id,
    });
    const second = await post(s, '/get_photo_comments.php', {
      album_id: id,
      picture_num: 2,
      user_id: '',
      page: 1,
    });
    expect(second.comment_info.map((c: Answer) => c.comment)).toEqual(['comment 2', 'comment 1']);
    expect(second.end_count).toBe(1);
    const none = await post(s, '/get_photo_comments.php', { album_id: id, picture_num: 1, user_id: '' });
    expect([none.comment_info, none.end_count]).toEqual([[], 1]);
    expect((await post(s, '/get_photos.php', { album_id: id })).photo).toEqual([
      { photo_num: 1, comments: 0 },
      { photo_num: 2, comments: 12 },
    ]);
  });

  it.each([
    [{ album_id: 1, picture_num: 9 }, 'Photo'],
    [{ album_id: 'x', picture_num: 1 }, 'Photo'],
  ])('a comment on a photo that is not there (%j) is refused', async (where, title) => {
    await upload(await album(), await jpeg());
    const fan = await confirmedFan(s, 'picfan');
    const answer = await post(s, '/leave_comment.php', { ...fan, type: 'image', ...where, comment: 'hi' });
    expect([answer.status, answer.title]).toEqual(['error', title]);
  });
});

describe('deleting', () => {
  it('an album leaves no file and no comment behind; other albums keep theirs', async () => {
    const gone = await album('Gone');
    const kept = await album('Kept');
    for (const a of [gone, gone, kept]) await upload(a, await jpeg());
    const fan = await confirmedFan(s, 'picfan');
    for (const [a, n] of [
      [gone, 1],
      [gone, 2],
      [kept, 1],
    ]) {
      await post(s, '/leave_comment.php', {
        ...fan,
        type: 'image',
        album_id: a,
        picture_num: n,
        comment: 'nice',
      });
    }
    expect(await post(s, '/delete_photo_album.php', { album_id: gone, admin_pass: RIGHT })).toEqual({
      status: 'success',
    });
    expect(storedFiles()).toEqual([`${kept}-1.jpg`]);
    const left = await s.deps.repos.comments.newest(10);
    expect(left.map((c) => c.type)).toEqual(['photo']);
    expect((await post(s, '/get_photo_albums.php')).photo_album.map((a: Answer) => a.name)).toEqual(['Kept']);
    expect(await post(s, '/get_photos.php', { album_id: gone })).toMatchObject({ status: 'error' });
  });

  it('a photo removes its file and comments, and the cover moves to a photo that is left', async () => {
    const id = await album();
    for (let i = 0; i < 3; i++) await upload(id, await jpeg());
    await post(s, '/change_album_default.php', { album_id: id, picture_num: 2, admin_pass: RIGHT });
    const fan = await confirmedFan(s, 'picfan');
    await post(s, '/leave_comment.php', {
      ...fan,
      type: 'image',
      album_id: id,
      picture_num: 2,
      comment: 'x',
    });
    expect(await post(s, '/delete_photo.php', { album_id: id, picture_num: 2, admin_pass: RIGHT })).toEqual({
      status: 'success',
    });
    expect(storedFiles()).toEqual([`${id}-1.jpg`, `${id}-3.jpg`]);
    expect(await s.deps.repos.comments.newest(10)).toEqual([]);
    expect((await post(s, '/get_photo_albums.php')).photo_album).toEqual([
      { id, name: 'Tour', images: 2, default_image: 1 },
    ]);
    const again = await post(s, '/delete_photo.php', { album_id: id, picture_num: 2, admin_pass: RIGHT });
    expect(again).toMatchObject({ status: 'error', title: 'Photo Not Found' });
  });
});

describe('albums', () => {
  it.each([
    ['', 'Please enter an album name.'],
    ['   ', 'Please enter an album name.'],
    ['x'.repeat(101), 'Album names can be up to 100 characters long.'],
  ])('the name %j is refused', async (name, message) => {
    expect(await post(s, '/save_photo_album.php', { album_name: name, admin_pass: RIGHT })).toEqual({
      status: 'error',
      title: 'Error',
      message,
    });
  });

  it('lists the newest album first and renames one; an unknown album is not there', async () => {
    const a = await album('First');
    const b = await album('Second');
    await post(s, '/edit_photo_album.php', { album_id: a, album_name: 'Renamed', admin_pass: RIGHT });
    expect((await post(s, '/get_photo_albums.php')).photo_album).toEqual([
      { id: b, name: 'Second', images: 0, default_image: 0 },
      { id: a, name: 'Renamed', images: 0, default_image: 0 },
    ]);
    const unknown = await post(s, '/edit_photo_album.php', {
      album_id: 77,
      album_name: 'X',
      admin_pass: RIGHT,
    });
    expect(unknown).toMatchObject({ status: 'error', title: 'Album Not Found' });
    // A gone album is no reason to end the admin session.
    expect(unknown).not.toHaveProperty('admin_session');
  });
});
