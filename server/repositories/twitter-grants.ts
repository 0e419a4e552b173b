import type { Statement } from 'better-sqlite3';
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
  private readonly insert: Statement<[string, string, string, string, string]>;
  private readonly byToken: Statement<[string], TwitterGrant>;

  constructor(db: Db) {
    this.insert = db.prepare(
      'INSERT INTO twitter_grants (token, secret_hash, tw_user_id, screen_name, created) VALUES (?, ?, ?, ?, ?)',
    );
    this.byToken = db.prepare(
      `SELECT token, secret_hash AS secretHash, tw_user_id AS twUserId, screen_name AS screenName
       FROM twitter_grants WHERE token = ?`,
    );
  }

  async add(grant: TwitterGrant): Promise<void> {
    this.insert.run(grant.token, grant.secretHash, grant.twUserId, grant.screenName, serverTime());
  }

  async find(token: string): Promise<TwitterGrant | undefined> {
    return this.byToken.get(token);
  }
}
