import { createHash, randomBytes } from 'node:crypto';
import type { Mailer, MailMessage } from '../accounts/outside.ts';
import type { MailQueueRepository, QueuedMail } from '../repositories/mail-queue.ts';
import { serverTime } from '../repositories/time.ts';
import { JobLoop } from '../shared/job-loop.ts';
import { DeliveryError, type MailTransport } from './smtp.ts';

/** After the n-th failed try, the next waits this long; after the last, the message is dropped. */
export const RETRY_DELAYS_MS = [1, 5, 15, 30, 60, 120, 240, 480].map((minutes) => minutes * 60_000);
/** A claimed message is left to its worker this long, well beyond one delivery's time limits. */
export const CLAIM_MS = 5 * 60_000;
/** How often a worker looks for mail that other processes queued. */
export const POLL_MS = 15_000;
const BATCH = 10;
/** How long a stop waits for a delivery under way; its claim lapses and another try takes it. */
export const STOP_WAIT_MS = 2_000;

export interface QueueLog {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
  error(fields: object, message: string): void;
}

/** An address as logs may show it: a short digest, which matches it without telling it. */
export function addressTag(address: string): string {
  return `sha256:${createHash('sha256').update(address.trim().toLowerCase()).digest('hex').slice(0, 12)}`;
}

const ADDRESS = /[^\s<>"'@,;:]+@[^\s<>"'@,;:]+/g;

/** A mail server's words with every address in them replaced by its tag. */
function withoutAddresses(text: string): string {
  return text.replace(ADDRESS, (address) => addressTag(address));
}

/**
 * Mail leaves through a queue in the database: `send` only writes the message, and a worker hands
 * it to the mail server, trying again with growing delays while the server is down, slow or
 * answers "try later". Several processes may work one queue: each message is claimed by one.
 */
export class MailQueue implements Mailer {
  private readonly loop: JobLoop;

  constructor(
    private readonly repo: MailQueueRepository,
    private readonly transport: MailTransport,
    private readonly log: QueueLog,
    private readonly options: { messageHost: string; now?: () => number },
  ) {
    this.loop = new JobLoop({
      work: () => this.work(),
      nextDue: () => this.repo.nextDue(),
      pollMs: POLL_MS,
      stopWaitMs: STOP_WAIT_MS,
      now: () => this.now(),
      log,
      failure: 'the mail queue could not be read',
    });
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  async send(message: MailMessage): Promise<void> {
    const now = this.now();
    await this.repo.add(
      {
        to: message.to,
        subject: message.subject,
        body: message.body,
        messageId: `<${randomBytes(16).toString('hex')}@${this.options.messageHost}>`,
        created: serverTime(new Date(now)),
      },
      now,
    );
    this.loop.kick();
  }

  /** Tries every message that is due now, one after another; answers how many it tried. */
  async work(): Promise<number> {
    let tried = 0;
    for (;;) {
      const now = this.now();
      const due = await this.repo.claimDue(now, now + CLAIM_MS, BATCH);
      for (const mail of due) await this.attempt(mail);
      tried += due.length;
      if (due.length < BATCH) return tried;
    }
  }

  private async attempt(mail: QueuedMail): Promise<void> {
    const to = addressTag(mail.to);
    try {
      await this.transport.deliver(mail);
      await this.repo.delivered(mail.id);
      return;
    } catch (err) {
      const failure = err instanceof DeliveryError ? err : new DeliveryError(String(err), false);
      const reason = withoutAddresses(failure.message);
      if (failure.permanent) {
        await this.repo.dropped(mail.id);
        this.log.warn(
          { mail: mail.id, to, reply: failure.responseCode, reason },
          'the mail server refused a message for good',
        );
        return;
      }
      const attempts = mail.attempts + 1;
      const delay = RETRY_DELAYS_MS[attempts - 1];
      if (delay === undefined) {
        await this.repo.dropped(mail.id);
        this.log.error({ mail: mail.id, to, attempts, reason }, 'a message could not be delivered');
        return;
      }
      await this.repo.retryAt(mail.id, attempts, this.now() + delay);
      this.log.info({ mail: mail.id, to, attempts, reason }, 'mail will be tried again');
    }
  }

  /** Works the queue in the background until `stop`. */
  start(): void {
    this.loop.start();
  }

  async stop(): Promise<void> {
    await this.loop.stop();
    this.transport.close();
  }
}
