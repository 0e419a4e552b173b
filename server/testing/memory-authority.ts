import type { ChatHandshake, HeldMessage } from '../../contract/chat/events.ts';
import { checkWord } from '../../contract/chat/words.ts';
import {
  type ChatAuthority,
  type ChatFan,
  type ChatSettings,
  DEFAULT_CHAT_SETTINGS,
  type TakenHeld,
  type ToHold,
} from '../chat/server.ts';
import { sameSecret } from '../hashing.ts';

export interface MemoryAccount {
  id: string;
  username: string;
  token: string;
}

/** The two fans most chat tests hold. */
export const JANE: MemoryAccount = { id: '1', username: 'janefan', token: 'jane-token' };
export const BOB: MemoryAccount = { id: '2', username: 'bob', token: 'bob-token' };

/** A fan's log-in as a chat connection brings it. */
export const proof = (a: MemoryAccount): ChatHandshake => ({ user_id: a.id, session_token: a.token });

/** A chat authority over accounts held in memory, for tests and benchmarks. */
export class MemoryAuthority implements ChatAuthority {
  /** The banned fans' names. */
  readonly banned = new Set<string>();
  /** What the stored chat switch says. */
  disabled = false;
  /** What the team set, as stored. */
  settings: ChatSettings = { ...DEFAULT_CHAT_SETTINGS };

  constructor(
    readonly accounts: MemoryAccount[],
    private readonly adminPassword: string,
  ) {}

  async fan(userId: string, sessionToken: string): Promise<ChatFan | undefined> {
    const account = this.accounts.find((a) => a.id === userId && a.token === sessionToken);
    return account && { id: account.id, username: account.username };
  }

  async isAdmin(credential: string): Promise<boolean> {
    return sameSecret(credential, this.adminPassword);
  }

  async isBanned(fan: ChatFan): Promise<boolean> {
    return this.banned.has(fan.username);
  }

  async chatDisabled(): Promise<boolean> {
    return this.disabled;
  }

  /** The broadcast that is live, as the stored status names it. */
  live = '';
  /** The held messages, oldest first. */
  readonly held: (ToHold & HeldMessage)[] = [];
  /** Who was let through in which broadcast: "broadcast/username". */
  readonly letThroughs = new Set<string>();
  private lastId = 0;

  async broadcast(): Promise<string> {
    return this.live;
  }

  async hold(message: ToHold): Promise<HeldMessage> {
    const held = { ...message, id: ++this.lastId, created: '2027-01-01T00:00:00Z' };
    this.held.push(held);
    return { id: held.id, username: held.username, message: held.message, created: held.created };
  }

  async letThrough(broadcast: string, fan: ChatFan): Promise<boolean> {
    return this.letThroughs.has(`${broadcast}/${fan.username}`);
  }

  /** What the team's answer to a held message stores, as the API does, to be told to the chat. */
  take(id: number, letThrough: boolean): TakenHeld {
    const index = this.held.findIndex((h) => h.id === id);
    if (index < 0) throw new Error(`no held message ${id}`);
    const [held] = this.held.splice(index, 1);
    if (letThrough) this.letThroughs.add(`${held.broadcast}/${held.username}`);
    const { broadcast, username, message, socket } = held;
    return { id, broadcast, username, message, socket, letThrough };
  }

  async chatSettings(): Promise<ChatSettings> {
    return { ...this.settings };
  }

  hasListedWord(text: string): boolean {
    return checkWord(text) === 1;
  }
}

/** `count` fans named fan0, fan1, … with the token `token-<id>`. */
export function numberedFans(count: number): MemoryAccount[] {
  return Array.from({ length: count }, (_, i) => ({
    id: String(i + 1),
    username: `fan${i}`,
    token: `token-${i + 1}`,
  }));
}
