import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sameSecret } from '../../server/hashing.ts';
import type { PushHub, PushPlatform } from './service.ts';

export interface PushApplication {
  appId: string;
  secret: string;
}

const PLATFORMS: Record<number, PushPlatform> = { 0: 'ios', 1: 'android' };
const MAX_TOKENS = 1000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function missing(reply: FastifyReply, message: string) {
  return reply.status(409).send({ code: 'MissingParameter', message });
}

/** The application's headers, as the service checks them on every sending call. */
function authenticated(request: FastifyRequest, reply: FastifyReply, application: PushApplication): boolean {
  const appId = request.headers['x-pushbots-appid'];
  const secret = request.headers['x-pushbots-secret'];
  if (typeof appId !== 'string' || typeof secret !== 'string' || !appId || !secret) {
    reply.status(400).send({ code: 'InvalidHeader', message: 'Authentication headers not found.' });
    return false;
  }
  if (!sameSecret(appId, application.appId) || !sameSecret(secret, application.secret)) {
    reply
      .status(401)
      .send({ code: 'InvalidCredentials', message: 'Application Id and/or Secret unauthorized.' });
    return false;
  }
  return true;
}

/** What a device is handed: the text in `aps`, the payload's fields beside it. */
function notification(body: Record<string, unknown>): Record<string, unknown> {
  const payload = isRecord(body.payload) ? body.payload : {};
  const aps: Record<string, unknown> = { alert: body.msg };
  if (typeof body.sound === 'string') aps.sound = body.sound;
  if (body.badge !== undefined) aps.badge = body.badge;
  return { ...payload, aps };
}

/**
 * The push service's REST sending interface, as its documentation gives it: `POST /push/one` to
 * one device (`token`) or to up to a thousand (`tokens`) of one platform, and `POST /push/all` to
 * every device of the application on the listed platforms. Both need the application id and
 * secret headers and a JSON body with `platform` and `msg`. A lone token the service does not know
 * is answered with "No device found".
 */
export async function pushBotsRest(
  scope: FastifyInstance,
  opts: { hub: PushHub; application: PushApplication },
) {
  const { hub, application } = opts;

  scope.post('/push/one', async (request, reply) => {
    if (!authenticated(request, reply, application)) return reply;
    const body = request.body;
    if (!isRecord(body)) return missing(reply, 'A JSON body is required.');
    const platform = PLATFORMS[body.platform as number];
    if (!platform) return missing(reply, 'Platform parameter is missing or invalid.');
    if (typeof body.msg !== 'string' || !body.msg) return missing(reply, 'Message parameter is required.');
    const lone = typeof body.token === 'string' && body.token ? [body.token] : undefined;
    const many =
      Array.isArray(body.tokens) &&
      body.tokens.length > 0 &&
      body.tokens.length <= MAX_TOKENS &&
      body.tokens.every((t) => typeof t === 'string' && t)
        ? (body.tokens as string[])
        : undefined;
    const tokens = lone ?? many;
    if (!tokens) return missing(reply, 'Device token parameter is required.');
    const known = tokens.filter((t) => {
      const device = hub.device(t);
      return device?.appId === application.appId && device.platform === platform;
    });
    if (lone && known.length === 0) return reply.status(202).send({ message: 'No device found' });
    const event = { opened: false, notification: notification(body) };
    for (const token of known) hub.send(event, token);
    return reply.status(200).send('sent');
  });

  scope.post('/push/all', async (request, reply) => {
    if (!authenticated(request, reply, application)) return reply;
    const body = request.body;
    if (!isRecord(body)) return missing(reply, 'A JSON body is required.');
    const codes = Array.isArray(body.platform) ? body.platform : [body.platform];
    const platforms = codes.map((c) => PLATFORMS[c as number]);
    if (platforms.length === 0 || platforms.some((p) => !p))
      return missing(reply, 'Platform parameter is missing or invalid.');
    if (typeof body.msg !== 'string' || !body.msg) return missing(reply, 'Message parameter is required.');
    const event = { opened: false, notification: notification(body) };
    for (const token of hub.tokensOf(application.appId, platforms)) hub.send(event, token);
    return reply.status(200).send({});
  });
}
