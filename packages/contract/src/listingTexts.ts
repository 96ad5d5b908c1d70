/**
 * How a listing's figures read wherever they are shown: on the app's detail screen and report
 * sheet, and on the public page the server renders for shared links.
 */
import { wholeNumberText } from './dollars';
import { isUsPhoneNumber } from './phone';
import type { ReportHistory } from './records';

/** The condition labels, by the seller's rating 1 (fair) to 4 (excellent). */
const conditionKeys = ['CPoor', 'CFair', 'CGood', 'CVeryGood'] as const;
export type ConditionKey = (typeof conditionKeys)[number];

/**
 * The string-table key of a condition rating: 1 `CPoor` "Fair", 2 `CFair` "Good", 3 `CGood`
 * "Very Good", 4 `CVeryGood` "Excellent" (each key one step below its English text); null for
 * anything but a whole number from 1 to 4.
 */
export function conditionKey(condition: number | string | null | undefined): ConditionKey | null {
  const rating = typeof condition === 'string' && condition.trim() ? Number(condition) : condition;
  if (typeof rating !== 'number' || !Number.isInteger(rating)) return null;
  return conditionKeys[rating - 1] ?? null;
}

/** What the history summary reads of a car; every part may be missing. */
export interface SummaryCar {
  mileage?: number | string | null;
  vehicleCondition?: number | string | null;
  carReport?: { history?: Partial<ReportHistory> | null } | null;
}

/** The labels of the five summary columns, in their order; each is a string-table key. */
export const summaryLabels = ['Owners', 'Mileage', 'Accidents', 'Title', 'Condition'] as const;
export type SummaryLabel = (typeof summaryLabels)[number];

export interface SummaryColumn {
  label: SummaryLabel;
  value: string;
}

/** What a figure shows while there is none. */
export const NOT_AVAILABLE = 'N/A';

const isNothing = (value: unknown): boolean =>
  value === null || value === undefined || value === '' || value === 0 || value === '0';

function titleWord(cleanTitle: string | null | undefined): string {
  if (cleanTitle === 'clean title') return 'Clean';
  if (cleanTitle === 'salvage title') return 'Salvage';
  return NOT_AVAILABLE;
}

/**
 * The five columns of the history summary, with their stand-by texts: owners and mileage "N/A"
 * when missing or 0 (the mileage grouped by thousands), accidents "0", the title word
 * untranslated, the condition translated.
 */
export function historySummary(
  car: SummaryCar | null | undefined,
  translate: (key: string) => string,
): SummaryColumn[] {
  const history = car?.carReport?.history;
  const owners = history?.owners;
  const accidents = history?.accidents;
  const mileage = car?.mileage;
  const condition = conditionKey(car?.vehicleCondition);
  const values: Record<SummaryLabel, string> = {
    Owners: isNothing(owners) ? NOT_AVAILABLE : String(owners),
    Mileage: (isNothing(mileage) ? '' : wholeNumberText(mileage)) || NOT_AVAILABLE,
    Accidents: isNothing(accidents) ? '0' : String(accidents),
    Title: titleWord(history?.cleanTitle),
    Condition: condition ? translate(condition) : NOT_AVAILABLE,
  };
  return summaryLabels.map((label) => ({ label, value: values[label] }));
}

/** Whether a nickname is only a phone number, as a new member's nickname is. */
export function looksLikePhoneNumber(nickName: string): boolean {
  return isUsPhoneNumber(nickName);
}

/** "LOS ANGELES" or "winston-salem" become "Los Angeles" and "Winston-Salem". */
export function cityCase(city: string): string {
  return city
    .toLowerCase()
    .replace(/(^|[\s-])(\p{L})/gu, (_, gap: string, letter: string) => gap + letter.toUpperCase());
}
