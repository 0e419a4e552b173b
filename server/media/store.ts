import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';

/**
 * Where every media file the server writes is kept and how fans reach it. Keys are made by the
 * server (see `mediaKeys`), never taken from a request. Keys under `locked/` are never public:
 * they are handed out only as signed, short-lived addresses.
 */
export interface MediaStore {
  /** Stores an object whole: readers see the old object, or none, until it is all there. */
  put(key: string, body: MediaBody): Promise<void>;
  get(key: string): Promise<MediaObject | undefined>;
  head(key: string): Promise<MediaHead | undefined>;
  /** Removing an object that is not there is not an error. */
  remove(key: string): Promise<void>;
  /** The public address of a key outside `locked/`. */
  address(key: string): string;
  /** An address that serves `key` to anyone holding it until it expires. */
  signedAddress(key: string, options?: SignOptions): Promise<string>;
}

/** The bytes, or a file of this machine that is read as a stream (never loaded whole). */
export type MediaBody = Uint8Array | { file: string };

export interface MediaHead {
  contentType: string;
  cacheControl: string;
  /** The whole object's size. */
  size: number;
}

export interface MediaObject extends MediaHead {
  body: Readable;
}

export interface SignOptions {
  /** How long the address serves; LOCKED_ADDRESS_SECONDS by default. */
  expiresInSeconds?: number;
  /** When the address counts as made (tests make ones that have already expired). */
  signedAt?: Date;
}

/** A handed-out locked item's address serves this long. */
export const LOCKED_ADDRESS_SECONDS = 300;

export const LOCKED_PREFIX = 'locked/';

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  mp4: 'video/mp4',
};

const KEY = /^(?:[a-z0-9_-]+\/)*[A-Za-z0-9_-]+\.(jpg|png|mp4)$/;

/** Refuses anything but a server-made key: plain segments, no dots but the extension's. */
export function checkKey(key: string): string {
  const match = KEY.exec(key);
  if (!match || key.length > 200) throw new Error('media keys are made by the server');
  return match[1];
}

/** The content type an object is stored and served with, named by its key's extension. */
export function contentTypeOf(key: string): string {
  return CONTENT_TYPES[checkKey(key)];
}

/** A year, as caches allow: for objects whose name is never used for other bytes. */
const FOREVER = 'public, max-age=31536000, immutable';
/** Names that may come back with other bytes (album ids can be reused, covers replaced). */
const BRIEFLY = 'public, max-age=300';

/**
 * Names made of a fresh random part, and recordings named by the service's archive id, never
 * hold other bytes; the rest are kept only briefly.
 */
const NEVER_RENAMED = [
  /^uploads\/posts\/[a-z0-9]{16,}\.jpg$/,
  /^locked\/[a-z0-9]{16,}\.(jpg|mp4)$/,
  /^\d+\/[0-9a-f-]{36}\/archive\.mp4$/,
];

export function cacheControlOf(key: string): string {
  checkKey(key);
  return NEVER_RENAMED.some((p) => p.test(key)) ? FOREVER : BRIEFLY;
}

export function isLocked(key: string): boolean {
  return key.startsWith(LOCKED_PREFIX);
}

/** A fresh name nobody can guess: time for order, then 64 random bits. */
export function unguessableName(): string {
  return `${Date.now().toString(36)}${randomBytes(8).toString('hex')}`;
}

/** The keys of everything the server stores, in the address forms the app builds. */
export const mediaKeys = {
  postPicture: (name: string) => `uploads/posts/${name}.jpg`,
  albumPhoto: (albumId: number, photoNum: number) => `uploads/photo_albums/${albumId}-${photoNum}.jpg`,
  locationPicture: (contentId: number) => `content_locations/${contentId}.jpg`,
  /** A location-locked item: a random name under the prefix that is never public. */
  lockedItem: (extension: 'jpg' | 'mp4') => `${LOCKED_PREFIX}${unguessableName()}.${extension}`,
  recording: (projectKey: string, archiveId: string) => `${projectKey}/${archiveId}/archive.mp4`,
  tourPicture: (name: string) => `tour/${name}`,
};
