import { readFileSync } from 'node:fs';

/** What is assumed where the limit cannot be read: the usual soft limit. */
const FALLBACK_LIMIT = 1024;

/** The process's limit on open files (the soft one), as the system reports it. */
export function openFileLimit(): number {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = Number(line?.split(/\s{2,}/)[1]);
    return Number.isInteger(soft) && soft > 0 ? soft : FALLBACK_LIMIT;
  } catch {
    return FALLBACK_LIMIT;
  }
}

/**
 * How many connections the API port and the chat port may each hold, so that neither can take the
 * open files the other needs; a fifth of the files stays for the database, the media store and Redis.
 */
export function connectionShares(openFiles: number): { api: number; chat: number } {
  const each = Math.max(1, Math.floor(openFiles * 0.4));
  return { api: each, chat: each };
}
