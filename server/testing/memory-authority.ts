import { checkWord } from '../../contract/chat/words.ts';
import {
  type ChatAuthority,
  type ChatFan,
  type ChatSettings,
  DEFAULT_CHAT_SETTINGS,
} from '../chat/server.ts';
import { sameSecret } from '../hashing.ts';

export interface MemoryAccount {
  id: string;
  username: string;
  token: string;
}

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
