import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pushBotsRest } from '../../stand-ins/push/rest.ts';
import { PushHub } from '../../stand-ins/push/service.ts';
import { type Send, sendOverNetwork } from '../accounts/twitter-api.ts';
import { type Db, openSqlite } from '../db/database.ts';
import { buildRepositories, type Repositories } from '../repositories/index.ts';
import { PUSH_CLAIM_MS, PUSH_RETRY_DELAYS_MS, PushOutbox } from './outbox.ts';
import { PushBotsApi } from './pushbots.ts';

const APPLICATION = { appId: '0123456789abcdef01234567', secret: 'the push secret' };
const quiet = { info() {}, warn() {}, error() {} };

let folder: string;
let service: FastifyInstance;
let hub: PushHub;
let base: string;
/** Token counts of every sending request the service took, and its answers to come. */
let requests: number[];
let failures: number[];
const dbs: Db[] = [];
beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'push-outbox-'));
  hub = new PushHub();
  requests = [];
  failures = [];
  service = Fastify();
  service.addHook('onRequest', async (_request, reply) => {
    const status = failures.shift();
    if (status) await reply.status(status).send({ code: 'ServiceUnavailable', message: 'Try later.' });
  });
  service.addHook('preHandler', async (request) => {
    const body = request.body as { tokens?: string[]; token?: string };
    requests.push(body.tokens?.length ?? (body.token ? 1 : 0));
  });
  await service.register(async (scope) => pushBotsRest(scope, { hub, application: APPLICATION }));
  await service.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(service.server.address() as AddressInfo).port}`;
});
afterEach(async () => {
  await service.close();
  for (const db of dbs.splice(0)) await db.close();
  rmSync(folder, { recursive: true, force: true });
});

/** One process's view of the shared database file. */
function processRepos(): Repositories {
  const { db } = openSqlite(join(folder, 'quilby.sqlite'));
  dbs.push(db);
  return buildRepositories(db);
}

/** `count` fans with push on, each with a phone that registered with the service. */
async function fans(repos: Repositories, count: number): Promise<string[]> {
  const ids = await repos.users.createSeeded(
    Array.from({ length: count }, (_, i) => ({
      username: `fan${i}`,
      email: `fan${i}@example.com`,
      fullname: '',
      passwordHash: null,
      twUserId: null,
      banned: false,
      created: '2026-12-01T10:00:00Z',
    })),
  );
  const devices = ids.map((userId, i) => {
    const platform = i % 3 === 0 ? 1 : 0;
    const token = hub.register(APPLICATION.appId, platform === 1 ? 'android' : 'ios');
    return { userId, token, platform: platform as 0 | 1, push: true };
  });
  await repos.pushTokens.recordMany(devices);
  return devices.map((d) => d.token);
}

function outbox(repos: Repositories, clock = { now: Date.now() }, send: Send = sendOverNetwork) {
  const api = new PushBotsApi(APPLICATION, base, send);
  return new PushOutbox(repos.pushOutbox, api, quiet, { now: () => clock.now });
}

/** How many notifications of each kind every device got: one each is the only right answer. */
function perDevice(tokens: string[]): Set<string> {
  return new Set(
    tokens.map((t) =>
      hub
        .pendingFor(t)
        .map((e) => e.notification.alert_type)
        .join(','),
    ),
  );
}

describe('the push outbox', () => {
  it('sends each notice to every device once across two processes, in batches the service takes', async () => {
    const first = processRepos();
    const second = processRepos();
    const tokens = await fans(first, 2500);
    await first.pushOutbox.queue({ kind: 'new_post', message: 'New post', contentId: '7' });
    await second.pushOutbox.queue({ kind: 'live_stream', message: 'Live' });
    await first.pushOutbox.queue({ kind: 'new_post', message: 'Another', contentId: '8' });

    const taken = await Promise.all([outbox(first).work(), outbox(second).work()]);

    expect(taken[0] + taken[1]).toBe(3);
    expect(perDevice(tokens)).toEqual(new Set(['new_post,live_stream,new_post']));
    expect(Math.max(...requests)).toBeLessThanOrEqual(1000);
    expect(hub.delivered).toBe(3 * 2500);
    expect(await first.pushOutbox.waiting()).toBe(0);
  });

  it('tries again with growing delays while the service fails, then sends once', async () => {
    const repos = processRepos();
    const tokens = await fans(repos, 3);
    const clock = { now: Date.now() };
    const worker = outbox(repos, clock);
    failures = [503, 503];
    await repos.pushOutbox.queue({ kind: 'new_post', message: 'Hello', contentId: '1' });

    await worker.work();
    expect(hub.delivered).toBe(0);
    expect(await repos.pushOutbox.nextDue()).toBe(clock.now + PUSH_RETRY_DELAYS_MS[0]);
    await worker.work();
    expect(hub.delivered).toBe(0);
    clock.now += PUSH_RETRY_DELAYS_MS[0];
    await worker.work();
    expect(hub.delivered).toBe(0);
    expect(await repos.pushOutbox.nextDue()).toBe(clock.now + PUSH_RETRY_DELAYS_MS[1]);
    clock.now += PUSH_RETRY_DELAYS_MS[1];
    await worker.work();
    expect(perDevice(tokens)).toEqual(new Set(['new_post']));
    expect(await repos.pushOutbox.waiting()).toBe(0);
  });

  it('goes on after the last sent batch when a stalled process loses its notice to another', async () => {
    const first = processRepos();
    const second = processRepos();
    const tokens = await fans(first, 2500);
    const clock = { now: Date.now() };
    let release: () => void = () => {};
    const stalled = new Promise<void>((resolve) => {
      release = resolve;
    });
    let sent = 0;
    // The first process sends one batch, then hangs in its second request past its claim.
    const slow: Send = async (request) => {
      sent++;
      if (sent === 2) await stalled;
      return sendOverNetwork(request);
    };
    await first.pushOutbox.queue({ kind: 'new_post', message: 'Hello', contentId: '1' });
    const hanging = outbox(first, clock, slow).work();
    await expect.poll(() => sent).toBe(2);

    clock.now += PUSH_CLAIM_MS + 1;
    await outbox(second, clock).work();
    release();
    await hanging;

    // The batch under way when the claim lapsed went out from the first process only.
    expect(perDevice(tokens)).toEqual(new Set(['new_post']));
    expect(requests).toHaveLength(3);
    expect(await first.pushOutbox.waiting()).toBe(0);
  });
});
