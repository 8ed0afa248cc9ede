// The archive stored by write workers side by side: each batch at its offset whatever worker stores it and
// whenever, the file grown once to the archive's length, the bytes counted as stored only without a gap
// before them, a sink closed early cutting the file back to them, and a full disk reported in words.
import { describe, expect, it } from 'vitest';
import { portPair, until } from '../testing/memory_ports.ts';
import { describeFailure } from './archive_ingest.ts';
import { openArchiveSink, SHARED_BATCH_BYTES, sharedWhole, WriterLink } from './archive_sink.ts';
import { serveWrites } from './archive_write_worker.ts';

/** One file's bytes, and what its handles were asked. */
class FakeFile {
  bytes = new Uint8Array(0);
  readonly grows: number[] = [];
  /** Handles asked for, by mode ("exclusive" when none was given). */
  readonly opened: string[] = [];
  open = 0;
  /** Makes the write at this offset return this count (a full disk). */
  shortAt: { at: number; written: number } | null = null;
  /** Writes held back until released, by offset. */
  readonly held = new Map<number, () => void>();
  holdAt = new Set<number>();
  /** Writes asked of each writer, by writer number. */
  readonly writesBy: number[] = [];

  constructor(readonly name = 'data.zip') {}

  private resize(size: number) {
    const next = new Uint8Array(size);
    next.set(this.bytes.subarray(0, size));
    this.bytes = next;
  }

  handle() {
    return {
      getSize: () => this.bytes.length,
      truncate: (size: number) => {
        if (size > this.bytes.length) this.grows.push(size);
        this.resize(size);
      },
      write: (data: Uint8Array, { at }: { at: number }) => {
        if (this.shortAt?.at === at) return this.shortAt.written;
        if (at + data.length > this.bytes.length) this.resize(at + data.length);
        this.bytes.set(data, at);
        return data.length;
      },
      flush() {},
      close: () => {
        this.open--;
      },
    };
  }

  /** The file handle the sink is given; its sync handles may be shared ("readwrite-unsafe"). */
  fileHandle(refuseShared = false): FileSystemFileHandle {
    return {
      name: this.name,
      createSyncAccessHandle: async (options?: { mode?: string }) => {
        const mode = options?.mode ?? 'exclusive';
        if (refuseShared && mode !== 'exclusive')
          throw new DOMException('Access handle already open', 'NoModificationAllowedError');
        this.opened.push(mode);
        this.open++;
        return this.handle();
      },
    } as unknown as FileSystemFileHandle;
  }
}

/** Opens held back, by writer number, until released. */
const heldOpens = new Map<number, () => void>();

function writersFor(file: FakeFile, count: number, holdOpenOf = -1): WriterLink[] {
  return Array.from({ length: count }, (_, i) => {
    // A write to an offset the file holds back waits for its release, and so does the open of one writer.
    const [mine, theirs] = portPair((data, send) => {
      const { type, at } = data as { type?: string; at?: number };
      if (type === 'write') file.writesBy[i] = (file.writesBy[i] ?? 0) + 1;
      if (type === 'open' && i === holdOpenOf) {
        heldOpens.set(i, send);
        return true;
      }
      if (type !== 'write' || !file.holdAt.has(at as number)) return false;
      file.held.set(at as number, send);
      return true;
    });
    serveWrites(theirs);
    return new WriterLink(mine);
  });
}

function folderOf(file: FakeFile, refuseShared = false): FileSystemDirectoryHandle {
  return { getFileHandle: async () => file.fileHandle(refuseShared) } as unknown as FileSystemDirectoryHandle;
}

const patterned = (length: number, from = 0) => new Uint8Array(length).map((_, i) => (from + i) % 251);
/** Where two byte arrays first differ (their lengths included), or -1: a readable failure for megabytes. */
function firstDifference(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return i;
  return a.length === b.length ? -1 : n;
}
describe('an archive stored by write workers side by side', () => {
  it.each([
    ['one worker', 1, SHARED_BATCH_BYTES * 2 + 17],
    ['three workers, batches and a tail', 3, SHARED_BATCH_BYTES * 5 + 1234],
    ['two workers, less than a batch', 2, 5000],
  ])('%s: every byte lands at its offset, the file grown once to the length', async (_, count, length) => {
    const file = new FakeFile();
    const sink = await openArchiveSink(folderOf(file), 'data.zip', 0, true, {
      writers: writersFor(file, count),
      length,
    });
    expect(sink.preallocated).toBe(true);
    const bytes = patterned(length);
    for (let at = 0; at < length; at += 65536) {
      const chunk = bytes.slice(at, at + 65536);
      await sink.write(chunk);
      chunk.fill(0);
    }
    await sink.close();
    expect(firstDifference(file.bytes, bytes)).toBe(-1);
    expect(file.grows).toEqual([length]);
    expect(file.opened).toEqual(Array(count).fill('readwrite-unsafe'));
    expect(file.open).toBe(0);
    expect(sink.stored).toBe(length);
  });

  it('counts as stored only the bytes with no gap before them, and a sink closed early cuts the file back', async () => {
    const file = new FakeFile();
    const length = SHARED_BATCH_BYTES * 4;
    const sink = await openArchiveSink(folderOf(file), 'data.zip', 0, true, {
      writers: writersFor(file, 3),
      length,
    });
    let told = 0;
    sink.onStored = () => told++;
    // The second batch's write is held back: the third lands before it.
    file.holdAt.add(SHARED_BATCH_BYTES);
    const bytes = patterned(SHARED_BATCH_BYTES * 3);
    for (let at = 0; at < bytes.length; at += SHARED_BATCH_BYTES)
      await sink.write(bytes.subarray(at, at + SHARED_BATCH_BYTES));
    // The third batch is written, the second not yet.
    await until(() => file.bytes[SHARED_BATCH_BYTES * 2] === patterned(1, SHARED_BATCH_BYTES * 2)[0]);
    await until(() => sink.stored > 0);
    expect(file.bytes.length).toBe(length);
    expect(sink.stored).toBe(SHARED_BATCH_BYTES);
    (file.held.get(SHARED_BATCH_BYTES) as () => void)();
    await until(() => sink.stored > SHARED_BATCH_BYTES);
    expect(sink.stored).toBe(SHARED_BATCH_BYTES * 3);
    expect(told).toBe(2);
    // Cut here (the network failed): what a resume starts from is what the file then holds.
    await sink.close();
    expect(firstDifference(file.bytes, patterned(SHARED_BATCH_BYTES * 3))).toBe(-1);
    expect(file.open).toBe(0);
  });

  it('keeps the bytes staged before a resume and writes after them; fails when the file holds fewer', async () => {
    const file = new FakeFile();
    const kept = 70_000;
    const length = kept + SHARED_BATCH_BYTES + 10;
    // What a cut left past the kept bytes is overwritten.
    file.bytes = new Uint8Array([...patterned(kept), ...new Uint8Array(500).fill(9)]);
    const sink = await openArchiveSink(folderOf(file), 'data.zip', kept, true, {
      writers: writersFor(file, 2),
      length,
    });
    await sink.write(patterned(length - kept, kept));
    await sink.close();
    expect(firstDifference(file.bytes, patterned(length))).toBe(-1);

    const short = new FakeFile();
    short.bytes = patterned(100);
    await expect(
      openArchiveSink(folderOf(short), 'data.zip', 200, true, { writers: writersFor(short, 2), length }),
    ).rejects.toThrow('Staged data.zip holds 100 bytes, not the 200 to resume after');
    expect(short.open).toBe(0);
  });

  it.each([
    [
      'a write that comes up short',
      (file: FakeFile) => {
        file.shortAt = { at: SHARED_BATCH_BYTES, written: 4294967288 };
      },
      `Not enough storage for the documents (Short write to data.zip (the write of ${SHARED_BATCH_BYTES} bytes failed with error -8))`,
    ],
    [
      'no room to grow the file',
      (file: FakeFile) => {
        const handle = file.handle.bind(file);
        file.handle = () => ({
          ...handle(),
          truncate: () => {
            throw new DOMException('No space left', 'QuotaExceededError');
          },
        });
      },
      'Not enough storage for the documents (No space left)',
    ],
  ])('%s is reported in words, and every handle is let go', async (_, spoil, text) => {
    const file = new FakeFile();
    spoil(file);
    const sink = await openArchiveSink(folderOf(file), 'data.zip', 0, true, {
      writers: writersFor(file, 2),
      length: SHARED_BATCH_BYTES * 3,
    });
    let failure: unknown = null;
    try {
      const bytes = patterned(SHARED_BATCH_BYTES * 3);
      for (let at = 0; at < bytes.length; at += SHARED_BATCH_BYTES)
        await sink.write(bytes.subarray(at, at + SHARED_BATCH_BYTES));
      await sink.close();
    } catch (error) {
      failure = error;
      // As a download does after a failure: the file is let go.
      await sink.abort();
    }
    expect(describeFailure(failure)).toBe(text);
    expect(file.open).toBe(0);
  });

  it('a writer slow to get its handle holds nothing back, and its handle is closed with the others', async () => {
    const file = new FakeFile();
    const length = SHARED_BATCH_BYTES * 3;
    const sink = await openArchiveSink(folderOf(file), 'data.zip', 0, true, {
      writers: writersFor(file, 2, 1),
      length,
    });
    const bytes = patterned(length);
    await sink.write(bytes.subarray(0, SHARED_BATCH_BYTES));
    await until(() => sink.stored > 0);
    expect(file.opened).toEqual(['readwrite-unsafe']);
    (heldOpens.get(1) as () => void)();
    for (let at = SHARED_BATCH_BYTES; at < length; at += SHARED_BATCH_BYTES)
      await sink.write(bytes.subarray(at, at + SHARED_BATCH_BYTES));
    await sink.close();
    expect(firstDifference(file.bytes, bytes)).toBe(-1);
    expect(file.opened).toEqual(['readwrite-unsafe', 'readwrite-unsafe']);
    expect(file.open).toBe(0);
  });

  it.each([
    ['a few MB over four workers', 4, 3 * 1024 * 1024 + 5, [1, 1, 1, 1]],
    ['more than a batch for each', 2, SHARED_BATCH_BYTES * 3, [2, 1]],
    ['a file smaller than the workers are many', 3, 2, [1, 1, 0]],
  ])(
    'a whole file known at once, %s: one share each, in batches of at most a batch',
    async (_, count, length, writes) => {
      const file = new FakeFile('text-index.bin');
      const shared = sharedWhole(writersFor(file, count), length);
      const sink = await openArchiveSink(folderOf(file), file.name, 0, true, shared);
      const bytes = patterned(length);
      const piece = shared.batchBytes as number;
      for (let at = 0; at < length; at += piece) await sink.write(bytes.subarray(at, at + piece));
      await sink.close();
      expect(firstDifference(file.bytes, bytes)).toBe(-1);
      expect(file.grows).toEqual([length]);
      expect(Array.from({ length: count }, (_, i) => file.writesBy[i] ?? 0)).toEqual(writes);
      expect(file.open).toBe(0);
    },
  );

  it('a browser that will not share the handle leaves the bytes to a handle of this thread', async () => {
    const file = new FakeFile();
    const sink = await openArchiveSink(folderOf(file, true), 'data.zip', 0, true, {
      writers: writersFor(file, 2),
      length: 3000,
    });
    expect(sink.preallocated).toBe(false);
    await sink.write(patterned(3000));
    await sink.close();
    expect(firstDifference(file.bytes, patterned(3000))).toBe(-1);
    expect(file.opened).toEqual(['exclusive']);
  });
});
