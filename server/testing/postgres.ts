import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { freePort } from './redis.ts';

/** Where Debian's `postgresql` package puts each major version's server programs. */
const DEBIAN_VERSIONS = '/usr/lib/postgresql';

export interface PostgresCluster {
  /** `postgres://postgres@127.0.0.1:PORT`: append `/NAME` for a database. */
  url: string;
  stop(): Promise<void>;
}

/**
 * The folder of `initdb` and `postgres`: PG_BIN when set, else the newest version Debian's
 * package installed. Throws with what to install when there is none.
 */
export function postgresBin(): string {
  const named = process.env.PG_BIN;
  if (named) return named;
  const versions = existsSync(DEBIAN_VERSIONS)
    ? readdirSync(DEBIAN_VERSIONS)
        .filter((v) => existsSync(join(DEBIAN_VERSIONS, v, 'bin', 'postgres')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) {
    throw new Error(
      "PostgreSQL is not installed: these tests run their own cluster. Install it with `apt-get install postgresql` or name its programs' folder in PG_BIN.",
    );
  }
  return join(DEBIAN_VERSIONS, versions[0], 'bin');
}

/**
 * The server refuses to run as root, so as root it runs as the `postgres` account that Debian's
 * package makes; any other user runs it as itself.
 */
function asServerUser(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  try {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    return { uid, gid };
  } catch {
    throw new Error('Running as root, the tests start PostgreSQL as the `postgres` user, and there is none.');
  }
}

function command(bin: string, program: string, args: string[], owner: unknown): [string, string[]] {
  const path = join(bin, program);
  return owner ? ['runuser', ['-u', 'postgres', '--', path, ...args]] : [path, args];
}

/**
 * A private PostgreSQL cluster in a temporary folder on a free loopback port, built for speed
 * over durability (no fsync): for tests only. `stop` ends it and removes the folder.
 */
export async function startPostgres({ maxConnections = 400 } = {}): Promise<PostgresCluster> {
  const bin = postgresBin();
  const owner = asServerUser();
  const dir = mkdtempSync(join(tmpdir(), 'quilby-pg-'));
  if (owner) chownSync(dir, owner.uid, owner.gid);
  const data = join(dir, 'data');
  const remove = () => rmSync(dir, { recursive: true, force: true });
  try {
    const [initdb, initArgs] = command(
      bin,
      'initdb',
      ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C', '--no-sync'],
      owner,
    );
    execFileSync(initdb, initArgs, { stdio: ['ignore', 'ignore', 'pipe'] });
  } catch (err) {
    remove();
    const detail = (err as { stderr?: Buffer }).stderr?.toString().trim() || String(err);
    throw new Error(`PostgreSQL's initdb failed: ${detail}`);
  }
  const port = await freePort();
  const settings = {
    listen_addresses: '127.0.0.1',
    fsync: 'off',
    synchronous_commit: 'off',
    full_page_writes: 'off',
    max_connections: String(maxConnections),
    unix_socket_directories: dir,
  };
  const [server, serverArgs] = command(
    bin,
    'postgres',
    ['-D', data, '-p', String(port), ...Object.entries(settings).flatMap(([k, v]) => ['-c', `${k}=${v}`])],
    owner,
  );
  const child = spawn(server, serverArgs, { stdio: ['ignore', 'pipe', 'pipe'] });
  let log = '';
  child.stdout?.on('data', (d: Buffer) => {
    log += d;
  });
  child.stderr?.on('data', (d: Buffer) => {
    log += d;
  });
  const url = `postgres://postgres@127.0.0.1:${port}`;
  const stop = async () => {
    await stopServer(child, data);
    remove();
  };
  try {
    await ready(url, child, () => log);
  } catch (err) {
    await stop();
    throw err;
  }
  return { url, stop };
}

/** Answers once the server takes connections; throws with its log when it ends or takes too long. */
async function ready(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const until = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(
        `PostgreSQL ended (${child.exitCode ?? child.signalCode}) before it was ready:\n${log()}`,
      );
    }
    const client = new pg.Client({ connectionString: `${url}/postgres` });
    client.on('error', () => {});
    try {
      await client.connect();
      await client.end();
      return;
    } catch {
      await client.end().catch(() => {});
      if (Date.now() > until) throw new Error(`PostgreSQL did not take connections within 30 s:\n${log()}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

/**
 * Ends the server at once: the data is thrown away. The signal goes to the server itself, named
 * in its pid file, since `runuser` in between does not pass every signal on.
 */
async function stopServer(child: ChildProcess, data: string): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let pid: number | undefined;
  try {
    pid = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  } catch {
    pid = undefined;
  }
  try {
    if (pid) process.kill(pid, 'SIGQUIT');
    else child.kill('SIGTERM');
  } catch {
    child.kill('SIGTERM');
  }
  const late = setTimeout(() => {
    if (pid) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {}
    }
    child.kill('SIGKILL');
  }, 10_000);
  await exited;
  clearTimeout(late);
}
