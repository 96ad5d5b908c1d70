import { computed, type ComputedRef } from 'vue';
import { givenParams } from './paramStore';
import { screenOf, type ParamsOf, type StateName } from './screens';

export { clearScreenParams } from './paramStore';

type ParamValues<S extends StateName> = { readonly [K in keyof ParamsOf<S>]: unknown };

/** The parameters of a state as its latest entry carries them, with the defaults filled in. */
export function screenParams<S extends StateName>(state: S): ParamValues<S> {
  const defaults = screenOf(state).params as Readonly<Record<string, unknown>>;
  const stored = givenParams(state);
  const values: Record<string, unknown> = {};
  for (const name of Object.keys(defaults)) {
    values[name] = stored[name] !== undefined ? stored[name] : defaults[name];
  }
  return values as ParamValues<S>;
}

/** A screen's view of its parameters; it follows a later `forward` to the same screen. */
export function useScreenParams<S extends StateName>(state: S): ComputedRef<ParamValues<S>> {
  return computed(() => screenParams(state));
}
