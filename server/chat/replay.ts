import type { ReplayKind } from '../../contract/replay.ts';
import type { Repositories } from '../repositories/index.ts';

/** Something the chat relayed, as the process that relayed it saw it. */
export interface RelayedEntry {
  kind: ReplayKind;
  /** When it was relayed, in milliseconds since 1970. */
  at: number;
  username?: string;
  /** The fan's account id; absent for the star. */
  userId?: string;
  message?: string;
}

/** Keeps what the chat relays with the recording being made, so the recording can replay it. */
export interface ChatReplayKeeper {
  /** Resolves once the entry is written (or there was no recording to keep it with). */
  keep(entry: RelayedEntry): Promise<void>;
  /** Resolves once everything handed in so far is written. */
  settled(): Promise<void>;
}

/** Entries of one write at most; a busy chat's entries wait for the write before them. */
const BATCH = 1000;

/**
 * Writes in batches: the first entry goes at once, and whatever arrives while a write is out goes
 * together in the next one, so a busy chat costs a few writes a second rather than one a message.
 */
export function replayKeeper(repos: Pick<Repositories, 'archives' | 'chatReplay'>): ChatReplayKeeper {
  type Waiting = { entry: RelayedEntry; done: () => void; failed: (err: unknown) => void };
  let waiting: Waiting[] = [];
  let running: Promise<void> | undefined;

  const write = async (entries: RelayedEntry[]) => {
    // Chat outside a recording has no recording to replay it with.
    const recording = await repos.archives.underWay();
    if (!recording) return;
    await repos.chatReplay.keep(
      entries.map((e) => ({
        archiveId: recording.archiveId,
        offsetMs: Math.max(0, e.at - recording.startedMs),
        kind: e.kind,
        username: e.username ?? '',
        userId: e.userId && /^\d{1,15}$/.test(e.userId) ? Number(e.userId) : null,
        message: e.message ?? '',
      })),
    );
  };

  const drain = async () => {
    while (waiting.length > 0) {
      const batch = waiting.slice(0, BATCH);
      waiting = waiting.slice(BATCH);
      try {
        await write(batch.map((w) => w.entry));
        for (const w of batch) w.done();
      } catch (err) {
        for (const w of batch) w.failed(err);
      }
    }
    running = undefined;
  };

  return {
    keep(entry) {
      return new Promise<void>((done, failed) => {
        waiting.push({ entry, done, failed });
        running ??= drain();
      });
    },
    async settled() {
      while (running) await running;
    },
  };
}
