/**
 * Push installations of the hosted service. A phone registers for push before anyone signs in
 * and gets a secret with its new installation; only a request carrying that secret reads the
 * installation or re-points it. The directory account that stores the installation id, proving
 * the secret, becomes its receiver: pushes to it are checked against that account.
 */
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import { isoNow, type Clock } from '../clock';
import { isUniqueViolation } from '../db/constraints';
import type { Database, InstallationRow } from '../db/schema';
import { HttpRefusal } from '../errors';

/** The header a phone proves its installation with. */
export const INSTALLATION_SECRET_HEADER = 'x-hosted-installation-secret';

/** The installation value a directory account holds while it knows none. */
export const NO_INSTALLATION = '123';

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

export function secretHash(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

// base64url of 32 bytes is 43 characters; anything far longer is not ours.
const LONGEST_SECRET = 256;

function holdsSecret(row: InstallationRow, secret: string | undefined): boolean {
  // An installation from before secrets were given has none, so nobody can prove it.
  if (row.secret_hash === null || !secret || secret.length > LONGEST_SECRET) return false;
  const given = Buffer.from(secretHash(secret));
  const stored = Buffer.from(row.secret_hash);
  return given.length === stored.length && timingSafeEqual(given, stored);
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

/** The installation when the secret is its own; undefined for an unknown id or another secret. */
export async function provenInstallation(
  db: Kysely<Database>,
  id: string,
  secret: string | undefined,
): Promise<InstallationRow | undefined> {
  const row = await findInstallation(db, id);
  return row && holdsSecret(row, secret) ? row : undefined;
}

export function installationSecret(request: FastifyRequest): string | undefined {
  const value = request.headers[INSTALLATION_SECRET_HEADER];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * Gives the installation the push token. A token names one app on one phone, and only that phone
 * and the push gateway know it (the service shows it to the secret's holder alone), so the phone
 * registering it last holds it: after a reinstall the phone has a new installation, while the
 * old one keeps its id, secret and receiver but loses the token, and so pushes to nobody.
 */
async function pointAt(
  trx: Transaction<Database>,
  id: string,
  deviceType: string,
  deviceToken: string | null,
  now: string,
): Promise<InstallationRow> {
  if (deviceToken !== null) {
    await trx
      .updateTable('hosted_installations')
      .set({ device_token: null, updated_at: now })
      .where('device_type', '=', deviceType)
      .where('device_token', '=', deviceToken)
      .where('installation_id', '<>', id)
      .execute();
  }
  return trx
    .updateTable('hosted_installations')
    .set({ device_type: deviceType, device_token: deviceToken, updated_at: now })
    .where('installation_id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

export type Registration =
  | { installation: Installation; created: false }
  | { installation: Installation; created: true; secret: string };

async function registerOnce(
  db: Kysely<Database>,
  wanted: InstallationRequest,
  secret: string | undefined,
  clock: Clock,
): Promise<Registration> {
  const now = isoNow(clock);
  const own =
    wanted.installationId === undefined
      ? undefined
      : await provenInstallation(db, wanted.installationId, secret);
  if (own) {
    const row = await db
      .transaction()
      .execute((trx) =>
        pointAt(
          trx,
          own.installation_id,
          wanted.deviceType,
          wanted.deviceToken ?? own.device_token,
          now,
        ),
      );
    return { installation: installation(row), created: false };
  }
  // Without its secret a phone cannot have an installation back: it gets a new one.
  const fresh = randomBytes(32).toString('base64url');
  const id = randomUUID();
  const row = await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('hosted_installations')
      .values({
        installation_id: id,
        device_type: wanted.deviceType,
        device_token: null,
        secret_hash: secretHash(fresh),
        created_at: now,
        updated_at: now,
      })
      .execute();
    return pointAt(trx, id, wanted.deviceType, wanted.deviceToken ?? null, now);
  });
  return { installation: installation(row), created: true, secret: fresh };
}

/**
 * This phone's installation: the one it names with its secret, re-pointed to the push token it
 * gives, else a new one with a new secret.
 */
export async function registerInstallation(
  db: Kysely<Database>,
  wanted: InstallationRequest,
  secret: string | undefined,
  clock: Clock,
): Promise<Registration> {
  try {
    return await registerOnce(db, wanted, secret, clock);
  } catch (error) {
    // Another registration of the same push token wrote between the release and the take.
    if (!isUniqueViolation(error)) throw error;
    return registerOnce(db, wanted, secret, clock);
  }
}

/**
 * Refuses an installation id a directory account may not store: any but "none" must come with
 * the installation's secret, so knowing another phone's id gives nothing.
 */
export async function requireOwnInstallation(
  db: Kysely<Database>,
  request: FastifyRequest,
  id: string | undefined,
): Promise<void> {
  if (id === undefined || id === NO_INSTALLATION) return;
  if (!(await provenInstallation(db, id, installationSecret(request)))) {
    throw new HttpRefusal(403, 'this installation belongs to another phone');
  }
}

/**
 * Makes the account the receiver of the installation it now stores, and of no other. A phone has
 * one receiver at a time: another account that stored this installation lets go of it.
 */
export async function bindInstallation(
  db: Kysely<Database>,
  accountId: string,
  id: string,
  clock: Clock,
): Promise<void> {
  const now = isoNow(clock);
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('hosted_installations')
      .set({ account_id: null })
      .where('account_id', '=', accountId)
      .where('installation_id', '<>', id)
      .execute();
    if (id === NO_INSTALLATION) return;
    await trx
      .updateTable('hosted_installations')
      .set({ account_id: accountId })
      .where('installation_id', '=', id)
      .execute();
    await trx
      .updateTable('hosted_accounts')
      .set({ installation: NO_INSTALLATION, updated_at: now })
      .where('installation', '=', id)
      .where('id', '<>', accountId)
      .execute();
  });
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

const idParam = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

/** The installation routes; registered where the app id and key are checked. */
export function registerInstallationRoutes(
  scope: FastifyInstance,
  { db, clock }: { db: Kysely<Database>; clock: Clock },
): void {
  scope.post<{ Body: InstallationRequest }>(
    '/installations',
    { schema: { body: registrationSchema } },
    async (request, reply) => {
      const outcome = await registerInstallation(
        db,
        request.body,
        installationSecret(request),
        clock,
      );
      if (!outcome.created) return reply.send(outcome.installation);
      return reply.code(201).send({ ...outcome.installation, secret: outcome.secret });
    },
  );

  scope.get<{ Params: { id: string } }>(
    '/installations/:id',
    { schema: { params: idParam } },
    async (request, reply) => {
      const row = await findInstallation(db, request.params.id);
      if (!row) throw new HttpRefusal(404, 'no such installation');
      if (!holdsSecret(row, installationSecret(request))) {
        throw new HttpRefusal(403, 'only the phone that registered an installation reads it');
      }
      return reply.send(installation(row));
    },
  );
}
