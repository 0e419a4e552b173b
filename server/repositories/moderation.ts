import type Database from 'better-sqlite3';
import type { Statement } from 'better-sqlite3';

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
  private readonly recent: Statement<[number, number], AdminCommentRow>;
  private readonly counts: Statement<[], { registered: number; banned: number }>;
  private readonly users: Statement<[number, number, number], UserCellRow>;
  private readonly setBanned: Statement<[number, number]>;
  private readonly userBanned: Statement<[string], number>;
  private readonly removeComment: Statement<[number, string, string]>;
  private readonly photo: Statement<[number], { album_id: number; photo_num: number }>;

  constructor(db: Database.Database) {
    this.recent = db.prepare(
      `SELECT type, CAST(id AS TEXT) AS id, content_id, user_id, username, comment, timestamp,
         -- As in the comment threads: the star's own replies (account 0) show her picture.
         CASE WHEN user_id = '0' THEN username ELSE
           coalesce((SELECT u.tw_username FROM users u
             WHERE u.id = comments.user_id AND u.tw_user_id IS NOT NULL), '') END AS tw_username
       FROM comments ORDER BY comments.id DESC LIMIT ? OFFSET ?`,
    );
    this.counts = db.prepare(
      `SELECT COALESCE(SUM(banned = 0), 0) AS registered, COALESCE(SUM(banned = 1), 0) AS banned
       FROM users`,
    );
    this.users = db.prepare(
      `SELECT CAST(id AS TEXT) AS id, username,
         CASE WHEN tw_user_id IS NOT NULL THEN tw_username ELSE '' END AS tw_username
       FROM users WHERE banned = ?
       ORDER BY users.id DESC LIMIT ? OFFSET ?`,
    );
    this.setBanned = db.prepare('UPDATE users SET banned = ? WHERE id = ?');
    this.userBanned = db
      .prepare<[string], number>('SELECT banned FROM users WHERE CAST(id AS TEXT) = ?')
      .pluck();
    this.removeComment = db.prepare('DELETE FROM comments WHERE id = ? AND type = ? AND content_id = ?');
    this.photo = db.prepare('SELECT album_id, photo_num FROM photos WHERE id = ?');
  }

  /** One page of the latest comments, newest first. */
  async recentComments(page: number): Promise<Page<AdminCommentRow>> {
    const offset = Math.min(page, MAX_PAGE) * MODERATION_PAGE_SIZE;
    return paged(this.recent.all(MODERATION_PAGE_SIZE + 1, offset), MODERATION_PAGE_SIZE);
  }

  /** Registered fans are those not banned. */
  async userCounts(): Promise<{ registered: number; banned: number }> {
    const row = this.counts.get();
    return { registered: row?.registered ?? 0, banned: row?.banned ?? 0 };
  }

  async userPage(list: UserList, page: number): Promise<Page<UserCellRow>> {
    const offset = Math.min(page, MAX_PAGE) * USERS_PAGE_SIZE;
    const rows = this.users.all(list === 'banned' ? 1 : 0, USERS_PAGE_SIZE + 1, offset);
    return paged(rows, USERS_PAGE_SIZE);
  }

  /** False when there is no such fan. */
  async setUserBanned(userId: number, banned: boolean): Promise<boolean> {
    return this.setBanned.run(banned ? 1 : 0, userId).changes === 1;
  }

  async isBanned(userId: string): Promise<boolean> {
    return this.userBanned.get(userId) === 1;
  }

  /** The album and number of the photo that photo comments under `contentId` belong to. */
  async photoOf(contentId: string): Promise<{ album_id: number; photo_num: number } | undefined> {
    return /^\d{1,15}$/.test(contentId) ? this.photo.get(Number(contentId)) : undefined;
  }

  /** False when no comment has that id on that content. */
  async deleteComment(id: number, type: string, contentId: string): Promise<boolean> {
    return this.removeComment.run(id, type, contentId).changes === 1;
  }
}
