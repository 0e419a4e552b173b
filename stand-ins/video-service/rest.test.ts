import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_ENCODER } from './service.ts';
import {
  PARTNER_AUTH,
  PROJECT_KEY,
  PROJECT_SECRET,
  PUBLIC_BASE,
  type Stand,
  standAlone,
} from './test-kit.ts';

const REST = '/video-service';

async function jwt(claims: { iss?: string; ist?: string; life?: number; secret?: string } = {}) {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ ist: claims.ist ?? 'project' })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(claims.iss ?? PROJECT_KEY)
    .setIssuedAt(now)
    .setExpirationTime(now + (claims.life ?? 180))
    .setJti('test')
    .sign(new TextEncoder().encode(claims.secret ?? PROJECT_SECRET));
}

describe('video service REST', () => {
  let stand: Stand;
  beforeAll(async () => {
    stand = await standAlone();
  });
  afterAll(() => stand.close());

  const post = (url: string, payload: unknown, headers: Record<string, string> = PARTNER_AUTH) =>
    stand.app.inject({ method: 'POST', url: `${REST}${url}`, headers, payload: payload as object });

  async function routedSession(): Promise<string> {
    const res = await stand.app.inject({
      method: 'POST',
      url: `${REST}/session/create`,
      headers: {
        ...PARTNER_AUTH,
        accept: 'application/json',
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: 'p2p.preference=disabled',
    });
    return res.json()[0].session_id;
  }

  it.each([
    ['no credential', async () => ({})],
    ['the key and a wrong secret', async () => ({ 'x-tb-partner-auth': `${PROJECT_KEY}:${'0'.repeat(40)}` })],
    [
      'a token signed with another secret',
      async () => ({ 'x-opentok-auth': await jwt({ secret: 'x'.repeat(40) }) }),
    ],
    ['a token of another project', async () => ({ 'x-opentok-auth': await jwt({ iss: '46000000' }) })],
    ['an account token', async () => ({ 'x-opentok-auth': await jwt({ ist: 'account' }) })],
    ['a token living longer than five minutes', async () => ({ 'x-opentok-auth': await jwt({ life: 600 }) })],
    ['a token that has expired', async () => ({ 'x-opentok-auth': await jwt({ life: -10 }) })],
  ])('refuses %s with 403', async (_name, headers) => {
    const res = await post('/session/create', '', { ...(await headers()), 'content-type': 'text/plain' });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ code: 403, message: expect.any(String) });
  });

  it.each([
    ['the key and secret', async () => PARTNER_AUTH],
    ['a project token', async () => ({ 'x-opentok-auth': await jwt() })],
  ])('accepts %s and creates a session', async (_name, headers) => {
    const res = await stand.app.inject({
      method: 'POST',
      url: `${REST}/session/create`,
      headers: { ...(await headers()), 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'p2p.preference=disabled',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([
      {
        session_id: expect.stringMatching(/^1_[A-Za-z0-9_-]+$/),
        project_id: PROJECT_KEY,
        partner_id: PROJECT_KEY,
        create_dt: expect.any(String),
        media_server_url: '',
      },
    ]);
  });

  it('refuses a path naming another project even with good credentials', async () => {
    const res = await post('/v2/project/46000000/broadcast', { sessionId: await routedSession() });
    expect(res.statusCode).toBe(403);
  });

  it.each(['project', 'partner'])('starts and stops an HLS broadcast under /v2/%s/', async (word) => {
    const sessionId = await routedSession();
    const start = await post(`/v2/${word}/${PROJECT_KEY}/broadcast`, { sessionId });
    expect(start.statusCode).toBe(200);
    const started = start.json();
    expect(started).toMatchObject({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      sessionId,
      projectId: Number(PROJECT_KEY),
      status: 'started',
      broadcastUrls: { hls: `${PUBLIC_BASE}${REST}/hls/${started.id}/playlist.m3u8` },
    });
    expect(typeof started.createdAt).toBe('number');

    const again = await post(`/v2/${word}/${PROJECT_KEY}/broadcast`, { sessionId });
    expect(again.statusCode).toBe(409);

    const stop = await post(`/v2/${word}/${PROJECT_KEY}/broadcast/${started.id}/stop`, { sessionId: null });
    expect(stop.statusCode).toBe(200);
    expect(stop.json()).toMatchObject({ id: started.id, status: 'stopped', broadcastUrls: null });

    const twice = await post(`/v2/${word}/${PROJECT_KEY}/broadcast/${started.id}/stop`, { sessionId: null });
    expect(twice.statusCode).toBe(409);
  });

  it.each([
    ['an unknown session', async () => ({ sessionId: '1_unknown' }), 404],
    ['no session at all', async () => ({}), 404],
    [
      'a relayed session',
      async () => ({ sessionId: (await post('/session/create', {})).json()[0].session_id }),
      409,
    ],
  ])('refuses to broadcast %s', async (_name, body, code) => {
    const res = await post(`/v2/project/${PROJECT_KEY}/broadcast`, await body());
    expect(res.statusCode).toBe(code);
    expect(res.json()).toEqual({ code, message: expect.any(String) });
  });

  it.each([
    ['broadcast', 'stop an unknown broadcast'],
    ['archive', 'stop an unknown archive'],
  ])('answers 404 to %s', async (kind) => {
    const res = await post(
      `/v2/project/${PROJECT_KEY}/${kind}/00000000-0000-0000-0000-000000000000/stop`,
      {},
    );
    expect(res.statusCode).toBe(404);
  });

  it('answers 400 to a body that is not JSON', async () => {
    const res = await post(`/v2/project/${PROJECT_KEY}/broadcast`, '{nope', {
      ...PARTNER_AUTH,
      'content-type': 'application/json',
    });
    expect(res.statusCode).toBe(400);
  });

  it('will not record a session in which nothing is published', async () => {
    const res = await post(`/v2/project/${PROJECT_KEY}/archive`, { sessionId: await routedSession() });
    expect(res.statusCode).toBe(409);
  });

  it('answers the playlist of an unknown broadcast with 404', async () => {
    const res = await stand.app.inject(`${REST}/hls/00000000-0000-0000-0000-000000000000/playlist.m3u8`);
    expect(res.statusCode).toBe(404);
  });
});

describe('video service without an encoder', () => {
  it('answers broadcasts with an error and keeps serving', async () => {
    const stand = await standAlone({ encoder: false });
    try {
      const form = await stand.app.inject({
        method: 'POST',
        url: `${REST}/session/create`,
        headers: { ...PARTNER_AUTH, 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'p2p.preference=disabled',
      });
      const res = await stand.app.inject({
        method: 'POST',
        url: `${REST}/v2/project/${PROJECT_KEY}/broadcast`,
        headers: PARTNER_AUTH,
        payload: { sessionId: form.json()[0].session_id },
      });
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ code: 500, message: NO_ENCODER });
    } finally {
      await stand.close();
    }
  });
});
