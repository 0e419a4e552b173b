import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { makeClip } from '../../../stand-ins/video-service/test-kit.ts';
import { ADMIN_TEXTS } from '../../admin/credential.ts';
import { buildApp } from '../../app.ts';
import { testConfig } from '../../config.ts';
import { LIMITS } from '../../limits/guards.ts';

const ADMIN = 'admin-session-token';
const CODE = 'QLV2718';

describe('broadcast and archive endpoints', () => {
  let app: FastifyInstance;
  let dataDir: string;
  let socketUrl: string;
  const status: string[] = [];

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'quilby-broadcast-'));
    const config = testConfig({ dataDir, fixedAuthCode: CODE, publicBase: 'http://quilby.test' });
    ({ app } = await buildApp(config, {
      adminGate: { check: async (pass) => pass === ADMIN },
      liveStatus: {
        live: (url, session) => void status.push(`live ${url} ${session}`),
        ended: () => void status.push('ended'),
      },
      only: { routes: ['broadcast'], standIns: ['video'] },
    }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    socketUrl = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/video-service/client`;
  });
  afterAll(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const post = async (url: string, fields: Record<string, string>, remoteAddress = '127.0.0.1') =>
    (
      await app.inject({
        method: 'POST',
        url,
        remoteAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(fields).toString(),
      })
    ).json();

  const relay = (url: string, body: object, bearer?: string) =>
    app.inject({
      method: 'POST',
      url: `/relay/video/v2/partner/${app.config.videoProjectKey}${url}`,
      headers: bearer ? { authorization: `Bearer ${bearer}` } : {},
      payload: body,
    });

  const refused = {
    status: 'error',
    title: ADMIN_TEXTS.refusedTitle,
    message: ADMIN_TEXTS.refusedMessage,
    admin_session: 'ended',
  };

  it.each([
    ['/TokBox/web/main_stream.php', {}],
    ['/TokBox/web/start_archive.php', { session_id: 'S' }],
    ['/TokBox/web/start_broadcast.php', { session_id: 'S', token: 'T', broadcast_url: 'http://x/y.m3u8' }],
    ['/TokBox/web/stop_stream.php', { auth_code: CODE }],
    ['/TokBox/web/save_archive.php', { archive_id: 'A', stream_name: 'N' }],
    ['/edit_live_stream.php', { archive_id: 'A', stream_name: 'N' }],
    ['/delete_live_stream_archive.php', { archive_id: 'A' }],
  ])('%s refuses no and a wrong admin_pass', async (path, fields) => {
    expect(await post(path, fields)).toEqual(refused);
    expect(await post(path, { ...fields, admin_pass: 'guess' })).toEqual(refused);
    expect(status).toEqual([]);
  });

  it('refuses to stop a stream without the fixed auth code', async () => {
    expect(await post('/TokBox/web/stop_stream.php', { admin_pass: ADMIN, auth_code: 'QLV2719' })).toEqual(
      refused,
    );
    expect(status).toEqual([]);
  });

  it.each([
    ['no', {}],
    ['a wrong', { auth_code: 'nope' }],
  ])('the archive list refuses %s auth code', async (_case, fields) => {
    expect(await post('/get_live_stream_archives.php', fields)).toMatchObject({ status: 'error' });
  });

  it('holds back a client guessing the auth code, even once it has the right one, and no other', async () => {
    // One IPv6 client, changing its address within its /64 on every guess.
    const guesser = (i: number) => `2001:db8:5:6::${(i + 1).toString(16)}`;
    const [perMinute] = LIMITS.wrongCodes;
    for (let i = 0; i < perMinute.max; i++) {
      // Both endpoints that check the code count the same guesses.
      const code = `QLV${1000 + i}`;
      const answer =
        i % 2
          ? await post('/get_live_stream_archives.php', { auth_code: code }, guesser(i))
          : await post('/TokBox/web/stop_stream.php', { auth_code: code, admin_pass: ADMIN }, guesser(i));
      expect(answer.status).toBe('error');
      expect(answer.title).not.toBe('Slow Down');
    }
    for (const fields of [{ auth_code: 'QLV9999' }, { auth_code: CODE }]) {
      const held = await post('/get_live_stream_archives.php', fields, guesser(99));
      expect(held).toMatchObject({ status: 'error', title: 'Slow Down' });
      expect(held.message).toMatch(/wrong codes/);
      expect(held.entry).toBeUndefined();
    }
    // Another client is not held back.
    expect(await post('/get_live_stream_archives.php', { auth_code: CODE }, '198.51.100.4')).toMatchObject({
      status: 'success',
    });
    expect(status).toEqual([]);
  });

  it.each([
    ['no admin credential', undefined],
    ['a wrong admin credential', 'guess'],
  ])('the video relay refuses %s', async (_case, bearer) => {
    expect((await relay('/broadcast', { sessionId: 'S' }, bearer)).statusCode).toBe(403);
  });

  it('hands out a session and a token that publishes into that session only', async () => {
    const answer = await post('/TokBox/web/main_stream.php', { admin_pass: ADMIN });
    expect(answer).toEqual({
      status: 'success',
      session_id: expect.any(String),
      token: expect.stringMatching(/^T1==/),
    });
    const other = await post('/TokBox/web/main_stream.php', { admin_pass: ADMIN });
    const socket = new WebSocket(socketUrl);
    await new Promise((r) => socket.once('open', r));
    const reply = new Promise<{ type: string }>((r) =>
      socket.once('message', (d) => r(JSON.parse(String(d)))),
    );
    socket.send(JSON.stringify({ type: 'connect', sessionId: other.session_id, token: answer.token }));
    expect((await reply).type).toBe('error');
    socket.close();
  });

  it('a broadcast from start to saved archive: the recording appears only after the broadcast ends', async () => {
    const clip = readFileSync(makeClip(dataDir, 4));
    const { session_id: sessionId, token } = await post('/TokBox/web/main_stream.php', { admin_pass: ADMIN });
    const socket = new WebSocket(socketUrl);
    const events: { type: string }[] = [];
    socket.on('message', (d, binary) => void (!binary && events.push(JSON.parse(String(d)))));
    await new Promise((r) => socket.once('open', r));
    socket.send(JSON.stringify({ type: 'connect', sessionId, token }));
    socket.send(JSON.stringify({ type: 'publish' }));
    await until(() => events.some((e) => e.type === 'streamCreated'));

    const asked = Date.now();
    const archive = await post('/TokBox/web/start_archive.php', { session_id: sessionId, admin_pass: ADMIN });
    expect(archive).toEqual({ status: 'success', archive_id: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    // The recording's time 0, which its chat is kept from.
    const underWay = await app.repos.archives.underWay();
    expect(underWay?.archiveId).toBe(archive.archive_id);
    expect(underWay?.startedMs).toBeGreaterThanOrEqual(asked);
    expect(underWay?.startedMs).toBeLessThanOrEqual(Date.now());
    const started = await relay('/broadcast', { sessionId }, ADMIN);
    expect(started.statusCode).toBe(200);
    const broadcast = started.json();
    // The app never sees the project secret, neither sent nor answered.
    expect(started.body).not.toContain(app.config.videoProjectSecret);
    expect(broadcast.broadcastUrls.hls).toMatch(
      /^http:\/\/quilby\.test\/video-service\/hls\/.+\/playlist\.m3u8$/,
    );

    expect(
      await post('/TokBox/web/start_broadcast.php', {
        session_id: sessionId,
        token,
        broadcast_url: broadcast.broadcastUrls.hls,
        admin_pass: ADMIN,
      }),
    ).toEqual({ status: 'success' });
    expect(status).toEqual([`live ${broadcast.broadcastUrls.hls} ${sessionId}`]);

    for (let at = 0; at < clip.length; at += 16 * 1024) socket.send(clip.subarray(at, at + 16 * 1024));
    const recording = join(dataDir, 'media', app.config.videoProjectKey, archive.archive_id, 'archive.mp4');
    const head = () =>
      app.inject({
        method: 'HEAD',
        url: `/media/${app.config.videoProjectKey}/${archive.archive_id}/archive.mp4`,
      });
    expect((await head()).statusCode).toBe(404);

    socket.send(JSON.stringify({ type: 'unpublish' }));
    socket.close();
    expect(await post('/TokBox/web/stop_stream.php', { auth_code: CODE, admin_pass: ADMIN })).toEqual({
      status: 'success',
    });
    expect(status.at(-1)).toBe('ended');
    await until(() => existsSync(recording));
    expect((await head()).statusCode).toBe(200);
    expect((await relay(`/broadcast/${broadcast.id}/stop`, { sessionId: null }, ADMIN)).statusCode).toBe(200);

    // Recorded but not saved: fans see nothing yet.
    expect(await post('/get_live_stream_archives.php', { auth_code: CODE })).toEqual({
      status: 'success',
      entry: [],
    });
    expect(
      await post('/TokBox/web/save_archive.php', {
        archive_id: archive.archive_id,
        stream_name: 'Tuesday Live Stream',
        admin_pass: ADMIN,
      }),
    ).toEqual({ status: 'success' });
    const listed = await post('/get_live_stream_archives.php', { auth_code: CODE });
    expect(listed).toEqual({
      status: 'success',
      entry: [
        {
          archive_id: archive.archive_id,
          name: 'Tuesday Live Stream',
          published: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+00:00$/),
        },
      ],
    });

    expect(
      await post('/edit_live_stream.php', {
        archive_id: archive.archive_id,
        stream_name: 'Tour',
        admin_pass: ADMIN,
      }),
    ).toEqual({ status: 'success' });
    expect((await post('/get_live_stream_archives.php', { auth_code: CODE })).entry[0].name).toBe('Tour');
    expect(
      await post('/delete_live_stream_archive.php', { archive_id: archive.archive_id, admin_pass: ADMIN }),
    ).toEqual({ status: 'success' });
    expect(await post('/get_live_stream_archives.php', { auth_code: CODE })).toEqual({
      status: 'success',
      entry: [],
    });
    expect(existsSync(recording)).toBe(false);
    // The video service encodes the published clips and the recording with ffmpeg.
  }, 15_000);
});

async function until(test: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}
