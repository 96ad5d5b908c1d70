import { Preferences } from '@capacitor/preferences';
// The browser's side of Preferences comes with the start: loaded on first use, as the plugin
// would, it costs a slow phone a round trip before the first screen.
import '@capacitor/preferences/dist/esm/web.js';
import type { KeyValueStore } from './storage';

const copy = new Map<string, string>();
let writes: Promise<void> = Promise.resolve();

// A failed write is logged and the queue goes on, so one bad write cannot stall the rest.
function queue(write: () => Promise<void>): void {
  writes = writes.then(write).catch((error: unknown) => {
    console.error('the phone store refused a write', error);
  });
}

/** The phone's key-value store over Capacitor Preferences (localStorage in a browser). */
export const store: KeyValueStore = {
  async init() {
    await writes;
    const { keys } = await Preferences.keys();
    const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
    copy.clear();
    keys.forEach((key, i) => {
      const value = values[i]?.value;
      if (typeof value === 'string') copy.set(key, value);
    });
  },
  get(key) {
    return copy.get(key) ?? null;
  },
  set(key, value) {
    copy.set(key, value);
    queue(() => Preferences.set({ key, value }));
  },
  remove(key) {
    copy.delete(key);
    queue(() => Preferences.remove({ key }));
  },
  flush() {
    return writes;
  },
};
