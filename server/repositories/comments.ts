import type { Statement } from 'better-sqlite3';
import type { Db } from '../plugins/app/db.ts';
import type { Notice, PushOutboxRepository } from './push-outbox.ts';
import { serverTime } from './time.ts';
import { UnchangedCache } from './unchanged-cache.ts';

/** What a comment hangs off: an own post or a photo of an album. */
export type ContentType = 'post' | 'photo';
/** The stored (and sent) name of each content type. */
const STORED: Record<ContentType, string> = { post: 'post', photo: 'image' };

type StoredComment = Omit<NewComment, 'type'> & { id: number; type: string };

/** Comments per page of a thread, newest first. */
export const COMMENTS_PAGE_SIZE = 10;
/** Pages beyond this read as the empty last page: keeps the offset a small whole number. */
const MAX_PAGE = 100_000;

export interface NewComment {
  type: ContentType;
  contentId: string;
  userId: string;
  username: string;
  comment: string;
  /** Server time; now when absent. */
  timestamp?: string;
}

/**
 * The `comments` table, keyed by content type and content id, so post comments, photo comments
 * and moderation share it.
 *
 * A post's page is the hottest read of the API, so SQLite writes its JSON answer itself: two small
 * statements, two strings, no row objects to build and serialise. (As one statement with the
 * page as a subquery SQLite plans it several times slower.) Both run in the same synchronous
 * call, so no write of this process falls between them. The answers are kept until the next
 * change to the database: a new post's comments are opened by many fans at once.
 */
export class CommentsRepository {
  private readonly postHead: Statement<[{ id: number; contentId: string; end: number }], string>;
  private readonly pageRows: Statement<[{ type: string; contentId: string; offset: number }], string | null>;
  private readonly count: Statement<[string, string], { n: number }>;
  private readonly insert: Statement<[string, string, string, string, string, string]>;
  private readonly latest: Statement<[number], StoredComment>;
  private readonly postPages: UnchangedCache<string | undefined>;

  constructor(
    private readonly db: Db,
    { sharedDatabase }: { sharedDatabase: boolean },
    private readonly outbox?: PushOutboxRepository,
  ) {
    this.postPages = new UnchangedCache(db, { sharedFile: sharedDatabase });
    this.postHead = db
      .prepare(
        `SELECT json_object('status', 'success', 'description', description, 'published', published,
           'likes', likes, 'comments', n, 'web_link', web_link, 'youtube', youtube,
           'image', image <> '', 'end_count', n <= @end)
         FROM (SELECT description, published, likes, web_link, youtube, image,
                 (SELECT count(*) FROM comments WHERE type = 'post' AND content_id = @contentId) AS n
               FROM posts WHERE id = @id)`,
      )
      .pluck() as typeof this.postHead;
    // The page size is written into the statement: SQLite plans a fixed LIMIT better than a bound one.
    this.pageRows = db
      .prepare(
        `SELECT group_concat(record, ',' ORDER BY comment_id DESC)
         FROM (SELECT id AS comment_id,
                 json_object('id', CAST(id AS TEXT), 'user_id', user_id, 'username', username,
                   'comment', comment, 'timestamp', timestamp,
                   -- Replies written as the star (account 0, proven by the admin credential) show her picture.
                   'tw_username', CASE WHEN user_id = '0' THEN username ELSE
                     coalesce((SELECT u.tw_username FROM users u
                       WHERE u.id = comments.user_id AND u.tw_user_id IS NOT NULL), '') END) AS record
               FROM comments WHERE type = @type AND content_id = @contentId
               ORDER BY id DESC LIMIT ${COMMENTS_PAGE_SIZE} OFFSET @offset)`,
      )
      .pluck() as typeof this.pageRows;
    this.count = db.prepare('SELECT count(*) AS n FROM comments WHERE type = ? AND content_id = ?');
    this.latest = db.prepare(
      `SELECT id, type, content_id AS contentId, user_id AS userId, username, comment, timestamp
       FROM comments ORDER BY id DESC LIMIT ?`,
    );
    this.insert = db.prepare(
      `INSERT INTO comments (type, content_id, user_id, username, comment, timestamp)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
  }

  /**
   * The whole `/get_post.php` answer as JSON text: the post block, one page of its comments
   * (`comment_info`, newest first) and `end_count`; undefined for an unknown post.
   */
  async postPageJson(postId: number, page: number): Promise<string | undefined> {
    const shown = Math.min(page, MAX_PAGE);
    return this.postPages.get(`${postId}:${shown}`, () => this.readPostPage(postId, shown));
  }

  private readPostPage(postId: number, page: number): string | undefined {
    const contentId = String(postId);
    const offset = page * COMMENTS_PAGE_SIZE;
    const head = this.postHead.get({ id: postId, contentId, end: offset + COMMENTS_PAGE_SIZE });
    if (head === undefined) return undefined;
    const rows = this.pageRows.get({ type: STORED.post, contentId, offset });
    return `${head.slice(0, -1)},"comment_info":[${rows ?? ''}]}`;
  }

  /**
   * One page of any thread as records (newest first), and whether it is the last page. Photo
   * threads are read this way; a post's page has its own faster form above.
   */
  async page(
    type: ContentType,
    contentId: string,
    page: number,
  ): Promise<{ rows: unknown[]; last: boolean }> {
    const offset = Math.min(page, MAX_PAGE) * COMMENTS_PAGE_SIZE;
    const rows = this.pageRows.get({ type: STORED[type], contentId, offset });
    const total = this.count.get(STORED[type], contentId)!.n;
    return { rows: JSON.parse(`[${rows ?? ''}]`), last: total <= offset + COMMENTS_PAGE_SIZE };
  }

  async countOf(type: ContentType, contentId: string): Promise<number> {
    return this.count.get(STORED[type], contentId)!.n;
  }

  /** The newest comments on any content, newest first. */
  async newest(limit: number): Promise<(NewComment & { id: number })[]> {
    return this.latest.all(limit).map((c) => ({ ...c, type: c.type === STORED.photo ? 'photo' : 'post' }));
  }

  /**
   * Adds one comment and answers its id; with a notice, the notification about it is queued in
   * the same transaction.
   */
  async add(comment: NewComment, notice?: Notice): Promise<number> {
    const { outbox } = this;
    if (!notice || !outbox) return this.addSync(comment);
    return this.db.transaction(() => {
      const id = this.addSync(comment);
      outbox.queueSync(notice);
      return id;
    })();
  }

  /** Adds the comments, oldest first, in one transaction; answers their ids. */
  async addMany(comments: NewComment[]): Promise<number[]> {
    return this.db.transaction(() => comments.map((c) => this.addSync(c)))();
  }

  private addSync(c: NewComment): number {
    const info = this.insert.run(
      STORED[c.type],
      c.contentId,
      c.userId,
      c.username,
      c.comment,
      c.timestamp ?? serverTime(),
    );
    return Number(info.lastInsertRowid);
  }
}
