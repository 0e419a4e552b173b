import type { Migration } from './index.ts';

/** Tables that several areas read: own posts and the comments on posts and photos. */
export const core: Migration[] = [
  {
    name: 'core/001-posts-and-comments',
    sql: `
      CREATE TABLE posts (
        id INTEGER PRIMARY KEY,
        published TEXT NOT NULL,
        creator TEXT NOT NULL DEFAULT '',
        description TEXT NOT NULL DEFAULT '',
        link TEXT NOT NULL DEFAULT '',
        web_link TEXT NOT NULL DEFAULT '',
        youtube TEXT NOT NULL DEFAULT '',
        image TEXT NOT NULL DEFAULT '',
        likes INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX posts_published ON posts (published DESC);
      CREATE TABLE comments (
        id INTEGER PRIMARY KEY,
        type TEXT NOT NULL CHECK (type IN ('post', 'image')),
        content_id TEXT NOT NULL,
        user_id TEXT NOT NULL,
        username TEXT NOT NULL,
        comment TEXT NOT NULL,
        timestamp TEXT NOT NULL
      );
      CREATE INDEX comments_content ON comments (type, content_id, id);
    `,
  },
];
