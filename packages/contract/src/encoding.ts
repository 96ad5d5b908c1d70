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

/** A form field the server cannot read as its route expects; `field` is its dotted name. */
export class FormFieldError extends Error {
  readonly field: string;

  constructor(field: string, reason: string) {
    super(`form field ${field || '(no name)'} ${reason}`);
    this.name = 'FormFieldError';
    this.field = field;
  }
}

/** Decodes bytes as UTF-8 the way HTML forms do: each malformed sequence becomes U+FFFD. */
function utf8Decode(bytes: readonly number[]): string {
  let out = '';
  let needed = 0;
  let seen = 0;
  let codePoint = 0;
  let lower = 0x80;
  let upper = 0xbf;
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i]!;
    if (needed === 0) {
      if (byte <= 0x7f) out += String.fromCharCode(byte);
      else if (byte >= 0xc2 && byte <= 0xdf) [needed, codePoint] = [1, byte & 0x1f];
      else if (byte >= 0xe0 && byte <= 0xef) {
        if (byte === 0xe0) lower = 0xa0;
        if (byte === 0xed) upper = 0x9f;
        [needed, codePoint] = [2, byte & 0x0f];
      } else if (byte >= 0xf0 && byte <= 0xf4) {
        if (byte === 0xf0) lower = 0x90;
        if (byte === 0xf4) upper = 0x8f;
        [needed, codePoint] = [3, byte & 0x07];
      } else out += '\uFFFD';
      continue;
    }
    if (byte < lower || byte > upper) {
      // The sequence broke off: replace what was read and read this byte afresh.
      [needed, seen, codePoint, lower, upper] = [0, 0, 0, 0x80, 0xbf];
      out += '\uFFFD';
      i--;
      continue;
    }
    [lower, upper] = [0x80, 0xbf];
    codePoint = (codePoint << 6) | (byte & 0x3f);
    if (++seen === needed) {
      out += String.fromCodePoint(codePoint);
      [needed, seen, codePoint] = [0, 0, 0];
    }
  }
  return needed === 0 ? out : `${out}\uFFFD`;
}

function formUnescape(text: string): string {
  return text.replace(/\+/g, ' ').replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    const bytes: number[] = [];
    for (let i = 0; i < run.length; i += 3) bytes.push(parseInt(run.slice(i + 1, i + 3), 16));
    return utf8Decode(bytes);
  });
}

export type FormPair = readonly [name: string, value: string];

/**
 * Splits a form body into its [name, value] pairs in order, repeated names kept. Like an HTML
 * form parser it never refuses: a stray "%" stays as it is, broken UTF-8 becomes U+FFFD.
 */
export function decodeForm(text: string): FormPair[] {
  const pairs: FormPair[] = [];
  for (const piece of text.split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    const name = eq < 0 ? piece : piece.slice(0, eq);
    const value = eq < 0 ? '' : piece.slice(eq + 1);
    pairs.push([formUnescape(name), formUnescape(value)]);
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
 * of fields, or with an empty or `__proto__` part, is refused.
 */
export function formToRecord(pairs: Iterable<FormPair>): DecodedForm {
  const root: DecodedForm = {};
  for (const [name, value] of pairs) {
    const parts = name.split('.');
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
      node[last] = Array.isArray(existing) ? [...existing, value] : [existing, value];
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
