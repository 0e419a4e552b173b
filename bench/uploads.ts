/**
 * The API's memory under 30 parallel 14 MB photo uploads that carry no good admin credential:
 * a server that reads each body before refusing it grows by their sum.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { startStack, stopStack } from './stack.ts';

const PORT = Number(process.env.BENCH_PORT ?? 8264);
const PARALLEL = 30;
const SIZE = 14 * 1024 * 1024;
const BOUNDARY = '----quilby-bench';

/** The resident memory of every process of the stack's group, in MB. */
function rssOf(group: number): number {
  let kb = 0;
  for (const pid of readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(fields[2]) !== group) continue;
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      kb += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    } catch {
      // gone meanwhile
    }
  }
  return kb / 1024;
}

/** One upload as a client that does not stop to listen: the whole body, as fast as it goes. */
function upload(path: string): Promise<number> {
  const lead = Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="admin_pass"\r\n\r\nguessed\r\n` +
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="IMG_0001.jpg"\r\n` +
      'Content-Type: text/plain\r\n\r\n',
  );
  const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
  const chunk = Buffer.alloc(256 * 1024, 0x41);
  const total = lead.length + SIZE + tail.length;
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: PORT,
        method: 'POST',
        path,
        headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'content-length': total },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', () => resolve(-1));
    req.write(lead);
    let sent = 0;
    const more = () => {
      while (sent < SIZE) {
        sent += chunk.length;
        if (!req.write(chunk)) {
          req.once('drain', more);
          return;
        }
      }
      req.end(tail);
    };
    more();
  });
}

const stack = await startStack(PORT, { SEED: '0' });
const group = stack.pid ?? 0;
try {
  await new Promise((r) => setTimeout(r, 2000));
  const idle = rssOf(group);
  for (const path of ['/upload.php', '/upload_photo.php']) {
    let peak = idle;
    const sampler = setInterval(() => {
      peak = Math.max(peak, rssOf(group));
    }, 50);
    const started = performance.now();
    const statuses = await Promise.all(Array.from({ length: PARALLEL }, () => upload(path)));
    const took = performance.now() - started;
    clearInterval(sampler);
    await new Promise((r) => setTimeout(r, 1000));
    const after = rssOf(group);
    const refused = statuses.filter((s) => s === 200 || s === 403).length;
    const cut = statuses.filter((s) => s === -1).length;
    console.log(
      `${path}: ${PARALLEL} uploads of ${SIZE / 1024 / 1024} MB without a credential — ` +
        `${refused} answered with a refusal, ${cut} cut off by the server, in ${took.toFixed(0)} ms; ` +
        `server RSS idle ${idle.toFixed(0)} MB, peak ${peak.toFixed(0)} MB (+${(peak - idle).toFixed(0)}), ` +
        `after ${after.toFixed(0)} MB (+${(after - idle).toFixed(0)})`,
    );
  }
} finally {
  stopStack(stack);
}
