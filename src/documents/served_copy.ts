// The service worker's copy of the commit record: the committed archives' file handles, and their index in
// a compact form (paths in one string, rows in one array of numbers), spread over buckets by a hash of the
// path. A worker start reads the handles and the one bucket of the document asked for, small values read in
// a step each, where the record's own file takes a chain of lookups, a read and a parse of every row; the
// other buckets follow in one read once that document is answered. The record stays what tells the commit:
// the copy is removed before the record changes and written after it, so that what the copy says, when
// there is one, is what the record says.
import type { CommitRecord, IndexRow } from './documents_store.ts';
import { clearValues, readAllValues, readValues, replaceValues } from './served_copy_db.ts';

const COPY_FORMAT = 2;
const HEAD_KEY = 'head';
/** Enough that a bucket of a catalogue of 100,000 documents is still a value IndexedDB keeps inline. */
const BUCKETS = 256;
/** Numbers per entry in a bucket's rows: where the path starts in `paths`, then the entry's IndexRow. */
const STRIDE = 7;
const U32_LIMIT = 2 ** 32;

/** What the copy holds beside its buckets. */
interface CopyHead {
  format: number;
  /** Tells this copy from every other, so that buckets of two copies are never mixed. */
  id: string;
  /** The generation the record names, whose archives these are. */
  generation: string;
  archives: FileSystemFileHandle[];
  buckets: number;
}

/** The entries whose paths hash to one bucket. */
interface CopyBucket {
  id: string;
  index: number;
  /** The paths, one after the other, in sorted order; each row tells where its path starts. */
  paths: string;
  /** 32-bit numbers when every one fits (the archives of an app do), else 64-bit floats. */
  rows: Uint32Array | Float64Array;
}

/** What the service worker serves: the committed archives, and each document's row by its path. */
export interface ServedDocuments {
  /** The archives, once they are open; rejects with a NotFoundError when they are gone. */
  files: Promise<File[]>;
  /**
   * The document's row, or undefined; rejects when the copy changed since it was read. `early` is the read
   * of the path's bucket, started before these documents were known (see `readBucketOf`).
   */
  row(path: string, early?: BucketRead): Promise<IndexRow | undefined>;
}

/** A read of the copy's head and of one bucket, together. */
export type BucketRead = Promise<unknown[]>;

function readBucket(index: number): BucketRead {
  const read = Promise.all(readValues([HEAD_KEY, index]));
  // Awaited by the lookup it was started for, if any.
  read.catch(() => {});
  return read;
}

/**
 * Starts reading the bucket of `path`, for a worker that starts: that read then goes beside the head's,
 * instead of after it.
 */
export function readBucketOf(path: string): BucketRead {
  return readBucket(bucketOf(path, BUCKETS));
}

/** FNV-1a over the path's UTF-16 code units. */
function bucketOf(path: string, buckets: number): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < path.length; i++) hash = Math.imul(hash ^ path.charCodeAt(i), 0x01000193);
  return (hash >>> 0) % buckets;
}

function bucketValue(id: string, index: number, record: CommitRecord, paths: string[]): CopyBucket {
  paths.sort();
  const numbers: number[] = [];
  let start = 0;
  for (const path of paths) {
    numbers.push(start, ...(record.entries[path] as IndexRow));
    start += path.length;
  }
  const fits = numbers.every((n) => Number.isInteger(n) && n >= 0 && n < U32_LIMIT);
  return {
    id,
    index,
    paths: paths.join(''),
    rows: fits ? Uint32Array.from(numbers) : Float64Array.from(numbers),
  };
}

/** The values of the copy of `record`, whose archives are `archives` (handles of the files it names). */
export function copyOf(record: CommitRecord, archives: FileSystemFileHandle[]): [IDBValidKey, unknown][] {
  const id = crypto.randomUUID();
  const groups = Array.from({ length: BUCKETS }, (): string[] => []);
  for (const path of Object.keys(record.entries)) groups[bucketOf(path, BUCKETS)]?.push(path);
  const head: CopyHead = {
    format: COPY_FORMAT,
    id,
    generation: record.generation,
    archives,
    buckets: BUCKETS,
  };
  return [
    [HEAD_KEY, head],
    ...groups.map((paths, i): [number, CopyBucket] => [i, bucketValue(id, i, record, paths)]),
  ];
}

function isHead(value: unknown): value is CopyHead {
  const v = value as Partial<CopyHead> | null | undefined;
  return (
    v?.format === COPY_FORMAT &&
    typeof v.id === 'string' &&
    Array.isArray(v.archives) &&
    Number.isSafeInteger(v.buckets) &&
    (v.buckets as number) > 0
  );
}

function isBucket(value: unknown, id: string): value is CopyBucket {
  const v = value as Partial<CopyBucket> | null | undefined;
  return (
    v?.id === id &&
    typeof v.paths === 'string' &&
    (v.rows instanceof Uint32Array || v.rows instanceof Float64Array) &&
    v.rows.length % STRIDE === 0
  );
}

/** The row of `path` in its bucket, found by halving. */
function rowIn({ paths, rows }: CopyBucket, path: string): IndexRow | undefined {
  const count = rows.length / STRIDE;
  const pathAt = (i: number) =>
    paths.slice(rows[i * STRIDE], i + 1 < count ? rows[(i + 1) * STRIDE] : paths.length);
  let low = 0;
  let high = count - 1;
  while (low <= high) {
    const middle = (low + high) >>> 1;
    const found = pathAt(middle);
    if (found === path) {
      const at = middle * STRIDE + 1;
      return Array.from(rows.subarray(at, at + STRIDE - 1)) as IndexRow;
    }
    if (found < path) low = middle + 1;
    else high = middle - 1;
  }
  return undefined;
}

function copyChanged(): DOMException {
  return new DOMException('The served copy changed', 'InvalidStateError');
}

/** The documents a copy serves, its buckets read as documents are asked for, then all at once. */
class CopyDocuments implements ServedDocuments {
  private readonly buckets = new Map<number, CopyBucket>();
  private rest: Promise<void> | null = null;

  constructor(
    private readonly head: CopyHead,
    readonly files: Promise<File[]>,
  ) {}

  async row(path: string, early?: BucketRead): Promise<IndexRow | undefined> {
    const index = bucketOf(path, this.head.buckets);
    let bucket = this.buckets.get(index);
    if (!bucket) {
      // The head again, in the same read: a bucket belongs to the copy that head tells.
      const [head, value] = await (early && this.head.buckets === BUCKETS ? early : readBucket(index));
      if (!isHead(head) || head.id !== this.head.id || !isBucket(value, this.head.id)) throw copyChanged();
      bucket = value;
      this.buckets.set(index, bucket);
      this.readRest();
    }
    return rowIn(bucket, path);
  }

  /** Reads every bucket in one step, in the background, so that later documents need no read. */
  private readRest(): void {
    this.rest ??= readAllValues()
      .then((values) => {
        for (const value of values)
          if (isBucket(value, this.head.id) && !this.buckets.has(value.index))
            this.buckets.set(value.index, value);
      })
      .catch(() => {});
  }
}

/** The documents a commit record serves, its archives being `files`. */
export function servedFromRecord(record: CommitRecord, files: File[]): ServedDocuments {
  return {
    files: Promise.resolve(files),
    row: async (path) => (Object.hasOwn(record.entries, path) ? record.entries[path] : undefined),
  };
}

/** The documents the copy serves, or null when there is none (or one of another format). */
export async function openCopy(): Promise<ServedDocuments | null> {
  const [reading] = readValues([HEAD_KEY]);
  const head = await reading?.catch(() => undefined);
  if (!isHead(head)) return null;
  const files = Promise.all(head.archives.map((handle) => handle.getFile()));
  // Awaited by each answer; a failure is theirs to handle.
  files.catch(() => {});
  return new CopyDocuments(head, files);
}

/** Stores the copy of `record`, replacing any other. */
export function writeServedCopy(record: CommitRecord, archives: FileSystemFileHandle[]): Promise<void> {
  return replaceValues(copyOf(record, archives));
}

/** Removes the copy, before the record changes; a failure must stop that change. */
export const dropServedCopy = clearValues;
