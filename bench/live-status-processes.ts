/**
 * The live status past one process: 40,000 event streams through nginx, spread over four API
 * processes on one Redis, one status change, and the time until the last stream has it; also the API
 * processes' memory per open stream. The streams are held by four processes of their own, each from
 * its own loopback address, which time each arrival on the machine's monotonic clock. Prints
 * figures; asserts nothing.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { Agent, get } from 'node:http';
import { fileURLToPath } from 'node:url';
import { startCluster } from '../scripts/cluster.ts';

const STREAMS = Number(process.env.STREAMS ?? 40_000);
const HOLDERS = 4;
const self = fileURLToPath(import.meta.url);
const clock = () => Number(process.hrtime.bigint()) / 1e6;

/** A holder: opens its streams from `from`, says when each has the state, then times the change. */
async function hold(url: string, from: string, count: number): Promise<void> {
  const agent = new Agent({ keepAlive: false, maxSockets: Number.POSITIVE_INFINITY, localAddress: from });
  const arrivals: number[] = [];
  const open = (): Promise<void> =>
    new Promise((resolve, reject) => {
      let events = 0;
      const req = get(`${url}/live_stream_status.php`, { agent }, (res) => {
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          // Each event of this stream has one data line; the second event is the change.
          events += chunk.match(/^data: /gm)?.length ?? 0;
          if (events === 1) resolve();
          if (events === 2) {
            arrivals.push(clock());
            if (arrivals.length === count) process.send?.(arrivals);
          }
        });
      });
      req.on('error', reject);
    });
  for (let i = 0; i < count; i += 500)
    await Promise.all(Array.from({ length: Math.min(500, count - i) }, open));
  process.send?.('ready');
}

/** Resident memory of a process, from the system. */
function residentOf(pid: number | undefined): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'));
  return Number(line?.split(/\s+/)[1] ?? 0) * 1024;
}

if (process.argv[2] === 'hold') {
  await hold(process.argv[3], process.argv[4], Number(process.argv[5]));
} else {
  const cluster = await startCluster({
    apiProcesses: 4,
    chatProcesses: 1,
    connectionsPerClient: 0,
    nginxWorkers: 8,
  });
  const holders: ChildProcess[] = [];
  try {
    const idle = cluster.api.map((p) => residentOf(p.child.pid));
    const each = Math.ceil(STREAMS / HOLDERS);
    const opening = performance.now();
    for (let i = 0; i < HOLDERS; i++) {
      holders.push(
        spawn(
          process.execPath,
          ['--import', 'tsx', self, 'hold', cluster.url, `127.0.0.${i + 2}`, String(each)],
          {
            stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
          },
        ),
      );
    }
    // A holder that cannot open its streams (the system's open-file limits) ends the run.
    const ended = (h: ChildProcess) =>
      new Promise<never>((_, reject) =>
        h.once('exit', (code) => reject(new Error(`a stream holder ended (${code})`))),
      );
    await Promise.all(
      holders.map((h) => Promise.race([new Promise((resolve) => h.once('message', resolve)), ended(h)])),
    );
    const openedIn = performance.now() - opening;
    const open = cluster.api.map((p) => residentOf(p.child.pid));
    const reports = holders.map(
      (h) => new Promise<number[]>((resolve) => h.once('message', (t) => resolve(t as number[]))),
    );
    const sent = clock();
    const changed = await fetch(`${cluster.url}/emulator/live`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'live=1',
    });
    if (!changed.ok) throw new Error(`the status change answered ${changed.status}`);
    const arrivals = (await Promise.all(reports))
      .flat()
      .map((t) => t - sent)
      .sort((a, b) => a - b);
    const n = arrivals.length;
    console.log(
      `${n} open live-status streams through nginx over ${cluster.api.length} API processes on one Redis (opened in ${(openedIn / 1000).toFixed(1)} s)`,
    );
    console.log(
      `one change: first stream after ${arrivals[0].toFixed(1)} ms, p50 ${arrivals[Math.floor(n / 2)].toFixed(1)} ms, last ${arrivals[n - 1].toFixed(1)} ms (budget: under 1000 ms)`,
    );
    const perStream = open.reduce((sum, rss, i) => sum + rss - idle[i], 0) / n / 1024;
    console.log(`API processes' resident memory per open stream: ${perStream.toFixed(1)} KB`);
  } finally {
    for (const h of holders) h.kill();
    await cluster.stop();
  }
}
