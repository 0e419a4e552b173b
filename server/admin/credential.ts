import { randomBytes } from 'node:crypto';
import { digest, keyedDigest, sameSecret } from '../hashing.ts';

/**
 * The admin credential. `admin_verify.php` compares the typed password with the ADMIN_PASSWORD
 * setting in constant time and, on a match, hands out a session token; the app keeps that token
 * as its credential and sends it as `admin_pass`. The server keeps only the token's digest and a
 * seal made with the password, so a changed ADMIN_PASSWORD ends every session, and log-out
 * revokes one. Failed tries are counted per client in storage that outlives a restart.
 */
export interface AdminSessionRecord {
  /** SHA-256 of the token, hex. */
  tokenHash: string;
  /** HMAC-SHA256 of the token under the password it was issued for, hex. */
  seal: string;
  /** Milliseconds since the epoch. */
  created: number;
}

export interface AdminSessionStore {
  insertAdminSession(record: AdminSessionRecord): Promise<void>;
  findAdminSession(tokenHash: string): Promise<AdminSessionRecord | undefined>;
  deleteAdminSession(tokenHash: string): Promise<void>;
}

export interface FailedTryStore {
  recordFailedTry(client: string, at: number): Promise<void>;
  /** The times of `client`'s failed tries at or after `since`, oldest first. */
  failedTriesSince(client: string, since: number): Promise<number[]>;
  forgetFailedTriesBefore(at: number): Promise<void>;
}

/**
 * How the moderation log names the admin session an action came from: the first characters of the
 * digest `admin_sessions` keeps of its token, so the token itself is never written down.
 */
export function teamSessionId(adminPass: string): string {
  return digest(adminPass).slice(0, 12);
}

/** At most 10 failed tries a minute and 100 an hour for one client. */
export const FAILED_TRY_LIMITS = [
  { windowMs: 60_000, max: 10 },
  { windowMs: 3_600_000, max: 100 },
] as const;

/** An admin session lasts at most this long. */
export const ADMIN_SESSION_MS = 30 * 24 * 3_600_000;

export const ADMIN_TEXTS = {
  wrongTitle: 'Login Failed',
  wrongMessage: 'That is not the admin password.',
  waitTitle: 'Too Many Tries',
  refusedTitle: 'Admin Session Ended',
  refusedMessage: 'Your admin session has ended.  Please log in again.',
} as const;

export function waitMessage(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  const span = minutes === 1 ? 'a minute' : `${minutes} minutes`;
  return `Too many wrong passwords.  Please wait ${span} before you try again.`;
}

export type VerifyResult =
  { ok: true; token: string } | { ok: false; title: string; message: string; reason: 'wrong' | 'wait' };

export class AdminCredentials {
  constructor(
    private readonly password: string,
    private readonly sessions: AdminSessionStore,
    private readonly tries: FailedTryStore,
    private readonly now: () => number = Date.now,
  ) {}

  private seal(token: string): string {
    return keyedDigest(this.password, token);
  }

  /** How long `client` must wait before another try, or 0. */
  async waitFor(client: string): Promise<number> {
    const now = this.now();
    let wait = 0;
    for (const { windowMs, max } of FAILED_TRY_LIMITS) {
      const recent = await this.tries.failedTriesSince(client, now - windowMs + 1);
      if (recent.length >= max) wait = Math.max(wait, recent[recent.length - max] + windowMs - now);
    }
    return wait;
  }

  /** `admin_verify.php`: a token for the right password, unless the client must wait. */
  async verify(client: string, typed: string): Promise<VerifyResult> {
    const wait = await this.waitFor(client);
    if (wait > 0) {
      return { ok: false, reason: 'wait', title: ADMIN_TEXTS.waitTitle, message: waitMessage(wait) };
    }
    // No admin password set means no admin at all.
    if (this.password === '' || !sameSecret(typed, this.password)) {
      const now = this.now();
      await this.tries.recordFailedTry(client, now);
      await this.tries.forgetFailedTriesBefore(now - FAILED_TRY_LIMITS[1].windowMs);
      return {
        ok: false,
        reason: 'wrong',
        title: ADMIN_TEXTS.wrongTitle,
        message: ADMIN_TEXTS.wrongMessage,
      };
    }
    const token = randomBytes(32).toString('base64url');
    await this.sessions.insertAdminSession({
      tokenHash: digest(token),
      seal: this.seal(token),
      created: this.now(),
    });
    return { ok: true, token };
  }

  /** Whether `adminPass` is a live session token issued under the current password. */
  async check(adminPass: string): Promise<boolean> {
    if (adminPass === '' || this.password === '') return false;
    const tokenHash = digest(adminPass);
    const record = await this.sessions.findAdminSession(tokenHash);
    if (!record) return false;
    const fresh = this.now() - record.created < ADMIN_SESSION_MS;
    if (!fresh || !sameSecret(record.seal, this.seal(adminPass))) {
      await this.sessions.deleteAdminSession(tokenHash);
      return false;
    }
    return true;
  }

  /** Log-out: the token stops working at once. */
  async revoke(adminPass: string): Promise<void> {
    if (adminPass !== '') await this.sessions.deleteAdminSession(digest(adminPass));
  }
}
