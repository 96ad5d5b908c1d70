/**
 * Push installations of the hosted service: a phone registers for push and asks for its own
 * installation record, whose `installationId` the chat room later pushes to.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { isoNow, type Clock } from '../clock';
import type { Database, InstallationRow } from '../db/schema';

export interface Installation {
  installationId: string;
  deviceType: string;
  deviceToken: string | null;
  createdAt: string;
  updatedAt: string;
}

function installation(row: InstallationRow): Installation {
  return {
    installationId: row.installation_id,
    deviceType: row.device_type,
    deviceToken: row.device_token,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export interface InstallationRequest {
  deviceType: string;
  deviceToken?: string;
  installationId?: string;
}

/**
 * Gives undefined rather than throwing when no row has this id; the callers turn that into a 404
 * or a new installation.
 */
async function findInstallation(
  db: Kysely<Database>,
  id: string,
): Promise<InstallationRow | undefined> {
  return db
    .selectFrom('hosted_installations')
    .selectAll()
    .where('installation_id', '=', id)
    .executeTakeFirst();
}

async function findByDevice(
  db: Kysely<Database>,
  deviceType: string,
  deviceToken: string,
): Promise<InstallationRow | undefined> {
  return db
    .selectFrom('hosted_installations')
    .selectAll()
    .where('device_type', '=', deviceType)
    .where('device_token', '=', deviceToken)
    .executeTakeFirst();
}

/**
 * The phone's installation: the one holding its push token, else the one it names, else a new
 * one. `created` tells whether it was made now.
 */
export async function registerInstallation(
  db: Kysely<Database>,
  wanted: InstallationRequest,
  clock: Clock,
): Promise<{ installation: Installation; created: boolean }> {
  const { deviceType, deviceToken } = wanted;
  // The push token outranks a named installation. If token T belongs to A and the request names B,
  // the phone gets A back, and neither row is changed.
  if (deviceToken !== undefined) {
    const byDevice = await findByDevice(db, deviceType, deviceToken);
    if (byDevice) return { installation: installation(byDevice), created: false };
  }
  const now = isoNow(clock);
  // A named id with no row is not adopted: the code falls through and creates an installation
  // under a fresh id, so the phone must keep the id from the answer.
  if (wanted.installationId !== undefined) {
    const named = await findInstallation(db, wanted.installationId);
    if (named) {
      // The row keeps its id and `created_at`. A request without a token leaves the stored token
      // in place, so naming an installation never erases its token.
      const row = await db
        .updateTable('hosted_installations')
        .set({
          device_type: deviceType,
          device_token: deviceToken ?? named.device_token,
          updated_at: now,
        })
        .where('installation_id', '=', named.installation_id)
        .returningAll()
        .executeTakeFirstOrThrow();
      return { installation: installation(row), created: false };
    }
  }
  const id = randomUUID();
  // Two registrations of one push token at once: the second finds the first one's row.
  await db
    .insertInto('hosted_installations')
    .values({
      installation_id: id,
      device_type: deviceType,
      device_token: deviceToken ?? null,
      created_at: now,
      updated_at: now,
    })
    .onConflict((conflict) => conflict.columns(['device_type', 'device_token']).doNothing())
    .execute();
  // Looking up our own id first tells whether the insert took effect. If a simultaneous request
  // stored the same type and token first, the insert did nothing, our id has no row, and the
  // lookup by device finds the other request's row. Without a token there is no such second row to
  // look for.
  const stored =
    (await findInstallation(db, id)) ??
    (deviceToken === undefined ? undefined : await findByDevice(db, deviceType, deviceToken));
  if (!stored) throw new Error('installation vanished after it was stored');
  // Comparing ids keeps `created` true for just one of two racing requests: the one whose insert
  // was skipped gets the other's id and false, hence a 200.
  return { installation: installation(stored), created: stored.installation_id === id };
}

/**
 * Checked by Fastify before the handler runs, so a body that breaks it gets a 400 and never
 * reaches the database. Only `deviceType` is required; the two optional fields select the path
 * through `registerInstallation`.
 */
const registrationSchema = {
  type: 'object',
  required: ['deviceType'],
  properties: {
    deviceType: { type: 'string', pattern: '^[a-z]{1,16}$' },
    deviceToken: { type: 'string', minLength: 1, maxLength: 4096 },
    installationId: { type: 'string', minLength: 1, maxLength: 64 },
  },
} as const;

/**
 * The paths are relative to the scope, so the caller's prefix decides the full address.
 */
export function registerInstallationRoutes(
  scope: FastifyInstance,
  { db, clock }: { db: Kysely<Database>; clock: Clock },
): void {
  scope.post<{ Body: InstallationRequest }>(
    '/installations',
    { schema: { body: registrationSchema } },
    async (request, reply) => {
      const { installation: record, created } = await registerInstallation(db, request.body, clock);
      return reply.code(created ? 201 : 200).send(record);
    },
  );

  scope.get<{ Params: { id: string } }>('/installations/:id', async (request, reply) => {
    const row = await findInstallation(db, request.params.id);
    if (!row) return reply.code(404).send({ error: 'no such installation' });
    return reply.send(installation(row));
  });
}
