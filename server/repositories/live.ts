import type { Statement } from 'better-sqlite3';
import type { Db } from '../plugins/app/db.ts';
import { serverTime } from './time.ts';

/** The broadcast that is live: its HLS address and video service session, or empty texts. */
export interface StoredLiveStatus {
  broadcastUrl: string;
  sessionId: string;
}

/** The `live_status` row and the `chat_bans` table. */
export class LiveRepository {
  private readonly read: Statement<[], { broadcast_url: string; session_id: string; chat_disabled: number }>;
  private readonly writeStatus: Statement<[string, string, string]>;
  private readonly writeChat: Statement<[number, string]>;
  private readonly insertBan: Statement<[string, string]>;
  private readonly findBan: Statement<[string], { username: string }>;

  constructor(db: Db) {
    this.read = db.prepare('SELECT broadcast_url, session_id, chat_disabled FROM live_status WHERE id = 1');
    this.writeStatus = db.prepare(
      'UPDATE live_status SET broadcast_url = ?, session_id = ?, updated = ? WHERE id = 1',
    );
    this.writeChat = db.prepare('UPDATE live_status SET chat_disabled = ?, updated = ? WHERE id = 1');
    this.insertBan = db.prepare(
      'INSERT INTO chat_bans (username, created) VALUES (?, ?) ON CONFLICT DO NOTHING',
    );
    this.findBan = db.prepare('SELECT username FROM chat_bans WHERE username = ?');
  }

  async status(): Promise<StoredLiveStatus> {
    const row = this.read.get()!;
    return { broadcastUrl: row.broadcast_url, sessionId: row.session_id };
  }

  /** An empty address means nothing is live. */
  async setStatus(status: StoredLiveStatus): Promise<void> {
    this.writeStatus.run(status.broadcastUrl, status.sessionId, serverTime());
  }

  async chatDisabled(): Promise<boolean> {
    return this.read.get()!.chat_disabled === 1;
  }

  async setChatDisabled(disabled: boolean): Promise<void> {
    this.writeChat.run(disabled ? 1 : 0, serverTime());
  }

  async banFromChat(username: string): Promise<void> {
    this.insertBan.run(username, serverTime());
  }

  async isChatBanned(username: string): Promise<boolean> {
    return this.findBan.get(username) !== undefined;
  }
}
