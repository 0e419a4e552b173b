/** What a worker loop asks of its worker. */
export interface JobLoopOptions {
  /** Works every job that is due now. */
  work: () => Promise<unknown>;
  /** When the earliest job can next be worked, or undefined when none waits. */
  nextDue: () => Promise<number | undefined>;
  /** How often to look for jobs that other processes queued. */
  pollMs: number;
  /** How long a stop waits for a round under way. */
  stopWaitMs: number;
  now: () => number;
  log: { error(fields: object, message: string): void };
  /** Logged when a round fails. */
  failure: string;
}

/**
 * Works jobs from a table in the background: at once when told of a new one, else when the next
 * falls due, and at least every poll interval for jobs that other processes queued.
 */
export class JobLoop {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private again = false;
  private stopped = true;

  constructor(private readonly options: JobLoopOptions) {}

  start(): void {
    this.stopped = false;
    this.kick();
  }

  /** Ends the loop; waits a while for the round under way. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    let waited: NodeJS.Timeout | undefined;
    await Promise.race([
      this.running,
      new Promise((resolve) => {
        waited = setTimeout(resolve, this.options.stopWaitMs);
      }),
    ]);
    clearTimeout(waited);
  }

  /** Works now, or once more right after the current round. */
  kick(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    clearTimeout(this.timer);
    this.running = this.round().finally(() => {
      this.running = undefined;
      if (this.again) {
        this.again = false;
        this.kick();
      } else {
        void this.schedule();
      }
    });
  }

  private async round(): Promise<void> {
    try {
      await this.options.work();
    } catch (err) {
      // After a stop the database may be closed under a job that was still going on.
      if (!this.stopped) this.options.log.error({ err }, this.options.failure);
    }
  }

  private async schedule(): Promise<void> {
    if (this.stopped) return;
    const { pollMs } = this.options;
    const next = await this.options.nextDue().catch(() => undefined);
    const wait = next === undefined ? pollMs : Math.min(pollMs, Math.max(0, next - this.options.now()));
    if (this.stopped) return;
    this.timer = setTimeout(() => this.kick(), wait);
    this.timer.unref();
  }
}
