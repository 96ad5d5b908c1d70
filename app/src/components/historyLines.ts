import type { SafetyRecord, SummaryCar, SummaryColumn, UsageRecord } from '@torvan/contract';
import { flaggedKey, historySummary as sharedSummary, tipKey } from '@torvan/contract';
import { t } from '../core/i18n';

/** One event of the vehicle history, as the report sheet and the share card show it. */
export interface HistoryRow {
  date: string;
  location: string;
  mileage: string;
  title: string;
  description: string;
}

/** The fields of a history line are joined by a hyphen and a space; a bare hyphen is text. */
const SEPARATOR = '- ';

/**
 * One history line: date, location, mileage, title and description, split at "- " ("01/02/2014-
 * Los Angeles, CA- 12,000- Title issued- First owner"). Missing positions are empty; a description
 * that itself holds "- " is kept whole.
 */
export function parseHistoryLine(line: string | null | undefined): HistoryRow {
  const [date = '', location = '', mileage = '', title = '', ...rest] = (line ?? '').split(
    SEPARATOR,
  );
  return { date, location, mileage, title, description: rest.join(SEPARATOR) };
}

/** The history rows of a report, one per line, in order. */
export function historyRows(detailList: readonly string[] | null | undefined): HistoryRow[] {
  return (detailList ?? []).map(parseHistoryLine);
}

export { conditionKey, summaryLabels } from '@torvan/contract';
export type { ConditionKey, SummaryCar, SummaryColumn, SummaryLabel } from '@torvan/contract';

/**
 * The five columns of the history summary, with their stand-by texts: owners and mileage "N/A"
 * when missing or 0, accidents "0", the title word untranslated, the condition translated.
 */
export function historySummary(
  car: SummaryCar | null | undefined,
  translate: (key: string) => string = t,
): SummaryColumn[] {
  return sharedSummary(car, translate);
}

/** One row of the safety or usage section, with the string-table keys of its two texts. */
export interface ReportItem {
  /** The item's key in the record (`noRental`). */
  key: string;
  /** True for a clean item, false for a flagged one. */
  value: boolean;
  /** The line: the key, or "un" and the key when flagged. */
  lineKey: string;
  /** The explanation: the line's key followed by "Tip". */
  tipKey: string;
}

/** The string-table keys of an item's line and explanation, by whether the item is clean. */
export function reportItemKeys(
  key: string,
  value: boolean,
): Pick<ReportItem, 'lineKey' | 'tipKey'> {
  const lineKey = value ? key : flaggedKey(key);
  return { lineKey, tipKey: tipKey(lineKey) };
}

/**
 * The rows of a safety or usage record: every member but `id`, in the record's order. Members
 * that carry no true or false say nothing about the car and get no row.
 */
export function reportItems(record: SafetyRecord | UsageRecord | null | undefined): ReportItem[] {
  const rows: ReportItem[] = [];
  for (const [key, value] of Object.entries(record ?? {})) {
    if (key === 'id' || typeof value !== 'boolean') continue;
    rows.push({ key, value, ...reportItemKeys(key, value) });
  }
  return rows;
}
