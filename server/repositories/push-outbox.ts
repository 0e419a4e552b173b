import { type Kysely, sql, type Updateable } from 'kysely';
import type { Tables } from '../db/tables.ts';
import type { Db } from '../plugins/app/db.ts';
import { nextDueIn, waitingIn } from './job-tables.ts';
import type { PushPlatformCode } from './push-tokens.ts';
import { serverTime } from './time.ts';

/** The kinds of notification the app reacts to; a kind it does not know it ignores. */
export type PushKind = 'new_post' | 'reply_post' | 'reply_image' | 'live_stream';

/** One notification to send: to every fan with push on, or to one fan's devices. */
export interface Notice {
  kind: PushKind;
  message: string;
  contentId?: string;
  /** One fan's devices; absent, every fan who has push on. */
  userId?: number;
  /** A second notice with the same key is not queued (one per broadcast). */
  onceKey?: string;
}

export interface OutboxJob {
  id: number;
  kind: PushKind;
  message: string;
  contentId: string;
  userId: number | null;
  /** The last device a batch reached: the next batch starts after it. */
  cursor: Cursor;
  attempts: number;
}

export interface Cursor {
  platform: number;
  token: string;
}

export interface PushDevice {
  token: string;
  platform: PushPlatformCode;
}

/**
 * The `push_outbox` table. A worker claims a notice for a while (`claimed_by`, `claimed_until_ms`)
 * and renews the claim with every batch it sends; a worker whose claim another has taken over
 * finds out at its next batch and stops, so no batch goes out twice from two processes.
 */
export class PushOutboxRepository {
  private readonly q: Kysely<Tables>;

  constructor(db: Db) {
    this.q = db.kysely;
  }

  /**
   * Queues a notice inside the caller's transaction `q` (the post or reply it comes with). Answers
   * false when a notice with its `onceKey` was queued before.
   */
  async queueIn(q: Kysely<Tables>, notice: Notice): Promise<boolean> {
    const created = serverTime();
    if (notice.onceKey !== undefined) {
      const taken = await q
        .insertInto('push_once')
        .values({ once_key: notice.onceKey, created })
        .onConflict((oc) => oc.doNothing())
        .returning('once_key')
        .executeTakeFirst();
      if (!taken) return false;
    }
    await q
      .insertInto('push_outbox')
      .values({
        kind: notice.kind,
        message: notice.message,
        content_id: notice.contentId ?? '',
        user_id: notice.userId ?? null,
        due_ms: 0,
        created,
      })
      .execute();
    return true;
  }

  async queue(notice: Notice): Promise<boolean> {
    return this.q.transaction().execute((trx) => this.queueIn(trx, notice));
  }

  /**
   * Up to `limit` due notices, each claimed for `worker` until `until`, in one statement: the
   * claim looks at each row again as it takes it, so two processes never take the same notice.
   */
  async claimDue(worker: string, now: number, until: number, limit: number): Promise<OutboxJob[]> {
    // A batch that was under way when its worker stopped answering may have gone out: the notice
    // goes on after it, so that no device is sent it twice.
    const rows = await this.q
      .updateTable('push_outbox')
      .set({
        claimed_by: worker,
        claimed_until_ms: until,
        cursor_platform: sql<number>`CASE WHEN sending_platform >= 0 THEN sending_platform ELSE cursor_platform END`,
        cursor_token: sql<string>`CASE WHEN sending_platform >= 0 THEN sending_token ELSE cursor_token END`,
        sending_platform: -1,
        sending_token: '',
      })
      .where('id', 'in', (eb) =>
        eb
          .selectFrom('push_outbox')
          .select('id')
          .where('due_ms', '<=', now)
          .where('claimed_until_ms', '<=', now)
          .orderBy('due_ms')
          .orderBy('id')
          .limit(limit),
      )
      .where('claimed_until_ms', '<=', now)
      .returning([
        'id',
        'kind',
        'message',
        'content_id',
        'user_id',
        'attempts',
        'due_ms',
        'cursor_platform',
        'cursor_token',
      ])
      .execute();
    return rows
      .sort((a, b) => a.due_ms - b.due_ms || a.id - b.id)
      .map((r) => ({
        id: r.id,
        kind: r.kind as PushKind,
        message: r.message,
        contentId: r.content_id,
        userId: r.user_id,
        attempts: r.attempts,
        cursor: { platform: r.cursor_platform, token: r.cursor_token },
      }));
  }

  /** The next devices the notice reaches after `after`, in order. */
  async devices(job: OutboxJob, after: Cursor, limit: number): Promise<PushDevice[]> {
    let query = this.q
      .selectFrom('push_tokens as t')
      .innerJoin('users as u', 'u.id', 't.user_id')
      .select(['t.token', 't.platform'])
      .where('u.push_notifications', '=', 1)
      // Devices in (platform, token) order, so that a batch is of one platform and the cursor moves on.
      .where(sql<boolean>`(t.platform, t.token) > (${after.platform}, ${after.token})`)
      .orderBy('t.platform')
      .orderBy('t.token')
      .limit(limit);
    // The team's replies reach no banned fan.
    if (job.userId !== null) query = query.where('t.user_id', '=', job.userId).where('u.banned', '=', 0);
    const rows = await query.execute();
    return rows.map((r) => ({ token: r.token, platform: r.platform as PushPlatformCode }));
  }

  /**
   * Notes the end of the batch about to be sent and renews the claim; false when the claim is no
   * longer ours.
   */
  async sending(id: number, worker: string, end: Cursor, until: number): Promise<boolean> {
    return this.update(id, worker, {
      sending_platform: end.platform,
      sending_token: end.token,
      claimed_until_ms: until,
    });
  }

  /** Records how far the notice went and renews the claim; false when the claim is no longer ours. */
  async advance(id: number, worker: string, cursor: Cursor, until: number): Promise<boolean> {
    return this.update(id, worker, {
      cursor_platform: cursor.platform,
      cursor_token: cursor.token,
      claimed_until_ms: until,
      sending_platform: -1,
      sending_token: '',
    });
  }

  async finished(id: number, worker: string): Promise<void> {
    await this.q.deleteFrom('push_outbox').where('id', '=', id).where('claimed_by', '=', worker).execute();
  }

  async retryAt(id: number, worker: string, attempts: number, due: number): Promise<void> {
    await this.update(id, worker, {
      attempts,
      due_ms: due,
      claimed_until_ms: 0,
      sending_platform: -1,
      sending_token: '',
    });
  }

  private async update(
    id: number,
    worker: string,
    values: Updateable<Tables['push_outbox']>,
  ): Promise<boolean> {
    const result = await this.q
      .updateTable('push_outbox')
      .set(values)
      .where('id', '=', id)
      .where('claimed_by', '=', worker)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** Device tokens the push service no longer knows. */
  async forgetTokens(tokens: string[]): Promise<void> {
    if (tokens.length === 0) return;
    await this.q.deleteFrom('push_tokens').where('token', 'in', tokens).execute();
  }

  /** When the earliest notice can next be tried, or undefined when none waits. */
  nextDue(): Promise<number | undefined> {
    return nextDueIn(this.q, 'push_outbox');
  }

  waiting(): Promise<number> {
    return waitingIn(this.q, 'push_outbox');
  }
}
