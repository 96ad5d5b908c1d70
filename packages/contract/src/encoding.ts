/**
 * The marketplace's two form encodings and their inverse. The app encodes request bodies with
 * `dataSerializer` (flat records, fields sorted by name) or `crossFormat` (records with nested
 * records, dotted names); the server decodes both with `decodeForm` and `formToRecord`.
 */
import type { MarketOperation } from './operations';

// Lone surrogates cannot be written as UTF-8; HTML forms send U+FFFD in their place.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Percent-encodes a name or a value as an HTML form body does: letters, digits and `*-._`
 * stay, a space becomes "+", everything else (so "+", "&", "=", "/") is %XX of its UTF-8 bytes.
 */
export function formEscape(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'))
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/** The text of one value in a `dataSerializer` pair: scalars as their text, records as JSON. */
function pairText(name: string, value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'object':
      return JSON.stringify(value);
    case 'undefined':
    case 'function':
    case 'symbol':
      throw new TypeError(`form field ${name} holds a ${typeof value}`);
  }
}

/**
 * Encodes [name, value] pairs in the given order as `dataSerializer` does value by value:
 * absent (undefined or null) values are left out, a list gives one pair per element.
 */
export function encodePairs(pairs: Iterable<readonly [string, unknown]>): string {
  const out: string[] = [];
  for (const [name, value] of pairs) {
    if (isAbsent(value)) continue;
    const values: readonly unknown[] = Array.isArray(value) ? value : [value];
    for (const element of values) {
      if (isAbsent(element)) continue;
      out.push(`${formEscape(name)}=${formEscape(pairText(name, element))}`);
    }
  }
  return out.join('&');
}

/**
 * The form encoding of a flat record: fields in ascending order of name (code-unit order),
 * absent fields left out, empty text sent empty, a list as one pair per element, a nested
 * record as its JSON text.
 */
export function dataSerializer(record: object): string {
  const entries = Object.entries(record).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return encodePairs(entries);
}

/** crossFormat leaves out the "nothing" values: empty text, 0, NaN, false, null, undefined, []. */
function isLeftOutOfFlat(value: unknown): boolean {
  return !value || (Array.isArray(value) && value.every(isAbsent));
}

function flatElementText(name: string, value: unknown): string {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? JSON.stringify(value)
    : pairText(name, value);
}

/**
 * The flat form encoding of a record that holds nested records: fields in their own order,
 * nested records as dotted names (`car.brand.id`) in place, a list as its elements joined by
 * commas, and every pair ending with "&". Empty text, 0, false and absent values are left out.
 */
export function crossFormat(record: object): string {
  let out = '';
  const walk = (node: object, prefix: string): void => {
    for (const [key, value] of Object.entries(node)) {
      const name = prefix + key;
      if (isLeftOutOfFlat(value)) continue;
      if (Array.isArray(value)) {
        const elements = (value as unknown[]).filter((e) => !isAbsent(e));
        out += `${formEscape(name)}=${formEscape(elements.map((e) => flatElementText(name, e)).join(','))}&`;
      } else if (typeof value === 'object') {
        walk(value as object, `${name}.`);
      } else {
        out += `${formEscape(name)}=${formEscape(pairText(name, value))}&`;
      }
    }
  };
  walk(record, '');
  return out;
}

/**
 * What a caller passes for an operation's body: `record` for a serialised or flattened body,
 * `values` by field name for a fields body and for a serialised body's `extra` pairs.
 */
export interface BodyInput {
  readonly record?: object;
  readonly values?: Readonly<Record<string, unknown>>;
}

/**
 * The form text of an operation's body exactly as its catalogue entry describes it; undefined
 * for an operation without a body. Multipart bodies are built by the caller as a form.
 */
export function buildBody(op: MarketOperation, input: BodyInput = {}): string | undefined {
  const body = op.body;
  const valuesOf = (names: readonly string[]) =>
    names.map((name) => [name, input.values?.[name]] as const);
  const recordOf = (): object => {
    if (!input.record) throw new TypeError(`${op.name} needs a record for its body`);
    return input.record;
  };
  switch (body.kind) {
    case 'none':
      return undefined;
    case 'fields':
      return encodePairs(valuesOf(body.fields));
    case 'serialised':
      return [
        encodePairs(body.before ?? []),
        dataSerializer(recordOf()),
        encodePairs(body.after ?? []),
        encodePairs(valuesOf(body.extra ?? [])),
      ]
        .filter((piece) => piece !== '')
        .join('&');
    case 'flattened':
      return crossFormat(recordOf());
    case 'multipart':
      throw new TypeError(`${op.name} sends a multipart form, which its caller builds`);
  }
}

const SHOWN_NAME = 60;

/** A form field the server cannot read as its route expects; `field` is its dotted name. */
export class FormFieldError extends Error {
  readonly field: string;

  constructor(field: string, reason: string) {
    // A hostile name can be kilobytes long; the message shows its start.
    const shown = field.length > SHOWN_NAME ? `${field.slice(0, SHOWN_NAME)}...` : field;
    super(`form field ${shown || '(no name)'} ${reason}`);
    this.name = 'FormFieldError';
    this.field = field;
  }
}

/** How much one form body may hold; decoding refuses a body past any of them. */
export interface FormLimits {
  /** Pairs in one body, empty pieces between "&"s not counted. */
  readonly pairs: number;
  /** Characters of a decoded name, dots included. */
  readonly nameLength: number;
  /** Parts of a dotted name: `car.brand.id` has three. */
  readonly depth: number;
  /** Values gathered under one repeated name. */
  readonly listSize: number;
}

/**
 * The app's largest body is a whole listing: about 150 fields, names of up to 40 characters
 * four parts deep (`car.carReport.history.detailList`), and a photo list of 15 repeated pairs.
 */
export const FORM_LIMITS: FormLimits = { pairs: 1000, nameLength: 100, depth: 6, listSize: 100 };

const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });
const utf8Encoder = new TextEncoder();

function hexValue(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  const lower = code | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x57 : -1;
}

/**
 * Reads a name or a value as an HTML form parser does, in one pass over its bytes: "+" is a
 * space, %XX a byte, anything else its UTF-8 bytes; broken UTF-8 becomes U+FFFD.
 */
export function formUnescape(text: string): string {
  if (!text.includes('%') && !text.includes('+')) return text;
  const bytes = utf8Encoder.encode(text);
  let length = 0;
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i]!;
    if (byte === 0x2b) {
      bytes[length++] = 0x20;
      continue;
    }
    if (byte === 0x25 && i + 2 < bytes.length) {
      const high = hexValue(bytes[i + 1]!);
      const low = hexValue(bytes[i + 2]!);
      if (high >= 0 && low >= 0) {
        bytes[length++] = (high << 4) | low;
        i += 2;
        continue;
      }
    }
    bytes[length++] = byte;
  }
  return utf8.decode(bytes.subarray(0, length));
}

export type FormPair = readonly [name: string, value: string];

function checkName(name: string, count: number, limits: FormLimits): void {
  if (count > limits.pairs) {
    throw new FormFieldError(name, `is past the ${limits.pairs} fields a form may hold`);
  }
  if (name.length > limits.nameLength) {
    throw new FormFieldError(name, `has a name longer than ${limits.nameLength} characters`);
  }
}

/**
 * Splits a form body into its [name, value] pairs in order, repeated names kept. Like an HTML
 * form parser it reads any text (a stray "%" stays as it is, broken UTF-8 becomes U+FFFD), but
 * it refuses a body past the limits before reading the rest of it.
 */
export function decodeForm(text: string, limits: Partial<FormLimits> = {}): FormPair[] {
  const within = { ...FORM_LIMITS, ...limits };
  const pairs: FormPair[] = [];
  let start = 0;
  while (start <= text.length) {
    let end = text.indexOf('&', start);
    if (end < 0) end = text.length;
    if (end > start) {
      // Searched within the piece only: a search to the body's end for each piece is quadratic.
      const piece = text.slice(start, end);
      const eq = piece.indexOf('=');
      const name = formUnescape(eq < 0 ? piece : piece.slice(0, eq));
      checkName(name, pairs.length + 1, within);
      pairs.push([name, eq < 0 ? '' : formUnescape(piece.slice(eq + 1))]);
    }
    start = end + 1;
  }
  return pairs;
}

export type DecodedValue = string | string[] | DecodedForm;
export interface DecodedForm {
  [name: string]: DecodedValue;
}

function isGroup(value: DecodedValue): value is DecodedForm {
  return typeof value === 'object' && !Array.isArray(value);
}

/**
 * Gathers decoded pairs into a record: dotted names into nested records, a repeated name into
 * a list of its values, every value left as text. A name used both for a value and for a group
 * of fields, or with an empty or `__proto__` part, is refused, as is a form past the limits.
 */
export function formToRecord(
  pairs: Iterable<FormPair>,
  limits: Partial<FormLimits> = {},
): DecodedForm {
  const within = { ...FORM_LIMITS, ...limits };
  const root: DecodedForm = {};
  let count = 0;
  for (const [name, value] of pairs) {
    checkName(name, ++count, within);
    const parts = name.split('.');
    if (parts.length > within.depth) {
      throw new FormFieldError(name, `has more than ${within.depth} dotted parts`);
    }
    if (parts.some((part) => part === '' || part === '__proto__')) {
      throw new FormFieldError(name, 'has a malformed name');
    }
    const last = parts.pop()!;
    let node = root;
    for (const part of parts) {
      if (!Object.hasOwn(node, part)) node[part] = {};
      const next = node[part]!;
      if (!isGroup(next)) throw new FormFieldError(name, `is inside ${part}, which holds a value`);
      node = next;
    }
    if (!Object.hasOwn(node, last)) node[last] = value;
    else {
      const existing = node[last]!;
      if (isGroup(existing)) throw new FormFieldError(name, 'names a group of fields');
      // The list is this record's own, so it grows in place: a copy per repeat is quadratic.
      const list = Array.isArray(existing) ? existing : [existing];
      if (list.length >= within.listSize) {
        throw new FormFieldError(name, `was sent more than ${within.listSize} times`);
      }
      list.push(value);
      node[last] = list;
    }
  }
  return root;
}

/** The decoded value at a dotted name, or undefined when the form does not hold it. */
function fieldAt(form: DecodedForm, name: string): DecodedValue | undefined {
  let value: DecodedValue = form;
  for (const part of name.split('.')) {
    if (!isGroup(value)) throw new FormFieldError(name, 'is inside a field that holds a value');
    if (!Object.hasOwn(value, part)) return undefined;
    value = value[part]!;
  }
  return value;
}

/** One text value; undefined when absent. A repeated field or a group of fields is refused. */
export function asText(form: DecodedForm, name: string): string | undefined {
  const value = fieldAt(form, name);
  if (value === undefined || typeof value === 'string') return value;
  throw new FormFieldError(
    name,
    Array.isArray(value) ? 'was sent more than once' : 'is a group of fields',
  );
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A decimal number; undefined when absent or empty (an empty form input). */
export function asNumber(form: DecodedForm, name: string): number | undefined {
  const text = asText(form, name);
  if (text === undefined || text === '') return undefined;
  const number = Number(text);
  if (!DECIMAL.test(text) || !Number.isFinite(number)) {
    throw new FormFieldError(name, 'is not a number');
  }
  return number;
}

/** "true" or "1", "false" or "0"; undefined when absent or empty. */
export function asBoolean(form: DecodedForm, name: string): boolean | undefined {
  const text = asText(form, name);
  switch (text) {
    case undefined:
    case '':
      return undefined;
    case 'true':
    case '1':
      return true;
    case 'false':
    case '0':
      return false;
    default:
      throw new FormFieldError(name, 'is not true or false');
  }
}

/**
 * A list sent either as repeated pairs (`dataSerializer`) or as one comma-joined value
 * (`crossFormat`); undefined when absent, empty for an empty value. A single value is always
 * split at its commas, so list elements must not hold commas themselves.
 */
export function asList(form: DecodedForm, name: string): string[] | undefined {
  const value = fieldAt(form, name);
  if (value === undefined) return undefined;
  if (Array.isArray(value)) return [...value];
  if (isGroup(value)) throw new FormFieldError(name, 'is a group of fields');
  return value === '' ? [] : value.split(',');
}
