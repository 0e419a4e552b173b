import { afterEach, describe, expect, it, vi } from 'vitest';
import { type EmulatedPush, standInPush } from './emulated.ts';

describe('the emulated push service', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('answers the registration id with the latest registration only', async () => {
    const tokens = ['first', 'second'];
    const asked: string[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        asked.push(`${url} ${String(init.body)}`);
        return new Response(JSON.stringify({ status: 'success', token: tokens.shift() }));
      }),
    );
    const streams: string[] = [];
    vi.stubGlobal(
      'EventSource',
      class {
        onmessage: unknown;
        constructor(url: string) {
          streams.push(url);
        }
        close() {}
      },
    );
    const record: EmulatedPush = { registrations: 0, token: '', badgeResets: 0, unregistered: 0 };
    const push = standInPush('http://stack.test/push', 'Android', record);
    const got: string[] = [];
    push.initialize('app-id', 'sender');
    push.getRegistrationId((t) => got.push(`old ${t}`));
    push.initialize('app-id', 'sender');
    push.getRegistrationId((t) => got.push(`new ${t}`));
    await vi.waitFor(() => expect(got).toEqual(['new second']));
    expect(asked[0]).toBe('http://stack.test/push/register app_id=app-id&platform=android');
    expect(streams).toEqual(['http://stack.test/push/stream?token=second']);
    push.resetBadge();
    expect(record).toMatchObject({ token: 'second', badgeResets: 1 });
  });
});
