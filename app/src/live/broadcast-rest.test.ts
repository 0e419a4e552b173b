import { describe, expect, it } from 'vitest';
import { Http } from '../shell/http.ts';
import { relayBroadcastRest } from './broadcast-rest.ts';
import { viewerFeed } from './viewer-feed.ts';

describe('the broadcast calls through the relay', () => {
  function rest(answer: unknown, status = 200) {
    const sent: { url: string; init: RequestInit }[] = [];
    const fetchImpl = (async (url: string, init: RequestInit) => {
      sent.push({ url, init });
      return new Response(JSON.stringify(answer), {
        status,
        headers: { 'Content-Type': 'application/json' },
      });
    }) as unknown as typeof fetch;
    return {
      sent,
      rest: relayBroadcastRest(new Http(fetchImpl), 'http://api.test/relay/video', '46123456', () => 'cred'),
    };
  }

  it('starts with the service path and body, the admin credential in place of the project secret', async () => {
    const { sent, rest: r } = rest({
      id: 'b1',
      broadcastUrls: { hls: 'http://h/p.m3u8' },
      status: 'started',
    });
    expect(await r.start('S1')).toEqual({ id: 'b1', hls: 'http://h/p.m3u8' });
    expect(sent[0].url).toBe('http://api.test/relay/video/v2/partner/46123456/broadcast');
    expect(JSON.parse(String(sent[0].init.body))).toEqual({ sessionId: 'S1' });
    expect(sent[0].init.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer cred',
    });
  });

  it('stops with a null session', async () => {
    const { sent, rest: r } = rest({ id: 'b1', status: 'stopped', broadcastUrls: null });
    await r.stop('b1');
    expect(sent[0].url).toBe('http://api.test/relay/video/v2/partner/46123456/broadcast/b1/stop');
    expect(JSON.parse(String(sent[0].init.body))).toEqual({ sessionId: null });
  });

  it.each([
    ['a refusal', { code: 409, message: 'already' }, 409],
    ['an answer without the HLS address', { id: 'b1', broadcastUrls: {} }, 200],
  ])('fails on %s', async (_case, answer, status) => {
    await expect(rest(answer, status).rest.start('S1')).rejects.toThrow();
  });
});

describe('the viewer-count feed', () => {
  it('shows each current_users and ignores what is not a count', () => {
    const sources: { url: string; onmessage: ((e: { data: string }) => void) | null; closed: boolean }[] = [];
    class FakeSource {
      onmessage: ((e: { data: string }) => void) | null = null;
      closed = false;
      constructor(readonly url: string) {
        sources.push(this);
      }
      close() {
        this.closed = true;
      }
    }
    const counts: number[] = [];
    const feed = viewerFeed('http://views.test', FakeSource as never);
    feed.open((n) => counts.push(n));
    const s = sources[0];
    for (const data of ['{"current_users":1}', 'nope', '{"current_users":"2"}', '{"current_users":3}'])
      s.onmessage?.({ data });
    expect(s.url).toBe('http://views.test/app_direct/real_time_users_live.php');
    expect(counts).toEqual([1, 3]);
    feed.close();
    expect(s.closed).toBe(true);
  });
});
