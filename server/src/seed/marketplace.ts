/**
 * The demo marketplace as plain data: members, their listings with photos to draw, demands
 * and favorites, all drawn from one seed. The same seed and the same day give the same
 * marketplace; nothing here touches the database.
 */
import {
  featureList,
  safetyReport,
  usageReport,
  type CarCategory,
  type FeatureKey,
  type PhotoSlot,
  type SafetyItem,
  wholeNumberText,
  type UsageItem,
} from '@torvan/contract';
import type { NewDemand } from '../demands/demandStore';
import type { NewListing } from '../listings';
import type { BackdropKind } from './backdrops';
import type { BodyStyle } from './bodyPlans';
import type { InteriorColour } from './closeups';
import { demoModels, type DemoModel } from './demoCars';
import * as people from './demoPeople';
import type { HomeTown } from './demoPeople';
import { SLOT_VIEWS, type PhotoLook, type PhotoView } from './pictures';
import { itemAt } from '../lists';
import { hashText, Random } from './random';
import { styleId } from '../vehicles/styleIds';
import { modelYearCode, withCheckDigit } from '../vehicles/vinText';
import { demoVinStems, type DemoVinStem } from './demoVins';

/** How many of each the marketplace holds. */
export interface MarketplaceSize {
  /**
   * Must be from 1 to 100: `makeMembers` throws a RangeError outside that range, because the index
   * has to fit the last two digits of a phone number.
   */
  members: number;
  listings: number;
  demands: number;
}

/**
 * The size used when the caller of `demoMarketplace` names none.
 */
export const DEMO_MARKETPLACE_SIZE: MarketplaceSize = { members: 40, listings: 300, demands: 40 };

/** The password of every demo account, printed in the README so people can sign in. */
export const DEMO_PASSWORD = 'demo1234';

export { DEMO_PHONE } from './startChecks';

export interface DemoMember {
  /** Ten digits, in the 555-01xx range kept for fiction. */
  phone: string;
  nickName: string;
  email: string;
  /**
   * Supplies the area code of the phone number and the zip code and state of the member's
   * listings, so all of them agree on one place.
   */
  town: HomeTown;
  verifyState: '' | 'PASS';
  showPhone: boolean;
  /** The member's chat identity (24 hexadecimal characters), or '' for one without. */
  chatId: string;
  registeredAt: string;
}

export interface DemoPhoto {
  /**
   * The place in the listing that the picture fills; `view` says what is drawn there.
   */
  slot: PhotoSlot;
  view: PhotoView;
}

export interface DemoListing {
  /** Index of the seller in `members`. */
  seller: number;
  /** The car's licence plate in the seller's state, kept in the plate registry. */
  plate: string;
  listing: Omit<NewListing, 'memberId'>;
  /**
   * One look serves the whole listing, so its photos show the same car from different views. Two
   * listings with an equal look can share drawn pictures.
   */
  look: PhotoLook;
  photos: readonly DemoPhoto[];
}

export interface DemoDemand {
  /**
   * Index of the member in `members`, turned into a database id only when the rows are written.
   */
  buyer: number;
  demand: Omit<NewDemand, 'memberId'>;
}

export interface DemoFavorite {
  member: number;
  /**
   * Index in the full `listings` array, not among the listings on sale.
   */
  listing: number;
  createdAt: string;
}

/**
 * The arrays refer to each other by position: sellers, buyers and favorites hold indexes into
 * `members` and `listings`. Sorting or filtering either array after it is built would tie rows to
 * the wrong member or car.
 */
export interface DemoMarketplace {
  members: DemoMember[];
  listings: DemoListing[];
  demands: DemoDemand[];
  favorites: DemoFavorite[];
}

/**
 * One day in milliseconds. Dates here are computed and printed in UTC, so a day always has this
 * length.
 */
const DAY = 24 * 60 * 60 * 1000;

/**
 * The Record type requires a style for each category, so a category added to the contract does not
 * compile until it has one here.
 */
const STYLE_OF: Readonly<Record<CarCategory, BodyStyle>> = {
  SEDAN: 'sedan',
  COUPE: 'coupe',
  SUV: 'suv',
  PICKUP: 'pickup',
  MINIVAN: 'minivan',
  LUXURY: 'luxury',
};

interface Paint {
  /**
   * Written to the listing as its exterior colour and also hashed by `lookFor`, so renaming a
   * paint can change the wheels and backdrop of its cars.
   */
  name: string;
  hex: string;
  /**
   * A relative share, not a percentage; the weights need not add up to 100. `paintFor` scales it
   * by body style.
   */
  weight: number;
  /** Body styles that rarely come in this colour. */
  rareOn?: readonly BodyStyle[];
  /** Body styles that often do. */
  commonOn?: readonly BodyStyle[];
}

const PAINTS: readonly Paint[] = [
  { name: 'White', hex: '#f2f2f0', weight: 20 },
  { name: 'Black', hex: '#1c1d21', weight: 18 },
  { name: 'Silver', hex: '#b9bdc2', weight: 14 },
  { name: 'Gray', hex: '#6b7078', weight: 15 },
  { name: 'Red', hex: '#b1161c', weight: 10, commonOn: ['coupe'] },
  { name: 'Blue', hex: '#1f4e8c', weight: 9 },
  { name: 'Dark Blue', hex: '#1b2a4a', weight: 5 },
  { name: 'Green', hex: '#2f5a3e', weight: 3, rareOn: ['luxury'] },
  { name: 'Brown', hex: '#6e5240', weight: 2, rareOn: ['coupe'] },
  { name: 'Champagne', hex: '#c8b48a', weight: 3, rareOn: ['coupe', 'pickup'] },
  { name: 'Orange', hex: '#d9631e', weight: 1, commonOn: ['coupe'], rareOn: ['luxury', 'minivan'] },
  {
    name: 'Yellow',
    hex: '#e5b81f',
    weight: 0.5,
    commonOn: ['coupe'],
    rareOn: ['luxury', 'minivan', 'suv'],
  },
];

/**
 * `lookFor` picks from this list by a hash remainder, so reordering it or adding an entry changes
 * the backdrop of existing demo cars.
 */
const BACKDROPS: readonly BackdropKind[] = ['studio', 'lot', 'park'];

/** GM cars carry the OnStar service. */
const GM_MAKES: ReadonlySet<string> = new Set(['CHEVROLET', 'GMC', 'CADILLAC', 'BUICK']);
const PREMIUM_MAKES: ReadonlySet<string> = new Set([
  'ACURA',
  'AUDI',
  'BMW',
  'CADILLAC',
  'GENESIS',
  'INFINITI',
  'JAGUAR',
  'LEXUS',
  'LINCOLN',
  'MASERATI',
  'MERCEDES-BENZ',
  'PORSCHE',
  'TESLA',
  'VOLVO',
]);
const THREE_ROW_SUVS: ReadonlySet<string> = new Set([
  'Highlander',
  'Pilot',
  'Explorer',
  'Expedition',
  'Tahoe',
  'Traverse',
  'Sequoia',
  'Yukon',
  'Acadia',
  'CX-9',
  'Pathfinder',
  'Escalade',
  'Model X',
  'MDX',
  'Palisade',
  'Ascent',
]);

/**
 * Rounds to the whole second, so 1,499 ms after the epoch gives 1970-01-01T00:00:01.000Z. With
 * every stamp in one UTC form, comparing them as text also compares them in time.
 */
function isoAt(ms: number): string {
  return new Date(Math.round(ms / 1000) * 1000).toISOString().replace(/\.\d{3}Z$/, '.000Z');
}

/**
 * Fills with zeros on the left and never cuts: 7 becomes "07", while 123 stays "123".
 */
function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

// ---------------------------------------------------------------------------------------------
// Members

function nicknameFor(random: Random, index: number, phone: string, used: Set<string>): string {
  const phoneLike = `${phone.slice(0, 3)}-${phone.slice(3, 6)}-${phone.slice(6)}`;
  const fixed = ['Alex Carter', '王小明', '', phoneLike];
  const pinned = fixed[index];
  if (pinned !== undefined) return pinned;
  const kind = random.weighted<'name' | 'chinese' | 'handle' | 'empty' | 'phone'>([
    ['name', 45],
    ['chinese', 20],
    ['handle', 20],
    ['empty', 8],
    ['phone', 7],
  ]);
  let nick: string;
  switch (kind) {
    case 'name':
      nick = `${random.pick(people.englishFirstNames)} ${random.pick(people.englishLastInitials)}.`;
      break;
    case 'chinese':
      nick = random.pick(people.chineseNames);
      break;
    case 'handle':
      nick = random.pick(people.handles);
      break;
    case 'empty':
      return '';
    case 'phone':
      return phoneLike;
  }
  while (used.has(nick)) nick = `${nick}${random.int(1, 9)}`;
  used.add(nick);
  return nick;
}

/**
 * One draw per digit, which keeps leading zeros; a 24-character identity takes 24 draws from the
 * stream.
 */
function hex(random: Random, length: number): string {
  return Array.from({ length }, () => random.int(0, 15).toString(16)).join('');
}

function makeMembers(random: Random, count: number, now: number): DemoMember[] {
  if (count < 1 || count > 100) throw new RangeError('the demo has from 1 to 100 members');
  const used = new Set<string>();
  // Everybody lives somewhere else while towns last, so the marketplace spans the country.
  const sanFrancisco = itemAt(people.homeTowns, 0);
  const sanGabriel = itemAt(people.homeTowns, 2);
  const left = people.homeTowns.slice(1).filter((t) => t !== sanGabriel);
  const nextTown = (): HomeTown => {
    if (left.length === 0) return random.pick(people.homeTowns);
    const town = random.weighted(left.map((t) => [t, t.weight] as const));
    left.splice(left.indexOf(town), 1);
    return town;
  };
  return Array.from({ length: count }, (_, index) => {
    // The first two are the demo sellers: San Francisco and the San Gabriel Valley.
    const town = index === 0 ? sanFrancisco : index === 1 ? sanGabriel : nextTown();
    const phone = `${town.areaCode}55501${pad(index)}`;
    const nickName = nicknameFor(random, index, phone, used);
    const first = nickName.match(/^[A-Za-z]+/)?.[0]?.toLowerCase();
    return {
      phone,
      nickName,
      email: first && random.chance(0.6) ? `${first}.${index}@example.com` : '',
      town,
      verifyState: index < 2 || random.chance(0.45) ? 'PASS' : '',
      // Member 3's nickname is a phone number it hides, so its profile reads "Anonymous".
      showPhone: index === 0 || (index !== 3 && random.chance(0.4)),
      chatId: index < 4 || random.chance(0.9) ? hex(random, 24) : '',
      registeredAt: isoAt(now - (140 + random.int(0, 900)) * DAY - random.int(0, DAY)),
    };
  });
}

// ---------------------------------------------------------------------------------------------
// Cars

/**
 * The model years of the demo: next year's models go on sale during this calendar year, so
 * at `now` the newest model year is the calendar year plus one. A used car has been on the
 * road for a while, so listings go up to this year's models; a buyer may wish for the newest.
 */
export function demoModelYears(now: number): { listed: number; wished: number } {
  const year = new Date(now).getUTCFullYear();
  return { listed: year, wished: year + 1 };
}

/** The model's years from 1995 up to `newest`, oldest first. */
function modelYears(model: DemoModel, newest: number): number[] {
  return model.years.flatMap(([from, to]) => {
    const first = Math.max(1995, from);
    return Array.from(
      { length: Math.max(0, Math.min(newest, to) - first + 1) },
      (_, i) => first + i,
    );
  });
}

/** The model years a demo car can be listed in: those whose VIN the decoding data knows. */
function listedYears(model: DemoModel, newest: number): number[] {
  return modelYears(model, newest).filter((year) => vinStemOf(model, year) !== undefined);
}

/**
 * How often a car of this age is for sale, relative to others: few in their first year, most
 * at three to six years, fewer and fewer after.
 */
function usedShare(age: number): number {
  return age * Math.exp(-age / 4.5);
}

/** A model of the catalogue, as common as it is on the used market, with years up to `newest`. */
function pickModel(
  random: Random,
  newest: number,
  yearsOf: (model: DemoModel, newest: number) => number[],
): DemoModel {
  return random.weighted(
    demoModels.map((m) => [m, yearsOf(m, newest).length > 0 ? m.weight : 0] as const),
  );
}

/** Miles a car has done by this age: about 10,500 a year at first, fewer once it is old. */
export function expectedMileage(age: number): number {
  // A car of 12 years gets 10 × 10,500 + 2 × 6,000 = 117,000 miles.
  return Math.min(age, 10) * 10_500 + Math.max(0, age - 10) * 6_000;
}

/**
 * What such a car is worth: its price new, less a share every year of its age, adjusted for
 * the miles against the usual, its condition and its history.
 */
export function carValue(
  model: DemoModel,
  age: number,
  mileageShare: number,
  condition: number,
  accidents: number,
  salvage: boolean,
): number {
  // Five percent is lost at once and the rest falls exponentially, so a car loses the most dollars
  // in its early years and never reaches zero.
  const kept = 0.95 * Math.exp(-model.depreciation * 0.75 * age);
  // `mileageShare` is the car's miles divided by the usual miles for its age. A share of 1 changes
  // nothing and 1.8 gives 0.8; the factor stays between 0.7 and 1.2 however extreme the share.
  const miles = Math.max(0.7, Math.min(1.2, 1 - 0.25 * (mileageShare - 1)));
  // Indexed by condition, where 3 is neutral, 4 adds 6% and 1 takes off 20%. A number outside the
  // table counts as neutral.
  const conditionShare = [0.8, 0.8, 0.92, 1, 1.06][condition] ?? 1;
  // Each accident takes 8% off what is left, so two leave about 85%, and a salvage title cuts the
  // result to 60%.
  const history = 0.92 ** accidents * (salvage ? 0.6 : 1);
  // Even the oldest wreck is worth 1,200, which keeps prices positive.
  return Math.max(1200, model.msrp * kept * miles * conditionShare * history);
}

/** An asking price as private sellers write them: round hundreds, or just under a round sum. */
function askingPrice(random: Random, value: number): number {
  // Cheap cars are only rounded to the nearest hundred, so 4,260 becomes 4,300.
  if (value < 5000) return Math.round(value / 100) * 100;
  const roundTo = value < 20_000 ? 500 : 1000;
  // A value of 12,340 rounds to 12,500 in steps of 500. The asking price is then 12,500 half of
  // the time, and 12,400 or 12,300 a quarter of the time each.
  const round = Math.round(value / roundTo) * roundTo;
  return random.weighted([
    [round, 2],
    [round - 100, 1],
    [Math.round(value / 100) * 100, 1],
  ]);
}

/**
 * A VIN that the VIN decoding data decodes to this model and year: the stem written for them
 * from the data's patterns, a serial number, the model year's letter and the check digit;
 * undefined for a year the data has no stem for.
 */
export function demoVin(random: Random, model: DemoModel, year: number): string | undefined {
  const stem = vinStemOf(model, year);
  if (!stem) return undefined;
  const serial = Array.from({ length: 6 }, () => String(random.int(0, 9))).join('');
  return withCheckDigit(
    `${stem[2].slice(0, 8)}0${modelYearCode(year)}${stem[2].charAt(10)}${serial}`,
  );
}

function vinStemOf(model: DemoModel, year: number): DemoVinStem | undefined {
  return demoVinStems[`${model.make}|${model.model}`]?.find(
    ([from, to]) => from <= year && year <= to,
  );
}

/** The style id of the demo car's model and year, as the identification gives it. */
function demoStyle(model: DemoModel, year: number): string {
  const stem = vinStemOf(model, year);
  return stem ? styleId({ modelId: stem[3], year, index: 0 }) : '';
}

const PLATE_LETTERS = 'ABCDEFGHJKLMNPRSTUVWXYZ';

/** A plate as states issue them: a digit, three letters and three digits, or three and four. */
function demoPlate(random: Random, used: Set<string>, state: string): string {
  for (;;) {
    const letters = Array.from({ length: 3 }, () => random.pick([...PLATE_LETTERS])).join('');
    const digits = (n: number) =>
      Array.from({ length: n }, () => String(random.int(0, 9))).join('');
    const plate =
      state === 'CA' ? `${random.int(1, 9)}${letters}${digits(3)}` : `${letters}${digits(4)}`;
    if (!used.has(`${state} ${plate}`)) {
      used.add(`${state} ${plate}`);
      return plate;
    }
  }
}

/**
 * Gives every feature a chance that depends on the car's year, category and make, then draws once
 * per feature in the order of `featureList`. Reordering that list would change the equipment of
 * the demo cars.
 */
function featuresOf(random: Random, model: DemoModel, year: number): FeatureKey[] {
  const lux = model.category === 'LUXURY' || PREMIUM_MAKES.has(model.make);
  const cat = model.category;
  const big = cat === 'MINIVAN' || THREE_ROW_SUVS.has(model.model);
  // Chance `p` from model year `y` on and `before` for older cars; calls nest to make steps.
  // Bluetooth has 0.05 for a 2006 car, 0.5 for a 2008 car and 0.9 for a 2013 car.
  const since = (y: number, p: number, before = 0) => (year >= y ? p : before);
  const odds: Readonly<Record<FeatureKey, number>> = {
    hasRadio: 0.97,
    hasBluetooth: since(2012, 0.9, since(2007, 0.5, 0.05)),
    hasAux: since(2005, 0.85, 0.2),
    hasNavigation: lux ? since(2005, 0.8, 0.35) : since(2010, 0.3, 0.08),
    hasSunroof: lux ? 0.8 : cat === 'PICKUP' ? 0.15 : 0.35,
    hasGarageRemote: lux ? 0.7 : 0.2,
    hasSatellite: since(2006, lux ? 0.7 : 0.35, 0.03),
    hasUsb: since(2010, 0.85, since(2007, 0.4, 0)),
    hasRemoteStart: since(2010, cat === 'PICKUP' || cat === 'SUV' ? 0.4 : 0.25, 0.08),
    hasPowerTrunk: lux || big ? since(2008, 0.6, 0.1) : since(2012, 0.2, 0.03),
    hasKeylessEntry: since(2000, 0.9, 0.5),
    hasMemorySeat: lux ? 0.7 : 0.1,
    hasThirdRow: cat === 'MINIVAN' ? 1 : big ? 0.8 : model.model === '4Runner' ? 0.3 : 0,
    hasPremiumStereo: lux ? 0.7 : 0.2,
    hasRearViewCamera: since(2015, 0.93, since(2010, 0.5, since(2005, 0.12, 0))),
    hasBlindSpotWarning: since(2014, lux ? 0.7 : 0.35, since(2008, 0.08, 0)),
    hasReverseBackupSensor: since(2008, lux ? 0.7 : 0.3, 0.05),
    hasParkingAssist: since(2012, lux ? 0.4 : 0.1, 0),
    hasOnstar: GM_MAKES.has(model.make) ? since(2000, 0.85, 0) : 0,
    hasRainSensingWipers: lux ? since(2005, 0.6, 0.1) : 0.05,
    hasHIDHeadlights: lux ? 0.6 : 0.12,
    hasLaneDeparture: since(2014, lux ? 0.6 : 0.25, 0),
    hasPreCollision: since(2015, lux ? 0.7 : 0.35, 0),
    hasActiveCruise: since(2013, lux ? 0.6 : 0.2, 0),
    hasTrailerHitch: cat === 'PICKUP' ? 0.7 : cat === 'SUV' ? 0.3 : 0.02,
    hasCDPlayer: year <= 2012 ? 0.85 : year <= 2015 ? 0.4 : 0.05,
    hasRearEntertainment: cat === 'MINIVAN' ? 0.35 : big ? 0.2 : 0,
    hasHeatedSeats: lux ? 0.9 : 0.35,
    hasLeatger: lux ? 0.9 : 0.3,
    hasPowerSeats: lux ? 0.95 : 0.45,
    hascooledSeats: lux ? since(2010, 0.35, 0.05) : 0.03,
    hasLumbarSupport: lux ? 0.7 : 0.3,
    hasPowerRear: cat === 'MINIVAN' ? 0.5 : cat === 'SUV' ? 0.3 : 0.05,
  };
  return featureList.filter((key) => random.chance(odds[key]));
}

function paintFor(random: Random, style: BodyStyle): Paint {
  return random.weighted(
    PAINTS.map((p) => {
      // `rareOn` is checked first and divides the weight by ten; `commonOn` triples it. For a
      // coupe, Red goes from 10 to 30 of a total of 119, about one car in four.
      const factor = p.rareOn?.includes(style) ? 0.1 : p.commonOn?.includes(style) ? 3 : 1;
      return [p, p.weight * factor] as const;
    }),
  );
}

/**
 * The colour goes both into the listing's specs and into its look, so the interior photos match
 * the text. Both lists of weights add up to 100.
 */
function interiorFor(random: Random, category: CarCategory): InteriorColour {
  return random.weighted<InteriorColour>(
    category === 'LUXURY'
      ? [
          ['Black', 40],
          ['Beige', 30],
          ['Brown', 20],
          ['Gray', 10],
        ]
      : [
          ['Black', 50],
          ['Gray', 22],
          ['Beige', 20],
          ['Brown', 8],
        ],
  );
}

/**
 * The photo shoot of a listing. Cars of one body style and colour come in two shoots (wheels
 * and backdrop), so that neighbours in the feed rarely look alike while most pictures can
 * still be drawn once for several listings.
 */
function lookFor(
  style: BodyStyle,
  paint: Paint,
  interior: InteriorColour,
  shoot: number,
): PhotoLook {
  const hash = hashText(`${style}|${paint.name}|${shoot}`);
  const rims =
    style === 'luxury'
      ? (['chrome', 'alloy'] as const)
      : style === 'pickup'
        ? (['dark', 'alloy'] as const)
        : (['alloy', 'alloy', 'dark'] as const);
  return {
    style,
    paint: paint.hex,
    rim: itemAt(rims, hash % rims.length),
    interior,
    backdrop: itemAt(BACKDROPS, (hash >>> 8) % BACKDROPS.length),
  };
}

/**
 * Chance of each further photo, in the order in which they are listed. The cover slot "deg45" is
 * missing here because `photosFor` always adds it.
 */
const PHOTO_ODDS: readonly (readonly [PhotoSlot, number])[] = [
  ['front', 0.7],
  ['back', 0.7],
  ['leftSide', 0.75],
  ['rightSide', 0.55],
  ['inside', 0.85],
  ['watch', 0.6],
  ['seat', 0.65],
  ['tired', 0.45],
  ['add1', 0.25],
  ['add2', 0.3],
  ['add3', 0.25],
];

/**
 * About 8% of listings have every photo and a further 4% of the rest only the cover. The others
 * draw each slot by its odds, which add up to 6.05, so they have about seven photos with the
 * cover.
 */
function photosFor(random: Random): DemoPhoto[] {
  const everything = random.chance(0.08);
  const coverOnly = !everything && random.chance(0.04);
  const slots: PhotoSlot[] = [
    'deg45',
    ...PHOTO_ODDS.filter(([, odds]) => everything || (!coverOnly && random.chance(odds))).map(
      ([slot]) => slot,
    ),
  ];
  return slots.flatMap((slot) => {
    // A slot without a view to draw is left out instead of producing an empty photo.
    const view = SLOT_VIEWS[slot];
    return view ? [{ slot, view }] : [];
  });
}

interface HistoryFacts {
  year: number;
  mileage: number;
  owners: number;
  accidents: number;
  salvage: boolean;
  /**
   * Milliseconds since the epoch, the time the listing was created; every event of the report lies
   * before it for a car sold long enough ago.
   */
  listedAt: number;
  town: HomeTown;
}

/**
 * MM/DD/YYYY in UTC, so the printed day does not depend on the server's time zone.
 */
function reportDate(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getUTCMonth() + 1)}/${pad(d.getUTCDate())}/${d.getUTCFullYear()}`;
}

/** The report's lines, oldest first: "date- place- mileage- event- description". */
function historyLines(random: Random, facts: HistoryFacts): string[] {
  // Sold new from September of the year before its model year, and a while before its listing.
  const firstSale = Math.min(
    Date.UTC(facts.year - 1, 8, 1) + random.int(0, 270) * DAY,
    facts.listedAt - 60 * DAY,
  );
  const end = facts.listedAt - random.int(3, 40) * DAY;
  const span = Math.max(DAY, end - firstSale);
  const milesAt = (t: number) => Math.max(5, Math.round((facts.mileage * (t - firstSale)) / span));
  const towns = [
    ...Array.from({ length: facts.owners - 1 }, () => random.pick(people.homeTowns)),
    facts.town,
  ];
  const ownerAt = (t: number) =>
    itemAt(towns, Math.min(towns.length - 1, Math.floor(((t - firstSale) / span) * towns.length)));
  const events: { at: number; title: string; description: string }[] = [];
  events.push({
    at: firstSale,
    title: 'Vehicle sold',
    description: 'Sold new by a dealer; first title issued',
  });
  for (let owner = 1; owner < towns.length; owner += 1) {
    events.push({
      at: firstSale + (span * owner) / towns.length,
      title: 'Title issued',
      description: `Ownership change; title issued to owner ${owner + 1}`,
    });
  }
  const services = Math.min(8, Math.max(1, Math.round(span / (420 * DAY))));
  for (let i = 0; i < services; i += 1) {
    const [title, description] = random.pick(people.serviceEvents);
    events.push({ at: firstSale + random.between(0.05, 0.97) * span, title, description });
  }
  for (let i = 0; i < facts.accidents; i += 1) {
    events.push({
      at: firstSale + random.between(0.1, 0.9) * span,
      title: 'Accident reported',
      description: random.pick([
        'Minor damage reported to the front',
        'Damage reported to the rear; vehicle repaired',
        'Side impact reported; airbags did not deploy',
      ]),
    });
  }
  if (facts.salvage) {
    events.push({
      at: firstSale + 0.92 * span,
      title: 'Salvage title',
      description: 'Declared a total loss by an insurer; salvage title issued',
    });
  }
  events.push({
    at: end,
    title: 'Odometer reading',
    description: 'Reading reported at a state inspection',
  });
  events.sort((a, b) => a.at - b.at);
  // A long history keeps its first sale and its latest events.
  const shown = events.length > 12 ? [...events.slice(0, 1), ...events.slice(-11)] : events;
  return shown.map((event, i) => {
    const place = ownerAt(event.at);
    const miles = i === 0 ? random.int(3, 40) : milesAt(event.at);
    return [
      reportDate(event.at),
      `${place.city}, ${place.state}`,
      wholeNumberText(miles),
      event.title,
      event.description,
    ].join('- ');
  });
}

function sellerNote(random: Random, model: DemoModel, seller: DemoMember): string {
  const chinese = /[\u4e00-\u9fff]/.test(seller.nickName);
  if (random.chance(chinese ? 0.7 : 0.06)) return random.pick(people.chineseNotes);
  if (random.chance(0.15)) return '';
  const pool =
    model.category === 'PICKUP' && random.chance(0.6)
      ? people.truckNotes
      : (model.category === 'MINIVAN' || THREE_ROW_SUVS.has(model.model)) && random.chance(0.6)
        ? people.familyNotes
        : people.englishNotes;
  return random
    .pick(pool)
    .replace('{reason}', random.pick(people.sellingReasons))
    .replace('{month}', random.pick(people.months))
    .replace('{service}', wholeNumberText(random.int(6, 11) * 10_000));
}

function makeListing(
  random: Random,
  seller: number,
  members: DemoMember[],
  now: number,
): DemoListing {
  const member = itemAt(members, seller);
  const newest = demoModelYears(now).listed;
  const model = pickModel(random, newest, listedYears);
  const nowYear = new Date(now).getUTCFullYear() + new Date(now).getUTCMonth() / 12;
  const ageOf = (y: number) => Math.max(0.5, nowYear - (y - 0.25));
  const years = listedYears(model, newest);
  const year = random.weighted(years.map((y) => [y, usedShare(ageOf(y))] as const));
  const age = ageOf(year);
  const garageKept = random.chance(0.04);
  const share = garageKept
    ? random.between(0.15, 0.4)
    : Math.max(0.35, Math.min(1.8, random.around(1, 0.5)));
  const mileage = Math.min(299_000, Math.max(150, Math.round(expectedMileage(age) * share)));
  const condition = Math.max(
    1,
    Math.min(4, Math.round(3.3 - age / 12 - (share - 1) * 0.6 + random.between(-0.9, 0.9))),
  );
  const accidents = random.weighted([
    [0, 80],
    [1, 16],
    [2, 4],
  ]);
  const salvage = random.chance(accidents > 0 ? 0.1 : 0.01);
  const owners = Math.max(1, Math.min(6, Math.round(1 + age / 6 + random.between(-0.6, 1.2))));
  // A nearly new luxury car would ask more; the demo keeps every price below the top of the
  // price slider, $100,000.
  const value = Math.min(90_000, carValue(model, age, share, condition, accidents, salvage));
  const price = askingPrice(random, value * random.between(0.93, 1.1));
  const marketPrice = random.chance(0.1) ? 0 : Math.round(value);

  const review = random.weighted<'PASS' | 'WAIT' | 'FAIL'>([
    ['PASS', 82],
    ['WAIT', 11],
    ['FAIL', 7],
  ]);
  const state =
    review === 'PASS'
      ? random.weighted<'SELLING' | 'SOLD_OUT' | 'UNDER_SHELF'>([
          ['SELLING', 84],
          ['SOLD_OUT', 9],
          ['UNDER_SHELF', 7],
        ])
      : 'WAIT';
  const registered = Date.parse(member.registeredAt);
  const daysAgo =
    review === 'WAIT' ? random.between(0, 3) : random.between(state === 'SELLING' ? 0.2 : 20, 120);
  const createdAt = Math.max(registered + DAY, now - daysAgo * DAY);

  const style = STYLE_OF[model.category];
  const paint = paintFor(random, style);
  const interior = interiorFor(random, model.category);
  const engine = random.pick(model.engines);
  const drive = random.pick(model.drives);
  const manual = random.chance(model.manual);
  const safetyFlags = new Set<SafetyItem>();
  const usageFlags = new Set<UsageItem>();
  if (accidents > 0) {
    usageFlags.add('noAccident');
    if (random.chance(0.4)) safetyFlags.add('noDamaged');
    if (random.chance(0.1)) safetyFlags.add('noFrameDamage');
    if (random.chance(0.15)) safetyFlags.add('noAirbagUsed');
  }
  if (salvage) safetyFlags.add('noSalvage');
  if (random.chance(0.02)) {
    safetyFlags.add('mileageConsistancy');
    safetyFlags.add('noOdometerProblem');
  }
  if (random.chance(0.02)) safetyFlags.add('noHail');
  if (random.chance(0.06)) usageFlags.add('noRental');
  if (random.chance(0.2)) usageFlags.add('noLoan');
  if (random.chance(0.03)) usageFlags.add('noDuplicateTitle');
  if (random.chance(0.02)) usageFlags.add('noStormArea');
  if (random.chance(0.04)) usageFlags.add('noEmission');
  const typical = Math.round(91 - age * 0.6);
  const score = Math.max(
    15,
    Math.min(99, Math.round(typical + random.between(-6, 6) - accidents * 7 - (salvage ? 25 : 0))),
  );

  const reviewNotes = (() => {
    switch (review) {
      case 'PASS':
        return random.chance(0.45) ? { carRemark: random.pick(people.approvedRemarks) } : {};
      case 'FAIL':
        return random.pick([
          { carRemark: random.pick(people.rejectedCarRemarks) },
          { imageRemark: random.pick(people.rejectedImageRemarks) },
          {
            imageRemark: random.pick(people.rejectedImageRemarks),
            reportRemark: random.pick(people.rejectedReportRemarks),
          },
        ]);
      case 'WAIT':
        return {};
    }
  })();

  const listing: Omit<NewListing, 'memberId'> = {
    state,
    review: { state: review, ...reviewNotes },
    remark: sellerNote(random, model, member),
    createdAt: isoAt(createdAt),
    car: {
      year,
      brand: model.make,
      model: model.model,
      category: model.category,
      mileage,
      price,
      marketPrice,
      vehicleCondition: condition,
      zipCode: member.town.zip,
      vin: demoVin(random.fork('vin'), model, year) ?? '',
      autoGearbox: !manual,
      trim: random.pick(model.trims),
      marketPriceStyle: demoStyle(model, year),
      state: member.town.state,
      exteriorColor: paint.name,
    },
    features: featuresOf(random, model, year),
    specs: {
      engineSize: engine.litres,
      horsepower: engine.horsepower,
      torque: engine.torque,
      cityMPG: engine.cityMPG,
      highwayMPG: engine.highwayMPG,
      fuel: engine.fuel,
      numberOfSpeeds: manual ? Math.max(5, Math.min(6, engine.speeds || 6)) : engine.speeds,
      color: interior,
      cylinder: engine.cylinders,
      drivenWheels: drive,
    },
    report: {
      history: {
        owners,
        accidents,
        cleanTitle: salvage ? 'salvage title' : 'clean title',
        score,
        minScore: Math.max(1, typical - random.int(4, 9)),
        maxScore: Math.min(100, typical + random.int(3, 7)),
        detailList: historyLines(random.fork('history'), {
          year,
          mileage,
          owners,
          accidents,
          salvage,
          listedAt: createdAt,
          town: member.town,
        }),
      },
      safety: Object.fromEntries(safetyReport.map((item) => [item, !safetyFlags.has(item)])),
      usage: Object.fromEntries(usageReport.map((item) => [item, !usageFlags.has(item)])),
    },
  };
  return {
    seller,
    plate: '',
    listing,
    look: lookFor(style, paint, interior, random.int(0, 1)),
    photos: photosFor(random),
  };
}

// ---------------------------------------------------------------------------------------------
// Demands and favorites

const WISHED: readonly FeatureKey[] = [
  'hasBluetooth',
  'hasNavigation',
  'hasSunroof',
  'hasRearViewCamera',
  'hasBlindSpotWarning',
  'hasHeatedSeats',
  'hasLeatger',
  'hasRemoteStart',
  'hasKeylessEntry',
  'hasUsb',
  'hasActiveCruise',
  'hasPowerSeats',
];

/**
 * Each kind of car has a 60% chance of a note of its own; otherwise the draw falls through to the
 * general notes.
 */
function demandNote(random: Random, model: DemoModel): string {
  const notes = people.englishDemandNotes;
  if (model.category === 'PICKUP' && random.chance(0.6)) return random.pick(notes.truck);
  if ((model.category === 'MINIVAN' || THREE_ROW_SUVS.has(model.model)) && random.chance(0.6)) {
    return random.pick(notes.family);
  }
  if (model.category === 'COUPE' && random.chance(0.6)) return random.pick(notes.fun);
  return random.pick(notes.any);
}

/** What a buyer of this kind of car asks for: the usual wishes and those of its kind. */
function wishesFor(random: Random, model: DemoModel): FeatureKey[] {
  // The two wishes added below are not in `WISHED`, so adding them cannot list a feature twice.
  const wishes = random.sample(WISHED, random.int(0, 4));
  if ((model.category === 'MINIVAN' || THREE_ROW_SUVS.has(model.model)) && random.chance(0.8)) {
    wishes.push('hasThirdRow');
  }
  if ((model.category === 'PICKUP' || model.category === 'SUV') && random.chance(0.4)) {
    wishes.push('hasTrailerHitch');
  }
  return wishes;
}

function makeDemand(random: Random, buyer: number, members: DemoMember[], now: number): DemoDemand {
  const member = itemAt(members, buyer);
  const anyMake = random.chance(0.2);
  const newest = demoModelYears(now).wished;
  const model = pickModel(random, newest, modelYears);
  const years = modelYears(model, newest);
  const openYears = random.chance(0.15);
  const minYear = openYears ? 0 : random.pick(years.slice(0, Math.max(1, years.length - 2)));
  const maxYear =
    openYears || random.chance(0.15) ? 0 : Math.min(newest, minYear + random.int(2, 8));
  // With no newest year, the budget is that of a car about eight years old.
  const age = maxYear ? Math.max(1, new Date(now).getUTCFullYear() - maxYear) : 8;
  const budget = carValue(model, age, 1, 3, 0, false) * random.between(0.9, 1.4);
  const maxPrice = Math.min(100_000, Math.max(2000, Math.round(budget / 1000) * 1000));
  const chinese = /[\u4e00-\u9fff]/.test(member.nickName);
  const demand: Omit<NewDemand, 'memberId'> = {
    brand: anyMake ? '' : model.make,
    model: anyMake || random.chance(0.35) ? '' : model.model,
    carCategory: random.chance(anyMake ? 0.6 : 0.35) ? model.category : null,
    minYear,
    maxYear,
    minPrice: random.chance(0.4) ? Math.round((maxPrice * 0.5) / 1000) * 1000 : null,
    maxPrice,
    minMileage: random.chance(0.05) ? 10_000 : null,
    maxMileage: random.chance(0.7) ? random.int(8, 30) * 5000 : null,
    autoGearbox: !random.chance(model.manual > 0.3 ? 0.5 : 0.06),
    remark:
      chinese && random.chance(0.7)
        ? random.pick(people.chineseDemandNotes)
        : demandNote(random, model),
    features: wishesFor(random, model),
    createdAt: isoAt(
      Math.max(Date.parse(member.registeredAt) + DAY, now - random.between(0.1, 60) * DAY),
    ),
  };
  return { buyer, demand };
}

function makeFavorites(
  random: Random,
  members: DemoMember[],
  listings: DemoListing[],
  now: number,
): DemoFavorite[] {
  // The position is recorded before filtering, because a favorite must point into the full list of
  // listings.
  const onSale = listings
    .map((l, index) => ({ l, index }))
    .filter(({ l }) => l.listing.state === 'SELLING' && l.listing.review?.state === 'PASS');
  const favorites: DemoFavorite[] = [];
  members.forEach((_, member) => {
    // The first demo member asks for five favorites, so that account has some to show; about 60%
    // of the others ask for one to six.
    const count = member === 0 ? 5 : random.chance(0.6) ? random.int(1, 6) : 0;
    // Members do not mark their own cars.
    const theirs = onSale.filter(({ l }) => l.seller !== member);
    for (const { l, index } of random.sample(theirs, count)) {
      const listed = Date.parse(l.listing.createdAt ?? new Date(now).toISOString());
      // The favorite falls between the listing's creation and now, never before the car was
      // listed.
      favorites.push({
        member,
        listing: index,
        createdAt: isoAt(listed + random.between(0, 1) * (now - listed)),
      });
    }
  });
  return favorites;
}

/** Who sells how much: two busy demo sellers, many with a car or two, some buyers only. */
function sellerWeights(random: Random, count: number): number[] {
  // Weights are relative. With 40 members they add up to about 68, so the first seller gets some
  // 35 of 300 listings. The fixed weight of the first member also keeps the total above zero, even
  // with a single member.
  return Array.from({ length: count }, (_, i) => {
    if (i === 0) return 8;
    if (i === 1) return 7;
    if (random.chance(0.15)) return 0;
    return random.between(0.3, 3);
  });
}

export function demoMarketplace(options: {
  now: number;
  seed?: number;
  size?: MarketplaceSize;
}): DemoMarketplace {
  const size = options.size ?? DEMO_MARKETPLACE_SIZE;
  const random = new Random(options.seed ?? 2018);
  const { now } = options;
  const members = makeMembers(random.fork('members'), size.members, now);
  const sellerRandom = random.fork('sellers');
  const weights = sellerWeights(sellerRandom, members.length).map((w, i) => [i, w] as const);
  const listingRandom = random.fork('listings');
  // Each listing and demand draws from its own stream: changing one leaves the others as they were.
  const listings = Array.from({ length: size.listings }, (_, i) =>
    makeListing(listingRandom.fork(`listing ${i}`), sellerRandom.weighted(weights), members, now),
  );
  const plateRandom = random.fork('plates');
  const plates = new Set<string>();
  for (const listing of listings) {
    listing.plate = demoPlate(plateRandom, plates, listing.listing.car.state ?? '');
  }
  const demandRandom = random.fork('demands');
  const demands = Array.from({ length: size.demands }, (_, i) => {
    const draw = demandRandom.fork(`demand ${i}`);
    return makeDemand(draw, draw.int(0, members.length - 1), members, now);
  });
  return {
    members,
    listings,
    demands,
    favorites: makeFavorites(random.fork('favorites'), members, listings, now),
  };
}
