import { type Kysely, sql } from 'kysely';
import type { Tables } from '../db/tables.ts';
import type { Db } from '../plugins/app/db.ts';
import { bumpCommentCount } from './comment-counts.ts';

/** Recent comments and users per page of the moderation desk. */
export const MODERATION_PAGE_SIZE = 20;
export const USERS_PAGE_SIZE = 30;
/** Pages beyond this read as the empty last page: keeps the offset a small whole number. */
const MAX_PAGE = 100_000;

/** One row of the desk's recent comments, as sent to the app (which reads its fields by this type). */
export interface AdminCommentRow {
  type: string;
  id: string;
  content_id: string;
  user_id: string;
  username: string;
  comment: string;
  timestamp: string;
  /** The Twitter name of an account proven through Twitter, else empty: the app shows that picture only. */
  tw_username: string;
}

export interface UserCellRow {
  id: string;
  username: string;
  tw_username: string;
}

export interface Page<T> {
  rows: T[];
  /** 1 on the last page. */
  endCount: 0 | 1;
}

export type UserList = 'registered' | 'banned';

function paged<T>(rows: T[], size: number): Page<T> {
  return rows.length > size ? { rows: rows.slice(0, size), endCount: 0 } : { rows, endCount: 1 };
}

/**
 * The moderation desk: the latest comments of posts and photos in one stream, the fans by list,
 * bans. Comments are kept by content type ("post" or "image"), so both kinds come from one table.
 */
export class ModerationRepository {
  private readonly q: Kysely<Tables>;

  constructor(db: Db) {
    this.q = db.kysely;
  }

  /** One page of the latest comments, newest first. */
  async recentComments(page: number): Promise<Page<AdminCommentRow>> {
    const offset = Math.min(page, MAX_PAGE) * MODERATION_PAGE_SIZE;
    const rows = await this.q
      .selectFrom('comments as c')
      .leftJoin('users as u', (join) =>
        join.on(sql<boolean>`CAST(u.id AS TEXT) = c.user_id AND u.tw_user_id IS NOT NULL`),
      )
      .select([
        'c.type',
        'c.id',
        'c.content_id',
        'c.user_id',
        'c.username',
        'c.comment',
        'c.timestamp',
        'u.tw_username',
      ])
      .orderBy('c.id', 'desc')
      .limit(MODERATION_PAGE_SIZE + 1)
      .offset(offset)
      .execute();
    return paged(
      rows.map((r) => ({
        ...r,
        id: String(r.id),
        // As in the comment threads: the star's own replies (account 0) show her picture.
        tw_username: r.user_id === '0' ? r.username : (r.tw_username ?? ''),
      })),
      MODERATION_PAGE_SIZE,
    );
  }

  /** Registered fans are those not banned. */
  async userCounts(): Promise<{ registered: number; banned: number }> {
    const row = await this.q
      .selectFrom('users')
      .select([
        sql<number>`coalesce(sum(CASE WHEN banned = 0 THEN 1 ELSE 0 END), 0)`.as('registered'),
        sql<number>`coalesce(sum(CASE WHEN banned = 1 THEN 1 ELSE 0 END), 0)`.as('banned'),
      ])
      .executeTakeFirst();
    return { registered: Number(row?.registered ?? 0), banned: Number(row?.banned ?? 0) };
  }

  async userPage(list: UserList, page: number): Promise<Page<UserCellRow>> {
    const offset = Math.min(page, MAX_PAGE) * USERS_PAGE_SIZE;
    const rows = await this.q
      .selectFrom('users')
      .select(['id', 'username', 'tw_username', 'tw_user_id'])
      .where('banned', '=', list === 'banned' ? 1 : 0)
      .orderBy('id', 'desc')
      .limit(USERS_PAGE_SIZE + 1)
      .offset(offset)
      .execute();
    return paged(
      rows.map((r) => ({
        id: String(r.id),
        username: r.username,
        tw_username: r.tw_user_id === null ? '' : r.tw_username,
      })),
      USERS_PAGE_SIZE,
    );
  }

  /** False when there is no such fan. */
  async usernameOf(userId: number): Promise<string | undefined> {
    const row = await this.q
      .selectFrom('users')
      .select('username')
      .where('id', '=', userId)
      .executeTakeFirst();
    return row?.username;
  }

  async setUserBanned(userId: number, banned: boolean): Promise<boolean> {
    const r = await this.q
      .updateTable('users')
      .set({ banned: banned ? 1 : 0 })
      .where('id', '=', userId)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  async isBanned(userId: string): Promise<boolean> {
    const row = await this.q
      .selectFrom('users')
      .select('banned')
      .where(sql<string>`CAST(id AS TEXT)`, '=', userId)
      .executeTakeFirst();
    return row?.banned === 1;
  }

  /** The album and number of the photo that photo comments under `contentId` belong to. */
  async photoOf(contentId: string): Promise<{ album_id: number; photo_num: number } | undefined> {
    if (!/^\d{1,9}$/.test(contentId)) return undefined;
    return this.q
      .selectFrom('photos')
      .select(['album_id', 'photo_num'])
      .where('id', '=', Number(contentId))
      .executeTakeFirst();
  }

  /** False when no comment has that id on that content. */
  /** The comment that was deleted (its author and text), or undefined when there was none. */
  async deleteComment(
    id: number,
    type: string,
    contentId: string,
  ): Promise<{ username: string; comment: string } | undefined> {
    return this.q.transaction().execute(async (trx) => {
      const found = await trx
        .selectFrom('comments')
        .select(['username', 'comment'])
        .where('id', '=', id)
        .where('type', '=', type)
        .where('content_id', '=', contentId)
        .executeTakeFirst();
      if (!found) return undefined;
      const r = await trx
        .deleteFrom('comments')
        .where('id', '=', id)
        .where('type', '=', type)
        .where('content_id', '=', contentId)
        .executeTakeFirst();
      if (Number(r.numDeletedRows) !== 1) return undefined;
      await bumpCommentCount(trx, type, contentId, -1);
      return found;
    });
  }
}
