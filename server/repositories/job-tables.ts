import { type Kysely, sql } from 'kysely';
import type { Tables } from '../db/tables.ts';

/** The tables of work that waits its turn: each row is due at `due_ms` unless claimed until later. */
type JobTable = 'mail_queue' | 'push_outbox';

/** When the earliest job can next be tried, or undefined when none waits. */
export async function nextDueIn(q: Kysely<Tables>, table: JobTable): Promise<number | undefined> {
  const row = await q
    .selectFrom(table)
    .select(
      sql<number | null>`min(CASE WHEN due_ms > claimed_until_ms THEN due_ms ELSE claimed_until_ms END)`.as(
        'due',
      ),
    )
    .executeTakeFirst();
  return row?.due ?? undefined;
}

/** How many jobs wait, claimed or not. */
export async function waitingIn(q: Kysely<Tables>, table: JobTable): Promise<number> {
  const row = await q
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
