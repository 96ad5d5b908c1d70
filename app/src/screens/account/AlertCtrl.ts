import { reactive } from 'vue';
import { isSuccess, type AlertCode, type AlertRecord, type Envelope } from '@torvan/contract';
import { t } from '../../core/i18n';
import type { Alerts } from '../../services/feedPaging';
import { httpFactory, type HttpFactory } from '../../services/httpFactory';
import { pagedList } from '../../services/pagedList';
import { popupFactory } from '../../services/popupFactory';

/**
 * The subject and message pieces of each code: the review of the member's own listing, or what
 * happened to one they saved. PRICE_DROP has a message of its own beside the given ones.
 */
export const ALERT_PIECES: Readonly<Record<AlertCode, readonly [string, string]>> = {
  WAIT: ['published', 'hasbeensuccessfullysubmitteditsnowinqueueforreview'],
  PASS: [
    'published',
    'hasbeensuccessfullypassedoutsafetyandfraudcheckitsnowwaitinglistedonourmarketplaceforsale',
  ],
  FAIL: ['published', 'hasbeenrejectedbyourreviewteampleasecontactusfordetail'],
  INFO: ['favorited', 'Infohasbeenmodfied'],
  SELLING: ['favorited', 'isonsale'],
  SOLD_OUT: ['favorited', 'issold'],
  UNDER_SHELF: ['favorited', 'isdelisted'],
  PRICE_DROP: ['favorited', 'hasdroppeditsprice'],
};

function isAlertCode(code: string): code is AlertCode {
  return Object.hasOwn(ALERT_PIECES, code);
}

/**
 * An alert's text from its content ("2015,HONDA,Civic,SOLD_OUT"): the pieces are joined as they
 * are stored, blanks included, so the English text carries doubled blanks.
 */
export function alertText(content: string, lookup: (key: string) => string = t): string {
  const words = content.split(',');
  const code = words.pop() ?? '';
  const [subject, message] = isAlertCode(code)
    ? ALERT_PIECES[code].map((key) => lookup(key))
    : ['', ''];
  return `${lookup('Your')}${subject} [ ${words.join(',')}] ${message}`;
}

export interface AlertRow extends AlertRecord {
  text: string;
}

export interface AlertServices {
  http: Pick<HttpFactory, 'getNotification' | 'readNotification' | 'deleteNotification'>;
  popup: Alerts;
}

export function alertServices(): AlertServices {
  return { http: httpFactory, popup: popupFactory };
}

/** The member's alerts: 20 a page, read by a tap, deleted by a swipe. */
export function AlertCtrl(services: AlertServices = alertServices()) {
  const paged = pagedList<AlertRecord, AlertRow>({
    perPage: 20,
    request: (perPage, pageNumber) => services.http.getNotification(perPage, pageNumber),
    popup: services.popup,
    row: (record) => reactive({ ...record, text: alertText(record.content) }),
    // Only a pull-to-refresh turns further loading on.
    moreAtOpen: false,
    nextPageAfterMs: 0,
  });

  /** Whether the request succeeded; a failed one changes nothing and says nothing. */
  async function succeeded(request: () => Promise<Envelope<unknown>>): Promise<boolean> {
    try {
      return isSuccess(await request());
    } catch {
      return false;
    }
  }

  return {
    ...paged,

    /** A tapped row is marked read on the server and then shown grey. */
    async read(row: AlertRow): Promise<void> {
      if (await succeeded(() => services.http.readNotification(row.id))) row.hasRead = true;
    },

    /** Delete from the swiped row; gives whether the row went. */
    async remove(row: AlertRow): Promise<boolean> {
      if (!(await succeeded(() => services.http.deleteNotification(row.id)))) return false;
      const at = paged.state.list.indexOf(row);
      if (at >= 0) paged.state.list.splice(at, 1);
      return true;
    },
  };
}

export type AlertScreen = ReturnType<typeof AlertCtrl>;
