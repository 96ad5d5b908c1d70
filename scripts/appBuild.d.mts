/** The repository's root folder. */
export const root: string;
/** Builds the app unless it is up to date or TORVAN_SKIP_BUILD is set; exits when it fails. */
export function buildAppWhenStale(): void;
/** The address to type into a browser: a loopback or every-interface host reads "localhost". */
export function forPeople(listening: string): string;
