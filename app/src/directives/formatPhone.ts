import type { Directive } from 'vue';
import { tel } from '../core/filters';
import {
  attachFormattedField,
  detachFormattedField,
  reformatFormattedField,
  reformatSoon,
  refreshFormattedField,
  type FieldFormat,
} from './formattedField';

/** The bound value of a phone field: its digits, at most ten. */
export const phoneDigits = (text: string): string => text.replace(/\D/g, '').slice(0, 10);

const phoneFormat: FieldFormat = {
  clean: phoneDigits,
  display: tel,
  counts: (char) => char >= '0' && char <= '9',
};

// Keys that only move the caret or modify another key leave the text as it is.
const passiveKeys = new Set([
  'Meta',
  'Shift',
  'Control',
  'Alt',
  'ArrowLeft',
  'ArrowRight',
  'ArrowUp',
  'ArrowDown',
]);

interface PhoneListeners {
  keydown: (event: KeyboardEvent) => void;
  later: () => void;
  now: () => void;
}
const listeners = new WeakMap<HTMLElement, PhoneListeners>();

/**
 * `v-format-phone` on a phone field (an <input> or a toolkit field around one): the bound value
 * is at most ten digits, the field shows them as "(555) 123-4567" while typing.
 */
export const formatPhone: Directive<HTMLElement, undefined> = {
  mounted(el) {
    attachFormattedField(el, phoneFormat);
    const own: PhoneListeners = {
      keydown: (event) => {
        if (!passiveKeys.has(event.key)) reformatSoon(el);
      },
      later: () => reformatSoon(el),
      now: () => reformatFormattedField(el),
    };
    el.addEventListener('keydown', own.keydown);
    el.addEventListener('paste', own.later);
    el.addEventListener('cut', own.later);
    el.addEventListener('change', own.now);
    listeners.set(el, own);
  },
  updated(el) {
    refreshFormattedField(el);
  },
  unmounted(el) {
    const own = listeners.get(el);
    if (own) {
      el.removeEventListener('keydown', own.keydown);
      el.removeEventListener('paste', own.later);
      el.removeEventListener('cut', own.later);
      el.removeEventListener('change', own.now);
      listeners.delete(el);
    }
    detachFormattedField(el);
  },
};
