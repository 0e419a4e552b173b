import fp from 'fastify-plugin';
import type { ServerConfig } from '../../config.ts';
import { BucketMediaStore } from '../../media/bucket.ts';
import { FileMediaStore, signingKeyOf } from '../../media/files.ts';
import type { MediaStore } from '../../media/store.ts';

/** The bucket when one is set, otherwise the data folder. */
export function openMediaStore(config: ServerConfig): MediaStore {
  if (config.mediaBucketUrl) {
    return new BucketMediaStore({
      url: config.mediaBucketUrl,
      region: config.mediaBucketRegion,
      publicBase: config.mediaPublicBase,
    });
  }
  return new FileMediaStore({
    dataDir: config.dataDir,
    publicBase: config.publicBase,
    signingKey: signingKeyOf(config.dataDir, config.mediaSigningKey),
  });
}

/** The media store as `app.media`. */
export default fp(
  async (app) => {
    const store = openMediaStore(app.config);
    app.decorate('media', store);
    if (store instanceof BucketMediaStore) app.addHook('onClose', async () => store.close());
  },
  { name: 'media', dependencies: ['config'] },
);
