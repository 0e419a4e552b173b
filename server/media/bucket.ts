import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import {
  cacheControlOf,
  checkKey,
  contentTypeOf,
  isLocked,
  LOCKED_ADDRESS_SECONDS,
  type MediaBody,
  type MediaHead,
  type MediaObject,
  type MediaStore,
  type SignOptions,
} from './store.ts';

export interface BucketSettings {
  /** `https://key:secret@host:port/bucket`: the S3 endpoint, path-style, and its bucket. */
  url: string;
  region: string;
  /** Where fans read public objects: the bucket's own address unless a CDN stands in front. */
  publicBase?: string;
}

export interface BucketLocation {
  endpoint: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
}

/** Reads a bucket address; throws with a sentence an operator can act on. */
export function parseBucketUrl(url: string): BucketLocation {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('MEDIA_BUCKET_URL is not an address (https://key:secret@host:port/bucket).');
  }
  const bucket = parsed.pathname.replace(/^\/+|\/+$/g, '');
  if (!/^https?:$/.test(parsed.protocol) || !bucket || bucket.includes('/')) {
    throw new Error('MEDIA_BUCKET_URL must be https://key:secret@host:port/bucket, with one bucket.');
  }
  if (!parsed.username || !parsed.password) {
    throw new Error('MEDIA_BUCKET_URL carries no access key and secret.');
  }
  return {
    endpoint: `${parsed.protocol}//${parsed.host}`,
    bucket,
    accessKeyId: decodeURIComponent(parsed.username),
    secretAccessKey: decodeURIComponent(parsed.password),
  };
}

const statusOf = (error: unknown) =>
  (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;

/**
 * The media store in an S3-compatible bucket, addressed path-style. Objects carry their content
 * type and cache lifetime; public reads go to the bucket (or the CDN before it) directly, and the
 * locked prefix is reached only through pre-signed addresses.
 */
export class BucketMediaStore implements MediaStore {
  readonly client: S3Client;
  readonly bucket: string;
  readonly publicBase: string;

  constructor(settings: BucketSettings) {
    const where = parseBucketUrl(settings.url);
    this.bucket = where.bucket;
    this.publicBase = (settings.publicBase || `${where.endpoint}/${where.bucket}`).replace(/\/+$/, '');
    this.client = new S3Client({
      endpoint: where.endpoint,
      region: settings.region,
      forcePathStyle: true,
      credentials: { accessKeyId: where.accessKeyId, secretAccessKey: where.secretAccessKey },
      // Checksums only where the protocol needs them: many S3-compatible services take no others.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  async put(key: string, body: MediaBody): Promise<void> {
    const meta = { ContentType: contentTypeOf(key), CacheControl: cacheControlOf(key) };
    if (body instanceof Uint8Array) {
      await this.client.send(new PutObjectCommand({ Bucket: this.bucket, Key: key, Body: body, ...meta }));
      return;
    }
    const { size } = await stat(body.file);
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: key,
        Body: createReadStream(body.file),
        ContentLength: size,
        ...meta,
      }),
    );
  }

  async head(key: string): Promise<MediaHead | undefined> {
    checkKey(key);
    try {
      const found = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: key }));
      return {
        contentType: found.ContentType ?? contentTypeOf(key),
        cacheControl: found.CacheControl ?? cacheControlOf(key),
        size: found.ContentLength ?? 0,
      };
    } catch (error) {
      if (statusOf(error) === 404) return undefined;
      throw error;
    }
  }

  async get(key: string): Promise<MediaObject | undefined> {
    checkKey(key);
    try {
      const found = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: key }));
      return {
        contentType: found.ContentType ?? contentTypeOf(key),
        cacheControl: found.CacheControl ?? cacheControlOf(key),
        size: found.ContentLength ?? 0,
        body: found.Body as Readable,
      };
    } catch (error) {
      if (statusOf(error) === 404) return undefined;
      throw error;
    }
  }

  async remove(key: string): Promise<void> {
    checkKey(key);
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: key }));
  }

  address(key: string): string {
    checkKey(key);
    if (isLocked(key)) throw new Error('a locked object has no public address');
    return `${this.publicBase}/${key}`;
  }

  async signedAddress(key: string, options: SignOptions = {}): Promise<string> {
    checkKey(key);
    if (!isLocked(key)) throw new Error('only locked objects are handed out signed');
    return getSignedUrl(this.client, new GetObjectCommand({ Bucket: this.bucket, Key: key }), {
      expiresIn: options.expiresInSeconds ?? LOCKED_ADDRESS_SECONDS,
      signingDate: options.signedAt,
    });
  }

  close(): void {
    this.client.destroy();
  }
}
