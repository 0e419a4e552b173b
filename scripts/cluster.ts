/**
 * The stack as it runs past one machine, on this one: nginx in front of several API processes and
 * several chat processes, all on one Redis and one database. `npm run cluster` starts it and keeps
 * it up until Ctrl-C; the topology test and the benches start it with `startCluster`.
 *
 * The database is PostgreSQL when DATABASE_URL is set, otherwise one SQLite file that every
 * process opens (WAL lets them share it on one machine).
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import {
  accessSync,
  chmodSync,
  constants,
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, startRedis, stopChild, waitForLine } from '../server/testing/redis.ts';

export interface ClusterOptions {
  apiProcesses?: number;
  chatProcesses?: number;
  /** nginx's port; 0 picks a free one. */
  port?: number;
  /** Extra settings for every process. */
  env?: Record<string, string>;
  /** Open connections nginx lets one client address hold; 0 for no cap. */
  connectionsPerClient?: number;
  /** Print what each process logs. */
  verbose?: boolean;
  /**
   * nginx's worker processes. Each holds two open files per proxied connection, within the
   * system's limit per process; more workers share out tens of thousands of event streams.
   */
  nginxWorkers?: number;
}

export interface StackProcess {
  role: 'api' | 'chat';
  /** The port the process listens on, behind nginx. */
  port: number;
  /** `127.0.0.1:port`, as nginx names the upstream in its `X-Upstream` header. */
  address: string;
  child: ChildProcess;
}

export interface Cluster {
  /** nginx: the one address fans use, for the API, the event streams and the chat. */
  url: string;
  api: StackProcess[];
  chat: StackProcess[];
  redisUrl: string;
  folder: string;
  /** Ends one process at once, as a crash would (SIGKILL). */
  kill(process: StackProcess): Promise<void>;
  stop(): Promise<void>;
}

const ROOT = resolve(fileURLToPath(import.meta.url), '../..');

/** Debian puts nginx in sbin, which a non-root PATH may lack. */
export function findNginx(): string {
  const dirs = [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin', '/usr/local/sbin', '/sbin'];
  for (const dir of dirs) {
    const candidate = join(dir, 'nginx');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  throw new Error('nginx is not installed: `apt-get install -y nginx` (.ci/run does it)');
}

function upstreams(name: string, processes: StackProcess[], extra = ''): string {
  const servers = processes.map((p) => `    server ${p.address} max_fails=1 fail_timeout=2s;`).join('\n');
  return `  upstream ${name} {\n${extra}${servers}\n    keepalive 64;\n  }`;
}

/**
 * nginx in front: event streams pass unbuffered; a socket.io websocket goes to any chat process (it
 * is one connection, and the processes share rooms through Redis), while long-polling, which is
 * several requests of one session, is kept on one process by the client's address.
 */
export function nginxConfig(
  folder: string,
  port: number,
  api: StackProcess[],
  chat: StackProcess[],
  cap = 0,
  workers = 2,
) {
  const temp = (name: string) => `${name}_temp_path ${join(folder, `${name}-temp`)};`;
  const forwarded = `
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;`;
  return `daemon off;
worker_processes ${workers};
worker_rlimit_nofile 200000;
pid ${join(folder, 'nginx.pid')};
error_log ${join(folder, 'nginx-error.log')} warn;
events { worker_connections 65536; }
http {
  access_log off;
  ${temp('client_body')}
  ${temp('proxy')}
  ${temp('fastcgi')}
  ${temp('uwsgi')}
  ${temp('scgi')}
  client_max_body_size 20m;
  ${cap ? 'limit_conn_zone $binary_remote_addr zone=perclient:10m;' : ''}
  map $http_upgrade $connection_upgrade { default upgrade; '' ''; }
  map $http_upgrade $chat_upstream { default chat_sticky; ~*websocket chat_any; }
${upstreams('api', api)}
${upstreams('chat_any', chat)}
${upstreams('chat_sticky', chat, '    ip_hash;\n')}
  server {
    # Each worker its own listening socket, so the system shares connections out evenly.
    listen 127.0.0.1:${port} backlog=4096 reuseport;
    ${cap ? `limit_conn perclient ${cap};` : ''}
    # Which process answered: for the topology test, and for whoever reads a trace.
    add_header X-Upstream $upstream_addr always;
    proxy_http_version 1.1;
    location /socket.io/ {
      proxy_pass http://$chat_upstream;
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection $connection_upgrade;
      proxy_read_timeout 120s;
      proxy_buffering off;${forwarded}
    }
    location / {
      proxy_pass http://api;
      proxy_set_header Connection '';
      # Event streams go out as they are written; the heartbeat keeps them inside the read timeout.
      proxy_buffering off;
      proxy_request_buffering on;
      # A process that is gone is skipped; a write it may have done is never sent twice.
      proxy_next_upstream error timeout;
      proxy_connect_timeout 2s;${forwarded}
    }
  }
}
`;
}

function spawnProcess(
  role: 'api' | 'chat',
  port: number,
  env: Record<string, string>,
  verbose: boolean,
): { child: ChildProcess; ready: Promise<string> } {
  // Node itself runs the server (tsx only as its loader), so that a signal reaches the server and
  // not a launcher in front of it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...env, SERVE: role, [role === 'api' ? 'PORT' : 'CHAT_PORT']: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  if (verbose) {
    child.stdout?.on('data', (d) => process.stdout.write(`[${role} ${port}] ${d}`));
    child.stderr?.on('data', (d) => process.stderr.write(`[${role} ${port}] ${d}`));
  }
  const ready = waitForLine(
    child,
    (line) => line.includes(' ready on port '),
    `the ${role} process on ${port}`,
  );
  return { child, ready };
}

export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const nApi = options.apiProcesses ?? 3;
  const nChat = options.chatProcesses ?? 2;
  const verbose = options.verbose ?? false;
  const nginx = findNginx();
  const folder = mkdtempSync(join(tmpdir(), 'quilby-cluster-'));
  // nginx's workers drop root and must still reach their temp folders.
  chmodSync(folder, 0o755);
  const dataDir = join(folder, 'data');
  mkdirSync(dataDir);
  const started: ChildProcess[] = [];
  const stopAll = async () => {
    await Promise.allSettled(started.map((child) => stopChild(child)));
  };
  try {
    const redis = await startRedis();
    const port = options.port || (await freePort());
    const url = `http://127.0.0.1:${port}`;
    const app = resolve(ROOT, 'dist');
    const env: Record<string, string> = {
      REDIS_URL: redis.url,
      DATA_DIR: dataDir,
      PUBLIC_BASE_URL: url,
      CHAT_PUBLIC_URL: url,
      // Every request arrives from nginx: the client is the address nginx names.
      TRUST_PROXY: '127.0.0.1',
      // nginx caps connections per client; behind it every connection is nginx's own.
      MAX_CONNECTIONS_PER_CLIENT: '0',
      LOG: '0',
      ...(existsSync(app) ? { APP_DIR: app } : {}),
      ...options.env,
    };
    const ports = async (n: number) => Promise.all(Array.from({ length: n }, () => freePort()));
    const apiPorts = await ports(nApi);
    const chatPorts = await ports(nChat);
    const proc = (role: 'api' | 'chat', p: number) => {
      const { child, ready } = spawnProcess(role, p, env, verbose);
      started.push(child);
      return { process: { role, port: p, address: `127.0.0.1:${p}`, child } satisfies StackProcess, ready };
    };
    // The first process migrates and seeds the new database; the others then find it ready.
    const first = proc('api', apiPorts[0]);
    await first.ready;
    const rest = [...apiPorts.slice(1).map((p) => proc('api', p)), ...chatPorts.map((p) => proc('chat', p))];
    await Promise.all(rest.map((r) => r.ready));
    const api = [first.process, ...rest.filter((r) => r.process.role === 'api').map((r) => r.process)];
    const chat = rest.filter((r) => r.process.role === 'chat').map((r) => r.process);

    const conf = join(folder, 'nginx.conf');
    writeFileSync(
      conf,
      nginxConfig(folder, port, api, chat, options.connectionsPerClient ?? 1000, options.nginxWorkers ?? 2),
    );
    const test = spawnSync(nginx, ['-t', '-p', folder, '-c', conf, '-e', join(folder, 'nginx-error.log')], {
      encoding: 'utf8',
    });
    if (test.status !== 0) throw new Error(`nginx refused its configuration:\n${test.stderr}`);
    const proxy = spawn(nginx, ['-p', folder, '-c', conf, '-e', join(folder, 'nginx-error.log')], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    started.push(proxy);
    await waitUntilUp(`${url}/health`, proxy);

    return {
      url,
      api,
      chat,
      redisUrl: redis.url,
      folder,
      async kill(target) {
        if (target.child.exitCode !== null || target.child.signalCode !== null) return;
        const gone = new Promise((done) => target.child.once('exit', done));
        target.child.kill('SIGKILL');
        await gone;
      },
      async stop() {
        // nginx first, so that no request reaches a process on its way out.
        await stopChild(proxy);
        await stopAll();
        await redis.stop();
        rmSync(folder, { recursive: true, force: true });
      },
    };
  } catch (err) {
    await stopAll();
    rmSync(folder, { recursive: true, force: true });
    throw err;
  }
}

async function waitUntilUp(url: string, proxy: ChildProcess): Promise<void> {
  let said = '';
  proxy.stderr?.on('data', (d) => {
    said += String(d);
  });
  for (;;) {
    if (proxy.exitCode !== null) throw new Error(`nginx ended (${proxy.exitCode}):\n${said}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const cluster = await startCluster({
    port: Number(process.env.PORT ?? 8080),
    verbose: process.env.LOG === '1',
  });
  console.log(`Quilby cluster ready: open ${cluster.url}/`);
  for (const p of [...cluster.api, ...cluster.chat]) console.log(`  ${p.role} process on ${p.address}`);
  console.log(`  redis: ${cluster.redisUrl}; data and nginx files in ${cluster.folder}`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => void cluster.stop().then(() => process.exit(0)));
  }
}
