/**
 * The price band of a car: what comparable cars for sale on the marketplace ask (low, typical,
 * high) and how many there are, with the cars themselves. The sell wizard shows it under the
 * suggested price and the car detail screen under its price comparison.
 */
import { dollarText, isSuccess, type PriceBand } from '@torvan/contract';
import type { HttpFactory, MarketPriceQuery } from '../services/httpFactory';

export type PriceBandQuery = Omit<MarketPriceQuery, 'vin'>;
export type PriceBandHttp = Pick<HttpFactory, 'getPriceBand'>;

/** A car as the band is asked for it; the style names the car, the rest narrows the band. */
export interface BandCar {
  marketPriceStyle?: unknown;
  mileage?: unknown;
  vehicleCondition?: unknown;
  zipCode?: unknown;
}

function given(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' ? value.replace(/,/g, '').trim() : '';
}

/** The band's question for a car; null for a car without a style, which names no car. */
export function bandQuery(car: BandCar): PriceBandQuery | null {
  const style = given(car.marketPriceStyle);
  if (style === '') return null;
  return {
    marketPriceStyle: style,
    mileage: given(car.mileage),
    vehicleCondition: given(car.vehicleCondition),
    zipCode: given(car.zipCode),
  };
}

/** A band worth showing: one with comparables and figures that are prices. */
function shownBand(data: unknown): PriceBand | null {
  if (typeof data !== 'object' || data === null) return null;
  const band = data as Partial<PriceBand>;
  const figures = [band.low, band.typical, band.high, band.count];
  if (!figures.every((figure) => typeof figure === 'number' && Number.isFinite(figure))) {
    return null;
  }
  if ((band.count ?? 0) <= 0) return null;
  return { ...(band as PriceBand), listings: Array.isArray(band.listings) ? band.listings : [] };
}

/**
 * Asks for the band; null when there is nothing to show: no car named, a refusal, a failed
 * request, or no comparable for sale. Never rejects and never tells the member: the band is
 * evidence beside the price, and without it the screen is as it was.
 */
export async function askPriceBand(http: PriceBandHttp, car: BandCar): Promise<PriceBand | null> {
  const query = bandQuery(car);
  if (!query) return null;
  try {
    const reply = await http.getPriceBand(query);
    return isSuccess(reply) ? shownBand(reply.data) : null;
  } catch {
    return null;
  }
}

/** The band's figures as shown: whole dollars grouped by thousands. */
export function bandFigures(band: Pick<PriceBand, 'low' | 'typical' | 'high'>) {
  return {
    low: dollarText(band.low),
    typical: dollarText(band.typical),
    high: dollarText(band.high),
  };
}

/** "Based on 12 cars for sale", in the language of `t`. */
export function basedOnText(count: number, t: (key: string) => string): string {
  return `${t('Basedon')} ${count} ${t(count === 1 ? 'carforsale' : 'carsforsale')}`;
}

/**
 * Where a price sits on the band's bar, as a percentage from the low end to the high end,
 * held inside the bar; null without a price (0 or none). A band of one price puts every price
 * in the middle.
 */
export function bandPosition(price: unknown, band: Pick<PriceBand, 'low' | 'high'>): number | null {
  const value = Number(given(price));
  if (!Number.isFinite(value) || value <= 0) return null;
  const span = band.high - band.low;
  if (span <= 0) return 50;
  const at = ((value - band.low) / span) * 100;
  return Math.round(Math.min(100, Math.max(0, at)) * 10) / 10;
}
