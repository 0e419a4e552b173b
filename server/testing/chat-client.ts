import { Agent } from 'node:http';
import { io, type Socket } from 'socket.io-client';
import type {
  ChatHandshake,
  ChatMessage,
  ClientToServerEvents,
  ServerToClientEvents,
} from '../../contract/chat/events.ts';

/** Helpers for driving a chat server with real socket.io clients, in tests and benchmarks. */
export type ChatClient = Socket<ServerToClientEvents, ClientToServerEvents>;

/** `localAddress` connects from another loopback address (127.0.0.2, …): another client. */
export function connectClient(
  url: string,
  auth: ChatHandshake = {},
  { localAddress }: { localAddress?: string } = {},
): Promise<ChatClient> {
  const socket: ChatClient = io(url, {
    auth: { ...auth },
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    // The Node client takes an http.Agent where the browser's types say string.
    ...(localAddress ? { agent: new Agent({ localAddress }) as unknown as string } : {}),
  });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', (err) => {
      socket.close();
      reject(err);
    });
  });
}

export function nextEvent<E extends keyof ServerToClientEvents>(
  socket: ChatClient,
  event: E,
): Promise<Parameters<ServerToClientEvents[E]>[0]> {
  return new Promise((resolve) => {
    // biome-ignore lint/suspicious/noExplicitAny: the listener's type follows the event name
    socket.once(event, ((payload: unknown) => resolve(payload as never)) as any);
  });
}

/** Connects with the proof and joins under `username`; answers once the server said `login`. */
export async function joinChat(url: string, auth: ChatHandshake, username: string): Promise<ChatClient> {
  const socket = await connectClient(url, auth);
  const joined = nextEvent(socket, 'login');
  socket.emit('add user', username);
  await joined;
  return socket;
}

/**
 * Every message a client gets until one with the text `marker` arrives (the marker included). One
 * connection delivers in order, so a marker sent after a message shows that message had its chance.
 */
export function messagesUntil(socket: ChatClient, marker: string): Promise<ChatMessage[]> {
  const seen: ChatMessage[] = [];
  return new Promise((resolve) => {
    const listener = (message: ChatMessage) => {
      seen.push(message);
      if (message.message === marker) {
        socket.off('new message', listener);
        resolve(seen);
      }
    };
    socket.on('new message', listener);
  });
}

/** A round trip on one connection: once it is answered, the server has handled all sent before it. */
export async function roundTrip(socket: ChatClient, username: string): Promise<void> {
  const answered = Promise.race([nextEvent(socket, 'login'), nextEvent(socket, 'refused')]);
  socket.emit('add user', username);
  await answered;
}
