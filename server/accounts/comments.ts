import type { Statement } from 'better-sqlite3';
import { type Db, serverTime } from '../db/index.ts';

/** Comments per page of `/get_post.php`, newest first. */
export const COMMENTS_PAGE_SIZE = 10;
/** Pages beyond this read as the empty last page: keeps the offset a small whole number. */
const MAX_PAGE = 100_000;

/**
 * Own posts with their comments, read page by page; new comments are written here too.
 *
 * A page is the hottest read of the API, so SQLite writes its JSON answer itself: two small
 * statements, two strings, no row objects to build and serialise. (As one statement with the
 * page as a subquery SQLite plans it several times slower.) Both run in the same synchronous
 * call, so no write of this process falls between them.
 */
export class PostComments {
  private readonly head: Statement<[{ id: number; contentId: string; end: number }], string>;
  private readonly rows: Statement<[{ contentId: string; offset: number }], string | null>;
  private readonly exists: Statement<[number], { id: number }>;
  private readonly insert: Statement<[string, string, string, string, string]>;

  constructor(db: Db) {
    this.head = db
      .prepare(
        `SELECT json_object('status', 'success', 'description', description, 'published', published,
           'likes', likes, 'comments', n, 'web_link', web_link, 'youtube', youtube,
           'image', image <> '', 'end_count', n <= @end)
         FROM (SELECT description, published, likes, web_link, youtube, image,
                 (SELECT count(*) FROM comments WHERE type = 'post' AND content_id = @contentId) AS n
               FROM posts WHERE id = @id)`,
      )
      .pluck() as typeof this.head;
    // The page size is written into the statement: SQLite plans a fixed LIMIT better than a bound one.
    this.rows = db
      .prepare(
        `SELECT group_concat(record, ',' ORDER BY comment_id DESC)
         FROM (SELECT id AS comment_id,
                 json_object('id', CAST(id AS TEXT), 'user_id', user_id, 'username', username,
                   'comment', comment, 'timestamp', timestamp) AS record
               FROM comments WHERE type = 'post' AND content_id = @contentId
               ORDER BY id DESC LIMIT ${COMMENTS_PAGE_SIZE} OFFSET @offset)`,
      )
      .pluck() as typeof this.rows;
    this.exists = db.prepare('SELECT id FROM posts WHERE id = ?');
    this.insert = db.prepare(
      `INSERT INTO comments (type, content_id, user_id, username, comment, timestamp)
       VALUES ('post', ?, ?, ?, ?, ?)`,
    );
  }

  /**
   * The whole `/get_post.php` answer as JSON text: the post block, one page of its comments
   * (`comment_info`, newest first) and `end_count`; undefined for an unknown post.
   */
  pageJson(postId: number, page: number): string | undefined {
    const contentId = String(postId);
    const offset = Math.min(page, MAX_PAGE) * COMMENTS_PAGE_SIZE;
    const head = this.head.get({ id: postId, contentId, end: offset + COMMENTS_PAGE_SIZE });
    if (head === undefined) return undefined;
    const rows = this.rows.get({ contentId, offset });
    return `${head.slice(0, -1)},"comment_info":[${rows ?? ''}]}`;
  }

  postExists(postId: number): boolean {
    return this.exists.get(postId) !== undefined;
  }

  add(postId: number, userId: number, username: string, comment: string): void {
    this.insert.run(String(postId), String(userId), username, comment, serverTime());
  }
}
