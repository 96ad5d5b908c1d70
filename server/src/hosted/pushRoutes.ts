/**
 * Push through the hosted service: a signed-in account sends a notice to an installation, when
 * it shares a chat room with the installation's receiver (the account that stored it with the
 * phone's secret); a notice to a receiver who blocked the sender is answered as sent and dropped.
 * The server's own notices go straight to sendPushNotice. The log of delivered
 * notices is readable in development and tests only, from this machine only, since notices
 * carry the start of message texts.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { hasBlocked } from '../chat/blocks';
import { shareRoom } from '../chat/store';
import type { Clock } from '../clock';
import type { TorvanEnv } from '../config';
import type { Database } from '../db/schema';
import { HttpRefusal } from '../errors';
import { signedInAccount } from './directoryRoutes';
import { pushLog, sendPushNotice, type PushNotice } from './pushNotices';

/** What a phone push gateway would carry at most. */
const LONGEST_NOTICE = 4096;

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;

/** The account an installation pushes to; null when none holds it, undefined for no such one. */
async function receiverOf(
  db: Kysely<Database>,
  installationId: string,
): Promise<string | null | undefined> {
  const row = await db
    .selectFrom('hosted_installations')
    .select('account_id')
    .where('installation_id', '=', installationId)
    .executeTakeFirst();
  return row === undefined ? undefined : row.account_id;
}

export function registerPushRoutes(
  scope: FastifyInstance,
  { db, clock, env }: { db: Kysely<Database>; clock: Clock; env: TorvanEnv },
): void {
  scope.post<{ Body: { installationId: string; notice: PushNotice } }>(
    '/push',
    {
      schema: {
        body: {
          type: 'object',
          required: ['installationId', 'notice'],
          properties: {
            installationId: { type: 'string', minLength: 1, maxLength: 64 },
            notice: {
              type: 'object',
              required: ['alert'],
              properties: { alert: { type: 'string', maxLength: 1000 } },
            },
          },
        },
      },
    },
    async (request, reply) => {
      const sender = await signedInAccount(db, request);
      const { installationId, notice } = request.body;
      if (Buffer.byteLength(JSON.stringify(notice)) > LONGEST_NOTICE) {
        throw new HttpRefusal(413, `a notice is at most ${LONGEST_NOTICE} bytes`);
      }
      const receiver = await receiverOf(db, installationId);
      if (receiver === undefined) throw new HttpRefusal(404, 'no such installation');
      if (receiver === null || !(await shareRoom(db, sender.id, receiver))) {
        throw new HttpRefusal(403, 'only a chat partner of its receiver pushes to an installation');
      }
      // Answered as if delivered, so the sender does not learn that the receiver blocked them.
      if (await hasBlocked(db, receiver, sender.id)) return reply.code(204).send();
      const delivered = await sendPushNotice(
        db,
        { installationId, senderId: sender.id, notice },
        clock,
      );
      if (!delivered) throw new HttpRefusal(404, 'no such installation');
      return reply.code(204).send();
    },
  );

  if (env === 'production') return;
  scope.get<{ Querystring: { installationId: string } }>(
    '/push/log',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['installationId'],
          properties: { installationId: { type: 'string', minLength: 1, maxLength: 64 } },
        },
      },
    },
    async (request, reply) => {
      if (!LOOPBACK.test(request.socket.remoteAddress ?? '')) {
        throw new HttpRefusal(403, 'the push log answers this machine only');
      }
      return reply.send(await pushLog(db, request.query.installationId));
    },
  );
}
