import type { Refusal, RefusalReason } from '../../contract/chat/events.ts';

/** The chat server's limits; each is a setting. */
export interface ChatLimits {
  /** Messages a connection may send within `floodWindowMs`. */
  floodMessages: number;
  floodWindowMs: number;
  /** The longest message, in UTF-16 code units. */
  maxLength: number;
}

export const DEFAULT_LIMITS: ChatLimits = { floodMessages: 5, floodWindowMs: 10_000, maxLength: 500 };

/**
 * The messages one connection sent within the last window. `take` answers 0 when a message may go
 * (and counts it), otherwise how many milliseconds remain until one may.
 */
export class FloodWindow {
  private readonly times: number[] = [];

  constructor(
    private readonly limits: Pick<ChatLimits, 'floodMessages' | 'floodWindowMs'>,
    private readonly now: () => number = Date.now,
  ) {}

  take(): number {
    const now = this.now();
    while (this.times.length > 0 && now - this.times[0] >= this.limits.floodWindowMs) this.times.shift();
    if (this.times.length >= this.limits.floodMessages)
      return this.times[0] + this.limits.floodWindowMs - now;
    this.times.push(now);
    return 0;
  }
}

const TEXTS: Record<RefusalReason, string> = {
  login: 'Please login to participate in the live chat.',
  name: 'You can only chat under the name of your own account.',
  star: "Only the star's team can chat under this name.",
  admin: "Only the star's team can clear or stop the chat.",
  pin: "Only the star's team can pin a message.",
  join: 'Join the chat before sending messages.',
  flood: 'You are sending messages too quickly.  Please wait a moment.',
  timeout: 'You are in a timeout.',
  slow: 'Slow mode is on.',
  length: 'This message is too long.',
  invalid: 'This message could not be read.',
  off: 'Chat has been Disabled',
};

export function refusal(reason: RefusalReason, extra: Partial<Refusal> = {}): Refusal {
  return { reason, message: TEXTS[reason], ...extra };
}

/** The durations of a timeout the team may choose, in minutes. */
export const TIMEOUT_MINUTES = [5, 60, 1440] as const;

/** How long is left, in the fan's words ("4 minutes", "1 hour"), rounded up. */
export function waitText(ms: number): string {
  const unit = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
  if (ms <= 60_000) return unit(Math.max(1, Math.ceil(ms / 1000)), 'second');
  if (ms < 3_600_000) return unit(Math.ceil(ms / 60_000), 'minute');
  return unit(Math.ceil(ms / 3_600_000), 'hour');
}

/** The refusal of a message sent in a timeout, saying when she may chat again. */
export function timeoutRefusal(leftMs: number): Refusal {
  return refusal('timeout', {
    message: `You are in a timeout.  You can chat again in ${waitText(leftMs)}.`,
    retry_after_ms: leftMs,
  });
}

/** The waits between one fan's messages the team may choose, in seconds; 0 is off. */
export const SLOW_SECONDS = [0, 5, 30, 120] as const;

/** The refusal of a message sent before slow mode's wait since her last one was over. */
export function slowRefusal(leftMs: number): Refusal {
  return refusal('slow', {
    message: `Slow mode is on.  You can chat again in ${waitText(leftMs)}.`,
    retry_after_ms: leftMs,
  });
}
