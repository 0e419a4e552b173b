import type { Kysely } from 'kysely';
import type { Tables } from '../db/tables.ts';
import type { Db } from '../plugins/app/db.ts';
import { serverTime } from './time.ts';

/** 0 for iOS, 1 for Android, as the app sends it. */
export type PushPlatformCode = 0 | 1;

/** The `push_tokens` table and the account's push preference that goes with it. */
export class PushTokensRepository {
  private readonly q: Kysely<Tables>;

  constructor(db: Db) {
    this.q = db.kysely;
  }

  /** A device token moves to whoever logged in on that device last. */
  async record(userId: number, token: string, platform: PushPlatformCode, push: boolean): Promise<void> {
    await this.recordMany([{ userId, token, platform, push }]);
  }

  /** Records many devices in one transaction (demo content, benchmarks). */
  async recordMany(
    devices: { userId: number; token: string; platform: PushPlatformCode; push: boolean }[],
  ): Promise<void> {
    const updated = serverTime();
    await this.q.transaction().execute(async (trx) => {
      for (const d of devices) {
        await trx
          .insertInto('push_tokens')
          .values({ token: d.token, user_id: d.userId, platform: d.platform, updated })
          .onConflict((oc) =>
            oc.column('token').doUpdateSet((eb) => ({
              user_id: eb.ref('excluded.user_id'),
              platform: eb.ref('excluded.platform'),
              updated: eb.ref('excluded.updated'),
            })),
          )
          .execute();
        await trx
          .updateTable('users')
          .set({ push_notifications: d.push ? 1 : 0 })
          .where('id', '=', d.userId)
          .execute();
      }
    });
  }

  /** Whose device a token is, or undefined. */
  async holderOf(token: string): Promise<{ userId: number; platform: PushPlatformCode } | undefined> {
    const row = await this.q
      .selectFrom('push_tokens')
      .select(['user_id', 'platform'])
      .where('token', '=', token)
      .executeTakeFirst();
    return row && { userId: row.user_id, platform: row.platform as PushPlatformCode };
  }
}
