/**
 * The session area: the intro switch and picture, the token check, the member's own record,
 * the unread-alert count behind the Account badge, and sign-out.
 */
import type { Kysely } from 'kysely';
import { success } from '@torvan/contract';
import type { Database } from '../db/schema';
import { readAppOpening } from './appOpening';
import { memberRecord } from './memberRecord';
import type { MemberSessions } from './memberSessions';
import { countUnread } from './notifications';
import type { MarketHandlers } from './routes';

export interface SessionDeps {
  db: Kysely<Database>;
  sessions: MemberSessions;
  /** The TORVAN_INTRO setting, used while the stored switch is unset. */
  intro: boolean;
}

export function sessionHandlers({ db, sessions, intro }: SessionDeps): MarketHandlers {
  return {
    'appOpening/switch/check.json': async () =>
      success((await readAppOpening(db, intro)).showIntro),

    'appOpening/findEnding.json': async () => {
      const { pictureEnding } = await readAppOpening(db, intro);
      return success([{ content: pictureEnding }]);
    },

    'verifyToken.json': async (call) => success((await call.member()) !== null),

    'member/info.json': async (call) => success(memberRecord((await call.signedIn()).member)),

    'member/notification/countUnread.json': async (call) => {
      const { member } = await call.signedIn();
      return success(await countUnread(db, member.id));
    },

    'member/logOut.json': async (call) => {
      const { token } = await call.signedIn();
      await sessions.end(token);
      return success();
    },
  };
}
