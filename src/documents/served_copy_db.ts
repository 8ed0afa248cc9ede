// Where the served copy of the commit record lives: one value in an IndexedDB database of its own, read and
// written through a few lines of IndexedDB rather than a library, since the service worker loads this at
// every start and its script stays small.

/** The database, its store and the one key the copy is kept under. */
const DATABASE = 'veltaris-documents';
const STORE = 'served';
const KEY = 'current';
const VERSION = 1;

function opened(): Promise<IDBDatabase> | null {
  const factory = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  if (!factory) return null;
  return new Promise((resolve, reject) => {
    const request = factory.open(DATABASE, VERSION);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new DOMException('IndexedDB blocked', 'InvalidStateError'));
  });
}

/** Runs one request in a transaction of its own; resolves with its result once the transaction is done. */
async function inTransaction<T>(
  mode: IDBTransactionMode,
  run: (store: IDBObjectStore) => IDBRequest,
): Promise<T | undefined> {
  const opening = opened();
  if (!opening) return undefined;
  const db = await opening;
  try {
    return await new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(STORE, mode);
      const request = run(transaction.objectStore(STORE));
      // A read is done with its request; a write only once its transaction is on disk.
      if (mode === 'readonly') request.onsuccess = () => resolve(request.result as T);
      else transaction.oncomplete = () => resolve(request.result as T);
      transaction.onerror = () => reject(transaction.error ?? request.error);
      transaction.onabort = () => reject(transaction.error ?? new DOMException('aborted', 'AbortError'));
    });
  } finally {
    db.close();
  }
}

/** The stored copy, or undefined when there is none (or no IndexedDB). */
export function readCopy(): Promise<unknown> {
  return inTransaction('readonly', (store) => store.get(KEY));
}

/** Stores `value` as the copy. Without IndexedDB, stores nothing. */
export async function writeCopy(value: unknown): Promise<void> {
  await inTransaction('readwrite', (store) => store.put(value, KEY));
}

/** Removes the copy; resolves once it is gone from disk. Without IndexedDB there is none to remove. */
export async function dropCopy(): Promise<void> {
  await inTransaction('readwrite', (store) => store.delete(KEY));
}
