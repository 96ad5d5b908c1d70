import { isSuccess } from '@torvan/contract';
import { httpFactory } from '../services/httpFactory';
import { tokenFactory } from '../services/tokenFactory';
import { appState, currentMember } from './state';

/**
 * The `getAlert` handler: a signed-in member's badge takes the server's count of unread
 * alerts; signed out it is 0 without a request. A failure or a refusal leaves the badge, and
 * the last reply to arrive sets it.
 */
export function refreshAlertCount(): Promise<void> {
  if (!currentMember.logInStatus || !tokenFactory.getToken()) {
    appState.countAlert = 0;
    return Promise.resolve();
  }
  return httpFactory.countNotification().then(
    (reply) => {
      if (isSuccess(reply) && typeof reply.data === 'number') appState.countAlert = reply.data;
    },
    () => {},
  );
}
