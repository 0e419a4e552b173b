/**
 * A log-in flood against a static file: the p99 of a static file request while 100 wrong log-ins
 * run in parallel, against its idle p99 measured in the same run. Two floods: one client (which
 * the per-client limit stops early), and many clients behind a trusted proxy, each address new
 * (which only the bound on the password-hashing work can keep from slowing the server). Idle and
 * flooded rounds are interleaved, several of each, and the median is reported. Prints figures;
 * asserts nothing.
 */
import { Agent, request as httpRequest } from 'node:http';
import { median, quantile, startStack, stopStack } from './stack.ts';

const PORT = Number(process.env.BENCH_PORT ?? 8275);
const FLOOD = 100;
const SAMPLES = 300;
const ROUNDS = 5;
/** Under a flood that the server does not bound, requests take seconds: stop sampling after this. */
const MAX_SAMPLING_MS = 30_000;
const STATIC_PATH = '/img/no-profile.jpg';

const staticAgent = new Agent({ keepAlive: true, maxSockets: 4 });
const floodAgent = new Agent({ keepAlive: true, maxSockets: FLOOD });

function send(
  agent: Agent,
  method: string,
  path: string,
  body?: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port: PORT,
        method,
        path,
        agent,
        headers: body
          ? {
              'content-type': 'application/x-www-form-urlencoded',
              'content-length': String(Buffer.byteLength(body)),
              ...headers,
            }
          : headers,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Latencies of SAMPLES static file requests, four at a time. */
async function staticLatencies(): Promise<number[]> {
  const out: number[] = [];
  const until = performance.now() + MAX_SAMPLING_MS;
  const worker = async () => {
    while (out.length < SAMPLES && performance.now() < until) {
      const start = performance.now();
      const res = await send(staticAgent, 'GET', STATIC_PATH);
      if (res.status !== 200) throw new Error(`${STATIC_PATH} answered ${res.status}: run \`npm run build\``);
      out.push(performance.now() - start);
    }
  };
  await Promise.all([worker(), worker(), worker(), worker()]);
  return out;
}

let addressCounter = 0;
/** A fresh client address behind the proxy for each log-in. */
function nextAddress(): string {
  const n = ++addressCounter;
  return `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
}

/** Runs FLOOD wrong log-ins at a time until `stop`; answers how they were answered. */
function flood(manyClients: boolean): { stop: () => Promise<Record<string, number>> } {
  let running = true;
  const answers: Record<string, number> = {};
  const loop = async (i: number) => {
    let n = 0;
    while (running) {
      const body = `username=fan${i}x${n++}&password=${'0'.repeat(32)}`;
      const headers: Record<string, string> = manyClients ? { 'x-forwarded-for': nextAddress() } : {};
      try {
        const res = await send(floodAgent, 'POST', '/login_user.php', body, headers);
        const msg = (JSON.parse(res.body).msg as string | undefined) ?? res.body;
        const kind = /incorrect/.test(msg) ? 'checked and refused' : /again in/.test(msg) ? 'limited' : msg;
        answers[kind] = (answers[kind] ?? 0) + 1;
      } catch {
        answers['transport failure'] = (answers['transport failure'] ?? 0) + 1;
      }
    }
  };
  const loops = Array.from({ length: FLOOD }, (_, i) => loop(i));
  return {
    stop: async () => {
      running = false;
      await Promise.all(loops);
      return answers;
    },
  };
}

async function underFlood(manyClients: boolean) {
  const f = flood(manyClients);
  await new Promise((r) => setTimeout(r, 500));
  const started = performance.now();
  const latencies = await staticLatencies();
  const seconds = (performance.now() - started) / 1000;
  const answers = await f.stop();
  return { latencies, seconds, answers };
}

const child = await startStack(PORT, { TRUST_PROXY: 'loopback' });
try {
  await staticLatencies(); // warm the file cache
  const floods = [
    ['100 wrong log-ins, one client', false],
    ['100 wrong log-ins, new clients', true],
  ] as const;
  // Idle and flooded rounds take turns, each flood against the idle round just before it, so that
  // a machine busy with other work (or a server still warming up) weighs on both alike.
  const idleP99s: number[] = [];
  const results = floods.map(() => ({ ratios: [] as number[], p99s: [] as number[], rates: [] as number[] }));
  const answersOf = floods.map((): Record<string, number> => ({}));
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, [, many]] of floods.entries()) {
      const idleP99 = quantile(await staticLatencies(), 0.99);
      idleP99s.push(idleP99);
      const { latencies, seconds, answers } = await underFlood(many);
      const p99 = quantile(latencies, 0.99);
      results[i].p99s.push(p99);
      results[i].ratios.push(p99 / idleP99);
      results[i].rates.push(Object.values(answers).reduce((a, b) => a + b, 0) / seconds);
      for (const [kind, n] of Object.entries(answers)) answersOf[i][kind] = (answersOf[i][kind] ?? 0) + n;
    }
  }
  const range = (xs: number[], digits = 1) =>
    `${median(xs).toFixed(digits)} [${Math.min(...xs).toFixed(digits)}..${Math.max(...xs).toFixed(digits)}]`;
  console.log(
    `static file ${STATIC_PATH}, up to ${SAMPLES} requests (or 30 s) per round, 4 at a time; ${ROUNDS} rounds of each, interleaved; median [min..max]`,
  );
  console.log(`  ${'idle:'.padEnd(32)} p99 ${range(idleP99s)} ms`);
  for (const [i, [label]] of floods.entries()) {
    console.log(
      `  ${`${label}:`.padEnd(32)} p99 ${range(results[i].p99s)} ms = ${range(results[i].ratios, 2)}x the idle round before (budget 3x); ${range(results[i].rates, 0)} log-ins/s answered: ${JSON.stringify(answersOf[i])}`,
    );
  }
} finally {
  stopStack(child);
}
