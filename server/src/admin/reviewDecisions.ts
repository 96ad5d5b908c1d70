/**
 * A moderator's decision on a listing waiting for review, and the automatic approval's: one
 * transaction that changes the listing only while its review still waits, so of two decisions
 * sent at once the second changes nothing, with the seller's alert inside it. After the commit
 * the seller's phones hear of it by push; a push that fails is logged and undoes nothing.
 */
import type { Kysely } from 'kysely';
import { addedEN, type ReviewState } from '@torvan/contract';
import { isoNow, type Clock } from '../clock';
import type { Database } from '../db/schema';
import { NO_INSTALLATION } from '../hosted/installations';
import { sendPushNotice } from '../hosted/pushNotices';
import { alertSeller } from '../selling/listingAlerts';

/** The three boxes of reasons the seller reads under a rejected listing. */
export interface RejectionRemarks {
  carRemark: string;
  imageRemark: string;
  reportRemark: string;
}

export type ReviewDecision = { verdict: 'PASS' } | { verdict: 'FAIL'; remarks: RejectionRemarks };

/** What came of a decision: made, or refused because the listing no longer waits (or is gone). */
export type DecisionOutcome = 'decided' | 'notWaiting';

/** As long as the listing store keeps each remark. */
export const REMARK_MOST = 2000;

export interface ReviewLog {
  warn(details: object, message: string): void;
}

export interface ReviewDeps {
  db: Kysely<Database>;
  clock: Clock;
  log?: ReviewLog;
}

/** The short text of the seller's push notice: the car, then what was decided. */
export function decisionNotice(
  car: { year: number; brand_name: string; model: string },
  verdict: Exclude<ReviewState, 'WAIT'>,
): string {
  const said = verdict === 'PASS' ? addedEN.Reviewnoticeapproved : addedEN.Reviewnoticerejected;
  return `${car.year} ${car.brand_name} ${car.model.trim()}: ${said}`;
}

/** The push installations of a chat identity: those whose phone stored it as their receiver. */
async function installationsOf(db: Kysely<Database>, chatId: string): Promise<string[]> {
  if (chatId === '' || chatId === NO_INSTALLATION) return [];
  const rows = await db
    .selectFrom('hosted_installations')
    .select('installation_id')
    .where('account_id', '=', chatId)
    .orderBy('installation_id')
    .execute();
  return rows.map((row) => row.installation_id);
}

async function tellSeller(
  { db, clock }: ReviewDeps,
  listingId: number,
  verdict: Exclude<ReviewState, 'WAIT'>,
): Promise<void> {
  const row = await db
    .selectFrom('listings')
    .innerJoin('members', 'members.id', 'listings.member_id')
    .select(['listings.year', 'listings.brand_name', 'listings.model', 'members.mongo_id'])
    .where('listings.id', '=', listingId)
    .executeTakeFirst();
  if (!row) return;
  const alert = decisionNotice(row, verdict);
  for (const installationId of await installationsOf(db, row.mongo_id)) {
    await sendPushNotice(
      db,
      {
        installationId,
        // A notice's sender must be a directory account and the marketplace has none of its
        // own: the seller's account stands as the sender of the marketplace's word.
        senderId: row.mongo_id,
        notice: { alert, listingId, review: verdict },
      },
      clock,
    );
  }
}

/**
 * Decides the listing's review: PASS puts it on sale, FAIL keeps it off with the reasons.
 * `moderatorId` is null for the automatic approval.
 */
export async function decideReview(
  deps: ReviewDeps,
  listingId: number,
  decision: ReviewDecision,
  moderatorId: number | null,
): Promise<DecisionOutcome> {
  const { db, clock } = deps;
  const decided = await db.transaction().execute(async (trx) => {
    const now = isoNow(clock);
    const changes =
      decision.verdict === 'PASS'
        ? { review_state: 'PASS' as const, state: 'SELLING' as const }
        : {
            review_state: 'FAIL' as const,
            review_car_remark: decision.remarks.carRemark,
            review_image_remark: decision.remarks.imageRemark,
            review_report_remark: decision.remarks.reportRemark,
          };
    // Only from WAIT: on PostgreSQL a second decision waits for the first's row lock, then
    // finds the review decided and changes nothing.
    const changed = await trx
      .updateTable('listings')
      .set({
        ...changes,
        review_decided_at: now,
        review_decided_by: moderatorId,
        updated_at: now,
      })
      .where('id', '=', listingId)
      .where('review_state', '=', 'WAIT')
      .executeTakeFirst();
    if (changed.numUpdatedRows === 0n) return false;
    await alertSeller(trx, listingId, decision.verdict, clock);
    return true;
  });
  if (!decided) return 'notWaiting';
  try {
    await tellSeller(deps, listingId, decision.verdict);
  } catch (error) {
    deps.log?.warn({ err: error, listingId }, 'the seller’s push notice of a review was not sent');
  }
  return 'decided';
}
