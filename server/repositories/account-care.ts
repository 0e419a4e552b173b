import type { Statement } from 'better-sqlite3';
import { digest, newSecret } from '../hashing.ts';
import type { Db } from '../plugins/app/db.ts';
import { serverTime } from './time.ts';

/** An account as the self-service pages need it. */
export interface CareAccount {
  id: number;
  username: string;
  fullname: string;
  email: string;
  verified: boolean;
  hasPassword: boolean;
}

/**
 * What a fan does for her own account: choosing a forgotten password again through a mailed
 * link, asking for her confirmation link again, and deleting the account with everything of hers.
 * Links are kept only as digests and are used once.
 */
export class AccountCareRepository {
  private readonly byEmail: Statement<
    [string],
    { id: number; username: string; fullname: string; email: string; verified: number; pw: number }
  >;
  private readonly dropResets: Statement<[number]>;
  private readonly insertReset: Statement<[string, number, string]>;
  private readonly findReset: Statement<[string, string], { user_id: number }>;
  private readonly setPassword: Statement<[string, number]>;
  private readonly endSessions: Statement<[number]>;
  private readonly dropOpenConfirmations: Statement<[number]>;
  private readonly insertConfirmation: Statement<[string, number, string]>;
  private readonly restartSignUp: Statement<[string, number]>;
  private readonly nameOf: Statement<[number], { username: string }>;
  private readonly likesOf: Statement<[number], { post_id: number; count: number }>;
  private readonly unlike: Statement<[number, number]>;
  private readonly dropComments: Statement<[string]>;
  private readonly dropChatBan: Statement<[string]>;
  private readonly dropUser: Statement<[number]>;

  constructor(private readonly db: Db) {
    this.byEmail = db.prepare(
      `SELECT id, username, fullname, email, verified, password_hash IS NOT NULL AS pw
       FROM users WHERE email = ?`,
    );
    this.dropResets = db.prepare('DELETE FROM password_resets WHERE user_id = ?');
    this.insertReset = db.prepare(
      'INSERT INTO password_resets (token_hash, user_id, created) VALUES (?, ?, ?)',
    );
    this.findReset = db.prepare('SELECT user_id FROM password_resets WHERE token_hash = ? AND created >= ?');
    this.setPassword = db.prepare('UPDATE users SET password_hash = ?, verified = 1 WHERE id = ?');
    this.endSessions = db.prepare('DELETE FROM sessions WHERE user_id = ?');
    this.dropOpenConfirmations = db.prepare(
      'DELETE FROM email_confirmations WHERE user_id = ? AND confirmed IS NULL',
    );
    this.insertConfirmation = db.prepare(
      'INSERT INTO email_confirmations (code_hash, user_id, created) VALUES (?, ?, ?)',
    );
    this.restartSignUp = db.prepare('UPDATE users SET created = ? WHERE id = ? AND verified = 0');
    this.nameOf = db.prepare('SELECT username FROM users WHERE id = ?');
    this.likesOf = db.prepare('SELECT post_id, count FROM account_likes WHERE user_id = ? AND count > 0');
    this.unlike = db.prepare('UPDATE posts SET likes = MAX(likes - ?, 0) WHERE id = ?');
    this.dropComments = db.prepare('DELETE FROM comments WHERE user_id = ?');
    this.dropChatBan = db.prepare('DELETE FROM chat_bans WHERE username = ?');
    this.dropUser = db.prepare('DELETE FROM users WHERE id = ?');
  }

  async withEmail(email: string): Promise<CareAccount | undefined> {
    const row = this.byEmail.get(email);
    return (
      row && {
        id: row.id,
        username: row.username,
        fullname: row.fullname,
        email: row.email,
        verified: row.verified === 1,
        hasPassword: row.pw === 1,
      }
    );
  }

  /** A new link to choose the password; the account's earlier links stop working. */
  async startPasswordReset(userId: number): Promise<string> {
    const token = newSecret();
    this.db.transaction(() => {
      this.dropResets.run(userId);
      this.insertReset.run(digest(token), userId, serverTime());
    })();
    return token;
  }

  /** The account a link made since `since` belongs to, or undefined. */
  async resetOwner(token: string, since: string): Promise<number | undefined> {
    return this.findReset.get(digest(token), since)?.user_id;
  }

  /**
   * Sets the password a link was made for, once: the account's links and sessions end, and the
   * address counts as confirmed, since the link reached it. Answers the account, or undefined for
   * a link that is unknown, used or older than `since`.
   */
  async resetPassword(token: string, since: string, passwordHash: string): Promise<number | undefined> {
    return this.db.transaction(() => {
      const row = this.findReset.get(digest(token), since);
      if (!row) return undefined;
      this.setPassword.run(passwordHash, row.user_id);
      this.dropResets.run(row.user_id);
      this.endSessions.run(row.user_id);
      return row.user_id;
    })();
  }

  /** A fresh confirmation code for an unconfirmed sign-up, whose clock starts again; old links end. */
  async renewConfirmation(userId: number): Promise<string> {
    const code = newSecret();
    const now = serverTime();
    this.db.transaction(() => {
      this.dropOpenConfirmations.run(userId);
      this.insertConfirmation.run(digest(code), userId, now);
      this.restartSignUp.run(now, userId);
    })();
    return code;
  }

  /**
   * Deletes the account in one transaction: its comments on posts and photos, its likes (taken off
   * the posts' counts), its chat ban, and with the account row its sessions, push devices,
   * confirmations, links and waiting notifications. False when there was no such account.
   */
  async deleteAccount(userId: number): Promise<boolean> {
    return this.db.transaction(() => {
      const user = this.nameOf.get(userId);
      if (!user) return false;
      for (const like of this.likesOf.all(userId)) this.unlike.run(like.count, like.post_id);
      this.dropComments.run(String(userId));
      this.dropChatBan.run(user.username);
      this.dropUser.run(userId);
      return true;
    })();
  }
}
