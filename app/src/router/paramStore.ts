import { reactive } from 'vue';
import type { StateName } from './screens';

// Parameters live in memory, never in the address, so a reload shows each screen's defaults.
const given = reactive(new Map<StateName, Readonly<Record<string, unknown>>>());

/** Stores the parameters a screen is opened with; no parameters means its defaults. */
export function setScreenParams(
  state: StateName,
  params?: Readonly<Record<string, unknown>>,
): void {
  given.set(state, { ...params });
}

/** The parameters last given to a state, without defaults. */
export function givenParams(state: StateName): Readonly<Record<string, unknown>> {
  return given.get(state) ?? {};
}

/** Forgets every parameter (tests, and a sign-out that rebuilds the screens). */
export function clearScreenParams(): void {
  given.clear();
}
