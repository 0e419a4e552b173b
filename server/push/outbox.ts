import { randomBytes } from 'node:crypto';
import type { QueueLog } from '../mail/queue.ts';
import type {
  Cursor,
  Notice,
  OutboxJob,
  PushDevice,
  PushOutboxRepository,
} from '../repositories/push-outbox.ts';
import { JobLoop } from '../shared/job-loop.ts';
import { type PushBatch, PushSendError, type PushSender, TOKENS_PER_REQUEST } from './pushbots.ts';

/** After the n-th failed try, the next waits this long; after the last, the notice is dropped. */
export const PUSH_RETRY_DELAYS_MS = [5, 30, 120, 600, 1800, 3600].map((seconds) => seconds * 1000);
/**
 * A claim is renewed with every batch; one batch, bound by the sending time limit, takes far less,
 * so a notice changes hands only when its process stopped answering.
 */
export const PUSH_CLAIM_MS = 60_000;
/** How often a worker looks for notices that other processes queued. */
export const PUSH_POLL_MS = 5_000;
/** How long a stop waits for a batch under way. */
const STOP_WAIT_MS = 2_000;
const JOBS_PER_ROUND = 5;

/** Sends what a notification of this kind carries besides its text. */
function payloadOf(job: OutboxJob): Record<string, string> {
  return job.contentId ? { alert_type: job.kind, content_id: job.contentId } : { alert_type: job.kind };
}

/** Consecutive runs of one platform, each at most one request's worth of tokens. */
function batches(devices: PushDevice[]): PushDevice[][] {
  const out: PushDevice[][] = [];
  for (const device of devices) {
    const last = out[out.length - 1];
    if (last && last[0].platform === device.platform && last.length < TOKENS_PER_REQUEST) last.push(device);
    else out.push([device]);
  }
  return out;
}

/**
 * Notifications leave through an outbox in the database: a route only writes the notice, beside
 * the post or reply, and a worker sends it to the push service in batches of devices, trying
 * again with growing delays while the service fails. Of several processes on one database, each
 * notice is worked by one at a time, and a taken-over notice goes on after its last sent batch.
 */
export class PushOutbox {
  readonly worker = randomBytes(8).toString('hex');
  private readonly loop: JobLoop;
  /** Set by `stop`: a notice under way ends after its current batch. */
  private halted = false;

  constructor(
    private readonly repo: PushOutboxRepository,
    private readonly sender: PushSender,
    private readonly log: QueueLog,
    private readonly options: { now?: () => number } = {},
  ) {
    this.loop = new JobLoop({
      work: () => this.work(),
      nextDue: () => this.repo.nextDue(),
      pollMs: PUSH_POLL_MS,
      stopWaitMs: STOP_WAIT_MS,
      now: () => this.now(),
      log,
      failure: 'the push outbox could not be read',
    });
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  /** For notices written outside a post or reply (going live); the worker takes it at once. */
  async queue(notice: Notice): Promise<void> {
    if (await this.repo.queue(notice)) this.loop.kick();
  }

  /** Tells the worker that a notice was written. */
  queued(): void {
    this.loop.kick();
  }

  /** Works every notice that is due now; answers how many it took up. */
  async work(): Promise<number> {
    let taken = 0;
    for (;;) {
      const now = this.now();
      const jobs = await this.repo.claimDue(this.worker, now, now + PUSH_CLAIM_MS, JOBS_PER_ROUND);
      for (const job of jobs) await this.deliver(job);
      taken += jobs.length;
      if (jobs.length < JOBS_PER_ROUND || this.halted) return taken;
    }
  }

  private async deliver(job: OutboxJob): Promise<void> {
    let cursor: Cursor = job.cursor;
    const single = job.userId !== null;
    for (;;) {
      const devices = await this.repo.devices(job, cursor, TOKENS_PER_REQUEST);
      if (devices.length === 0) {
        await this.repo.finished(job.id, this.worker);
        return;
      }
      // One fan's devices go one by one, so a token the service has forgotten is told apart.
      const groups = single ? devices.map((d) => [d]) : batches(devices);
      for (const group of groups) {
        const batch: PushBatch = {
          platform: group[0].platform,
          tokens: group.map((d) => d.token),
          message: job.message,
          payload: payloadOf(job),
        };
        const last = group[group.length - 1];
        const end = { platform: last.platform, token: last.token };
        // Another process took the notice over (this one was too slow): it goes on from there.
        if (!(await this.repo.sending(job.id, this.worker, end, this.now() + PUSH_CLAIM_MS))) return;
        try {
          const outcome = await this.sender.send(batch);
          if (outcome === 'unregistered') await this.repo.forgetTokens(batch.tokens);
        } catch (err) {
          await this.failed(job, err);
          return;
        }
        cursor = end;
        if (!(await this.repo.advance(job.id, this.worker, cursor, this.now() + PUSH_CLAIM_MS))) return;
        // Requests waiting on this process go first: a notice to every fan never holds them up.
        await new Promise((resolve) => setImmediate(resolve));
        // Stopping: the notice is let go at once, for the next process or start to go on with.
        if (this.halted) {
          await this.repo.retryAt(job.id, this.worker, job.attempts, this.now());
          return;
        }
      }
    }
  }

  private async failed(job: OutboxJob, err: unknown): Promise<void> {
    const failure = err instanceof PushSendError ? err : new PushSendError(String(err), false, 0);
    const fields = { notice: job.id, kind: job.kind, status: failure.status, reason: failure.message };
    if (failure.permanent) {
      await this.repo.finished(job.id, this.worker);
      this.log.warn(fields, 'the push service refused a notification for good');
      return;
    }
    const attempts = job.attempts + 1;
    const delay = PUSH_RETRY_DELAYS_MS[attempts - 1];
    if (delay === undefined) {
      await this.repo.finished(job.id, this.worker);
      this.log.error({ ...fields, attempts }, 'a notification could not be sent');
      return;
    }
    await this.repo.retryAt(job.id, this.worker, attempts, this.now() + delay);
    this.log.info({ ...fields, attempts }, 'a notification will be sent again');
  }

  /** Works the outbox in the background until `stop`. */
  start(): void {
    this.loop.start();
  }

  async stop(): Promise<void> {
    this.halted = true;
    await this.loop.stop();
  }
}
