/**
 * The file store in an S3-compatible bucket: a key is the object's key, as it would be a path
 * below the local folder. The bucket must exist; the store never creates or empties one of its
 * own accord.
 */
import { Readable } from 'node:stream';
import type * as S3Sdk from '@aws-sdk/client-s3';
import type { S3Settings } from '../config';
import { checkedKey, checkedPrefix, contentTypeOfKey, type FileStore } from './fileStore';

/** DeleteObjects takes at most this many keys a call. */
const MOST_DELETED_AT_ONCE = 1000;

type Sdk = typeof S3Sdk;

// The SDK is loaded on a bucket's first use, and only by a server that keeps its files in one.
let loading: Promise<Sdk> | undefined;
const loadSdk = (): Promise<Sdk> => (loading ??= import('@aws-sdk/client-s3'));

function notFound(error: unknown, sdk: Sdk): boolean {
  return (
    error instanceof sdk.S3ServiceException &&
    (error.name === 'NoSuchKey' ||
      error.name === 'NotFound' ||
      error.$metadata.httpStatusCode === 404)
  );
}

/** The whole object's size: after the "/" of a Content-Range, else the length sent. */
function totalSize(contentRange: string | undefined, contentLength: number | undefined): number {
  const total = contentRange === undefined ? undefined : /\/(\d+)$/.exec(contentRange)?.[1];
  return total === undefined ? (contentLength ?? 0) : Number(total);
}

export function createS3FileStore(settings: S3Settings): FileStore {
  let opened: Promise<{ sdk: Sdk; client: S3Sdk.S3Client }> | undefined;
  const s3 = () =>
    (opened ??= loadSdk().then((sdk) => ({
      sdk,
      client: new sdk.S3Client({
        region: settings.region,
        ...(settings.endpoint === undefined ? {} : { endpoint: settings.endpoint }),
        forcePathStyle: settings.pathStyle,
        // Without keys given, the SDK's own chain (environment, instance role) finds them.
        ...(settings.credentials === undefined ? {} : { credentials: settings.credentials }),
      }),
    })));
  const Bucket = settings.bucket;

  async function keysUnder(prefix: string): Promise<string[]> {
    const { sdk, client } = await s3();
    const keys: string[] = [];
    let ContinuationToken: string | undefined;
    do {
      const page = await client.send(
        new sdk.ListObjectsV2Command({ Bucket, Prefix: prefix, ContinuationToken }),
      );
      for (const object of page.Contents ?? []) if (object.Key) keys.push(object.Key);
      ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (ContinuationToken);
    return keys;
  }

  return {
    kind: 's3',

    async put(key, bytes, contentType) {
      const { sdk, client } = await s3();
      await client.send(
        new sdk.PutObjectCommand({
          Bucket,
          Key: checkedKey(key),
          Body: bytes,
          ContentType: contentType,
          ContentLength: bytes.length,
        }),
      );
    },

    async get(key, range) {
      const { sdk, client } = await s3();
      let object;
      try {
        object = await client.send(
          new sdk.GetObjectCommand({
            Bucket,
            Key: checkedKey(key),
            ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}),
          }),
        );
      } catch (error) {
        if (notFound(error, sdk)) return null;
        throw error;
      }
      if (!(object.Body instanceof Readable)) {
        throw new Error(`the object store sent ${key} as no stream`);
      }
      return {
        body: object.Body,
        contentType: object.ContentType ?? contentTypeOfKey(key),
        size: totalSize(object.ContentRange, object.ContentLength),
        etag: object.ETag ?? `"${key}"`,
        lastModified: object.LastModified ?? new Date(0),
      };
    },

    async delete(key) {
      const { sdk, client } = await s3();
      await client.send(new sdk.DeleteObjectCommand({ Bucket, Key: checkedKey(key) }));
    },

    async list(prefix) {
      return keysUnder(checkedPrefix(prefix));
    },

    async deletePrefix(prefix) {
      const keys = await keysUnder(checkedPrefix(prefix));
      const { sdk, client } = await s3();
      for (let from = 0; from < keys.length; from += MOST_DELETED_AT_ONCE) {
        const batch = keys.slice(from, from + MOST_DELETED_AT_ONCE);
        await client.send(
          new sdk.DeleteObjectsCommand({
            Bucket,
            Delete: { Objects: batch.map((Key) => ({ Key })), Quiet: true },
          }),
        );
      }
    },

    async close() {
      if (opened) (await opened).client.destroy();
    },
  };
}
