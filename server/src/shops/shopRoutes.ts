/**
 * The inspection finder's shops: the directory's shops nearest to the phone, for visitors and
 * members alike, and the one picture every shop shows.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { asText, refusal, success } from '@torvan/contract';
import type { Database } from '../db/schema';
import { EARTH_RADIUS_MILES, milesBetween } from '../listings/geo';
import { parseLatLng, type LatLng } from '../outside/places';
import type { MarketHandlers } from '../marketplace/routes';

/** The most shops one answer lists. */
export const SHOPS_MOST = 20;

/**
 * The search looks in ever wider rings around the phone until one holds enough shops; each
 * ring reads only the latitude band that contains it, through the index.
 */
const RING_MILES = [25, 100, 400, 1600] as const;

export const SHOP_ICON_PATH = '/upload/shops/shop.svg';

/** A shop as the app reads it. */
export interface ShopAnswer {
  name: string;
  /** Miles from the phone, to two decimals. */
  distance: number;
  phone: string;
  address: string;
  imgSrc: { icon: string };
}

/** The shops in the latitude band around a ring (every shop without one), for the index. */
export function shopsInBand(db: Kysely<Database>, centre: LatLng, miles: number | undefined) {
  const query = db.selectFrom('shops').select(['name', 'phone', 'address', 'lat', 'lng']);
  if (miles === undefined) return query;
  const degrees = ((miles / EARTH_RADIUS_MILES) * 180) / Math.PI;
  return query.where('lat', '>=', centre.lat - degrees).where('lat', '<=', centre.lat + degrees);
}

/** The shops nearest to a point, nearest first (ties by name), at most `most` of them. */
export async function nearestShops(
  db: Kysely<Database>,
  centre: LatLng,
  most: number = SHOPS_MOST,
): Promise<ShopAnswer[]> {
  for (const miles of [...RING_MILES, undefined]) {
    const placed = (await shopsInBand(db, centre, miles).execute())
      .map((row) => ({ row, miles: milesBetween(centre, { lat: row.lat, lng: row.lng }) }))
      .filter((shop) => miles === undefined || shop.miles <= miles);
    // A ring holding enough shops holds the nearest ones: every shop outside it is farther.
    if (placed.length < most && miles !== undefined) continue;
    return placed
      .sort((a, b) => a.miles - b.miles || a.row.name.localeCompare(b.row.name))
      .slice(0, most)
      .map(({ row, miles: distance }) => ({
        name: row.name,
        distance: Math.round(distance * 100) / 100,
        phone: row.phone,
        address: row.address,
        imgSrc: { icon: SHOP_ICON_PATH },
      }));
  }
  return [];
}

export function shopHandlers({ db }: { db: Kysely<Database> }): MarketHandlers {
  return {
    'detectCrop/list.json': async (call) => {
      const centre = parseLatLng(asText(call.form, 'location') ?? '');
      if (!centre) return refusal('location must be a latitude and a longitude, "lat,lng"');
      return success(await nearestShops(db, centre));
    },
  };
}

/** A wrench on a round badge, the picture of every shop (the wrench of the Ionicons set, MIT). */
export const SHOP_ICON_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<circle cx="48" cy="48" r="46" fill="#1f6feb"/>
<circle cx="48" cy="48" r="38" fill="none" stroke="#ffffff" stroke-opacity="0.35" stroke-width="3"/>
<path transform="translate(24 24) scale(0.09375)" fill="#ffffff" d="M469.54 120.52a16 16 0 0 0-25.54-4L382.56 178a16.12 16.12 0 0 1-22.63 0l-26.56-26.6a16 16 0 0 1 0-22.63l61.18-61.19a16 16 0 0 0-4.78-25.92C343.56 21 285.88 31.78 249.51 67.88c-30.9 30.68-40.11 78.62-25.25 131.53a15.89 15.89 0 0 1-4.49 16L53.290 367.46a64.17 64.17 0 1 0 90.6 90.640l153.68-166.85a15.9 15.9 0 0 1 15.77-4.57 179.3 179.3 0 0 0 46.22 6.37c33.4 0 62.71-10.81 83.850-31.64 39.15-38.57 45.12-103.99 26.13-140.89M99.48 447.15a32 32 0 1 1 28.34-28.35 32 32 0 0 1-28.34 28.35"/>
</svg>
`;

const DAY_S = 24 * 60 * 60;

export function registerShopIcon(fastify: FastifyInstance): void {
  fastify.get(SHOP_ICON_PATH, (_request, reply) =>
    reply
      .header('content-type', 'image/svg+xml')
      .header('cache-control', `public, max-age=${DAY_S}`)
      .send(SHOP_ICON_SVG),
  );
}
