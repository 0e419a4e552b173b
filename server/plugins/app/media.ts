import fp from 'fastify-plugin';
import type { ServerConfig } from '../../config.ts';
import { BucketMediaStore, parseBucketUrl } from '../../media/bucket.ts';
import { FileMediaStore, signingKeyOf } from '../../media/files.ts';
import type { MediaStore } from '../../media/store.ts';

/** The bucket when one is set, otherwise the data folder. */
function openMediaStore(config: ServerConfig): MediaStore {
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

/**
 * The origin fans read media from when it is not this server's: the bucket's public base. The
 * page's policy lets pictures, video and the recordings' readiness check reach it.
 */
export function mediaOrigins(config: ServerConfig): string[] {
  if (!config.mediaBucketUrl) return [];
  const { endpoint, bucket } = parseBucketUrl(config.mediaBucketUrl);
  return [new URL(config.mediaPublicBase || `${endpoint}/${bucket}`).origin];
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
