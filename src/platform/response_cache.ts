// The response cache: text bodies by text key, kept in IndexedDB across restarts. Every operation opens
// its transaction in the order it was called, so operations take effect in that order even unawaited.
import { type IDBPDatabase, openDB } from 'idb';

const DATABASE = 'veltaris_response_cache';
const STORE = 'responses';
const VERSION = 1;

interface CachedEntry {
  key: string;
  body: string;
  storedAt: Date;
}

/** The stored entry handed back by `get`. */
export interface CacheEntry {
  body: string;
  storedAt: Date;
}

/** A persistent store of text bodies by text key. */
export class ResponseCache {
  private db: Promise<IDBPDatabase> | undefined;

  /** The IndexedDB database of the cache; a worker that reads or writes the cache opens the same one. */
  constructor(readonly databaseName = DATABASE) {}

  // Opening is shared: every operation awaits the same promise, and awaits resume in call order, so the
  // transactions are still created in the order the operations were started.
  private database(): Promise<IDBPDatabase> {
    this.db ??= openDB(this.databaseName, VERSION, {
      upgrade(db) {
        db.createObjectStore(STORE, { keyPath: 'key' });
      },
    });
    return this.db;
  }

  /** True exactly when an entry is stored under `key`. */
  async containsKey(key: string): Promise<boolean> {
    const db = await this.database();
    return (await db.transaction(STORE).store.count(key)) > 0;
  }

  /** The entry stored under `key`; fails when there is none. */
  async get(key: string): Promise<CacheEntry> {
    const db = await this.database();
    const row = (await db.transaction(STORE).store.get(key)) as CachedEntry | undefined;
    if (!row) throw new Error(`Aucune entrée « ${key} » dans le cache`);
    return { body: row.body, storedAt: row.storedAt };
  }

  /** Removes the entry under `key`, if any. */
  async delete(key: string): Promise<boolean> {
    const db = await this.database();
    const tx = db.transaction(STORE, 'readwrite');
    await Promise.all([tx.store.delete(key), tx.done]);
    return true;
  }

  /** Stores `body` under `key`, replacing any entry already there. */
  async add(key: string, body: string): Promise<boolean> {
    const db = await this.database();
    const tx = db.transaction(STORE, 'readwrite');
    const row: CachedEntry = { key, body, storedAt: new Date() };
    await Promise.all([tx.store.put(row), tx.done]);
    return true;
  }

  /** Closes the database; only tests do this, to start over as a new process would. */
  async closeForTests(): Promise<void> {
    (await this.db)?.close();
    this.db = undefined;
  }
}

/** The application's one response cache. */
export const responseCache = new ResponseCache();
