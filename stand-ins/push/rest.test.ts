import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pushBotsRest } from './rest.ts';
import { PushHub } from './service.ts';

const APP = { appId: '0123456789abcdef01234567', secret: 'the app secret' };
const HEADERS = { 'x-pushbots-appid': APP.appId, 'x-pushbots-secret': APP.secret };

let app: FastifyInstance;
let hub: PushHub;
beforeEach(async () => {
  hub = new PushHub();
  app = Fastify();
  await app.register(async (scope) => pushBotsRest(scope, { hub, application: APP }));
});
afterEach(async () => {
  await app.close();
});

const send = (path: string, body: unknown, headers: Record<string, string> = HEADERS) =>
  app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/json', ...headers },
    payload: JSON.stringify(body),
  });

describe('the push service sending interface', () => {
  it.each([
    ['no headers', {}, 400, { code: 'InvalidHeader', message: 'Authentication headers not found.' }],
    ['no secret', { 'x-pushbots-appid': APP.appId }, 400, { code: 'InvalidHeader' }],
    ['a wrong secret', { ...HEADERS, 'x-pushbots-secret': 'guess' }, 401, { code: 'InvalidCredentials' }],
    [
      'another application',
      { ...HEADERS, 'x-pushbots-appid': 'ffffffffffffffffffffffff' },
      401,
      { code: 'InvalidCredentials' },
    ],
  ])('refuses %s', async (_case, headers, status, answer) => {
    const token = hub.register(APP.appId, 'ios');
    const res = await send('/push/one', { platform: 0, token, msg: 'Hi' }, headers);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject(answer);
    expect(hub.pendingFor(token)).toEqual([]);
  });

  it.each([
    ['no message', { platform: 0, token: 'x' }],
    ['no platform', { token: 'x', msg: 'Hi' }],
    ['no token', { platform: 0, msg: 'Hi' }],
    ['too many tokens', { platform: 0, tokens: Array.from({ length: 1001 }, (_, i) => `t${i}`), msg: 'Hi' }],
  ])('asks for what is missing: %s', async (_case, body) => {
    const res = await send('/push/one', body);
    expect(res.statusCode).toBe(409);
    expect(res.json()).toMatchObject({ code: 'MissingParameter' });
  });

  it('delivers the text in aps and the payload beside it, to the devices of that platform only', async () => {
    const ios = [hub.register(APP.appId, 'ios'), hub.register(APP.appId, 'ios')];
    const android = hub.register(APP.appId, 'android');
    const res = await send('/push/one', {
      platform: 0,
      tokens: [...ios, android],
      msg: 'New post',
      badge: '+1',
      payload: { alert_type: 'new_post', content_id: '12' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('sent');
    for (const token of ios) {
      expect(hub.pendingFor(token)).toEqual([
        {
          opened: false,
          notification: { alert_type: 'new_post', content_id: '12', aps: { alert: 'New post', badge: '+1' } },
        },
      ]);
    }
    expect(hub.pendingFor(android)).toEqual([]);
  });

  it('answers that a lone device is not known', async () => {
    const token = hub.register(APP.appId, 'android');
    hub.unregister(token);
    const res = await send('/push/one', { platform: 1, token, msg: 'Hi' });
    expect(res.statusCode).toBe(202);
    expect(res.json()).toEqual({ message: 'No device found' });
  });

  it('sends to every device of the application on the listed platforms', async () => {
    const mine = [hub.register(APP.appId, 'ios'), hub.register(APP.appId, 'android')];
    const other = hub.register('ffffffffffffffffffffffff', 'ios');
    const res = await send('/push/all', { platform: [0, 1], msg: 'Hello all' });
    expect(res.statusCode).toBe(200);
    for (const token of mine) expect(hub.pendingFor(token)).toHaveLength(1);
    expect(hub.pendingFor(other)).toEqual([]);
  });
});
