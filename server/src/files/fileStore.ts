/**
 * Where uploaded files live: listing photos ("sellCar/<listing>/<name>"), member avatars
 * ("member/<name>"), and the hosted service's pictures and voice notes ("hosted/<name>"). One
 * interface, kept either in a local folder or in an S3-compatible bucket; every key is checked
 * here, so no key can name anything outside the store.
 */
import type { Readable } from 'node:stream';

/** Bytes from `start` to `end`, both included. */
export interface ByteRange {
  start: number;
  end: number;
}

export interface StoredFile {
  /** The file's bytes, or those of the range asked for. */
  body: Readable;
  contentType: string;
  /** The whole file's size in bytes, whatever range was read. */
  size: number;
  /** A validator that changes whenever the bytes could have: quoted, as HTTP sends it. */
  etag: string;
  lastModified: Date;
}

export interface FileStore {
  readonly kind: 'local' | 's3';
  /** Keeps the bytes under the key, replacing whatever it held. */
  put(key: string, bytes: Uint8Array, contentType: string): Promise<void>;
  /** The file under the key, or null when there is none. */
  get(key: string, range?: ByteRange): Promise<StoredFile | null>;
  /** Removes the file under the key; nothing happens when there is none. */
  delete(key: string): Promise<void>;
  /** Every key that starts with the prefix (a folder, "sellCar/12/", or "" for all). */
  list(prefix: string): Promise<string[]>;
  /** Removes every file whose key starts with the prefix. */
  deletePrefix(prefix: string): Promise<void>;
  /** Lets go of connections; the store is not used after. */
  close(): Promise<void>;
}

/** A key or prefix that names no place in the store: empty parts, "..", odd characters. */
export class FileKeyError extends Error {
  constructor(key: string) {
    super(`"${key.slice(0, 80)}" is no file key`);
    this.name = 'FileKeyError';
  }
}

// A part starts with a letter or digit, so neither "." nor ".." nor a hidden file is one.
const KEY_PART = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;
const MOST_PARTS = 8;

/** The key itself when it is made of "/"-separated parts the store accepts; throws otherwise. */
export function checkedKey(key: string): string {
  const parts = key.split('/');
  if (parts.length > MOST_PARTS || !parts.every((part) => KEY_PART.test(part))) {
    throw new FileKeyError(key);
  }
  return key;
}

/** "" or checked key parts, each followed by "/"; throws otherwise. */
export function checkedPrefix(prefix: string): string {
  if (prefix === '') return prefix;
  if (!prefix.endsWith('/')) throw new FileKeyError(prefix);
  checkedKey(prefix.slice(0, -1));
  return prefix;
}

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  wav: 'audio/wav',
  aac: 'audio/aac',
  m4a: 'audio/mp4',
};

/** The content type a stored name's ending stands for; a local folder keeps no other record. */
export function contentTypeOfKey(key: string): string {
  const ending = key.slice(key.lastIndexOf('.') + 1).toLowerCase();
  return CONTENT_TYPES[ending] ?? 'application/octet-stream';
}
