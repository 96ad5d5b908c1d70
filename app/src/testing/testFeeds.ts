import { vi } from 'vitest';
import type { Demand, Listing, ListingCard, OwnListingCard } from '@torvan/contract';
import { applySettings } from '../core/settings';
import { testSettings } from './testSettings';
import { fakeNetwork, type FakeNetwork } from './fakeNetwork';
import type { HttpRequest } from '../platform/http';
import { freshStore } from './testStore';
import { fakeOverlay } from './fakeOverlay';
import { httpUtilsFactory } from '../services/httpUtilsFactory';
import { loadingFactory } from '../services/loadingFactory';

/** A listing as the feeds send it, with the fields a card reads. */
export function listing(id: number, extra: Partial<Listing> = {}): Listing {
  return {
    id,
    favorite: false,
    remark: '',
    state: 'SELLING',
    carInspection: { state: 'PASS', carRemark: '', imageRemark: '', reportRemark: '' },
    member: {
      id: 500 + id,
      mongoId: '',
      nickName: 'Seller',
      imgSrc: '',
      verifyState: '',
      phone: '',
      showPhone: false,
    },
    car: {
      id: 9000 + id,
      year: 2015,
      brand: { id: 3945, name: 'Honda' },
      model: 'Civic',
      category: 'SEDAN',
      mileage: 45210,
      price: 12999,
      carImgSrc: { deg45: `/upload/sellCar/${id}/deg45.jpg` },
      cardImgSrc: `/upload/sellCar/${id}/deg45-card.jpg`,
    } as Listing['car'],
    ...extra,
  };
}

/** A listing as the listing lists send it: its card, and nothing more. */
export function listingCard(id: number, extra: Partial<ListingCard> = {}): ListingCard {
  return {
    id,
    favorite: false,
    car: {
      id: 9000 + id,
      price: 12999,
      brand: { name: 'Honda' },
      model: 'Civic',
      year: 2015,
      category: 'SEDAN',
      mileage: 45210,
      carImgSrc: { deg45: `/upload/sellCar/${id}/deg45.jpg` },
      cardImgSrc: `/upload/sellCar/${id}/deg45-card.jpg`,
    },
    member: { id: 500 + id, imgSrc: '', verifyState: '' },
    ...extra,
  };
}

/** One of the seller's own listings as their list sends it: the card, its state and review. */
export function ownListingCard(id: number, extra: Partial<OwnListingCard> = {}): OwnListingCard {
  return {
    ...listingCard(id),
    state: 'SELLING',
    carInspection: { state: 'PASS', carRemark: '', imageRemark: '', reportRemark: '' },
    ...extra,
  };
}

export function demand(id: number, extra: Partial<Demand> = {}): Demand {
  return {
    id,
    brand: { id: 3945, name: 'HONDA' },
    model: 'Civic',
    minYear: 2010,
    maxYear: 2015,
    maxPrice: 15000,
    maxMileage: 80000,
    autoGearbox: true,
    remark: '',
    member: {
      id: 700 + id,
      mongoId: 'b'.repeat(24),
      nickName: 'Buyer',
      verifyState: '',
      imgSrc: '',
    },
    ...extra,
  };
}

export const ids = (entries: readonly { id: number }[]) => entries.map((entry) => entry.id);

/** The dialogs a screen opened, as [title, button]. */
export function fakePopup() {
  const shown: string[][] = [];
  return {
    shown,
    alert: vi.fn((title: string, button: string) => {
      shown.push([title, button]);
      return Promise.resolve();
    }),
    confirm: vi.fn((title: string, left: string, right: string) => {
      shown.push([title, left, right]);
      return Promise.resolve(false);
    }),
  };
}

/** The real request layer over a fake network, on the fake clock, signed out. */
export async function feedNetwork(): Promise<{ net: FakeNetwork; restore: () => void }> {
  vi.useFakeTimers();
  applySettings(testSettings);
  httpUtilsFactory.configureDefaultHeaders();
  await freshStore();
  const net = fakeNetwork();
  const restoreOverlay = loadingFactory.useController(fakeOverlay());
  return {
    net,
    restore() {
      net.restore();
      restoreOverlay();
      vi.useRealTimers();
    },
  };
}

/** The path and query of a request after the server's base. */
export function pathOf(request: HttpRequest | undefined): string {
  return (request?.url ?? '').replace(testSettings.SRV_URL, '');
}

/** Requests sent to paths that hold `part`. */
export function sentTo(net: FakeNetwork, part: string): HttpRequest[] {
  return net.sent.filter((request) => request.url.includes(part));
}

/** A feed page: the entries, or a reply past the end (no `data`) for null. */
export function page(entries: readonly unknown[] | null) {
  return { json: entries === null ? { status: 'SUCCESS' } : { status: 'SUCCESS', data: entries } };
}
