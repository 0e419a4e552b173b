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
    postgres: `
      CREATE TABLE posts (
        id SERIAL PRIMARY KEY,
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
        id SERIAL PRIMARY KEY,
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
  {
    // A thread's size is read with every page of it: counting the rows cost as much as the thread
    // was long. The count is kept in the same transaction as each insert and delete.
    name: 'core/002-comment-counts',
    sql: `
      CREATE TABLE comment_counts (
        type TEXT NOT NULL,
        content_id TEXT NOT NULL,
        n INTEGER NOT NULL,
        PRIMARY KEY (type, content_id)
      ) WITHOUT ROWID;
      INSERT INTO comment_counts (type, content_id, n)
        SELECT type, content_id, count(*) FROM comments GROUP BY type, content_id;
    `,
    postgres: `
      CREATE TABLE comment_counts (
        type TEXT NOT NULL,
        content_id TEXT NOT NULL,
        n INTEGER NOT NULL,
        PRIMARY KEY (type, content_id)
      );
      INSERT INTO comment_counts (type, content_id, n)
        SELECT type, content_id, count(*) FROM comments GROUP BY type, content_id;
    `,
  },
];
