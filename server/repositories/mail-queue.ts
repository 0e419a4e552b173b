import type { Kysely } from 'kysely';
import type { Tables } from '../db/tables.ts';
import type { Db } from '../plugins/app/db.ts';
import { nextDueIn, waitingIn } from './job-tables.ts';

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
  private readonly q: Kysely<Tables>;

  constructor(db: Db) {
    this.q = db.kysely;
  }

  async add(mail: NewMail, due: number): Promise<number> {
    const row = await this.q
      .insertInto('mail_queue')
      .values({
        to_addr: mail.to,
        subject: mail.subject,
        body: mail.body,
        message_id: mail.messageId,
        created: mail.created,
        due_ms: due,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /**
   * Up to `limit` due messages, each claimed until `until`, in one statement: the claim looks at
   * each row again as it takes it, so two workers never take the same message.
   */
  async claimDue(now: number, until: number, limit: number): Promise<QueuedMail[]> {
    const rows = await this.q
      .updateTable('mail_queue')
      .set({ claimed_until_ms: until })
      .where('id', 'in', (eb) =>
        eb
          .selectFrom('mail_queue')
          .select('id')
          .where('due_ms', '<=', now)
          .where('claimed_until_ms', '<=', now)
          .orderBy('due_ms')
          .orderBy('id')
          .limit(limit),
      )
      .where('claimed_until_ms', '<=', now)
      .returning(['id', 'to_addr', 'subject', 'body', 'message_id', 'created', 'attempts', 'due_ms'])
      .execute();
    return rows
      .sort((a, b) => a.due_ms - b.due_ms || a.id - b.id)
      .map((r) => ({
        id: r.id,
        to: r.to_addr,
        subject: r.subject,
        body: r.body,
        messageId: r.message_id,
        created: r.created,
        attempts: r.attempts,
      }));
  }

  async delivered(id: number): Promise<void> {
    await this.q.deleteFrom('mail_queue').where('id', '=', id).execute();
  }

  async dropped(id: number): Promise<void> {
    await this.q.deleteFrom('mail_queue').where('id', '=', id).execute();
  }

  async retryAt(id: number, attempts: number, due: number): Promise<void> {
    await this.q
      .updateTable('mail_queue')
      .set({ attempts, due_ms: due, claimed_until_ms: 0 })
      .where('id', '=', id)
      .execute();
  }

  /** When the earliest message can next be tried, or undefined when none waits. */
  nextDue(): Promise<number | undefined> {
    return nextDueIn(this.q, 'mail_queue');
  }

  waiting(): Promise<number> {
    return waitingIn(this.q, 'mail_queue');
  }
}
