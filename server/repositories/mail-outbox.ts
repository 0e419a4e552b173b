import type { Statement } from 'better-sqlite3';
import type { Db } from '../plugins/app/db.ts';
import { serverTime } from './time.ts';

export interface OutboxMessage {
  to: string;
  subject: string;
  body: string;
  link: string;
  sent: string;
}

/** The `mail_outbox` table: the local mail stand-in's kept messages. */
export class MailOutboxRepository {
  private readonly insert: Statement<[string, string, string, string, string]>;
  private readonly recent: Statement<[number], OutboxMessage>;

  constructor(db: Db) {
    this.insert = db.prepare(
      'INSERT INTO mail_outbox (to_addr, subject, body, link, sent) VALUES (?, ?, ?, ?, ?)',
    );
    this.recent = db.prepare(
      'SELECT to_addr AS "to", subject, body, link, sent FROM mail_outbox ORDER BY id DESC LIMIT ?',
    );
  }

  async add(message: Omit<OutboxMessage, 'sent'>): Promise<void> {
    this.insert.run(message.to, message.subject, message.body, message.link, serverTime());
  }

  /** Newest first. */
  async newest(limit: number): Promise<OutboxMessage[]> {
    return this.recent.all(limit);
  }
}
