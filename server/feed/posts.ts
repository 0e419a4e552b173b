import type { Db } from '../db/index.ts';

/** One own post as the feed lists it, with its comment count. */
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

/** The `posts` table as the feed uses it. */
export class PostsRepository {
  private readonly newest;
  private readonly insertOne;
  private readonly bump;

  constructor(db: Db) {
    this.newest = db.prepare<[number], PostRow>(`
      SELECT p.id, p.published, p.creator, p.description, p.link, p.web_link, p.youtube, p.image, p.likes,
        (SELECT COUNT(*) FROM comments c WHERE c.type = 'post' AND c.content_id = CAST(p.id AS TEXT))
          AS comments
      FROM posts p
      ORDER BY p.published DESC, p.id DESC
      LIMIT ?`);
    this.insertOne = db.prepare<
      [number | null, string, string, string, string, string, string, string, number]
    >(`INSERT INTO posts (id, published, creator, description, link, web_link, youtube, image, likes)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    // Taking back a like never drives the count below zero.
    this.bump = db.prepare<[number, number]>('UPDATE posts SET likes = MAX(likes + ?, 0) WHERE id = ?');
  }

  /** The newest posts first; posts written in the same second keep the later one on top. */
  listNewest(limit: number): PostRow[] {
    return this.newest.all(limit);
  }

  insert(post: NewPost): number {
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

  /** Adds `delta` to the like count; false when there is no such post. */
  changeLikes(id: number, delta: 1 | -1): boolean {
    return this.bump.run(delta, id).changes === 1;
  }
}
