// Where a downloaded archive's bytes go: a sync access handle when the browser hands one out in time,
// else a writable stream, so a stalled handle request can never hang a download.

/** The few members of a sync access handle used here (the type is only declared for dedicated workers). */
interface SyncHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  getSize(): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

type SyncCapableFile = FileSystemFileHandle & { createSyncAccessHandle?: () => Promise<SyncHandle> };

/** The error code of a sync write that found no space left. */
const NO_SPACE = -8;

/** How long to wait for a sync access handle before writing through a stream instead. */
export const SYNC_HANDLE_TIMEOUT_MS = 2000;

/** Receives an archive's bytes in order. */
export interface ArchiveSink {
  /** Name of the file the bytes went to, inside its generation folder. */
  readonly fileName: string;
  /** Writes the next bytes; the chunk is copied, so the caller may keep using it. */
  write(chunk: Uint8Array): Promise<void> | undefined;
  /** Makes the bytes durable and releases the file. */
  close(): Promise<void>;
  /** Releases the file after a failure. */
  abort(): Promise<void>;
}

function timeout(ms: number): Promise<'timeout'> {
  return new Promise((resolve) => setTimeout(() => resolve('timeout'), ms));
}

/**
 * Opens a sink for `fileName` in `dir`, by sync access handle where possible. With `appendAt`, the file's
 * first `appendAt` bytes stay and the sink writes after them (a resumed download); it fails when the file
 * holds fewer.
 */
export async function openArchiveSink(
  dir: FileSystemDirectoryHandle,
  fileName: string,
  appendAt = 0,
): Promise<ArchiveSink> {
  const file = (await dir.getFileHandle(fileName, { create: true })) as SyncCapableFile;
  if (typeof file.createSyncAccessHandle === 'function') {
    const pending = file.createSyncAccessHandle();
    const outcome = await Promise.race([
      pending.catch(() => 'failed' as const),
      timeout(SYNC_HANDLE_TIMEOUT_MS),
    ]);
    if (outcome !== 'timeout' && outcome !== 'failed') return syncSink(fileName, outcome, appendAt);
    // A late handle still locks its file: close it when it comes, and write to another file meanwhile;
    // bytes to keep are in this file, so a resumed download must try the stream on it.
    if (outcome === 'timeout') void pending.then((late) => late.close()).catch(() => {});
    return appendAt > 0 ? streamSink(dir, fileName, appendAt) : streamSink(dir, `${fileName}.w`);
  }
  return streamSink(dir, fileName, appendAt);
}

/**
 * Out of space, this Chromium returns a short count instead of throwing, or a negative error code read as
 * an unsigned 32-bit count (4294967288 is -8, "no space"): report what was really written.
 */
function shortWrite(fileName: string, written: number, wanted: number): DOMException {
  if (written >= 0 && written < wanted) {
    return new DOMException(
      `Short write to ${fileName} (${written} of ${wanted} bytes written)`,
      'QuotaExceededError',
    );
  }
  const code = written | 0;
  const what = `the write of ${wanted} bytes failed with error ${code}`;
  // Any other code is no lack of space: the file itself went away (-4, "not found", once the site's
  // storage is cleared) or could not be written.
  return new DOMException(
    `Short write to ${fileName} (${what})`,
    code === NO_SPACE ? 'QuotaExceededError' : 'InvalidStateError',
  );
}

function tooShort(fileName: string, size: number, appendAt: number): Error {
  return new Error(`Staged ${fileName} holds ${size} bytes, not the ${appendAt} to resume after`);
}

function syncSink(fileName: string, handle: SyncHandle, appendAt: number): ArchiveSink {
  const size = handle.getSize();
  if (size < appendAt) {
    handle.close();
    throw tooShort(fileName, size, appendAt);
  }
  // Whatever lies past the kept bytes (a write cut short) goes.
  handle.truncate(appendAt);
  let at = appendAt;
  return {
    fileName,
    write(chunk) {
      const written = handle.write(chunk, { at });
      if (written !== chunk.length) throw shortWrite(fileName, written, chunk.length);
      at += written;
      return undefined;
    },
    async close() {
      handle.flush();
      handle.close();
    },
    async abort() {
      handle.close();
    },
  };
}

async function streamSink(
  dir: FileSystemDirectoryHandle,
  fileName: string,
  appendAt = 0,
): Promise<ArchiveSink> {
  const file = await dir.getFileHandle(fileName, { create: true });
  const writable = await file.createWritable({ keepExistingData: appendAt > 0 });
  if (appendAt > 0) {
    const size = (await file.getFile()).size;
    if (size < appendAt) {
      await writable.abort().catch(() => {});
      throw tooShort(fileName, size, appendAt);
    }
    await writable.truncate(appendAt);
    await writable.seek(appendAt);
  }
  return {
    fileName,
    write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
    close: () => writable.close(),
    abort: () => writable.abort().catch(() => {}),
  };
}
