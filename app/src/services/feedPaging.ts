import { isSuccess, type Envelope } from '@torvan/contract';

/** The feeds wait this long after the bottom is reached before asking for the next page. */
export const NEXT_PAGE_DELAY_MS = 2000;
/** Pull-to-refresh closes this long after it started... */
export const REFRESH_CLOSE_MS = 1000;
/** ...and paging is armed again this long after that. */
export const REFRESH_REARM_MS = 1000;
/** A page without entries ends paging this long after it arrived. */
export const END_OF_FEED_MS = 1000;
/** A refreshed list is put in this long after it was emptied. */
export const FILL_DELAY_MS = 10;
/** The bottom loader of a list screen closes this long after a page's outcome. */
export const LOADER_CLOSE_MS = 1000;

/** The entries of a page; null for a reply past the last entry or a refusal. */
export function pageOf<T>(reply: Envelope<T[]> | null | undefined): T[] | null {
  return isSuccess(reply) && Array.isArray(reply.data) ? reply.data : null;
}

export interface Alerts {
  alert(titleKey: string, buttonKey: string): Promise<void>;
}

/** A request that did not reach the server. */
export function tellConnectionFailed(popup: Alerts): void {
  void popup.alert('Pleasechecktheinternetconnection', 'Gotit');
}

/** A reply whose status is not SUCCESS. */
export function tellRefused(popup: Alerts): void {
  void popup.alert('Error', 'Cancel');
}

/** Timers a screen starts, so that a screen that goes away leaves none running. */
export function screenTimers() {
  const handles = new Set<ReturnType<typeof setTimeout>>();
  return {
    later(ms: number, run: () => void): void {
      const handle = setTimeout(() => {
        handles.delete(handle);
        run();
      }, ms);
      handles.add(handle);
    },
    clear(): void {
      for (const handle of handles) clearTimeout(handle);
      handles.clear();
    },
  };
}

export type ScreenTimers = ReturnType<typeof screenTimers>;

/** A page as a list screen reads it: its entries, 'end' without a list, 'failed' offline. */
export type PageAnswer<T> = T[] | 'end' | 'failed';

/**
 * Asks for one page. A refusal shows "Error" and counts as a reply without a list; a request
 * that never reached the server shows the connection message.
 */
export async function askPage<T>(
  request: () => Promise<Envelope<T[]>>,
  popup: Alerts,
): Promise<PageAnswer<T>> {
  try {
    const reply = await request();
    if (!isSuccess(reply)) tellRefused(popup);
    return pageOf(reply) ?? 'end';
  } catch {
    tellConnectionFailed(popup);
    return 'failed';
  }
}

export interface NextPage<T> {
  timers: ScreenTimers;
  /** The page number the list is at; paging moves it on, and back when a page brought nothing. */
  pageNumber: { get(): number; set(value: number): void };
  /** Asks for a page; anything but a list of entries brought nothing, and only 'failed' keeps paging on. */
  ask(pageNumber: number): Promise<readonly T[] | string>;
  /** False once the list started again: a page asked for before then is not added. */
  current(): boolean;
  append(entries: readonly T[]): void;
  /** The list has no more pages. */
  end(): void;
  /** How long after a page's outcome the bottom loader closes, and what runs then. */
  loaderCloseMs: number;
  closed(): void;
}

/**
 * The bottom of a list was reached: the page number moves on, the page is asked for 2000 ms
 * later and appended; a page that brought nothing is asked for again the next time paging runs,
 * and unless the connection failed, paging ends 1000 ms later.
 */
export function loadNextPage<T>(paging: NextPage<T>): void {
  const { timers, pageNumber } = paging;
  pageNumber.set(pageNumber.get() + 1);
  timers.later(NEXT_PAGE_DELAY_MS, () => {
    const asked = pageNumber.get();
    void paging.ask(asked).then((page) => {
      if (!paging.current()) {
        // The list started again meanwhile; this page belongs to the list that was.
      } else if (Array.isArray(page) && page.length > 0) {
        paging.append(page);
      } else {
        if (pageNumber.get() === asked) pageNumber.set(asked - 1);
        if (page !== 'failed') timers.later(END_OF_FEED_MS, () => paging.end());
      }
      timers.later(paging.loaderCloseMs, () => paging.closed());
    });
  });
}

/** The paging parts of a list screen whose state holds `list`, `pagination` and `moredata`. */
export function listPaging<T>(state: {
  list: T[];
  pagination: { pageNumber: number };
  moredata: boolean;
}): Pick<NextPage<T>, 'pageNumber' | 'append' | 'end'> {
  return {
    pageNumber: {
      get: () => state.pagination.pageNumber,
      set: (value) => (state.pagination.pageNumber = value),
    },
    append: (entries) => state.list.push(...entries),
    end: () => (state.moredata = false),
  };
}
