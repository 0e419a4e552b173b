/**
 * The API server's budgets, in one run: the request rate of a comments page (`/get_post.php`)
 * against a bare Fastify route served by the same process, with its answer kept and with every
 * answer read from the database, on SQLite and on PostgreSQL, and kept in Redis on PostgreSQL (as
 * past one machine); and the first page of a 100,000-comment thread against that of a 10-comment
 * thread, read from the database, on both.
 * The servers run in a child process, and the load comes from several others: one loader alone
 * tops out near the bare route's rate, which would flatter every route measured against it.
 * PostgreSQL is a private cluster the bench starts (as tests do); without one the bench stops.
 * Prints figures; asserts nothing.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import { sql } from 'kysely';
import { buildApp, serverOptions } from '../server/app.ts';
import { readConfig, type ServerConfig } from '../server/config.ts';
import { createPostgresDatabase } from '../server/db/database.ts';
import type { Repositories } from '../server/repositories/index.ts';
import { startPostgres } from '../server/testing/postgres.ts';
import { startRedis } from '../server/testing/redis.ts';
import { median } from './stack.ts';

const SECONDS = 2;
const CONNECTIONS = 32;
/** Load processes, sharing the connections between them. */
const LOADERS = 4;
/** Alternating rounds of each, so a machine busy with other work slows all alike. */
const ROUNDS = 5;
const LONG_THREAD = 100_000;
const SHORT_THREAD = 10;

/** The form body of a thread's first page, and of the demo post's second page. */
const pageOf = (postId: number, page = 0) => `id=${postId}&user_id=&page=${page}`;

interface Served {
  port: number;
  /** The demo post's id, and the posts with a short and a long thread. */
  demo: number;
  short: number;
  long: number;
}

/** A post with `n` comments, written as fans' comments are. */
async function thread(repos: Repositories, n: number): Promise<number> {
  const postId = await repos.posts.insert({
    published: '2026-12-31T12:00:00Z',
    description: `${n} comments`,
  });
  for (let at = 0; at < n; at += 10_000) {
    await repos.comments.addMany(
      Array.from({ length: Math.min(10_000, n - at) }, (_, i) => ({
        type: 'post' as const,
        contentId: String(postId),
        userId: String(1 + ((at + i) % 50)),
        username: `fan${(at + i) % 50}`,
        comment: `Comment number ${at + i} on this post`,
        timestamp: '2026-12-31T12:00:00Z',
      })),
    );
  }
  return postId;
}

async function api(config: ServerConfig, logging: Parameters<typeof buildApp>[1]): Promise<Served> {
  const { app } = await buildApp(config, logging);
  const [demo] = (await app.repos.posts.listNewest(1)).map((p) => p.id);
  const short = await thread(app.repos, SHORT_THREAD);
  const long = await thread(app.repos, LONG_THREAD);
  // The server's own clean-up of the rows just written would otherwise run during the rounds.
  if (app.db.engine === 'postgres') await sql`VACUUM ANALYZE`.execute(app.db.kysely);
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { port: (app.server.address() as { port: number }).port, demo: demo!, short, long };
}

async function serve(postgresUrl: string, redisUrl: string): Promise<void> {
  // As a production start: no stand-ins, whose start-up picture making would share the rounds.
  const base = (keepPages: boolean, databaseUrl?: string): ServerConfig => ({
    ...readConfig({ DATA_DIR: mkdtempSync(join(tmpdir(), 'quilby-bench-api-')), STAND_INS: '0' }),
    appDir: undefined,
    // Production sends answers without comparing them with what their schemas made of them.
    checkReplies: false,
    keepPages,
    databaseUrl,
  });
  // The servers are set up as a start sets up the API: its timeouts, and problems logged.
  const logging = { logLevel: 'warn', logStream: process.stderr } as const;
  const bare = Fastify(serverOptions(base(true), logging));
  bare.get('/bare', async () => ({ status: 'success' }));
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const pgUrl = `${postgresUrl}/quilby_bench`;
  const pgRedisUrl = `${postgresUrl}/quilby_bench_redis`;
  await createPostgresDatabase(pgUrl);
  await createPostgresDatabase(pgRedisUrl);
  const servers = {
    bare: (bare.server.address() as { port: number }).port,
    sqliteKept: await api(base(true), logging),
    sqlite: await api(base(false), logging),
    postgres: await api(base(false, pgUrl), logging),
    // As past one machine: the answers kept in Redis for every process.
    postgresRedis: await api({ ...base(true, pgRedisUrl), redisUrl, sharedDatabase: true }, logging),
  };
  console.log(JSON.stringify(servers));
}

async function hammer(port: number, method: string, path: string, body?: string): Promise<number> {
  const connections = CONNECTIONS / LOADERS;
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const headers = body
    ? { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) }
    : {};
  const until = Date.now() + SECONDS * 1000;
  let done = 0;
  const one = () =>
    new Promise<void>((resolve, reject) => {
      const req = httpRequest({ host: '127.0.0.1', port, method, path, agent, headers }, (res) => {
        res.resume();
        res.on('end', () => resolve());
      });
      req.on('error', reject);
      req.end(body);
    });
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (Date.now() < until) {
        await one();
        done++;
      }
    }),
  );
  agent.destroy();
  return done / SECONDS;
}

interface Job {
  port: number;
  method: string;
  path: string;
  body?: string;
}

/** A load process: hammers what it is sent and answers its request rate. */
function load(): void {
  process.on('message', async (job: Job) => {
    process.send?.(await hammer(job.port, job.method, job.path, job.body));
  });
}

/** All loaders at once against one route; their rates added up. */
async function together(loaders: ChildProcess[], job: Job): Promise<number> {
  const rates = await Promise.all(
    loaders.map(
      (loader) =>
        new Promise<number>((resolve) => {
          loader.once('message', (rate) => resolve(rate as number));
          loader.send(job);
        }),
    ),
  );
  return rates.reduce((a, b) => a + b, 0);
}

const self = fileURLToPath(import.meta.url);
if (process.argv[2] === 'serve') {
  await serve(process.argv[3]!, process.argv[4]!);
} else if (process.argv[2] === 'load') {
  load();
} else {
  const cluster = await startPostgres();
  const redis = await startRedis();
  const child = spawn('node_modules/.bin/tsx', [self, 'serve', cluster.url, redis.url], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const loaders = Array.from({ length: LOADERS }, () =>
    spawn('node_modules/.bin/tsx', [self, 'load'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
  );
  type Ports = { bare: number; sqliteKept: Served; sqlite: Served; postgres: Served; postgresRedis: Served };
  const ports = await new Promise<Ports>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      if (out.includes('\n')) resolve(JSON.parse(out));
    });
    child.once('exit', (code) => reject(new Error(`the servers ended (${code}) before they were ready`)));
  });
  const bare: Job = { port: ports.bare, method: 'GET', path: '/bare' };
  const page = (s: Served, postId: number, pageNo = 0): Job => ({
    port: s.port,
    method: 'POST',
    path: '/get_post.php',
    body: pageOf(postId, pageNo),
  });
  // What each round measures, after the bare route: the demo post's second page, and thread pages.
  const measured: [string, Job][] = [
    ['SQLite, kept answer', page(ports.sqliteKept, ports.sqliteKept.demo, 1)],
    ['SQLite, read each time', page(ports.sqlite, ports.sqlite.demo, 1)],
    ['PostgreSQL, read each time', page(ports.postgres, ports.postgres.demo, 1)],
    ['PostgreSQL, answer kept in Redis', page(ports.postgresRedis, ports.postgresRedis.demo, 1)],
    [`SQLite, ${SHORT_THREAD}-comment thread`, page(ports.sqlite, ports.sqlite.short)],
    [`SQLite, ${LONG_THREAD}-comment thread`, page(ports.sqlite, ports.sqlite.long)],
    [`PostgreSQL, ${SHORT_THREAD}-comment thread`, page(ports.postgres, ports.postgres.short)],
    [`PostgreSQL, ${LONG_THREAD}-comment thread`, page(ports.postgres, ports.postgres.long)],
  ];
  const load = () =>
    loadavg()
      .map((l) => l.toFixed(2))
      .join(' ');
  try {
    const loadBefore = load();
    await together(loaders, bare);
    for (const [, job] of measured) await together(loaders, job);
    const bareRates: number[] = [];
    const rates = new Map<string, number[]>(measured.map(([name]) => [name, []]));
    for (let round = 0; round < ROUNDS; round++) {
      bareRates.push(await together(loaders, bare));
      for (const [name, job] of measured) rates.get(name)!.push(await together(loaders, job));
    }
    const range = (xs: number[], digits = 0) =>
      `${median(xs).toFixed(digits)} [${Math.min(...xs).toFixed(digits)}..${Math.max(...xs).toFixed(digits)}]`;
    /** Per round, `a` over `b`. */
    const ratio = (a: number[], b: number[]) =>
      range(
        a.map((x, i) => x / b[i]!),
        2,
      );
    console.log(
      `bare Fastify route: ${range(bareRates)} requests/s (${CONNECTIONS} connections from ${LOADERS} processes, ${ROUNDS} rounds of ${SECONDS} s, median [min..max])`,
    );
    for (const [name] of measured.slice(0, 4)) {
      const r = rates.get(name)!;
      console.log(
        `/get_post.php, ${name}: ${range(r)} requests/s; of the bare route, per round: ${ratio(r, bareRates)}`,
      );
    }
    console.log('(budget: a comments page read from the database at no less than 0.60 of the bare route)');
    for (const engine of ['SQLite', 'PostgreSQL']) {
      const short = rates.get(`${engine}, ${SHORT_THREAD}-comment thread`)!;
      const long = rates.get(`${engine}, ${LONG_THREAD}-comment thread`)!;
      console.log(
        `${engine}, first page read from the database: ${SHORT_THREAD}-comment thread ${range(short)} requests/s, ${LONG_THREAD}-comment thread ${range(long)}; long over short, per round: ${ratio(long, short)} (budget: at least 0.80)`,
      );
    }
    console.log(`load average (1, 5, 15 min): ${loadBefore} before the rounds, ${load()} after`);
  } finally {
    child.kill();
    for (const loader of loaders) loader.kill();
    await cluster.stop();
    await redis.stop();
  }
}
