import type { Directive } from 'vue';
import { language } from '../core/i18n';
import { fieldOf } from './formattedField';
import './inputClear.css';

const SVG_NS = 'http://www.w3.org/2000/svg';

/** A circled cross, drawn here so that the button needs no icon set loaded. */
function crossGlyph(doc: Document): SVGSVGElement {
  const svg = doc.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  const circle = doc.createElementNS(SVG_NS, 'circle');
  circle.setAttribute('cx', '12');
  circle.setAttribute('cy', '12');
  circle.setAttribute('r', '10');
  const cross = doc.createElementNS(SVG_NS, 'path');
  cross.setAttribute('d', 'M8.5 8.5l7 7M15.5 8.5l-7 7');
  svg.append(circle, cross);
  return svg;
}

interface ClearButton {
  button: HTMLButtonElement;
  stop: () => void;
}
const clearButtons = new WeakMap<HTMLElement, ClearButton>();

/**
 * `v-input-clear` on the wrapper of a field: a clear button inside the wrapper, shown while the
 * focused field holds text. A tap empties the field and raises input and change, so the bound
 * value and any formatting follow.
 */
export const inputClear: Directive<HTMLElement, undefined> = {
  mounted(el) {
    const doc = el.ownerDocument;
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'input-clear';
    button.hidden = true;
    button.tabIndex = -1;
    // Read by screen readers only; the button itself shows its cross alone.
    button.setAttribute('aria-label', language.value === 'zh' ? '清除' : 'Clear');
    button.append(crossGlyph(doc));
    el.classList.add('input-clear-wrapper');
    el.append(button);

    const fieldOfEvent = (event: Event) => {
      const field = fieldOf(el);
      return field && event.target === field ? field : null;
    };
    const toggle = (event: Event): void => {
      const field = fieldOfEvent(event);
      if (field) button.hidden = field.value === '';
    };
    const hide = (event: Event): void => {
      if (fieldOfEvent(event)) button.hidden = true;
    };
    // Pressing the button must leave the focus in the field: the field's blur would hide the
    // button before the tap lands on it.
    const keepFocus = (event: Event): void => event.preventDefault();
    const clear = (): void => {
      const field = fieldOf(el);
      if (field) {
        field.value = '';
        field.dispatchEvent(new Event('input', { bubbles: true }));
        field.dispatchEvent(new Event('change', { bubbles: true }));
      }
      button.hidden = true;
    };

    el.addEventListener('input', toggle);
    el.addEventListener('focusin', toggle);
    el.addEventListener('focusout', hide);
    button.addEventListener('pointerdown', keepFocus);
    button.addEventListener('mousedown', keepFocus);
    button.addEventListener('click', clear);
    clearButtons.set(el, {
      button,
      stop: () => {
        el.removeEventListener('input', toggle);
        el.removeEventListener('focusin', toggle);
        el.removeEventListener('focusout', hide);
      },
    });
  },
  unmounted(el) {
    const entry = clearButtons.get(el);
    if (!entry) return;
    entry.stop();
    entry.button.remove();
    el.classList.remove('input-clear-wrapper');
    clearButtons.delete(el);
  },
};
