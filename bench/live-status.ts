/**
 * The live-status budget: 10,000 open event streams, one status change, and the time until the last
 * stream has it; also the server's memory per open stream, and what it still holds once every
 * stream has closed. The API server runs in a child process (with controls on a port of their own to
 * change the status and to read its memory); the streams are opened here. Prints figures; asserts
 * nothing.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { Agent, get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import { buildApp } from '../server/app.ts';
import { readConfig } from '../server/config.ts';

const STREAMS = Number(process.env.STREAMS ?? 10_000);

async function serve(): Promise<void> {
  // The API server as a start builds it (without the stand-ins), so that what every request and
  // stream costs it is counted too.
  const config = {
    ...readConfig({
      DATA_DIR: mkdtempSync(join(tmpdir(), 'quilby-bench-live-')),
      STAND_INS: '0',
      // Every stream comes from this one machine.
      MAX_CONNECTIONS_PER_CLIENT: '0',
    }),
    appDir: undefined,
  };
  const { app } = await buildApp(config, { logLevel: 'warn', logStream: process.stderr });
  // The bench's own controls sit on a port of their own.
  const control = Fastify();
  control.post('/bench/status', async () => {
    const start = performance.now();
    await app.liveStatus.set({ broadcastUrl: 'http://localhost/media/live/bench.m3u8', sessionId: 'b' });
    return { writtenMs: performance.now() - start };
  });
  control.get('/bench/memory', async () => {
    for (let i = 0; i < 3; i++) globalThis.gc?.();
    const m = process.memoryUsage();
    return { open: app.liveStatus.stream.size, heap: m.heapUsed, rss: m.rss, external: m.external };
  });
  await app.listen({ port: 0, host: '127.0.0.1', backlog: 4096 });
  await control.listen({ port: 0, host: '127.0.0.1' });
  const port = (s: { server: { address(): unknown } }) => (s.server.address() as { port: number }).port;
  console.log(JSON.stringify({ port: port(app), control: port(control) }));
}

interface Memory {
  open: number;
  heap: number;
  rss: number;
  external: number;
}

if (process.argv[2] === 'serve') {
  await serve();
} else {
  const child = spawn(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url), 'serve'],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const { port, control } = await new Promise<{ port: number; control: number }>((resolve) => {
    child.stdout.once('data', (d) => resolve(JSON.parse(String(d))));
  });
  const base = `http://127.0.0.1:${port}`;
  const controls = `http://127.0.0.1:${control}`;
  const memory = async (): Promise<Memory> =>
    (await fetch(`${controls}/bench/memory`)).json() as Promise<Memory>;
  try {
    const before = await memory();
    const agent = new Agent({ keepAlive: false, maxSockets: Number.POSITIVE_INFINITY });
    const arrivals: number[] = [];
    let changeSent = 0;
    const requests: ReturnType<typeof get>[] = [];
    const open = (): Promise<void> =>
      new Promise((resolve, reject) => {
        let events = 0;
        const req = get(`${base}/live_stream_status.php`, { agent }, (res) => {
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => {
            // Each event of this stream has one data line; the second event is the change.
            events += chunk.match(/^data: /gm)?.length ?? 0;
            if (events === 1) resolve();
            if (events === 2) arrivals.push(performance.now() - changeSent);
          });
        });
        requests.push(req);
        req.on('error', reject);
      });
    const opening = performance.now();
    for (let i = 0; i < STREAMS; i += 500) {
      await Promise.all(Array.from({ length: Math.min(500, STREAMS - i) }, open));
    }
    const openedIn = performance.now() - opening;
    const after = await memory();
    changeSent = performance.now();
    const { writtenMs } = (await (await fetch(`${controls}/bench/status`, { method: 'POST' })).json()) as {
      writtenMs: number;
    };
    while (arrivals.length < STREAMS) await new Promise((r) => setTimeout(r, 5));
    arrivals.sort((a, b) => a - b);
    const perStream = (key: 'heap' | 'rss' | 'external') =>
      ((after[key] - before[key]) / STREAMS / 1024).toFixed(1);
    console.log(`${after.open} open live-status streams (opened in ${(openedIn / 1000).toFixed(1)} s)`);
    console.log(
      `one change: first stream after ${arrivals[0].toFixed(1)} ms, p50 ${arrivals[STREAMS / 2].toFixed(1)} ms, last ${arrivals[STREAMS - 1].toFixed(1)} ms (budget: under 1000 ms)`,
    );
    console.log(`the server wrote the change to every stream in ${writtenMs.toFixed(1)} ms`);
    console.log(
      `server memory per open stream: ${perStream('heap')} KB heap, ${perStream('rss')} KB resident, ${perStream('external')} KB external`,
    );

    // Every stream closes; what the server still holds for them afterwards is kept for nothing.
    for (const req of requests) req.destroy();
    let closed = await memory();
    while (closed.open > 0) {
      await new Promise((r) => setTimeout(r, 100));
      closed = await memory();
    }
    await new Promise((r) => setTimeout(r, 2000));
    closed = await memory();
    const mb = (n: number) => (n / 1024 / 1024).toFixed(1);
    console.log(
      `after all ${STREAMS} streams closed: resident ${mb(closed.rss - before.rss)} MB above idle (budget: 30 MB), heap ${mb(closed.heap - before.heap)} MB, external ${mb(closed.external - before.external)} MB`,
    );
    agent.destroy();
  } finally {
    child.kill();
  }
}
