import type { ShapeStep } from './shapeSteps';
import {
  featureGlyph,
  historySummary,
  summaryLabels,
  wholeNumberText,
  type FeatureKey,
  type Listing,
} from '@torvan/contract';
import {
  CARD_WIDTH,
  heightZH,
  wrapCharacters,
  wrapWords,
  type CardLanguage,
  type MeasureText,
} from './reportCardLayout';

/** The pictures of the listing card, in the order they are loaded. */
export const LISTING_CARD_PICTURES = ['cover', 'avatar', 'appIcon', 'qrCode'] as const;
export type ListingCardPicture = (typeof LISTING_CARD_PICTURES)[number];

/** One drawing step of the listing card, in drawing order. */
export type ListingCardStep =
  | ShapeStep
  | {
      kind: 'picture';
      picture: ListingCardPicture;
      /** The part of the picture drawn; the whole picture when absent. */
      source?: { x: number; y: number; width: number; height: number };
      x: number;
      y: number;
      width: number;
      height: number;
      /** Only what lies inside this circle is drawn. */
      circle?: { x: number; y: number; radius: number };
    };

export interface ListingCardLayout {
  width: number;
  height: number;
  /** The card's blocks: where each begins (and the photo's drawn height), for placing checks. */
  blocks: {
    photoHeight: number;
    bandMiddle: number;
    features: number | null;
    vin: number;
    notes: number | null;
    location: number;
  };
  steps: ListingCardStep[];
}

export interface PictureSize {
  width: number;
  height: number;
}

/** What the card shows of a listing, as the detail screen loaded it. */
export type ListingCardListing = Pick<Listing, 'remark'> & {
  car: Pick<
    Listing['car'],
    'year' | 'model' | 'price' | 'mileage' | 'category' | 'zipCode' | 'vin' | 'vehicleCondition'
  > & {
    brand?: { name?: string } | null;
    carReport?: { history?: Partial<Listing['car']['carReport']['history']> | null } | null;
  };
};

export interface ListingCardInput {
  listing: ListingCardListing;
  language: CardLanguage;
  /** The features the listing has, in the catalogue's order. */
  features: readonly FeatureKey[];
  /** The car's city and state code by its zip code; empty while unknown. */
  city: string;
  stateCode: string;
  cover: PictureSize;
  avatar: PictureSize;
  translate: (key: string) => string;
  measure: MeasureText;
}

const W = CARD_WIDTH;

// The card's texts are laid out for Avenir; a phone without it draws them in its sans-serif.
const avenir = (size: string) => `${size} Avenir, sans-serif`;
const glyphFont = (size: number) => `${size}px torvan-logo`;

export const LISTING_CARD_FONTS = {
  title: avenir('500 15px'),
  price: avenir('bold 24px'),
  verified: avenir('bold 18px'),
  makeModel: avenir('17px'),
  carLine: avenir('14px'),
  heading: avenir('20px'),
  summary: avenir('16px'),
  small: avenir('13.5px'),
  caption: avenir('500 13.5px'),
} as const;
const F = LISTING_CARD_FONTS;

export const LISTING_CARD_COLOURS = {
  body: '#fff',
  band: '#fbfbfb',
  separator: '#ddd',
  grey: '#777',
  teal: '#4ce4cd',
  price: '#5de7c6',
  photoBand: 'rgba(0, 0, 0, 0.5)',
  title: '#555',
  header: '#333',
  carLine: '#999',
  black: 'black',
  white: 'white',
} as const;
const C = LISTING_CARD_COLOURS;

/** The icon font's glyphs the card draws. */
const GLYPHS = {
  share: '\ue92d',
  summary: ['\ue948', '\ue971', '\ue953', '\ue947', '\ue951'],
  vin: '\ue976',
  location: '\ue91b',
} as const;

/** The card's height without features and notes, before it is cut to whole pixels. */
const BASE_HEIGHT = 897.875;
const PHOTO_TOP = 130;
const SUMMARY_TOP = 477.875;
const FEATURES_TOP = 647.875;
const NOTES_LINE = 16;
const NOTES_WIDTH = (W * 7) / 9;

/** The feature block's height: a title and rows of four, or nothing without features. */
export function featureBlockHeight(count: number): number {
  return count === 0 ? 0 : 60 + 90 * Math.ceil(count / 4);
}

/** The notes block's height: the notes wrapped by characters, and room around them. */
export function notesBlockHeight(remark: string, measure: MeasureText): number {
  if (!remark) return 0;
  return heightZH(remark, NOTES_LINE, NOTES_WIDTH, F.small, measure) + 100;
}

/** The drawn height of the cover photo: its width scaled to the card, cut to at most 16:9. */
export function coverCrop(size: PictureSize): {
  source: { x: number; y: number; width: number; height: number };
  height: number;
} {
  const crop = Math.min(size.height, (size.width * 9) / 16);
  const top = crop === size.height ? 0 : (size.height - crop) / 2;
  return {
    source: { x: 0, y: top, width: size.width, height: crop },
    height: (crop / size.width) * W,
  };
}

/** The listing share card: every step, position, text and colour, in drawing order. */
export function listingCardLayout(input: ListingCardInput): ListingCardLayout {
  const { listing, language, features, translate, measure } = input;
  const car = listing.car;
  const steps: ListingCardStep[] = [];
  const text = (
    value: string,
    x: number,
    y: number,
    font: string,
    colour: string,
    align: CanvasTextAlign = 'center',
    baseline: CanvasTextBaseline = 'top',
  ) => steps.push({ kind: 'text', text: value, x, y, font, colour, align, baseline });
  const separator = (y: number) =>
    steps.push({ kind: 'line', x1: 20, y1: y, x2: 476, y2: y, colour: C.separator });

  const featureHeight = featureBlockHeight(features.length);
  const notesHeight = notesBlockHeight(listing.remark, measure);
  const height = Math.floor(BASE_HEIGHT + featureHeight + notesHeight);

  // The body and the title.
  steps.push({ kind: 'fill', x: 0, y: 80, width: W, height: height - 80, colour: C.body });
  const make = car.brand?.name ?? '';
  text(`${car.year} ${make} ${car.model}`, 248, 105, F.title, C.title, 'center', 'middle');

  // The cover photo, and the band over its lowest 50 pixels.
  const cover = coverCrop(input.cover);
  const photoHeight = cover.height;
  steps.push({
    kind: 'picture',
    picture: 'cover',
    source: cover.source,
    x: 0,
    y: PHOTO_TOP,
    width: W,
    height: photoHeight,
  });
  steps.push({
    kind: 'fill',
    x: 0,
    y: 80 + photoHeight,
    width: W,
    height: 50,
    colour: C.photoBand,
  });
  const b = 105 + photoHeight;
  text(`$ ${wholeNumberText(car.price)}`, 10, b, F.price, C.price, 'left', 'middle');
  text(GLYPHS.share, 401, b, glyphFont(30), C.white, 'left', 'middle');
  text(translate('Verified'), 386, b, F.verified, C.white, 'right', 'middle');

  // The seller's avatar: its shorter side 44 pixels, in a circle of radius 22.
  const avatarScale = 44 / Math.min(input.avatar.width, input.avatar.height);
  const avatarWidth = input.avatar.width * avatarScale;
  const avatarHeight = input.avatar.height * avatarScale;
  steps.push({
    kind: 'picture',
    picture: 'avatar',
    x: 466 - avatarWidth / 2,
    y: b - avatarHeight / 2,
    width: avatarWidth,
    height: avatarHeight,
    circle: { x: 466, y: b, radius: 22 },
  });

  // The car line, at fixed places whatever the photo's height.
  text(`${make.toUpperCase()} ${car.model}`, 10, 432.875, F.makeModel, C.black, 'left', 'middle');
  steps.push({ kind: 'stroke', x: 10.5, y: 446.875, width: 40, height: 20, colour: C.carLine });
  text(String(car.year), 15, 457.875, F.carLine, C.carLine, 'left', 'middle');
  const miles = `${wholeNumberText(car.mileage)} ${translate('MilesF')}`;
  const carLine = `  ${car.category} · ${miles} · ${car.zipCode}`;
  text(carLine, 55, 457.875, F.carLine, C.carLine, 'left', 'middle');

  // The verified history summary.
  const V = SUMMARY_TOP;
  text(translate('VerifiedVehicleHistory'), 248, V + 20, F.heading, C.grey);
  const columns = historySummary(car, translate);
  summaryLabels.forEach((label, index) => {
    const x = (W / 5) * (index + 0.5);
    text(GLYPHS.summary[index]!, x, V + 70, glyphFont(40), C.grey);
    text(translate(label), x, V + 115, F.summary, C.black);
    text(columns[index]!.value, x, V + 138, F.summary, C.teal);
  });
  separator(FEATURES_TOP);

  // The features, in rows of four (fewer than four share the width).
  let featuresTop: number | null = null;
  if (features.length > 0) {
    const F0 = FEATURES_TOP;
    featuresTop = F0;
    text(translate('VehicleFeatures'), 248, F0 + 20, F.heading, C.grey);
    const columnsInRow = features.length > 3 ? 4 : features.length;
    const fitWidth = language === 'zh' ? W / columnsInRow - 10 : W / columnsInRow;
    const wrap = language === 'zh' ? wrapCharacters : wrapWords;
    features.forEach((key, index) => {
      const x = (W / 8) * (2 * (index % columnsInRow) + 1);
      const glyphY = F0 + 60 + 90 * Math.floor(index / 4);
      text(featureGlyph(key), x, glyphY, glyphFont(40), index === 0 ? C.grey : C.black);
      wrap(translate(key), fitWidth, F.small, measure).forEach((line, at) =>
        text(line, x, glyphY + 45 + NOTES_LINE * at, F.small, C.black),
      );
    });
    separator(F0 + featureHeight);
  }

  // The VIN.
  const S = FEATURES_TOP + featureHeight;
  steps.push({
    kind: 'text',
    text: GLYPHS.vin,
    x: 248,
    y: S + 10,
    font: glyphFont(40),
    colour: C.grey,
    align: 'center',
    baseline: 'top',
    maxWidth: 60,
  });
  text('VIN', 248, S + 55, F.small, C.black);
  text(car.vin ? car.vin.toUpperCase() : 'N/A', 248, S + 78, F.small, C.teal);
  separator(S + 110);

  // The seller's notes, wrapped by characters in either language.
  let notesTop: number | null = null;
  let L = S + 110;
  if (listing.remark) {
    const T = S + 110;
    notesTop = T;
    text(translate('SellersNotes'), 248, T + 20, F.heading, C.grey);
    wrapCharacters(listing.remark, NOTES_WIDTH, F.small, measure).forEach((line, at) =>
      text(line, 248, T + 60 + NOTES_LINE * at, F.small, C.black),
    );
    separator(T + notesHeight);
    L = T + notesHeight;
  }

  // The location: the city and state; only the zip code while they are unknown.
  const place = input.city ? `${input.city}, ${input.stateCode}` : String(car.zipCode ?? '');
  const placeWidth = measure(place, F.small);
  text(GLYPHS.location, (W - placeWidth) / 2 - 10, L + 20, glyphFont(20), C.grey);
  text(place, (W - placeWidth) / 2 + 15, L + 20, F.small, C.teal, 'left');

  // The top and bottom bands: the app icon, the prompt and the QR code.
  steps.push({ kind: 'fill', x: 0, y: 0, width: W, height: 80, colour: C.band });
  steps.push({ kind: 'fill', x: 0, y: height - 80, width: W, height: 80, colour: C.band });
  const square = (picture: ListingCardPicture, x: number, y: number) =>
    steps.push({ kind: 'picture', picture, x, y, width: 60, height: 60 });
  square('appIcon', 20, 10);
  square('appIcon', 20, height - 70);
  steps.push({ kind: 'line', x1: 95, y1: 10, x2: 95, y2: 70, colour: C.separator });
  steps.push({
    kind: 'line',
    x1: 95,
    y1: height - 10,
    x2: 95,
    y2: height - 70,
    colour: C.separator,
  });
  const prompt = translate('ScantodownloadtheTorvanApp');
  text(prompt, 110, 40, F.caption, C.header, 'left', 'middle');
  text(prompt, 110, height - 40, F.caption, C.header, 'left', 'middle');
  square('qrCode', 416, 10);
  square('qrCode', 416, height - 70);

  return {
    width: W,
    height,
    blocks: {
      photoHeight,
      bandMiddle: b,
      features: featuresTop,
      vin: S,
      notes: notesTop,
      location: L,
    },
    steps,
  };
}
