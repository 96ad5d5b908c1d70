/**
 * The listing area: the feeds of listings for sale with the car filter, the search
 * suggestions, the members' favorites, and sellers' public profiles with their listings.
 * The lists send listing cards (`loadCards`); a listing in full comes from its detail alone.
 * Visitors (token "null") read everything public; favorites need a member. A listing in full
 * is public once approved and on sale or sold; its seller reads it in any state.
 */
import type { Kysely } from 'kysely';
import { asText, refusal, success, type Envelope } from '@torvan/contract';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';
import { findById } from '../marketplace/members';
import { publicProfile } from '../marketplace/publicMember';
import type { MarketHandler, MarketHandlers } from '../marketplace/routes';
import { readCarFilter } from './carFilter';
import { addFavorite, favoritePage, removeFavorite } from './favorites';
import { feedPage, isForSale, memberPage, type Page } from './feed';
import { readableListing } from './listingInfo';
import { loadCards } from './listingCards';
import { suggestionsFor } from './suggestions';
import { wholeNumberOf } from './wholeNumber';

export interface ListingDeps {
  db: Kysely<Database>;
  clock: Clock;
}

/** The most entries one page holds, whatever the caller asks for. */
export const PAGE_MOST = 100;
/** A seller profile shows its seller's first 20 listings. */
export const PROFILE_LISTINGS = 20;

/** A request the area refuses, with the reason the envelope carries. */
class Refused extends Error {}

function wholeNumber(text: string | undefined, name: string): number {
  const value = wholeNumberOf(text);
  if (value === undefined) throw new Refused(`${name} must be a whole number`);
  return value;
}

/** `start` from 0; `count` held to 1..100. */
function readPage(params: Readonly<Record<string, string>>): Page {
  const start = wholeNumber(params.start, 'start');
  const count = Math.min(PAGE_MOST, Math.max(1, wholeNumber(params.count, 'count')));
  return { start, count };
}

/** Past the last entry a page has no `data` at all: the app stops paging only then. */
function pageOf<T>(entries: readonly T[]): Envelope<readonly T[]> {
  return entries.length === 0 ? success() : success(entries);
}

function refusing(handler: MarketHandler): MarketHandler {
  return async (call) => {
    try {
      return await handler(call);
    } catch (error) {
      if (error instanceof Refused) return refusal(error.message);
      throw error;
    }
  };
}

export function listingHandlers({ db, clock }: ListingDeps): MarketHandlers {
  const listingId = (form: Parameters<typeof asText>[0]) =>
    wholeNumber(asText(form, 'sellCar.id'), 'sellCar.id');

  const handlers: MarketHandlers = {
    'sellCar/list/{start}/{count}.json': async (call) => {
      const page = readPage(call.params);
      const filter = readCarFilter(call.form, call.query, clock.now());
      const viewer = await call.member();
      const ids = await feedPage(db, filter, page);
      return pageOf(await loadCards(db, ids, viewer?.id ?? null));
    },

    'sellCar/info/{id}.json': async (call) => {
      const id = wholeNumber(call.params.id, 'listing id');
      const viewer = await call.member();
      const listing = await readableListing(db, id, viewer?.id ?? null);
      if (!listing) throw new Refused('listing not found');
      return success(listing);
    },

    'tag/list/0/999.json': async (call) =>
      pageOf(await suggestionsFor(db, readCarFilter(call.form, call.query, clock.now()))),

    'member/favorite/list/{start}/{count}.json': async (call) => {
      const page = readPage(call.params);
      const { member } = await call.signedIn();
      return pageOf(await favoritePage(db, member.id, page));
    },

    'member/favorite/add.json': async (call) => {
      const { member } = await call.signedIn();
      const id = listingId(call.form);
      if (!(await isForSale(db, id))) throw new Refused('this listing is not for sale');
      await addFavorite(db, member.id, id, clock);
      return success();
    },

    'member/favorite/delete.json': async (call) => {
      const { member } = await call.signedIn();
      await removeFavorite(db, member.id, listingId(call.form));
      return success();
    },

    'memberInfo/{memberId}.json': async (call) => {
      const found = await findById(db, wholeNumber(call.params.memberId, 'member id'));
      if (!found) throw new Refused('no such member');
      return success(publicProfile(found));
    },

    'sellCar/memberList/{memberId}/0/20.json': async (call) => {
      const memberId = wholeNumber(call.params.memberId, 'member id');
      const viewer = await call.member();
      const ids = await memberPage(db, memberId, { start: 0, count: PROFILE_LISTINGS });
      return pageOf(await loadCards(db, ids, viewer?.id ?? null));
    },
  };
  return Object.fromEntries(
    Object.entries(handlers).map(([route, handler]) => [route, refusing(handler)]),
  );
}
