/**
 * The API server's budget: the request rate of a comments page (`/get_post.php`) against a bare
 * Fastify route served by the same process, in one run. The servers run in a child process, and
 * the load comes from several others: one loader alone tops out near the bare route's rate, which
 * would flatter every route measured against it. Prints figures; asserts nothing.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import { buildApp, serverOptions } from '../server/app.ts';
import { readConfig } from '../server/config.ts';
import { median } from './stack.ts';

const SECONDS = 2;
const CONNECTIONS = 32;
/** Load processes, sharing the connections between them. */
const LOADERS = 4;
/** Alternating rounds of each, so a machine busy with other work slows both alike. */
const ROUNDS = 7;

async function serve(): Promise<void> {
  // As a production start: no stand-ins, whose start-up picture making would share the rounds.
  const config = {
    ...readConfig({ DATA_DIR: mkdtempSync(join(tmpdir(), 'quilby-bench-api-')), STAND_INS: '0' }),
    appDir: undefined,
  };
  // Both servers are set up as a start sets up the API: its timeouts, and problems logged.
  const logging = { logLevel: 'warn', logStream: process.stderr } as const;
  const bare = Fastify(serverOptions(config, logging));
  bare.get('/bare', async () => ({ status: 'success' }));
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const { app } = await buildApp(config, logging);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (s: { server: { address(): unknown } }) => (s.server.address() as { port: number }).port;
  console.log(JSON.stringify({ bare: port(bare), api: port(app) }));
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
  await serve();
} else if (process.argv[2] === 'load') {
  load();
} else {
  const child = spawn('node_modules/.bin/tsx', [self, 'serve'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const loaders = Array.from({ length: LOADERS }, () =>
    spawn('node_modules/.bin/tsx', [self, 'load'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
  );
  const ports = await new Promise<{ bare: number; api: number }>((resolve) => {
    child.stdout.once('data', (d) => resolve(JSON.parse(String(d))));
  });
  const rateOf = (port: number, method: string, path: string, body?: string) =>
    together(loaders, { port, method, path, body });
  try {
    const comments = 'id=3&user_id=&page=1';
    await rateOf(ports.bare, 'GET', '/bare');
    await rateOf(ports.api, 'POST', '/get_post.php', comments);
    const bare: number[] = [];
    const page: number[] = [];
    const ratios: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      bare.push(await rateOf(ports.bare, 'GET', '/bare'));
      page.push(await rateOf(ports.api, 'POST', '/get_post.php', comments));
      ratios.push(page[round] / bare[round]);
    }
    const range = (xs: number[], digits = 0) =>
      `${median(xs).toFixed(digits)} [${Math.min(...xs).toFixed(digits)}..${Math.max(...xs).toFixed(digits)}]`;
    console.log(
      `bare Fastify route: ${range(bare)} requests/s (${CONNECTIONS} connections from ${LOADERS} processes, ${ROUNDS} rounds of ${SECONDS} s, median [min..max])`,
    );
    console.log(`/get_post.php comments page: ${range(page)} requests/s`);
    console.log(`ratio, per round: ${range(ratios, 2)} (budget: at least 0.50)`);
  } finally {
    child.kill();
    for (const loader of loaders) loader.kill();
  }
}
