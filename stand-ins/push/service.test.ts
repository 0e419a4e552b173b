import { get, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PushHub, pushService } from './service.ts';

// The push service by itself, with a hub the test can look into.
let app: FastifyInstance;
let hub: PushHub;
let base: string;
beforeEach(async () => {
  hub = new PushHub();
  app = Fastify({ forceCloseConnections: true });
  await app.register(formbody);
  await app.register(async (scope) => pushService(scope, hub));
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});
afterEach(async () => {
  await app.close();
});

const post = async (url: string, form: Record<string, string>) =>
  (
    await app.inject({
      method: 'POST',
      url,
      payload: new URLSearchParams(form).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
  ).json();

/** A device's event stream: `next()` answers each event's data in turn, waiting when none is left. */
function listen(
  token: string,
): Promise<{ res: IncomingMessage; events: unknown[]; next(): Promise<unknown> }> {
  return new Promise((resolve, reject) => {
    get(`${base}/emulator/push/stream?token=${token}`, (res) => {
      const events: unknown[] = [];
      let handedOut = 0;
      let waiting: (() => void) | undefined;
      let buffer = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        const blocks = buffer.split('\n\n');
        buffer = blocks.pop()!;
        for (const block of blocks) {
          const data = block
            .split('\n')
            .filter((l) => l.startsWith('data: '))
            .map((l) => l.slice(6))
            .join('\n');
          if (data) events.push(JSON.parse(data));
        }
        waiting?.();
      });
      const next = async () => {
        while (handedOut >= events.length) await new Promise<void>((r) => (waiting = r));
        return events[handedOut++];
      };
      resolve({ res, events, next });
    }).on('error', reject);
  });
}

const register = async (platform = 'android') =>
  (await post('/emulator/push/register', { app_id: '5a1b2c3d4e5f60718293a4b5', platform })).token as string;

const send = async (body: unknown) =>
  (
    await app.inject({
      method: 'POST',
      url: '/emulator/push/send',
      payload: JSON.stringify(body),
      headers: { 'content-type': 'application/json' },
    })
  ).json();

const replyPost = { alert_type: 'reply_post', aps: { alert: 'Quilby replied to you' }, content_id: '4' };

describe('push stand-in', () => {
  it('delivers a notification sent to a token to that device only', async () => {
    const [a, b] = [await register(), await register('ios')];
    const devA = await listen(a);
    const devB = await listen(b);
    expect(devA.res.headers['content-type']).toMatch(/^text\/event-stream/);

    const arriving = devA.next();
    expect(await send({ token: a, opened: true, notification: replyPost })).toEqual({
      status: 'success',
      delivered: 1,
    });
    expect(await arriving).toEqual({ opened: true, notification: replyPost });
    expect(devB.events).toEqual([]);
  });

  it('sends to every registered device without a token, and keeps it for a device not yet listening', async () => {
    const [a, b] = [await register(), await register()];
    const devA = await listen(a);
    const arriving = devA.next();
    const newPost = { alert_type: 'new_post', aps: { alert: 'New post from Quilby' } };
    expect(await send({ notification: newPost })).toEqual({ status: 'success', delivered: 2 });
    expect(await arriving).toEqual({ opened: false, notification: newPost });

    const devB = await listen(b);
    expect(await devB.next()).toEqual({ opened: false, notification: newPost });
  });

  it.each([
    ['an unknown token', { token: 'nope', notification: replyPost }],
    ['no notification', { token: undefined }],
    ['a notification that is not an object', { notification: 'hello' }],
  ])('refuses a send with %s', async (_case, body) => {
    await register();
    expect(await send(body)).toMatchObject({ status: 'error' });
  });

  it.each([
    ['no platform', { app_id: 'x' }],
    ['an unknown platform', { app_id: 'x', platform: 'windows' }],
    ['no application id', { platform: 'ios' }],
  ])('refuses a registration with %s', async (_case, form) => {
    expect(await post('/emulator/push/register', form)).toMatchObject({ status: 'error' });
  });

  it('forgets a stream when the device goes away, and ends it when the device unregisters', async () => {
    const token = await register();
    const device = await listen(token);
    const other = await listen(await register());
    await expect.poll(() => hub.openStreams()).toBe(2);

    other.res.destroy();
    await expect.poll(() => hub.openStreams()).toBe(1);

    const ended = new Promise((r) => device.res.on('end', r));
    expect(await post('/emulator/push/unregister', { token })).toEqual({ status: 'success' });
    await ended;
    expect(await send({ token, notification: replyPost })).toMatchObject({ status: 'error' });
    const gone = await new Promise<number>((r) =>
      get(`${base}/emulator/push/stream?token=${token}`, (res) => r(res.statusCode!)),
    );
    expect(gone).toBe(404);
  });
});
