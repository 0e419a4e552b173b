/** The live chat's events, as the app and the chat server speak them. */

export interface ChatMessage {
  username: string;
  message: string;
}

/** Why the chat server did not take an event from this connection. */
export type RefusalReason =
  | 'login'
  | 'name'
  | 'star'
  | 'admin'
  | 'pin'
  | 'join'
  | 'flood'
  | 'timeout'
  | 'slow'
  | 'length'
  | 'invalid'
  | 'off';

export interface Refusal {
  reason: RefusalReason;
  message: string;
  /** For `flood`, `timeout` and `slow`: how long until a message is taken again. */
  retry_after_ms?: number;
}

/** The chat server's answer to a message sent with an acknowledgement: taken, or refused and why. */
export type SendAnswer = { ok: true } | { ok: false; refusal: Refusal };

export interface SlowMode {
  wait_ms: number;
}

/** A fan's message the team holds until it lets it through or drops it; `created` is "YYYY-MM-DDTHH:mm:ssZ". */
export interface HeldMessage {
  id: number;
  username: string;
  message: string;
  created: string;
}

export interface ServerToClientEvents {
  login: (joined: { username: string }) => void;
  'new message': (message: ChatMessage) => void;
  clearchat: () => void;
  shutdown: () => void;
  refused: (refusal: Refusal) => void;
  /** The message the team pinned above the chat; sent to every connection as it joins, too. */
  pinned: (pin: ChatMessage) => void;
  unpinned: () => void;
  /** The wait the team set between one fan's messages, told on joining and on each change; 0 is off. */
  'slow mode': (mode: SlowMode) => void;
  /** To the team's connections: a message now waits in the queue. */
  'held message': (held: HeldMessage) => void;
  /** To the team's connections: a held message was let through or dropped. */
  'held gone': (gone: { id: number }) => void;
}

export interface ClientToServerEvents {
  'add user': (username: string) => void;
  /** With an acknowledgement the refusal comes as its answer instead of a `refused` event. */
  'new message': (message: string, answer?: (answer: SendAnswer) => void) => void;
  clearchat: (flag: string) => void;
  shutdown: () => void;
  /** The team only: one message at a time, a new pin replaces the old. */
  'pin message': (pin: ChatMessage) => void;
  'unpin message': () => void;
}

/**
 * The proof a connection brings in socket.io's handshake `auth`: a fan's log-in, or the admin
 * credential. A connection with neither only reads.
 */
export interface ChatHandshake {
  user_id?: string;
  session_token?: string;
  admin_pass?: string;
}
