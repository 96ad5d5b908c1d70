/**
 * The identity checks' writes of the kill suite (killWrites.ts): members send their licence and
 * selfie (the selfie step's upload) and a moderator verifies or rejects waiting checks on the
 * review pages while the backend is killed. After the restart every upload the backend
 * acknowledged is the member's waiting check, with its check id and both pictures opening,
 * and every decision it acknowledged holds, the member's verifyState with it; a decided check
 * whose member's state disagrees was torn in two, acknowledged or not.
 */
import type { Kysely } from 'kysely';
import { developmentCredentials } from '../config';
import type { Database } from '../db/schema';
import { createMember, createSession } from '../marketplace/members';
import { confirmPlace } from '../identity/identityChecks';
import { unsealText } from '../identity/sealing';
import type { ReviewBrowser } from '../testing/reviewBrowser';
import { appBody } from '../testing/accounts';
import { testJpeg } from '../testing/testPictures';
import { dataUrlOf } from '../testing/testSelling';
import { NoAnswer, type MarketClient } from './marketClient';
import type { WriteTally } from './writeTally';

export const IDENTITY_WRITE_KINDS = ['identity upload', 'identity decision'] as const;
export type IdentityWriteKind = (typeof IDENTITY_WRITE_KINDS)[number];

/** The backend of the suite runs with the development identity key. */
const IDENTITY_KEY = Buffer.from(developmentCredentials.TORVAN_IDENTITY_KEY, 'hex');

/** How the suite counts each write. */
export type IdentityTally = WriteTally<IdentityWriteKind>;

export interface Uploader {
  id: number;
  token: string;
}

/** An upload the backend acknowledged, by member. */
export interface AcknowledgedUpload {
  memberId: number;
  confirmId: string;
  round: number;
}

export interface PreparedCheck {
  id: number;
  memberId: number;
  verdict: 'PASS' | 'FAIL';
  acknowledgedIn?: number;
}

function uploadBody(confirmId: string, shade: number): string {
  return appBody('updateVeriInfo', {
    values: {
      confirmId,
      idCardImgSrc: dataUrlOf(testJpeg(160, 120, [shade % 250, 90, 40, 255])),
      faceImgSrc: dataUrlOf(testJpeg(120, 160, [40, shade % 250, 90, 255])),
    },
  });
}

/** `count` members, each with a check waiting, sent the app's way before the load. */
export async function prepareIdentityChecks(
  db: Kysely<Database>,
  client: MarketClient,
  count: number,
): Promise<PreparedCheck[]> {
  const checks: PreparedCheck[] = [];
  for (let n = 0; n < count; n += 1) {
    const member = await createMember(
      db,
      { phone: `31255580${String(n).padStart(2, '0')}`, nickName: `Id ${n}`, password: 'x1234567' },
      { now: Date.now },
    );
    const token = await createSession(db, member.id, { now: Date.now });
    const reply = await client.post('member/uploadVerify.json', {
      token,
      body: uploadBody(`prepared-${n}`, n),
    });
    if (reply.status !== 'SUCCESS')
      throw new Error(`an identity check was refused: ${reply.message}`);
    const row = await db
      .selectFrom('identity_checks')
      .select('id')
      .where('member_id', '=', member.id)
      .where('state', '=', 'WAIT')
      .executeTakeFirstOrThrow();
    checks.push({ id: row.id, memberId: member.id, verdict: n % 2 === 0 ? 'PASS' : 'FAIL' });
  }
  return checks;
}

/** A worker of one round: each member of `queue` sends one upload, until the kill. */
export async function identityUploadWorker(
  client: MarketClient,
  queue: Uploader[],
  round: number,
  label: string,
  killed: () => boolean,
  tally: IdentityTally,
  acknowledged: AcknowledgedUpload[],
): Promise<void> {
  const kind = 'identity upload';
  while (!killed()) {
    const member = queue.pop();
    if (!member) return;
    const confirmId = `kill-${label}-r${round}-m${member.id}`;
    tally.sent(kind);
    try {
      const reply = await client.post('member/uploadVerify.json', {
        token: member.token,
        body: uploadBody(confirmId, member.id + round),
      });
      if (reply.status === 'SUCCESS') {
        acknowledged.push({ memberId: member.id, confirmId, round });
        tally.acknowledged(kind);
      } else tally.refused(kind);
    } catch (error) {
      if (!(error instanceof NoAnswer)) throw error;
      tally.unanswered(kind);
      return;
    }
  }
}

/** A worker of one round: decides prepared checks off `queue`, each once, until the kill. */
export async function identityDecisionWorker(
  browser: ReviewBrowser,
  queue: PreparedCheck[],
  round: number,
  killed: () => boolean,
  tally: IdentityTally,
): Promise<void> {
  const kind = 'identity decision';
  while (!killed()) {
    const check = queue.pop();
    if (!check) return;
    tally.sent(kind);
    let status: number;
    try {
      const verdict = check.verdict === 'PASS' ? 'approve' : 'reject';
      status = (await browser.post(`/admin/review/identity/${check.id}/${verdict}`)).status;
    } catch {
      // fetch fails without an answer once the process is gone.
      tally.unanswered(kind);
      return;
    }
    if (status === 303) {
      check.acknowledgedIn = round;
      tally.acknowledged(kind);
    } else tally.refused(kind);
  }
}

/**
 * After the restart: this round's acknowledged uploads and decisions hold, and no decided check
 * disagrees with its member's state. `pictureServed` asks the restarted backend for a picture.
 */
export async function checkIdentityWrites(
  db: Kysely<Database>,
  uploads: readonly AcknowledgedUpload[],
  checks: readonly PreparedCheck[],
  round: number,
  tally: IdentityTally,
  pictureServed: (checkId: number, picture: 'licence' | 'selfie') => Promise<boolean>,
): Promise<void> {
  for (const upload of uploads.filter((u) => u.round === round)) {
    tally.checked('identity upload');
    const row = await db
      .selectFrom('identity_checks')
      .innerJoin('members', 'members.id', 'identity_checks.member_id')
      .select(['identity_checks.id', 'sealed_confirm_id', 'members.verify_state'])
      .where('member_id', '=', upload.memberId)
      .where('state', '=', 'WAIT')
      .executeTakeFirst();
    const held =
      row !== undefined &&
      row.verify_state === 'WAIT' &&
      unsealText(IDENTITY_KEY, row.sealed_confirm_id, confirmPlace(upload.memberId)) ===
        upload.confirmId &&
      (await pictureServed(row.id, 'licence')) &&
      (await pictureServed(row.id, 'selfie'));
    if (!held) tally.lost('identity upload', `${upload.confirmId}`);
  }
  const rows = await db
    .selectFrom('identity_checks')
    .innerJoin('members', 'members.id', 'identity_checks.member_id')
    .select(['identity_checks.id', 'identity_checks.state', 'members.verify_state'])
    .where(
      'identity_checks.id',
      'in',
      checks.map((check) => check.id),
    )
    .execute();
  const held = new Map(rows.map((row) => [row.id, row]));
  for (const check of checks) {
    const row = held.get(check.id);
    if (check.acknowledgedIn === round) {
      tally.checked('identity decision');
      if (row?.state !== check.verdict || row.verify_state !== check.verdict) {
        tally.lost('identity decision', `identity check ${check.id} r${round}`);
      }
    }
    if (row && row.state !== 'WAIT' && row.verify_state !== row.state) {
      tally.lost('identity decision', `identity check ${check.id} torn from its member`);
    }
  }
}
