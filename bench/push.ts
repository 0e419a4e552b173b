/**
 * Push notifications: the answer time of `save_post.php` with no fan to notify against 100,000
 * fans with push on (same run, same server), and how fast the outbox sends one new post's
 * notifications to the push service's stand-in (in a process of its own) over its REST interface
 * on loopback. Prints
 * figures; asserts nothing.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { buildApp } from '../server/app.ts';
import { testConfig } from '../server/config.ts';
import { pushBotsRest } from '../stand-ins/push/rest.ts';
import { PushHub } from '../stand-ins/push/service.ts';

const PORT = Number(process.env.BENCH_PORT ?? 16355);
const SERVICE_PORT = PORT + 1;
const FANS = Number(process.env.BENCH_FANS ?? 100_000);

// The push service runs in a process of its own, as the real one runs elsewhere: it registers the
// devices, prints their tokens, and reports how many notifications it delivered when asked.
if (process.argv[2] === 'service') {
  const [appId, secret] = [process.argv[3], process.argv[4]];
  const hub = new PushHub();
  const service = Fastify({ bodyLimit: 10 * 1024 * 1024 });
  await service.register(async (scope) => pushBotsRest(scope, { hub, application: { appId, secret } }));
  service.get('/delivered', async () => ({ delivered: hub.delivered }));
  await service.listen({ port: SERVICE_PORT, host: '127.0.0.1' });
  const tokens = Array.from({ length: FANS }, (_, i) => hub.register(appId, i % 3 === 0 ? 'android' : 'ios'));
  process.stdout.write(`${JSON.stringify(tokens)}\n`);
  await new Promise(() => {});
}
const POSTS = 20;
const PASSWORD = 'bench-admin';

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};

const folder = mkdtempSync(join(tmpdir(), 'quilby-bench-push-'));
const base = `http://127.0.0.1:${PORT}`;
const stack = await buildApp(
  testConfig({
    dataDir: folder,
    databaseFile: join(folder, 'quilby.sqlite'),
    adminPassword: PASSWORD,
    publicBase: base,
    pushBotsApiBase: `http://127.0.0.1:${SERVICE_PORT}`,
  }),
);
await stack.app.listen({ port: PORT, host: '127.0.0.1' });
const { repos, config } = stack.deps;

const child = spawn(
  process.execPath,
  ['--import', 'tsx', 'bench/push.ts', 'service', config.pushBotsAppId, config.pushBotsSecret],
  { stdio: ['ignore', 'pipe', 'inherit'] },
);
const tokens: string[] = await new Promise((resolve) => {
  let out = '';
  child.stdout.on('data', (chunk) => {
    out += chunk;
    if (out.endsWith('\n')) resolve(JSON.parse(out));
  });
});
const hub = {
  get delivered(): Promise<number> {
    return fetch(`http://127.0.0.1:${SERVICE_PORT}/delivered`)
      .then((r) => r.json())
      .then((a) => (a as { delivered: number }).delivered);
  },
};

async function form(path: string, fields: Record<string, string>) {
  const res = await fetch(`${base}${path}`, { method: 'POST', body: new URLSearchParams(fields) });
  return (await res.json()) as Record<string, string>;
}

const adminPass = (await form('/admin_verify.php', { password: PASSWORD })).admin_pass;

/** Answer times of POSTS new posts, one after another. */
async function postTimes(label: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < POSTS; i++) {
    const start = performance.now();
    const answer = await form('/save_post.php', { desc: `${label} ${i}`, admin_pass: adminPass });
    times.push(performance.now() - start);
    if (answer.status !== 'success') throw new Error(`save_post.php answered ${JSON.stringify(answer)}`);
  }
  return times;
}

const drained = async () => {
  while ((await repos.pushOutbox.waiting()) > 0) await new Promise((r) => setTimeout(r, 20));
};

// Warm up, then no fan to notify.
await postTimes('warm-up');
await drained();
const none = await postTimes('none');
await drained();

// 100,000 fans with push on, each with a phone registered with the service.
const seedStart = performance.now();
for (let done = 0; done < FANS; done += 10_000) {
  const count = Math.min(10_000, FANS - done);
  const ids = await repos.users.createSeeded(
    Array.from({ length: count }, (_, i) => ({
      username: `fan${done + i}`,
      email: `fan${done + i}@example.com`,
      fullname: '',
      passwordHash: null,
      twUserId: null,
      banned: false,
      created: '2026-12-01T10:00:00Z',
    })),
  );
  await repos.pushTokens.recordMany(
    ids.map((userId, i) => {
      const platform = (done + i) % 3 === 0 ? 1 : 0;
      return {
        userId,
        token: tokens[done + i],
        platform: platform as 0 | 1,
        push: true,
      };
    }),
  );
}
console.log(`seeded ${FANS} fans with push on in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`);

// One post's notifications alone: the outbox's sending rate.
let before = await hub.delivered;
let start = performance.now();
await form('/save_post.php', { desc: 'rate', admin_pass: adminPass });
await drained();
let seconds = (performance.now() - start) / 1000;
let sent = (await hub.delivered) - before;
console.log(
  `outbox sending rate: ${Math.round(sent / seconds)} notifications/s ` +
    `(${sent} in ${seconds.toFixed(2)} s, batches of up to 1000 per request, service in its own process)`,
);

// Posts answered while their notifications go out.
before = await hub.delivered;
start = performance.now();
const many = await postTimes('many');
await drained();
seconds = (performance.now() - start) / 1000;
sent = (await hub.delivered) - before;

const line = (label: string, xs: number[]) =>
  `${label}: median ${quantile(xs, 0.5).toFixed(2)} ms, p95 ${quantile(xs, 0.95).toFixed(2)} ms, max ${Math.max(...xs).toFixed(2)} ms`;
console.log(line('save_post.php with no fan to notify', none));
console.log(line(`save_post.php with ${FANS} push-on fans`, many));
console.log(
  `ratio of medians: ${(quantile(many, 0.5) / quantile(none, 0.5)).toFixed(2)}; ` +
    `${POSTS} posts' ${sent} notifications sent in ${seconds.toFixed(1)} s`,
);

child.kill();
await stack.app.close();
rmSync(folder, { recursive: true, force: true });
