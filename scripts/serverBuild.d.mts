/** The built backend, the file a start runs. */
export const serverEntry: string;
/** What the build is made from: a change to any of them makes it again. */
export const serverSources: readonly string[];
/** The time of the newest change under a path (a file, or a folder and all it holds); 0 if absent. */
export function newestChange(path: string): number;
/** Whether `built` is missing or older than a change under any of `sources`. */
export function isStale(built: string, sources: readonly string[]): boolean;
/** Bundles the backend into `folder` (server/dist by default), its entry `main.js`. */
export function buildServer(folder?: string): Promise<void>;
/** Builds the backend unless its build is up to date; gives the file to run. */
export function buildServerWhenStale(): Promise<string>;
