/**
 * The chat's budget: one message to 1,000 connected clients, p99 time to delivery, against a bare
 * socket.io server that only broadcasts, in the same run, with the same kind and number of clients.
 * Both servers run in one child process; the clients live here. Prints figures; asserts nothing.
 */
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { Server } from 'socket.io';
import { createChatServer } from '../server/chat/server.ts';
import { type ChatClient, connectClient, joinChat } from '../server/testing/chat-client.ts';
import { MemoryAuthority, numberedFans } from '../server/testing/memory-authority.ts';

const CLIENTS = 1000;
const ROUNDS = 30;
const fans = numberedFans(CLIENTS + 1);

async function serve(): Promise<void> {
  const http = createServer();
  const bare = new Server(http);
  bare.on('connection', (socket) => {
    socket.on('new message', (message: string) =>
      socket.broadcast.emit('new message', { username: 'x', message }),
    );
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const chat = await createChatServer({
    authority: new MemoryAuthority(fans, 'bench'),
    // The sender is a fan, so the message passes every rule; the flood limit is set out of the way.
    limits: { floodMessages: 1_000_000, floodWindowMs: 1_000, maxLength: 500 },
  });
  const chatPort = await chat.listen(0, '127.0.0.1');
  console.log(JSON.stringify({ bare: (http.address() as AddressInfo).port, chat: chatPort }));
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** One message from `sender`: the delivery time of each of the receivers, in ms. */
function round(sender: ChatClient, receivers: ChatClient[], text: string): Promise<number[]> {
  return new Promise((resolve) => {
    const times: number[] = [];
    const start = performance.now();
    for (const r of receivers) {
      r.once('new message', () => {
        times.push(performance.now() - start);
        if (times.length === receivers.length) resolve(times);
      });
    }
    sender.emit('new message', text);
  });
}

async function inBatches<T>(count: number, make: (i: number) => Promise<T>): Promise<T[]> {
  const all: T[] = [];
  for (let i = 0; i < count; i += 100) {
    all.push(...(await Promise.all(Array.from({ length: Math.min(100, count - i) }, (_, j) => make(i + j)))));
  }
  return all;
}

if (process.argv[2] === 'serve') {
  await serve();
} else {
  const child = spawn('node_modules/.bin/tsx', [fileURLToPath(import.meta.url), 'serve'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const ports = await new Promise<{ bare: number; chat: number }>((resolve) => {
    child.stdout.once('data', (d) => resolve(JSON.parse(String(d))));
  });
  try {
    const bareUrl = `http://127.0.0.1:${ports.bare}`;
    const chatUrl = `http://127.0.0.1:${ports.chat}`;
    const bareClients = await inBatches(CLIENTS + 1, () => connectClient(bareUrl));
    const chatClients = await inBatches(CLIENTS + 1, (i) =>
      joinChat(chatUrl, { user_id: fans[i].id, session_token: fans[i].token }, fans[i].username),
    );
    const bare: number[] = [];
    const chat: number[] = [];
    const p99s = { bare: [] as number[], chat: [] as number[] };
    for (let i = 0; i < ROUNDS; i++) {
      // Alternate, so that drift of the machine touches both alike.
      const b = await round(bareClients[0], bareClients.slice(1), `bare ${i}`);
      const c = await round(chatClients[0], chatClients.slice(1), `chat ${i}`);
      if (i < 3) continue; // warm-up
      bare.push(...b);
      chat.push(...c);
      p99s.bare.push(
        percentile(
          b.sort((x, y) => x - y),
          99,
        ),
      );
      p99s.chat.push(
        percentile(
          c.sort((x, y) => x - y),
          99,
        ),
      );
    }
    bare.sort((x, y) => x - y);
    chat.sort((x, y) => x - y);
    const median = (v: number[]) =>
      percentile(
        [...v].sort((x, y) => x - y),
        50,
      );
    const fmt = (v: number) => `${v.toFixed(2)} ms`;
    console.log(`${CLIENTS} clients, ${ROUNDS - 3} measured messages each (websocket, loopback)`);
    console.log(
      `bare socket.io broadcast: p50 ${fmt(percentile(bare, 50))}, p99 ${fmt(percentile(bare, 99))}`,
    );
    console.log(
      `chat server:              p50 ${fmt(percentile(chat, 50))}, p99 ${fmt(percentile(chat, 99))}`,
    );
    console.log(`median of per-message p99: bare ${fmt(median(p99s.bare))}, chat ${fmt(median(p99s.chat))}`);
    console.log(
      `p99 ratio chat/bare: ${(percentile(chat, 99) / percentile(bare, 99)).toFixed(2)} (budget: at most 1.3)`,
    );
    for (const c of [...bareClients, ...chatClients]) c.close();
  } finally {
    child.kill();
  }
}
