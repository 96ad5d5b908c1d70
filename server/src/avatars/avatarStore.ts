/**
 * Member avatars in the file store: one picture per member under the key "member/<name>" (in a
 * local store, "<data dir>/uploads/member/"), served at
 * "/upload/member/<member>-<16 hex>.<png|jpg>", the path the member's `img_src` holds. A new
 * avatar gets a new name and the old file goes, so a served file never changes.
 */
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { locksRows } from '../db/dialect';
import type { Database } from '../db/schema';
import type { FileStore } from '../files/fileStore';
import type { PhotoType } from '../listings/cardPicture';
import { PhotoRefused, preparePhoto, type PreparedPicture } from '../photos';

/** The address under which avatars are served. */
export const AVATAR_PREFIX = '/upload/member/';

/** The picture as a phone sends it, before it is reduced: at most a photo's size. */
export const AVATAR_MOST_BYTES = 10 * 1024 * 1024;

/** Avatars show at 40 to 80 points and, enlarged, across a phone's width: 512 pixels do. */
export const AVATAR_BOX = { width: 512, height: 512 };

/** A stored avatar's file name: the member's id and a generated part. */
export const AVATAR_FILE = /^(\d{1,12})-([0-9a-f]{16})\.(jpg|png)$/;

const ENDING: Record<PhotoType, string> = { 'image/jpeg': 'jpg', 'image/png': 'png' };

/** The store's keys of avatars start with this. */
export const AVATAR_KEYS = 'member/';

/** The store's key of an avatar's stored file name. */
export function avatarKey(name: string): string {
  return `${AVATAR_KEYS}${name}`;
}

/** The stored file's name of an avatar path this store gave out; null for any other path. */
export function avatarFileName(imgSrc: string): string | null {
  if (!imgSrc.startsWith(AVATAR_PREFIX)) return null;
  const name = imgSrc.slice(AVATAR_PREFIX.length);
  return AVATAR_FILE.test(name) ? name : null;
}

/** A picture that cannot be an avatar, or a member who does not exist; says which. */
export class AvatarInputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AvatarInputError';
  }
}

export interface AvatarStore {
  /**
   * Makes the picture the member's avatar through the photo pipeline (JPEG, or PNG for a PNG,
   * upright, reduced to fit `AVATAR_BOX`, without metadata); gives the served path now in
   * `img_src`.
   */
  saveAvatar(memberId: number, bytes: Uint8Array): Promise<string>;
}

export function createAvatarStore({
  db,
  files,
}: {
  db: Kysely<Database>;
  /** The server's file store. */
  files: FileStore;
}): AvatarStore {
  const removeFileOf = async (imgSrc: string) => {
    const name = avatarFileName(imgSrc);
    if (name) await files.delete(avatarKey(name));
  };

  return {
    async saveAvatar(memberId, bytes) {
      if (bytes.length > AVATAR_MOST_BYTES) {
        throw new AvatarInputError('the avatar is larger than 10 MiB');
      }
      let picture: PreparedPicture;
      try {
        picture = await preparePhoto(bytes, { longestSide: AVATAR_BOX.width });
      } catch (error) {
        if (error instanceof PhotoRefused) throw new AvatarInputError(error.message);
        throw error;
      }

      const name = `${memberId}-${randomBytes(8).toString('hex')}.${ENDING[picture.type]}`;
      const servedPath = `${AVATAR_PREFIX}${name}`;
      let replaced: string;
      try {
        await files.put(avatarKey(name), picture.bytes, picture.type);
        replaced = await db.transaction().execute(async (trx) => {
          // Locked, so an avatar sent at the same moment replaces this one, not the one before.
          const member = await trx
            .selectFrom('members')
            .select('img_src')
            .where('id', '=', memberId)
            .$if(locksRows(trx), (query) => query.forUpdate())
            .executeTakeFirst();
          if (!member) throw new AvatarInputError(`no member ${memberId}`);
          await trx
            .updateTable('members')
            .set({ img_src: servedPath })
            .where('id', '=', memberId)
            .execute();
          return member.img_src;
        });
      } catch (error) {
        await removeFileOf(servedPath);
        throw error;
      }
      await removeFileOf(replaced);
      return servedPath;
    },
  };
}
