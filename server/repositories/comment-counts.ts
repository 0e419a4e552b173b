import { type Kysely, sql } from 'kysely';
import type { Tables } from '../db/tables.ts';

/**
 * The `comment_counts` table: each thread's size, moved in the same transaction as the comments
 * it counts, so a page of a long thread never counts its rows.
 */
export async function bumpCommentCount(
  q: Kysely<Tables>,
  type: string,
  contentId: string,
  delta: number,
): Promise<void> {
  await q
    .insertInto('comment_counts')
    .values({ type, content_id: contentId, n: delta })
    .onConflict((oc) =>
      oc.columns(['type', 'content_id']).doUpdateSet({ n: sql<number>`comment_counts.n + ${delta}` }),
    )
    .execute();
}

/** Removes every comment of the threads and their counts. */
export async function dropThreads(q: Kysely<Tables>, type: string, contentIds: string[]): Promise<void> {
  if (contentIds.length === 0) return;
  await q.deleteFrom('comments').where('type', '=', type).where('content_id', 'in', contentIds).execute();
  await q
    .deleteFrom('comment_counts')
    .where('type', '=', type)
    .where('content_id', 'in', contentIds)
    .execute();
}
