// The service worker's copy of the commit record: the committed archives' file handles and their index, in
// a compact form (the paths in one string, the rows in one array of numbers) that a worker start reads in
// one step and looks up as it is, where the record's own file takes a chain of lookups, a read and a parse
// of every row. The record stays what tells the commit: the copy is removed before the record changes and
// written after it, so that what the copy says, when there is one, is what the record says.

import type { CommitRecord, IndexRow } from './documents_store.ts';
import { dropCopy, readCopy, writeCopy } from './served_copy_db.ts';

const COPY_FORMAT = 1;
/** Numbers per entry in the copy's rows: where the path starts in `paths`, then the entry's IndexRow. */
const STRIDE = 7;
const U32_LIMIT = 2 ** 32;

/** The copy as it is stored. */
interface StoredCopy {
  format: number;
  generation: string;
  sequence: number;
  archives: FileSystemFileHandle[];
  /** Every entry's path, one after the other, in sorted order; each row tells where its path starts. */
  paths: string;
  /** 32-bit numbers when every one fits (the archives of an app do), else 64-bit floats. */
  rows: Uint32Array | Float64Array;
}

/** What the service worker serves: the committed archives, and each document's row by its path. */
export interface ServedDocuments {
  generation: string;
  files: File[];
  row(path: string): IndexRow | undefined;
}

/** The copy of `record`, whose archives are `archives` (the handles of the files it names, in its order). */
export function copyOf(record: CommitRecord, archives: FileSystemFileHandle[]): StoredCopy {
  // Sorted, so that a worker finds a path by halving, without indexing every path at each of its starts.
  const paths = Object.keys(record.entries).sort();
  const numbers: number[] = [];
  let start = 0;
  for (const path of paths) {
    numbers.push(start, ...(record.entries[path] as IndexRow));
    start += path.length;
  }
  const fits = numbers.every((n) => Number.isInteger(n) && n >= 0 && n < U32_LIMIT);
  return {
    format: COPY_FORMAT,
    generation: record.generation,
    sequence: record.sequence,
    archives,
    paths: paths.join(''),
    rows: fits ? Uint32Array.from(numbers) : Float64Array.from(numbers),
  };
}

function isStoredCopy(value: unknown): value is StoredCopy {
  const v = value as Partial<StoredCopy> | null | undefined;
  return (
    v?.format === COPY_FORMAT &&
    typeof v.generation === 'string' &&
    Array.isArray(v.archives) &&
    typeof v.paths === 'string' &&
    (v.rows instanceof Uint32Array || v.rows instanceof Float64Array) &&
    v.rows.length % STRIDE === 0
  );
}

/** The documents a copy serves, its archives being `files`. */
export function servedFromCopy(copy: StoredCopy, files: File[]): ServedDocuments {
  const { paths, rows } = copy;
  const count = rows.length / STRIDE;
  const pathAt = (i: number) =>
    paths.slice(rows[i * STRIDE], i + 1 < count ? rows[(i + 1) * STRIDE] : paths.length);
  return {
    generation: copy.generation,
    files,
    row(path) {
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
    },
  };
}

/** The documents a commit record serves, its archives being `files`. */
export function servedFromRecord(record: CommitRecord, files: File[]): ServedDocuments {
  return {
    generation: record.generation,
    files,
    row: (path) => (Object.hasOwn(record.entries, path) ? record.entries[path] : undefined),
  };
}

/**
 * The documents the copy serves, or null when there is no usable copy: none, one of another format, or one
 * whose archives cannot be opened (the storage was cleared under it), which the commit record then tells.
 */
export async function openCopy(): Promise<ServedDocuments | null> {
  const copy = await readCopy().catch(() => undefined);
  if (!isStoredCopy(copy)) return null;
  try {
    return servedFromCopy(copy, await Promise.all(copy.archives.map((handle) => handle.getFile())));
  } catch {
    return null;
  }
}

/** Stores the copy of `record`. */
export function writeServedCopy(record: CommitRecord, archives: FileSystemFileHandle[]): Promise<void> {
  return writeCopy(copyOf(record, archives));
}

/** Removes the copy, before the record changes; a failure must stop that change. */
export const dropServedCopy = dropCopy;
