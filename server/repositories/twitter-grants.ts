import type { Kysely } from 'kysely';
import type { Tables } from '../db/tables.ts';
import type { Db } from '../plugins/app/db.ts';
import { serverTime } from './time.ts';

export interface TwitterGrant {
  token: string;
  secretHash: string;
  twUserId: string;
  screenName: string;
}

/** The `twitter_grants` table: access tokens the local Twitter sign-in stand-in issued. */
export class TwitterGrantsRepository {
  private readonly q: Kysely<Tables>;

  constructor(db: Db) {
    this.q = db.kysely;
  }

  async add(grant: TwitterGrant): Promise<void> {
    await this.q
      .insertInto('twitter_grants')
      .values({
        token: grant.token,
        secret_hash: grant.secretHash,
        tw_user_id: grant.twUserId,
        screen_name: grant.screenName,
        created: serverTime(),
      })
      .execute();
  }

  async find(token: string): Promise<TwitterGrant | undefined> {
    return this.q
      .selectFrom('twitter_grants')
      .select(['token', 'secret_hash as secretHash', 'tw_user_id as twUserId', 'screen_name as screenName'])
      .where('token', '=', token)
      .executeTakeFirst();
  }
}
