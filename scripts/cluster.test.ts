import { type IncomingHttpHeaders, request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STAR_HANDLE } from '../server/chat/server.ts';
import { md5 } from '../server/hashing.ts';
import { LIMITS } from '../server/limits/guards.ts';
import { StreamReader } from '../server/streams/reader.ts';
import {
  type ChatClient,
  joinChat,
  messagesUntil,
  nextEvent,
  roundTrip,
} from '../server/testing/chat-client.ts';
import { type PostgresCluster, startPostgres } from '../server/testing/postgres.ts';
import { TEST_STREAM_PATH } from '../stand-ins/live/index.ts';
import { type Cluster, startCluster } from './cluster.ts';

/**
 * The stack as it runs past one machine: nginx in front of three API processes and two chat
 * processes on one Redis and one PostgreSQL database, driven only through nginx, as fans reach it.
 */
const ADMIN = 'cluster-admin-pass';
const DEMO_PASSWORD = 'cluster-demo-pass';

let cluster: Cluster;
/** The admin session the team's app holds after the password. */
let adminPass: string;
const sockets: ChatClient[] = [];

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  // biome-ignore lint/suspicious/noExplicitAny: answers are checked with matchers, not typed
  json: any;
}

/** One request on its own connection (so nginx picks an API process for each), from `from`. */
function call(
  path: string,
  form?: Record<string, string | number>,
  { from = '127.0.0.1', headers = {} }: { from?: string; headers?: Record<string, string> } = {},
  base = cluster.url,
): Promise<Answer> {
  const body = form
    ? new URLSearchParams(Object.entries(form).map(([k, v]): [string, string] => [k, String(v)])).toString()
    : undefined;
  return new Promise((resolve, reject) => {
    const req = request(
      `${base}${path}`,
      {
        method: body === undefined ? 'GET' : 'POST',
        agent: false,
        localAddress: from,
        headers: {
          ...headers,
          ...(body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' }),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          text += chunk;
        });
        res.on('end', () => {
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            json = text;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, json });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** The process that answered: nginx lists every one it tried, the one that answered last. */
function answeredBy(answer: Answer): string {
  return String(answer.headers['x-upstream']).split(', ').pop() ?? '';
}

/** Asks until another API process than `not` answers; answers that answer. */
async function fromAnotherProcess(not: string, ask: () => Promise<Answer>): Promise<Answer> {
  for (let i = 0; i < 12; i++) {
    const answer = await ask();
    if (answeredBy(answer) !== not) return answer;
  }
  throw new Error(`every answer came from ${not}`);
}

interface Fan {
  user_id: string;
  username: string;
  session_token: string;
}

async function logIn(username: string, password: string): Promise<Fan> {
  const { json } = await call('/login_user.php', { username, password: md5(password) });
  expect(json.status).toBe('success');
  return { user_id: json.user_id, username: json.username, session_token: json.session_token };
}

/** A new fan: signs up through nginx, and follows the link in the mail whichever process sent it. */
async function newFan(username: string): Promise<Fan> {
  const email = `${username}@example.com`;
  const signup = await call('/signup_user.php', {
    email,
    fullname: '',
    username,
    password: md5('second fan pw'),
    access_code: 'aB3dE',
  });
  expect(signup.json.status).toBe('success');
  let link: string | undefined;
  for (const p of cluster.api) {
    const outbox = await call('/emulator/outbox.json', undefined, {}, `http://${p.address}`);
    link ??= outbox.json.messages.find((m: { to: string }) => m.to === email)?.link;
  }
  expect(link).toBeDefined();
  const confirmed = await call(new URL(link as string).pathname + new URL(link as string).search);
  expect(confirmed.status).toBe(200);
  return logIn(username, 'second fan pw');
}

async function join(url: string, fan: Fan | 'star'): Promise<ChatClient> {
  const socket =
    fan === 'star'
      ? await joinChat(url, { admin_pass: adminPass }, STAR_HANDLE)
      : await joinChat(url, { user_id: fan.user_id, session_token: fan.session_token }, fan.username);
  sockets.push(socket);
  return socket;
}

let postgres: PostgresCluster | undefined;

beforeAll(async () => {
  // Processes on several machines share PostgreSQL: the cluster runs on a private one.
  postgres = await startPostgres();
  cluster = await startCluster({
    env: {
      DATABASE_URL: `${postgres.url}/postgres`,
      ADMIN_PASSWORD: ADMIN,
      DEMO_FAN_PASSWORD: DEMO_PASSWORD,
    },
  });
  adminPass = (await call('/admin_verify.php', { password: ADMIN })).json.admin_pass;
  // PostgreSQL, nginx and every process of the cluster start here: several seconds.
}, 60_000);

afterAll(async () => {
  for (const socket of sockets) socket.close();
  await cluster?.stop();
  await postgres?.stop();
});

describe('the stack behind nginx', () => {
  it("shows one fan's comment and like to a fan served by another process", async () => {
    const feed = await call('/get_posts.php');
    const postId = Number(feed.json.entry[0].id);
    const before = (await call('/get_post.php', { id: postId, page: 0 })).json;
    const jane = await logIn('janefan', DEMO_PASSWORD);
    const commented = await call('/leave_comment.php', {
      ...jane,
      type: 'post',
      content_id: postId,
      comment: 'Front row tonight!',
    });
    expect(commented.json.status).toBe('success');
    const liked = await call('/like_post.php', {
      ...jane,
      type: 'post',
      content_id: postId,
      like_action: 'add',
    });
    expect(liked.json.status).toBe('success');

    // The second fan has an account of their own, and reads from another address.
    await newFan('second_fan');
    const seen = await fromAnotherProcess(answeredBy(commented), () =>
      call('/get_post.php', { id: postId, page: 0 }, { from: '127.0.0.4' }),
    );
    expect(seen.json.comment_info[0]).toMatchObject({ username: 'janefan', comment: 'Front row tonight!' });
    expect(Number(seen.json.likes)).toBe(Number(before.likes) + 1);
  });

  it('takes the client address from nginx, never from what the client wrote itself', async () => {
    const max = LIMITS.failedLogins[0].max;
    const wrong = (from: string, i: number) =>
      call(
        '/login_user.php',
        { username: `nobody${i}`, password: md5('wrong') },
        // Each try claims another address; only the one nginx saw counts.
        { from, headers: { 'x-forwarded-for': `198.51.100.${i + 1}` } },
      );
    for (let i = 0; i < max; i++) expect((await wrong('127.0.0.2', i)).json.msg).toMatch(/incorrect/);
    expect((await wrong('127.0.0.2', max)).json.msg).toMatch(/failed log-ins/);
    expect((await wrong('127.0.0.3', max + 1)).json.msg).toMatch(/incorrect/);
  });

  it('sends a live-status change to the streams every API process holds', async () => {
    const streams: StreamReader[] = [];
    const held = new Set<string>();
    try {
      for (let i = 0; i < 12 && held.size < cluster.api.length; i++) {
        const stream = await StreamReader.open(`${cluster.url}/live_stream_status.php`);
        streams.push(stream);
        held.add(String(stream.response.headers['x-upstream']));
      }
      expect([...held].sort()).toEqual(cluster.api.map((p) => p.address).sort());
      await Promise.all(streams.map((s) => s.next()));
      const changed = await call('/emulator/live', { live: 1 });
      expect(changed.json.status).toBe('success');
      for (const event of await Promise.all(streams.map((s) => s.next()))) {
        expect(JSON.parse(event.data).broadcast_url).toMatch(new RegExp(`${TEST_STREAM_PATH}$`));
      }
    } finally {
      for (const s of streams) s.close();
    }
  });

  it('relays the chat across both chat processes and holds a ban on every one of them', async () => {
    const [one, two] = cluster.chat.map((p) => `http://${p.address}`);
    const jane = await logIn('janefan', DEMO_PASSWORD);
    const bob = await newFan('bob_in_cluster');
    // Jane comes through nginx's websocket upgrade; the others sit on one process each.
    const atNginx = await join(cluster.url, jane);
    const atOne = await join(one, bob);
    const starOne = await join(one, 'star');
    const atTwo = await join(two, 'star');

    const seenOne = messagesUntil(atOne, 'hello from nginx');
    const seenTwo = messagesUntil(atTwo, 'hello from nginx');
    atNginx.emit('new message', 'hello from nginx');
    expect(await seenOne).toEqual([{ username: 'janefan', message: 'hello from nginx' }]);
    expect(await seenTwo).toEqual([{ username: 'janefan', message: 'hello from nginx' }]);
    const crossed = messagesUntil(atTwo, 'hello from one');
    atOne.emit('new message', 'hello from one');
    expect(await crossed).toEqual([{ username: 'bob_in_cluster', message: 'hello from one' }]);

    // The ban goes to whichever API process nginx picks; Bob's connection is held by chat process one.
    const banned = await call('/ban_user_chat.php', { username: 'bob_in_cluster', admin_pass: adminPass });
    expect(banned.json.status).toBe('success');
    let relayed = true;
    for (let attempt = 1; relayed && attempt <= 50; attempt++) {
      const seen = messagesUntil(atTwo, `marker ${attempt}`);
      atOne.emit('new message', `probe ${attempt}`);
      await roundTrip(atOne, 'bob_in_cluster');
      starOne.emit('new message', `marker ${attempt}`);
      relayed = (await seen).some((m) => m.message.startsWith('probe'));
    }
    expect(relayed).toBe(false);
    // Joining again on the other process changes nothing.
    const again = await join(two, bob);
    const seen = messagesUntil(starOne, 'after the ban');
    again.emit('new message', 'still here?');
    await roundTrip(again, 'bob_in_cluster');
    atTwo.emit('new message', 'after the ban');
    expect((await seen).map((m) => m.message)).toEqual(['after the ban']);
  });

  it('holds a first message on one chat process, lets the team answer it from the other, and keeps slow mode on both', async () => {
    const [one, two] = cluster.chat.map((p) => `http://${p.address}`);
    const dora = await newFan('dora_in_cluster');
    const atOne = await join(one, dora);
    const starTwo = await join(two, 'star');
    const watcher = await join(two, await newFan('eve_in_cluster'));
    // Every chat process hears of it through Redis; the fan is told as it reaches hers.
    const told = nextEvent(atOne, 'slow mode');
    const saved = await call('/save_chat_settings.php', {
      slow_seconds: '30',
      hold_first: '1',
      admin_pass: adminPass,
    });
    expect(saved.json).toMatchObject({ status: 'success', slow_seconds: 30, hold_first: 1 });
    try {
      expect(await told).toEqual({ wait_ms: 30_000 });
      const toTeam = nextEvent(starTwo, 'held message');
      expect(await atOne.emitWithAck('new message', 'first words')).toEqual({ ok: true });
      const held = await toTeam;
      const atWatcher = messagesUntil(watcher, 'first words');
      const released = await call('/release_chat_message.php', {
        id: String(held.id),
        admin_pass: adminPass,
      });
      expect(released.json).toEqual({ status: 'success' });
      expect((await atWatcher).at(-1)).toEqual({ username: 'dora_in_cluster', message: 'first words' });
      // Her wait holds on the other process too.
      const atTwo = await join(two, dora);
      expect(await atTwo.emitWithAck('new message', 'too soon')).toMatchObject({
        ok: false,
        refusal: { reason: 'slow' },
      });
    } finally {
      await call('/save_chat_settings.php', { slow_seconds: '0', hold_first: '0', admin_pass: adminPass });
    }
  });

  // It takes the first chat process away for good.
  it("moves a killed chat process's fans to the other, still in the room and under the team's bans", async () => {
    const two = `http://${cluster.chat[1].address}`;
    const jane = await logIn('janefan', DEMO_PASSWORD);
    const carl = await newFan('carl_in_cluster');
    const banned = await call('/ban_user_chat.php', { username: 'carl_in_cluster', admin_pass: adminPass });
    expect(banned.json.status).toBe('success');
    const watcher = await join(two, 'star');
    // Each nginx worker hands websockets to the chat processes in turn, so of three in a row
    // through two workers, at least one reaches each process.
    const held: { fan: Fan; socket: ChatClient }[] = [];
    for (const fan of [jane, jane, jane, carl, carl, carl])
      held.push({ fan, socket: await join(cluster.url, fan) });

    const closed = held.map(
      ({ socket }) => new Promise<true>((resolve) => socket.once('disconnect', () => resolve(true))),
    );
    await cluster.kill(cluster.chat[0]);
    // A connection on the living process answers; one on the killed process is closed by nginx.
    const dropped = await Promise.all(
      held.map(({ socket, fan }, i) =>
        Promise.race([closed[i], roundTrip(socket, fan.username).then(() => false)]),
      ),
    );
    const lost = held.filter((_, i) => dropped[i]).map((h) => h.fan.username);
    expect(new Set(lost)).toEqual(new Set(['janefan', 'carl_in_cluster']));

    // They come back through nginx, which now has only the other process to give them.
    const janeBack = await join(cluster.url, jane);
    const carlBack = await join(cluster.url, carl);
    const heard = messagesUntil(watcher, 'back again');
    janeBack.emit('new message', 'back again');
    expect(await heard).toEqual([{ username: 'janefan', message: 'back again' }]);
    const welcomed = messagesUntil(janeBack, 'welcome back');
    watcher.emit('new message', 'welcome back');
    expect(await welcomed).toEqual([{ username: STAR_HANDLE, message: 'welcome back' }]);
    // Carl's ban came along: his messages still reach nobody.
    const seen = messagesUntil(watcher, 'after the move');
    carlBack.emit('new message', 'still banned?');
    await roundTrip(carlBack, 'carl_in_cluster');
    janeBack.emit('new message', 'after the move');
    expect((await seen).map((m) => m.message)).toEqual(['after the move']);
  });

  // Last: it takes one API process away for good.
  it('loses no acknowledged write when an API process is killed under a write load', async () => {
    const postId = Number((await call('/get_posts.php')).json.entry[0].id);
    const likes = async () => Number((await call('/get_post.php', { id: postId, page: 0 })).json.likes);
    const before = await likes();
    let acknowledged = 0;
    let failed = 0;
    let killed: Promise<void> | undefined;
    // Eight fans at their own addresses, eight likes each, within every limit.
    const fans = Array.from({ length: 8 }, async (_, f) => {
      for (let i = 0; i < 8; i++) {
        const answer = await call(
          '/like_post.php',
          { type: 'post', content_id: postId, like_action: 'add' },
          { from: `127.0.1.${f + 1}` },
        ).catch(() => undefined);
        if (answer?.status === 200 && answer.json.status === 'success') acknowledged++;
        else failed++;
        if (acknowledged === 16) killed ??= cluster.kill(cluster.api[1]);
      }
    });
    await Promise.all(fans);
    await killed;
    expect(killed).toBeDefined();
    const counted = (await likes()) - before;
    // A write the process made before it died may have gone unanswered; none answered is missing.
    expect(counted).toBeGreaterThanOrEqual(acknowledged);
    expect(counted).toBeLessThanOrEqual(acknowledged + failed);
    // The others take every request from now on.
    const next = await Promise.all(Array.from({ length: 9 }, () => call('/get_posts.php')));
    expect(next.map((a) => a.status)).toEqual(Array(9).fill(200));
    expect(next.map(answeredBy)).not.toContain(cluster.api[1].address);
  });
});
