import type { Kysely } from 'kysely';
import type { Tables } from '../db/tables.ts';
import type { Db } from '../plugins/app/db.ts';
import { serverTime } from './time.ts';

/** The broadcast that is live: its HLS address and video service session, or empty texts. */
export interface StoredLiveStatus {
  broadcastUrl: string;
  sessionId: string;
}

/** A fan's message the team holds; `socket` is the connection that sent it. */
export interface HeldChatRow {
  id: number;
  broadcast: string;
  username: string;
  message: string;
  socket: string;
  created: string;
}

/** The most held messages one answer lists. */
export const HELD_LIST_LIMIT = 200;

/** The `live_status` row and the chat's tables: bans, terms, timeouts, held messages. */
export class LiveRepository {
  private readonly q: Kysely<Tables>;

  constructor(db: Db) {
    this.q = db.kysely;
  }

  private read() {
    return this.q
      .selectFrom('live_status')
      .select(['broadcast_url', 'session_id', 'chat_disabled'])
      .where('id', '=', 1)
      .executeTakeFirstOrThrow();
  }

  async status(): Promise<StoredLiveStatus> {
    const row = await this.read();
    return { broadcastUrl: row.broadcast_url, sessionId: row.session_id };
  }

  /** An empty address means nothing is live. */
  async setStatus(status: StoredLiveStatus): Promise<void> {
    await this.q
      .updateTable('live_status')
      .set({ broadcast_url: status.broadcastUrl, session_id: status.sessionId, updated: serverTime() })
      .where('id', '=', 1)
      .execute();
  }

  async chatDisabled(): Promise<boolean> {
    return (await this.read()).chat_disabled === 1;
  }

  /** Whether this changed it: of two stops at once, one finds the chat on. */
  async setChatDisabled(disabled: boolean): Promise<boolean> {
    const flag = disabled ? 1 : 0;
    const result = await this.q
      .updateTable('live_status')
      .set({ chat_disabled: flag, updated: serverTime() })
      .where('id', '=', 1)
      .where('chat_disabled', '<>', flag)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /** What the team set for the chat. */
  async chatSettings(): Promise<{ slowSeconds: number; holdFirst: boolean }> {
    const row = await this.q
      .selectFrom('live_status')
      .select(['slow_seconds', 'hold_first'])
      .where('id', '=', 1)
      .executeTakeFirstOrThrow();
    return { slowSeconds: Number(row.slow_seconds), holdFirst: row.hold_first === 1 };
  }

  /** Changes what is given and keeps the rest; answers the settings now in force. */
  async setChatSettings(change: {
    slowSeconds?: number;
    holdFirst?: boolean;
  }): Promise<{ slowSeconds: number; holdFirst: boolean }> {
    const set: { slow_seconds?: number; hold_first?: number } = {};
    if (change.slowSeconds !== undefined) set.slow_seconds = change.slowSeconds;
    if (change.holdFirst !== undefined) set.hold_first = change.holdFirst ? 1 : 0;
    if (Object.keys(set).length > 0)
      await this.q
        .updateTable('live_status')
        .set({ ...set, updated: serverTime() })
        .where('id', '=', 1)
        .execute();
    return this.chatSettings();
  }

  async banFromChat(username: string): Promise<void> {
    await this.q
      .insertInto('chat_bans')
      .values({ username, created: serverTime() })
      .onConflict((oc) => oc.doNothing())
      .execute();
  }

  async isChatBanned(username: string): Promise<boolean> {
    const row = await this.q
      .selectFrom('chat_bans')
      .select('username')
      .where('username', '=', username)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** The chat's blocked terms, in the order they were added. */
  async terms(): Promise<{ term: string; created: string }[]> {
    return this.q
      .selectFrom('chat_terms')
      .select(['term', 'created'])
      .orderBy('created')
      .orderBy('term')
      .execute();
  }

  /** False when the term was there already. */
  async addTerm(term: string): Promise<boolean> {
    const result = await this.q
      .insertInto('chat_terms')
      .values({ term, created: serverTime() })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  /** False when there was no such term. */
  async removeTerm(term: string): Promise<boolean> {
    const result = await this.q.deleteFrom('chat_terms').where('term', '=', term).executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  /** Keeps a fan's message for the team. */
  async hold(message: Omit<HeldChatRow, 'id' | 'created'>): Promise<HeldChatRow> {
    const row = { ...message, created: serverTime() };
    const { id } = await this.q.insertInto('chat_held').values(row).returning('id').executeTakeFirstOrThrow();
    return { id: Number(id), ...row };
  }

  /** The messages held in a broadcast, oldest first, at most `limit`. */
  async held(broadcast: string, limit = HELD_LIST_LIMIT): Promise<HeldChatRow[]> {
    const rows = await this.q
      .selectFrom('chat_held')
      .selectAll()
      .where('broadcast', '=', broadcast)
      .orderBy('id')
      .limit(limit)
      .execute();
    return rows.map((r) => ({ ...r, id: Number(r.id) }));
  }

  /**
   * Takes a held message out of the queue: let through, the fan's later messages in its broadcast
   * are no longer held. Undefined when it is not held (any more): one team member's answer wins.
   */
  async takeHeld(id: number, letThrough: boolean): Promise<HeldChatRow | undefined> {
    return this.q.transaction().execute(async (tx) => {
      const row = await tx.deleteFrom('chat_held').where('id', '=', id).returningAll().executeTakeFirst();
      if (!row) return undefined;
      if (letThrough)
        await tx
          .insertInto('chat_let_through')
          .values({ broadcast: row.broadcast, username: row.username })
          .onConflict((oc) => oc.doNothing())
          .execute();
      return { ...row, id: Number(row.id) };
    });
  }

  /** Who wrote a held message; undefined when it is not held. */
  async heldAuthor(id: number): Promise<string | undefined> {
    const row = await this.q
      .selectFrom('chat_held')
      .select('username')
      .where('id', '=', id)
      .executeTakeFirst();
    return row?.username;
  }

  async isLetThrough(broadcast: string, username: string): Promise<boolean> {
    const row = await this.q
      .selectFrom('chat_let_through')
      .select('username')
      .where('broadcast', '=', broadcast)
      .where('username', '=', username)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** The message pinned above the chat, or undefined. */
  async pinned(): Promise<{ username: string; message: string } | undefined> {
    return this.q
      .selectFrom('chat_pin')
      .select(['username', 'message'])
      .where('id', '=', 1)
      .executeTakeFirst();
  }

  /** A new pin replaces the old; none unpins. */
  async pin(pin: { username: string; message: string } | undefined): Promise<void> {
    if (!pin) {
      await this.q.deleteFrom('chat_pin').where('id', '=', 1).execute();
      return;
    }
    const values = { username: pin.username, message: pin.message, created: serverTime() };
    await this.q
      .insertInto('chat_pin')
      .values({ id: 1, ...values })
      .onConflict((oc) => oc.column('id').doUpdateSet(values))
      .execute();
  }

  /** A later timeout replaces an earlier one, so the team can also shorten one. */
  async timeOut(username: string, untilMs: number): Promise<void> {
    await this.q
      .insertInto('chat_timeouts')
      .values({ username, until_ms: untilMs, created: serverTime() })
      .onConflict((oc) => oc.column('username').doUpdateSet({ until_ms: untilMs, created: serverTime() }))
      .execute();
  }

  /** When this fan's timeout ends, in milliseconds since 1970; 0 without one. */
  async timeoutUntil(username: string): Promise<number> {
    const row = await this.q
      .selectFrom('chat_timeouts')
      .select('until_ms')
      .where('username', '=', username)
      .executeTakeFirst();
    return row ? Number(row.until_ms) : 0;
  }
}
