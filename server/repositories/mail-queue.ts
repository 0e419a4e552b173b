import type { Statement } from 'better-sqlite3';
import type { Db } from '../plugins/app/db.ts';

export interface QueuedMail {
  id: number;
  to: string;
  subject: string;
  body: string;
  /** Made when the mail is queued, so every try sends the same message. */
  messageId: string;
  /** When the mail was queued: its `Date` header. */
  created: string;
  attempts: number;
}

export type NewMail = Omit<QueuedMail, 'id' | 'attempts'>;

/**
 * The `mail_queue` table. A worker claims due mail for a while (`claimed_until_ms`), so that of
 * several processes only one tries each message at a time.
 */
export class MailQueueRepository {
  private readonly insert: Statement<[NewMail & { due: number }]>;
  private readonly due: Statement<[number, number, number], QueuedMail>;
  private readonly claim: Statement<[number, number]>;
  private readonly remove: Statement<[number]>;
  private readonly reschedule: Statement<[number, number, number]>;
  private readonly next: Statement<[], { due: number | null }>;
  private readonly count: Statement<[], { n: number }>;

  constructor(private readonly db: Db) {
    this.insert = db.prepare(
      `INSERT INTO mail_queue (to_addr, subject, body, message_id, created, due_ms)
       VALUES (@to, @subject, @body, @messageId, @created, @due)`,
    );
    this.due = db.prepare(
      `SELECT id, to_addr AS "to", subject, body, message_id AS messageId, created, attempts
       FROM mail_queue WHERE due_ms <= ? AND claimed_until_ms <= ? ORDER BY due_ms, id LIMIT ?`,
    );
    this.claim = db.prepare('UPDATE mail_queue SET claimed_until_ms = ? WHERE id = ?');
    this.remove = db.prepare('DELETE FROM mail_queue WHERE id = ?');
    this.reschedule = db.prepare(
      'UPDATE mail_queue SET attempts = ?, due_ms = ?, claimed_until_ms = 0 WHERE id = ?',
    );
    this.next = db.prepare('SELECT min(max(due_ms, claimed_until_ms)) AS due FROM mail_queue');
    this.count = db.prepare('SELECT count(*) AS n FROM mail_queue');
  }

  async add(mail: NewMail, due: number): Promise<number> {
    return Number(this.insert.run({ ...mail, due }).lastInsertRowid);
  }

  /** Up to `limit` due messages, each claimed until `until`. */
  async claimDue(now: number, until: number, limit: number): Promise<QueuedMail[]> {
    return this.db.transaction(() => {
      const rows = this.due.all(now, now, limit);
      for (const row of rows) this.claim.run(until, row.id);
      return rows;
    })();
  }

  async delivered(id: number): Promise<void> {
    this.remove.run(id);
  }

  async dropped(id: number): Promise<void> {
    this.remove.run(id);
  }

  async retryAt(id: number, attempts: number, due: number): Promise<void> {
    this.reschedule.run(attempts, due, id);
  }

  /** When the earliest message can next be tried, or undefined when none waits. */
  async nextDue(): Promise<number | undefined> {
    return this.next.get()?.due ?? undefined;
  }

  async waiting(): Promise<number> {
    return this.count.get()!.n;
  }
}
