/**
 * The file store in an S3-compatible bucket: a key is the object's key, as it would be a path
 * below the local folder. The bucket must exist; the store never creates or empties one of its
 * own accord.
 */
import { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  DeleteObjectsCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import type { S3Settings } from '../config';
import { checkedKey, checkedPrefix, contentTypeOfKey, type FileStore } from './fileStore';

/** DeleteObjects takes at most this many keys a call. */
const MOST_DELETED_AT_ONCE = 1000;

function notFound(error: unknown): boolean {
  return (
    error instanceof S3ServiceException &&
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
  const client = new S3Client({
    region: settings.region,
    ...(settings.endpoint === undefined ? {} : { endpoint: settings.endpoint }),
    forcePathStyle: settings.pathStyle,
    // Without keys given, the SDK's own chain (environment, instance role) finds them.
    ...(settings.credentials === undefined ? {} : { credentials: settings.credentials }),
  });
  const Bucket = settings.bucket;

  async function keysUnder(prefix: string): Promise<string[]> {
    const keys: string[] = [];
    let ContinuationToken: string | undefined;
    do {
      const page = await client.send(
        new ListObjectsV2Command({ Bucket, Prefix: prefix, ContinuationToken }),
      );
      for (const object of page.Contents ?? []) if (object.Key) keys.push(object.Key);
      ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (ContinuationToken);
    return keys;
  }

  return {
    kind: 's3',

    async put(key, bytes, contentType) {
      await client.send(
        new PutObjectCommand({
          Bucket,
          Key: checkedKey(key),
          Body: bytes,
          ContentType: contentType,
          ContentLength: bytes.length,
        }),
      );
    },

    async get(key, range) {
      let object;
      try {
        object = await client.send(
          new GetObjectCommand({
            Bucket,
            Key: checkedKey(key),
            ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}),
          }),
        );
      } catch (error) {
        if (notFound(error)) return null;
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
      await client.send(new DeleteObjectCommand({ Bucket, Key: checkedKey(key) }));
    },

    async list(prefix) {
      return keysUnder(checkedPrefix(prefix));
    },

    async deletePrefix(prefix) {
      const keys = await keysUnder(checkedPrefix(prefix));
      for (let from = 0; from < keys.length; from += MOST_DELETED_AT_ONCE) {
        const batch = keys.slice(from, from + MOST_DELETED_AT_ONCE);
        await client.send(
          new DeleteObjectsCommand({
            Bucket,
            Delete: { Objects: batch.map((Key) => ({ Key })), Quiet: true },
          }),
        );
      }
    },

    close() {
      client.destroy();
      return Promise.resolve();
    },
  };
}
