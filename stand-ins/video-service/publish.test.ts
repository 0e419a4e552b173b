import { existsSync, readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  MEDIA_BASE,
  makeClip,
  PARTNER_AUTH,
  PROJECT_KEY,
  PROJECT_SECRET,
  probe,
  type Stand,
  standAlone,
} from './test-kit.ts';
import { makeToken } from './tokens.ts';

const REST = '/video-service';
const CLIP_SECONDS = 4;
// Real encoding runs beside the whole suite; give it room.
const ENCODER_TIME_LIMIT = 60_000;

/** A client of the service's socket that keeps every event it is sent. */
class Client {
  readonly events: Record<string, unknown>[] = [];
  closeCode: number | undefined;
  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data, binary) => {
      if (!binary) this.events.push(JSON.parse(data.toString()));
    });
    socket.on('close', (code) => {
      this.closeCode = code;
    });
  }
  static async open(url: string): Promise<Client> {
    const socket = new WebSocket(url);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    return new Client(socket);
  }
  send(message: object) {
    this.socket.send(JSON.stringify(message));
  }
  async next(type: string): Promise<Record<string, unknown>> {
    await until(() => this.events.some((e) => e.type === type));
    return this.events.find((e) => e.type === type)!;
  }
}

async function until(test: () => boolean | Promise<boolean>, ms = 45_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('publishing to the video service', () => {
  let stand: Stand;
  let socketUrl: string;
  let clip: Buffer;

  beforeAll(async () => {
    stand = await standAlone();
    await stand.app.listen({ port: 0, host: '127.0.0.1' });
    socketUrl = `ws://127.0.0.1:${(stand.app.server.address() as AddressInfo).port}${REST}/client`;
    clip = readFileSync(makeClip(stand.mediaRoot, CLIP_SECONDS));
  }, ENCODER_TIME_LIMIT);
  afterAll(() => stand.close());

  const rest = (method: 'GET' | 'POST', url: string, payload?: object) =>
    stand.app.inject({ method, url: `${REST}${url}`, headers: PARTNER_AUTH, payload });

  async function routedSession(): Promise<string> {
    const res = await stand.app.inject({
      method: 'POST',
      url: `${REST}/session/create`,
      headers: { ...PARTNER_AUTH, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'p2p.preference=disabled',
    });
    return res.json()[0].session_id;
  }

  const token = (sessionId: string, role: 'publisher' | 'subscriber' = 'publisher', life = 3600) =>
    makeToken(PROJECT_KEY, PROJECT_SECRET, {
      sessionId,
      role,
      expireTime: Math.floor(Date.now() / 1000) + life,
    });

  it(
    'turns published WebM into a live HLS playlist and, once it ends, a recording',
    async () => {
      const sessionId = await routedSession();
      const client = await Client.open(socketUrl);
      client.send({ type: 'connect', sessionId, token: token(sessionId) });
      const { connectionId } = await client.next('connected');
      expect(await client.next('connectionCreated')).toEqual({ type: 'connectionCreated', connectionId });

      client.send({ type: 'publish' });
      const { streamId } = await client.next('streamCreated');
      const archive = (await rest('POST', `/v2/project/${PROJECT_KEY}/archive`, { sessionId })).json();
      expect(archive).toMatchObject({ status: 'started', sessionId, projectId: Number(PROJECT_KEY) });
      const broadcast = (await rest('POST', `/v2/project/${PROJECT_KEY}/broadcast`, { sessionId })).json();
      const hlsPath = new URL(broadcast.broadcastUrls.hls).pathname;

      // The recorder's chunks, in the order and sizes a browser would send them.
      for (let at = 0; at < clip.length; at += 16 * 1024)
        client.socket.send(clip.subarray(at, at + 16 * 1024));

      const master = await stand.app.inject(hlsPath);
      expect(master.headers['content-type']).toContain('mpegurl');
      const variant = master.body.split('\n').find((l) => l.startsWith('live.m3u8?viewer='))!;
      const variantPath = hlsPath.replace('playlist.m3u8', variant);
      let live = '';
      await until(async () => {
        live = (await stand.app.inject(variantPath)).body;
        return (live.match(/#EXTINF/g) ?? []).length >= 2;
      });
      expect(live).toMatch(/^#EXTM3U\n/);
      expect(live).toContain('#EXT-X-MEDIA-SEQUENCE:0');
      const segment = live.split('\n').find((l) => l.endsWith('.ts'))!;
      expect(segment).toMatch(new RegExp(`^${MEDIA_BASE}/hls/${streamId}/s\\d{5}\\.ts$`));
      expect(existsSync(join(stand.mediaRoot, segment.slice(MEDIA_BASE.length)))).toBe(true);

      const recording = join(stand.mediaRoot, PROJECT_KEY, archive.id, 'archive.mp4');
      expect(existsSync(recording)).toBe(false);

      client.send({ type: 'unpublish' });
      await client.next('streamDestroyed');
      await rest('POST', `/v2/project/${PROJECT_KEY}/archive/${archive.id}/stop`, {});
      await stand.service.settled();

      const ended = (await stand.app.inject(variantPath)).body;
      expect(ended.trimEnd().endsWith('#EXT-X-ENDLIST')).toBe(true);
      const file = probe(recording);
      expect(file.video).toBe('h264');
      expect(file.duration).toBeGreaterThan(CLIP_SECONDS - 1.5);
      expect(file.duration).toBeLessThan(CLIP_SECONDS + 1.5);
      const stored = (await rest('GET', `/v2/project/${PROJECT_KEY}/archive/${archive.id}`)).json();
      expect(stored).toMatchObject({ status: 'uploaded', size: readFileSync(recording).length });

      await rest('POST', `/v2/project/${PROJECT_KEY}/broadcast/${broadcast.id}/stop`, { sessionId: null });
      expect((await stand.app.inject(variantPath)).statusCode).toBe(404);
      client.socket.close();
    },
    ENCODER_TIME_LIMIT,
  );

  it.each([
    ['a token of another session', (_own: string, other: string) => token(other)],
    ['an expired token', (own: string) => token(own, 'publisher', -60)],
    [
      'a token signed with another secret',
      (own: string) =>
        makeToken(PROJECT_KEY, 'f'.repeat(40), { sessionId: own, role: 'publisher', expireTime: 2e9 }),
    ],
    ['no token', () => ''],
  ])('refuses to connect with %s', async (_name, tokenFor) => {
    const sessionId = await routedSession();
    const other = await routedSession();
    const client = await Client.open(socketUrl);
    client.send({ type: 'connect', sessionId, token: tokenFor(sessionId, other) });
    expect(await client.next('error')).toMatchObject({ message: expect.any(String) });
    await until(() => client.closeCode !== undefined);
    expect(client.closeCode).toBe(4001);
  });

  it('refuses to publish with a subscriber token', async () => {
    const sessionId = await routedSession();
    const client = await Client.open(socketUrl);
    client.send({ type: 'connect', sessionId, token: token(sessionId, 'subscriber') });
    await client.next('connected');
    client.send({ type: 'publish' });
    expect(await client.next('error')).toMatchObject({ message: 'This token cannot publish.' });
    client.socket.close();
  });

  it('tells each connection of the others coming and going', async () => {
    const sessionId = await routedSession();
    const first = await Client.open(socketUrl);
    first.send({ type: 'connect', sessionId, token: token(sessionId) });
    await first.next('connected');
    const second = await Client.open(socketUrl);
    second.send({ type: 'connect', sessionId, token: token(sessionId, 'subscriber') });
    const { connectionId } = await second.next('connected');
    await until(() => first.events.filter((e) => e.type === 'connectionCreated').length === 2);
    expect(first.events.at(-1)).toEqual({ type: 'connectionCreated', connectionId });
    second.socket.close();
    expect(await first.next('connectionDestroyed')).toEqual({ type: 'connectionDestroyed', connectionId });
    first.socket.close();
  });
});
