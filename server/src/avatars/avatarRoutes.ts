/**
 * Serving avatars at the two addresses the app builds. A member's own path ("img_src", on
 * listings, demands and profiles) names a file that never changes, so it may be kept a year.
 * The messenger knows members by chat identity only and asks for
 * "/upload/member/avatar<chat identity>.png", which follows the member's current avatar, so
 * it is kept ten minutes. Anything else, and a member without an avatar, is a 404: the app
 * then shows its own default picture.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { FileStore } from '../files/fileStore';
import { sendStoredFile } from '../files/sendStoredFile';
import { ACCOUNT_ID } from '../hosted/accounts';
import { AVATAR_FILE, AVATAR_PREFIX, avatarFileName, avatarKey } from './avatarStore';

const CHAT_AVATAR = /^avatar(.+)\.png$/;

/** How long a copy of the messenger's address may be used before asking again. */
export const CHAT_AVATAR_MAX_AGE_S = 10 * 60;

const YEAR_S = 365 * 24 * 60 * 60;

export function registerMemberAvatars(
  fastify: FastifyInstance,
  { db, files }: { db: Kysely<Database>; files: FileStore },
): void {
  /** The stored file of the member with this chat identity; null when they have no avatar. */
  async function fileOfChatIdentity(chatId: string): Promise<string | null> {
    if (!ACCOUNT_ID.test(chatId)) return null;
    const member = await db
      .selectFrom('members')
      .select('img_src')
      .where('mongo_id', '=', chatId)
      .executeTakeFirst();
    return member ? avatarFileName(member.img_src) : null;
  }

  fastify.get<{ Params: { file: string } }>(`${AVATAR_PREFIX}:file`, async (request, reply) => {
    const { file } = request.params;
    // Public and sent without credentials, so any origin may draw them onto a canvas.
    void reply.header('access-control-allow-origin', '*');
    if (AVATAR_FILE.test(file)) {
      return sendStoredFile(request, reply, files, avatarKey(file), {
        maxAgeS: YEAR_S,
        immutable: true,
      });
    }
    const chatId = CHAT_AVATAR.exec(file)?.[1];
    const stored = chatId === undefined ? null : await fileOfChatIdentity(chatId);
    if (stored) {
      return sendStoredFile(request, reply, files, avatarKey(stored), {
        maxAgeS: CHAT_AVATAR_MAX_AGE_S,
      });
    }
    return reply.callNotFound();
  });
}
