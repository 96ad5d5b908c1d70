/**
 * The hosted file store: bytes kept in the server's file store under "hosted/<generated
 * name>", their kind read from the bytes, and a row naming the uploader. A stored name never
 * comes from the uploader.
 */
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { isoNow, type Clock } from '../clock';
import type { Database, HostedFileRow } from '../db/schema';
import { HttpRefusal } from '../errors';
import type { ByteRange, FileStore, StoredFile } from '../files/fileStore';
import { claimedKind, nameFits, sniffKind } from './fileKinds';

/** A minute of stereo WAV from a phone is about 10 MiB. */
export const HOSTED_FILE_LIMIT = 16 * 1024 * 1024;

/** Stored names: 32 hexadecimal characters and the kind's ending. */
export const STORED_NAME = /^[0-9a-f]{32}\.[a-z0-9]{2,4}$/;

const LONGEST_ORIGINAL_NAME = 200;

function originalName(given: string): string {
  // Kept for reference only; control characters and folders are dropped.
  // eslint-disable-next-line no-control-regex
  const base = path.basename(given.replace(/\\/g, '/')).replace(/[\u0000-\u001f\u007f]/g, '');
  return base.slice(0, LONGEST_ORIGINAL_NAME);
}

/** The store's keys of hosted files start with this. */
export const HOSTED_FILE_KEYS = 'hosted/';

export interface HostedFileStore {
  /**
   * Stores the bytes under a name of its own, whatever name they came with; refuses (415) bytes
   * of no known kind, or of another kind than named (a sound named as another sound is kept).
   */
  save(bytes: Buffer, name: string, accountId: string): Promise<HostedFileRow>;
  /** The stored file's row, or null for an unknown name. */
  find(name: string): Promise<HostedFileRow | null>;
  /** The bytes of a stored file (a range of them when asked); null when they are gone. */
  read(row: HostedFileRow, range?: ByteRange): Promise<StoredFile | null>;
}

export function createHostedFileStore(
  db: Kysely<Database>,
  files: FileStore,
  clock: Clock,
): HostedFileStore {
  return {
    async save(bytes, name, accountId) {
      const kind = sniffKind(bytes);
      if (!kind) throw new HttpRefusal(415, 'the bytes are no picture or sound file');
      const claimed = claimedKind(name);
      if (claimed && !nameFits(claimed, kind)) {
        throw new HttpRefusal(415, `the name says ${claimed.ending} but the bytes are not`);
      }
      const stored = `${randomBytes(16).toString('hex')}.${kind.ending}`;
      const key = `${HOSTED_FILE_KEYS}${stored}`;
      try {
        await files.put(key, bytes, kind.contentType);
        return await db
          .insertInto('hosted_files')
          .values({
            name: stored,
            original_name: originalName(name),
            content_type: kind.contentType,
            size: bytes.length,
            account_id: accountId,
            created_at: isoNow(clock),
          })
          .returningAll()
          .executeTakeFirstOrThrow();
      } catch (error) {
        await files.delete(key);
        throw error;
      }
    },

    async find(name) {
      if (!STORED_NAME.test(name)) return null;
      const row = await db
        .selectFrom('hosted_files')
        .selectAll()
        .where('name', '=', name)
        .executeTakeFirst();
      return row ?? null;
    },

    read(row, range) {
      return files.get(`${HOSTED_FILE_KEYS}${row.name}`, range);
    },
  };
}
