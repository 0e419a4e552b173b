import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Value from 'typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API } from '../../contract/api.ts';
import { buildApp, type LocalStack } from '../app.ts';
import { testConfig } from '../config.ts';
import { md5 } from '../hashing.ts';
import { DEFAULT_TEST_POSITION } from '../seed/hangout.ts';

// The seeded local stack, asked as the app asks: every answer is one its contract entry gives.
let stack: LocalStack;
const config = testConfig({ seed: true, dataDir: mkdtempSync(join(tmpdir(), 'quilby-contract-')) });
beforeAll(async () => {
  stack = await buildApp(config);
});
afterAll(() => stack.app.close());

async function post(path: string, fields: Record<string, string> = {}) {
  const res = await stack.app.inject({
    method: 'POST',
    url: path,
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  return res.json() as Record<string, unknown> & { status: string };
}

function fits(path: string, answer: unknown) {
  const endpoint = API.get(path);
  if (!endpoint) throw new Error(`${path} is not in the contract`);
  return [...Value.Errors(endpoint.answer, answer)].map((e) => `${e.instancePath} ${e.message}`);
}

describe('the contract', () => {
  it('every endpoint answers a form it cannot use with an answer of its own contract entry', async () => {
    const misfits: [string, string[]][] = [];
    for (const path of API.keys()) {
      const answer = await post(path);
      const errors = fits(path, answer);
      if (errors.length) misfits.push([path, errors]);
    }
    expect(misfits).toEqual([]);
  });

  it('the seeded answers the app reads are what their entries say, every field kept', async () => {
    const admin = await post('/admin_verify.php', { password: config.adminPassword });
    const admin_pass = String(admin.admin_pass);
    const fan = await post('/login_user.php', { username: 'janefan', password: md5(config.demoFanPassword) });
    const posts = (await stack.app.inject('/get_posts.php')).json();
    const albums = await post('/get_photo_albums.php');
    const album = (albums.photo_album as { id: number; images: number }[]).find((a) => a.images > 0)!;
    const here = {
      latitude: String(DEFAULT_TEST_POSITION.latitude),
      longitude: String(DEFAULT_TEST_POSITION.longitude),
    };
    const places = await post('/get_local_content.php', here);
    const photos = await post('/get_photos.php', { album_id: String(album.id) });
    const photo = (photos.photo as { photo_num: number }[])[0];
    const calls: [string, Record<string, string>][] = [
      ['/get_post.php', { id: String(posts.entry[0].id), page: '0' }],
      ['/get_photo_comments.php', { album_id: String(album.id), picture_num: String(photo.photo_num) }],
      ['/get_content_downloadable.php', { content_id: String((places.content_id as string[])[0]), ...here }],
      ['/get_tour.php', {}],
      ['/get_events.php', {}],
      ['/get_videos.php', { type: 'diy' }],
      ['/get_videos.php', { type: 'motivate' }],
      ['/live_stream_chat_status.php', {}],
      ['/check_banned.php', { username: 'janefan' }],
      ['/admin_get_comments.php', { page: '0', admin_pass }],
      ['/admin_get_users.php', { type: 'registered', page: '0', admin_pass }],
      ['/admin_get_users.php', { type: 'banned', page: '0', admin_pass }],
      ['/get_live_stream_archives.php', { auth_code: config.fixedAuthCode }],
    ];
    const answers: [string, unknown][] = [
      ['/admin_verify.php', admin],
      ['/login_user.php', fan],
      ['/get_posts.php', posts],
      ['/get_photo_albums.php', albums],
      ['/get_local_content.php', places],
      ['/get_photos.php', photos],
    ];
    for (const [path, fields] of calls) answers.push([path, await post(path, fields)]);
    const outcome = answers.map(([path, a]) => [path, (a as { status: string }).status, fits(path, a)]);
    expect(outcome).toEqual(answers.map(([path]) => [path, 'success', []]));
  });
});
