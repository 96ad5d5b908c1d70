import type { App } from 'vue';
import { dmvTitle } from '../components/dmvTitle';

type Shown = string | number | null | undefined;

const isEmpty = (value: Shown): value is null | undefined | '' =>
  value === null || value === undefined || value === '';

/**
 * A phone number as it is being typed: "555" stays "555", "5551" becomes "(555) 1" and ten
 * digits "(555) 123-4567"; digits after the tenth are dropped. One leading "+" is ignored, and
 * a text holding anything else but digits is shown unchanged.
 */
export function tel(input: Shown): string {
  if (isEmpty(input)) return '';
  const text = String(input);
  const digits = text.trim().replace(/^\+/, '');
  if (/\D/.test(digits)) return text;
  const area = digits.slice(0, 3);
  const exchange = digits.slice(3, 6);
  const line = digits.slice(6, 10);
  const start = digits.length > 3 ? `(${area}) ` : area;
  return start + exchange + (line ? `-${line}` : '');
}

/**
 * A stored phone number for display: "5551234567" as "(555) 123-4567" and "15551234567" as
 * "1 (555) 123-4567". Numbers too short to split, and texts that are not plain digits (already
 * formatted ones), are shown as they are.
 */
export function phone(input: Shown): string {
  if (isEmpty(input)) return '';
  const text = String(input);
  if (/\D/.test(text)) return text;
  const prefix = text.startsWith('1') ? '1 ' : '';
  const rest = prefix ? text.slice(1) : text;
  const area = rest.slice(0, 3);
  const front = rest.slice(3, 6);
  const end = rest.slice(6, 10);
  if (!front) return text;
  return `${prefix}(${area}) ${front}${end ? `-${end}` : ''}`;
}

/**
 * The input with every match of the pattern (a regular expression) replaced; a missing
 * argument counts as an empty text. Brand logos use it: strReplace(name, ' ', '-').
 */
export function strReplace(
  input?: Shown,
  pattern?: string | null,
  replacement?: string | null,
): string {
  const text = isEmpty(input) ? '' : String(input);
  return text.replace(new RegExp(pattern ?? '', 'g'), replacement ?? '');
}

const groupedNumbers = new Map<number | undefined, Intl.NumberFormat>();

function groupedFormat(fractionDigits: number | undefined): Intl.NumberFormat {
  let grouped = groupedNumbers.get(fractionDigits);
  if (!grouped) {
    grouped = new Intl.NumberFormat(
      'en-US',
      fractionDigits === undefined
        ? { maximumFractionDigits: 3 }
        : { minimumFractionDigits: fractionDigits, maximumFractionDigits: fractionDigits },
    );
    groupedNumbers.set(fractionDigits, grouped);
  }
  return grouped;
}

/**
 * A number with thousands separators: "12345" as "12,345", with at most three decimals, or
 * exactly `fractionDigits` of them (`number(price, 0)` for whole dollars). Empty for no value or
 * a text that is not a number.
 */
export function number(input: Shown, fractionDigits?: number): string {
  const value = typeof input === 'number' ? input : Number((input ?? '').trim() || NaN);
  return Number.isFinite(value) ? groupedFormat(fractionDigits).format(value) : '';
}

/** The filters for screen bindings, called as `$filters.tel(member.phone)`. */
export const filters = { tel, phone, strReplace, number, dmvTitle } as const;

export const filtersPlugin = {
  install(app: App): void {
    app.config.globalProperties.$filters = filters;
  },
};

declare module 'vue' {
  interface ComponentCustomProperties {
    /** Display filters: `tel`, `phone`, `strReplace`, `number`, `dmvTitle`. */
    $filters: typeof filters;
  }
}
