import { open } from 'node:fs/promises';
import sharp from 'sharp';
import { type MediaStore, mediaKeys, unguessableName } from '../media/store.ts';

/**
 * Pictures that the admin uploads. The app sends them as "text/plain" with a file name of the
 * device's choosing, so neither is trusted: the kind is read from the bytes, the picture is decoded
 * and encoded again as JPEG (which drops EXIF, and with it where the picture was taken), and the
 * stored name is made here.
 */
export type ImageKind = 'jpeg' | 'png' | 'webp' | 'heic';

/** Largest upload accepted, in bytes. */
export const MAX_IMAGE_BYTES = 15 * 1024 * 1024;
/** Largest picture decoded, in pixels (a small file can claim a huge canvas). */
const MAX_IMAGE_PIXELS = 40_000_000;
/** JPEG quality of stored pictures; the camera sends at 80. */
const STORED_JPEG_QUALITY = 82;

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const HEIC_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, to));
}

/** The picture kind that the first bytes announce, or undefined for anything else. */
export function imageKind(bytes: Uint8Array): ImageKind | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 8 && PNG.every((b, i) => bytes[i] === b)) return 'png';
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') return 'webp';
  if (bytes.length >= 12 && ascii(bytes, 4, 8) === 'ftyp' && HEIC_BRANDS.has(ascii(bytes, 8, 12)))
    return 'heic';
  return undefined;
}

export type RefusalReason = 'not-a-picture' | 'too-large' | 'unreadable';

/** An upload the server will not store; `title` and `message` are the words the admin sees. */
export class ImageRefused extends Error {
  constructor(
    readonly reason: RefusalReason,
    readonly title: string,
    message: string,
  ) {
    super(message);
  }
}

const refusals: Record<RefusalReason, [string, string]> = {
  'not-a-picture': ['Upload Refused', 'Only JPEG, PNG and WebP photos can be uploaded.'],
  'too-large': [
    'Upload Refused',
    `This photo is too large.  Photos of up to ${MAX_IMAGE_BYTES / (1024 * 1024)} MB can be uploaded.`,
  ],
  unreadable: ['Upload Refused', 'This photo could not be read.  Please try another one.'],
};

export function refuse(reason: RefusalReason): ImageRefused {
  const [title, message] = refusals[reason];
  return new ImageRefused(reason, title, message);
}

/** Which kinds this server can decode (HEIC only where the image library was built with it). */
function readableKinds(): Set<ImageKind> {
  const kinds = new Set<ImageKind>(['jpeg', 'png', 'webp']);
  const heif = sharp.format.heif as { input?: { fileSuffix?: string[] } } | undefined;
  if (heif?.input?.fileSuffix?.includes('.heic')) kinds.add('heic');
  return kinds;
}

/** A received picture: its bytes, or a file of this machine and its size. */
export type PictureSource = Uint8Array | { file: string; size: number };

async function firstBytes(source: PictureSource): Promise<Uint8Array> {
  if (source instanceof Uint8Array) return source;
  const handle = await open(source.file, 'r');
  try {
    const head = Buffer.alloc(16);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    return head.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/**
 * The stored form of an uploaded picture: checked by its bytes and size, turned upright by its
 * EXIF orientation, and encoded as a JPEG that carries no metadata at all. A file is decoded from
 * the disk, never read whole into memory first.
 */
export async function toStoredJpeg(source: PictureSource, maxBytes = MAX_IMAGE_BYTES): Promise<Buffer> {
  const size = source instanceof Uint8Array ? source.length : source.size;
  if (size > maxBytes) throw refuse('too-large');
  const kind = imageKind(await firstBytes(source));
  if (!kind || !readableKinds().has(kind)) throw refuse('not-a-picture');
  try {
    return await sharp(source instanceof Uint8Array ? source : source.file, {
      limitInputPixels: MAX_IMAGE_PIXELS,
      failOn: 'error',
    })
      .rotate()
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: STORED_JPEG_QUALITY, mozjpeg: true })
      .toBuffer();
  } catch {
    throw refuse('unreadable');
  }
}

/**
 * Checks, cleans and stores one uploaded picture as an own post's picture; `base` defaults to a
 * fresh name nobody can guess. Answers the base name. Nothing is stored when the picture is refused.
 */
export async function storeImage(
  source: PictureSource,
  media: MediaStore,
  base: string = unguessableName(),
  maxBytes = MAX_IMAGE_BYTES,
): Promise<string> {
  const jpeg = await toStoredJpeg(source, maxBytes);
  await media.put(mediaKeys.postPicture(base), jpeg);
  return base;
}
