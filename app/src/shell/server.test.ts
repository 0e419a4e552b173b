import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import { fakeFetch, makeTestContext } from '../../test/context.ts';
import { fitsContract } from './answer-check.ts';
import { REQUEST_TIME_LIMIT } from './http.ts';
import { type AnswerCheck, ServerAccess } from './server.ts';

describe('server access conventions', () => {
  it('posts form fields to the API base and hands "success" fields to the call site', async () => {
    const ctx = makeTestContext({ routes: { '/echo.php': (f) => ({ status: 'success', echo: f.id }) } });
    const success = vi.fn();
    ctx.api.post({ path: '/echo.php', fields: { id: 7, user_id: undefined }, success });
    await ctx.answered();
    expect(success).toHaveBeenCalledWith({ status: 'success', echo: '7' });
    expect(ctx.requests[0]).toEqual({ path: '/echo.php', fields: { id: '7', user_id: '' } });
  });

  it('shows an "error" answer in the server\'s own words by default', async () => {
    const ctx = makeTestContext({
      routes: { '/x.php': () => ({ status: 'error', title: 'Banned', message: 'You  cannot do that.' }) },
    });
    ctx.api.post({ path: '/x.php', success: vi.fn() });
    await ctx.answered();
    expect(ctx.dialogs.last).toMatchObject({ kind: 'alert', title: 'Banned', text: 'You  cannot do that.' });
  });

  it.each([
    ['another status', { status: 'pending' }],
    ['no status', { count: 1 }],
  ])('%s reaches no outcome, and the busy indicator raised for it comes down', async (_name, answer) => {
    const ctx = makeTestContext({ routes: { '/x.php': () => answer } });
    const success = vi.fn();
    const failure = vi.fn();
    ctx.ui.showBusy();
    ctx.api.post({ path: '/x.php', success, failure });
    await ctx.answered();
    expect([success.mock.calls.length, failure.mock.calls.length, ctx.dialogs.shown.length]).toEqual([
      0, 0, 0,
    ]);
    expect(ctx.ui.busy).toBe(false);
  });

  const page = { status: 'success', description: 'Post', end_count: 1, comment_info: [] };
  it.each([
    ['a field of the wrong kind', { ...page, comment_info: 'none' }],
    ['a missing field', { status: 'success', description: 'Post', end_count: 1 }],
    ['a refusal with a title that is not text', { status: 'error', title: 7, message: 'M' }],
  ])('an answer its endpoint does not give (%s) is a transport failure', async (_name, answer) => {
    const ctx = makeTestContext({ routes: { '/get_post.php': () => answer } });
    const success = vi.fn();
    const failure = vi.fn();
    ctx.api.post({ path: '/get_post.php', busy: true, success, failure });
    await ctx.answered();
    expect([success.mock.calls.length, failure.mock.calls.length, ctx.dialogs.shown.length]).toEqual([
      0, 1, 0,
    ]);
    expect(ctx.ui.busy).toBe(false);
  });

  it('hands an answer its endpoint gives to the call site, fields it does not name included', async () => {
    const answer = { ...page, published: '2026-12-20T10:00:00Z', image: 0, extra: 'kept' };
    const ctx = makeTestContext({ routes: { '/get_post.php': () => answer } });
    const success = vi.fn();
    ctx.api.post({ path: '/get_post.php', success: (a) => success(a.description, a) });
    await ctx.answered();
    expect(success).toHaveBeenCalledWith('Post', answer);
  });

  it('holds a call site to its endpoint: a field it does not read or answer does not compile', () => {
    const ctx = makeTestContext({});
    const call = () =>
      ctx.api.post({
        path: '/save_post.php',
        // @ts-expect-error the endpoint reads no such field
        fields: { desc: 'Hi', no_such_field: 1 },
        success: (a) => {
          expectTypeOf(a.post_id).toEqualTypeOf<string>();
          // @ts-expect-error the endpoint answers no such field
          return a.album_id;
        },
      });
    expect(call).toBeTypeOf('function');
  });

  it('an answer that comes before the schemas have loaded waits for them and is checked', async () => {
    let loaded!: (check: AnswerCheck) => void;
    const alerts = { customAlert: vi.fn() };
    const fetchImpl = (async () => new Response('{"status":"success"}')) as unknown as typeof fetch;
    const api = new ServerAccess(
      'http://api.test',
      fetchImpl,
      alerts,
      undefined,
      new Promise((r) => (loaded = r)),
    );
    const outcomes: string[] = [];
    const call = (path: string) =>
      api.post({
        path,
        success: () => outcomes.push(`${path} ok`),
        failure: () => outcomes.push(`${path} bad`),
      });
    const calls = [call('/get_post.php'), call('/logout.php')];
    await new Promise((r) => setTimeout(r, 0));
    expect(outcomes).toEqual([]);
    loaded(fitsContract);
    await Promise.all(calls);
    expect(outcomes).toEqual(['/get_post.php bad', '/logout.php ok']);
  });

  it.each([
    ['no connection', fakeFetch({})],
    ['an HTTP error status', (async () => new Response('oops', { status: 500 })) as unknown as typeof fetch],
    [
      'a body that is not JSON',
      (async () => new Response('<html>', { status: 200 })) as unknown as typeof fetch,
    ],
  ])('%s is a transport failure', async (_name, fetchImpl) => {
    const ctx = makeTestContext({ fetch: fetchImpl });
    const failure = vi.fn();
    ctx.api.post({ path: '/x.php', success: vi.fn(), failure });
    await ctx.answered();
    expect(failure).toHaveBeenCalledTimes(1);
    expect(ctx.dialogs.shown).toHaveLength(0);
  });

  it.each([
    ['success', () => ({ status: 'success' }), 'success'],
    ['error', () => ({ status: 'error', title: 'T', message: 'M' }), 'error'],
    ['another status', () => ({ status: 'pending' }), 'none'],
    ['not JSON', undefined, 'failure'],
  ])(
    'a busy call shows the indicator while out and takes it down before its outcome (%s)',
    async (_n, route, ran) => {
      const ctx = makeTestContext({
        routes: route ? { '/x.php': route } : {},
        ...(route ? {} : { fetch: (async () => new Response('<html>')) as unknown as typeof fetch }),
      });
      const seen: [string, boolean][] = [];
      const outcome = (name: string) => () => seen.push([name, ctx.ui.busy]);
      ctx.api.post({
        path: '/x.php',
        busy: true,
        success: outcome('success'),
        error: outcome('error'),
        failure: outcome('failure'),
      });
      expect(ctx.ui.busy).toBe(true);
      await ctx.answered();
      expect(ctx.ui.busy).toBe(false);
      expect(seen).toEqual(ran === 'none' ? [] : [[ran, false]]);
    },
  );

  describe('with the clock', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('an answer later than the time limit is a transport failure, and its late success is ignored', async () => {
      const late = (async () => {
        await new Promise((r) => setTimeout(r, REQUEST_TIME_LIMIT + 1000));
        return new Response('{"status":"success"}', { status: 200 });
      }) as unknown as typeof fetch;
      const ctx = makeTestContext({ fetch: late });
      const success = vi.fn();
      const failure = vi.fn();
      ctx.api.post({ path: '/x.php', success, failure });
      await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT - 1);
      expect(failure).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(2000);
      expect(failure).toHaveBeenCalledTimes(1);
      expect(success).not.toHaveBeenCalled();
    });
  });
});
