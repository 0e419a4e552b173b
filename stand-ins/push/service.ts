import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { formFields } from '../../contract/fields.ts';
import { fail, ok, text } from '../../server/envelope.ts';

export type PushPlatform = 'ios' | 'android';

/** What one pushed message carries to the device. */
export interface PushEvent {
  opened: boolean;
  notification: Record<string, unknown>;
}

interface Device {
  appId: string;
  platform: PushPlatform;
  /** Messages sent while the device had no stream open, handed over when it connects. */
  pending: PushEvent[];
}

const MAX_PENDING = 50;
/** A comment line now and then keeps idle streams from being cut by proxies. */
export const KEEP_ALIVE_MS = 20_000;

/**
 * The push service of the local stack: devices register for a token, listen on an event stream,
 * and receive what is sent to their token (or to every device).
 */
export class PushHub {
  private readonly devices = new Map<string, Device>();
  private readonly streams = new Map<string, Set<ServerResponse>>();
  /** Messages handed to devices so far. */
  delivered = 0;

  register(appId: string, platform: PushPlatform): string {
    const token = randomBytes(20).toString('hex');
    this.devices.set(token, { appId, platform, pending: [] });
    return token;
  }

  isRegistered(token: string): boolean {
    return this.devices.has(token);
  }

  /** The device behind a token, as the sending interface checks it. */
  device(token: string): { appId: string; platform: PushPlatform } | undefined {
    const d = this.devices.get(token);
    return d && { appId: d.appId, platform: d.platform };
  }

  /** Tokens of an application's devices on the given platforms. */
  tokensOf(appId: string, platforms: PushPlatform[]): string[] {
    return [...this.devices]
      .filter(([, d]) => d.appId === appId && platforms.includes(d.platform))
      .map(([t]) => t);
  }

  /** Messages waiting for a device that has no stream open (tests look into it). */
  pendingFor(token: string): PushEvent[] {
    return this.devices.get(token)?.pending ?? [];
  }

  unregister(token: string): boolean {
    const known = this.devices.delete(token);
    for (const stream of this.streams.get(token) ?? []) stream.end();
    this.streams.delete(token);
    return known;
  }

  /** Sends to one device or, without a token, to every registered one; answers how many. */
  send(event: PushEvent, token?: string): number | undefined {
    if (token !== undefined && !this.devices.has(token)) return undefined;
    const targets = token !== undefined ? [token] : [...this.devices.keys()];
    this.delivered += targets.length;
    for (const t of targets) {
      const open = this.streams.get(t);
      if (open?.size) {
        for (const stream of open) write(stream, event);
      } else {
        const pending = this.devices.get(t)!.pending;
        pending.push(event);
        if (pending.length > MAX_PENDING) pending.shift();
      }
    }
    return targets.length;
  }

  /** Streams `token`'s messages into an HTTP response until either side closes it. */
  attach(token: string, stream: ServerResponse): void {
    stream.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
    });
    stream.write('retry: 3000\n\n');
    const open = this.streams.get(token) ?? new Set<ServerResponse>();
    this.streams.set(token, open);
    open.add(stream);
    const device = this.devices.get(token)!;
    for (const event of device.pending.splice(0)) write(stream, event);

    const keepAlive = setInterval(() => stream.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
    stream.on('close', () => {
      clearInterval(keepAlive);
      const set = this.streams.get(token);
      set?.delete(stream);
      if (set?.size === 0) this.streams.delete(token);
    });
  }

  /** Open streams, for tests and shutdown. */
  openStreams(): number {
    let n = 0;
    for (const set of this.streams.values()) n += set.size;
    return n;
  }

  closeAll(): void {
    for (const set of this.streams.values()) for (const stream of set) stream.end();
    this.streams.clear();
  }
}

function write(stream: ServerResponse, event: PushEvent): void {
  stream.write(`data: ${JSON.stringify(event)}\n\n`);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export async function pushService(scope: FastifyInstance, hub: PushHub): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  app.addHook('onClose', async () => hub.closeAll());

  app.post(
    '/emulator/push/register',
    { schema: { body: formFields('app_id', 'platform') } },
    async ({ body }) => {
      const appId = text(body.app_id);
      const platform = text(body.platform);
      if (!appId || appId.length > 64) return fail('Push', 'An application id is needed.');
      if (platform !== 'ios' && platform !== 'android')
        return fail('Push', 'The platform is "ios" or "android".');
      return ok({ token: hub.register(appId, platform) });
    },
  );

  app.post('/emulator/push/unregister', { schema: { body: formFields('token') } }, async ({ body }) => {
    hub.unregister(text(body.token));
    return ok();
  });

  // An event stream: the browser's EventSource sends its token in the address.
  app.get(
    '/emulator/push/stream',
    { schema: { querystring: formFields('token') } },
    async (request, reply) => {
      const token = text(request.query.token);
      if (!hub.isRegistered(token)) {
        return reply.status(404).send(fail('Push', 'No device is registered with that token.'));
      }
      reply.hijack();
      hub.attach(token, reply.raw);
    },
  );

  app.post('/emulator/push/send', async (request) => {
    const body = request.body;
    if (!isRecord(body) || !isRecord(body.notification))
      return fail('Push', 'Send a JSON body with a "notification" object.');
    if (body.token !== undefined && typeof body.token !== 'string') return fail('Push', 'The token is text.');
    const delivered = hub.send({ opened: body.opened === true, notification: body.notification }, body.token);
    if (delivered === undefined) return fail('Push', 'No device is registered with that token.');
    return ok({ delivered });
  });
}
