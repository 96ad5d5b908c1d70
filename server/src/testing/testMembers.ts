/** Members with a chat identity and a live session, made straight in the database for tests. */
import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';
import { createMember, createSession } from '../marketplace/members';
import { newChatId } from '../chat/store';

export interface ChatMember {
  memberId: number;
  chatId: string;
  token: string;
}

export async function addChatMember(
  db: Kysely<Database>,
  phone: string,
  clock: Clock,
  chatId: string = newChatId(),
): Promise<ChatMember> {
  const row = await createMember(
    db,
    { phone, nickName: `Nick ${phone}`, password: 'pass1234' },
    clock,
  );
  await db.updateTable('members').set({ mongo_id: chatId }).where('id', '=', row.id).execute();
  return { memberId: row.id, chatId, token: await createSession(db, row.id, clock) };
}
