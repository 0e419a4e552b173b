import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PushEvent, PushHub } from '../../../stand-ins/push/service.ts';
import type { LocalStack } from '../../app.ts';
import { addPost, confirmedFan, type Fan, post, stack } from '../../testing/fixtures.ts';
import { LIVE_MESSAGE } from '../broadcast/index.ts';

const ADMIN_PASSWORD = 'the team password';

let s: LocalStack;
let hub: PushHub;
let adminPass: string;
beforeEach(async () => {
  // Notifications start from the team's posts and replies and from the star going live: the whole server.
  s = await stack({ adminPassword: ADMIN_PASSWORD });
  hub = (s.app as unknown as { pushHub: PushHub }).pushHub;
  adminPass = (await post(s, '/admin_verify.php', { password: ADMIN_PASSWORD })).admin_pass;
});
afterEach(async () => {
  await s.app.close();
});

/** A phone of the fan that registered with the push service and reported its token. */
async function phone(fan: Fan, push: '1' | '0', platform: 'ios' | 'android' = 'ios'): Promise<string> {
  const token = hub.register(s.deps.config.pushBotsAppId, platform);
  const answer = await post(s, '/update_login.php', {
    user_id: fan.user_id,
    session_token: fan.session_token,
    push,
    platform: platform === 'ios' ? 0 : 1,
    token,
  });
  expect(answer.status).toBe('success');
  return token;
}

/** What a phone was sent, once the outbox is empty. */
async function received(token: string): Promise<PushEvent['notification'][]> {
  await expect.poll(() => s.deps.repos.pushOutbox.waiting()).toBe(0);
  return hub.pendingFor(token).map((e) => e.notification);
}

async function reply(type: 'post' | 'image', contentId: string, to: string, comment: string) {
  return post(s, '/leave_comment.php', {
    action: 'admin',
    type,
    content_id: contentId,
    comment,
    reply_to_username: to,
    admin_pass: adminPass,
  });
}

async function photoContentId(): Promise<string> {
  const album = await s.deps.repos.photos.createAlbum('Tour');
  await s.deps.repos.photos.addPhoto(album, 1);
  return (await s.deps.repos.photos.photoContentId(album, 1))!;
}

describe('push notifications', () => {
  it.each([
    ['a reply on a post to a fan with push on', 'post', '1', false, 'reply_post'],
    ['a reply on a photo to a fan with push on', 'image', '1', false, 'reply_image'],
    ['a reply to a fan who turned push off', 'post', '0', false, undefined],
    ['a reply to a banned fan', 'post', '1', true, undefined],
  ] as const)('%s', async (_case, type, push, banned, kind) => {
    const ann = await confirmedFan(s, 'ann');
    const bob = await confirmedFan(s, 'bob');
    const annPhone = await phone(ann, push);
    const bobPhone = await phone(bob, '1');
    if (banned) await post(s, '/ban_user.php', { user_id: ann.user_id, admin_pass: adminPass });
    const contentId = type === 'post' ? String(await addPost(s)) : await photoContentId();

    expect((await reply(type, contentId, 'ann', '@ann thank you!')).status).toBe('success');

    const annGot = await received(annPhone);
    if (kind) {
      expect(annGot).toEqual([
        {
          alert_type: kind,
          content_id: contentId,
          aps: { alert: '@ann thank you!', sound: 'default', badge: '+1' },
        },
      ]);
    } else {
      expect(annGot).toEqual([]);
    }
    expect(await received(bobPhone)).toEqual([]);
  });

  it('reaches every device of the fan answered, once, and forgets one the service no longer knows', async () => {
    const ann = await confirmedFan(s, 'ann');
    const ios = await phone(ann, '1', 'ios');
    const android = await phone(ann, '1', 'android');
    const gone = await phone(ann, '1', 'android');
    hub.unregister(gone);
    const postId = String(await addPost(s));

    await reply('post', postId, 'ann', '@ann hi');
    expect((await received(ios)).map((n) => n?.alert_type)).toEqual(['reply_post']);
    expect((await received(android)).map((n) => n?.alert_type)).toEqual(['reply_post']);
    expect(await s.deps.repos.pushTokens.holderOf(gone)).toBeUndefined();
    expect(await s.deps.repos.pushTokens.holderOf(ios)).toBeDefined();
  });

  it('tells every fan with push on of a new post, with its text cut to a notification', async () => {
    const [ann, bob, cat] = [
      await confirmedFan(s, 'ann'),
      await confirmedFan(s, 'bob'),
      await confirmedFan(s, 'cat'),
    ];
    const annPhone = await phone(ann, '1', 'ios');
    const bobPhone = await phone(bob, '1', 'android');
    const catPhone = await phone(cat, '0', 'ios');
    const long = `New song out now! ${'la '.repeat(150)}`;

    const saved = await post(s, '/save_post.php', { desc: long, admin_pass: adminPass });
    expect(saved.status).toBe('success');

    for (const token of [annPhone, bobPhone]) {
      const [n] = await received(token);
      expect(n).toMatchObject({ alert_type: 'new_post', content_id: saved.post_id });
      const alert = (n!.aps as { alert: string }).alert;
      expect([...alert]).toHaveLength(200);
      expect(alert.startsWith('New song out now! la la')).toBe(true);
      expect(alert.endsWith('…')).toBe(true);
    }
    expect(await received(catPhone)).toEqual([]);
  });

  it('tells every fan with push on once that the star went live, however often the start is reported', async () => {
    const ann = await confirmedFan(s, 'ann');
    const annPhone = await phone(ann, '1');
    const start = {
      session_id: '1_MX4sessionA',
      token: 't',
      broadcast_url: 'http://x.test/a.m3u8',
      admin_pass: adminPass,
    };
    await post(s, '/TokBox/web/start_broadcast.php', start);
    await post(s, '/TokBox/web/start_broadcast.php', start);
    expect(await received(annPhone)).toEqual([
      { alert_type: 'live_stream', aps: { alert: LIVE_MESSAGE, sound: 'default', badge: '+1' } },
    ]);

    await post(s, '/TokBox/web/start_broadcast.php', { ...start, session_id: '1_MX4sessionB' });
    expect(await received(annPhone)).toHaveLength(2);
  });
});
