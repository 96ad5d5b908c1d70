/**
 * Push notices sent through the hosted service. No phone gateway is wired in, so a notice is
 * delivered to the installation's log, which development and tests read back.
 */
import type { Kysely } from 'kysely';
import { isoNow, type Clock } from '../clock';
import type { Database } from '../db/schema';

export interface PushNotice {
  alert: string;
  [field: string]: unknown;
}

export interface DeliveredNotice {
  installationId: string;
  senderId: string;
  notice: PushNotice;
  sentAt: string;
}

/** Records a notice for an installation; false when there is no such installation. */
export async function sendPushNotice(
  db: Kysely<Database>,
  delivery: { installationId: string; senderId: string; notice: PushNotice },
  clock: Clock,
): Promise<boolean> {
  const known = await db
    .selectFrom('hosted_installations')
    .select('installation_id')
    .where('installation_id', '=', delivery.installationId)
    .executeTakeFirst();
  if (!known) return false;
  await db
    .insertInto('hosted_push_notices')
    .values({
      installation_id: delivery.installationId,
      sender_id: delivery.senderId,
      payload: JSON.stringify(delivery.notice),
      sent_at: isoNow(clock),
    })
    .execute();
  return true;
}

/** The notices delivered to an installation, oldest first. */
export async function pushLog(
  db: Kysely<Database>,
  installationId: string,
): Promise<DeliveredNotice[]> {
  const rows = await db
    .selectFrom('hosted_push_notices')
    .selectAll()
    .where('installation_id', '=', installationId)
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    installationId: row.installation_id,
    senderId: row.sender_id,
    notice: JSON.parse(row.payload) as PushNotice,
    sentAt: row.sent_at,
  }));
}
