import { type Kysely, sql } from 'kysely';
import type { Engine } from '../db/database.ts';
import type { Tables } from '../db/tables.ts';
import type { Db } from '../plugins/app/db.ts';
import { dropThreads } from './comment-counts.ts';
import type { Notice, PushOutboxRepository } from './push-outbox.ts';

/** One own post as the feed lists it, with its comment count. Fields are named as the feed sends them. */
export interface PostRow {
  id: number;
  published: string;
  creator: string;
  description: string;
  link: string;
  web_link: string;
  youtube: string;
  image: string;
  likes: number;
  comments: number;
}

export interface NewPost {
  id?: number;
  published: string;
  creator?: string;
  description: string;
  link?: string;
  web_link?: string;
  youtube?: string;
  image?: string;
  likes?: number;
}

/** The `posts` table: own posts and their like counts. */
export class PostsRepository {
  private readonly q: Kysely<Tables>;
  private readonly engine: Engine;

  constructor(
    db: Db,
    private readonly outbox?: PushOutboxRepository,
  ) {
    this.q = db.kysely;
    this.engine = db.engine;
  }

  private listed(q: Kysely<Tables> = this.q) {
    return q
      .selectFrom('posts as p')
      .leftJoin('comment_counts as cc', (join) =>
        join.on('cc.type', '=', 'post').on(sql<boolean>`cc.content_id = CAST(p.id AS TEXT)`),
      )
      .select([
        'p.id',
        'p.published',
        'p.creator',
        'p.description',
        'p.link',
        'p.web_link',
        'p.youtube',
        'p.image',
        'p.likes',
        sql<number>`coalesce(cc.n, 0)`.as('comments'),
      ]);
  }

  /** Names the post's stored picture; false when there is no such post. */
  async setImage(id: number, image: string): Promise<boolean> {
    const r = await this.q.updateTable('posts').set({ image }).where('id', '=', id).executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  /**
   * Removes the post with its comments (its like count goes with the row) in one transaction and
   * answers the name of its picture, which the caller removes from the media store; undefined when
   * there was no such post.
   */
  async deleteWithComments(id: number): Promise<{ image: string } | undefined> {
    return this.q.transaction().execute(async (trx) => {
      const row = await trx.selectFrom('posts').select('image').where('id', '=', id).executeTakeFirst();
      if (!row) return undefined;
      await dropThreads(trx, 'post', [String(id)]);
      await trx.deleteFrom('posts').where('id', '=', id).execute();
      return { image: row.image };
    });
  }

  /** The newest posts first; posts written in the same second keep the later one on top. */
  async listNewest(limit: number): Promise<PostRow[]> {
    return this.listed().orderBy('p.published', 'desc').orderBy('p.id', 'desc').limit(limit).execute();
  }

  async byId(id: number): Promise<PostRow | undefined> {
    return this.listed().where('p.id', '=', id).executeTakeFirst();
  }

  async exists(id: number): Promise<boolean> {
    const row = await this.q.selectFrom('posts').select('id').where('id', '=', id).executeTakeFirst();
    return row !== undefined;
  }

  async total(): Promise<number> {
    const row = await this.q
      .selectFrom('posts')
      .select(sql<number>`count(*)`.as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Writes the posts in one transaction and answers their ids. */
  async insertMany(posts: NewPost[]): Promise<number[]> {
    return this.q.transaction().execute(async (trx) => {
      const ids: number[] = [];
      for (const post of posts) ids.push(await this.insertIn(trx, post));
      await this.followGivenIds(trx, posts);
      return ids;
    });
  }

  /**
   * Writes one post; with a notice, the notification about it is queued in the same transaction,
   * so neither is kept without the other. The notice names the new post.
   */
  async insert(post: NewPost, notice?: Omit<Notice, 'contentId'>): Promise<number> {
    const { outbox } = this;
    return this.q.transaction().execute(async (trx) => {
      const id = await this.insertIn(trx, post);
      await this.followGivenIds(trx, [post]);
      if (notice && outbox) await outbox.queueIn(trx, { ...notice, contentId: String(id) });
      return id;
    });
  }

  /**
   * Adds `delta` to the like count; false when there is no such post. A logged-in fan's likes are
   * also counted under her account, so that deleting it takes them back.
   */
  async changeLikes(id: number, delta: 1 | -1, userId?: number): Promise<boolean> {
    return this.q.transaction().execute(async (trx) => {
      // Taking back a like never drives the count below zero.
      const r = await trx
        .updateTable('posts')
        .set({ likes: sql<number>`CASE WHEN likes + ${delta} < 0 THEN 0 ELSE likes + ${delta} END` })
        .where('id', '=', id)
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) return false;
      if (userId !== undefined) {
        await trx
          .insertInto('account_likes')
          .values({ user_id: userId, post_id: id, count: Math.max(delta, 0) })
          .onConflict((oc) =>
            oc.columns(['user_id', 'post_id']).doUpdateSet({
              count: sql<number>`CASE WHEN account_likes.count + ${delta} < 0 THEN 0 ELSE account_likes.count + ${delta} END`,
            }),
          )
          .execute();
      }
      return true;
    });
  }

  private async insertIn(q: Kysely<Tables>, post: NewPost): Promise<number> {
    const row = await q
      .insertInto('posts')
      .values({
        ...(post.id === undefined ? {} : { id: post.id }),
        published: post.published,
        creator: post.creator ?? '',
        description: post.description,
        link: post.link ?? '',
        web_link: post.web_link ?? '',
        youtube: post.youtube ?? '',
        image: post.image ?? '',
        likes: post.likes ?? 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /**
   * SQLite numbers a new row past the largest id; PostgreSQL's sequence does not see ids given by
   * hand, so after such rows it is moved past them.
   */
  private async followGivenIds(q: Kysely<Tables>, posts: NewPost[]): Promise<void> {
    if (this.engine !== 'postgres' || posts.every((p) => p.id === undefined)) return;
    await sql`SELECT setval(pg_get_serial_sequence('posts', 'id'), (SELECT max(id) FROM posts))`.execute(q);
  }
}
