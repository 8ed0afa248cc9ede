// Where the service worker's copy of the commit record lives: the values of one IndexedDB store, read and
// written through a few lines of IndexedDB rather than a library, since the service worker loads this at
// every start and its script stays small. Each value stays small enough for IndexedDB to keep it inline:
// a larger one is kept in a file of its own, one more trip to read it.

const DATABASE = 'veltaris-documents';
const STORE = 'served';
const VERSION = 1;

let connection: Promise<IDBDatabase> | null = null;

/** The database, opened once per context and kept open; null without IndexedDB. */
function database(): Promise<IDBDatabase> | null {
  const factory = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  if (!factory) return null;
  if (!connection) {
    const opening = new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(DATABASE, VERSION);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => {
        const db = request.result;
        // Kept open, it would hold back a deletion of the database or a later version: let go when asked.
        const letGo = () => {
          db.close();
          if (connection === opening) connection = null;
        };
        db.onversionchange = letGo;
        db.onclose = letGo;
        resolve(db);
      };
      request.onerror = () => reject(request.error);
      request.onblocked = () => reject(new DOMException('IndexedDB blocked', 'InvalidStateError'));
    });
    opening.catch(() => {
      if (connection === opening) connection = null;
    });
    connection = opening;
  }
  return connection;
}

function done(request: IDBRequest): Promise<unknown> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * The values under `keys`, read in one transaction (so together they are what one moment held), each as soon
 * as it is read; undefined for a key with none, and for every key without IndexedDB.
 */
export function readValues(keys: IDBValidKey[]): Promise<unknown>[] {
  const opening = database();
  if (!opening) return keys.map(async () => undefined);
  const requests = opening.then((db) => {
    const store = db.transaction(STORE, 'readonly').objectStore(STORE);
    return keys.map((key) => done(store.get(key)));
  });
  return keys.map((_, i) => requests.then((all) => all[i]));
}

/** Every value of the store, read in one transaction; none without IndexedDB. */
export async function readAllValues(): Promise<unknown[]> {
  const opening = database();
  if (!opening) return [];
  const db = await opening;
  return (await done(db.transaction(STORE, 'readonly').objectStore(STORE).getAll())) as unknown[];
}

/** Replaces the store's values by `values` in one transaction; resolves once it is on disk. */
export function replaceValues(values: [IDBValidKey, unknown][]): Promise<void> {
  return write((store) => {
    store.clear();
    for (const [key, value] of values) store.put(value, key);
  });
}

/** Removes every value; resolves once that is on disk. Without IndexedDB there is nothing to remove. */
export function clearValues(): Promise<void> {
  return write((store) => store.clear());
}

async function write(run: (store: IDBObjectStore) => void): Promise<void> {
  const opening = database();
  if (!opening) return;
  const db = await opening;
  await new Promise<void>((resolve, reject) => {
    const transaction = db.transaction(STORE, 'readwrite');
    run(transaction.objectStore(STORE));
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new DOMException('aborted', 'AbortError'));
  });
}
