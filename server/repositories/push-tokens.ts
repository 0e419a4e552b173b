import type { Statement } from 'better-sqlite3';
import type { Db } from '../plugins/app/db.ts';
import { serverTime } from './time.ts';

/** 0 for iOS, 1 for Android, as the app sends it. */
export type PushPlatformCode = 0 | 1;

/** The `push_tokens` table and the account's push preference that goes with it. */
export class PushTokensRepository {
  private readonly upsert: Statement<[{ token: string; userId: number; platform: number; updated: string }]>;
  private readonly preference: Statement<[number, number]>;
  private readonly holder: Statement<[string], { userId: number; platform: PushPlatformCode }>;

  constructor(private readonly db: Db) {
    this.upsert = db.prepare(
      `INSERT INTO push_tokens (token, user_id, platform, updated) VALUES (@token, @userId, @platform, @updated)
       ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
         updated = excluded.updated`,
    );
    this.preference = db.prepare('UPDATE users SET push_notifications = ? WHERE id = ?');
    this.holder = db.prepare('SELECT user_id AS userId, platform FROM push_tokens WHERE token = ?');
  }

  /** A device token moves to whoever logged in on that device last. */
  async record(userId: number, token: string, platform: PushPlatformCode, push: boolean): Promise<void> {
    this.db.transaction(() => {
      this.upsert.run({ token, userId, platform, updated: serverTime() });
      this.preference.run(push ? 1 : 0, userId);
    })();
  }

  /** Records many devices in one transaction (demo content, benchmarks). */
  async recordMany(
    devices: { userId: number; token: string; platform: PushPlatformCode; push: boolean }[],
  ): Promise<void> {
    const updated = serverTime();
    this.db.transaction(() => {
      for (const d of devices) {
        this.upsert.run({ token: d.token, userId: d.userId, platform: d.platform, updated });
        this.preference.run(d.push ? 1 : 0, d.userId);
      }
    })();
  }

  /** Whose device a token is, or undefined. */
  async holderOf(token: string): Promise<{ userId: number; platform: PushPlatformCode } | undefined> {
    return this.holder.get(token);
  }
}
