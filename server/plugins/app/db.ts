import fp from 'fastify-plugin';
import { createPostgresDatabase, type Db, openDatabase } from '../../db/database.ts';

export { DataFolderError, type Db } from '../../db/database.ts';

/**
 * The database as `app.db`, for the repositories only: PostgreSQL when DATABASE_URL is set, else
 * the SQLite file in the data folder. Closed with the server.
 */
export default fp(
  async (app) => {
    const { databaseUrl, databaseFile, createDatabase } = app.config;
    if (databaseUrl && createDatabase) await createPostgresDatabase(databaseUrl);
    const { db, fresh } = await openDatabase(databaseUrl ? { url: databaseUrl } : { file: databaseFile });
    app.decorate('db', db as Db);
    app.decorate('freshDatabase', fresh);
    app.addHook('onClose', async () => db.close());
  },
  { name: 'db', dependencies: ['config'] },
);
