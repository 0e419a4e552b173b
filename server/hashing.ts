import {
  createHash,
  createHmac,
  randomBytes,
  type ScryptOptions,
  scrypt,
  scryptSync,
  timingSafeEqual,
} from 'node:crypto';
import pLimit from 'p-limit';
import { LimitError } from './plugins/external/rate-limit.ts';

/** The hex MD5 digest of a text: the form in which the app sends passwords. */
export function md5(text: string): string {
  return createHash('md5').update(text).digest('hex');
}

/** Passwords arrive as the MD5 digest of what the fan typed: 32 hexadecimal digits. */
export function isMd5Hex(value: string): boolean {
  return /^[0-9a-fA-F]{32}$/.test(value);
}

/** A stable fingerprint of a text (not a secret): names and trace ids made from it. */
export function fingerprint(text: string, encoding: 'hex' | 'base64' | 'base64url' = 'hex'): string {
  return createHash('sha1').update(text).digest(encoding);
}

/** An HMAC-SHA-256 of a text under a key. */
export function keyedDigest(key: string, text: string, encoding: 'hex' | 'base64' = 'hex'): string {
  return createHmac('sha256', key).update(text).digest(encoding);
}

/** 32-bit FNV-1a over UTF-16 code units: a stable small number per name. */
export function fnv1a(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** Compares two secrets in time that depends neither on where they differ nor on their lengths. */
export function sameSecret(a: string, b: string): boolean {
  // Digests first: equal lengths for the comparison, whatever was given.
  const x = createHash('sha256').update(a).digest();
  const y = createHash('sha256').update(b).digest();
  return timingSafeEqual(x, y);
}

const COST = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;

/**
 * Password hashes run in Node's small thread pool (four threads), which file reads share: at most
 * two run at once, so a flood of log-ins never holds every thread and static files stay quick.
 * Beyond a queue of a few seconds' work the server says it is busy instead of waiting longer.
 */
export const HASHING_SLOTS = 2;
export const MAX_WAITING_HASHES = 100;
const hashing = pLimit(HASHING_SLOTS);

function scryptAsync(secret: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  if (hashing.pendingCount >= MAX_WAITING_HASHES) {
    return Promise.reject(
      new LimitError('Busy', 'The server is busy right now.  Please try again in 1 minute.', 60),
    );
  }
  return hashing(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(secret, salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key)));
      }),
  );
}

function encode(salt: Buffer, key: Buffer): string {
  return `scrypt$${COST.N}$${COST.r}$${COST.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/**
 * The stored form of a password digest: a salted scrypt hash, never the digest itself. The digest
 * is lower-cased first so that either spelling of the same hex digits matches.
 */
export async function hashPassword(md5Hex: string): Promise<string> {
  const salt = randomBytes(16);
  return encode(salt, await scryptAsync(md5Hex.toLowerCase(), salt, COST));
}

/** The same, blocking: for seeding only. */
export function hashPasswordSync(md5Hex: string): string {
  const salt = randomBytes(16);
  return encode(salt, scryptSync(md5Hex.toLowerCase(), salt, KEY_LENGTH, COST));
}

/** A hash that matches nothing, so that an unknown user costs as much time as a known one. */
const DUMMY = hashPasswordSync('0'.repeat(32));

export async function verifyPassword(md5Hex: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? DUMMY).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await scryptAsync(md5Hex.toLowerCase(), salt, { N, r, p });
  return stored !== null && key.length === expected.length && timingSafeEqual(key, expected);
}

/** A fresh bearer secret (session token, confirmation code), URL-safe. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** How bearer secrets are stored: a leaked table does not give working tokens. */
export function digest(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}
