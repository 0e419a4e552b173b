import { createHash } from 'node:crypto';
import { createServer, type Server as HttpServer, type IncomingMessage } from 'node:http';
import type { AddressInfo, Socket as NetSocket } from 'node:net';
import proxyAddr from '@fastify/proxy-addr';
import { createAdapter } from '@socket.io/redis-adapter';
import { createClient } from 'redis';
import { Server, type Socket } from 'socket.io';
import type {
  ChatHandshake,
  ChatMessage,
  ClientToServerEvents,
  HeldMessage,
  Refusal,
  ServerToClientEvents,
} from '../../contract/chat/events.ts';
import { teamSessionId } from '../admin/credential.ts';
import { clientKey } from '../limits/address.ts';
import type { TeamAction } from '../repositories/moderation-log.ts';
import { type Bus, openBus } from '../streams/bus.ts';
import { onLiveStatus } from '../streams/live-status.ts';
import { type FloodCounter, memoryFlood, redisFlood } from './flood.ts';
import type { ChatReplayKeeper, RelayedEntry } from './replay.ts';
import { type ChatLimits, DEFAULT_LIMITS, refusal, slowRefusal, timeoutRefusal } from './rules.ts';
import { memorySlow, redisSlow, type SlowCounter } from './slow.ts';
import { termMatcher } from './terms.ts';

/** The star's chat handle: only a connection that proved the admin credential joins under it. */
export const STAR_HANDLE = 'quilbydun';

/** What the team set for the chat; the database holds it for every process. */
export interface ChatSettings {
  /** Slow mode: the wait between one fan's messages, in ms; 0 is off. */
  slowMs: number;
  /** A fan's first message of a broadcast waits for the team to let it through. */
  holdFirst: boolean;
}

export const DEFAULT_CHAT_SETTINGS: ChatSettings = { slowMs: 0, holdFirst: false };

/** A fan account, as a proven log-in names it. */
export interface ChatFan {
  id: string;
  username: string;
}

/** What the chat server asks the rest of the system. */
export interface ChatAuthority {
  /** The account of a valid log-in, or undefined. */
  fan(userId: string, sessionToken: string): Promise<ChatFan | undefined>;
  isAdmin(credential: string): Promise<boolean>;
  /** Banned from the chat or as an account: nobody but the author sees this fan's messages. */
  isBanned(fan: ChatFan): Promise<boolean>;
  /** Whether a message holds a listed word. */
  hasListedWord(text: string): boolean;
  /** The team's blocked terms; when given, they are the word rule instead of `hasListedWord`. */
  blockedTerms?(): Promise<string[]>;
  /** When this fan's timeout ends, in milliseconds since 1970; 0 or absent without one. */
  timeoutUntil?(fan: ChatFan): Promise<number>;
  /** Whether the team stopped the chat (and has not started it again). */
  chatDisabled(): Promise<boolean>;
  /** The stored pinned message, shared by every chat process; kept in this process when absent. */
  pinned?(): Promise<ChatMessage | undefined>;
  /** Stores the pinned message, or none. */
  pin?(pin: ChatMessage | undefined): Promise<void>;
  /** Records the stop where the chat switch is kept; false when it was off already. */
  stopChat?(): Promise<boolean>;
  /** Writes what the team did to the moderation log, under the admin session it came from. */
  record?(teamSession: string, action: TeamAction): Promise<void>;
  /** What the team set; the defaults without it. */
  chatSettings?(): Promise<ChatSettings>;
  /** The broadcast now live (its session), the empty text between broadcasts. */
  broadcast?(): Promise<string>;
  /** Keeps a message for the team, in the shared queue; without it nothing is held. */
  hold?(message: ToHold): Promise<HeldMessage>;
  /** Whether the team let one of this fan's messages through in the broadcast. */
  letThrough?(broadcast: string, fan: ChatFan): Promise<boolean>;
}

/** A message to hold: its broadcast, author and text, and the connection that sent it. */
export interface ToHold {
  broadcast: string;
  username: string;
  message: string;
  socket: string;
}

/** A held message the team let through or dropped, as the chat processes are told of it. */
export interface TakenHeld extends ToHold {
  id: number;
  letThrough: boolean;
}

/**
 * Told of each viewer chat as it opens and closes: the fans who watch the broadcast hold one. The
 * viewer names who holds it (a fan's account, or the address of a fan who has not logged in), so
 * one viewer on several connections is one viewer.
 */
export interface ViewerChats {
  chatOpened(id: string, viewer: string): void;
  chatClosed(id: string): void;
}

export interface ChatServerOptions {
  authority: ChatAuthority;
  viewers?: ViewerChats;
  limits?: ChatLimits;
  /** With an address, rooms, clears, shutdowns and bans are shared by every chat process on it. */
  redisUrl?: string;
  /** Where bans arrive; by default one opened on `redisUrl`, or an in-memory one. */
  bus?: Bus;
  /** Origins allowed to connect from a browser; all by default (a connection proves itself in `auth`). */
  origins?: string[];
  /** Open connections one client address (an IPv6 client by its /64) may hold; 0 for no cap. */
  connectionsPerClient?: number;
  /** Open connections in all, so that the chat leaves the process's other open files alone. */
  maxConnections?: number;
  /**
   * Which proxies' `X-Forwarded-For` names the client, as the API reads it (`TRUST_PROXY`): behind
   * nginx every connection comes from nginx, and the per-address rules must count the fan's address.
   */
  trustProxy?: string | boolean;
  /** A connection that has not joined the chat (socket.io's connect) within this long is closed. */
  joinTimeoutMs?: number;
  /** The clock timeouts are measured by, and relayed messages are kept by. */
  now?: () => number;
  /** Keeps what is relayed with the recording being made. */
  replay?: ChatReplayKeeper;
  onError?: (err: Error) => void;
}

interface ConnectionData {
  role: 'admin' | 'fan' | 'reader';
  fan?: ChatFan;
  /** For the team: the admin session as the moderation log names it. */
  team?: string;
  /** A digest of the session this connection proved, so a log-out finds it without the token. */
  session?: string;
  /** The client's address as every per-address limit counts it. */
  address: string;
  /** The name this connection joined under, once `add user` was taken. */
  name?: string;
  /** Banned: its messages reach nobody but its author. */
  banned: boolean;
  /** The fan may not chat before this time (milliseconds since 1970). */
  timeoutUntil: number;
  /** This connection's events are handled one after the other, in the order they came. */
  queue: Promise<void>;
}

type ChatSocket = Socket<ClientToServerEvents, ServerToClientEvents, Record<string, never>, ConnectionData>;
export type ChatIo = Server<
  ClientToServerEvents,
  ServerToClientEvents,
  Record<string, never>,
  ConnectionData
>;

export interface ChatServer {
  io: ChatIo;
  /** Listens on its own HTTP server; answers the port (0 picks a free one). */
  listen(port: number, host?: string): Promise<number>;
  /** Bans a fan's open connections in every chat process; later joins ask the authority again. */
  ban(username: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * The client's address: the peer's, or for a peer that is a trusted proxy the nearest address its
 * `X-Forwarded-For` names that is not one (the same rule the API's requests follow).
 */
function addressReader(trust: string | boolean): (request: IncomingMessage) => string {
  // A count of hops cannot tell a proxy from a client that sends the header itself.
  if (trust === false || trust === '' || (typeof trust === 'string' && /^\d+$/.test(trust.trim())))
    return (request) => request.socket.remoteAddress ?? '';
  const trusted =
    trust === true
      ? () => true
      : proxyAddr.compile(
          trust
            .split(',')
            .map((a) => a.trim())
            .filter(Boolean),
        );
  return (request) => proxyAddr(request, trusted);
}

const BANS = 'quilby:chat-bans';
const SWITCH = 'quilby:chat-switch';
const LOGOUTS = 'quilby:chat-logouts';
const ACCOUNT_BANS = 'quilby:account-bans';
const TERMS = 'quilby:chat-terms';
const TIMEOUTS = 'quilby:chat-timeouts';
const PINS = 'quilby:chat-pin';
const SETTINGS = 'quilby:chat-settings';
const HELD = 'quilby:chat-held';
/** The room of the team's connections. */
const TEAM = 'team';

export const DEFAULT_CONNECTIONS_PER_CLIENT = 1000;
export const DEFAULT_JOIN_TIMEOUT_MS = 5000;

/**
 * Tells every chat process on the bus that a fan is banned, from the chat or as an account; any
 * process may say it. The ban holds on their open connections at once.
 */
export function announceChatBan(bus: Bus, username: string): Promise<void> {
  return bus.publish(BANS, username);
}

/** Tells every chat process that an account was banned: the ban holds on its open connections at once. */
export function announceAccountBan(bus: Bus, userId: number | string): Promise<void> {
  return bus.publish(ACCOUNT_BANS, String(userId));
}

/** Tells every chat process that a fan is in a timeout until `untilMs`: it holds on her open connections at once. */
export function announceChatTimeout(bus: Bus, username: string, untilMs: number): Promise<void> {
  return bus.publish(TIMEOUTS, JSON.stringify({ username, until: untilMs }));
}

/** Tells every chat process what the team set: each holds to it at once and tells its fans. */
export function announceChatSettings(bus: Bus, settings: ChatSettings): Promise<void> {
  return bus.publish(SETTINGS, JSON.stringify(settings));
}

/**
 * Tells every chat process that the team took a held message out of the queue: each tells its
 * team connections, and a message let through goes to the chat as if sent now.
 */
export function announceHeldTaken(bus: Bus, taken: TakenHeld): Promise<void> {
  return bus.publish(HELD, JSON.stringify(taken));
}

/** Tells every chat process that the team changed the blocked terms: each reads them again. */
export function announceChatTerms(bus: Bus): Promise<void> {
  return bus.publish(TERMS, 'changed');
}

/**
 * Tells every chat process the pinned message (none to unpin), once it is stored: each shows it to
 * its own connections.
 */
export function announceChatPin(bus: Bus, pin: ChatMessage | undefined): Promise<void> {
  return bus.publish(PINS, JSON.stringify(pin ?? null));
}

/** A pin as the team sends it: a name and a message within the chat's limits, or undefined. */
function pinOf(value: unknown, maxLength: number): ChatMessage | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { username, message } = value as Record<string, unknown>;
  if (typeof username !== 'string' || typeof message !== 'string') return undefined;
  if (username.trim() === '' || username.length > 100) return undefined;
  if (message.trim() === '' || message.length > maxLength) return undefined;
  return { username, message };
}

/** Tells every chat process that the team stopped the chat (`off`) or started it again. */
export function announceChatSwitch(bus: Bus, off: boolean): Promise<void> {
  return bus.publish(SWITCH, off ? 'off' : 'on');
}

function sessionDigest(userId: string, token: string): string {
  return createHash('sha256').update(`${userId}\n${token}`).digest('hex');
}

/** Tells every chat process that a session ended: the connections that proved it only read from now on. */
export function announceLogOut(bus: Bus, userId: string, token: string): Promise<void> {
  return bus.publish(LOGOUTS, sessionDigest(userId, token));
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The socket.io chat server of the live chat, with its rules kept here rather than in the app. */
export async function createChatServer(options: ChatServerOptions): Promise<ChatServer> {
  const { authority } = options;
  const limits = options.limits ?? DEFAULT_LIMITS;
  const onError = options.onError ?? (() => {});
  const joinTimeoutMs = options.joinTimeoutMs ?? DEFAULT_JOIN_TIMEOUT_MS;
  const now = options.now ?? Date.now;
  // A recording's chat is kept by the process that relays it; the live chat goes on without it.
  const keep = (entry: RelayedEntry) => options.replay?.keep(entry).catch((err) => onError(err as Error));
  const httpServer: HttpServer = createServer();
  if (options.maxConnections) httpServer.maxConnections = options.maxConnections;
  guardConnections(httpServer, options.connectionsPerClient ?? DEFAULT_CONNECTIONS_PER_CLIENT, joinTimeoutMs);
  const io: ChatIo = new Server(httpServer, {
    cors: { origin: options.origins ?? true },
    // Chat messages are short; a connection cannot push large frames through.
    maxHttpBufferSize: 64 * 1024,
    connectTimeout: joinTimeoutMs,
  });
  // socket.io's own time-out closes politely, which a client that never answers holds open: cut it.
  const joined = new WeakSet<object>();
  type EngineConnection = {
    request?: { socket?: NetSocket; websocket?: { _socket?: NetSocket } };
  };
  io.engine.on('connection', (conn: EngineConnection) => {
    const tcp = conn.request?.websocket?._socket ?? conn.request?.socket;
    setTimeout(() => {
      if (!joined.has(conn)) tcp?.destroy();
    }, joinTimeoutMs).unref();
  });

  const redis = options.redisUrl ? createClient({ url: options.redisUrl }) : undefined;
  const redisSub = redis?.duplicate();
  if (redis && redisSub) {
    redis.on('error', onError);
    redisSub.on('error', onError);
    await Promise.all([redis.connect(), redisSub.connect()]);
    io.adapter(createAdapter(redis, redisSub));
  }
  const flood: FloodCounter = redis ? redisFlood(redis, limits) : memoryFlood(limits);
  const slow: SlowCounter = redis ? redisSlow(redis, now) : memorySlow(now);
  const ownBus = !options.bus;
  const bus = options.bus ?? (await openBus(options.redisUrl, onError));

  const sockets = () => io.of('/').sockets.values();
  await bus.subscribe(BANS, (username) => {
    for (const socket of sockets()) if (socket.data.fan?.username === username) socket.data.banned = true;
  });
  await bus.subscribe(ACCOUNT_BANS, (userId) => {
    for (const socket of sockets()) if (socket.data.fan?.id === userId) socket.data.banned = true;
  });
  await bus.subscribe(TIMEOUTS, (told) => {
    const { username, until } = JSON.parse(told) as { username: string; until: number };
    for (const socket of sockets())
      if (socket.data.fan?.username === username) socket.data.timeoutUntil = until;
  });
  await bus.subscribe(LOGOUTS, (session) => {
    for (const socket of sockets()) {
      if (socket.data.session !== session) continue;
      Object.assign(socket.data, { role: 'reader', fan: undefined, session: undefined, name: undefined });
    }
  });
  // The word rule: the team's terms as the database holds them, read again whenever they change.
  let listed = (message: string) => authority.hasListedWord(message);
  const blockedTerms = authority.blockedTerms?.bind(authority);
  if (blockedTerms) {
    // Two changes close together read twice; only the read that started last may set the rule, or
    // a slower earlier read would bring back a term the team just removed.
    let reads = 0;
    const load = async () => {
      const read = ++reads;
      const terms = await blockedTerms();
      if (read === reads) listed = termMatcher(terms);
    };
    await load();
    await bus.subscribe(TERMS, () => load().catch((err) => onError(err as Error)));
  }
  // The pinned message: as stored (or, without a store, as told), and as told since. A joining
  // connection is sent it; the count tells whether a change was told while the store was read.
  const readPin = authority.pinned?.bind(authority);
  let pin = readPin ? await readPin() : undefined;
  let pinChanges = 0;
  await bus.subscribe(PINS, (told) => {
    pinChanges++;
    pin = (JSON.parse(told) as ChatMessage | null) ?? undefined;
    if (pin) io.local.emit('pinned', pin);
    else io.local.emit('unpinned');
  });
  let settings: ChatSettings = { ...DEFAULT_CHAT_SETTINGS, ...(await authority.chatSettings?.()) };
  await bus.subscribe(SETTINGS, (told) => {
    const next = { ...DEFAULT_CHAT_SETTINGS, ...(JSON.parse(told) as Partial<ChatSettings>) };
    const slowChanged = next.slowMs !== settings.slowMs;
    settings = next;
    // Each process tells its own connections: every process on the bus hears the change.
    if (slowChanged) io.local.emit('slow mode', { wait_ms: settings.slowMs });
  });
  // Held first messages: the fans let through in this broadcast, as far as this process knows.
  let broadcast = (await authority.broadcast?.()) ?? '';
  let letThrough = new Set<string>();
  await onLiveStatus(bus, (status) => {
    const next = status.broadcast_url === 0 ? '' : status.session_id;
    if (next === broadcast) return;
    broadcast = next;
    letThrough = new Set();
  });
  const isLetThrough = async (fan: ChatFan) => {
    if (!authority.letThrough || letThrough.has(fan.username)) return true;
    const key = broadcast;
    const yes = await authority.letThrough(key, fan);
    if (yes && key === broadcast) letThrough.add(fan.username);
    return yes;
  };
  // Stopped until started again: nothing is relayed, and every connection is told so.
  let off = await authority.chatDisabled();
  await bus.subscribe(SWITCH, (state) => {
    off = state === 'off';
  });
  // A held message the team answered: every process tells its team and, when let through, its chat.
  await bus.subscribe(HELD, (told) => {
    const taken = JSON.parse(told) as TakenHeld;
    io.local.to(TEAM).emit('held gone', { id: taken.id });
    if (!taken.letThrough) return;
    if (taken.broadcast === broadcast) letThrough.add(taken.username);
    // Its author's connection shows it already.
    if (!off)
      io.local.except(taken.socket).emit('new message', { username: taken.username, message: taken.message });
  });

  const clientAddress = addressReader(options.trustProxy ?? false);
  io.use(async (socket, next) => {
    const auth = (socket.handshake.auth ?? {}) as ChatHandshake;
    const data: ConnectionData = {
      role: 'reader',
      banned: false,
      timeoutUntil: 0,
      address: clientKey(clientAddress(socket.request)),
      queue: Promise.resolve(),
    };
    socket.data = data;
    try {
      const adminPass = text(auth.admin_pass);
      const userId = text(auth.user_id);
      const token = text(auth.session_token);
      if (adminPass !== '' && (await authority.isAdmin(adminPass))) {
        data.role = 'admin';
        data.team = teamSessionId(adminPass);
      } else if (userId !== '' && token !== '') {
        const fan = await authority.fan(userId, token);
        if (fan) {
          data.role = 'fan';
          data.fan = fan;
          data.session = sessionDigest(userId, token);
          // A ban that arrived while this was asked stays in force.
          data.banned = (await authority.isBanned(fan)) || data.banned;
          data.timeoutUntil = Math.max(data.timeoutUntil, (await authority.timeoutUntil?.(fan)) ?? 0);
        }
      }
      // A stop told by another process's database write is seen here too.
      if (!off && (await authority.chatDisabled())) off = true;
      if (readPin) {
        const changes = pinChanges;
        const stored = await readPin();
        if (changes === pinChanges) pin = stored;
      }
      next();
    } catch (err) {
      onError(err as Error);
      next(new Error('The chat is not available.  Please try again.'));
    }
  });

  io.on('connection', (socket: ChatSocket) => {
    joined.add(socket.conn);
    const data = socket.data;
    if (data.role === 'admin') void socket.join(TEAM);
    // The team's own chat is not a viewer's.
    const viewers = options.viewers;
    if (viewers && data.role !== 'admin') {
      viewers.chatOpened(socket.id, data.fan ? `fan:${data.fan.id}` : `address:${data.address}`);
      socket.on('disconnect', () => viewers.chatClosed(socket.id));
    }
    if (off) socket.emit('shutdown');
    if (pin) socket.emit('pinned', pin);

    /** Handles a connection's events one at a time, so an answer follows everything sent before it. */
    const inTurn =
      <A extends unknown[]>(handle: (...args: A) => Promise<void> | void) =>
      (...args: A) => {
        data.queue = data.queue.then(() => handle(...args)).catch((err) => onError(err as Error));
      };

    socket.on(
      'add user',
      inTurn(async (username) => {
        const name = text(username);
        if (name === STAR_HANDLE) {
          if (data.role !== 'admin') return void socket.emit('refused', refusal('star'));
        } else if (data.role === 'admin') {
          return void socket.emit('refused', refusal('name'));
        } else if (data.role !== 'fan') {
          return void socket.emit('refused', refusal('login'));
        } else if (name !== data.fan?.username) {
          return void socket.emit('refused', refusal('name'));
        }
        data.name = name;
        socket.emit('login', { username: name });
        if (settings.slowMs > 0) socket.emit('slow mode', { wait_ms: settings.slowMs });
        if (off) socket.emit('shutdown');
      }),
    );

    socket.on(
      'new message',
      inTurn(async (message, answer) => {
        // An app that asks for an answer learns whether its message was taken; a banned one is
        // told it was, as its author's screen shows it.
        const ack = typeof answer === 'function' ? answer : undefined;
        const refuse = (r: Refusal) => (ack ? ack({ ok: false, refusal: r }) : socket.emit('refused', r));
        if (data.role !== 'admin') {
          const wait = await flood.take(data.fan ? `fan:${data.fan.id}` : `address:${data.address}`);
          if (wait > 0) return void refuse(refusal('flood', { retry_after_ms: wait }));
        }
        if (data.name === undefined) return void refuse(refusal('join'));
        if (off) return void refuse(refusal('off'));
        const left = data.timeoutUntil - now();
        if (data.role !== 'admin' && left > 0) return void refuse(timeoutRefusal(left));
        if (typeof message !== 'string' || message.trim() === '') return void refuse(refusal('invalid'));
        if (message.length > limits.maxLength) return void refuse(refusal('length'));
        // Counted for a banned fan too, so she meets the same chat as everyone else.
        if (data.role !== 'admin' && data.fan && settings.slowMs > 0) {
          const wait = await slow.take(data.fan.id, settings.slowMs);
          if (wait > 0) return void refuse(slowRefusal(wait));
        }
        // The author already shows the message; nobody else is to see it.
        if (data.role !== 'admin' && (data.banned || listed(message))) return void ack?.({ ok: true });
        // Until the team lets one through, a fan's messages wait in its queue; she sees them as sent.
        if (data.fan && settings.holdFirst && authority.hold && !(await isLetThrough(data.fan))) {
          const held = await authority.hold({ broadcast, username: data.name, message, socket: socket.id });
          io.to(TEAM).emit('held message', held);
          return void ack?.({ ok: true });
        }
        const at = now();
        socket.broadcast.emit('new message', { username: data.name, message });
        await keep({ kind: 'message', at, username: data.name, userId: data.fan?.id, message });
        ack?.({ ok: true });
      }),
    );

    socket.on(
      'clearchat',
      inTurn(async () => {
        if (data.role !== 'admin') return void socket.emit('refused', refusal('admin'));
        io.emit('clearchat');
        await keep({ kind: 'clear', at: now() });
        await authority.record?.(data.team ?? '', { action: 'clear_chat' });
      }),
    );

    socket.on(
      'shutdown',
      inTurn(async () => {
        if (data.role !== 'admin') return void socket.emit('refused', refusal('admin'));
        off = true;
        // Kept, so a chat process started later holds to it; the API is told too and logs no second stop.
        const stopped = authority.stopChat ? await authority.stopChat() : true;
        await announceChatSwitch(bus, true);
        io.emit('shutdown');
        await keep({ kind: 'shutdown', at: now() });
        if (stopped) await authority.record?.(data.team ?? '', { action: 'stop_chat' });
      }),
    );

    socket.on(
      'pin message',
      inTurn(async (value) => {
        if (data.role !== 'admin') return void socket.emit('refused', refusal('pin'));
        const chosen = pinOf(value, limits.maxLength);
        if (!chosen) return void socket.emit('refused', refusal('invalid'));
        await authority.pin?.(chosen);
        await announceChatPin(bus, chosen);
        await authority.record?.(data.team ?? '', {
          action: 'pin',
          username: chosen.username,
          detail: chosen.message,
        });
      }),
    );

    socket.on(
      'unpin message',
      inTurn(async () => {
        if (data.role !== 'admin') return void socket.emit('refused', refusal('pin'));
        const was = pin;
        await authority.pin?.(undefined);
        await announceChatPin(bus, undefined);
        if (was)
          await authority.record?.(data.team ?? '', {
            action: 'unpin',
            username: was.username,
            detail: was.message,
          });
      }),
    );
  });

  return {
    io,
    listen(port, host) {
      return new Promise((resolve, reject) => {
        httpServer.once('error', reject);
        httpServer.listen(port, host, () => resolve((httpServer.address() as AddressInfo).port));
      });
    },
    ban: (username) => announceChatBan(bus, username),
    async close() {
      await new Promise<void>((resolve) => io.close(() => resolve()));
      await options.replay?.settled();
      if (ownBus) await bus.close();
      await Promise.allSettled([redisSub?.quit(), redis?.quit()]);
    },
  };
}

/**
 * Closes connections beyond `cap` from one client address before a byte is read, and a connection
 * that has sent no request within the join time.
 */
function guardConnections(server: HttpServer, cap: number, joinTimeoutMs: number): void {
  const open = new Map<string, number>();
  const idle = new WeakMap<NetSocket, NodeJS.Timeout>();
  const spoke = (request: { socket: NetSocket }) => clearTimeout(idle.get(request.socket));
  server.on('request', spoke);
  server.on('upgrade', spoke);
  server.on('connection', (socket: NetSocket) => {
    const timer = setTimeout(() => socket.destroy(), joinTimeoutMs);
    timer.unref();
    idle.set(socket, timer);
    socket.once('close', () => clearTimeout(timer));
    if (!cap) return;
    const address = clientKey(socket.remoteAddress);
    const n = (open.get(address) ?? 0) + 1;
    if (n > cap) return void socket.destroy();
    open.set(address, n);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
