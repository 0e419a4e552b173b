import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat.js';
import localizedFormat from 'dayjs/plugin/localizedFormat.js';
import relativeTime from 'dayjs/plugin/relativeTime.js';
import utc from 'dayjs/plugin/utc.js';

dayjs.extend(customParseFormat);
dayjs.extend(localizedFormat);
dayjs.extend(relativeTime);
dayjs.extend(utc);

/** The server's and Graph API's form: "YYYY-MM-DDTHH:mm:ssZ" with any UTC offset form. */
export const SERVER_TIME_PATTERN = 'YYYY-MM-DDTHH:mm:ssZ';

// The form every server and Graph API answer uses, read without the date library's pattern
// parser: a feed load reads a hundred of them while the first cards wait.
const PLAIN_SERVER_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:Z|([+-])(\d{2}):?(\d{2}))$/;

/** Milliseconds since the epoch, or NaN when the text cannot be read. */
export function parseServerTime(text: unknown): number {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (trimmed === '') return Number.NaN;
  const plain = readPlainServerTime(trimmed);
  if (plain !== undefined) return plain;
  const d = dayjs(trimmed, SERVER_TIME_PATTERN);
  return d.isValid() ? d.valueOf() : Number.NaN;
}

/** A time in the plain form with every field in range; anything else is the pattern parser's. */
function readPlainServerTime(text: string): number | undefined {
  const m = PLAIN_SERVER_TIME.exec(text);
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number);
  const local = Date.UTC(year, month - 1, day, hour, minute, second);
  const check = new Date(local);
  if (month < 1 || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return undefined;
  if (hour > 23 || minute > 59 || second > 59 || year < 100) return undefined;
  const offset = m[7] ? (m[7] === '-' ? -1 : 1) * (Number(m[8]) * 60 + Number(m[9])) : 0;
  return local - offset * 60_000;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const TWITTER_TIME =
  /^[A-Z][a-z]{2} ([A-Z][a-z]{2}) (\d{2}) (\d{2}):(\d{2}):(\d{2}) ([+-])(\d{2})(\d{2}) (\d{4})$/;

/**
 * Twitter's "Wed Aug 27 13:08:45 +0000 2008" (weekday, month, day, time, offset, year), read
 * explicitly: the date library's pattern parser cannot place the year after the offset.
 */
export function parseTwitterTime(text: unknown): number {
  const m = typeof text === 'string' ? TWITTER_TIME.exec(text.trim()) : null;
  if (!m) return Number.NaN;
  const month = MONTHS.indexOf(m[1]);
  if (month < 0) return Number.NaN;
  const [day, hour, minute, second, year] = [m[2], m[3], m[4], m[5], m[9]].map(Number);
  const offset = (m[6] === '-' ? -1 : 1) * (Number(m[7]) * 60 + Number(m[8]));
  const local = Date.UTC(year, month, day, hour, minute, second);
  const check = new Date(local);
  if (check.getUTCDate() !== day || hour > 23 || minute > 59 || second > 59) return Number.NaN;
  return local - offset * 60_000;
}

/** English words for how long ago; empty for an unreadable time. */
export function timeAgo(ms: number): string {
  if (!Number.isFinite(ms)) return '';
  return nearTimeAgo(ms, Date.now()) ?? dayjs(ms).fromNow();
}

const MINUTE = 60_000;
const DAY = 86_400_000;

/**
 * The date library's steps for a time up to 45 days away, each with the largest rounded count it
 * takes and, where it counts in a new unit, that unit. Beyond them it counts calendar months.
 */
const NEAR_STEPS: { words: string; upTo: number; unit?: number }[] = [
  { words: 'a few seconds', upTo: 44, unit: 1000 },
  { words: 'a minute', upTo: 89 },
  { words: '%d minutes', upTo: 44, unit: MINUTE },
  { words: 'an hour', upTo: 89 },
  { words: '%d hours', upTo: 21, unit: 3_600_000 },
  { words: 'a day', upTo: 35 },
  { words: '%d days', upTo: 25, unit: DAY },
  { words: 'a month', upTo: 45 },
];

const utcOffset = (ms: number) => -Math.round(new Date(ms).getTimezoneOffset() / 15) * 15;

/**
 * The date library's words for a time up to 45 days from now, worked out without it: the first
 * cards of every load are that recent, and the library's way costs each of them several of its
 * date objects. Undefined for a time further away.
 */
function nearTimeAgo(ms: number, now: number): string | undefined {
  const diff = ms - now;
  let count = 0;
  for (let i = 0; i < NEAR_STEPS.length; i++) {
    const { unit, upTo } = NEAR_STEPS[i];
    // Days are counted from midnight to midnight, across a change of the clock.
    if (unit) count = unit === DAY ? (diff - (utcOffset(now) - utcOffset(ms)) * MINUTE) / DAY : diff / unit;
    const rounded = Math.round(Math.abs(count));
    if (rounded > upTo) continue;
    // "1 minutes" is "a minute"; "0 minutes" cannot happen after "a few seconds".
    const words = NEAR_STEPS[rounded <= 1 && i > 0 ? i - 1 : i].words.replace('%d', String(rounded));
    return count > 0 ? `in ${words}` : `${words} ago`;
  }
  return undefined;
}

export function formatDate(ms: number, format: string): string {
  return Number.isFinite(ms) ? dayjs(ms).format(format) : '';
}
