/**
 * The phone's persistent key-value store. Reads are synchronous from a copy loaded once at
 * start (`init`); writes update the copy at once and are persisted behind it, so a guard or
 * an address builder can read "token" or "didTutorial" without waiting.
 */
export interface KeyValueStore {
  init(): Promise<void>;
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** Resolves when every write so far has reached the device's store. */
  flush(): Promise<void>;
}
