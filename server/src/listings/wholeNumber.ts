/** Ids and paging numbers as addresses carry them: up to 15 digits, surrounding blanks allowed. */
const WHOLE = /^\d{1,15}$/;

/** The whole number a text spells, or undefined for anything else ("-1", "1.5", "7x", ""). */
export function wholeNumberOf(text: string | undefined): number | undefined {
  const trimmed = text?.trim() ?? '';
  if (!WHOLE.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** The largest id a row can have: ids are 32-bit integers, so a larger one names no row. */
export const ROW_ID_MOST = 2_147_483_647;
