import { type Kysely, sql } from 'kysely';
import type { Tables } from '../db/tables.ts';
import { digest, newSecret } from '../hashing.ts';
import type { Db } from '../plugins/app/db.ts';
import { bumpCommentCount } from './comment-counts.ts';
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
  private readonly q: Kysely<Tables>;

  constructor(db: Db) {
    this.q = db.kysely;
  }

  async withEmail(email: string): Promise<CareAccount | undefined> {
    const row = await this.q
      .selectFrom('users')
      .select(['id', 'username', 'fullname', 'email', 'verified', 'password_hash'])
      .where('email', '=', email)
      .executeTakeFirst();
    return (
      row && {
        id: row.id,
        username: row.username,
        fullname: row.fullname,
        email: row.email,
        verified: Number(row.verified) === 1,
        hasPassword: row.password_hash !== null,
      }
    );
  }

  /** A new link to choose the password; the account's earlier links stop working. */
  async startPasswordReset(userId: number): Promise<string> {
    const token = newSecret();
    await this.q.transaction().execute(async (trx) => {
      await trx.deleteFrom('password_resets').where('user_id', '=', userId).execute();
      await trx
        .insertInto('password_resets')
        .values({ token_hash: digest(token), user_id: userId, created: serverTime() })
        .execute();
    });
    return token;
  }

  /** The account a link made since `since` belongs to, or undefined. */
  async resetOwner(token: string, since: string, q: Kysely<Tables> = this.q): Promise<number | undefined> {
    const row = await q
      .selectFrom('password_resets')
      .select('user_id')
      .where('token_hash', '=', digest(token))
      .where('created', '>=', since)
      .executeTakeFirst();
    return row?.user_id;
  }

  /**
   * Sets the password a link was made for, once: the account's links and sessions end, and the
   * address counts as confirmed, since the link reached it. Answers the account, or undefined for
   * a link that is unknown, used or older than `since`.
   */
  async resetPassword(token: string, since: string, passwordHash: string): Promise<number | undefined> {
    return this.q.transaction().execute(async (trx) => {
      // The link goes first, so of two uses at once only one finds it.
      const used = await trx
        .deleteFrom('password_resets')
        .where('token_hash', '=', digest(token))
        .where('created', '>=', since)
        .returning('user_id')
        .executeTakeFirst();
      if (!used) return undefined;
      const userId = used.user_id;
      await trx
        .updateTable('users')
        .set({ password_hash: passwordHash, verified: 1 })
        .where('id', '=', userId)
        .execute();
      await trx.deleteFrom('password_resets').where('user_id', '=', userId).execute();
      await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
      return userId;
    });
  }

  /** A fresh confirmation code for an unconfirmed sign-up, whose clock starts again; old links end. */
  async renewConfirmation(userId: number): Promise<string> {
    const code = newSecret();
    const now = serverTime();
    await this.q.transaction().execute(async (trx) => {
      await trx
        .deleteFrom('email_confirmations')
        .where('user_id', '=', userId)
        .where('confirmed', 'is', null)
        .execute();
      await trx
        .insertInto('email_confirmations')
        .values({ code_hash: digest(code), user_id: userId, created: now })
        .execute();
      await trx
        .updateTable('users')
        .set({ created: now })
        .where('id', '=', userId)
        .where('verified', '=', 0)
        .execute();
    });
    return code;
  }

  /**
   * Deletes the account in one transaction: its comments on posts and photos (the threads'
   * counts follow), its likes (taken off the posts' counts), its chat ban, and with the account
   * row its sessions, push devices, confirmations, links and waiting notifications. False when
   * there was no such account.
   */
  async deleteAccount(userId: number): Promise<boolean> {
    return this.q.transaction().execute(async (trx) => {
      const user = await trx
        .selectFrom('users')
        .select('username')
        .where('id', '=', userId)
        .executeTakeFirst();
      if (!user) return false;
      const likes = await trx
        .selectFrom('account_likes')
        .select(['post_id', 'count'])
        .where('user_id', '=', userId)
        .where('count', '>', 0)
        .execute();
      for (const like of likes) {
        await trx
          .updateTable('posts')
          .set({
            likes: sql<number>`CASE WHEN likes - ${like.count} < 0 THEN 0 ELSE likes - ${like.count} END`,
          })
          .where('id', '=', like.post_id)
          .execute();
      }
      const threads = await trx
        .selectFrom('comments')
        .select(['type', 'content_id', sql<number>`count(*)`.as('n')])
        .where('user_id', '=', String(userId))
        .groupBy(['type', 'content_id'])
        .execute();
      await trx.deleteFrom('comments').where('user_id', '=', String(userId)).execute();
      for (const t of threads) await bumpCommentCount(trx, t.type, t.content_id, -Number(t.n));
      await trx.deleteFrom('chat_bans').where('username', '=', user.username).execute();
      // Her lines go from the recordings' chat too; a ban lifted with the account brings none back.
      await trx.deleteFrom('chat_replay').where('user_id', '=', userId).execute();
      // Removes the sessions, devices, confirmations, links, likes and notices with it.
      await trx.deleteFrom('users').where('id', '=', userId).execute();
      return true;
    });
  }
}
