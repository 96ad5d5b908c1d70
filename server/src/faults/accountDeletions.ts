/**
 * The account deletions of the kill suite (killWrites.ts): members with listings (each saved by
 * a prepared member), a demand and a chat identity delete their accounts while the backend is
 * killed. A deletion the backend acknowledged must be whole after the restart: no member,
 * listing, favorite of one, or demand left, the chat identity emptied and its number free. One
 * never answered may have happened or not, but never in part.
 */
import type { Kysely } from 'kysely';
import { removedUsername } from '../account/deletion';
import { isoNow, systemClock } from '../clock';
import type { Database } from '../db/schema';
import { newAccountId } from '../hosted/accounts';
import { insertFavorite } from '../listings';
import { createSession } from '../marketplace/members';
import { hashPassword } from '../marketplace/passwords';
import { appBody } from '../testing/accounts';
import { addListing } from '../testing/testListings';
import { NoAnswer, type MarketClient } from './marketClient';
import type { WriteTally } from './writeTally';

export const DELETION_WRITE_KINDS = ['account deletion'] as const;
export type DeletionWriteKind = (typeof DELETION_WRITE_KINDS)[number];

/** Listings each member who deletes the account has. */
const LISTINGS_EACH = 2;

/** A member who is to delete the account, and what became of the request. */
export interface DoomedMember {
  id: number;
  phone: string;
  token: string;
  chatId: string;
  listingIds: number[];
  /** 'acknowledged', 'open' (sent, the answer unknown) or 'refused'; absent before. */
  outcome?: 'acknowledged' | 'open' | 'refused';
  /** The round it was sent in. */
  round?: number;
}

/** How the suite counts each write. */
export type DeletionTally = WriteTally<DeletionWriteKind>;

/**
 * `count` members made in the database, numbered from `firstPhone`, each with listings saved by
 * one of `savers`, a demand, a live session and a linked chat identity.
 */
export async function prepareDoomedMembers(
  db: Kysely<Database>,
  count: number,
  password: string,
  savers: readonly { id: number }[],
  firstPhone: number,
): Promise<DoomedMember[]> {
  // One hash for all: each deletion checks the password, preparing need not hash it each time.
  const passwordHash = await hashPassword(password);
  return db.transaction().execute(async (trx) => {
    const doomed: DoomedMember[] = [];
    for (let n = 0; n < count; n += 1) {
      const phone = String(firstPhone + n);
      const now = isoNow(systemClock);
      const chatId = newAccountId();
      const { id } = await trx
        .insertInto('members')
        .values({
          phone,
          nick_name: `Doomed ${n}`,
          password_hash: passwordHash,
          mongo_id: chatId,
          register_date: now.slice(0, 10),
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('hosted_accounts')
        .values({
          id: chatId,
          username: phone,
          nick: `Doomed ${n}`,
          user_id: String(id),
          member_id: id,
          password_hash: passwordHash,
          created_at: now,
          updated_at: now,
        })
        .execute();
      const listingIds: number[] = [];
      for (let i = 0; i < LISTINGS_EACH; i += 1) {
        const listingId = await addListing(trx, id, { model: `Doomed ${n}.${i}` });
        await insertFavorite(trx, savers[(n + i) % savers.length]!.id, listingId);
        listingIds.push(listingId);
      }
      await trx
        .insertInto('demands')
        .values({ member_id: id, auto_gearbox: 1, remark: `doomed ${n}`, created_at: now })
        .execute();
      const token = await createSession(trx, id, systemClock);
      doomed.push({ id, phone, token, chatId, listingIds });
    }
    return doomed;
  });
}

/** A worker of one round: each member of `queue` asks once to delete the account. */
export async function deletionWorker(
  client: MarketClient,
  queue: DoomedMember[],
  password: string,
  round: number,
  killed: () => boolean,
  tally: DeletionTally,
): Promise<void> {
  const kind = 'account deletion';
  while (!killed()) {
    const member = queue.pop();
    if (!member) return;
    member.round = round;
    tally.sent(kind);
    try {
      const reply = await client.post('member/deleteAccount.json', {
        token: member.token,
        body: appBody('deleteAccount', { values: { password } }),
      });
      if (reply.status === 'SUCCESS') {
        member.outcome = 'acknowledged';
        tally.acknowledged(kind);
      } else {
        member.outcome = 'refused';
        tally.refused(kind);
      }
    } catch (error) {
      if (!(error instanceof NoAnswer)) throw error;
      member.outcome = 'open';
      tally.unanswered(kind);
      return;
    }
  }
}

/** What the database holds of a member's account: all of it, none of it, or a part. */
async function heldOf(
  db: Kysely<Database>,
  member: DoomedMember,
): Promise<'all' | 'none' | 'part'> {
  const [row, listings, favorites, demands, account] = await Promise.all([
    db.selectFrom('members').select('id').where('id', '=', member.id).executeTakeFirst(),
    db.selectFrom('listings').select('id').where('member_id', '=', member.id).execute(),
    db.selectFrom('favorites').select('id').where('listing_id', 'in', member.listingIds).execute(),
    db.selectFrom('demands').select('id').where('member_id', '=', member.id).execute(),
    db
      .selectFrom('hosted_accounts')
      .select(['username', 'member_id'])
      .where('id', '=', member.chatId)
      .executeTakeFirst(),
  ]);
  const whole =
    row !== undefined &&
    listings.length === LISTINGS_EACH &&
    favorites.length === LISTINGS_EACH &&
    demands.length === 1 &&
    account?.username === member.phone &&
    account.member_id === member.id;
  const gone =
    row === undefined &&
    listings.length === 0 &&
    favorites.length === 0 &&
    demands.length === 0 &&
    account?.username === removedUsername(member.chatId) &&
    account.member_id === null;
  return whole ? 'all' : gone ? 'none' : 'part';
}

/**
 * After the restart: every deletion of this round is whole if it was acknowledged, and whole or
 * not begun if its answer never came; and the member cannot sign in once it is whole.
 */
export async function checkDeletions(
  client: MarketClient,
  db: Kysely<Database>,
  doomed: readonly DoomedMember[],
  round: number,
  password: string,
  tally: DeletionTally,
): Promise<void> {
  const kind = 'account deletion';
  for (const member of doomed) {
    if (member.round !== round || member.outcome === undefined) continue;
    const held = await heldOf(db, member);
    const key = `member ${member.id} (${member.outcome}, ${held})`;
    if (member.outcome === 'acknowledged') {
      tally.checked(kind);
      const signIn = await client.post('login.json', {
        body: appBody('logInFromApp', { record: { phone: member.phone, password } }),
      });
      if (held !== 'none' || signIn.status === 'SUCCESS') tally.lost(kind, key);
    } else if (held === 'part') {
      // Half a deletion is lost whatever the answer was.
      tally.lost(kind, key);
    }
  }
}
