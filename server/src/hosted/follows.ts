/** Follow relations of the directory: who follows whom, one relation per pair, in follow order. */
import type { Kysely } from 'kysely';
import { isoNow, type Clock } from '../clock';
import type { Database, HostedAccountRow } from '../db/schema';

export async function follow(
  db: Kysely<Database>,
  followerId: string,
  followeeId: string,
  clock: Clock,
): Promise<void> {
  await db
    .insertInto('hosted_follows')
    .values({ follower_id: followerId, followee_id: followeeId, created_at: isoNow(clock) })
    .onConflict((conflict) => conflict.columns(['follower_id', 'followee_id']).doNothing())
    .execute();
}

export async function unfollow(
  db: Kysely<Database>,
  followerId: string,
  followeeId: string,
): Promise<void> {
  await db
    .deleteFrom('hosted_follows')
    .where('follower_id', '=', followerId)
    .where('followee_id', '=', followeeId)
    .execute();
}

/** The accounts a follower follows, oldest relation first; `onlyId` narrows it to one. */
export async function followees(
  db: Kysely<Database>,
  followerId: string,
  onlyId?: string,
): Promise<HostedAccountRow[]> {
  let query = db
    .selectFrom('hosted_follows')
    .innerJoin('hosted_accounts', 'hosted_accounts.id', 'hosted_follows.followee_id')
    .selectAll('hosted_accounts')
    .where('hosted_follows.follower_id', '=', followerId);
  if (onlyId !== undefined) query = query.where('hosted_follows.followee_id', '=', onlyId);
  return query.orderBy('hosted_follows.id').execute();
}
