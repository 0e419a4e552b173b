import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { copyFile, mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import {
  cacheControlOf,
  checkKey,
  contentTypeOf,
  isLocked,
  LOCKED_ADDRESS_SECONDS,
  LOCKED_PREFIX,
  type MediaBody,
  type MediaHead,
  type MediaObject,
  type MediaStore,
  type SignOptions,
} from './store.ts';

/** Public objects live here, served at /media/. */
export const PUBLIC_PATH = '/media/';
/** Locked objects are served only here, and only to a signed, unexpired address. */
export const LOCKED_PATH = '/media-locked/';

export interface FileStoreOptions {
  dataDir: string;
  /** The address fans reach this server at. */
  publicBase: string;
  /** Signs locked addresses; every process that serves them must share it. */
  signingKey: string;
}

/**
 * The media store in the data folder: public objects under `media/`, locked ones under
 * `media-locked/`, which no public path serves. The content type and cache lifetime of an object
 * follow from its key, so nothing is stored beside it.
 */
export class FileMediaStore implements MediaStore {
  readonly publicRoot: string;
  readonly lockedRoot: string;
  private readonly publicBase: string;
  private readonly signingKey: string;

  constructor(options: FileStoreOptions) {
    this.publicRoot = join(options.dataDir, 'media');
    this.lockedRoot = join(options.dataDir, 'media-locked');
    mkdirSync(this.publicRoot, { recursive: true });
    mkdirSync(this.lockedRoot, { recursive: true });
    this.publicBase = options.publicBase.replace(/\/+$/, '');
    this.signingKey = options.signingKey;
  }

  private pathOf(key: string): string {
    checkKey(key);
    return isLocked(key)
      ? join(this.lockedRoot, key.slice(LOCKED_PREFIX.length))
      : join(this.publicRoot, key);
  }

  async put(key: string, body: MediaBody): Promise<void> {
    const target = this.pathOf(key);
    await mkdir(dirname(target), { recursive: true });
    // Written beside the target and renamed over it, so a reader sees the old file or the new one.
    const partial = join(dirname(target), `.${randomBytes(6).toString('hex')}.part`);
    try {
      if (body instanceof Uint8Array) await writeFile(partial, body, { flag: 'wx' });
      else await copyFile(body.file, partial);
      await rename(partial, target);
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
  }

  async head(key: string): Promise<MediaHead | undefined> {
    const path = this.pathOf(key);
    const found = await stat(path).catch(() => undefined);
    if (!found?.isFile()) return undefined;
    return { contentType: contentTypeOf(key), cacheControl: cacheControlOf(key), size: found.size };
  }

  async get(key: string): Promise<MediaObject | undefined> {
    const head = await this.head(key);
    if (!head) return undefined;
    return { ...head, body: createReadStream(this.pathOf(key)) };
  }

  async remove(key: string): Promise<void> {
    await rm(this.pathOf(key), { force: true });
  }

  address(key: string): string {
    checkKey(key);
    if (isLocked(key)) throw new Error('a locked object has no public address');
    return `${this.publicBase}${PUBLIC_PATH}${key}`;
  }

  async signedAddress(key: string, options: SignOptions = {}): Promise<string> {
    checkKey(key);
    if (!isLocked(key)) throw new Error('only locked objects are handed out signed');
    const signedAt = options.signedAt?.getTime() ?? Date.now();
    const expires = Math.floor(signedAt / 1000) + (options.expiresInSeconds ?? LOCKED_ADDRESS_SECONDS);
    const name = key.slice(LOCKED_PREFIX.length);
    return `${this.publicBase}${LOCKED_PATH}${name}?expires=${expires}&signature=${this.sign(name, expires)}`;
  }

  /**
   * Whether a request for `/media-locked/<name>` carries a signature of this store that has not
   * expired. `now` is in milliseconds.
   */
  allows(name: string, query: { expires?: unknown; signature?: unknown }, now = Date.now()): boolean {
    const expires = Number(query.expires);
    if (typeof query.signature !== 'string' || !Number.isSafeInteger(expires)) return false;
    if (expires * 1000 <= now) return false;
    const expected = Buffer.from(this.sign(name, expires));
    const given = Buffer.from(query.signature);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  private sign(name: string, expires: number): string {
    return createHmac('sha256', this.signingKey).update(`${name}\n${expires}`).digest('base64url');
  }
}

/**
 * The signing key: the setting when there is one, otherwise a random key kept in the data folder,
 * made by whichever process starts first, so every process on this folder signs alike.
 */
export function signingKeyOf(dataDir: string, setting: string | undefined): string {
  if (setting) return setting;
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, 'media-signing.key');
  // Linked into place whole, so a process starting at the same moment never reads half a key.
  const partial = `${file}.${randomBytes(6).toString('hex')}`;
  writeFileSync(partial, randomBytes(32).toString('base64url'), { mode: 0o600 });
  try {
    linkSync(partial, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    rmSync(partial, { force: true });
  }
  return readFileSync(file, 'utf8').trim();
}
