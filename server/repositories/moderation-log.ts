import type { Kysely } from 'kysely';
import type { Tables } from '../db/tables.ts';
import type { Db } from '../plugins/app/db.ts';
import { MODERATION_PAGE_SIZE, type Page } from './moderation.ts';
import { serverTime } from './time.ts';

/** What the team may do that the log keeps. */
export type TeamActionKind =
  | 'ban'
  | 'unban'
  | 'chat_ban'
  | 'timeout'
  | 'delete_comment'
  | 'delete_message'
  | 'clear_chat'
  | 'stop_chat'
  | 'pin'
  | 'unpin'
  | 'add_term'
  | 'delete_term';

export interface TeamAction {
  action: TeamActionKind;
  /** Whom it was done to, when anyone. */
  username?: string;
  /** What: the term, the comment or message, the length of a timeout. */
  detail?: string;
}

export interface LogEntry {
  id: string;
  created: string;
  team_session: string;
  action: string;
  username: string;
  detail: string;
}

/** Pages beyond this read as the empty last page. */
const MAX_PAGE = 100_000;
/** A long comment or message is kept in the log by its start. */
export const MAX_DETAIL = 500;

/** The moderation log: written where each action is carried out, read newest first. */
export class ModerationLogRepository {
  private readonly q: Kysely<Tables>;

  constructor(db: Db) {
    this.q = db.kysely;
  }

  async record(teamSession: string, entry: TeamAction): Promise<void> {
    await this.q
      .insertInto('moderation_log')
      .values({
        created: serverTime(),
        team_session: teamSession,
        action: entry.action,
        username: entry.username ?? '',
        detail: (entry.detail ?? '').slice(0, MAX_DETAIL),
      })
      .execute();
  }

  async page(page: number): Promise<Page<LogEntry>> {
    const rows = await this.q
      .selectFrom('moderation_log')
      .select(['id', 'created', 'team_session', 'action', 'username', 'detail'])
      .orderBy('id', 'desc')
      .limit(MODERATION_PAGE_SIZE + 1)
      .offset(Math.min(page, MAX_PAGE) * MODERATION_PAGE_SIZE)
      .execute();
    const entries = rows.map((r) => ({ ...r, id: String(r.id) }));
    return entries.length > MODERATION_PAGE_SIZE
      ? { rows: entries.slice(0, MODERATION_PAGE_SIZE), endCount: 0 }
      : { rows: entries, endCount: 1 };
  }
}
