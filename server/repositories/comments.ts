import { type Kysely, sql } from 'kysely';
import { type Prepared, prepare } from '../db/prepared.ts';
import type { Tables } from '../db/tables.ts';
import type { Db } from '../plugins/app/db.ts';
import { bumpCommentCount } from './comment-counts.ts';
import type { Notice, PushOutboxRepository } from './push-outbox.ts';
import type { KeptReads } from './shared-answers.ts';
import { serverTime } from './time.ts';
import { UnchangedCache } from './unchanged-cache.ts';

/** What a comment hangs off: an own post or a photo of an album. */
export type ContentType = 'post' | 'photo';
/** The stored (and sent) name of each content type. */
const STORED: Record<ContentType, string> = { post: 'post', photo: 'image' };

/** The tables a post's page is read from: a change to any other leaves its kept answers standing. */
export const POST_PAGE_TABLES = ['posts', 'comments', 'comment_counts', 'users'] as const;

/** Comments per page of a thread, newest first. */
export const COMMENTS_PAGE_SIZE = 10;
/** Pages beyond this read as the empty last page: keeps the offset a small whole number. */
const MAX_PAGE = 100_000;
/** Rows per insert statement: well within either engine's limit on bound values. */
const INSERT_BATCH = 500;

export interface NewComment {
  type: ContentType;
  contentId: string;
  userId: string;
  username: string;
  comment: string;
  /** Server time; now when absent. */
  timestamp?: string;
}

interface PostPageRow {
  description: string;
  published: string;
  likes: number;
  web_link: string;
  youtube: string;
  image: string;
  n: number;
  /** The page's comment records, newest first, as JSON text. */
  comment_info: string;
}

/**
 * A post's page in one statement: the post, its thread's count, and one page of the thread as a
 * JSON array made by the database, so no row becomes an object on its way to the answer. Values:
 * the thread's content id, the offset, the content id again and the post id.
 */
function postPageQuery(db: Db): Prepared<PostPageRow> {
  // The two engines name their JSON functions differently; the rest of the statement is the same.
  const [array, object] =
    db.engine === 'postgres' ? ['json_agg', 'json_build_object'] : ['json_group_array', 'json_object'];
  // Stand-ins for the values each run binds.
  const [contentId, offset, postId] = ['', 0, 0];
  return prepare(
    db.kysely,
    sql<PostPageRow>`
      SELECT p.description, p.published, p.likes, p.web_link, p.youtube, p.image,
        coalesce(cc.n, 0) AS n,
        (SELECT CAST(coalesce(${sql.raw(array)}(${sql.raw(object)}(
            'id', CAST(c.id AS TEXT), 'user_id', c.user_id, 'username', c.username,
            'comment', c.comment, 'timestamp', c.timestamp,
            -- Replies written as the star (account 0, proven by the admin credential) show her
            -- picture; fans who signed in with Twitter show theirs.
            'tw_username', CASE WHEN c.user_id = '0' THEN c.username ELSE coalesce(u.tw_username, '') END
          ) ORDER BY c.id DESC), '[]') AS TEXT)
         FROM (SELECT id, user_id, username, comment, timestamp FROM comments
               WHERE type = 'post' AND content_id = ${contentId}
               ORDER BY id DESC LIMIT ${sql.lit(COMMENTS_PAGE_SIZE)} OFFSET ${offset}) AS c
         LEFT JOIN users u ON CAST(u.id AS TEXT) = c.user_id AND u.tw_user_id IS NOT NULL) AS comment_info
      FROM posts p
      LEFT JOIN comment_counts cc ON cc.type = 'post' AND cc.content_id = ${contentId}
      WHERE p.id = ${postId}`,
  );
}

/** One comment as a thread's page sends it. */
export interface CommentRecord {
  id: string;
  user_id: string;
  username: string;
  comment: string;
  timestamp: string;
  tw_username: string;
}

/**
 * The `comments` table, keyed by content type and content id, so post comments, photo comments
 * and moderation share it. Each thread's size is kept in `comment_counts` beside it.
 *
 * A post's page is the hottest read of the API: two indexed statements (the post with its count,
 * one page of rows), whatever the thread's length. The answers are kept until the next change to
 * the database: a new post's comments are opened by many fans at once. They are kept in `shared`
 * when given (Redis, for every process), else in this process on SQLite.
 */
export class CommentsRepository {
  private readonly q: Kysely<Tables>;
  private readonly postPages: KeptReads<string | undefined>;
  private readonly postPage: Prepared<PostPageRow>;

  constructor(
    db: Db,
    {
      sharedDatabase,
      keepPages = true,
      shared,
    }: { sharedDatabase: boolean; keepPages?: boolean; shared?: KeptReads<string | undefined> },
    private readonly outbox?: PushOutboxRepository,
  ) {
    this.q = db.kysely;
    this.postPage = postPageQuery(db);
    this.postPages =
      keepPages && shared
        ? shared
        : new UnchangedCache(keepPages ? db.sqlite : undefined, { sharedFile: sharedDatabase });
  }

  /**
   * The whole `/get_post.php` answer as JSON text: the post block, one page of its comments
   * (`comment_info`, newest first) and `end_count`; undefined for an unknown post.
   */
  async postPageJson(postId: number, page: number): Promise<string | undefined> {
    const shown = Math.min(page, MAX_PAGE);
    return this.postPages.get(`${postId}:${shown}`, () => this.readPostPage(postId, shown));
  }

  private async readPostPage(postId: number, page: number): Promise<string | undefined> {
    const contentId = String(postId);
    const { rows } = await this.postPage.run([contentId, page * COMMENTS_PAGE_SIZE, contentId, postId]);
    const head = rows[0];
    if (!head) return undefined;
    const n = Number(head.n);
    const block = JSON.stringify({
      status: 'success',
      description: head.description,
      published: head.published,
      likes: head.likes,
      comments: n,
      web_link: head.web_link,
      youtube: head.youtube,
      image: head.image !== '' ? 1 : 0,
      end_count: n <= (page + 1) * COMMENTS_PAGE_SIZE ? 1 : 0,
    });
    // The page's records come from the database as JSON already.
    return `${block.slice(0, -1)},"comment_info":${head.comment_info}}`;
  }

  /** One page of a thread, newest first. */
  private async pageRows(type: string, contentId: string, offset: number): Promise<CommentRecord[]> {
    const rows = await this.q
      .selectFrom('comments as c')
      // Fans who signed in with Twitter show their Twitter picture beside their comments.
      .leftJoin('users as u', (join) =>
        join.on(sql<boolean>`CAST(u.id AS TEXT) = c.user_id AND u.tw_user_id IS NOT NULL`),
      )
      .select(['c.id', 'c.user_id', 'c.username', 'c.comment', 'c.timestamp', 'u.tw_username'])
      .where('c.type', '=', type)
      .where('c.content_id', '=', contentId)
      .orderBy('c.id', 'desc')
      .limit(COMMENTS_PAGE_SIZE)
      .offset(offset)
      .execute();
    return rows.map((r) => ({
      id: String(r.id),
      user_id: r.user_id,
      username: r.username,
      comment: r.comment,
      timestamp: r.timestamp,
      // Replies written as the star (account 0, proven by the admin credential) show her picture.
      tw_username: r.user_id === '0' ? r.username : (r.tw_username ?? ''),
    }));
  }

  /**
   * One page of any thread as records (newest first), and whether it is the last page. Photo
   * threads are read this way; a post's page has its own whole answer above.
   */
  async page(
    type: ContentType,
    contentId: string,
    page: number,
  ): Promise<{ rows: CommentRecord[]; last: boolean }> {
    const offset = Math.min(page, MAX_PAGE) * COMMENTS_PAGE_SIZE;
    const [rows, total] = await Promise.all([
      this.pageRows(STORED[type], contentId, offset),
      this.countOf(type, contentId),
    ]);
    return { rows, last: total <= offset + COMMENTS_PAGE_SIZE };
  }

  async countOf(type: ContentType, contentId: string): Promise<number> {
    const row = await this.q
      .selectFrom('comment_counts')
      .select('n')
      .where('type', '=', STORED[type])
      .where('content_id', '=', contentId)
      .executeTakeFirst();
    return row?.n ?? 0;
  }

  /** The newest comments on any content, newest first. */
  async newest(limit: number): Promise<(NewComment & { id: number })[]> {
    const rows = await this.q
      .selectFrom('comments')
      .select([
        'id',
        'type',
        'content_id as contentId',
        'user_id as userId',
        'username',
        'comment',
        'timestamp',
      ])
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
    return rows.map((c) => ({ ...c, type: c.type === STORED.photo ? 'photo' : 'post' }));
  }

  /**
   * Adds one comment and answers its id; with a notice, the notification about it is queued in
   * the same transaction.
   */
  async add(comment: NewComment, notice?: Notice): Promise<number> {
    const { outbox } = this;
    return this.q.transaction().execute(async (trx) => {
      const [id] = await this.insertIn(trx, [comment]);
      if (notice && outbox) await outbox.queueIn(trx, notice);
      return id!;
    });
  }

  /** Adds the comments, oldest first, in one transaction; answers their ids in the same order. */
  async addMany(comments: NewComment[]): Promise<number[]> {
    return this.q.transaction().execute((trx) => this.insertIn(trx, comments));
  }

  /** Writes the comments inside the transaction `trx`, and moves their threads' counts. */
  private async insertIn(trx: Kysely<Tables>, comments: NewComment[]): Promise<number[]> {
    const ids: number[] = [];
    const added = new Map<string, { type: string; contentId: string; n: number }>();
    for (let at = 0; at < comments.length; at += INSERT_BATCH) {
      const batch = comments.slice(at, at + INSERT_BATCH);
      const rows = await trx
        .insertInto('comments')
        .values(
          batch.map((c) => ({
            type: STORED[c.type],
            content_id: c.contentId,
            user_id: c.userId,
            username: c.username,
            comment: c.comment,
            timestamp: c.timestamp ?? serverTime(),
          })),
        )
        .returning('id')
        .execute();
      // Ids grow in the order the rows went in; neither engine promises RETURNING's order.
      ids.push(...rows.map((r) => r.id).sort((a, b) => a - b));
    }
    for (const c of comments) {
      const key = `${c.type}:${c.contentId}`;
      const thread = added.get(key) ?? { type: STORED[c.type], contentId: c.contentId, n: 0 };
      thread.n++;
      added.set(key, thread);
    }
    for (const t of added.values()) await bumpCommentCount(trx, t.type, t.contentId, t.n);
    return ids;
  }
}
