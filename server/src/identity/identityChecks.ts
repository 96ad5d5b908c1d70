/**
 * Identity checks: a member's licence front and selfie, with the document service's check id,
 * kept sealed until a moderator decides, then texted to the member in their language; the
 * member's `verifyState` follows (WAIT while one waits, PASS or FAIL once decided). The pictures
 * live in the file store sealed under the identity key and only the moderators' pages open
 * them; they are deleted 30 days after the decision.
 */
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { addedEN, addedZH } from '@torvan/contract';
import { isoNow, type Clock } from '../clock';
import type { DeletionStep } from '../account/deletion';
import { locksRows } from '../db/dialect';
import type { Database, IdentityCheckState } from '../db/schema';
import type { FileStore } from '../files/fileStore';
import type { PageLanguage } from '../listings/pageLanguage';
import type { SmsGateway } from '../sms';
import { SealBroken, seal, sealText, unseal, unsealText } from './sealing';

/** Where the sealed pictures live in the file store. */
export const IDENTITY_KEYS = 'identity/';

/** How long the pictures are kept after the decision. */
export const PICTURES_KEPT_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

export type IdentityPicture = 'licence' | 'selfie';

export interface IdentityStoreDeps {
  db: Kysely<Database>;
  clock: Clock;
  files: FileStore;
  /** The AES-256 key of TORVAN_IDENTITY_KEY. */
  identityKey: Buffer;
}

export interface IdentityDecisionDeps extends IdentityStoreDeps {
  sms: SmsGateway;
  log?: { warn(details: object, message: string): void };
}

export interface NewIdentityCheck {
  memberId: number;
  /** The document service's check id; empty when it gave none. */
  confirmId: string;
  /** Both already through the photo pipeline. */
  licence: Uint8Array;
  selfie: Uint8Array;
  language: PageLanguage;
}

/** The place a check id is sealed for: its member, so a sealed id moved to another row fails. */
export const confirmPlace = (memberId: number) => `identity check id of member ${memberId}`;

function pictureKey(memberId: number, picture: IdentityPicture): string {
  return `${IDENTITY_KEYS}${memberId}/${picture}-${randomBytes(12).toString('hex')}.sealed`;
}

/**
 * Keeps a new check, sealed, and puts the member's state to WAIT. A check of the member still
 * waiting is replaced: its row goes in the same transaction, its pictures after the commit.
 */
export async function storeIdentityCheck(
  deps: IdentityStoreDeps,
  check: NewIdentityCheck,
): Promise<number> {
  const { db, clock, files, identityKey } = deps;
  const keys = {
    licence: pictureKey(check.memberId, 'licence'),
    selfie: pictureKey(check.memberId, 'selfie'),
  };
  let replaced: (string | null)[] = [];
  let id: number;
  try {
    await files.put(keys.licence, seal(identityKey, check.licence, keys.licence), SEALED_TYPE);
    await files.put(keys.selfie, seal(identityKey, check.selfie, keys.selfie), SEALED_TYPE);
    id = await db.transaction().execute(async (trx) => {
      // Two uploads of one member at once on PostgreSQL: the second waits here for the first.
      if (locksRows(db)) {
        await trx
          .selectFrom('members')
          .select('id')
          .where('id', '=', check.memberId)
          .forUpdate()
          .execute();
      }
      const waiting = await trx
        .selectFrom('identity_checks')
        .select(['id', 'licence_key', 'selfie_key'])
        .where('member_id', '=', check.memberId)
        .where('state', '=', 'WAIT')
        .execute();
      if (waiting.length > 0) {
        await trx
          .deleteFrom('identity_checks')
          .where(
            'id',
            'in',
            waiting.map((row) => row.id),
          )
          .execute();
      }
      const now = isoNow(clock);
      const row = await trx
        .insertInto('identity_checks')
        .values({
          member_id: check.memberId,
          state: 'WAIT',
          sealed_confirm_id: sealText(identityKey, check.confirmId, confirmPlace(check.memberId)),
          licence_key: keys.licence,
          selfie_key: keys.selfie,
          language: check.language,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .updateTable('members')
        .set({ verify_state: 'WAIT' })
        .where('id', '=', check.memberId)
        .execute();
      replaced = waiting.flatMap((row) => [row.licence_key, row.selfie_key]);
      return row.id;
    });
  } catch (error) {
    await Promise.all([files.delete(keys.licence), files.delete(keys.selfie)]);
    throw error;
  }
  await deletePictures(files, replaced);
  return id;
}

/** Sealed files say nothing of what they hold. */
const SEALED_TYPE = 'application/octet-stream';

async function deletePictures(files: FileStore, keys: readonly (string | null)[]): Promise<void> {
  await Promise.all(keys.flatMap((key) => (key === null ? [] : [files.delete(key)])));
}

export interface WaitingIdentityCheck {
  id: number;
  memberId: number;
  phone: string;
  nickName: string;
  /** The document service's check id, opened; empty when it gave none, null when it does not open. */
  confirmId: string | null;
  language: PageLanguage;
  createdAt: string;
}

/** A check id, opened; null when it was sealed under another key and does not open. */
function openedConfirmId(key: Buffer, sealed: string, memberId: number): string | null {
  try {
    return unsealText(key, sealed, confirmPlace(memberId));
  } catch (error) {
    if (error instanceof SealBroken) return null;
    throw error;
  }
}

/** A page of the checks waiting, oldest first, and how many wait in all. */
export async function identityQueue(
  deps: Pick<IdentityStoreDeps, 'db' | 'identityKey'>,
  most = 20,
): Promise<{ waiting: number; checks: WaitingIdentityCheck[] }> {
  const { db, identityKey } = deps;
  const rows = await db
    .selectFrom('identity_checks')
    .innerJoin('members', 'members.id', 'identity_checks.member_id')
    .select([
      'identity_checks.id',
      'identity_checks.member_id',
      'identity_checks.sealed_confirm_id',
      'identity_checks.language',
      'identity_checks.created_at',
      'members.phone',
      'members.nick_name',
    ])
    .where('identity_checks.state', '=', 'WAIT')
    .orderBy('identity_checks.created_at')
    .orderBy('identity_checks.id')
    .limit(most)
    .execute();
  const { count } = await db
    .selectFrom('identity_checks')
    .select((eb) => eb.fn.countAll<number | string | bigint>().as('count'))
    .where('state', '=', 'WAIT')
    .executeTakeFirstOrThrow();
  return {
    waiting: Number(count),
    checks: rows.map((row) => ({
      id: row.id,
      memberId: row.member_id,
      phone: row.phone,
      nickName: row.nick_name,
      confirmId: openedConfirmId(identityKey, row.sealed_confirm_id, row.member_id),
      language: row.language,
      createdAt: row.created_at,
    })),
  };
}

/**
 * A check's picture, opened; null when the check or the picture is gone, or when it was sealed
 * under another key (TORVAN_IDENTITY_KEY was changed) and does not open.
 */
export async function identityPicture(
  deps: Pick<IdentityStoreDeps, 'db' | 'files' | 'identityKey'>,
  checkId: number,
  picture: IdentityPicture,
): Promise<Buffer | null> {
  const row = await deps.db
    .selectFrom('identity_checks')
    .select(['licence_key', 'selfie_key'])
    .where('id', '=', checkId)
    .executeTakeFirst();
  const key = picture === 'licence' ? row?.licence_key : row?.selfie_key;
  if (!key) return null;
  const stored = await deps.files.get(key);
  if (!stored) return null;
  const chunks: Buffer[] = [];
  for await (const chunk of stored.body) chunks.push(chunk as Buffer);
  try {
    return unseal(deps.identityKey, Buffer.concat(chunks), key);
  } catch (error) {
    if (error instanceof SealBroken) return null;
    throw error;
  }
}

const DECISION_TEXTS: Readonly<Record<PageLanguage, Readonly<Record<string, string>>>> = {
  en: addedEN,
  zh: addedZH,
};

/** The text the member is sent about the decision, in the member's language. */
export function decisionText(verdict: 'PASS' | 'FAIL', language: PageLanguage): string {
  const key = verdict === 'PASS' ? 'Identitytextapproved' : 'Identitytextrejected';
  return DECISION_TEXTS[language][key] ?? addedEN[key] ?? key;
}

export type IdentityDecisionOutcome = 'decided' | 'notWaiting';

/**
 * Decides a waiting check: the check and the member's `verifyState` change in one transaction,
 * only while the check still waits, so of two decisions sent at once the second changes
 * nothing. The member is texted after the commit; a text that fails is logged and undoes
 * nothing.
 */
export async function decideIdentityCheck(
  deps: IdentityDecisionDeps,
  checkId: number,
  verdict: 'PASS' | 'FAIL',
  moderatorId: number,
): Promise<IdentityDecisionOutcome> {
  const { db, clock } = deps;
  const decided = await db.transaction().execute(async (trx) => {
    const now = isoNow(clock);
    const changed = await trx
      .updateTable('identity_checks')
      .set({
        state: verdict satisfies IdentityCheckState,
        decided_at: now,
        decided_by: moderatorId,
      })
      .where('id', '=', checkId)
      .where('state', '=', 'WAIT')
      .returning(['member_id', 'language'])
      .executeTakeFirst();
    if (!changed) return null;
    const member = await trx
      .updateTable('members')
      .set({ verify_state: verdict })
      .where('id', '=', changed.member_id)
      .returning('phone')
      .executeTakeFirstOrThrow();
    return { phone: member.phone, language: changed.language };
  });
  if (!decided) return 'notWaiting';
  try {
    await deps.sms.send(decided.phone, decisionText(verdict, decided.language));
  } catch (error) {
    deps.log?.warn(
      { reason: error instanceof Error ? error.message : 'unknown', checkId },
      'the text of an identity decision was not sent',
    );
  }
  return 'decided';
}

/** A sweep deletes the pictures of at most this many checks; the next takes the rest. */
export const PICTURE_SWEEP_MOST = 100;

/** Deletes the pictures of checks decided 30 days ago or more; gives how many checks. */
export async function deleteDecidedPictures(
  deps: Pick<IdentityStoreDeps, 'db' | 'clock' | 'files'>,
): Promise<number> {
  const { db, clock, files } = deps;
  const decidedBefore = new Date(clock.now() - PICTURES_KEPT_DAYS * DAY_MS).toISOString();
  const due = await db
    .selectFrom('identity_checks')
    .select(['id', 'licence_key', 'selfie_key'])
    .where('pictures_deleted_at', 'is', null)
    .where('decided_at', 'is not', null)
    .where('decided_at', '<=', decidedBefore)
    .orderBy('decided_at')
    .orderBy('id')
    .limit(PICTURE_SWEEP_MOST)
    .execute();
  for (const row of due) {
    // The files first: a sweep cut off between the two finds the row again and deletes nothing.
    await deletePictures(files, [row.licence_key, row.selfie_key]);
    await db
      .updateTable('identity_checks')
      .set({ licence_key: null, selfie_key: null, pictures_deleted_at: isoNow(clock) })
      .where('id', '=', row.id)
      .execute();
  }
  return due.length;
}

/** Runs the sweep every `everyMs`; gives the function that stops it. Sweeps never overlap. */
export function startPictureSweep(
  deps: Pick<IdentityStoreDeps, 'db' | 'clock' | 'files'>,
  everyMs: number,
  onError: (error: unknown) => void,
): () => void {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    deleteDecidedPictures(deps)
      .catch(onError)
      .finally(() => {
        running = false;
      });
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}

/**
 * The part of an account's deletion that is the member's identity checks: their rows inside the
 * deletion's transaction, and every picture under the member's folder once it is committed.
 */
export const identityDeletionStep: DeletionStep = async (trx, member) => {
  await trx.deleteFrom('identity_checks').where('member_id', '=', member.id).execute();
  return [`${IDENTITY_KEYS}${member.id}/`];
};
