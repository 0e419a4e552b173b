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
  if (typeof text !== 'string' || text.trim() === '') return Number.NaN;
  const plain = readPlainServerTime(text.trim());
  if (plain !== undefined) return plain;
  const d = dayjs(text.trim(), SERVER_TIME_PATTERN);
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
  return Number.isFinite(ms) ? dayjs(ms).fromNow() : '';
}

export function formatDate(ms: number, format: string): string {
  return Number.isFinite(ms) ? dayjs(ms).format(format) : '';
}
