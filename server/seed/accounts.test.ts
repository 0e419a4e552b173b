import { afterEach, beforeEach, expect, it } from 'vitest';
import type { LocalStack } from '../app.ts';
import { COMMENTS_PAGE_SIZE } from '../repositories/comments.ts';
import { addPost, md5, post, stack, twitterGrant } from '../testing/fixtures.ts';
import { DEMO_FAN, seedAccounts } from './accounts.ts';

let s: LocalStack;
let posts: number[];
beforeEach(async () => {
  s = await stack({}, { routes: ['accounts'], standIns: ['twitter'] });
  posts = [];
  for (let i = 0; i < 15; i++) posts.push(await addPost(s));
  await seedAccounts(s.deps);
});
afterEach(async () => {
  await s.app.close();
});

it('gives every post a thread several pages long, oldest comment after the post', async () => {
  for (const id of posts) {
    const first = await post(s, '/get_post.php', { id, page: 0 });
    expect(first.comments).toBeGreaterThan(2 * COMMENTS_PAGE_SIZE);
    expect(first.end_count).toBe(0);
    const names = new Set(first.comment_info.map((c: { username: string }) => c.username));
    expect(names.size).toBeGreaterThan(1);
    const times = first.comment_info.map((c: { timestamp: string }) => c.timestamp);
    expect([...times].sort().reverse()).toEqual(times);
    expect(times.every((t: string) => t > '2026-12-01T10:00:00Z')).toBe(true);
  }
});

it('seeds a demo fan who logs in by e-mail and a Twitter-linked fan who is already known', async () => {
  const login = await post(s, '/login_user.php', { username: DEMO_FAN, password: md5('quilby-demo') });
  expect(login).toMatchObject({ status: 'success', verified: 1, username: DEMO_FAN });
  const twitter = await post(s, '/login_twitter.php', await twitterGrant(s, 'sparkle_dun'));
  expect(twitter).toMatchObject({ status: 'success', new_account: 0 });
  expect(await s.deps.repos.users.bannedNames()).toHaveLength(1);
});
