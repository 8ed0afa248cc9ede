// The archive sink over a sync access handle that comes up short, as this Chromium's does when storage is full.
import { describe, expect, it } from 'vitest';
import { describeFailure } from './archive_ingest.ts';
import { openArchiveSink } from './archive_sink.ts';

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
      await sink.write(new Uint8Array(401623));
    } catch (error) {
      failure = error;
    }
    expect(describeFailure(failure)).toBe(text);
  });
});
