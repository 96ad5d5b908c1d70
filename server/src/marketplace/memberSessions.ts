/**
 * Member sessions as the servers use them: the token check with its sliding lifetime, and the
 * ways a session ends, each announced on `SessionEnds` so that sockets opened with it close.
 */
import type { Kysely } from 'kysely';
import type { Database, MemberRow } from '../db/schema';
import {
  revokeAllSessions,
  revokeExpiredSessions,
  revokeOtherSessions,
  revokeSessionOf,
  resolveToken,
  type EndedSession,
  type SessionPolicy,
} from './members';
import type { SessionEnds } from './sessionEnds';

export interface MemberSessions {
  /** The member the token signs in, or null; a live session's use renews it. */
  resolve(token: string | null | undefined): Promise<MemberRow | null>;
  /** Sign-out: ends this token's session; false when it was not live. */
  end(token: string): Promise<boolean>;
  /** A password recovery: ends every session of the member. */
  endAll(memberId: number): Promise<void>;
  /** A password change: ends every session of the member but the one that made it. */
  endOthers(memberId: number, keptToken: string): Promise<void>;
  /** Marks the sessions past their lifetime as ended; gives how many. */
  endExpired(): Promise<number>;
  readonly ends: SessionEnds;
}

export interface MemberSessionsDeps extends SessionPolicy {
  db: Kysely<Database>;
  ends: SessionEnds;
}

export function memberSessions({ db, ends, ...policy }: MemberSessionsDeps): MemberSessions {
  const announced = async (ended: EndedSession[]) => {
    await ends.publish(ended);
    return ended;
  };
  return {
    ends,
    resolve: (token) => resolveToken(db, token, policy),
    async end(token) {
      const ended = await revokeSessionOf(db, token, policy.clock);
      if (ended) await announced([ended]);
      return ended !== null;
    },
    async endAll(memberId) {
      await announced(await revokeAllSessions(db, memberId, policy.clock));
    },
    async endOthers(memberId, keptToken) {
      await announced(await revokeOtherSessions(db, memberId, keptToken, policy.clock));
    },
    async endExpired() {
      return (await announced(await revokeExpiredSessions(db, policy))).length;
    },
  };
}
