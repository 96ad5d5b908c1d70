import {
  dollarText,
  isSuccess,
  type CarInspection,
  type ListingState,
  type OwnListingCard,
  type ReviewState,
} from '@torvan/contract';
import type { HttpFactory } from '../services/httpFactory';
import type { StateName } from '../services/viewService';
import { cardPhotoAddress, carLine, type CardListing } from './singleCarItem';

/** The fields of one of the seller's own listings that its card reads. */
export type SelfCardListing = Pick<OwnListingCard, 'id' | 'state'> & {
  carInspection: Pick<CarInspection, 'state'> &
    Partial<Pick<CarInspection, 'carRemark' | 'imageRemark' | 'reportRemark'>>;
  car: Pick<CardListing['car'], 'price' | 'brand' | 'model' | 'year' | 'carImgSrc' | 'cardImgSrc'>;
};

/** The three buttons that move an approved listing between for sale, delisted and sold. */
export type StateButton = 'ReList' | 'Delist' | 'Sold';

export interface StateChange {
  button: StateButton;
  /** The state the listing takes once the server agreed. */
  to: ListingState;
  /** The question asked before the change is sent. */
  confirmKey: string;
  /** The listing states from which an approved listing offers the change. */
  from: readonly ListingState[];
}

export const STATE_CHANGES: readonly StateChange[] = [
  {
    button: 'ReList',
    to: 'SELLING',
    confirmKey: 'Relistthecar',
    from: ['UNDER_SHELF', 'SOLD_OUT'],
  },
  { button: 'Delist', to: 'UNDER_SHELF', confirmKey: 'Delistthecar', from: ['SELLING'] },
  { button: 'Sold', to: 'SOLD_OUT', confirmKey: 'Sellthecar', from: ['SELLING'] },
];

/** Whether a button is offered: only an approved listing moves, and only from its states. */
export function buttonEnabled(change: StateChange, review: ReviewState, state: ListingState) {
  return review === 'PASS' && change.from.includes(state);
}

/** A listing for sale shows its photo plainly; every other one lies under a cover. */
export function hasCover(listing: SelfCardListing): boolean {
  return !(listing.carInspection.state === 'PASS' && listing.state === 'SELLING');
}

/** A picture of the card as shown: its address (per language) and its words. */
export interface CardPicture {
  src: string;
  alt: string;
}

type Translate = (key: string) => string;

/**
 * The stamp on the cover, by the listing's state: sold or delisted, each a picture per
 * language; null for a cover without a stamp (a listing not yet on sale or not approved).
 */
export function coverStamp(state: ListingState, t: Translate): CardPicture | null {
  switch (state) {
    case 'SOLD_OUT':
      return { src: t('SOLDOUTBKG'), alt: t('Thiscarissold') };
    case 'UNDER_SHELF':
      return { src: t('UNDERSHELFBKG'), alt: t('Thiscarisdelisted') };
    case 'WAIT':
    case 'SELLING':
      return null;
  }
}

/** The review bar: approved, rejected, or pending while the review is neither. */
export function reviewBar(review: ReviewState, t: Translate): CardPicture {
  switch (review) {
    case 'PASS':
      return { src: t('Approved'), alt: t('Listingreviewapproved') };
    case 'FAIL':
      return { src: t('Rejected'), alt: t('Listingreviewrejected') };
    case 'WAIT':
      return { src: t('Pending'), alt: t('Listingreviewpending') };
  }
}

/** One box of a rejected listing: what was rejected and the reviewer's remark on it. */
export interface RejectionBox {
  titleKey: 'CarInfo' | 'CarPhotos' | 'CarReport';
  remark: string;
}

const REMARKS = [
  ['carRemark', 'CarInfo'],
  ['imageRemark', 'CarPhotos'],
  ['reportRemark', 'CarReport'],
] as const;

/** A box per remark the reviewer left, for a rejected listing only. */
export function rejectionBoxes(listing: SelfCardListing): RejectionBox[] {
  const review = listing.carInspection;
  if (review.state !== 'FAIL') return [];
  return REMARKS.flatMap(([field, titleKey]) => {
    const remark = (review[field] ?? '').trim();
    return remark ? [{ titleKey, remark }] : [];
  });
}

/** The words that name a card: the car and its price. */
export function selfCardName(listing: SelfCardListing): string {
  const { year } = listing.car;
  const car = carLine(listing);
  return `${year ? `${year} ` : ''}${car}, ${dollarText(listing.car.price)}`;
}

/** The address of the card's photo, put in by the photo window. */
export function selfCardPhoto(listing: SelfCardListing, base?: string): string {
  return cardPhotoAddress(listing, base);
}

export interface SelfCardServices {
  http: Pick<HttpFactory, 'changeCarStatus'>;
  popup: {
    alert(titleKey: string, buttonKey: string): Promise<void>;
    confirm(titleKey: string, leftKey: string, rightKey: string): Promise<boolean>;
  };
  view: { forward(state: StateName, params?: Readonly<Record<string, unknown>>): void };
}

/**
 * The logic of a card of the seller's own listings. The card changes the listing it was given
 * in place, so the list it came from shows the new state too.
 */
export function selfCarItemCtrl(listing: SelfCardListing, services: SelfCardServices) {
  // A second tap while a change is asked or on its way would send it twice. The buttons stay
  // as they are meanwhile, so the focus comes back to the one tapped when the question closes.
  let busy = false;

  function enabled(change: StateChange): boolean {
    return buttonEnabled(change, listing.carInspection.state, listing.state);
  }

  return {
    enabled,

    openDetail(): void {
      services.view.forward('carDetail', { id: listing.id });
    },

    openEditor(): void {
      services.view.forward('sellEdit', { id: listing.id });
    },

    /** A reason box: the reviewer's remark, as written, in an alert. */
    showRemark(box: RejectionBox): Promise<void> {
      return services.popup.alert(box.remark, 'Gotit');
    },

    /**
     * Asks the question of the button; on Yes sends the change, and the card takes the new
     * state once the server agreed. A refusal or a lost connection leaves it as it was, silently.
     */
    async change(change: StateChange): Promise<void> {
      if (busy || !enabled(change)) return;
      busy = true;
      try {
        if (!(await services.popup.confirm(change.confirmKey, 'Cancel', 'Yes'))) return;
        const reply = await services.http.changeCarStatus(listing.id, change.to);
        if (isSuccess(reply)) listing.state = change.to;
      } catch {
        // The card stays as it was; the seller may try again.
      } finally {
        busy = false;
      }
    },
  };
}

export type SelfCarItem = ReturnType<typeof selfCarItemCtrl>;
