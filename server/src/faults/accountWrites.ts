/**
 * The account writes of the kill suite (killWrites.ts): members rename themselves and turn their
 * phone's visibility while the backend is killed. Every change the backend acknowledged must be
 * there after the restart; a new nickname also in the member's chat directory account, which
 * the same transaction renames.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { appBody } from '../testing/accounts';
import { NoAnswer, type MarketClient } from './marketClient';
import type { WriteTally } from './writeTally';

export const ACCOUNT_WRITE_KINDS = ['nickname', 'show phone'] as const;
export type AccountWriteKind = (typeof ACCOUNT_WRITE_KINDS)[number];

/** A prepared member's profile as the backend should hold it. */
export interface AccountState {
  member: { id: number; token: string };
  /** The nickname asked for last and acknowledged in this round. */
  nickName?: string;
  showPhone?: boolean;
  /** The kinds acknowledged in this round, to be looked for. */
  acknowledged: Set<AccountWriteKind>;
}

/** How the suite counts each write. */
export type AccountTally = WriteTally<AccountWriteKind>;

export function prepareAccountStates(
  members: readonly { id: number; token: string }[],
): AccountState[] {
  return members.map((member) => ({ member, acknowledged: new Set() }));
}

/**
 * A worker of one round: takes members off `queue` (each renames itself and turns its phone at
 * most once a round, so every acknowledged change is checked).
 */
export async function accountWorker(
  client: MarketClient,
  queue: AccountState[],
  round: number,
  killed: () => boolean,
  tally: AccountTally,
): Promise<void> {
  while (!killed()) {
    const state = queue.pop();
    if (!state) return;
    const nickName = `Kill r${round} ${Math.random().toString(36).slice(2, 8)}`;
    const showPhone = Math.random() < 0.5;
    const writes = [
      {
        kind: 'nickname' as const,
        route: 'member/updateNickName.json',
        body: appBody('updateNickName', { values: { nickName } }),
        apply: () => (state.nickName = nickName),
      },
      {
        kind: 'show phone' as const,
        route: 'member/updateShowPhone.json',
        body: appBody('setSharePhone', { values: { showPhone } }),
        apply: () => (state.showPhone = showPhone),
      },
    ];
    for (const { kind, route, body, apply } of writes) {
      tally.sent(kind);
      try {
        const reply = await client.post(route, { token: state.member.token, body });
        if (reply.status === 'SUCCESS') {
          apply();
          state.acknowledged.add(kind);
          tally.acknowledged(kind);
        } else tally.refused(kind);
      } catch (error) {
        if (!(error instanceof NoAnswer)) throw error;
        tally.unanswered(kind);
        return;
      }
    }
  }
}

/** After the restart: every member changed in this round holds its acknowledged changes. */
export async function checkAccountWrites(
  db: Kysely<Database>,
  states: readonly AccountState[],
  round: number,
  tally: AccountTally,
): Promise<void> {
  for (const state of states) {
    if (state.acknowledged.size === 0) continue;
    const held = await db
      .selectFrom('members')
      .leftJoin('hosted_accounts', 'hosted_accounts.member_id', 'members.id')
      .select(['members.nick_name', 'members.show_phone', 'hosted_accounts.nick'])
      .where('members.id', '=', state.member.id)
      .executeTakeFirstOrThrow();
    const key = `member ${state.member.id} r${round}`;
    if (state.acknowledged.has('nickname')) {
      tally.checked('nickname');
      if (held.nick_name !== state.nickName || held.nick !== state.nickName) {
        tally.lost('nickname', key);
      }
    }
    if (state.acknowledged.has('show phone')) {
      tally.checked('show phone');
      if ((held.show_phone === 1) !== state.showPhone) tally.lost('show phone', key);
    }
    state.acknowledged.clear();
  }
}
