/**
 * The live-status budget: 10,000 open event streams, one status change, and the time until the last
 * stream has it; also the server's memory per open stream. The server runs in a child process (with
 * a control to change the status and to read its memory); the streams are opened here. Prints
 * figures; asserts nothing.
 */
import { spawn } from 'node:child_process';
import { Agent, get } from 'node:http';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import { localBus } from '../server/streams/bus.ts';
import { announceLiveStatus, NOT_LIVE, openLiveStatusStream } from '../server/streams/live-status.ts';

const STREAMS = 10_000;

async function serve(): Promise<void> {
  const hub = await openLiveStatusStream(localBus(), NOT_LIVE);
  const app = Fastify({ forceCloseConnections: true });
  app.get('/live_stream_status.php', hub.handler());
  app.post('/status', async () => {
    const start = performance.now();
    await announceLiveStatus(hub, {
      broadcast_url: 'http://localhost/media/live/bench.m3u8',
      session_id: 'b',
    });
    return { writtenMs: performance.now() - start };
  });
  app.get('/memory', async () => {
    for (let i = 0; i < 3; i++) globalThis.gc?.();
    const m = process.memoryUsage();
    return { open: hub.size, heap: m.heapUsed, rss: m.rss, external: m.external };
  });
  await app.listen({ port: 0, host: '127.0.0.1', backlog: 4096 });
  console.log(JSON.stringify({ port: (app.server.address() as { port: number }).port }));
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
  const { port } = await new Promise<{ port: number }>((resolve) => {
    child.stdout.once('data', (d) => resolve(JSON.parse(String(d))));
  });
  const base = `http://127.0.0.1:${port}`;
  const memory = async (): Promise<Memory> => (await fetch(`${base}/memory`)).json() as Promise<Memory>;
  try {
    const before = await memory();
    const agent = new Agent({ keepAlive: false, maxSockets: Number.POSITIVE_INFINITY });
    const arrivals: number[] = [];
    let changeSent = 0;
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
        req.on('error', reject);
      });
    const opening = performance.now();
    for (let i = 0; i < STREAMS; i += 500) {
      await Promise.all(Array.from({ length: Math.min(500, STREAMS - i) }, open));
    }
    const openedIn = performance.now() - opening;
    const after = await memory();
    changeSent = performance.now();
    const { writtenMs } = (await (await fetch(`${base}/status`, { method: 'POST' })).json()) as {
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
    agent.destroy();
  } finally {
    child.kill();
  }
}
