/**
 * The seller's writes of the kill suite (killWrites.ts): listings for sale, each saved by
 * another member, are delisted, sold and relisted, edited (the price up or down) and given new
 * features while the backend is killed. Every change the backend acknowledged must be there
 * after the restart, and so must the alerts it sent the listing's saver in its transaction.
 */
import type { Kysely } from 'kysely';
import {
  featureList,
  type Envelope,
  type FeatureKey,
  type Listing,
  type ListingState,
} from '@torvan/contract';
import type { Database } from '../db/schema';
import { insertFavorite } from '../listings';
import { appBody } from '../testing/accounts';
import { addListing, baseCar } from '../testing/testListings';
import { NoAnswer, type MarketClient } from './marketClient';
import type { WriteTally } from './writeTally';

export const SELLER_WRITE_KINDS = ['listing state', 'listing edit', 'listing features'] as const;
export type SellerWriteKind = (typeof SELLER_WRITE_KINDS)[number];

/** The alert codes each kind sends the saver. */
const STATE_CODES: readonly string[] = ['SELLING', 'SOLD_OUT', 'UNDER_SHELF'];
const EDIT_CODES: readonly string[] = ['INFO', 'PRICE_DROP'];

interface Seller {
  id: number;
  token: string;
}

/** A listing of a prepared member saved by the next one, and what the backend should hold. */
export interface SellerListing {
  id: number;
  owner: Seller;
  saverId: number;
  /** Names the listing in its alerts' content. */
  model: string;
  state: ListingState;
  price: number;
  features: FeatureKey[];
  /** Alerts of the state changes and of the edits acknowledged so far, every round. */
  stateAlerts: number;
  editAlerts: number;
  /** The change acknowledged in this round, to be looked for. */
  acknowledged?: SellerWriteKind;
}

/** How the suite counts each write. */
export type SellerTally = WriteTally<SellerWriteKind>;

/** `perMember` listings for sale of each member, each saved by the member after it. */
export async function prepareSellerListings(
  db: Kysely<Database>,
  members: readonly Seller[],
  perMember: number,
): Promise<SellerListing[]> {
  return db.transaction().execute(async (trx) => {
    const listings: SellerListing[] = [];
    for (let n = 0; n < members.length * perMember; n += 1) {
      const owner = members[n % members.length]!;
      const saver = members[(n + 1) % members.length]!;
      const model = `Kill ${n}`;
      const id = await addListing(trx, owner.id, { model, price: 9000 });
      await insertFavorite(trx, saver.id, id);
      listings.push({
        id,
        owner,
        saverId: saver.id,
        model,
        state: 'SELLING',
        price: 9000,
        features: [],
        stateAlerts: 0,
        editAlerts: 0,
      });
    }
    return listings;
  });
}

function someFeatures(): FeatureKey[] {
  return featureList.filter(() => Math.random() < 0.2);
}

/**
 * A worker of one round: takes listings off `queue` (each changes at most once a round, so
 * every acknowledged change is checked) and changes each in turn by state, fields or features.
 */
export async function sellerWorker(
  client: MarketClient,
  queue: SellerListing[],
  killed: () => boolean,
  tally: SellerTally,
): Promise<void> {
  let turn = Math.floor(Math.random() * SELLER_WRITE_KINDS.length);
  while (!killed()) {
    const listing = queue.pop();
    if (!listing) return;
    turn += 1;
    const kind = SELLER_WRITE_KINDS[turn % SELLER_WRITE_KINDS.length]!;
    const token = listing.owner.token;
    let send: () => Promise<Envelope<unknown>>;
    let apply: () => void;
    if (kind === 'listing state') {
      const state: ListingState =
        listing.state === 'SELLING'
          ? Math.random() < 0.5
            ? 'UNDER_SHELF'
            : 'SOLD_OUT'
          : 'SELLING';
      send = () =>
        client.post('member/sellCar/updateState.json', {
          token,
          body: appBody('changeCarStatus', { values: { id: listing.id, state } }),
        });
      apply = () => {
        listing.state = state;
        listing.stateAlerts += 1;
      };
    } else if (kind === 'listing edit') {
      const price = Math.max(500, listing.price + (Math.random() < 0.5 ? -250 : 250));
      const record = {
        id: listing.id,
        remark: `kill ${price}`,
        car: { id: listing.id, price, mileage: baseCar.mileage, zipCode: baseCar.zipCode },
      };
      send = () =>
        client.post('member/sellCar/update.json', {
          token,
          body: appBody('updateCars', { record }),
        });
      apply = () => {
        listing.editAlerts += price < listing.price ? 2 : 1;
        listing.price = price;
      };
    } else {
      const features = someFeatures();
      const record = { id: listing.id, ...Object.fromEntries(features.map((key) => [key, true])) };
      send = () =>
        client.post('member/sellCar/detail/update.json', {
          token,
          body: appBody('updateFeature', { record }),
        });
      apply = () => {
        listing.features = features;
      };
    }
    tally.sent(kind);
    try {
      const reply = await send();
      if (reply.status === 'SUCCESS') {
        apply();
        listing.acknowledged = kind;
        tally.acknowledged(kind);
      } else tally.refused(kind);
    } catch (error) {
      if (!(error instanceof NoAnswer)) throw error;
      tally.unanswered(kind);
      return;
    }
  }
}

/**
 * After the restart: every listing changed in this round holds its acknowledged change, and
 * its saver holds at least the alerts of every change acknowledged so far. Then each listing
 * takes what the backend holds, so a change that was never answered is settled either way.
 */
export async function checkSellerWrites(
  client: MarketClient,
  db: Kysely<Database>,
  listings: readonly SellerListing[],
  round: number,
  tally: SellerTally,
): Promise<void> {
  for (const listing of listings) {
    const reply = await client.post(`member/sellCar/info/${listing.id}.json`, {
      token: listing.owner.token,
    });
    if (reply.status !== 'SUCCESS') throw new Error(`listing ${listing.id}: ${reply.message}`);
    const held = reply.data as Listing;
    const features = featureList.filter((key) => held.car.carDetail[key]);
    const kind = listing.acknowledged;
    if (kind) {
      tally.checked(kind);
      const kept =
        kind === 'listing state'
          ? held.state === listing.state
          : kind === 'listing edit'
            ? held.car.price === listing.price
            : features.join() === listing.features.join();
      if (!kept) tally.lost(kind, `listing ${listing.id} r${round}`);
    }
    const alerts = await db
      .selectFrom('notifications')
      .select('content')
      .where('member_id', '=', listing.saverId)
      .where('content', 'like', `${baseCar.year},${baseCar.brand},${listing.model},%`)
      .execute();
    const codes = alerts.map((alert) => alert.content.split(',').at(-1) ?? '');
    if (codes.filter((code) => STATE_CODES.includes(code)).length < listing.stateAlerts) {
      tally.lost('listing state', `state alerts of listing ${listing.id}`);
    }
    if (codes.filter((code) => EDIT_CODES.includes(code)).length < listing.editAlerts) {
      tally.lost('listing edit', `edit alerts of listing ${listing.id}`);
    }
    Object.assign(listing, { state: held.state, price: held.car.price, features });
    delete listing.acknowledged;
  }
}
