/**
 * The moderators' writes of the kill suite (killWrites.ts): listings waiting for review are
 * approved and rejected on the review pages while the backend is killed. Every decision the
 * backend acknowledged (its redirect to the list) must be there after the restart, and every
 * decided listing, acknowledged or not, must hold exactly the one alert its decision sent the
 * seller in the same transaction.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { createMember } from '../marketplace/members';
import { grantModerator } from '../admin/moderators';
import { ReviewBrowser } from '../testing/reviewBrowser';
import { addListing, baseCar } from '../testing/testListings';
import type { WriteTally } from './writeTally';

export const REVIEW_WRITE_KINDS = ['review approve', 'review reject'] as const;
export type ReviewWriteKind = (typeof REVIEW_WRITE_KINDS)[number];

const MODERATOR = { phone: '3125559000', password: 'kill-review-1' };

export interface ReviewedListing {
  id: number;
  ownerId: number;
  /** Names the listing in its alerts' content. */
  model: string;
  verdict: ReviewWriteKind;
  /** The round in which the backend acknowledged its decision. */
  acknowledgedIn?: number;
}

/** How the suite counts each write. */
export type ReviewTally = WriteTally<ReviewWriteKind>;

/** A moderator, and `perMember` listings waiting for review of each member. */
export async function prepareReviewListings(
  db: Kysely<Database>,
  members: readonly { id: number }[],
  perMember: number,
): Promise<ReviewedListing[]> {
  await createMember(db, { ...MODERATOR, nickName: 'Kill moderator' }, { now: Date.now });
  await grantModerator(db, MODERATOR.phone);
  return db.transaction().execute(async (trx) => {
    const listings: ReviewedListing[] = [];
    for (let n = 0; n < members.length * perMember; n += 1) {
      const ownerId = members[n % members.length]!.id;
      const model = `Review ${n}`;
      const id = await addListing(trx, ownerId, {
        model,
        state: 'WAIT',
        review: { state: 'WAIT' },
      });
      const verdict = REVIEW_WRITE_KINDS[n % 2]!;
      listings.push({ id, ownerId, model, verdict });
    }
    return listings;
  });
}

/** The moderator signed in on the review pages of `base`, with the list's form token. */
export async function moderatorBrowser(base: string): Promise<ReviewBrowser> {
  const browser = new ReviewBrowser(base);
  const signedIn = await browser.signIn(MODERATOR.phone, MODERATOR.password);
  if (signedIn.status !== 303)
    throw new Error(`the moderator's sign-in answered ${signedIn.status}`);
  const list = await browser.get('/admin/review');
  if (list.status !== 200) throw new Error(`the review list answered ${list.status}`);
  return browser;
}

/** A worker of one round: decides listings off `queue`, each once, until the kill. */
export async function reviewWorker(
  browser: ReviewBrowser,
  queue: ReviewedListing[],
  round: number,
  killed: () => boolean,
  tally: ReviewTally,
): Promise<void> {
  while (!killed()) {
    const listing = queue.pop();
    if (!listing) return;
    const kind = listing.verdict;
    tally.sent(kind);
    let status: number;
    try {
      const answer =
        kind === 'review approve'
          ? await browser.post(`/admin/review/${listing.id}/approve`)
          : await browser.post(`/admin/review/${listing.id}/reject`, {
              carRemark: `kill ${listing.model}`,
            });
      status = answer.status;
    } catch {
      // fetch fails without an answer once the process is gone.
      tally.unanswered(kind);
      return;
    }
    if (status === 303) {
      listing.acknowledgedIn = round;
      tally.acknowledged(kind);
    } else tally.refused(kind);
  }
}

/**
 * After the restart: each decision acknowledged in this round holds, and every listing decided
 * so far holds exactly one alert of its decision.
 */
export async function checkReviewWrites(
  db: Kysely<Database>,
  listings: readonly ReviewedListing[],
  round: number,
  tally: ReviewTally,
): Promise<void> {
  const rows = await db
    .selectFrom('listings')
    .select(['id', 'review_state', 'state', 'review_car_remark'])
    .where(
      'id',
      'in',
      listings.map((listing) => listing.id),
    )
    .execute();
  const held = new Map(rows.map((row) => [row.id, row]));
  const alerts = await db
    .selectFrom('notifications')
    .select(['member_id', 'content'])
    .where('kind', 'in', ['PASS', 'FAIL'])
    .execute();
  const alertCount = new Map<string, number>();
  for (const { member_id, content } of alerts) {
    const key = `${member_id} ${content}`;
    alertCount.set(key, (alertCount.get(key) ?? 0) + 1);
  }
  for (const listing of listings) {
    const row = held.get(listing.id);
    const kind = listing.verdict;
    const wanted =
      kind === 'review approve'
        ? row?.review_state === 'PASS' && row.state === 'SELLING'
        : row?.review_state === 'FAIL' &&
          row.state === 'WAIT' &&
          row.review_car_remark === `kill ${listing.model}`;
    if (listing.acknowledgedIn === round) {
      tally.checked(kind);
      if (!wanted) tally.lost(kind, `listing ${listing.id} r${round}`);
    }
    if (row && row.review_state !== 'WAIT') {
      const code = row.review_state;
      const content = `${baseCar.year},${baseCar.brand},${listing.model},${code}`;
      if ((alertCount.get(`${listing.ownerId} ${content}`) ?? 0) !== 1) {
        tally.lost(kind, `the alert of listing ${listing.id}`);
      }
    }
  }
}
