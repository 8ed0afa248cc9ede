// The archive sink: the network's chunks gathered into large writes, and a sync access handle that comes up
// short, as this Chromium's does when storage is full.
import { describe, expect, it, vi } from 'vitest';
import { describeFailure } from './archive_ingest.ts';
import { GATHER_WAIT_MS, openArchiveSink, WRITE_BATCH_BYTES } from './archive_sink.ts';

/** A folder whose one file hands out a sync access handle whose writes return `written`. */
function folderWritingShort(written: number): FileSystemDirectoryHandle {
  const handle = { write: () => written, getSize: () => 0, truncate() {}, flush() {}, close() {} };
  const file = { createSyncAccessHandle: async () => handle };
  return { getFileHandle: async () => file } as unknown as FileSystemDirectoryHandle;
}

describe('a sync write that comes up short', () => {
  it.each([
    [123, 'Not enough storage for the documents (Short write to data.zip (123 of 401623 bytes written))'],
    // The count a full disk returned here: the error code -8 read as unsigned.
    [
      4294967288,
      'Not enough storage for the documents (Short write to data.zip (the write of 401623 bytes failed with error -8))',
    ],
    [
      -8,
      'Not enough storage for the documents (Short write to data.zip (the write of 401623 bytes failed with error -8))',
    ],
    // The file went away under the write (the site's storage was cleared): no lack of space.
    [4294967292, 'Short write to data.zip (the write of 401623 bytes failed with error -4)'],
  ])('returning %i is reported as %j', async (written, text) => {
    const sink = await openArchiveSink(folderWritingShort(written), 'data.zip');
    let failure: unknown = null;
    try {
      // The bytes are gathered into larger writes: the short one may come at the close.
      await sink.write(new Uint8Array(401623));
      await sink.close();
    } catch (error) {
      failure = error;
    }
    expect(describeFailure(failure)).toBe(text);
  });
});

/** A folder whose one file records every sync write (its offset, and a copy of its bytes). */
function folderRecordingWrites(): {
  dir: FileSystemDirectoryHandle;
  writes: { at: number; bytes: Uint8Array }[];
} {
  const writes: { at: number; bytes: Uint8Array }[] = [];
  const handle = {
    write: (bytes: Uint8Array, { at }: { at: number }) => {
      writes.push({ at, bytes: bytes.slice() });
      return bytes.length;
    },
    getSize: () => 0,
    truncate() {},
    flush() {},
    close() {},
  };
  const file = { createSyncAccessHandle: async () => handle };
  return { dir: { getFileHandle: async () => file } as unknown as FileSystemDirectoryHandle, writes };
}

describe('the network chunks gathered into large writes', () => {
  const batch = WRITE_BATCH_BYTES;
  it.each([
    ['small chunks', [65536, 65536, 1000], [132072]],
    ['chunks that cross a batch', [batch - 10, 30, batch], [batch, batch, 20]],
    ['a chunk larger than a batch, nothing gathered', [batch * 2 + 5], [batch * 2 + 5]],
    ['a large chunk after a small one', [7, batch * 2], [batch, batch, 7]],
  ])('%s', async (_, chunks, sizes) => {
    const { dir, writes } = folderRecordingWrites();
    const sink = await openArchiveSink(dir, 'data.zip');
    let next = 0;
    for (const length of chunks) {
      const chunk = new Uint8Array(length).map(() => next++ % 251);
      await sink.write(chunk);
      // The caller may reuse its chunk once written.
      chunk.fill(0);
    }
    await sink.close();
    expect(writes.map((w) => w.bytes.length)).toEqual(sizes);
    // In order, one after the other, and the bytes as sent.
    let at = 0;
    for (const write of writes) {
      expect(write.at).toBe(at);
      at += write.bytes.length;
    }
    const all = new Uint8Array(at);
    for (const write of writes) all.set(write.bytes, write.at);
    expect(all.every((byte, i) => byte === i % 251)).toBe(true);
  });
});

describe('bytes that come slowly', () => {
  it('are stored soon, so that a closed page leaves them to resume from; fast ones are gathered', async () => {
    vi.useFakeTimers();
    try {
      const { dir, writes } = folderRecordingWrites();
      const sink = await openArchiveSink(dir, 'data.zip');
      await sink.write(new Uint8Array(4000));
      expect(writes).toEqual([]);
      vi.advanceTimersByTime(GATHER_WAIT_MS);
      expect(writes.map((w) => [w.at, w.bytes.length])).toEqual([[0, 4000]]);
      // A megabyte within the wait: a fast network, whose bytes wait for a whole batch (or the close).
      await sink.write(new Uint8Array(1024 * 1024));
      vi.advanceTimersByTime(GATHER_WAIT_MS);
      expect(writes.length).toBe(1);
      await sink.close();
      expect(writes.map((w) => [w.at, w.bytes.length])).toEqual([
        [0, 4000],
        [4000, 1024 * 1024],
      ]);
    } finally {
      vi.useRealTimers();
    }
  });
});
