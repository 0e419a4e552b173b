/**
 * Sandbox pictures made on request against the rest of the server: `/health` latency, idle and
 * while four large uncached pictures are made in parallel, measured in the same run. Prints
 * figures; asserts nothing.
 */
import { Agent, request as httpRequest } from 'node:http';
import { quantile, startStack, stopStack } from './stack.ts';

const PORT = Number(process.env.BENCH_PORT ?? 8275);
const PARALLEL = 4;
const SIDE = 1600;

const agent = new Agent({ keepAlive: true, maxSockets: PARALLEL + 1 });

function get(path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port: PORT, path, agent }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end();
  });
}

/** `/health` one request after another until `done` settles; answers each latency in ms. */
async function healthWhile(done: Promise<unknown>): Promise<number[]> {
  let running = true;
  void done.finally(() => {
    running = false;
  });
  const out: number[] = [];
  while (running) {
    const start = performance.now();
    await get('/health');
    out.push(performance.now() - start);
    await new Promise((r) => setTimeout(r, 10));
  }
  return out;
}

const figures = (xs: number[]) =>
  `${xs.length} requests, p50 ${quantile(xs, 0.5).toFixed(1)} ms, max ${Math.max(...xs).toFixed(1)} ms`;

const child = await startStack(PORT);
try {
  // The server warms the first feed's pictures once it listens: let that finish first.
  await new Promise((r) => setTimeout(r, 5_000));
  const idle = await healthWhile(new Promise((r) => setTimeout(r, 2_000)));
  const started = performance.now();
  const pictures = Promise.all(
    Array.from({ length: PARALLEL }, (_, i) =>
      get(`/sandbox/pics/bench-${Date.now()}-${i}.jpg?w=${SIDE}&h=${SIDE}`),
    ),
  );
  const busy = await healthWhile(pictures);
  const statuses = await pictures;
  const seconds = (performance.now() - started) / 1000;
  console.log(`/health while ${PARALLEL} uncached ${SIDE}x${SIDE} sandbox pictures are made in parallel`);
  console.log(`  idle:  ${figures(idle)}`);
  console.log(
    `  busy:  ${figures(busy)}; the pictures took ${seconds.toFixed(1)} s (answers ${statuses.join(', ')})`,
  );
} finally {
  agent.destroy();
  stopStack(child);
}
