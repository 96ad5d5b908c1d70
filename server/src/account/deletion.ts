/**
 * Deleting an account. With the member's password (guessed through the one throttle), one
 * transaction ends every session of the member, takes their listings off the marketplace
 * (deleted, with the favorites others kept of them), their demands, favorites, alerts and push
 * installations, empties their chat identity and deletes the member, so the phone number is free
 * for a new registration. Once committed, the sockets of the ended sessions close and the
 * photos of the listings and the avatar leave the file store.
 *
 * The chat identity keeps its id and nothing else (no user name, nick, avatar, member or
 * installation), bound to nobody so nobody can sign in to it again: the partners keep their
 * conversations, and the messages the member sent show under no name or picture.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import { asText, success } from '@torvan/contract';
import { avatarFileName, avatarKey } from '../avatars/avatarStore';
import { isoNow, type Clock } from '../clock';
import { locksRows } from '../db/dialect';
import type { Database, MemberRow } from '../db/schema';
import type { FileStore } from '../files/fileStore';
import { NO_INSTALLATION } from '../hosted/installations';
import { LISTING_PHOTO_KEYS } from '../listings/photoStore';
import { Refused } from '../marketplace/accountRefusals';
import type { AttemptCounts } from '../marketplace/attemptCounts';
import { GuessThrottle, WrongGuess } from '../marketplace/guessThrottle';
import { revokeAllSessions, type EndedSession } from '../marketplace/members';
import type { MemberSessions } from '../marketplace/memberSessions';
import { hashPassword, verifyPassword } from '../marketplace/passwords';
import type { MarketHandlers } from '../marketplace/routes';

/**
 * A further part of a member's data that goes with the account, run inside the deletion's
 * transaction before the member's row goes (rows that reference the member with a cascading
 * key go with it anyway). Gives the file store keys and prefixes (ending in "/") to remove once
 * the deletion is committed. The identity check's pictures are removed through one of these.
 */
export type DeletionStep = (trx: Transaction<Database>, member: MemberRow) => Promise<string[]>;

/** The user name a removed chat identity keeps: never ten digits, so no phone can name it. */
export function removedUsername(accountId: string): string {
  return `deleted-${accountId}`;
}

export interface DeletedAccount {
  /** The sessions that ended, to announce once committed. */
  ended: EndedSession[];
  /** File store keys, and prefixes ending in "/", to remove once committed. */
  files: string[];
  /** The chat identities emptied. */
  chatIds: string[];
  /** The listings deleted. */
  listingIds: number[];
}

async function chatIdentitiesOf(trx: Transaction<Database>, member: MemberRow): Promise<string[]> {
  const bound = await trx
    .selectFrom('hosted_accounts')
    .select('id')
    .where('member_id', '=', member.id)
    .execute();
  const ids = new Set(bound.map((row) => row.id));
  if (member.mongo_id !== '') {
    const linked = await trx
      .selectFrom('hosted_accounts')
      .select('id')
      .where('id', '=', member.mongo_id)
      .executeTakeFirst();
    if (linked) ids.add(linked.id);
  }
  return [...ids];
}

/** Leaves the chat identity its id alone: nameless, bound to nobody, with no way in. */
async function emptyChatIdentity(
  trx: Transaction<Database>,
  accountId: string,
  clock: Clock,
): Promise<void> {
  await trx
    .deleteFrom('hosted_follows')
    .where((eb) => eb.or([eb('follower_id', '=', accountId), eb('followee_id', '=', accountId)]))
    .execute();
  await trx.deleteFrom('hosted_installations').where('account_id', '=', accountId).execute();
  await trx.deleteFrom('chat_blocks').where('blocker', '=', accountId).execute();
  await trx.deleteFrom('chat_withheld').where('chat_id', '=', accountId).execute();
  await trx
    .updateTable('hosted_accounts')
    .set({
      username: removedUsername(accountId),
      nick: '',
      user_id: '',
      member_id: null,
      installation: NO_INSTALLATION,
      avatar_url: null,
      // Nobody knows this password, and the account is bound to nobody besides.
      password_hash: await hashPassword(randomBytes(32).toString('base64url')),
      updated_at: isoNow(clock),
    })
    .where('id', '=', accountId)
    .execute();
}

/**
 * Deletes the member's account in one transaction; gives what is to be done once it is
 * committed. Null when there is no such member (deleted already).
 */
export async function deleteMemberAccount(
  db: Kysely<Database>,
  memberId: number,
  clock: Clock,
  steps: readonly DeletionStep[] = [],
): Promise<DeletedAccount | null> {
  return db.transaction().execute(async (trx) => {
    const member = await trx
      .selectFrom('members')
      .selectAll()
      .where('id', '=', memberId)
      .$if(locksRows(trx), (query) => query.forUpdate())
      .executeTakeFirst();
    if (!member) return null;

    const ended = await revokeAllSessions(trx, member.id, clock);
    const listings = await trx
      .selectFrom('listings')
      .select('id')
      .where('member_id', '=', member.id)
      .execute();
    const listingIds = listings.map((row) => row.id);
    const files = listingIds.map((id) => `${LISTING_PHOTO_KEYS}${id}/`);
    const avatar = avatarFileName(member.img_src);
    if (avatar !== null) files.push(avatarKey(avatar));

    const chatIds = await chatIdentitiesOf(trx, member);
    for (const id of chatIds) await emptyChatIdentity(trx, id, clock);
    for (const step of steps) files.push(...(await step(trx, member)));

    // Sessions, alerts, listings (their photos' rows, features, reports and everybody's
    // favorites of them), the member's favorites and demands go with the row.
    await trx.deleteFrom('members').where('id', '=', member.id).execute();
    return { ended, files, chatIds, listingIds };
  });
}

/** Removes the files of a committed deletion; a file that will not go is logged, not fatal. */
export async function removeDeletedFiles(
  files: FileStore,
  keys: readonly string[],
  log?: Pick<FastifyBaseLogger, 'error'>,
): Promise<void> {
  await Promise.all(
    keys.map(async (key) => {
      try {
        await (key.endsWith('/') ? files.deletePrefix(key) : files.delete(key));
      } catch (error) {
        log?.error({ err: error, key }, 'a file of a deleted account was not removed');
      }
    }),
  );
}

export interface AccountDeletionDeps {
  db: Kysely<Database>;
  clock: Clock;
  sessions: Pick<MemberSessions, 'ends'>;
  files: FileStore;
  /** Where wrong passwords are counted, with sign-in's. */
  attempts: AttemptCounts;
  log?: Pick<FastifyBaseLogger, 'error'>;
  /** Further parts of a member's data that go with the account. */
  steps?: readonly DeletionStep[];
}

export function accountDeletionHandlers(deps: AccountDeletionDeps): MarketHandlers {
  const { db, clock, sessions, files, log, steps = [] } = deps;
  const guesses = new GuessThrottle({ clock, counts: deps.attempts });
  return {
    'member/deleteAccount.json': async (call) => {
      const { member } = await call.signedIn();
      const password = asText(call.form, 'password') ?? '';
      try {
        await guesses.guess(
          'password',
          { phone: member.phone, address: call.request.ip },
          async () => {
            if (!(await verifyPassword(password, member.password_hash))) {
              throw new WrongGuess('signInRefused', 'password incorrect');
            }
          },
        );
      } catch (error) {
        if (error instanceof Refused) return error.envelope;
        throw error;
      }
      const deleted = await deleteMemberAccount(db, member.id, clock, steps);
      if (deleted) {
        // The sockets opened with the member's sessions close, and their directory sessions end.
        await sessions.ends.publish(deleted.ended);
        await removeDeletedFiles(files, deleted.files, log);
      }
      return success();
    },
  };
}
