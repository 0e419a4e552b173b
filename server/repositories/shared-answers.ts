import type { Redis } from '../shared/redis.ts';

/** Answers of a hot read kept while the data behind them is unchanged. */
export interface KeptReads<V> {
  /** The kept answer for `key`, or `read()`'s, kept until the next change. */
  get(key: string, read: () => Promise<V>): Promise<V>;
}

export interface SharedAnswersOptions {
  /** Answers kept at most; past it they all go and are read anew. */
  capacity?: number;
  /** A kept answer goes after this long even if no change was heard of (a lost drop, a Redis restart). */
  ttlMs?: number;
  onError?: (err: unknown) => void;
}

/**
 * Stores an answer only while the generation is the one read before the database was: a change
 * committed meanwhile has moved it on, and the answer read may not show that change.
 */
const KEEP_IF_UNCHANGED = `
if (redis.call('GET', KEYS[1]) or '0') ~= ARGV[1] then return 0 end
if redis.call('HLEN', KEYS[2]) >= tonumber(ARGV[4]) then redis.call('DEL', KEYS[2]) end
redis.call('HSET', KEYS[2], ARGV[2], ARGV[3])
redis.call('PEXPIRE', KEYS[2], ARGV[5])
return 1`;

/**
 * Answers kept in Redis for every process on one database, as text (undefined kept as no
 * answer). Any process that commits a change calls `drop`, which moves the generation on and
 * removes every kept answer at once, before its writer is told the write is done; so the next
 * read on any process sees the change.
 */
export class SharedAnswers implements KeptReads<string | undefined> {
  private readonly generation: string;
  private readonly answers: string;
  private readonly capacity: number;
  private readonly ttlMs: number;
  private readonly onError: (err: unknown) => void;

  constructor(
    private readonly redis: Redis,
    prefix: string,
    { capacity = 1_000, ttlMs = 10 * 60_000, onError = () => {} }: SharedAnswersOptions = {},
  ) {
    this.generation = `${prefix}generation`;
    this.answers = `${prefix}answers`;
    this.capacity = capacity;
    this.ttlMs = ttlMs;
    this.onError = onError;
  }

  async get(key: string, read: () => Promise<string | undefined>): Promise<string | undefined> {
    let generation: string | null;
    try {
      // One round trip: both go out together.
      const [seen, kept] = await Promise.all([
        this.redis.get(this.generation),
        this.redis.hGet(this.answers, key),
      ]);
      if (kept !== null && kept !== undefined) return kept === '' ? undefined : kept.slice(1);
      generation = seen ?? '0';
    } catch (err) {
      this.onError(err);
      return read();
    }
    const value = await read();
    try {
      await this.redis.eval(KEEP_IF_UNCHANGED, {
        keys: [this.generation, this.answers],
        arguments: [
          generation,
          key,
          value === undefined ? '' : `=${value}`,
          String(this.capacity),
          String(this.ttlMs),
        ],
      });
    } catch (err) {
      this.onError(err);
    }
    return value;
  }

  /** Every kept answer goes, for every process. */
  async drop(): Promise<void> {
    try {
      await this.redis.multi().incr(this.generation).del(this.answers).exec();
    } catch (err) {
      this.onError(err);
    }
  }
}
