/**
 * Records kept on the phone between visits (a listing in the making, with its picture), in the
 * browser's IndexedDB: unlike the key-value store it holds pictures of a few hundred kilobytes
 * without a size limit that a photo would hit. Where IndexedDB is missing or refuses (a private
 * window), nothing is kept and every read finds nothing.
 */

/** What the screens need of the phone's record store. */
export interface DraftStore {
  /** The record under `key`, or undefined when there is none (or it cannot be read). */
  read(key: string): Promise<unknown>;
  /** Keeps `value` (structured-cloneable: texts, numbers, records, lists, Blobs) under `key`. */
  write(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

const DATABASE = 'torvan-drafts';
const RECORDS = 'drafts';

let opening: Promise<IDBDatabase | null> | null = null;

function openDatabase(): Promise<IDBDatabase | null> {
  opening ??= new Promise<IDBDatabase | null>((resolve) => {
    if (typeof indexedDB === 'undefined') {
      resolve(null);
      return;
    }
    let request: IDBOpenDBRequest;
    try {
      request = indexedDB.open(DATABASE, 1);
    } catch (error) {
      console.warn('the draft store cannot be opened', error);
      resolve(null);
      return;
    }
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(RECORDS)) {
        request.result.createObjectStore(RECORDS);
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => {
      console.warn('the draft store cannot be opened', request.error);
      resolve(null);
    };
    request.onblocked = () => resolve(null);
  });
  return opening;
}

// One request in its own transaction; transactions on the store run in the order they were
// made, so a removal made after a write is applied after it.
async function run<T>(
  mode: IDBTransactionMode,
  make: (records: IDBObjectStore) => IDBRequest<T>,
): Promise<T | undefined> {
  const db = await openDatabase();
  if (!db) return undefined;
  return new Promise<T | undefined>((resolve) => {
    try {
      const transaction = db.transaction(RECORDS, mode);
      const request = make(transaction.objectStore(RECORDS));
      transaction.oncomplete = () => resolve(request.result);
      transaction.onabort = transaction.onerror = () => {
        console.warn('the draft store refused a request', transaction.error);
        resolve(undefined);
      };
    } catch (error) {
      console.warn('the draft store refused a request', error);
      resolve(undefined);
    }
  });
}

/** The phone's record store over IndexedDB. */
export const draftStore: DraftStore = {
  read: (key) => run('readonly', (records) => records.get(key)),
  async write(key, value) {
    await run('readwrite', (records) => records.put(value, key));
  },
  async remove(key) {
    await run('readwrite', (records) => records.delete(key));
  },
};
