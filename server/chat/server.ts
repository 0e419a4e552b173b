import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createAdapter } from '@socket.io/redis-adapter';
import { createClient } from 'redis';
import { Server, type Socket } from 'socket.io';
import type {
  ChatHandshake,
  ClientToServerEvents,
  Refusal,
  ServerToClientEvents,
} from '../../contract/chat/events.ts';
import { type Bus, openBus } from '../streams/bus.ts';
import { type ChatLimits, DEFAULT_LIMITS, FloodWindow, refusal } from './rules.ts';

/** The star's chat handle: only a connection that proved the admin credential joins under it. */
export const STAR_HANDLE = 'quilbydun';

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
  /** Chat-banned or shadow-banned: nobody but the author sees this fan's messages. */
  isSilenced(fan: ChatFan): Promise<boolean>;
  /** Whether a message holds a listed word. */
  hasListedWord(text: string): boolean;
}

/** Told of each viewer chat as it opens and closes: the fans who watch the broadcast hold one. */
export interface ViewerChats {
  chatOpened(id: string): void;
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
  onError?: (err: Error) => void;
}

interface ConnectionData {
  role: 'admin' | 'fan' | 'reader';
  fan?: ChatFan;
  /** The name this connection joined under, once `add user` was taken. */
  name?: string;
  silenced: boolean;
  flood: FloodWindow;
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
  /** Silences a fan's open connections in every chat process; later joins ask the authority again. */
  ban(username: string): Promise<void>;
  close(): Promise<void>;
}

const BANS = 'quilby:chat-bans';

/** Tells every chat process on the bus that a fan is banned from the chat; any process may say it. */
export function announceChatBan(bus: Bus, username: string): Promise<void> {
  return bus.publish(BANS, username);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The socket.io chat server of the live chat, with its rules kept here rather than in the app. */
export async function createChatServer(options: ChatServerOptions): Promise<ChatServer> {
  const { authority } = options;
  const limits = options.limits ?? DEFAULT_LIMITS;
  const onError = options.onError ?? (() => {});
  const httpServer: HttpServer = createServer();
  const io: ChatIo = new Server(httpServer, {
    cors: { origin: options.origins ?? true },
    // Chat messages are short; a connection cannot push large frames through.
    maxHttpBufferSize: 64 * 1024,
  });

  const redis = options.redisUrl ? createClient({ url: options.redisUrl }) : undefined;
  const redisSub = redis?.duplicate();
  if (redis && redisSub) {
    redis.on('error', onError);
    redisSub.on('error', onError);
    await Promise.all([redis.connect(), redisSub.connect()]);
    io.adapter(createAdapter(redis, redisSub));
  }
  const ownBus = !options.bus;
  const bus = options.bus ?? (await openBus(options.redisUrl, onError));

  await bus.subscribe(BANS, (username) => {
    for (const socket of io.of('/').sockets.values()) {
      if (socket.data.fan?.username === username) socket.data.silenced = true;
    }
  });

  io.use(async (socket, next) => {
    const auth = (socket.handshake.auth ?? {}) as ChatHandshake;
    const data: ConnectionData = { role: 'reader', silenced: false, flood: new FloodWindow(limits) };
    socket.data = data;
    try {
      const adminPass = text(auth.admin_pass);
      const userId = text(auth.user_id);
      const token = text(auth.session_token);
      if (adminPass !== '' && (await authority.isAdmin(adminPass))) {
        data.role = 'admin';
      } else if (userId !== '' && token !== '') {
        const fan = await authority.fan(userId, token);
        if (fan) {
          data.role = 'fan';
          data.fan = fan;
          // A ban that arrived while this was asked stays in force.
          data.silenced = (await authority.isSilenced(fan)) || data.silenced;
        }
      }
      next();
    } catch (err) {
      onError(err as Error);
      next(new Error('The chat is not available.  Please try again.'));
    }
  });

  io.on('connection', (socket: ChatSocket) => {
    const data = socket.data;
    // The team's own chat is not a viewer's.
    const viewers = options.viewers;
    if (viewers && data.role !== 'admin') {
      viewers.chatOpened(socket.id);
      socket.on('disconnect', () => viewers.chatClosed(socket.id));
    }

    socket.on('add user', (username) => {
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
    });

    socket.on('new message', (message, answer) => {
      // An app that asks for an answer learns whether its message was taken; a silenced one is
      // told it was, as its author's screen shows it.
      const ack = typeof answer === 'function' ? answer : undefined;
      const refuse = (r: Refusal) => (ack ? ack({ ok: false, refusal: r }) : socket.emit('refused', r));
      if (data.name === undefined) return void refuse(refusal('join'));
      if (typeof message !== 'string' || message.trim() === '') return void refuse(refusal('invalid'));
      if (message.length > limits.maxLength) return void refuse(refusal('length'));
      if (data.role !== 'admin') {
        const wait = data.flood.take();
        if (wait > 0) return void refuse(refusal('flood', { retry_after_ms: wait }));
        // The author already shows the message; nobody else is to see it.
        if (data.silenced || authority.hasListedWord(message)) return void ack?.({ ok: true });
      }
      socket.broadcast.emit('new message', { username: data.name, message });
      ack?.({ ok: true });
    });

    socket.on('clearchat', () => {
      if (data.role !== 'admin') return void socket.emit('refused', refusal('admin'));
      io.emit('clearchat');
    });

    socket.on('shutdown', () => {
      if (data.role !== 'admin') return void socket.emit('refused', refusal('admin'));
      io.emit('shutdown');
    });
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
      if (ownBus) await bus.close();
      await Promise.allSettled([redisSub?.quit(), redis?.quit()]);
    },
  };
}
