import type { ExpressionBuilder, Kysely } from 'kysely';
import { REPLAY_PAGE_ROWS, REPLAY_WINDOW_MS, type ReplayKind } from '../../contract/replay.ts';
import type { Tables } from '../db/tables.ts';
import type { Db } from '../plugins/app/db.ts';

/** A row to keep, already placed in its recording. */
export interface KeptReplayRow {
  archiveId: string;
  offsetMs: number;
  kind: ReplayKind;
  username: string;
  /** The fan's account; null for the star. */
  userId: number | null;
  message: string;
}

export interface ReplayRowRead {
  id: number;
  offsetMs: number;
  kind: ReplayKind;
  username: string;
  message: string;
}

/** A place in a recording's chat: every row after row `id` at `ms`, or from `ms` on when `id` is 0. */
export interface ReplayCursor {
  ms: number;
  id: number;
}

export interface ReplayPage {
  /** Rows before the cursor that were asked for, then the rows after it, in time order. */
  rows: ReplayRowRead[];
  next: ReplayCursor;
  /** Nothing is left after `next`. */
  end: boolean;
}

/** Rows of one insert: well under either engine's limit on a statement's parameters. */
const INSERT_ROWS = 500;

type Eb = ExpressionBuilder<Tables, 'chat_replay'>;

/** The `chat_replay` table: what the chat relayed while a recording was made. */
export class ChatReplayRepository {
  private readonly q: Kysely<Tables>;

  constructor(db: Db) {
    this.q = db.kysely;
  }

  async keep(rows: KeptReplayRow[]): Promise<void> {
    for (let at = 0; at < rows.length; at += INSERT_ROWS) {
      await this.q
        .insertInto('chat_replay')
        .values(
          rows.slice(at, at + INSERT_ROWS).map((r) => ({
            archive_id: r.archiveId,
            offset_ms: Math.round(r.offsetMs),
            kind: r.kind,
            username: r.username,
            user_id: r.userId,
            message: r.message,
          })),
        )
        .execute();
    }
  }

  /**
   * The rows after `from` up to REPLAY_WINDOW_MS later (at most REPLAY_PAGE_ROWS of them), and up
   * to `earlier` rows before it. Left out: messages of fans banned from the chat or as accounts,
   * and everything before the chat's last clear, as the team took it off every screen.
   */
  async page(archiveId: string, from: ReplayCursor, earlier = 0): Promise<ReplayPage> {
    const cleared = await this.q
      .selectFrom('chat_replay')
      .select(['offset_ms', 'id'])
      .where('archive_id', '=', archiveId)
      .where('kind', '=', 'clear')
      .orderBy('offset_ms', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    const shown = (eb: Eb) => {
      const parts = [eb('archive_id', '=', archiveId), eb.not(bannedAuthor(eb))];
      if (cleared) parts.push(atOrAfter(eb, { ms: Number(cleared.offset_ms), id: Number(cleared.id) }));
      return eb.and(parts);
    };
    const columns = ['id', 'offset_ms as offsetMs', 'kind', 'username', 'message'] as const;
    const ahead = (
      await this.q
        .selectFrom('chat_replay')
        .select(columns)
        .where((eb) => eb.and([shown(eb), after(eb, from)]))
        .orderBy('offset_ms')
        .orderBy('id')
        .limit(REPLAY_PAGE_ROWS + 1)
        .execute()
    ).map(numbers);
    const before =
      earlier > 0
        ? (
            await this.q
              .selectFrom('chat_replay')
              .select(columns)
              .where((eb) => eb.and([shown(eb), eb.not(after(eb, from))]))
              .orderBy('offset_ms', 'desc')
              .orderBy('id', 'desc')
              .limit(earlier)
              .execute()
          )
            .map(numbers)
            .reverse()
        : [];

    const windowEnd = from.ms + REPLAY_WINDOW_MS;
    const inWindow = ahead.filter((r) => r.offsetMs < windowEnd);
    let rows: ReplayRowRead[];
    let next: ReplayCursor;
    let end = false;
    if (inWindow.length > REPLAY_PAGE_ROWS) {
      rows = inWindow.slice(0, REPLAY_PAGE_ROWS);
      const last = rows[rows.length - 1]!;
      next = { ms: last.offsetMs, id: last.id };
    } else if (ahead.length > inWindow.length) {
      rows = inWindow;
      // A quiet stretch is skipped: the next answer starts at the next row.
      next = { ms: ahead[inWindow.length]!.offsetMs, id: 0 };
    } else {
      rows = inWindow;
      const last = rows[rows.length - 1];
      next = last ? { ms: last.offsetMs, id: last.id } : from;
      end = true;
    }
    return { rows: [...before, ...rows], next, end };
  }
}

function numbers(r: ReplayRowRead): ReplayRowRead {
  return { ...r, id: Number(r.id), offsetMs: Number(r.offsetMs) };
}

/** Rows after the cursor. */
function after(eb: Eb, c: ReplayCursor) {
  return eb.or([eb('offset_ms', '>', c.ms), eb.and([eb('offset_ms', '=', c.ms), eb('id', '>', c.id)])]);
}

/** The row at the cursor and every row after it. */
function atOrAfter(eb: Eb, c: ReplayCursor) {
  return eb.or([eb('offset_ms', '>', c.ms), eb.and([eb('offset_ms', '=', c.ms), eb('id', '>=', c.id)])]);
}

/** A fan's message whose author is banned now, from the chat or as an account. */
function bannedAuthor(eb: Eb) {
  return eb.and([
    eb('kind', '=', 'message'),
    eb('user_id', 'is not', null),
    eb.or([
      eb.exists(
        eb
          .selectFrom('chat_bans')
          .select('chat_bans.username')
          .whereRef('chat_bans.username', '=', 'chat_replay.username'),
      ),
      eb.exists(
        eb
          .selectFrom('users')
          .select('users.id')
          .whereRef('users.id', '=', 'chat_replay.user_id')
          .where('users.banned', '=', 1),
      ),
    ]),
  ]);
}
