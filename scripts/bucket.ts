/**
 * A local S3-protocol bucket for running the stack against object storage by hand:
 * `tsx scripts/bucket.ts [port]` prints the MEDIA_BUCKET_URL to start the API with, and serves
 * until it is stopped. Its objects go when it stops.
 */
import { startBucket } from '../server/testing/bucket.ts';

const bucket = await startBucket('quilby-media', Number(process.argv[2] ?? 9000));
console.log(`MEDIA_BUCKET_URL=${bucket.url}`);
const stop = () => {
  bucket.stop().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
