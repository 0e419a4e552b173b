/**
 * How the API's request rate grows with its processes: comments pages (`/get_post.php`) through
 * nginx in front of 1, 2 and 4 API processes on one Redis and one database (PostgreSQL when
 * DATABASE_URL is set, otherwise one shared SQLite file), and one process without nginx beside
 * them. The requests walk more pages than a process keeps answers for, so nearly every one is read
 * from the database. The load comes from several processes. Prints figures; asserts nothing.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { Agent, request as httpRequest } from 'node:http';
import { fileURLToPath } from 'node:url';
import { type Cluster, startCluster } from '../scripts/cluster.ts';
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
  const engine = process.env.DATABASE_URL ? 'PostgreSQL' : 'one shared SQLite file';
  const range = (xs: number[]) =>
    `${median(xs).toFixed(0)} [${Math.min(...xs).toFixed(0)}..${Math.max(...xs).toFixed(0)}]`;
  const figures = new Map<number, number>();
  try {
    for (const n of [1, 2, 4]) {
      let cluster: Cluster | undefined;
      try {
        // No stand-ins: their start-up picture making would share the rounds.
        cluster = await startCluster({
          apiProcesses: n,
          chatProcesses: 1,
          connectionsPerClient: 0,
          env: { STAND_INS: '0' },
        });
        if (n === 1) {
          const direct = await measure(loaders, `http://${cluster.api[0].address}`);
          console.log(`1 API process without nginx (${engine}): ${range(direct)} requests/s`);
        }
        const rates = await measure(loaders, cluster.url);
        figures.set(n, median(rates));
        console.log(
          `${n} API process${n > 1 ? 'es' : ''} behind nginx (${engine}): ${range(rates)} requests/s`,
        );
      } finally {
        await cluster?.stop();
      }
    }
    const one = figures.get(1) ?? 1;
    console.log(
      `2 processes against 1: ${((figures.get(2) ?? 0) / one).toFixed(2)}x (goal: at least 1.7x); 4 against 1: ${((figures.get(4) ?? 0) / one).toFixed(2)}x`,
    );
    console.log(
      `(${CONNECTIONS} connections from ${LOADERS} load processes, ${ROUNDS} rounds of ${SECONDS} s after a warm-up round, median [min..max])`,
    );
  } finally {
    for (const loader of loaders) loader.kill();
  }
}
