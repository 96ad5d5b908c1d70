import { reactive } from 'vue';
import type { StateName } from './screens';

// Each screen's parameters as its latest entry carried them; the router writes them on every
// move, from the entry's address or history state, so a reload and back/forward restore them.
const given = reactive(new Map<StateName, Readonly<Record<string, unknown>>>());

/** Notes the parameters an entry of `state` carries; none means its defaults. */
export function recordScreenParams(
  state: StateName,
  params?: Readonly<Record<string, unknown>>,
): void {
  given.set(state, { ...params });
}

/** The parameters of a state's latest entry, without defaults. */
export function givenParams(state: StateName): Readonly<Record<string, unknown>> {
  return given.get(state) ?? {};
}

/** Forgets every parameter (tests, and a sign-out that rebuilds the screens). */
export function clearScreenParams(): void {
  given.clear();
}
