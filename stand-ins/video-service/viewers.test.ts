import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { LIVE_WINDOW, livePlaylist, parsePlaylist } from './playlist.ts';
import { PARTNER_AUTH, PROJECT_KEY, standAlone } from './test-kit.ts';
import { PLAYLIST_HOLD_MS, ViewerCount } from './viewers.ts';

describe('the count of fans watching', () => {
  it('counts players while they keep polling, and only with tickets it issued', () => {
    let now = 0;
    const count = new ViewerCount(() => now);
    const a = count.issue();
    const b = count.issue();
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

  it.each([
    [2, 1, 2],
    [1, 3, 3],
    [0, 0, 0],
  ])('with %i players and %i open viewer chats counts %i fans', (players, chats, expected) => {
    const count = new ViewerCount(() => 0);
    for (let i = 0; i < players; i++) count.issue();
    for (let i = 0; i < chats; i++) count.chatOpened(`chat-${i}`);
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
      await nextCount();
      await fetch(broadcast.broadcastUrls.hls.replace('http://video.test', base));
      await nextCount();
      await fetch(broadcast.broadcastUrls.hls.replace('http://video.test', base));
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
  }, 30_000);
});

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
