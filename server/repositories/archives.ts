import type { Statement } from 'better-sqlite3';
import type { Db } from '../plugins/app/db.ts';

export interface ArchiveEntry {
  archiveId: string;
  name: string;
  /** "YYYY-MM-DDTHH:mm:ssZ". */
  published: string;
}

/** The `stream_archives` table: every recording started, and which of them were saved. */
export class ArchivesRepository {
  private readonly insert: Statement<[string, string, string]>;
  private readonly listed: Statement<[], ArchiveEntry>;
  private readonly recordingNow: Statement<[], { archiveId: string }>;
  private readonly stopped: Statement<[string]>;
  private readonly save: Statement<[string, string]>;
  private readonly rename: Statement<[string, string]>;
  private readonly remove: Statement<[string]>;

  constructor(db: Db) {
    this.insert = db.prepare(
      'INSERT INTO stream_archives (archive_id, session_id, published) VALUES (?, ?, ?)',
    );
    this.listed = db.prepare(
      `SELECT archive_id AS archiveId, name, published FROM stream_archives WHERE saved = 1
       ORDER BY published DESC, rowid DESC`,
    );
    this.recordingNow = db.prepare('SELECT archive_id AS archiveId FROM stream_archives WHERE recording = 1');
    this.stopped = db.prepare('UPDATE stream_archives SET recording = 0 WHERE archive_id = ?');
    this.save = db.prepare('UPDATE stream_archives SET name = ?, saved = 1 WHERE archive_id = ?');
    this.rename = db.prepare('UPDATE stream_archives SET name = ? WHERE archive_id = ? AND saved = 1');
    this.remove = db.prepare('DELETE FROM stream_archives WHERE archive_id = ? AND saved = 1');
  }

  async started(archiveId: string, sessionId: string, published: string): Promise<void> {
    this.insert.run(archiveId, sessionId, published);
  }

  /** The saved recordings, newest first. */
  async list(): Promise<ArchiveEntry[]> {
    return this.listed.all();
  }

  /** The recordings still being made. */
  async recording(): Promise<string[]> {
    return this.recordingNow.all().map((r) => r.archiveId);
  }

  async markStopped(archiveId: string): Promise<void> {
    this.stopped.run(archiveId);
  }

  /** Saves a recording under `name`; false when there is no such recording. */
  async saveAs(archiveId: string, name: string): Promise<boolean> {
    return this.save.run(name, archiveId).changes > 0;
  }

  async renameTo(archiveId: string, name: string): Promise<boolean> {
    return this.rename.run(name, archiveId).changes > 0;
  }

  async delete(archiveId: string): Promise<boolean> {
    return this.remove.run(archiveId).changes > 0;
  }
}
