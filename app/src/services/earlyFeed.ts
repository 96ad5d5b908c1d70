import type { Demand, DemandFilter, Envelope, ListingCard } from '@torvan/contract';
import { filterDemandFactory } from './filterDemandFactory';
import { httpFactory, type HttpFactory } from './httpFactory';
import { memberService } from './memberService';
import { tokenFactory } from './tokenFactory';

/**
 * The home screen's first pages, asked for while the start still waits on the intro check,
 * so the feed's round trip runs beside that one rather than after it. The home screen takes
 * them when it builds; a page asked for with another token or demand filter, or too long ago,
 * is not used and the screen asks again.
 */

/** Page sizes of the home screen's first build. */
export const EARLY_CARS = { perPage: 20, pageNumber: 0 } as const;
export const EARLY_DEMANDS = { perPage: 10, pageNumber: 0 } as const;
/** A page asked for early is used by a build this soon after it was asked for. */
export const EARLY_FRESH_MS = 10_000;

export interface EarlyFeedDeps {
  http: Pick<HttpFactory, 'getCarListData' | 'getDemandListData'>;
  demandFilter: { getFilter(): DemandFilter };
  /** Settles once the signed-in state of the start is known, so the pages carry its token. */
  ready(): Promise<void>;
  token(): string | null;
  now(): number;
}

interface Asked {
  key: string;
  at: number;
  reply: Promise<Envelope<unknown[]>>;
}

export interface EarlyFeed {
  /** Asks for both feeds' first pages (once the start's token is known). */
  start(): void;
  /** The early cars page for this request, once; null when there is none to use. */
  takeCars(perPage: number, pageNumber: number): Promise<Envelope<ListingCard[]>> | null;
  /** The early demands page for this request and filter, once; null when there is none. */
  takeDemands(
    perPage: number,
    pageNumber: number,
    filter: DemandFilter,
  ): Promise<Envelope<Demand[]>> | null;
}

export function createEarlyFeed(deps: EarlyFeedDeps): EarlyFeed {
  const asked = new Map<'cars' | 'demands', Asked>();
  const carsKey = (perPage: number, pageNumber: number) =>
    JSON.stringify([deps.token(), perPage, pageNumber]);
  const demandsKey = (perPage: number, pageNumber: number, filter: DemandFilter) =>
    JSON.stringify([deps.token(), perPage, pageNumber, filter]);

  function keep(feed: 'cars' | 'demands', key: string, reply: Promise<Envelope<unknown[]>>) {
    // A failure is the taker's to handle; one nobody takes is not an unhandled rejection.
    reply.catch(() => undefined);
    asked.set(feed, { key, at: deps.now(), reply });
  }

  function take(feed: 'cars' | 'demands', key: string): Promise<Envelope<unknown[]>> | null {
    const entry = asked.get(feed);
    asked.delete(feed);
    if (!entry || entry.key !== key || deps.now() - entry.at > EARLY_FRESH_MS) return null;
    return entry.reply;
  }

  return {
    start() {
      void deps.ready().then(() => {
        const { perPage, pageNumber } = EARLY_CARS;
        keep('cars', carsKey(perPage, pageNumber), deps.http.getCarListData(perPage, pageNumber));
        const filter = { ...deps.demandFilter.getFilter() };
        const demands = EARLY_DEMANDS;
        keep(
          'demands',
          demandsKey(demands.perPage, demands.pageNumber, filter),
          deps.http.getDemandListData(demands.perPage, demands.pageNumber, filter),
        );
      });
    },
    takeCars(perPage, pageNumber) {
      return take('cars', carsKey(perPage, pageNumber)) as Promise<Envelope<ListingCard[]>> | null;
    },
    takeDemands(perPage, pageNumber, filter) {
      return take('demands', demandsKey(perPage, pageNumber, { ...filter })) as Promise<
        Envelope<Demand[]>
      > | null;
    },
  };
}

/** The app's one early feed. */
export const earlyFeed = createEarlyFeed({
  http: httpFactory,
  demandFilter: filterDemandFactory,
  ready: () => memberService.restored,
  token: () => tokenFactory.getToken(),
  now: () => Date.now(),
});
