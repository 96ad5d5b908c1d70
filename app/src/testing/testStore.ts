import { store } from '../platform/store';

/** Empties the phone store (or fills it with `values`) as a fresh start would find it. */
export async function freshStore(values: Readonly<Record<string, string>> = {}): Promise<void> {
  await store.flush();
  localStorage.clear();
  for (const [key, value] of Object.entries(values)) {
    localStorage.setItem(`CapacitorStorage.${key}`, value);
  }
  await store.init();
}
