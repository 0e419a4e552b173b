/**
 * The chat's budget: p99 time from one message to its delivery at every connected client, against
 * bare socket.io servers that only broadcast, on the same processes, in the same run, with the same
 * kind and number of clients. Two setups, one after the other:
 *
 *   - one chat process on its own, 1,000 clients;
 *   - 10,000 clients spread over two chat processes on one Redis (socket.io's Redis adapter), the
 *     bare servers over the same two processes and the same adapter.
 *
 * The clients live in processes of their own (one per server process), which time each arrival
 * against the moment of sending on the machine's monotonic clock. The load average is printed
 * beside each figure. Prints figures; asserts nothing. `CLIENTS` sets the clients of the second
 * setup, `ONLY=one` or `ONLY=two` runs one setup.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import { createAdapter } from '@socket.io/redis-adapter';
import { createClient } from 'redis';
import { Server } from 'socket.io';
import { createChatServer } from '../server/chat/server.ts';
import { type ChatClient, connectClient, joinChat } from '../server/testing/chat-client.ts';
import { MemoryAuthority, numberedFans } from '../server/testing/memory-authority.ts';
import { startRedis } from '../server/testing/redis.ts';
import { firstLine, inBatches, percentile } from './stack.ts';

const SETUPS = [
  { name: 'one', processes: 1, clients: 1_000 },
  { name: 'two', processes: 2, clients: Number(process.env.CLIENTS ?? 10_000) },
];
const ROUNDS = 20;
const WARM_UP = 3;
const self = fileURLToPath(import.meta.url);
/** The system's monotonic clock, the same in every process of this machine, in ms. */
const clock = () => Number(process.hrtime.bigint()) / 1e6;
const load = () =>
  loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');

type Ports = { bare: number; chat: number };

/** A server process: a bare socket.io server and a chat server, on Redis when it is given. */
async function serve(clients: number, redisUrl: string | undefined): Promise<void> {
  const http = createServer();
  const bare = new Server(http);
  if (redisUrl) {
    const pub = createClient({ url: redisUrl });
    const sub = pub.duplicate();
    await Promise.all([pub.connect(), sub.connect()]);
    // A channel of its own: the chat servers on this Redis must not relay the bare servers' messages.
    bare.adapter(createAdapter(pub, sub, { key: 'bench-bare' }));
  }
  bare.on('connection', (socket) => {
    socket.on('new message', (message: string) =>
      socket.broadcast.emit('new message', { username: 'x', message }),
    );
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const chat = await createChatServer({
    authority: new MemoryAuthority(numberedFans(clients + 1), 'bench'),
    redisUrl,
    connectionsPerClient: 0,
    // The sender is a fan, so the message passes every rule; the flood limit is set out of the way.
    limits: { floodMessages: 1_000_000, floodWindowMs: 1_000, maxLength: 500 },
  });
  const chatPort = await chat.listen(0, '127.0.0.1');
  console.log(JSON.stringify({ bare: (http.address() as AddressInfo).port, chat: chatPort }));
}

/** A client process: fans `from` to `to` as both kinds of clients, on one server; reports arrivals. */
async function holdClients(clients: number, ports: Ports, from: number, to: number): Promise<void> {
  const fans = numberedFans(clients + 1);
  const arrivals = new Map<string, number[]>();
  const waiting = new Map<string, (times: number[]) => void>();
  const count = to - from;
  const listen = (c: ChatClient) =>
    c.on('new message', ({ message }) => {
      const times = arrivals.get(message) ?? [];
      times.push(clock());
      arrivals.set(message, times);
      if (times.length === count) waiting.get(message)?.(times);
    });
  const bare = await inBatches(from, to, () => connectClient(`http://127.0.0.1:${ports.bare}`));
  const chat = await inBatches(from, to, (i) =>
    joinChat(
      `http://127.0.0.1:${ports.chat}`,
      { user_id: fans[i].id, session_token: fans[i].token },
      fans[i].username,
    ),
  );
  for (const c of [...bare, ...chat]) listen(c);
  process.on('message', ({ text }: { text: string }) => {
    const done = (times: number[]) => {
      waiting.delete(text);
      arrivals.delete(text);
      process.send?.(times.slice(0, count));
    };
    const have = arrivals.get(text);
    if (have && have.length === count) done(have);
    else waiting.set(text, done);
  });
  process.send?.('ready');
}

async function measure({ processes, clients }: (typeof SETUPS)[number]): Promise<void> {
  const fans = numberedFans(clients + 1);
  const redis = processes > 1 ? await startRedis() : undefined;
  const children: ChildProcess[] = [];
  const start = (args: string[], ipc = false) => {
    const child = spawn(process.execPath, ['--import', 'tsx', self, ...args], {
      stdio: ['ignore', 'pipe', 'inherit', ...(ipc ? (['ipc'] as const) : [])],
    });
    children.push(child);
    return child;
  };
  try {
    const servers: Ports[] = await Promise.all(
      Array.from({ length: processes }, async () =>
        JSON.parse(await firstLine(start(['serve', String(clients), redis?.url ?? '']))),
      ),
    );
    const share = Math.ceil(clients / processes);
    const holders = servers.map((ports, i) =>
      start(
        [
          'clients',
          String(clients),
          JSON.stringify(ports),
          String(1 + i * share),
          String(Math.min(clients, (i + 1) * share) + 1),
        ],
        true,
      ),
    );
    await Promise.all(holders.map((h) => new Promise((resolve) => h.once('message', resolve))));
    // The senders sit on the first process; with two, half of each kind of client is across Redis.
    const bareSender = await connectClient(`http://127.0.0.1:${servers[0]!.bare}`);
    const chatSender = await joinChat(
      `http://127.0.0.1:${servers[0]!.chat}`,
      { user_id: fans[0].id, session_token: fans[0].token },
      fans[0].username,
    );
    const round = async (sender: ChatClient, text: string): Promise<number[]> => {
      const reports = holders.map(
        (h) => new Promise<number[]>((resolve) => h.once('message', (times) => resolve(times as number[]))),
      );
      const sent = clock();
      sender.emit('new message', text);
      for (const h of holders) h.send({ text });
      return (await Promise.all(reports)).flat().map((t) => t - sent);
    };
    const bare: number[] = [];
    const chat: number[] = [];
    const loadBefore = load();
    for (let i = 0; i < ROUNDS; i++) {
      // Alternate, so that drift of the machine touches both alike.
      const b = await round(bareSender, `bare ${i}`);
      const c = await round(chatSender, `chat ${i}`);
      if (i < WARM_UP) continue;
      bare.push(...b);
      chat.push(...c);
    }
    bare.sort((x, y) => x - y);
    chat.sort((x, y) => x - y);
    const fmt = (v: number) => `${v.toFixed(1)} ms`;
    const over =
      processes > 1 ? `${processes} processes on one Redis (socket.io's Redis adapter)` : 'one process';
    console.log(
      `\n${clients} clients over ${over}, ${ROUNDS - WARM_UP} measured messages each (websocket, loopback)`,
    );
    console.log(`bare socket.io: p50 ${fmt(percentile(bare, 50))}, p99 ${fmt(percentile(bare, 99))}`);
    console.log(`chat server:    p50 ${fmt(percentile(chat, 50))}, p99 ${fmt(percentile(chat, 99))}`);
    console.log(
      `p99 ratio chat/bare: ${(percentile(chat, 99) / percentile(bare, 99)).toFixed(2)} (goal: at most 1.3)`,
    );
    console.log(`load average (1, 5, 15 min): ${loadBefore} before, ${load()} after`);
    bareSender.close();
    chatSender.close();
  } finally {
    for (const child of children) child.kill();
    await redis?.stop();
  }
}

if (process.argv[2] === 'serve') {
  await serve(Number(process.argv[3]), process.argv[4] || undefined);
} else if (process.argv[2] === 'clients') {
  await holdClients(
    Number(process.argv[3]),
    JSON.parse(process.argv[4]!),
    Number(process.argv[5]),
    Number(process.argv[6]),
  );
} else {
  for (const setup of SETUPS) if (!process.env.ONLY || process.env.ONLY === setup.name) await measure(setup);
}
