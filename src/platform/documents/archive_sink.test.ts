// The archive sink over a sync access handle that comes up short, as this Chromium's does when storage is full.
import { describe, expect, it } from 'vitest';
import { describeFailure } from './archive_ingest.ts';
import {
  type ArchiveSink,
  openArchiveSink,
  openWorkerSink,
  serveWrites,
  WRITE_BATCH_BYTES,
} from './archive_sink.ts';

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

describe('a sink written from the write worker', () => {
  /** Both sides over one channel; the worker's file is `target`, and `dir` only travels as a token. */
  function overChannel(target: ArchiveSink | Error) {
    const { port1, port2 } = new MessageChannel();
    const opened: { fileName: string; appendAt: number }[] = [];
    serveWrites(port2, async (_dir, fileName, appendAt = 0) => {
      opened.push({ fileName, appendAt });
      if (target instanceof Error) throw target;
      return target;
    });
    const dir = {} as FileSystemDirectoryHandle;
    return {
      open: (appendAt = 0) => openWorkerSink(port1, dir, 'data.zip', appendAt),
      opened,
      close: () => port1.close(),
    };
  }

  /** A file that keeps what is stored, refusing the write after `limit` bytes as a full disk does. */
  function recordingFile(limit = Number.POSITIVE_INFINITY) {
    const stored: number[] = [];
    let size = 0;
    const events: string[] = [];
    const file: ArchiveSink = {
      fileName: 'data.zip.w',
      write(chunk) {
        if (size + chunk.length > limit)
          throw new DOMException('Short write to data.zip.w', 'QuotaExceededError');
        size += chunk.length;
        if (size < 100) stored.push(...chunk);
        return undefined;
      },
      close: async () => void events.push('close'),
      abort: async () => void events.push('abort'),
    };
    return { file, stored, events };
  }

  it('stores the bytes in order under the name the worker opened, and closes the file', async () => {
    const { file, stored, events } = recordingFile();
    const channel = overChannel(file);
    const sink = await channel.open(5);
    expect(sink.fileName).toBe('data.zip.w');
    await sink.write(new Uint8Array([1, 2, 3]));
    await sink.write(new Uint8Array([4, 5]));
    // Gathered: nothing reaches the file before the close.
    expect(stored).toEqual([]);
    await sink.close();
    expect(stored).toEqual([1, 2, 3, 4, 5]);
    expect(events).toEqual(['close']);
    expect(channel.opened).toEqual([{ fileName: 'data.zip', appendAt: 5 }]);
    channel.close();
  });

  it('raises a full disk as one, by the next write or the close, and lets the file go', async () => {
    const { file, events } = recordingFile(WRITE_BATCH_BYTES);
    const channel = overChannel(file);
    const sink = await channel.open();
    let failure: unknown = null;
    try {
      // The first batch fits; the second does not, and one of the writes after it or the close says so.
      for (let i = 0; i < 6; i++) await sink.write(new Uint8Array(WRITE_BATCH_BYTES / 2));
      await sink.close();
    } catch (error) {
      failure = error;
    }
    expect(describeFailure(failure)).toBe('Not enough storage for the documents (Short write to data.zip.w)');
    await sink.abort();
    expect(events).toEqual(['abort']);
    channel.close();
  });

  it('fails to open as the worker failed', async () => {
    const channel = overChannel(new Error('Staged data.zip holds 3 bytes, not the 9 to resume after'));
    await expect(channel.open(9)).rejects.toThrow('Staged data.zip holds 3 bytes, not the 9 to resume after');
    channel.close();
  });
});
