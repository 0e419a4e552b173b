import type { TestProject } from 'vitest/node';
import { startPostgres } from './postgres.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The cluster the PostgreSQL run of the tests makes its databases on. */
    postgresUrl: string;
  }
}

/** One private PostgreSQL cluster for the whole run; a machine without one fails the run here. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startPostgres();
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}
