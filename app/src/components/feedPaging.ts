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
export function pageOf<T>(reply: Envelope<unknown> | null | undefined): T[] | null {
  return isSuccess(reply) && Array.isArray(reply.data) ? (reply.data as T[]) : null;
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
