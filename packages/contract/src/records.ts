/**
 * The records the marketplace server sends and the app keeps, field for field as they travel
 * (`hasLeatger`, `hascooledSeats` and the other names are the server's own). Identifiers are
 * whole numbers, as in the member record; paths and forms carry them as their digits.
 */
import type { FeatureKey } from './catalog/features';
import type { PhotoSlot } from './catalog/photos';
import type { SafetyItem, UsageItem } from './catalog/reports';

// ---------------------------------------------------------------------------------------------
// Listings

/** Body categories of a car, as listings carry them and the car filter asks for them. */
export const carCategories = ['SEDAN', 'COUPE', 'SUV', 'PICKUP', 'MINIVAN', 'LUXURY'] as const;
export type CarCategory = (typeof carCategories)[number];

/** A listing's own state: not yet on sale, for sale, delisted, sold. */
export const listingStates = ['WAIT', 'SELLING', 'UNDER_SHELF', 'SOLD_OUT'] as const;
export type ListingState = (typeof listingStates)[number];

/** The marketplace's review of a listing: waiting, approved, rejected. */
export const reviewStates = ['WAIT', 'PASS', 'FAIL'] as const;
export type ReviewState = (typeof reviewStates)[number];

/**
 * What an alert tells: the review of the member's own listing (WAIT, PASS, FAIL), or what
 * happened to a listing the member saved (INFO, SELLING, SOLD_OUT, UNDER_SHELF, and PRICE_DROP
 * when its price fell). An alert's content is the listing's year, make and model and the code,
 * joined by commas.
 */
export const alertCodes = [
  'WAIT',
  'PASS',
  'FAIL',
  'INFO',
  'SELLING',
  'SOLD_OUT',
  'UNDER_SHELF',
  'PRICE_DROP',
] as const;
export type AlertCode = (typeof alertCodes)[number];

/** An alert as the alerts screen reads it. */
export interface AlertRecord {
  id: number;
  /** The listing's words and the code, joined by commas: "2015,HONDA,Civic,SOLD_OUT". */
  content: string;
  hasRead: boolean;
}

/** A blog article: `content` is markup, shown only once sanitised; `modifyDate` as it is. */
export interface BlogArticle {
  id: number;
  /** The server path of its picture. */
  imgSrc: string;
  title: string;
  content: string;
  modifyDate: string;
}

/** The marketplace's review of a listing, with the reviewer's notes. */
export interface CarInspection {
  state: ReviewState;
  /** On the car information; shown on the detail screen as the official note. */
  carRemark: string;
  imageRemark: string;
  reportRemark: string;
}

/** The seller as a listing shows them: public fields only. */
export interface ListingSeller {
  id: number;
  /** The seller's chat identity; empty while they have none. */
  mongoId: string;
  nickName: string;
  /** A server path, or a 24-character chat identity id that stands for the avatar's path. */
  imgSrc: string;
  /** "PASS" once the seller's identity is verified. */
  verifyState: string;
  /** Empty unless `showPhone` is true. */
  phone: string;
  showPhone: boolean;
}

/**
 * The photos of a listing: one server path per slot ("" for an empty slot), the paths of the
 * filled slots in slot order as `imgSrcArray`, and the listing's `id`, which the photo sheet
 * sends back with the record so that an upload names its listing.
 */
export type ListingPhotos = Record<PhotoSlot, string> & { imgSrcArray: string[]; id: number };

/** The equipment of a listing: `id` and one flag per feature of the feature catalogue. */
export type ListingEquipment = { id: number } & Record<FeatureKey, boolean>;

/** The car's technical data (engine, power, economy); 0 and "" stand for a value the seller did not give. */
export interface CarPerformance {
  /** Litres. */
  engineSize: number;
  horsepower: number;
  torque: number;
  cityMPG: number;
  highwayMPG: number;
  /** "PREMIUM", "REGULAR", "NA" or another text. */
  fuel: string;
  numberOfSpeeds: number;
  /** The interior colour. */
  color: string;
  cylinder: number;
  /** "FRONT_WHEEL_DRIVE", "REAR_WHEEL_DRIVE", "ALL_WHEEL_DRIVE" or another text. */
  drivenWheels: string;
}

/** The vehicle history summary of a report. */
export interface ReportHistory {
  owners: number;
  accidents: number;
  /** "clean title", "salvage title" or another text. */
  cleanTitle: string;
  score: number;
  minScore: number;
  maxScore: number;
  /** History lines: date, location, mileage, title and description joined by "- ". */
  detailList: string[];
}

/** `id`, then one flag per safety item the report holds (true: clean), in catalogue order. */
export type SafetyRecord = { id: number } & Partial<Record<SafetyItem, boolean>>;

/** `id`, then one flag per usage item the report holds (true: clean), in catalogue order. */
export type UsageRecord = { id: number } & Partial<Record<UsageItem, boolean>>;

/** The vehicle history report of a listing. */
export interface ListingReport {
  history: ReportHistory;
  safety: SafetyRecord;
  usage: UsageRecord;
}

/** The make of a listed car: the catalogue's id (0 for a make it does not know) and name. */
export interface CarBrand {
  id: number;
  name: string;
}

export interface Car {
  /** The car's identifier, the key of its public share link. */
  id: number;
  year: number;
  brand: CarBrand;
  model: string;
  category: CarCategory;
  /** Miles. */
  mileage: number;
  /** Whole dollars. */
  price: number;
  /** Whole dollars; 0 when there is none. */
  marketPrice: number;
  /** 1 (fair) to 4 (excellent); 0 when not given. */
  vehicleCondition: number;
  /** Five digits. */
  zipCode: string;
  vin: string;
  autoGearbox: boolean;
  trim: string;
  marketPriceStyle: string;
  /** Two-letter US state code. */
  state: string;
  /** The body colour, as the seller names it; "" when not given. */
  exteriorColor: string;
  carImgSrc: ListingPhotos;
  /**
   * The reduced variant of the cover photo (`carImgSrc.deg45`) that listing cards show; ""
   * while there is no cover photo. See `cardPhotoPath`.
   */
  cardImgSrc: string;
  carDetail: ListingEquipment;
  carPerformance: CarPerformance;
  carReport: ListingReport;
  /** Set on the phone, never sent: driving distance to the car in miles. */
  distance?: number;
  /** Set on the phone, never sent: driving time as the map service words it. */
  duration?: string;
}

/** One car for sale, as the listing operations send it. */
export interface Listing {
  id: number;
  /** True when the listing is among the favorites of the token's member. */
  favorite: boolean;
  /** The seller's notes. */
  remark: string;
  state: ListingState;
  carInspection: CarInspection;
  member: ListingSeller;
  car: Car;
}

/** The car as a listing card reads it: its lines, its photo and its share button. */
export interface CardCar {
  id: number;
  price: number;
  brand: Pick<CarBrand, 'name'>;
  model: string;
  year: number;
  category: CarCategory;
  mileage: number;
  /** The cover photo alone, which the share button sends. */
  carImgSrc: Pick<ListingPhotos, 'deg45'>;
  /** The cover photo's reduced variant, as in `Car`. */
  cardImgSrc: string;
}

/** The seller as a listing card shows them: the avatar, its verified mark and its profile. */
export type CardSeller = Pick<ListingSeller, 'id' | 'imgSrc' | 'verifyState'>;

/**
 * A listing as the public listing lists send it (the feed and results, a seller's listings, the
 * favorites): what its card reads, and nothing more. The listing in full comes from its detail.
 */
export interface ListingCard {
  id: number;
  /** True when the listing is among the favorites of the token's member. */
  favorite: boolean;
  car: CardCar;
  member: CardSeller;
}

/** One of the seller's own listings, as their list sends it: the card with its state and review. */
export interface OwnListingCard extends ListingCard {
  state: ListingState;
  carInspection: CarInspection;
}

/** An entry of the member's favorites. */
export interface FavoriteEntry {
  id: number;
  /** When the member saved it, ISO-8601 in UTC. */
  createdAt: string;
  sellCar: ListingCard;
}

/** The suffix that names a photo's reduced variant, put before the file name's ending. */
export const CARD_PHOTO_SUFFIX = '-card';

/**
 * The path of a listing photo's reduced variant, made for listing cards: the same path with
 * "-card" before its ending ("/upload/sellCar/7/deg45-1a2b.jpg" gives ".../deg45-1a2b-card.jpg").
 * Any other text is given back unchanged.
 */
export function cardPhotoPath(photoPath: string): string {
  const match = /^(\/upload\/sellCar\/.+)(\.(?:jpg|png))$/.exec(photoPath);
  if (!match || match[1]!.endsWith(CARD_PHOTO_SUFFIX)) return photoPath;
  return `${match[1]}${CARD_PHOTO_SUFFIX}${match[2]}`;
}

// ---------------------------------------------------------------------------------------------
// Searching listings

/**
 * The car filter, sent as the body of the listing feed and of the suggestions. Every field the
 * member did not choose is left out; numbers may travel as text ("10000").
 */
export interface CarFilter {
  /** "ALL", "TRUE" (automatic) or "FALSE" (manual). */
  autoGearbox: 'ALL' | 'TRUE' | 'FALSE';
  /** A make's name from the make catalogue; "" when cleared. */
  brand?: string;
  carCategory?: CarCategory;
  /** Miles from `zipCode`. */
  distance?: number | string;
  maxMileage?: number | string;
  maxPrice?: number | string;
  maxYear?: number | string;
  minMileage?: number | string;
  minPrice?: number | string;
  minYear?: number | string;
  /** A model name of the chosen make; "" when cleared. */
  model?: string;
  /** Free text, searched in make and model names. */
  name?: string;
  sortColumn: 'price';
  /** "true": price low to high; "false": high to low; absent: newest first. */
  sortAZ?: 'true' | 'false';
  /** Five digits; 10000 stands for no zip code. */
  zipCode: number | string;
}

/** 10000 stands for no zip code in member records and the car filter. */
export const NO_ZIP_CODE = 10000;

/** A suggestion under the search field: a make, or a make and one of its models. */
export interface Suggestion {
  /** What the field searches for when the suggestion is tapped ("HONDA" or "HONDA Civic"). */
  name: string;
  brand: string;
  /** "" for a make's own suggestion. */
  model: string;
  /** How many listings for sale it finds under the rest of the filter. */
  count: number;
}

// ---------------------------------------------------------------------------------------------
// The signed-in member

/** A member's own record, as `member/info.json` sends it; the password never travels. */
export interface MemberRecord {
  email: string;
  id: number;
  imgSrc: string;
  /** The member's chat identity; "" until one is linked. */
  mongoId: string;
  nickName: string;
  phone: string;
  pushId: string;
  /** "PASS" once the member's identity is verified. */
  verifyState: string;
  /** YYYY-MM-DD. */
  registerDate: string;
  showPhone: boolean;
  /** Five digits; 10000 stands for no zip code. */
  zipCode: number;
}

/** What sign-in and registration answer: the member's id and the new session token. */
export interface SessionReply {
  id: number;
  /** The session token (the field's name is the server's own). */
  password: string;
}

// ---------------------------------------------------------------------------------------------
// Members as others see them

/** A member's public profile, as the seller profile shows it. */
export interface PublicProfile {
  id: number;
  nickName: string;
  imgSrc: string;
  verifyState: string;
  /** YYYY-MM-DD. */
  registerDate: string;
  /** The chat identity the profile's Message button writes to; "" while there is none. */
  mongoId: string;
  showPhone: boolean;
  /** Empty unless `showPhone` is true. */
  phone: string;
}

// ---------------------------------------------------------------------------------------------
// Demands

/** Body categories a demand may name; the same codes as a listing's. */
export type DemandCategory = CarCategory;

/** The buyer as a demand shows them. */
export interface DemandMember {
  id: number;
  /** Empty while the buyer has never used the messenger. */
  mongoId: string;
  nickName: string;
  /** "PASS" once the buyer's identity is verified. */
  verifyState: string;
  imgSrc: string;
}

/** A wanted car, as the demand lists send it. */
export interface Demand {
  id: number;
  /** The wished make; an empty name means any make. */
  brand: CarBrand;
  /** "" for any model. */
  model: string;
  /** 0 means no bound. */
  minYear: number;
  maxYear: number;
  /** Whole dollars; absent when not bounded. */
  minPrice?: number;
  maxPrice?: number;
  /** Miles; absent when not bounded. */
  minMileage?: number;
  maxMileage?: number;
  autoGearbox: boolean;
  remark: string;
  member: DemandMember;
  carCategory?: DemandCategory;
  /** Set on the phone when the card is opened: the keys of the wished features. */
  detail?: string[];
}

/** The wished features of one demand: `id`, then one flag per feature key in catalogue order. */
export type DemandDetail = { id: number } & Record<FeatureKey, boolean>;

/** The demand filter, sent as the body of the demand feed; unchosen fields are left out. */
export interface DemandFilter {
  autoGearbox: 'ALL' | 'TRUE' | 'FALSE';
  brand?: string;
  carCategory?: DemandCategory;
  minYear?: number | string;
  maxYear?: number | string;
  minPrice?: number | string;
  maxPrice?: number | string;
  minMileage?: number | string;
  maxMileage?: number | string;
  model?: string;
}

/** `demand/info/{id}.json`: the demand with its wished features as a record. */
export interface DemandInfo extends Omit<Demand, 'detail'> {
  detail: DemandDetail;
}

/** A demand as `member/demand/add.json` takes it, before `crossFormat` flattens it. */
export interface PostedDemand {
  autoGearbox: 'TRUE' | 'FALSE';
  /** One member per feature key; true when wished. */
  detail: Partial<Record<FeatureKey, boolean>>;
  /** Both empty for any make. */
  brand: { id: number | ''; name: string };
  model: string;
  minYear: number;
  maxYear: number;
  /** Left out at the form's ends. */
  minPrice?: number;
  maxPrice?: number;
  minMileage?: number;
  maxMileage?: number;
  remark: string;
}
