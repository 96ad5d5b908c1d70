/**
 * The automatic first pass over a listing waiting for review: what a moderator should look at
 * before deciding. It is worked out each time the review page shows, from the listing as it
 * is then (the seller may have changed the price, another listing may have sent the same photo
 * since), so nothing stored can go stale.
 */
import { nameKey } from '../vehicles/catalogueNames';

/** A price below this share of the band's low end, or above this many times its high end. */
export const PRICE_FLOOR_SHARE = 0.5;
export const PRICE_CEILING_TIMES = 2;

/** What the decoding data says of the listing's VIN. */
export type VinReading =
  | { kind: 'car'; year: number; make: string; model: string; trim: string }
  /** The text is no VIN, or the data knows no car by it. */
  | { kind: 'unknown'; fault: string }
  /** The data could not be asked; nothing is flagged then. */
  | { kind: 'unavailable' };

export interface PriceBandOf {
  low: number;
  typical: number;
  high: number;
  count: number;
}

export interface StatedCar {
  year: number;
  make: string;
  model: string;
  price: number;
}

export type CarField = 'year' | 'make' | 'model';

export type ReviewFlag =
  | { kind: 'vinUnknown'; fault: string }
  | { kind: 'vinDisagrees'; fields: CarField[] }
  | { kind: 'priceBelowBand'; price: number; low: number }
  | { kind: 'priceAboveBand'; price: number; high: number }
  /** A photo of this slot has the very bytes of a photo of the other listings named. */
  | { kind: 'duplicatePhoto'; slot: string; listingIds: number[] };

/** Which of year, make and model the decoded VIN names otherwise than the seller. */
export function disagreeingFields(
  stated: StatedCar,
  decoded: { year: number; make: string; model: string },
) {
  const fields: CarField[] = [];
  if (decoded.year !== stated.year) fields.push('year');
  if (nameKey(decoded.make) !== nameKey(stated.make)) fields.push('make');
  if (nameKey(decoded.model) !== nameKey(stated.model)) fields.push('model');
  return fields;
}

export function firstPassFlags(input: {
  stated: StatedCar;
  vin: VinReading;
  band: PriceBandOf | null;
  /** Per slot, the other listings holding a photo of the same bytes. */
  duplicates: readonly { slot: string; listingIds: readonly number[] }[];
}): ReviewFlag[] {
  const flags: ReviewFlag[] = [];
  const { stated, vin, band } = input;
  if (vin.kind === 'unknown') flags.push({ kind: 'vinUnknown', fault: vin.fault });
  if (vin.kind === 'car') {
    const fields = disagreeingFields(stated, vin);
    if (fields.length > 0) flags.push({ kind: 'vinDisagrees', fields });
  }
  if (band && stated.price > 0) {
    if (stated.price < band.low * PRICE_FLOOR_SHARE) {
      flags.push({ kind: 'priceBelowBand', price: stated.price, low: band.low });
    } else if (stated.price > band.high * PRICE_CEILING_TIMES) {
      flags.push({ kind: 'priceAboveBand', price: stated.price, high: band.high });
    }
  }
  for (const { slot, listingIds } of input.duplicates) {
    if (listingIds.length > 0) {
      flags.push({
        kind: 'duplicatePhoto',
        slot,
        listingIds: [...listingIds].sort((a, b) => a - b),
      });
    }
  }
  return flags;
}
