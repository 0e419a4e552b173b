import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type LocalStack } from '../../server/app.ts';
import { testConfig } from '../../server/config.ts';

const TOKEN = '100000000000009|abcdefabcdefabcdefabcdefabcdef12';
let stack: LocalStack;

const FIELDS = 'id,from,name,message,created_time,story,description,link,picture,object_id';

function get(url: string) {
  return stack.app.inject({ url, headers: { host: 'fans.test' } });
}

beforeAll(async () => {
  stack = await buildApp(testConfig({ facebookAppToken: TOKEN }), {
    only: { routes: [], standIns: ['networks'] },
  });
});
afterAll(async () => {
  await stack.app.close();
});

describe('Graph object lookup and posts', () => {
  it('looks the page up by name, then lists its posts with the asked fields', async () => {
    const lookup = await get(`/sandbox/facebook/quilbyofficial?access_token=${encodeURIComponent(TOKEN)}`);
    expect(lookup.statusCode).toBe(200);
    const page = lookup.json();
    expect(page).toEqual({ name: 'Quilby', id: expect.stringMatching(/^\d{15}$/) });

    const res = await get(
      `/sandbox/facebook/v2.4/${page.id}/posts?fields=${FIELDS}&limit=20&access_token=${encodeURIComponent(TOKEN)}`,
    );
    expect(res.statusCode).toBe(200);
    const { data, paging } = res.json();
    expect(data).toHaveLength(20);
    for (const post of data) {
      expect(post.id).toMatch(new RegExp(`^${page.id}_\\d+$`));
      expect(post.created_time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+0000$/);
      expect(post.from).toEqual({ name: 'Quilby', id: page.id });
      expect(Object.keys(post).every((k) => FIELDS.split(',').includes(k))).toBe(true);
    }
    const times = data.map((p: { created_time: string }) => Date.parse(p.created_time.replace('+0000', 'Z')));
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    expect(paging.previous).toContain('since=');

    // The kinds of picture address the app must repair, and the other shapes of post.
    const pictures = data.map((p: { picture?: string }) => p.picture ?? '');
    expect(pictures.some((p: string) => p.includes('_b.'))).toBe(true);
    expect(pictures.some((p: string) => /safe_image\.php\?.*url=http%3A%2F%2Ffans\.test/.test(p))).toBe(true);
    expect(pictures.some((p: string) => /app_full_proxy\.php\?.*src=http%3A%2F%2F/.test(p))).toBe(true);
    expect(data.some((p: { object_id?: string }) => p.object_id)).toBe(true);
    expect(data.some((p: { message?: string; story?: string }) => p.story && !p.message)).toBe(true);
    expect(
      data.some(
        (p: { link?: string; picture?: string }) => /youtube\.com\/watch\?v=/.test(p.link ?? '') && p.picture,
      ),
    ).toBe(true);
  });

  it('without picture fields leaves pictures out, and honours limit', async () => {
    const res = await get(
      `/sandbox/facebook/v2.4/412345678901234/posts?fields=id,message,created_time&limit=3&access_token=${encodeURIComponent(TOKEN)}`,
    );
    const { data, paging } = res.json();
    expect(data).toHaveLength(3);
    for (const p of data) expect(p).not.toHaveProperty('picture');
    expect(paging.next).toContain('until=');
  });

  it('the page feed also holds visitors’ posts', async () => {
    const res = await get(
      `/sandbox/facebook/v2.4/quilbyofficial/feed?fields=${FIELDS}&limit=30&access_token=${encodeURIComponent(TOKEN)}`,
    );
    const authors = new Set(res.json().data.map((p: { from: { name: string } }) => p.from.name));
    expect(authors.size).toBeGreaterThan(1);
  });

  it.each([
    ['no token', '', 400, 104],
    ['a wrong token', `?access_token=${encodeURIComponent('100000000000009|wrong')}`, 400, 190],
  ])('refuses %s with an OAuthException', async (_case, query, status, code) => {
    for (const path of ['/sandbox/facebook/quilbyofficial', '/sandbox/facebook/v2.4/412345678901234/posts']) {
      const res = await get(`${path}${query}`);
      expect(res.statusCode).toBe(status);
      expect(res.json().error).toMatchObject({
        type: 'OAuthException',
        code,
        fbtrace_id: expect.any(String),
      });
    }
  });

  it('answers unknown names as Graph does', async () => {
    const q = `access_token=${encodeURIComponent(TOKEN)}`;
    expect((await get(`/sandbox/facebook/nobody.here?${q}`)).json().error.code).toBe(803);
    expect((await get(`/sandbox/facebook/v2.4/nobody/posts?${q}`)).json().error.code).toBe(100);
  });
});
