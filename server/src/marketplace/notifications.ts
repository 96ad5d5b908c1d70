/** The alerts of members (the Account tab's badge counts the unread ones). */
import type { Kysely } from 'kysely';
import { isoNow, type Clock } from '../clock';
import type { Database, NotificationRow } from '../db/schema';

export interface NewNotification {
  memberId: number;
  kind: string;
  title: string;
  content: string;
}

export function addNotification(
  db: Kysely<Database>,
  alert: NewNotification,
  clock: Clock,
): Promise<NotificationRow> {
  return db
    .insertInto('notifications')
    .values({
      member_id: alert.memberId,
      kind: alert.kind,
      title: alert.title,
      content: alert.content,
      created_at: isoNow(clock),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Marks one of the member's own alerts read; false when the member has no such alert. */
export async function markNotificationRead(
  db: Kysely<Database>,
  memberId: number,
  id: number,
): Promise<boolean> {
  const result = await db
    .updateTable('notifications')
    .set({ is_read: 1 })
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function countUnread(db: Kysely<Database>, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll().as('unread'))
    .where('member_id', '=', memberId)
    .where('is_read', '=', 0)
    .executeTakeFirstOrThrow();
  // PostgreSQL counts as bigint, which its driver hands over as text.
  return Number(row.unread);
}

/** An alert as the alerts screen reads it. */
export interface AlertEntry {
  id: number;
  /** The listing's words and the code, joined by commas. */
  content: string;
  hasRead: boolean;
}

/** One page of the member's alerts, newest first. */
export async function notificationPage(
  db: Kysely<Database>,
  memberId: number,
  page: { start: number; count: number },
): Promise<AlertEntry[]> {
  const rows = await db
    .selectFrom('notifications')
    .select(['id', 'content', 'is_read'])
    .where('member_id', '=', memberId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.count)
    .offset(page.start)
    .execute();
  return rows.map((row) => ({ id: row.id, content: row.content, hasRead: row.is_read === 1 }));
}

/** Deletes one of the member's own alerts; false when the member has no such alert. */
export async function deleteNotification(
  db: Kysely<Database>,
  memberId: number,
  id: number,
): Promise<boolean> {
  const result = await db
    .deleteFrom('notifications')
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}
