import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Kinds of picture the server accepts, recognised by their first bytes. */
export function pictureKind(bytes: Uint8Array): 'jpeg' | 'png' | undefined {
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length > 8 && png.every((b, i) => bytes[i] === b)) return 'png';
  return undefined;
}

export const MAX_PICTURE_BYTES = 15 * 1024 * 1024;

/**
 * The media store: files under DATA_DIR/media, served at /media. Stored names are made here,
 * never taken from a request.
 */
export class MediaStore {
  readonly root: string;
  constructor(dataDir: string) {
    this.root = join(dataDir, 'media');
    mkdirSync(this.root, { recursive: true });
  }

  /** Writes `bytes` to `folder/name` where both come from this server's own code. */
  put(
    folder: 'uploads/posts' | 'uploads/photo_albums' | 'content_locations' | string,
    name: string,
    bytes: Uint8Array,
  ) {
    if (!/^[a-z0-9_/]+$/.test(folder) || !/^[A-Za-z0-9_-]+\.(jpg|png|mp4)$/.test(name)) {
      throw new Error('media names are made by the server');
    }
    const dir = join(this.root, folder);
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, name), bytes);
  }

  /** A fresh base name for an upload. */
  newName(): string {
    return `${Date.now().toString(36)}${randomBytes(6).toString('hex')}`;
  }
}
