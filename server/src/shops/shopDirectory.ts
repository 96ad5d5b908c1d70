/**
 * The directory of inspection and repair shops the inspection finder lists: a few shops in
 * every state and the District of Columbia, each placed at a zip code of the offline zip-code
 * table. The directory is generated from a fixed seed, so every database holds the same shops.
 * Phone numbers lie in the 555-01xx block, which no real line uses.
 */
import { STATE_NAMES, type ZipPlace } from '../outside/places';
import { zipTable } from '../outside/zipTable';
import { Random } from '../seed/random';

export interface DirectoryShop {
  name: string;
  /** Ten digits. */
  phone: string;
  /** One line: street, city, state and zip code. */
  address: string;
  lat: number;
  lng: number;
}

/** How many shops a state gets: a few everywhere, more where there are more zip codes. */
export function shopsInState(zipCodes: number): number {
  return 3 + Math.round(zipCodes / 200);
}

/** The fewest zip codes of a place the directory counts as a town. */
const MIN_TOWN_CODES = 3;

/** Places of the table that are a mail service or a military site, no town. */
const NOT_TOWNS = /\b(Service|Navy|Naval|Annex|Base|AFB|Air Force|Station|Postal)\b/i;

const NOT_STATES = new Set(['AS', 'GU', 'MP', 'PR', 'VI', 'FM', 'MH', 'PW', 'AA', 'AE', 'AP']);

/** The fifty states and the District of Columbia, by code. */
export const DIRECTORY_STATES: readonly string[] = Object.keys(STATE_NAMES)
  .filter((code) => !NOT_STATES.has(code))
  .sort();

const SURNAMES = [
  'Alvarez',
  'Bennett',
  'Carver',
  'Delgado',
  'Ellison',
  'Foster',
  'Garcia',
  'Hollis',
  'Iverson',
  'Jensen',
  'Kowalski',
  'Lindqvist',
  'Morales',
  'Nakamura',
  'Okafor',
  'Patel',
  'Quinn',
  'Reyes',
  'Sullivan',
  'Tran',
  'Underwood',
  'Vasquez',
  'Whitaker',
  'Young',
];
const WORDS = [
  'Precision',
  'Summit',
  'Keystone',
  'Trusted',
  'Honest',
  'Redline',
  'Liberty',
  'Frontier',
  'Cornerstone',
  'Pioneer',
  'Evergreen',
  'Northstar',
];
const STREETS = [
  'Main',
  'Oak',
  'Maple',
  'Industrial',
  'Commerce',
  'Lincoln',
  'Washington',
  'Highland',
  'Mill',
  'Railroad',
  'Center',
  'Lake',
];
const STREET_KINDS = ['St', 'Ave', 'Blvd', 'Rd', 'Dr', 'Pkwy'];

type NameMaker = (random: Random, city: string) => string;
const NAME_MAKERS: readonly NameMaker[] = [
  (_random, city) => `${city} Auto Inspection`,
  (random) => `${random.pick(SURNAMES)} & Sons Auto Repair`,
  (random, city) => `${random.pick(WORDS)} Inspections ${city}`,
  (random, city) => `${random.pick(WORDS)} Motors of ${city}`,
  (random) => `${random.pick(SURNAMES)}'s Garage`,
  (random, city) => `${city} Car Care Center`,
];

/**
 * The cities of a state with their zip codes that carry a position, the cities with the most
 * codes first (ties by name), the codes of each in order.
 */
function citiesOf(state: string): ZipPlace[][] {
  const cities = new Map<string, ZipPlace[]>();
  const table = zipTable();
  for (let i = 0; i < table.size; i += 1) {
    if (!table.isUS(i) || table.state(i) !== state) continue;
    const code = table.at(i);
    // Every US code has a position; (0, 0) stands for none.
    const lat = code.latitude ?? 0;
    const lng = code.longitude ?? 0;
    if (lat === 0 && lng === 0) continue;
    const places = cities.get(code.city) ?? [];
    places.push({
      zip: code.zip,
      city: code.city,
      state: code.state,
      stateName: STATE_NAMES[code.state] ?? code.state,
      lat,
      lng,
    });
    cities.set(code.city, places);
  }
  return [...cities.values()]
    .map((places) => places.sort((a, b) => (a.zip < b.zip ? -1 : a.zip > b.zip ? 1 : 0)))
    .sort(
      (a, b) =>
        b.length - a.length || (a[0]!.city < b[0]!.city ? -1 : a[0]!.city > b[0]!.city ? 1 : 0),
    );
}

/** The whole directory; the same on every call. */
export function shopDirectory(): DirectoryShop[] {
  const shops: DirectoryShop[] = [];
  for (const state of DIRECTORY_STATES) {
    const random = new Random(`shops-${state}`);
    const start = shops.length;
    const cities = citiesOf(state);
    const zipCodes = cities.reduce((sum, places) => sum + places.length, 0);
    // A shop in each of the state's largest cities, at one of the city's zip codes, and round
    // again where the state has fewer such cities than shops. A place with a code or two of its
    // own is a post office or a base, no town.
    const towns = cities.filter(
      (places) => places.length >= MIN_TOWN_CODES && !NOT_TOWNS.test(places[0]!.city),
    );
    const choices = (towns.length > 0 ? towns : cities).map((places) => [...places]);
    const count = Math.min(shopsInState(zipCodes), zipCodes);
    for (let i = 0; shops.length < start + count && i < count * 4; i += 1) {
      const places = choices[i % choices.length]!;
      if (places.length === 0) continue;
      const place = places.splice(random.int(0, places.length - 1), 1)[0]!;
      const maker = random.pick(NAME_MAKERS);
      const street = `${random.int(10, 9899)} ${random.pick(STREETS)} ${random.pick(STREET_KINDS)}`;
      shops.push({
        name: maker(random, place.city),
        phone: `${random.int(201, 989)}55501${String(random.int(0, 99)).padStart(2, '0')}`,
        address: `${street}, ${place.city}, ${place.state} ${place.zip}`,
        // A shop stands somewhere in its zip code's area, not at its exact centre.
        lat: round(place.lat + random.between(-0.01, 0.01)),
        lng: round(place.lng + random.between(-0.01, 0.01)),
      });
    }
  }
  return shops;
}

function round(degrees: number): number {
  return Math.round(degrees * 1e6) / 1e6;
}
