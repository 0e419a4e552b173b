import type { Deps } from '../deps.ts';
import { seedAccounts } from './accounts.ts';
import { seedArchives } from './archives.ts';
import { seedFeed } from './feed.ts';
import { seedHangout } from './hangout.ts';
import { seedPhotos } from './photos.ts';

/** Demo content written into a new database, one area after another, through the repositories. */
export async function seed(deps: Deps): Promise<void> {
  await seedFeed(deps);
  await seedAccounts(deps);
  await seedPhotos(deps);
  await seedHangout(deps);
  // Recordings are the video service's files: demo ones only where its stand-in runs.
  if (deps.config.standIns) await seedArchives(deps);
}
