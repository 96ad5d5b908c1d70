import { paintShapeStep } from './shapeSteps';
import type { FeatureKey } from '@torvan/contract';
import { cityCase } from '@torvan/contract';
import {
  canvasFontsReady,
  canvasTextMeasure,
  cardSurface,
  type CardContext,
  type CardSurface,
} from '../../platform/cardCanvas';
import { loadPicture } from '../../platform/pictureCanvas';
import { avatarAddress } from '../../components/customerAvatar';
import { language, t } from '../../core/i18n';
import { appState } from '../../core/state';
import { pictureAddress } from '../pictureAddress';
import { savePicture } from '../pictureSaver';
import {
  LISTING_CARD_FONTS,
  LISTING_CARD_PICTURES,
  listingCardLayout,
  type ListingCardLayout,
  type ListingCardListing,
  type ListingCardPicture,
  type PictureSize,
} from './listingCardLayout';
import {
  APP_ICON_ADDRESS,
  QR_CODE_ADDRESS,
  type CardLanguage,
  type MeasureText,
} from './reportCardLayout';

/** A loaded picture with its natural size. */
export type SizedPicture = CanvasImageSource & { naturalWidth: number; naturalHeight: number };

/** Draws the card's steps in order with its loaded pictures. */
export function paintListingCard(
  layout: ListingCardLayout,
  context: CardContext,
  pictures: Record<ListingCardPicture, CanvasImageSource>,
): void {
  for (const step of layout.steps) {
    switch (step.kind) {
      case 'fill':
      case 'stroke':
      case 'line':
      case 'text':
        paintShapeStep(context, step);
        break;
      case 'picture': {
        const picture = pictures[step.picture];
        if (step.circle) {
          context.save();
          context.beginPath();
          context.arc(step.circle.x, step.circle.y, step.circle.radius, 0, Math.PI * 2);
          context.clip();
        }
        const { source } = step;
        if (source) {
          context.drawImage(
            picture,
            source.x,
            source.y,
            source.width,
            source.height,
            step.x,
            step.y,
            step.width,
            step.height,
          );
        } else {
          context.drawImage(picture, step.x, step.y, step.width, step.height);
        }
        if (step.circle) context.restore();
        break;
      }
    }
  }
}

/** What the card is drawn of: the listing as the detail screen loaded it. */
export interface ListingCardSubject {
  listing: ListingCardListing & {
    car: { carImgSrc?: { deg45?: string } | null };
    member?: { imgSrc?: string | null } | null;
  };
  features: readonly FeatureKey[];
  /** The city of the car's zip code as the lookup gave it, and its state code. */
  city: string;
  stateCode: string;
}

/** The addresses of the card's pictures: the cover photo, the seller's avatar, the two shipped. */
export function listingCardAddresses(
  subject: ListingCardSubject,
  base: string,
): Record<ListingCardPicture, string> {
  return {
    cover: pictureAddress(subject.listing.car.carImgSrc?.deg45 ?? '', base),
    avatar: avatarAddress(subject.listing.member?.imgSrc, base),
    appIcon: APP_ICON_ADDRESS,
    qrCode: QR_CODE_ADDRESS,
  };
}

export interface ListingCardDeps {
  language(): CardLanguage;
  translate(key: string): string;
  /** The server's base address the listing's pictures are under. */
  base(): string;
  fontsReady(): Promise<void>;
  measure(): MeasureText;
  surface(width: number, height: number): CardSurface;
  load(address: string): Promise<SizedPicture>;
  /** Stores the finished card (a data address) and tells the member how it went. */
  save(address: string): Promise<void>;
}

const sizeOf = (picture: SizedPicture): PictureSize => ({
  width: picture.naturalWidth,
  height: picture.naturalHeight,
});

/**
 * Drawing and saving the listing card over the given means; `screenShotListing` is the app's
 * own. The answer says whether a card was handed to the saver.
 */
export function listingCardSaver(deps: ListingCardDeps) {
  return async function screenShot(subject: ListingCardSubject): Promise<boolean> {
    await deps.fontsReady();
    const addresses = listingCardAddresses(subject, deps.base());
    // One picture after another, in the card's order; the first that does not load ends the
    // card without a message, and nothing is saved.
    const loaded: Partial<Record<ListingCardPicture, SizedPicture>> = {};
    for (const picture of LISTING_CARD_PICTURES) {
      try {
        loaded[picture] = await deps.load(addresses[picture]);
      } catch {
        return false;
      }
    }
    const pictures = loaded as Record<ListingCardPicture, SizedPicture>;
    const layout = listingCardLayout({
      listing: subject.listing,
      language: deps.language(),
      features: subject.features,
      city: subject.city ? cityCase(subject.city) : '',
      stateCode: subject.stateCode,
      cover: sizeOf(pictures.cover),
      avatar: sizeOf(pictures.avatar),
      translate: (key) => deps.translate(key),
      measure: deps.measure(),
    });
    const surface = deps.surface(layout.width, layout.height);
    paintListingCard(layout, surface.context, pictures);
    let address: string;
    try {
      address = surface.dataAddress('image/jpeg', 1);
    } catch (error) {
      // A web picture served without leave for other origins leaves the canvas unreadable.
      console.error('the listing card could not be exported', error);
      return false;
    }
    await deps.save(address);
    return true;
  };
}

/** The fonts the listing card draws in, made ready before it is measured. */
const CARD_FONTS = [
  '40px torvan-logo',
  LISTING_CARD_FONTS.small,
  LISTING_CARD_FONTS.price,
  LISTING_CARD_FONTS.caption,
];

/**
 * `screenShotDetail`'s drawing: the listing as one tall picture, saved to the photo library
 * (a PNG download in a browser) with the saver's message.
 */
export const screenShotListing = listingCardSaver({
  language: () => language.value,
  translate: t,
  base: () => appState.crossOrigin,
  fontsReady: () => canvasFontsReady(CARD_FONTS),
  measure: () => canvasTextMeasure(),
  surface: (width, height) => cardSurface(width, height),
  load: (address) => loadPicture(address),
  save: (address) => savePicture(address),
});
