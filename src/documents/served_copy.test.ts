// The service worker's copy of the commit record: the rows it finds are the record's, for every path and
// only for them; it is current after every commit and clear, or absent, never the previous one; an app
// stored without it is served from the record, and the copy written back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStorage } from '../testing/memory_directory.ts';
import {
  type CommitRecord,
  clearDocuments,
  commitGeneration,
  commitRecordOf,
  createGeneration,
  type IndexRow,
  openServed,
  writeGenerationFile,
} from './documents_store.ts';
import { openCopy, readBucketOf, writeServedCopy } from './served_copy.ts';

/** IndexedDB's store, its values kept as they are given (the memory storage's handles do not survive a clone). */
const db = { values: new Map<IDBValidKey, unknown>(), reads: 0, failDrop: false, failWrite: false };
// Vitest lifts this call above the imports, so the factory runs before `db` has its value. That
// works because only the bodies of these functions touch `db`, and they run once a test does;
// reading it in the factory itself would throw.
vi.mock('./served_copy_db.ts', () => ({
  readValues: (keys: IDBValidKey[]) => {
    // One call counts as one read however many keys it asks for, as one transaction would.
    db.reads++;
    // The values are looked up during the call, not when the promises are awaited: a read started
    // before a copy is replaced keeps the old copy's values, which the stale read below needs.
    return keys.map(async (key) => db.values.get(key));
  },
  readAllValues: async () => {
    db.reads++;
    return [...db.values.values()];
  },
  replaceValues: async (values: [IDBValidKey, unknown][]) => {
    // Thrown before the values are swapped, so a failed write leaves the store as it was.
    if (db.failWrite) throw new DOMException('IndexedDB full', 'QuotaExceededError');
    db.values = new Map(values);
  },
  clearValues: async () => {
    if (db.failDrop) throw new DOMException('IndexedDB refused', 'UnknownError');
    db.values.clear();
  },
}));

const bytes = (s: string) => new TextEncoder().encode(s) as Uint8Array<ArrayBuffer>;
let storage = memoryStorage();

beforeEach(() => {
  storage = memoryStorage();
  db.values = new Map();
  db.reads = 0;
  db.failDrop = false;
  db.failWrite = false;
  // Declared further down, which is fine: the hook runs once the whole module has been evaluated.
  last = null;
  // `storage` is looked up at each call, so the directory is the one of the test that runs.
  vi.stubGlobal('navigator', { storage: { getDirectory: async () => storage.root } });
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Six numbers, which with the start of the path make the seven of a bucket's stride. Each `n`
 * gives another row, so a neighbour's row cannot pass for the right one. The last number is above
 * 2 ** 31 and would come back negative from signed 32-bit storage.
 */
const row = (n: number): IndexRow => [0, n * 100, n * 10, n * 20, 8, 0xfedcba98 - n];

describe('the copy’s index', () => {
  // Several paths begin with others, such as `a`, `ab` and `a.html`: a bucket joins its paths
  // without a separator, so only the starts in its rows tell them apart. `constructor` is also a
  // name that plain objects inherit. With the 2,000 paths added below, 2,008 paths share 256
  // buckets, so at least one bucket holds eight or more.
  const entries: Record<string, IndexRow> = {
    'a.html': row(1),
    a: row(2),
    'a/b.html': row(3),
    ab: row(4),
    'sous dossier/page été.html': row(5),
    'émoji 😀.png': row(6),
    '\uffff.txt': row(7),
    constructor: row(8),
  };
  // Enough paths that some buckets hold several, in an order of their own.
  for (let i = 0; i < 2000; i++) entries[`protocoles/fiche ${i}.html`] = row(100 + i);
  // Only `generation` and `entries` are read when a copy is made; the other fields fill in the
  // shape.
  const record = (rows: Record<string, IndexRow>) =>
    ({ generation: 'g-1', sequence: 1, archives: ['data.zip'], entries: rows }) as unknown as CommitRecord;

  async function copied(rows: Record<string, IndexRow>) {
    await writeServedCopy(record(rows), []);
    return (await openCopy()) as NonNullable<Awaited<ReturnType<typeof openCopy>>>;
  }

  // In the second case 2 ** 33 + 5 does not fit in 32 bits, so the bucket of `grand.bin` is stored
  // as 64-bit floats while the others stay 32-bit. Its size, 2 ** 32, is the first number past the
  // limit, and 0xffffffff the last one below it.
  it.each<[string, Record<string, IndexRow>]>([
    ['32-bit numbers', entries],
    [
      'numbers past 32 bits',
      { ...entries, 'grand.bin': [1, 2 ** 33 + 5, 2 ** 32, 7, 0, 0xffffffff] as IndexRow },
    ],
  ])(
    'finds every row of the record, with %s, in one read of the whole once the first is found',
    async (_, rows) => {
      const served = await copied(rows);
      // Taken once the copy is open, so the count starts with the first row asked for.
      const readsBefore = db.reads;
      // One path at a time: the first lookup starts the read of all the buckets, and the paths
      // after it are answered from memory rather than by a read for each bucket.
      for (const [path, expected] of Object.entries(rows)) expect(await served.row(path)).toEqual(expected);
      // The head, the first path's bucket with the head again, then every bucket at once.
      expect(db.reads - readsBefore).toBeLessThanOrEqual(3);
    },
  );

  // Beginnings of stored paths, which a search comparing only part of a path would find, and names
  // inherited from `Object.prototype`, which a bare property lookup would find.
  it.each(['', 'a.htm', 'a/', 'b', 'sous dossier', '__proto__', 'hasOwnProperty', 'toString', 'zzz'])(
    'finds nothing for %j',
    async (path) => {
      expect(await (await copied(entries)).row(path)).toBeUndefined();
    },
  );

  // The 256 buckets are written even so, each with no path and no row. The search then starts with
  // `high` at -1 and ends at once with undefined; a bucket missing from the store would reject
  // instead.
  it('finds nothing in an empty archive', async () => {
    expect(await (await copied({})).row('a')).toBeUndefined();
  });

  it('looks a path up in the bucket read ahead for it, when that read is of the same copy', async () => {
    await writeServedCopy(record(entries), []);
    const early = readBucketOf('a/b.html');
    const served = await openCopy();
    const reads = db.reads;
    expect(await served?.row('a/b.html', early)).toEqual(entries['a/b.html']);
    expect(db.reads - reads).toBe(1); // the rest of the buckets, in the background

    // Holds the head and the bucket of the first copy. The copy written next has another id, so
    // the lookup must reject rather than answer with the old row.
    const stale = readBucketOf('a/b.html');
    await writeServedCopy(record({ ...entries, 'a/b.html': row(99) }), []);
    await expect((await openCopy())?.row('a/b.html', stale)).rejects.toThrow('changed');
  });

  it('refuses a bucket of another copy, or one read once the copy is gone', async () => {
    const served = await copied(entries);
    await writeServedCopy(record({ ...entries, 'a.html': row(99) }), []);
    // `served` has looked nothing up yet, so it has to read the bucket now, and the head read with
    // it carries the new copy's id. A bucket already in memory would have answered without a read.
    await expect(served.row('a.html')).rejects.toThrow('changed');
    expect(await (await openCopy())?.row('a.html')).toEqual(row(99));
    const gone = await openCopy();
    db.values.clear();
    // Rejecting matters here: undefined would say that the archive has no such document.
    await expect(gone?.row('a')).rejects.toThrow('changed');
    expect(await openCopy()).toBeNull();
  });
});

let last: CommitRecord | null = null;

/** Commits a new generation holding one archive whose text is `content`, with one entry per path. */
async function commitArchive(content: string, paths: string[]): Promise<CommitRecord> {
  const generation = await createGeneration(last);
  await writeGenerationFile(generation.dir, 'data.zip', bytes(content));
  // The archive is plain text, not a zip, and these entries only need to differ: offset and
  // checksum follow the position, so each path gets a row of its own.
  const index = paths.map((key, i) => ({
    key,
    dataOffset: i,
    compressedSize: 1,
    size: 1,
    method: 0,
    crc: i,
  }));
  const record = commitRecordOf(generation.name, ['data.zip'], [index as never], {
    sequence: generation.sequence,
    sources: [],
  });
  last = record;
  await commitGeneration(record);
  return record;
}

/** Makes the commit record's file unreadable, so that only the copy can tell what is committed. */
async function spoilRecord(): Promise<void> {
  const folder = await storage.root.getDirectoryHandle('documents');
  const writable = await (await folder.getFileHandle('committed.json')).createWritable();
  await writable.write('not a record');
  // What was written reaches the file only when the stream is closed.
  await writable.close();
}

async function served(path: string) {
  const documents = await openServed();
  // Null when nothing is served, which stays distinct from documents whose `row` is undefined for
  // an unknown path.
  return documents && { row: await documents.row(path), archive: await (await documents.files)[0]?.text() };
}

describe('the documents the service worker serves', () => {
  it('come from the copy after a commit, in one read', async () => {
    const record = await commitArchive('archive 1', ['a.html', 'b.png']);
    await spoilRecord();
    expect(await served('b.png')).toEqual({ row: record.entries['b.png'], archive: 'archive 1' });
    expect(await served('c.png')).toEqual({ row: undefined, archive: 'archive 1' });
  });

  it('of an app stored without the copy come from the record, and the copy is written back', async () => {
    const record = await commitArchive('archive 1', ['a.html']);
    db.values.clear();
    expect(await served('a.html')).toEqual({ row: record.entries['a.html'], archive: 'archive 1' });
    // Polled, as the answer need not wait for the write. The store goes from empty to the whole
    // copy in one step, so any value in it means that the copy is complete. The record may be
    // spoiled only after that, or nothing could tell what is committed.
    await vi.waitFor(() => expect(db.values.size).toBeGreaterThan(0));
    await spoilRecord();
    expect(await served('a.html')).toEqual({ row: record.entries['a.html'], archive: 'archive 1' });
  });

  it('are never the previous ones once a commit wrote its record, even when its copy failed', async () => {
    await commitArchive('archive 1', ['a.html']);
    db.failWrite = true;
    const next = await commitArchive('archive 2', ['a.html', 'nouveau.html']);
    // The first copy was removed before the record changed, so the failed write leaves no copy
    // rather than one that still names archive 1.
    expect(db.values.size).toBe(0);
    db.failWrite = false;
    expect(await served('nouveau.html')).toEqual({ row: next.entries['nouveau.html'], archive: 'archive 2' });
    // Written back from the record, the copy tells the same.
    await vi.waitFor(() => expect(db.values.size).toBeGreaterThan(0));
    await spoilRecord();
    expect(await served('nouveau.html')).toEqual({ row: next.entries['nouveau.html'], archive: 'archive 2' });
  });

  it('stay the previous ones when the commit record cannot be written', async () => {
    await commitArchive('archive 1', ['a.html']);
    // Only the record's file fails; the new archive itself is written.
    storage.failWrites((path) => path === 'documents/committed.json');
    await expect(commitArchive('archive 2', ['a.html'])).rejects.toThrow();
    storage.failWrites(() => false);
    expect((await served('a.html'))?.archive).toBe('archive 1');
  });

  it('stay the previous ones when the copy cannot be removed: nothing is committed', async () => {
    await commitArchive('archive 1', ['a.html']);
    db.failDrop = true;
    await expect(commitArchive('archive 2', ['a.html'])).rejects.toThrow('IndexedDB refused');
    db.failDrop = false;
    expect((await served('a.html'))?.archive).toBe('archive 1');
    await spoilRecord();
    // The refused removal left the values in place, so the copy still answers alone.
    expect((await served('a.html'))?.archive).toBe('archive 1');
  });

  it('are none after a clear', async () => {
    await commitArchive('archive 1', ['a.html']);
    await clearDocuments();
    expect(db.values.size).toBe(0);
    expect(await openServed()).toBeNull();
  });
});
