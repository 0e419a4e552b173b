import type { Deps } from '../app.ts';
import { seedAccounts } from './accounts.ts';
import { seedFeed } from './feed.ts';

/** Demo content written into a new database, one area after another. */
export function seed(deps: Deps): void {
  seedFeed(deps);
  seedAccounts(deps);
}
