import type { Kysely } from 'kysely';
import type { Tables } from '../db/tables.ts';
import type { Db } from '../plugins/app/db.ts';

export interface ArchiveEntry {
  archiveId: string;
  name: string;
  /** "YYYY-MM-DDTHH:mm:ssZ". */
  published: string;
}

/** The `stream_archives` table: every recording started, and which of them were saved. */
export class ArchivesRepository {
  private readonly q: Kysely<Tables>;

  constructor(db: Db) {
    this.q = db.kysely;
  }

  /** `startedMs`: when the recording began, the time its chat is kept from. */
  async started(archiveId: string, sessionId: string, published: string, startedMs = 0): Promise<void> {
    await this.q
      .insertInto('stream_archives')
      .values({ archive_id: archiveId, session_id: sessionId, published, started_ms: startedMs })
      .execute();
  }

  /** The recording being made now (the newest, should an older one never have been stopped). */
  async underWay(): Promise<{ archiveId: string; startedMs: number } | undefined> {
    const row = await this.q
      .selectFrom('stream_archives')
      .select(['archive_id', 'started_ms'])
      .where('recording', '=', 1)
      .orderBy('rowid', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row && { archiveId: row.archive_id, startedMs: Number(row.started_ms) };
  }

  async isSaved(archiveId: string): Promise<boolean> {
    const row = await this.q
      .selectFrom('stream_archives')
      .select('archive_id')
      .where('archive_id', '=', archiveId)
      .where('saved', '=', 1)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** The saved recordings, newest first (of two in one second, the one started later). */
  async list(): Promise<ArchiveEntry[]> {
    return this.q
      .selectFrom('stream_archives')
      .select(['archive_id as archiveId', 'name', 'published'])
      .where('saved', '=', 1)
      .orderBy('published', 'desc')
      .orderBy('rowid', 'desc')
      .execute();
  }

  /** The recordings still being made. */
  async recording(): Promise<string[]> {
    const rows = await this.q
      .selectFrom('stream_archives')
      .select('archive_id')
      .where('recording', '=', 1)
      .execute();
    return rows.map((r) => r.archive_id);
  }

  async markStopped(archiveId: string): Promise<void> {
    await this.q
      .updateTable('stream_archives')
      .set({ recording: 0 })
      .where('archive_id', '=', archiveId)
      .execute();
  }

  /** Saves a recording under `name`; false when there is no such recording. */
  async saveAs(archiveId: string, name: string): Promise<boolean> {
    const r = await this.q
      .updateTable('stream_archives')
      .set({ name, saved: 1 })
      .where('archive_id', '=', archiveId)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) > 0;
  }

  async renameTo(archiveId: string, name: string): Promise<boolean> {
    const r = await this.q
      .updateTable('stream_archives')
      .set({ name })
      .where('archive_id', '=', archiveId)
      .where('saved', '=', 1)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) > 0;
  }

  /** Deletes a saved recording and its chat together. */
  async delete(archiveId: string): Promise<boolean> {
    return this.q.transaction().execute(async (trx) => {
      const r = await trx
        .deleteFrom('stream_archives')
        .where('archive_id', '=', archiveId)
        .where('saved', '=', 1)
        .executeTakeFirst();
      if (Number(r.numDeletedRows) === 0) return false;
      await trx.deleteFrom('chat_replay').where('archive_id', '=', archiveId).execute();
      return true;
    });
  }
}
