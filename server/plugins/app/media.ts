import { mkdirSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import fp from 'fastify-plugin';
import { type PhotoFiles, photoFileName } from '../../photos/store-photo.ts';
import { writeAtomically } from '../../uploads/images.ts';

/**
 * The media store: files under DATA_DIR/media, served at /media. Stored names are made by the
 * server, never taken from a request.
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

  /** The album photos' folder: whole files or none, under names the server made. */
  readonly albumPhotos: PhotoFiles = {
    write: (name, bytes) => writeAtomically(join(this.root, 'uploads/photo_albums'), name, bytes),
    remove: async (name) => {
      if (!/^\d+-\d+\.jpg$/.test(name)) throw new Error('stored names are made by the server');
      await rm(join(this.root, 'uploads/photo_albums', name), { force: true });
    },
  };

  removeAlbumPhoto(albumId: number, photoNum: number): Promise<void> {
    return this.albumPhotos.remove(photoFileName(albumId, photoNum));
  }

  /** The folder on disk behind `folder`, for writers that store through a temporary file. */
  folder(folder: string): string {
    if (!/^[a-z0-9_/]+$/.test(folder)) throw new Error('media names are made by the server');
    return join(this.root, folder);
  }

  /** Removes `folder/name` if it is there. */
  async remove(folder: string, name: string): Promise<void> {
    if (!/^[A-Za-z0-9_-]+\.(jpg|png|mp4)$/.test(name)) throw new Error('media names are made by the server');
    await rm(join(this.folder(folder), name), { force: true });
  }
}

/** The media store as `app.media`. */
export default fp(
  async (app) => {
    app.decorate('media', new MediaStore(app.config.dataDir));
  },
  { name: 'media', dependencies: ['config'] },
);
