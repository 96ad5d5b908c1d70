/** How amounts read wherever they are shown: in the app and on the server's public pages. */

const wholeNumbers = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

/**
 * A number rounded to a whole one, with thousands separators: 12345.6 gives "12,346". Empty
 * for no value, an empty text or a text that is not a number.
 */
export function wholeNumberText(value: number | string | null | undefined): string {
  const number = typeof value === 'number' ? value : Number((value ?? '').trim() || NaN);
  return Number.isFinite(number) ? wholeNumbers.format(number) : '';
}

/** "$" and whole dollars grouped by thousands: 12345 gives "$12,345"; just "$" for no amount. */
export function dollarText(amount: number | string | null | undefined): string {
  return `$${wholeNumberText(amount)}`;
}
