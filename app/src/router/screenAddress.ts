import { toRaw } from 'vue';
import type { HistoryState, LocationQuery } from 'vue-router';

/**
 * Where a screen's parameters live.
 * - "address": in the query of the route after "#" ("#/room?roomId=5f2a&roomName=Dana"), so a
 *   reload, a shared address and back/forward show the same screen; values come back as text.
 * - "history": in the browser's history entry only, never in the address, for a password,
 *   pictures or large records; a reload and back/forward keep them as the browser keeps the
 *   entry, an address typed or shared opens the screen with its defaults.
 */
export type ParamPlace = 'address' | 'history';

/** What a route knows of its screen's parameters: their names with defaults, and their place. */
export interface ParamSpec {
  readonly params: Readonly<Record<string, unknown>>;
  readonly paramsIn?: ParamPlace | undefined;
}

/** The field of a history entry's state that holds the "history" parameters. */
export const HISTORY_PARAMS_KEY = 'screenParams';

type Given = Readonly<Record<string, unknown>>;

/** The parameters of a move, as the router takes them with the screen's address. */
export interface ParamsOfMove {
  query: Record<string, string>;
  state?: HistoryState;
}

// Only text and numbers can be written into an address; an empty value stays out of it.
function addressText(state: string, name: string, value: unknown): string | null {
  if (value === null || value === undefined || value === '') return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw new TypeError(`the parameter ${name} of ${state} cannot be written into its address`);
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

// The browser copies a history entry's state with structured cloning, which refuses the
// reactive proxies a screen's records may be; records and lists are copied without them.
function plainCopy(value: unknown): unknown {
  const raw: unknown = toRaw(value);
  if (Array.isArray(raw)) return raw.map(plainCopy);
  if (isPlainRecord(raw)) {
    return Object.fromEntries(Object.entries(raw).map(([key, item]) => [key, plainCopy(item)]));
  }
  return raw;
}

/** The query and history state that carry `given` to `state`, each parameter in its place. */
export function paramsOfMove(state: string, spec: ParamSpec, given: Given = {}): ParamsOfMove {
  const move: ParamsOfMove = { query: {} };
  const names = Object.keys(spec.params);
  if (spec.paramsIn === 'address') {
    for (const name of names) {
      const text = addressText(state, name, given[name]);
      if (text !== null) move.query[name] = text;
    }
  } else if (spec.paramsIn === 'history') {
    const kept: Record<string, unknown> = {};
    for (const name of names) if (given[name] !== undefined) kept[name] = plainCopy(given[name]);
    move.state = { [HISTORY_PARAMS_KEY]: kept as HistoryState };
  }
  return move;
}

function textOf(value: LocationQuery[string] | undefined): string | null {
  const text = Array.isArray(value) ? value[0] : value;
  return typeof text === 'string' && text !== '' ? text : null;
}

/** The parameters an entry carries (without defaults): from its query or its history state. */
export function paramsOfEntry(
  spec: ParamSpec,
  query: LocationQuery,
  historyState: HistoryState | null | undefined,
): Record<string, unknown> {
  const found: Record<string, unknown> = {};
  const names = Object.keys(spec.params);
  if (spec.paramsIn === 'address') {
    for (const name of names) {
      const text = textOf(query[name]);
      if (text !== null) found[name] = text;
    }
  } else if (spec.paramsIn === 'history') {
    const kept: unknown = historyState?.[HISTORY_PARAMS_KEY];
    if (isPlainRecord(kept)) {
      for (const name of names) if (kept[name] !== undefined) found[name] = kept[name];
    }
  }
  return found;
}

/** The address of a route without its query: "/room?roomId=5f2a" is at "/room". */
export function pathOfRoute(route: string): string {
  return route.split(/[?#]/)[0] ?? '';
}
