import type { Directive } from 'vue';
import {
  attachFormattedField,
  detachFormattedField,
  refreshFormattedField,
  type FieldFormat,
} from './formattedField';

/** The bound value of a number field: its text without anything but digits, ".", "-", "+". */
export const plainNumber = (text: string): string => text.replace(/[^\d.+-]/g, '');

const isNumberChar = (char: string): boolean => /[\d.+-]/.test(char);

/**
 * A number text grouped by thousands as it is being typed ("12345.5" as "12,345.5"); a sign, a
 * trailing point or a text that is not a number yet ("1-2") stays visible as typed, so the
 * field never hides what the bound value holds.
 */
export function groupedNumberText(value: string): string {
  const decimal = /^([+-]?)(\d+)(\.\d*)?$/.exec(value);
  if (!decimal) return value;
  const [, sign = '', whole = '', fraction = ''] = decimal;
  return sign + whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',') + fraction;
}

/** The display formats a number field can be given by name. */
const fieldFormats = {
  number: { clean: plainNumber, display: groupedNumberText, counts: isNumberChar },
} as const satisfies Record<string, FieldFormat>;

export type DisplayFormatName = keyof typeof fieldFormats;

const formatNamed = (name: string | undefined): FieldFormat =>
  (fieldFormats as Record<string, FieldFormat>)[name ?? 'number'] ?? fieldFormats.number;

/**
 * `v-format="'number'"` on a number field: the field shows the value grouped by thousands
 * ("12,345") and the bound value is the plain number text ("12345"). Use it on a text field
 * with a numeric keypad (inputmode="decimal"), as a number field cannot hold separators.
 */
export const format: Directive<HTMLElement, DisplayFormatName | undefined> = {
  mounted(el, binding) {
    attachFormattedField(el, formatNamed(binding.value));
  },
  updated(el) {
    refreshFormattedField(el);
  },
  unmounted(el) {
    detachFormattedField(el);
  },
};
