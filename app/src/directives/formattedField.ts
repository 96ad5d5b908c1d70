/**
 * A text field that shows its value in a display form ("(555) 123-4567", "12,345") while the
 * bound value stays the plain form ("5551234567", "12345"). Works on an <input> and on a
 * toolkit field that wraps one, with or without v-model.
 */
export interface FieldFormat {
  /** The bound value for what the field holds. */
  clean: (text: string) => string;
  /** What the field shows for a bound value. */
  display: (value: string) => string;
  /** The characters of the bound value; the caret keeps its place among them. */
  counts: (char: string) => boolean;
}

type TextField = HTMLInputElement | HTMLTextAreaElement;

interface FieldState {
  format: FieldFormat;
  /** How many counted characters stood before the caret at the last edit. */
  caret: number | null;
  timers: Set<ReturnType<typeof setTimeout>>;
  stop: () => void;
}

const states = new WeakMap<HTMLElement, FieldState>();

function isTextField(node: unknown): node is TextField {
  return node instanceof HTMLInputElement || node instanceof HTMLTextAreaElement;
}

/** The element itself when it is a field, else the first field inside it. */
export function fieldOf(el: HTMLElement): TextField | null {
  if (isTextField(el)) return el;
  return el.querySelector<TextField>('input, textarea');
}

function countBefore(text: string, end: number, counts: (char: string) => boolean): number {
  let seen = 0;
  for (const char of text.slice(0, end)) if (counts(char)) seen += 1;
  return seen;
}

/** The position right after the n-th counted character, the end when there are fewer. */
function positionAfter(text: string, n: number, counts: (char: string) => boolean): number {
  if (n <= 0) return 0;
  let seen = 0;
  for (let i = 0; i < text.length; i += 1) {
    if (counts(text[i]!) && ++seen === n) return i + 1;
  }
  return text.length;
}

// An input method still composing a word owns the text; v-model waits for it too.
function composing(field: TextField, event?: Event): boolean {
  return (
    (event as InputEvent | undefined)?.isComposing === true ||
    (field as TextField & { composing?: boolean }).composing === true
  );
}

/**
 * Shows a text in the field. A focused field keeps its caret among the counted characters when
 * the text changes, and after an edit (whose cleaning may have moved the caret already).
 */
function show(el: HTMLElement, field: TextField, text: string, state: FieldState, edited: boolean) {
  const changed = field.value !== text;
  // Setting the host's value may rewrite the inner input (and move its caret) by itself.
  holdInHost(el, field, text);
  if (!changed && !edited) return;
  if (field.value !== text) field.value = text;
  if (state.caret === null || field.ownerDocument.activeElement !== field) return;
  const at = positionAfter(text, state.caret, state.format.counts);
  field.setSelectionRange(at, at);
}

/**
 * A toolkit field draws its inner <input> again from its own value (on focus, for one): it is
 * given the display form too, while the bound value has already been read from the inner input.
 */
function holdInHost(el: HTMLElement, field: TextField, text: string): void {
  const isToolkitField = el !== field && el.localName.includes('-') && 'value' in el;
  if (!isToolkitField) return;
  if (el.value !== text) el.value = text;
}

function rememberCaret(field: TextField, state: FieldState): void {
  state.caret = countBefore(field.value, field.selectionStart ?? 0, state.format.counts);
}

/** Starts formatting the field of an element; the element's text is shown formatted at once. */
export function attachFormattedField(el: HTMLElement, format: FieldFormat): void {
  detachFormattedField(el);
  const ownField = (target: EventTarget | null): TextField | null => {
    const field = fieldOf(el);
    return field && field === target ? field : null;
  };

  // Runs before every listener on the field (v-model's and the toolkit's among them), so they
  // read the bound value; the display form is put back once they have.
  const beforeListeners = (event: Event): void => {
    const field = ownField(event.target);
    if (!field || composing(field, event)) return;
    rememberCaret(field, state);
    const clean = format.clean(field.value);
    if (field.value !== clean) field.value = clean;
  };
  const afterListeners = (event: Event): void => {
    const field = ownField(event.target);
    if (!field || composing(field, event)) return;
    show(el, field, format.display(field.value), state, true);
  };
  const trackCaret = (event: Event): void => {
    const field = ownField(event.target);
    if (field) rememberCaret(field, state);
  };

  const doc = el.ownerDocument;
  doc.addEventListener('input', beforeListeners, true);
  el.addEventListener('input', afterListeners);
  el.addEventListener('keyup', trackCaret);
  el.addEventListener('pointerup', trackCaret);
  const state: FieldState = {
    format,
    caret: null,
    timers: new Set(),
    stop: () => {
      doc.removeEventListener('input', beforeListeners, true);
      el.removeEventListener('input', afterListeners);
      el.removeEventListener('keyup', trackCaret);
      el.removeEventListener('pointerup', trackCaret);
      for (const timer of state.timers) clearTimeout(timer);
    },
  };
  states.set(el, state);

  refreshFormattedField(el);
  // v-model may write its value after this directive's mounted step: show it once it has.
  queueMicrotask(() => refreshFormattedField(el));
  if (!fieldOf(el)) watchForField(el, state);
}

/** A toolkit field renders its inner <input> after mounting; format it once it is there. */
function watchForField(el: HTMLElement, state: FieldState): void {
  const View = el.ownerDocument.defaultView;
  if (!View?.MutationObserver) return;
  const observer = new View.MutationObserver(() => {
    if (!fieldOf(el)) return;
    observer.disconnect();
    refreshFormattedField(el);
  });
  observer.observe(el, { childList: true, subtree: true });
  const stop = state.stop;
  state.stop = () => {
    observer.disconnect();
    stop();
  };
}

/** Shows the field's current value (the bound value after a render) in display form. */
export function refreshFormattedField(el: HTMLElement): void {
  const state = states.get(el);
  const field = fieldOf(el);
  if (!state || !field || composing(field)) return;
  show(el, field, state.format.display(field.value), state, false);
}

/**
 * Re-formats the field when its text is not yet in display form (a value written from outside
 * with other separators); the input event it raises lets the bound value follow.
 */
export function reformatFormattedField(el: HTMLElement): void {
  const state = states.get(el);
  const field = fieldOf(el);
  if (!state || !field) return;
  const text = field.value;
  if (state.format.display(state.format.clean(text)) === text) return;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Re-formats once the pending key, paste or cut has taken effect. */
export function reformatSoon(el: HTMLElement): void {
  const state = states.get(el);
  if (!state) return;
  const timer = setTimeout(() => {
    state.timers.delete(timer);
    reformatFormattedField(el);
  }, 0);
  state.timers.add(timer);
}

export function detachFormattedField(el: HTMLElement): void {
  states.get(el)?.stop();
  states.delete(el);
}
