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

  async started(archiveId: string, sessionId: string, published: string): Promise<void> {
    await this.q
      .insertInto('stream_archives')
      .values({ archive_id: archiveId, session_id: sessionId, published })
      .execute();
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

  async delete(archiveId: string): Promise<boolean> {
    const r = await this.q
      .deleteFrom('stream_archives')
      .where('archive_id', '=', archiveId)
      .where('saved', '=', 1)
      .executeTakeFirst();
    return Number(r.numDeletedRows) > 0;
  }
}
