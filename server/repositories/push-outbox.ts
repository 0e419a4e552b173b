import type { Statement } from 'better-sqlite3';
import type { Db } from '../plugins/app/db.ts';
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

type StoredJob = Omit<OutboxJob, 'cursor' | 'kind'> & {
  kind: string;
  cursorPlatform: number;
  cursorToken: string;
  sendingPlatform: number;
  sendingToken: string;
};

/**
 * The `push_outbox` table. A worker claims a notice for a while (`claimed_by`, `claimed_until_ms`)
 * and renews the claim with every batch it sends; a worker whose claim another has taken over
 * finds out at its next batch and stops, so no batch goes out twice from two processes.
 */
export class PushOutboxRepository {
  private readonly insert: Statement<
    [
      {
        kind: string;
        message: string;
        contentId: string;
        userId: number | null;
        created: string;
      },
    ]
  >;
  private readonly due: Statement<[number, number, number], StoredJob>;
  private readonly claim: Statement<[string, number, number]>;
  private readonly everyone: Statement<[number, string, number], PushDevice>;
  private readonly oneFan: Statement<[number, number, string, number], PushDevice>;
  private readonly mark: Statement<[number, string, number, number, string]>;
  private readonly move: Statement<[number, string, number, number, string]>;
  private readonly remove: Statement<[number, string]>;
  private readonly reschedule: Statement<[number, number, number, string]>;
  private readonly next: Statement<[], { due: number | null }>;
  private readonly count: Statement<[], { n: number }>;
  private readonly drop: Statement<[string]>;
  private readonly once: Statement<[string, string]>;

  constructor(private readonly db: Db) {
    this.insert = db.prepare(
      `INSERT INTO push_outbox (kind, message, content_id, user_id, due_ms, created)
       VALUES (@kind, @message, @contentId, @userId, 0, @created)`,
    );
    this.due = db.prepare(
      `SELECT id, kind, message, content_id AS contentId, user_id AS userId, attempts,
         cursor_platform AS cursorPlatform, cursor_token AS cursorToken,
         sending_platform AS sendingPlatform, sending_token AS sendingToken
       FROM push_outbox WHERE due_ms <= ? AND claimed_until_ms <= ? ORDER BY due_ms, id LIMIT ?`,
    );
    // A batch that was under way when its worker stopped answering may have gone out: the notice
    // goes on after it, so that no device is sent it twice.
    this.claim = db.prepare(
      `UPDATE push_outbox SET claimed_by = ?, claimed_until_ms = ?,
         cursor_platform = CASE WHEN sending_platform >= 0 THEN sending_platform ELSE cursor_platform END,
         cursor_token = CASE WHEN sending_platform >= 0 THEN sending_token ELSE cursor_token END,
         sending_platform = -1, sending_token = ''
       WHERE id = ?`,
    );
    this.mark = db.prepare(
      `UPDATE push_outbox SET sending_platform = ?, sending_token = ?, claimed_until_ms = ?
       WHERE id = ? AND claimed_by = ?`,
    );
    // Devices in (platform, token) order, so that a batch is of one platform and the cursor moves on.
    this.everyone = db.prepare(
      `SELECT t.token, t.platform FROM push_tokens t JOIN users u ON u.id = t.user_id
       WHERE u.push_notifications = 1 AND (t.platform, t.token) > (?, ?)
       ORDER BY t.platform, t.token LIMIT ?`,
    );
    // The team's replies reach no banned fan.
    this.oneFan = db.prepare(
      `SELECT t.token, t.platform FROM push_tokens t JOIN users u ON u.id = t.user_id
       WHERE t.user_id = ? AND u.push_notifications = 1 AND u.banned = 0 AND (t.platform, t.token) > (?, ?)
       ORDER BY t.platform, t.token LIMIT ?`,
    );
    this.move = db.prepare(
      `UPDATE push_outbox SET cursor_platform = ?, cursor_token = ?, claimed_until_ms = ?,
         sending_platform = -1, sending_token = ''
       WHERE id = ? AND claimed_by = ?`,
    );
    this.remove = db.prepare('DELETE FROM push_outbox WHERE id = ? AND claimed_by = ?');
    this.reschedule = db.prepare(
      `UPDATE push_outbox SET attempts = ?, due_ms = ?, claimed_until_ms = 0,
         sending_platform = -1, sending_token = ''
       WHERE id = ? AND claimed_by = ?`,
    );
    this.next = db.prepare('SELECT min(max(due_ms, claimed_until_ms)) AS due FROM push_outbox');
    this.count = db.prepare('SELECT count(*) AS n FROM push_outbox');
    this.drop = db.prepare('DELETE FROM push_tokens WHERE token = ?');
    this.once = db.prepare('INSERT INTO push_once (once_key, created) VALUES (?, ?) ON CONFLICT DO NOTHING');
  }

  /**
   * Queues a notice inside the caller's transaction (the post or reply it comes with). Answers
   * false when a notice with its `onceKey` was queued before.
   */
  queueSync(notice: Notice): boolean {
    const created = serverTime();
    return this.db.transaction(() => {
      if (notice.onceKey !== undefined && this.once.run(notice.onceKey, created).changes === 0) return false;
      this.insert.run({
        kind: notice.kind,
        message: notice.message,
        contentId: notice.contentId ?? '',
        userId: notice.userId ?? null,
        created,
      });
      return true;
    })();
  }

  async queue(notice: Notice): Promise<boolean> {
    return this.queueSync(notice);
  }

  /**
   * Up to `limit` due notices, each claimed for `worker` until `until`. The write lock is taken
   * first, so two processes never read the same free notice.
   */
  async claimDue(worker: string, now: number, until: number, limit: number): Promise<OutboxJob[]> {
    return this.db
      .transaction(() => {
        const rows = this.due.all(now, now, limit);
        for (const row of rows) this.claim.run(worker, until, row.id);
        return rows;
      })
      .immediate()
      .map(({ cursorPlatform, cursorToken, sendingPlatform, sendingToken, kind, ...row }) => ({
        ...row,
        kind: kind as PushKind,
        cursor:
          sendingPlatform >= 0
            ? { platform: sendingPlatform, token: sendingToken }
            : { platform: cursorPlatform, token: cursorToken },
      }));
  }

  /** The next devices the notice reaches after `after`, in order. */
  async devices(job: OutboxJob, after: Cursor, limit: number): Promise<PushDevice[]> {
    return job.userId === null
      ? this.everyone.all(after.platform, after.token, limit)
      : this.oneFan.all(job.userId, after.platform, after.token, limit);
  }

  /**
   * Notes the end of the batch about to be sent and renews the claim; false when the claim is no
   * longer ours.
   */
  async sending(id: number, worker: string, end: Cursor, until: number): Promise<boolean> {
    return this.mark.run(end.platform, end.token, until, id, worker).changes === 1;
  }

  /** Records how far the notice went and renews the claim; false when the claim is no longer ours. */
  async advance(id: number, worker: string, cursor: Cursor, until: number): Promise<boolean> {
    return this.move.run(cursor.platform, cursor.token, until, id, worker).changes === 1;
  }

  async finished(id: number, worker: string): Promise<void> {
    this.remove.run(id, worker);
  }

  async retryAt(id: number, worker: string, attempts: number, due: number): Promise<void> {
    this.reschedule.run(attempts, due, id, worker);
  }

  /** Device tokens the push service no longer knows. */
  async forgetTokens(tokens: string[]): Promise<void> {
    this.db.transaction(() => {
      for (const token of tokens) this.drop.run(token);
    })();
  }

  /** When the earliest notice can next be tried, or undefined when none waits. */
  async nextDue(): Promise<number | undefined> {
    return this.next.get()?.due ?? undefined;
  }

  async waiting(): Promise<number> {
    return this.count.get()!.n;
  }
}
