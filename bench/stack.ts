import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium.ts';

/** A fresh local stack on `port` with its own data folder, for one benchmark run. */
export async function startStack(port: number, env: Record<string, string> = {}): Promise<ChildProcess> {
  const child = spawn('node_modules/.bin/tsx', ['server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      CHAT_PORT: String(port + 1),
      DATA_DIR: mkdtempSync(join(tmpdir(), 'quilby-bench-')),
      LOG: '0',
      ...env,
    },
    stdio: 'ignore',
    detached: true,
  });
  for (let i = 0; i < 100; i++) {
    try {
      const r = await fetch(`http://localhost:${port}/health`);
      if (r.ok) return child;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('the local stack did not start');
}

export function stopStack(child: ChildProcess): void {
  if (child.pid) process.kill(-child.pid, 'SIGTERM');
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/** The value at fraction `q` (0 to 1) of the way through the sorted figures. */
export const quantile = (xs: number[], q: number) =>
  [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) * q)];

/** The value at percent `p` of figures already sorted, by nearest rank. */
export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** The first line a child process prints: where a bench's server process says it listens. */
export function firstLine(child: ChildProcess): Promise<string> {
  return new Promise((resolve) => child.stdout?.once('data', (d) => resolve(String(d).split('\n')[0])));
}

/** `make(i)` for every i from `from` up to `to`, 200 at a time, so connections do not all come at once. */
export async function inBatches<T>(from: number, to: number, make: (i: number) => Promise<T>): Promise<T[]> {
  const all: T[] = [];
  for (let i = from; i < to; i += 200) {
    all.push(...(await Promise.all(Array.from({ length: Math.min(200, to - i) }, (_, j) => make(i + j)))));
  }
  return all;
}
