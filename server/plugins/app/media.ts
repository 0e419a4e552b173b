import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import fp from 'fastify-plugin';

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
}

/** The media store as `app.media`. */
export default fp(
  async (app) => {
    app.decorate('media', new MediaStore(app.config.dataDir));
  },
  { name: 'media', dependencies: ['config'] },
);
