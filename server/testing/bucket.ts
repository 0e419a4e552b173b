import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';

/** Pages on any origin may read the bucket's objects, as the app's readiness check on a recording does. */
const CORS = `<CORSConfiguration>
  <CORSRule>
    <AllowedOrigin>*</AllowedOrigin>
    <AllowedMethod>GET</AllowedMethod>
    <AllowedMethod>HEAD</AllowedMethod>
    <AllowedHeader>*</AllowedHeader>
    <MaxAgeSeconds>3000</MaxAgeSeconds>
  </CORSRule>
</CORSConfiguration>`;

export interface TestBucket {
  /** The `MEDIA_BUCKET_URL` of the bucket: path-style, with the server's access key and secret. */
  url: string;
  /** Where the bucket's objects are read without signing. */
  publicBase: string;
  bucket: string;
  port: number;
  stop(): Promise<void>;
}

/**
 * A real S3-protocol server on a free loopback port with one empty bucket, its objects in a
 * temporary folder. Throws when it cannot start: a test that needs a bucket fails, never skips.
 */
export async function startBucket(bucket = 'quilby-media', port = 0): Promise<TestBucket> {
  const directory = mkdtempSync(join(tmpdir(), 'quilby-bucket-'));
  const server = new S3rver({
    port,
    address: '127.0.0.1',
    silent: true,
    directory,
    configureBuckets: [{ name: bucket, configs: [CORS] }],
  });
  let listening: number | undefined;
  try {
    ({ port: listening } = await server.run());
  } catch (error) {
    rmSync(directory, { recursive: true, force: true });
    throw new Error(`the S3-protocol server did not start: ${(error as Error).message}`);
  }
  if (!listening) throw new Error('the S3-protocol server did not start');
  return {
    // s3rver accepts this one access key and secret.
    url: `http://S3RVER:S3RVER@127.0.0.1:${listening}/${bucket}`,
    publicBase: `http://127.0.0.1:${listening}/${bucket}`,
    bucket,
    port: listening,
    stop: async () => {
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
