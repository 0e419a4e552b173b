import { randomUUID } from 'node:crypto';
import type { Deps } from '../deps.ts';
import { mediaKeys } from '../media/store.ts';
import { serverTime } from '../repositories/time.ts';
import { CLIP_FILE } from './clip.ts';

const HOUR_MS = 3_600_000;

/** Saved recordings of past broadcasts, newest first, with how long ago each was made. */
export const SEED_ARCHIVES: { name: string; hoursAgo: number }[] = [
  { name: 'Soundcheck Live', hoursAgo: 2 },
  { name: 'Studio Q&A', hoursAgo: 30 },
  { name: 'Monday Live Stream', hoursAgo: 24 * 9 },
];

/**
 * Recordings as the video service leaves them: a saved entry in the archive list and its file at
 * `<project key>/<archive id>/archive.mp4` in the media store (a real clip, so it plays).
 */
export async function seedArchives(deps: Pick<Deps, 'repos' | 'media' | 'config'>): Promise<void> {
  const { archives } = deps.repos;
  const now = Date.now();
  for (const a of SEED_ARCHIVES) {
    const archiveId = randomUUID();
    await archives.started(archiveId, `seed-${archiveId}`, serverTime(new Date(now - a.hoursAgo * HOUR_MS)));
    await archives.markStopped(archiveId);
    await archives.saveAs(archiveId, a.name);
    await deps.media.put(mediaKeys.recording(deps.config.videoProjectKey, archiveId), { file: CLIP_FILE });
  }
}
