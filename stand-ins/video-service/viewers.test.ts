import { get } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { LIVE_WINDOW, livePlaylist, parsePlaylist } from './playlist.ts';
import { PARTNER_AUTH, PROJECT_KEY, standAlone } from './test-kit.ts';
import { PLAYLIST_HOLD_MS, ViewerCount } from './viewers.ts';

describe('the count of fans watching', () => {
  it('counts a player once it polls the live playlist, while it keeps polling, and only with issued tickets', () => {
    let now = 0;
    const count = new ViewerCount(() => now);
    const a = count.issue('10.0.0.1');
    const b = count.issue('10.0.0.2');
    // Fetching the broadcast's address alone is not watching.
    expect(count.current()).toBe(0);
    expect(count.touch(a)).toBe(true);
    expect(count.touch(b)).toBe(true);
    expect(count.current()).toBe(2);
    expect(count.touch('made-up')).toBe(false);
    now += PLAYLIST_HOLD_MS - 1;
    count.touch(a);
    now += 2;
    // b stopped polling; a polled in time.
    expect(count.current()).toBe(1);
    expect(count.touch(b)).toBe(false);
    now += PLAYLIST_HOLD_MS + 1;
    expect(count.current()).toBe(0);
  });

  it.each<[string, string[], [string, string][], number]>([
    ['two players at one address', ['10.0.0.1', '10.0.0.1'], [], 1],
    ['players at two addresses', ['10.0.0.1', '10.0.0.2'], [], 2],
    [
      'one fan on three chat connections',
      [],
      [
        ['c1', 'fan:1'],
        ['c2', 'fan:1'],
        ['c3', 'fan:1'],
      ],
      1,
    ],
    [
      'chats of two fans and of one address without a log-in',
      [],
      [
        ['c1', 'fan:1'],
        ['c2', 'fan:2'],
        ['c3', 'address:10.0.0.9'],
        ['c4', 'address:10.0.0.9'],
      ],
      3,
    ],
    ['a fan watching with the chat open', ['10.0.0.1'], [['c1', 'fan:1']], 1],
    ['two players and one chat', ['10.0.0.1', '10.0.0.2'], [['c1', 'fan:1']], 2],
    ['nobody', [], [], 0],
  ])('counts %s', (_case, players, chats, expected) => {
    const count = new ViewerCount(() => 0);
    for (const address of players) count.touch(count.issue(address));
    for (const [id, viewer] of chats) count.chatOpened(id, viewer);
    expect(count.current()).toBe(expected);
  });

  it('feeds current_users as the broadcast gains and loses viewers', async () => {
    const stand = await standAlone();
    try {
      await stand.app.listen({ port: 0, host: '127.0.0.1' });
      const base = `http://127.0.0.1:${(stand.app.server.address() as AddressInfo).port}`;
      const form = { ...PARTNER_AUTH, 'content-type': 'application/x-www-form-urlencoded' };
      const created = await fetch(`${base}/video-service/session/create`, {
        method: 'POST',
        headers: form,
        body: 'p2p.preference=disabled',
      });
      const sessionId = ((await created.json()) as { session_id: string }[])[0].session_id;
      // A broadcast address answers while its session has a stream; publish one.
      stand.service.publish({ id: 'c', sessionId, role: 'publisher', send: () => {} });
      const rest = { ...PARTNER_AUTH, 'content-type': 'application/json' };
      const broadcast = (await (
        await fetch(`${base}/video-service/v2/project/${PROJECT_KEY}/broadcast`, {
          method: 'POST',
          headers: rest,
          body: JSON.stringify({ sessionId }),
        })
      ).json()) as { id: string; broadcastUrls: { hls: string } };

      const feed = await fetch(`${base}/app_direct/real_time_users_live.php`);
      expect(feed.headers.get('content-type')).toContain('text/event-stream');
      const reader = feed.body!.getReader();
      const seen: number[] = [];
      let buffer = '';
      // Reads up to the next event that carries data, and keeps its count.
      const nextCount = async () => {
        for (;;) {
          const end = buffer.indexOf('\n\n');
          if (end >= 0) {
            const event = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const data = event.split('\n').find((l) => l.startsWith('data:'));
            if (data) return seen.push(JSON.parse(data.slice(5)).current_users);
          } else {
            buffer += new TextDecoder().decode((await reader.read()).value);
          }
        }
      };
      const master = broadcast.broadcastUrls.hls.replace('http://video.test', base);
      await nextCount();
      // Fetching the address, as anybody may, counts nobody: no change is told.
      const opened = await fetchFrom('127.0.0.2', master);
      // The player coming back for the live playlist does.
      const variant = new URL(opened.split('\n').find((l) => l.startsWith('live.m3u8'))!, master).href;
      await fetchFrom('127.0.0.2', variant);
      await nextCount();
      // The same client opening the address again and again is still one viewer.
      for (let i = 0; i < 5; i++) await play('127.0.0.2', master);
      await play('127.0.0.3', master);
      await nextCount();
      await fetch(`${base}/video-service/v2/project/${PROJECT_KEY}/broadcast/${broadcast.id}/stop`, {
        method: 'POST',
        headers: rest,
        body: '{"sessionId":null}',
      });
      await nextCount();
      expect(seen).toEqual([0, 1, 2, 0]);
      await reader.cancel();
    } finally {
      await stand.close();
    }
  });
});

/** A GET from one loopback address, as a player on that client would send it. */
function fetchFrom(localAddress: string, url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    get(url, { localAddress, agent: false }, (res) => {
      let body = '';
      res.on('data', (chunk) => {
        body += chunk;
      });
      res.on('end', () => resolve(body));
    }).on('error', reject);
  });
}

/** What a player does: opens the broadcast's address, then polls the live playlist it names. */
async function play(localAddress: string, master: string): Promise<void> {
  const opened = await fetchFrom(localAddress, master);
  const variant = opened.split('\n').find((l) => l.startsWith('live.m3u8'));
  await fetchFrom(localAddress, new URL(variant!, master).href);
}

describe('the live playlist', () => {
  const encoded = (n: number, ended = false) =>
    parsePlaylist(
      [
        '#EXTM3U',
        '#EXT-X-VERSION:6',
        '#EXT-X-TARGETDURATION:1',
        '#EXT-X-MEDIA-SEQUENCE:0',
        '#EXT-X-INDEPENDENT-SEGMENTS',
        ...Array.from({ length: n }, (_, i) => [
          `#EXTINF:1.001000,`,
          `s${String(i).padStart(5, '0')}.ts`,
        ]).flat(),
        ...(ended ? ['#EXT-X-ENDLIST'] : []),
      ].join('\n'),
    );

  it.each([
    [3, false, 0, ['s00000.ts', 's00001.ts', 's00002.ts']],
    [
      10,
      false,
      10 - LIVE_WINDOW,
      ['s00004.ts', 's00005.ts', 's00006.ts', 's00007.ts', 's00008.ts', 's00009.ts'],
    ],
    [7, true, 1, ['s00001.ts', 's00002.ts', 's00003.ts', 's00004.ts', 's00005.ts', 's00006.ts']],
  ])('of %i segments (ended: %s) starts at sequence %i', (n, ended, sequence, uris) => {
    const text = livePlaylist(encoded(n, ended), 'http://m/hls/x');
    const lines = text.trimEnd().split('\n');
    expect(lines).toContain(`#EXT-X-MEDIA-SEQUENCE:${sequence}`);
    expect(lines.filter((l) => !l.startsWith('#'))).toEqual(uris.map((u) => `http://m/hls/x/${u}`));
    expect(lines.at(-1) === '#EXT-X-ENDLIST').toBe(ended);
  });
});
