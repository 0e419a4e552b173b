import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { findEncoder, VideoService, videoService } from '../../../stand-ins/video-service/index.ts';
import { makeClip } from '../../../stand-ins/video-service/test-kit.ts';
import { testConfig } from '../../config.ts';
import { appPlugins } from '../../deps.ts';
import { installEnvelopeHandlers } from '../../envelope.ts';
import formbody from '../../plugins/external/formbody.ts';
import rateLimit from '../../plugins/external/rate-limit.ts';
import { StreamReader } from '../../streams/reader.ts';
import liveRoutes from '../live/index.ts';
import broadcastRoutes from './index.ts';

const ADMIN = 'admin-session-token';
const GRACE_MS = 600;

/**
 * The star's phone goes live, then dies without a stop: the video service sees its publisher gone,
 * stops the broadcast once the grace period is over, and the live status fans follow says nothing
 * is live. All over the real endpoints: the publisher's socket, the relay, the event stream.
 */
// Each case publishes a clip, encoded once, past the grace period: a few seconds of real work.
describe('a broadcast whose publisher vanishes', { timeout: 15_000 }, () => {
  let app: FastifyInstance;
  let base: string;
  let dataDir: string;
  let clip: Buffer;
  const open: { close(): void }[] = [];

  beforeAll(() => {
    const clipDir = mkdtempSync(join(tmpdir(), 'quilby-vanished-clip-'));
    clip = readFileSync(makeClip(clipDir, 3));
    rmSync(clipDir, { recursive: true, force: true });
  });

  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'quilby-vanished-'));
    const config = testConfig({ dataDir, publicBase: 'http://quilby.test' });
    app = Fastify({ forceCloseConnections: true });
    installEnvelopeHandlers(app);
    await app.register(formbody);
    await app.register(appPlugins, { config });
    await app.register(rateLimit);
    const ffmpeg = findEncoder(config.ffmpegPath);
    if (!ffmpeg) throw new Error('these tests need ffmpeg');
    const service = new VideoService({
      projectKey: config.videoProjectKey,
      projectSecret: config.videoProjectSecret,
      mediaRoot: join(dataDir, 'video-service'),
      recordings: { save: (key, file) => app.media.put(key, { file }) },
      ffmpeg,
      publisherGraceMs: GRACE_MS,
    });
    await app.register(videoService({ service, publicBase: config.publicBase, mediaBase: 'http://m/media' }));
    const admin = { check: async (pass: string) => pass === ADMIN };
    await app.register(broadcastRoutes, {
      admin,
      liveStatus: {
        live: (broadcastUrl, sessionId) => app.liveStatus.set({ broadcastUrl, sessionId }),
        ended: () => app.liveStatus.set({ broadcastUrl: '', sessionId: '' }),
      },
      liveCheckMs: 100,
    });
    await app.register(liveRoutes, { admin });
    await app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });
  afterEach(async () => {
    for (const item of open.splice(0)) item.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const post = async (path: string, fields: Record<string, string>) =>
    (await (
      await fetch(`${base}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields),
      })
    ).json()) as Record<string, string>;

  /** The phone's camera publishing into the session, as its client library does. */
  async function publisher(sessionId: string, token: string): Promise<WebSocket> {
    const socket = new WebSocket(`${base.replace('http', 'ws')}/video-service/client`);
    const events: { type: string }[] = [];
    socket.on('message', (d, binary) => void (!binary && events.push(JSON.parse(String(d)))));
    await new Promise((r) => socket.once('open', r));
    socket.send(JSON.stringify({ type: 'connect', sessionId, token }));
    socket.send(JSON.stringify({ type: 'publish' }));
    await until(() => events.some((e) => e.type === 'streamCreated'));
    for (let at = 0; at < clip.length; at += 16 * 1024) socket.send(clip.subarray(at, at + 16 * 1024));
    return socket;
  }

  /** Goes live as the app does; answers the publisher's socket and what fans are told. */
  async function goLive() {
    const { session_id: sessionId, token } = await post('/TokBox/web/main_stream.php', { admin_pass: ADMIN });
    const socket = await publisher(sessionId, token);
    const started = await fetch(`${base}/relay/video/v2/partner/${app.config.videoProjectKey}/broadcast`, {
      method: 'POST',
      headers: { authorization: `Bearer ${ADMIN}`, 'content-type': 'application/json' },
      body: JSON.stringify({ sessionId }),
    });
    const broadcast = (await started.json()) as { id: string; broadcastUrls: { hls: string } };
    const status = await StreamReader.open(`${base}/live_stream_status.php`);
    open.push(status);
    expect(JSON.parse((await status.next()).data).broadcast_url).toBe(0);
    await post('/TokBox/web/start_broadcast.php', {
      session_id: sessionId,
      token,
      broadcast_url: broadcast.broadcastUrls.hls,
      admin_pass: ADMIN,
    });
    expect(JSON.parse((await status.next()).data)).toEqual({
      broadcast_url: broadcast.broadcastUrls.hls,
      session_id: sessionId,
    });
    return { sessionId, token, socket, status, broadcast };
  }

  it('ends the live status once the publisher has been gone past the grace period', async () => {
    const { socket, status } = await goLive();
    // The browser closes mid-broadcast: no unpublish, no stop.
    socket.terminate();
    expect(JSON.parse((await status.next()).data)).toEqual({ broadcast_url: 0, session_id: '' });
    expect(await app.repos.live.status()).toEqual({ broadcastUrl: '', sessionId: '' });
  });

  it('stays live when the publisher comes back within the grace period', async () => {
    const { sessionId, token, socket, status } = await goLive();
    socket.terminate();
    const back = await publisher(sessionId, token);
    open.push(back);
    // Well past the grace period and several checks: nothing more was told.
    await new Promise((r) => setTimeout(r, GRACE_MS * 3));
    expect(status.events).toHaveLength(2);
    expect((await app.repos.live.status()).sessionId).toBe(sessionId);
  });

  it('leaves alone a live status the video service lists no broadcast for', async () => {
    const status = await StreamReader.open(`${base}/live_stream_status.php`);
    open.push(status);
    await status.next();
    await app.liveStatus.set({
      broadcastUrl: 'http://quilby.test/media/live/test/stream.m3u8',
      sessionId: 'other',
    });
    await status.next();
    await new Promise((r) => setTimeout(r, 500));
    expect(status.events).toHaveLength(2);
  });
});

async function until(test: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}
