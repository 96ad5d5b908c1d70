/**
 * Where the seller's price and the market value sit on the detail screen's two comparison
 * bars, as percentages of the coloured band. Each condition has its stretch of 27.7 % of the
 * band; the lower price sits 8.5 into it and the higher 18.9, equal prices 13.8 (14.5 for the
 * lowest condition). For the best condition the higher price lands at 102.0, past the band.
 */
export interface ComparisonPositions {
  market: number;
  seller: number;
}

const STRETCH = 27.7;
const LOWER = 8.5;
const HIGHER = 18.9;
const EQUAL = 13.8;
const EQUAL_LOWEST = 14.5;

// Tenths, so that 27.7 × 3 + 18.9 reads 102 and not 101.99999999999999.
const tenths = (value: number) => Math.round(value * 10) / 10;

/** `condition` 1 to 4; `market` and `seller` whole dollars (the integer parts are used). */
export function comparisonPositions(
  condition: unknown,
  market: unknown,
  seller: unknown,
): ComparisonPositions {
  const c = Number(condition);
  if (!Number.isInteger(c) || c < 1 || c > 4) return { market: 0, seller: 0 };
  const m = Math.trunc(Number(market) || 0);
  const s = Math.trunc(Number(seller) || 0);
  const base = STRETCH * (c - 1);
  let positions: ComparisonPositions;
  if (m > s) positions = { market: base + HIGHER, seller: base + LOWER };
  else if (m < s) positions = { market: base + LOWER, seller: base + HIGHER };
  else {
    const equal = base + (c === 1 ? EQUAL_LOWEST : EQUAL);
    positions = { market: equal, seller: equal };
  }
  return { market: m === 0 ? 0 : tenths(positions.market), seller: tenths(positions.seller) };
}

/** The market bar's flag and marker show only for a market value that differs from the price. */
export function showsMarketFlag(market: unknown, seller: unknown): boolean {
  const m = Math.trunc(Number(market) || 0);
  return m !== 0 && m !== Math.trunc(Number(seller) || 0);
}

/**
 * Where a price flag sits over a bar at `position` %: its point is as far into the flag as the
 * position is into the bar (centred at 50 %, flush with an end at 0 and 100 %), so a flag that
 * grows with the text size never hangs off the bar's ends.
 */
export function flagPlacement(position: number): { left: string; transform: string } {
  const into = Math.min(100, Math.max(0, position));
  return { left: `${position}%`, transform: `translateX(-${into}%)` };
}
