/**
 * The alerts screen: a member's alerts page by page, newest first, and marking one read or
 * deleting it. A member reaches only their own alerts; another member's alert and one that does
 * not exist get the same refusal.
 */
import type { Kysely } from 'kysely';
import { refusal, success } from '@torvan/contract';
import type { Database } from '../db/schema';
import { ROW_ID_MOST, wholeNumberOf } from '../listings/wholeNumber';
import { deleteNotification, markNotificationRead, notificationPage } from './notifications';
import type { MarketHandlers } from './routes';

/** The most alerts one page holds, whatever the caller asks for. */
export const ALERT_PAGE_MOST = 100;

const NOT_FOUND = 'alert not found';

/** The alert id of the address; undefined for text that names no alert row. */
function alertId(text: string | undefined): number | undefined {
  const id = wholeNumberOf(text);
  return id !== undefined && id <= ROW_ID_MOST ? id : undefined;
}

export function alertHandlers({ db }: { db: Kysely<Database> }): MarketHandlers {
  return {
    'member/notification/list/{start}/{count}.json': async (call) => {
      const start = wholeNumberOf(call.params.start);
      const count = wholeNumberOf(call.params.count);
      if (start === undefined || count === undefined) {
        return refusal('start and count must be whole numbers');
      }
      const { member } = await call.signedIn();
      const alerts = await notificationPage(db, member.id, {
        start,
        count: Math.min(ALERT_PAGE_MOST, Math.max(1, count)),
      });
      // Past the last alert the page has no `data` at all: the screen stops paging only then.
      return alerts.length === 0 ? success() : success(alerts);
    },

    'member/notification/read/{id}.json': async (call) => {
      const { member } = await call.signedIn();
      const id = alertId(call.params.id);
      if (id === undefined || !(await markNotificationRead(db, member.id, id))) {
        return refusal(NOT_FOUND);
      }
      return success();
    },

    'member/notification/delete/{id}.json': async (call) => {
      const { member } = await call.signedIn();
      const id = alertId(call.params.id);
      if (id === undefined || !(await deleteNotification(db, member.id, id))) {
        return refusal(NOT_FOUND);
      }
      return success();
    },
  };
}
