// The key-value box store: named boxes of structured values, kept in IndexedDB so they survive restarts.
// A box is loaded into memory when opened, so reads are immediate; writes apply in the order they are made.
import { type IDBPDatabase, type IDBPTransaction, openDB } from 'idb';

const DATABASE = 'veltaris_boxes';
const STORE = 'entries';
const VERSION = 1;

type Key = string;
type StoredRow = { box: string; key: Key; value: unknown };

/** One open box: values are stored as they are given (a Date stays a Date, text stays text). */
export class Box {
  constructor(
    readonly name: string,
    private readonly db: IDBPDatabase,
    private readonly values: Map<Key, unknown>,
  ) {}

  /** The value under `key`, or undefined. */
  get(key: Key): unknown {
    return this.values.get(key);
  }

  /** True when the box holds `key`. */
  containsKey(key: Key): boolean {
    return this.values.has(key);
  }

  /** Every key of the box. */
  get keys(): Key[] {
    return [...this.values.keys()];
  }

  /** Stores `value` under `key`; resolves once it is on disk. */
  put(key: Key, value: unknown): Promise<void> {
    this.values.set(key, value);
    const row: StoredRow = { box: this.name, key, value };
    return this.write((tx) => tx.store.put(row));
  }

  /** Removes `key`; resolves once it is gone from disk. */
  delete(key: Key): Promise<void> {
    this.values.delete(key);
    return this.write((tx) => tx.store.delete([this.name, key]));
  }

  // Each write opens its transaction at once: IndexedDB runs read-write transactions on one store in the
  // order they were created, so an unawaited delete followed by a put lands in that order.
  private async write(op: (tx: IDBPTransaction<unknown, [typeof STORE], 'readwrite'>) => Promise<unknown>) {
    const tx = this.db.transaction(STORE, 'readwrite');
    await Promise.all([op(tx), tx.done]);
  }
}

/** The store of boxes. Box names are case-insensitive: they are kept in lower case. */
export class BoxStore {
  private db: IDBPDatabase | undefined;
  private readonly open = new Map<string, Box>();

  constructor(private readonly databaseName = DATABASE) {}

  /** Opens the store's database; must complete before any box is opened. */
  async init(): Promise<void> {
    this.db ??= await openDB(this.databaseName, VERSION, {
      upgrade(db) {
        db.createObjectStore(STORE, { keyPath: ['box', 'key'] });
      },
    });
  }

  /** Opens box `name` with its previous contents; opening an open box gives the same box. */
  async openBox(name: string): Promise<Box> {
    const boxName = name.toLowerCase();
    const already = this.open.get(boxName);
    if (already) return already;
    const db = this.db;
    if (!db) throw new Error('Le stockage local n’est pas initialisé');
    const rows = (await db.getAll(STORE, IDBKeyRange.bound([boxName], [boxName, []]))) as StoredRow[];
    const box = new Box(boxName, db, new Map(rows.map((row) => [row.key, row.value])));
    this.open.set(boxName, box);
    return box;
  }

  /** The open box `name`, reachable from anywhere once it has been opened. */
  box(name: string): Box {
    const box = this.open.get(name.toLowerCase());
    if (!box) throw new Error(`La boîte ${name} n’est pas ouverte`);
    return box;
  }

  /** True when box `name` is open. */
  isBoxOpen(name: string): boolean {
    return this.open.has(name.toLowerCase());
  }

  /** Closes the database; only tests do this, to start over as a new process would. */
  closeForTests(): void {
    this.db?.close();
    this.db = undefined;
    this.open.clear();
  }
}

/** The application's one box store. */
export const boxStore = new BoxStore();

/** The box that records when the documents were last downloaded. */
export const UPDATE_BOX = 'UPDATE_BOX';
/** Its one key. */
export const UPDATE_KEY = 'update';
