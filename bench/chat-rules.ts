/**
 * What the team's chat rules cost a message: p99 time from one message to its delivery at every
 * connected client, on a chat server with every rule on against the same chat server without
 * them, in one process, in the same run, with the same clients.
 *
 * With the rules: 60 blocked terms, slow mode at 5 s (each round's sender is a fan who has not
 * sent for longer, so nothing is refused), first messages held with every sender already let
 * through in this broadcast, and timeouts held for 500 other fans. Without: the defaults (the
 * fixed word list only). Prints figures and the load average; asserts nothing. `CLIENTS` sets
 * the clients of each server (1,000 by default).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import { createChatServer } from '../server/chat/server.ts';
import { type ChatClient, joinChat } from '../server/testing/chat-client.ts';
import { MemoryAuthority, numberedFans } from '../server/testing/memory-authority.ts';
import { firstLine, inBatches, percentile } from './stack.ts';

const CLIENTS = Number(process.env.CLIENTS ?? 1_000);
const ROUNDS = 40;
const WARM_UP = 5;
/** The senders come first among the fans; the clients that receive follow them. */
const SENDERS = ROUNDS;
const self = fileURLToPath(import.meta.url);
const clock = () => Number(process.hrtime.bigint()) / 1e6;
const load = () =>
  loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');
const fans = numberedFans(SENDERS + CLIENTS);

type Ports = { plain: number; rules: number };

/** The server process: the same chat server twice, one with every rule on. */
async function serve(): Promise<void> {
  const limits = { floodMessages: 1_000_000, floodWindowMs: 1_000, maxLength: 500 };
  const plain = await createChatServer({
    authority: new MemoryAuthority(fans, 'bench'),
    connectionsPerClient: 0,
    limits,
  });
  const terms = Array.from({ length: 60 }, (_, i) => `blocked${String.fromCharCode(97 + (i % 26))}${i} word`);
  const timeouts = new Map(
    fans.slice(SENDERS, SENDERS + 500).map((f) => [f.username, Date.now() + 3_600_000]),
  );
  const authority = Object.assign(new MemoryAuthority(fans, 'bench'), {
    blockedTerms: async () => ['shit', 'fuck', ...terms],
    timeoutUntil: async (fan: { username: string }) => timeouts.get(fan.username) ?? 0,
  });
  authority.settings = { slowMs: 5_000, holdFirst: true };
  authority.live = 'bench-broadcast';
  for (const f of fans.slice(0, SENDERS)) authority.letThroughs.add(`bench-broadcast/${f.username}`);
  const rules = await createChatServer({ authority, connectionsPerClient: 0, limits });
  const ports: Ports = {
    plain: await plain.listen(0, '127.0.0.1'),
    rules: await rules.listen(0, '127.0.0.1'),
  };
  console.log(JSON.stringify(ports));
}

const join = (port: number, i: number) =>
  joinChat(
    `http://127.0.0.1:${port}`,
    { user_id: fans[i].id, session_token: fans[i].token },
    fans[i].username,
  );

/** The client process: every receiving fan on both servers; reports each message's arrivals. */
async function holdClients(ports: Ports): Promise<void> {
  const arrivals = new Map<string, number[]>();
  const waiting = new Map<string, (times: number[]) => void>();
  const listen = (c: ChatClient) =>
    c.on('new message', ({ message }) => {
      const times = arrivals.get(message) ?? [];
      times.push(clock());
      arrivals.set(message, times);
      if (times.length === CLIENTS) waiting.get(message)?.(times);
    });
  for (const port of [ports.plain, ports.rules])
    for (const c of await inBatches(0, CLIENTS, (i) => join(port, SENDERS + i))) listen(c);
  process.on('message', ({ text }: { text: string }) => {
    const done = (times: number[]) => {
      waiting.delete(text);
      arrivals.delete(text);
      process.send?.(times);
    };
    const have = arrivals.get(text);
    if (have && have.length === CLIENTS) done(have);
    else waiting.set(text, done);
  });
  process.send?.('ready');
}

async function measure(): Promise<void> {
  const children: ChildProcess[] = [];
  const start = (args: string[], ipc = false) => {
    const child = spawn(process.execPath, ['--import', 'tsx', self, ...args], {
      stdio: ['ignore', 'pipe', 'inherit', ...(ipc ? (['ipc'] as const) : [])],
    });
    children.push(child);
    return child;
  };
  try {
    const ports: Ports = JSON.parse(await firstLine(start(['serve'])));
    const holder = start(['clients', JSON.stringify(ports)], true);
    await new Promise((resolve) => holder.once('message', resolve));
    const senders = {
      plain: await inBatches(0, SENDERS, (i) => join(ports.plain, i)),
      rules: await inBatches(0, SENDERS, (i) => join(ports.rules, i)),
    };
    const round = async (sender: ChatClient, text: string): Promise<number[]> => {
      const report = new Promise<number[]>((resolve) =>
        holder.once('message', (t) => resolve(t as number[])),
      );
      const sent = clock();
      const answer = sender.emitWithAck('new message', text);
      holder.send({ text });
      const [times, ack] = await Promise.all([report, answer]);
      if (!ack.ok) throw new Error(`a measured message was refused: ${ack.refusal.reason}`);
      return times.map((t) => t - sent);
    };
    const plain: number[] = [];
    const rules: number[] = [];
    const loadBefore = load();
    for (let i = 0; i < ROUNDS; i++) {
      // Alternate, so that drift of the machine touches both alike; a new sender each round.
      const p = await round(senders.plain[i], `plain ${i}`);
      const r = await round(senders.rules[i], `rules ${i}`);
      if (i < WARM_UP) continue;
      plain.push(...p);
      rules.push(...r);
    }
    plain.sort((x, y) => x - y);
    rules.sort((x, y) => x - y);
    const fmt = (v: number) => `${v.toFixed(1)} ms`;
    console.log(
      `\n${CLIENTS} clients on one chat process, ${ROUNDS - WARM_UP} measured messages each (websocket, loopback)`,
    );
    console.log(
      `without the team's rules: p50 ${fmt(percentile(plain, 50))}, p99 ${fmt(percentile(plain, 99))}`,
    );
    console.log(
      `with every rule on:       p50 ${fmt(percentile(rules, 50))}, p99 ${fmt(percentile(rules, 99))}`,
    );
    console.log(
      `p99 ratio with/without: ${(percentile(rules, 99) / percentile(plain, 99)).toFixed(2)} (goal: at most 1.1)`,
    );
    console.log(`load average (1, 5, 15 min): ${loadBefore} before, ${load()} after`);
    for (const s of [...senders.plain, ...senders.rules]) s.close();
  } finally {
    for (const child of children) child.kill();
  }
}

if (process.argv[2] === 'serve') await serve();
else if (process.argv[2] === 'clients') await holdClients(JSON.parse(process.argv[3]!));
else await measure();
