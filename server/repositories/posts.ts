import type { Db } from '../plugins/app/db.ts';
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
  private readonly newest;
  private readonly one;
  private readonly insertOne;
  private readonly bump;
  private readonly count;
  private readonly picture;
  private readonly imageOf;
  private readonly dropComments;
  private readonly dropPost;

  constructor(
    private readonly db: Db,
    private readonly outbox?: PushOutboxRepository,
  ) {
    const columns = `p.id, p.published, p.creator, p.description, p.link, p.web_link, p.youtube, p.image,
      p.likes, (SELECT COUNT(*) FROM comments c WHERE c.type = 'post' AND c.content_id = CAST(p.id AS TEXT))
        AS comments`;
    this.newest = db.prepare<[number], PostRow>(`
      SELECT ${columns} FROM posts p ORDER BY p.published DESC, p.id DESC LIMIT ?`);
    this.one = db.prepare<[number], PostRow>(`SELECT ${columns} FROM posts p WHERE p.id = ?`);
    this.insertOne = db.prepare<
      [number | null, string, string, string, string, string, string, string, number]
    >(`INSERT INTO posts (id, published, creator, description, link, web_link, youtube, image, likes)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    // Taking back a like never drives the count below zero.
    this.bump = db.prepare<[number, number]>('UPDATE posts SET likes = MAX(likes + ?, 0) WHERE id = ?');
    this.count = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM posts');
    this.picture = db.prepare<[string, number]>('UPDATE posts SET image = ? WHERE id = ?');
    this.imageOf = db.prepare<[number], { image: string }>('SELECT image FROM posts WHERE id = ?');
    this.dropComments = db.prepare<[string]>("DELETE FROM comments WHERE type = 'post' AND content_id = ?");
    this.dropPost = db.prepare<[number]>('DELETE FROM posts WHERE id = ?');
  }

  /** Names the post's stored picture; false when there is no such post. */
  async setImage(id: number, image: string): Promise<boolean> {
    return this.picture.run(image, id).changes === 1;
  }

  /**
   * Removes the post with its comments (its like count goes with the row) in one transaction and
   * answers the name of its picture, which the caller removes from the media store; undefined when
   * there was no such post.
   */
  async deleteWithComments(id: number): Promise<{ image: string } | undefined> {
    return this.db.transaction(() => {
      const row = this.imageOf.get(id);
      if (!row) return undefined;
      this.dropComments.run(String(id));
      this.dropPost.run(id);
      return { image: row.image };
    })();
  }

  /** The newest posts first; posts written in the same second keep the later one on top. */
  async listNewest(limit: number): Promise<PostRow[]> {
    return this.newest.all(limit);
  }

  async byId(id: number): Promise<PostRow | undefined> {
    return this.one.get(id);
  }

  async exists(id: number): Promise<boolean> {
    return this.one.get(id) !== undefined;
  }

  async total(): Promise<number> {
    return this.count.get()!.n;
  }

  /** Writes the posts in one transaction and answers their ids. */
  async insertMany(posts: NewPost[]): Promise<number[]> {
    return this.db.transaction(() => posts.map((post) => this.insertSync(post)))();
  }

  /**
   * Writes one post; with a notice, the notification about it is queued in the same transaction,
   * so neither is kept without the other. The notice names the new post.
   */
  async insert(post: NewPost, notice?: Omit<Notice, 'contentId'>): Promise<number> {
    const { outbox } = this;
    if (!notice || !outbox) return this.insertSync(post);
    return this.db.transaction(() => {
      const id = this.insertSync(post);
      outbox.queueSync({ ...notice, contentId: String(id) });
      return id;
    })();
  }

  /** Adds `delta` to the like count; false when there is no such post. */
  async changeLikes(id: number, delta: 1 | -1): Promise<boolean> {
    return this.bump.run(delta, id).changes === 1;
  }

  private insertSync(post: NewPost): number {
    const info = this.insertOne.run(
      post.id ?? null,
      post.published,
      post.creator ?? '',
      post.description,
      post.link ?? '',
      post.web_link ?? '',
      post.youtube ?? '',
      post.image ?? '',
      post.likes ?? 0,
    );
    return Number(info.lastInsertRowid);
  }
}
