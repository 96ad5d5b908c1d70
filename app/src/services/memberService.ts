import { isSuccess } from '@torvan/contract';
import { Mgr } from '../core/chat/Manager';
import { appState, currentMember, memberAtStart, type Member } from '../core/state';
import { store } from '../platform/store';
import { httpFactory } from './httpFactory';
import { tokenFactory } from './tokenFactory';
import { viewService } from './viewService';

/** The phone store key of the cached member record. */
export const CUSTOMER_INFO_KEY = 'customerInfo';

/** The fields the server's member record fills. */
const SERVER_FIELDS = [
  'email',
  'id',
  'imgSrc',
  'mongoId',
  'nickName',
  'phone',
  'pushId',
  'verifyState',
  'registerDate',
  'showPhone',
  'zipCode',
] as const satisfies readonly (keyof Member)[];

/** The fields a restore from "customerInfo" fills. */
const CACHED_FIELDS = [...SERVER_FIELDS, 'logInStatus', 'token'] as const;

function copyFields<F extends keyof Member>(
  from: Partial<Record<F, unknown>>,
  fields: readonly F[],
): void {
  const target = currentMember as unknown as Record<string, unknown>;
  for (const field of fields) if (Object.hasOwn(from, field)) target[field] = from[field];
}

/** Clears every trace of a session on the phone; shared by sign-out and a signed-out start. */
export function signedOutCleanUp(): void {
  tokenFactory.deleteToken();
  store.remove(CUSTOMER_INFO_KEY);
  appState.countAlert = 0;
  appState.chats = 0;
  memberService.reset();
  Mgr.OnLogout();
}

/**
 * A session the server no longer accepts ends on the phone too: the signed-out clean-up runs,
 * once, for the token still stored. A refusal of an earlier token (the member has signed in
 * again since) or one that arrives after the clean-up changes nothing. True when it ran.
 */
export function endRefusedSession(token: string): boolean {
  if (tokenFactory.getToken() !== token) return false;
  signedOutCleanUp();
  return true;
}

/** Fills `currentMember` from "customerInfo" when it is stored. */
function restoreCached(): void {
  const cached = store.get(CUSTOMER_INFO_KEY);
  if (cached === null) return;
  let record: unknown;
  try {
    record = JSON.parse(cached);
  } catch {
    console.error('the cached member record is not JSON; it is left unused');
    return;
  }
  if (typeof record === 'object' && record !== null) {
    copyFields(record as Record<string, unknown>, CACHED_FIELDS);
  }
}

let markRestored: () => void = () => undefined;
const restored = new Promise<void>((resolve) => {
  markRestored = resolve;
});

export const memberService = {
  /**
   * Settles once `resume` has read the cached member record, so what waits on it (the guard of
   * the first screen) sees the signed-in state of the start.
   */
  restored,

  /**
   * Confirms the token with the server and, while it is valid, fills `currentMember` from the
   * server and caches it; a token the server refuses ends the session on the phone. Resolves
   * true when the record was filled; never rejects.
   */
  async get(): Promise<boolean> {
    const asked = tokenFactory.getToken();
    try {
      const verified = await httpFactory.getVerifyToken();
      currentMember.logInStatus = verified?.data === true;
      if (asked !== null && isSuccess(verified) && verified.data === false) {
        endRefusedSession(asked);
      }
    } catch {
      // Without an answer the signed-in state stays as it was.
    }
    const token = tokenFactory.getToken();
    if (!token || !currentMember.logInStatus) return false;
    try {
      const reply = await httpFactory.getMemberInfo();
      if (!isSuccess(reply) || typeof reply.data !== 'object' || reply.data === null) return false;
      copyFields(reply.data, SERVER_FIELDS);
      currentMember.token = token;
      store.set(CUSTOMER_INFO_KEY, JSON.stringify(currentMember));
      return true;
    } catch {
      return false;
    }
  },

  /** Fills `currentMember` from "customerInfo" when it is stored. */
  resume(): void {
    try {
      restoreCached();
    } finally {
      markRestored();
    }
  },

  /** Returns every field of `currentMember` to its start value. */
  reset(): void {
    delete currentMember.registerDate;
    Object.assign(currentMember, memberAtStart());
  },

  /**
   * Sign-out: tells the server, then, whatever its answer, clears the session and opens
   * sign-in. Without a connection nothing changes. Resolves true when signed out.
   */
  async signOut(): Promise<boolean> {
    const token = tokenFactory.getToken();
    try {
      await httpFactory.memberLogOut();
    } catch {
      return false;
    }
    // A refused token has had its clean-up already, as the reply came in.
    if (tokenFactory.getToken() === token) signedOutCleanUp();
    viewService.forward('logIn');
    return true;
  },
};
