import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp, type LocalStack } from '../../app.ts';
import { testConfig } from '../../config.ts';

let stack: LocalStack;

function addComment(contentId: string, type: 'post' | 'photo' = 'post') {
  return stack.deps.repos.comments.add({
    type,
    contentId,
    userId: '7',
    username: 'fan',
    comment: 'hi',
    timestamp: '2026-01-01T00:00:00Z',
  });
}

function like(fields: Record<string, string>) {
  return stack.app.inject({
    method: 'POST',
    url: '/like_post.php',
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
}

async function likesOf(id: number): Promise<number> {
  return (await stack.deps.repos.posts.byId(id))!.likes;
}

beforeEach(async () => {
  stack = await buildApp(testConfig({ publicBase: 'http://fans.test:8080' }), { only: { routes: ['feed'] } });
  const { posts } = stack.deps.repos;
  await posts.insert({ id: 1, published: '2026-03-01T10:00:00Z', description: 'oldest', likes: 0 });
  await posts.insert({
    id: 2,
    published: '2026-03-03T10:00:00Z',
    creator: 'Team Quilby',
    description: '<b>newest</b>',
    web_link: 'quilby.example',
    youtube: 'https://youtu.be/Qb1lXoVr3sE',
    image: 'pic_two',
    likes: 5,
  });
  await posts.insert({ id: 3, published: '2026-03-02T10:00:00Z', description: 'middle', likes: 1 });
});

afterEach(async () => {
  await stack.app.close();
});

describe('/get_posts.php', () => {
  it('lists own posts newest first with comment counts from post comments only', async () => {
    await addComment('2');
    await addComment('2');
    await addComment('3');
    await addComment('2', 'photo'); // a photo comment with the same id is not the post's

    for (const method of ['GET', 'POST'] as const) {
      const res = await stack.app.inject({
        method,
        url: '/get_posts.php',
        // Links come from the public base setting: a forged Host header goes nowhere.
        headers: { host: 'evil.example' },
      });
      expect(res.statusCode).toBe(200);
      const body = res.json();
      expect(body.status).toBe('success');
      expect(body.count).toBe(3);
      expect(body.entry.map((e: { id: string }) => e.id)).toEqual(['2', '3', '1']);
      expect(body.entry.map((e: { comments: number }) => e.comments)).toEqual([2, 1, 0]);
      expect(body.entry[0]).toEqual({
        id: '2',
        published: '2026-03-03T10:00:00Z',
        creator: 'Team Quilby',
        description: '<b>newest</b>',
        link: 'http://fans.test:8080/share.php?t=p&i=2',
        comments: 2,
        likes: 5,
        web_link: 'quilby.example',
        youtube: 'https://youtu.be/Qb1lXoVr3sE',
        image: 'pic_two',
      });
      // No creator: the app falls back to the star's name.
      expect(body.entry[2]).not.toHaveProperty('creator');
    }
  });

  it('sends the twenty newest when there are more', async () => {
    const { posts } = stack.deps.repos;
    for (let minute = 0; minute < 25; minute++) {
      const mm = String(minute).padStart(2, '0');
      await posts.insert({ published: `2026-04-01T12:${mm}:00Z`, description: `p${minute}` });
    }
    const body = (await stack.app.inject({ url: '/get_posts.php' })).json();
    expect(body.count).toBe(20);
    const times = body.entry.map((e: { published: string }) => e.published);
    expect(times[0]).toBe('2026-04-01T12:24:00Z');
    expect(times[19]).toBe('2026-04-01T12:05:00Z');
    expect([...times].sort().reverse()).toEqual(times);
  });
});

describe('/like_post.php', () => {
  it('adds and removes likes and never goes below zero', async () => {
    expect((await like({ type: 'post', content_id: '1', like_action: 'add' })).json()).toEqual({
      status: 'success',
    });
    expect(await likesOf(1)).toBe(1);
    await like({ type: 'post', content_id: '1', like_action: 'remove' });
    expect(await likesOf(1)).toBe(0);
    expect((await like({ type: 'post', content_id: '1', like_action: 'remove' })).json().status).toBe(
      'success',
    );
    expect(await likesOf(1)).toBe(0);
  });

  it.each([
    ['an unknown post', { type: 'post', content_id: '99', like_action: 'add' }, 'Post Not Found'],
    [
      'a post id that is not a number',
      { type: 'post', content_id: '1 OR 1=1', like_action: 'add' },
      'Post Not Found',
    ],
    ['no post id', { type: 'post', like_action: 'add' }, 'Post Not Found'],
    ['another action', { type: 'post', content_id: '2', like_action: 'toggle' }, 'Error'],
    ['no action', { type: 'post', content_id: '2' }, 'Error'],
    ['another type', { type: 'video', content_id: '2', like_action: 'add' }, 'Error'],
  ])('answers %s with an error envelope and changes nothing', async (_case, fields, title) => {
    const res = await like(fields as Record<string, string>);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ status: 'error', title });
    expect(body.message).toEqual(expect.any(String));
    expect(await likesOf(2)).toBe(5);
  });
});
