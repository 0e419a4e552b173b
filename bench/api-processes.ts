/**
 * How the API's request rate grows with its processes: comments pages (`/get_post.php`) through
 * nginx in front of 1, 2 and 4 API processes on one Redis and one PostgreSQL database (a private
 * cluster this bench starts, or DATABASE_URL's), and one process on its SQLite file beside them,
 * directly and behind nginx. The requests walk more pages than a process keeps answers for, so nearly every one is read
 * from the database. The load comes from several processes. Prints figures; asserts nothing.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { Agent, request as httpRequest } from 'node:http';
import { fileURLToPath } from 'node:url';
import { type Cluster, startCluster } from '../scripts/cluster.ts';
import { startPostgres } from '../server/testing/postgres.ts';
import { median } from './stack.ts';

const SECONDS = 2;
const CONNECTIONS = 64;
const LOADERS = 4;
const ROUNDS = 3;
/** Pages walked in turn, over all the posts: three times the answers a process keeps. */
const KEYS = 3_000;

interface Job {
  url: string;
  posts: number[];
  offset: number;
}

async function hammer({ url, posts, offset }: Job): Promise<number> {
  const target = new URL(url);
  const connections = CONNECTIONS / LOADERS;
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const until = Date.now() + SECONDS * 1000;
  let done = 0;
  let next = offset;
  const one = () =>
    new Promise<void>((resolve, reject) => {
      const k = next++;
      const pages = Math.ceil(KEYS / posts.length);
      const body = `id=${posts[k % posts.length]}&page=${Math.floor(k / posts.length) % pages}`;
      const req = httpRequest(
        {
          host: target.hostname,
          port: target.port,
          method: 'POST',
          path: '/get_post.php',
          agent,
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'content-length': Buffer.byteLength(body),
          },
        },
        (res) => {
          res.resume();
          res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`${res.statusCode}`))));
        },
      );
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

async function together(loaders: ChildProcess[], job: Omit<Job, 'offset'>): Promise<number> {
  const rates = await Promise.all(
    loaders.map(
      (loader, i) =>
        new Promise<number>((resolve) => {
          loader.once('message', (rate) => resolve(rate as number));
          loader.send({ ...job, offset: i * 997 });
        }),
    ),
  );
  return rates.reduce((a, b) => a + b, 0);
}

async function measure(loaders: ChildProcess[], url: string): Promise<number[]> {
  const feed = (await (await fetch(`${url}/get_posts.php`)).json()) as { entry: { id: string }[] };
  const posts = feed.entry.map((e) => Number(e.id));
  await together(loaders, { url, posts });
  const rates: number[] = [];
  for (let round = 0; round < ROUNDS; round++) rates.push(await together(loaders, { url, posts }));
  return rates;
}

const self = fileURLToPath(import.meta.url);
if (process.argv[2] === 'load') {
  process.on('message', async (job: Job) => process.send?.(await hammer(job)));
} else {
  const loaders = Array.from({ length: LOADERS }, () =>
    spawn(process.execPath, ['--import', 'tsx', self, 'load'], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    }),
  );
  const range = (xs: number[]) =>
    `${median(xs).toFixed(0)} [${Math.min(...xs).toFixed(0)}..${Math.max(...xs).toFixed(0)}]`;
  const figures = new Map<number, number>();
  const postgres = process.env.DATABASE_URL ? undefined : await startPostgres();
  const databaseUrl = process.env.DATABASE_URL ?? `${postgres?.url}/postgres`;
  const run = async (n: number, env: Record<string, string>, engine: string) => {
    let cluster: Cluster | undefined;
    try {
      // No stand-ins: their start-up picture making would share the rounds.
      cluster = await startCluster({
        apiProcesses: n,
        chatProcesses: 1,
        connectionsPerClient: 0,
        env: { STAND_INS: '0', ...env },
      });
      if (n === 1) {
        const direct = await measure(loaders, `http://${cluster.api[0].address}`);
        console.log(`1 API process without nginx (${engine}): ${range(direct)} requests/s`);
      }
      const rates = await measure(loaders, cluster.url);
      console.log(
        `${n} API process${n > 1 ? 'es' : ''} behind nginx (${engine}): ${range(rates)} requests/s`,
      );
      return median(rates);
    } finally {
      await cluster?.stop();
    }
  };
  try {
    await run(1, {}, 'SQLite');
    for (const n of [1, 2, 4]) figures.set(n, await run(n, { DATABASE_URL: databaseUrl }, 'PostgreSQL'));
    const one = figures.get(1) ?? 1;
    console.log(
      `on PostgreSQL, 2 processes against 1: ${((figures.get(2) ?? 0) / one).toFixed(2)}x (goal: at least 1.7x); 4 against 1: ${((figures.get(4) ?? 0) / one).toFixed(2)}x`,
    );
    console.log(
      `(${CONNECTIONS} connections from ${LOADERS} load processes, ${ROUNDS} rounds of ${SECONDS} s after a warm-up round, median [min..max])`,
    );
  } finally {
    for (const loader of loaders) loader.kill();
    await postgres?.stop();
  }
}
