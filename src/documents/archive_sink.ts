// Where a downloaded archive's bytes go: sync access handles when the browser hands them out in time (in
// write workers side by side when there are some and the archive's length is known, else one in this
// thread), else a writable stream, so a stalled handle request can never hang a download. Either way the
// network's small chunks are gathered into large writes: a stored write costs about the same whatever its
// size.
import type { WriteReply, WriteRequest } from './archive_worker_protocol.ts';

/** The few members of a sync access handle used here (the type is only declared for dedicated workers). */
export interface SyncHandle {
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

/**
 * Bytes gathered before each stored write. 80 MB written through a sync access handle took 2.4 s in 64 KB
 * writes, 0.9 s in 1 MB writes and 0.75 s in 8 MB writes here; a network chunk is often 64 KB or less.
 */
export const WRITE_BATCH_BYTES = 8 * 1024 * 1024;

/** Receives an archive's bytes in order. */
export interface ArchiveSink {
  /** Name of the file the bytes went to, inside its generation folder. */
  readonly fileName: string;
  /**
   * Bytes of this sink's writes handed to storage so far (gathered ones not yet): what a page closed now
   * would leave to resume from.
   */
  readonly stored: number;
  /**
   * True when the file is grown to the archive's length before its bytes are in: its size then tells
   * nothing of what is stored, and what a closed page leaves to resume from must be recorded apart.
   */
  readonly preallocated: boolean;
  /** Called when gathered bytes were stored with no write to carry the news (the network went quiet). */
  onStored?: () => void;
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

/** Write workers, and the length of the archive they store (what the file is grown to at once). */
export interface SharedWrites {
  writers: readonly WriterLink[];
  length: number;
  /** Bytes of each write, SHARED_BATCH_BYTES unless given (a small file is cut in one share per worker). */
  batchBytes?: number;
  /**
   * The whole file is at hand: the sink waits (a little) for every writer's handle, as there is no network
   * to wait on meanwhile, rather than starting with the first one to come.
   */
  whole?: boolean;
}

/**
 * Opens a sink for `fileName` in `dir`, by sync access handle where possible and `bySyncHandle` allows it:
 * through the write workers of `shared` when given and they get a handle in time, else in this thread.
 * With `appendAt`, the file's first `appendAt` bytes stay and the sink writes after them (a resumed
 * download); it fails when the file holds fewer. A download asks for sync access handles for its archives
 * alone.
 */
export async function openArchiveSink(
  dir: FileSystemDirectoryHandle,
  fileName: string,
  appendAt = 0,
  bySyncHandle = true,
  shared?: SharedWrites,
): Promise<ArchiveSink> {
  const file = (await dir.getFileHandle(fileName, { create: true })) as SyncCapableFile;
  if (bySyncHandle && shared && shared.writers.length > 0) {
    const sink = await sharedSink(file, appendAt, shared);
    if (sink) return sink;
  }
  if (bySyncHandle && typeof file.createSyncAccessHandle === 'function') {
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
export function shortWrite(fileName: string, written: number, wanted: number): DOMException {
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

/** Gathered bytes are stored after this long when they came slowly (less than SLOW_GATHER_BYTES meanwhile). */
export const GATHER_WAIT_MS = 50;
/**
 * Fewer gathered bytes than this after GATHER_WAIT_MS (a network under 10 MB/s) mean a slow network: a
 * stored write then costs little beside the wait, and storing at once keeps what a closed page leaves to
 * resume from. A fast one (the local benchmark's reads run at over 100 MB/s) fills whole batches.
 */
const SLOW_GATHER_BYTES = 512 * 1024;

interface Gathering {
  /** Bytes handed to `store` so far. */
  readonly stored: number;
  write(chunk: Uint8Array): Promise<void> | undefined;
  /** Stores what is gathered; raises a failure of a store made meanwhile. */
  drain(): Promise<void> | undefined;
  /** Drops what is gathered (the file is let go). */
  stop(): void;
}

/**
 * Gathers written chunks into writes of `batchBytes` for `store`; a chunk at least that large goes whole,
 * and bytes that come slowly go after GATHER_WAIT_MS. With `reuse`, the bytes `store` is given are valid
 * only while it runs (one batch buffer serves every write); without, they are its own to keep, and each
 * batch is gathered in a buffer from `allocate`. A store's failure is raised by the next write or drain.
 */
function gathering(
  store: (bytes: Uint8Array<ArrayBuffer>) => Promise<void> | undefined,
  reuse: boolean,
  onSlowStore: () => void,
  batchBytes = WRITE_BATCH_BYTES,
  allocate = () => new Uint8Array(batchBytes),
): Gathering {
  let batch: Uint8Array<ArrayBuffer> | null = null;
  let filled = 0;
  let failure: { error: unknown } | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stored = 0;
  const raise = () => {
    if (failure) throw failure.error;
  };
  const storeBatch = () => {
    clearTimeout(timer);
    timer = undefined;
    if (!batch || filled === 0) return undefined;
    const bytes = batch.subarray(0, filled);
    filled = 0;
    if (!reuse) batch = null;
    stored += bytes.length;
    return store(bytes);
  };
  const storeSlowBytes = () => {
    timer = undefined;
    if (filled === 0 || filled >= SLOW_GATHER_BYTES || failure) return;
    const fail = (error: unknown) => {
      failure ??= { error };
    };
    try {
      storeBatch()?.catch(fail);
      onSlowStore();
    } catch (error) {
      fail(error);
    }
  };
  return {
    get stored() {
      return stored;
    },
    write(chunk) {
      raise();
      if (filled === 0 && chunk.length >= batchBytes) {
        stored += chunk.length;
        return store((reuse ? chunk : chunk.slice()) as Uint8Array<ArrayBuffer>);
      }
      let at = 0;
      let pending: Promise<void> | undefined;
      while (at < chunk.length) {
        batch ??= allocate();
        const part = Math.min(chunk.length - at, batchBytes - filled);
        batch.set(chunk.subarray(at, at + part), filled);
        filled += part;
        at += part;
        if (filled === batchBytes) {
          const stored = storeBatch();
          // A stream's write resolves later: the next batch waits for it, so writes stay in order.
          if (stored) pending = pending ? pending.then(() => stored) : stored;
        }
      }
      if (filled > 0 && timer === undefined) timer = setTimeout(storeSlowBytes, GATHER_WAIT_MS);
      return pending;
    },
    drain() {
      raise();
      return storeBatch();
    },
    stop() {
      clearTimeout(timer);
      timer = undefined;
      filled = 0;
    },
  };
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
  const batches = gathering(
    (bytes) => {
      const written = handle.write(bytes, { at });
      if (written !== bytes.length) throw shortWrite(fileName, written, bytes.length);
      at += written;
      return undefined;
    },
    true,
    () => sink.onStored?.(),
  );
  const sink: ArchiveSink = {
    fileName,
    preallocated: false,
    get stored() {
      return batches.stored;
    },
    write: (chunk) => batches.write(chunk),
    async close() {
      try {
        batches.drain();
      } catch (error) {
        handle.close();
        throw error;
      }
      handle.flush();
      handle.close();
    },
    async abort() {
      batches.stop();
      handle.close();
    },
  };
  return sink;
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
  const batches = gathering(
    (bytes) => writable.write(bytes as Uint8Array<ArrayBuffer>),
    false,
    () => sink.onStored?.(),
  );
  const sink: ArchiveSink = {
    fileName,
    preallocated: false,
    get stored() {
      return batches.stored;
    },
    write: (chunk) => batches.write(chunk),
    async close() {
      await batches.drain();
      await writable.close();
    },
    abort: () => {
      batches.stop();
      return writable.abort().catch(() => {});
    },
  };
  return sink;
}

/**
 * The archive worker's end of a port to a write worker: each request is answered in turn, in the order
 * sent, so replies are matched to requests by order alone.
 */
export class WriterLink {
  private readonly waiting: ((reply: WriteReply) => void)[] = [];

  constructor(private readonly port: MessagePort) {
    port.onmessage = (event: MessageEvent<WriteReply>) => this.waiting.shift()?.(event.data);
  }

  /** Requests sent and not answered yet. */
  get pending(): number {
    return this.waiting.length;
  }

  send(request: WriteRequest, transfer: Transferable[] = []): Promise<WriteReply> {
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      this.port.postMessage(request, transfer);
    });
  }
}

/**
 * The write of a whole file of `length` bytes known at once (the text index), in one share for each of
 * `writers`: they store it side by side, a few MB in the time one handle stores a fraction of it.
 */
export function sharedWhole(writers: readonly WriterLink[], length: number): SharedWrites {
  const share = Math.ceil(length / Math.max(1, writers.length));
  return { writers, length, batchBytes: Math.max(1, Math.min(SHARED_BATCH_BYTES, share)), whole: true };
}

/**
 * Bytes of each write a write worker is handed. Smaller than one thread's batches: the writes of several
 * workers overlap, and the last one, stored once every byte arrived, keeps the close waiting less.
 */
export const SHARED_BATCH_BYTES = 4 * 1024 * 1024;

function writeError(reply: WriteReply): DOMException {
  return reply.type === 'failed'
    ? new DOMException(reply.message, reply.name)
    : new DOMException(`Unexpected answer "${reply.type}" from a write worker`, 'InvalidStateError');
}

/**
 * A sink whose batches are stored by the write workers side by side, each through its own handle on the
 * file (shared handles, each writing other offsets). The file is grown to the archive's whole length by
 * the first write, so no write grows it; a sink closed before the end cuts it back to the bytes stored.
 * `stored` counts only bytes stored without a gap before them. Null when no write worker got a handle in
 * time: nothing is then held on the file.
 */
async function sharedSink(
  file: FileSystemFileHandle,
  appendAt: number,
  shared: SharedWrites,
): Promise<ArchiveSink | null> {
  // Writers join as their handles come, so that none slow to start holds the download back; once the sink
  // is let go, a handle that comes is closed at once (the close waits behind the open).
  const writers: WriterLink[] = [];
  let size = -1;
  let released = false;
  let firstOpened: () => void = () => {};
  const first = new Promise<void>((resolve) => {
    firstOpened = resolve;
  });
  const openings = shared.writers.map((writer) =>
    writer.send({ type: 'open', file }).then((reply) => {
      if (reply.type !== 'opened') return;
      if (released) {
        void writer.send({ type: 'close' });
        return;
      }
      if (size < 0) size = reply.size;
      writers.push(writer);
      firstOpened();
    }),
  );
  const allAnswered = Promise.all(openings);
  await Promise.race([shared.whole ? allAnswered : first, allAnswered, timeout(SYNC_HANDLE_TIMEOUT_MS)]);
  const closeAll = async (cutTo?: number) => {
    // The handles still to come are waited for (a little), so that none is left open on the file.
    await Promise.race([allAnswered, timeout(SYNC_HANDLE_TIMEOUT_MS)]);
    released = true;
    const replies = await Promise.all(
      writers.map((writer, i) => writer.send({ type: 'close', ...(i === 0 ? { size: cutTo } : {}) })),
    );
    const failed = replies.find((reply) => reply.type !== 'closed');
    if (failed) throw writeError(failed);
  };
  if (writers.length === 0) {
    released = true;
    return null;
  }
  if (size < appendAt) {
    await closeAll().catch(() => {});
    throw tooShort(file.name, size, appendAt);
  }

  let next = appendAt;
  let stored = 0;
  /** Batches stored after a gap, by offset: their end. */
  const ahead = new Map<number, number>();
  let inFlight = 0;
  let failure: { error: unknown } | null = null;
  let grown = false;
  const batchBytes = shared.batchBytes ?? SHARED_BATCH_BYTES;
  const spare: Uint8Array<ArrayBuffer>[] = [];
  let waiters: (() => void)[] = [];
  // One batch waiting at each worker beside the one it writes: no worker waits for the network's next.
  const maxInFlight = () => writers.length * 2;

  const landed = (at: number, reply: WriteReply) => {
    inFlight--;
    if (reply.type === 'written') {
      const { buffer } = reply.bytes;
      if (buffer.byteLength === batchBytes) spare.push(new Uint8Array(buffer));
      ahead.set(at, at + reply.bytes.length);
      const before = stored;
      for (let end = ahead.get(appendAt + stored); end !== undefined; end = ahead.get(appendAt + stored)) {
        ahead.delete(appendAt + stored);
        stored = end - appendAt;
      }
      if (stored > before) sink.onStored?.();
    } else failure ??= { error: writeError(reply) };
    const woken = waiters;
    waiters = [];
    for (const waiter of woken) waiter();
  };
  const settled = async (most: number) => {
    while (inFlight > most) await new Promise<void>((resolve) => waiters.push(resolve));
    if (failure) throw failure.error;
  };
  const store = (bytes: Uint8Array<ArrayBuffer>) => {
    const at = next;
    next += bytes.length;
    let writer = writers[0] as WriterLink;
    for (const other of writers) if (other.pending < writer.pending) writer = other;
    const growTo = grown ? undefined : shared.length;
    grown = true;
    inFlight++;
    writer.send({ type: 'write', at, bytes, growTo }, [bytes.buffer]).then((reply) => landed(at, reply));
    return inFlight >= maxInFlight() ? settled(maxInFlight() - 1) : undefined;
  };
  const batches = gathering(
    store,
    false,
    () => {},
    batchBytes,
    () => spare.pop() ?? new Uint8Array(batchBytes),
  );
  const sink: ArchiveSink = {
    fileName: file.name,
    preallocated: true,
    get stored() {
      return stored;
    },
    write: (chunk) => {
      if (failure) throw failure.error;
      return batches.write(chunk);
    },
    async close() {
      try {
        await batches.drain();
        await settled(0);
      } catch (error) {
        await settled(0).catch(() => {});
        await closeAll(appendAt + stored).catch(() => {});
        throw error;
      }
      await closeAll(appendAt + stored);
    },
    async abort() {
      batches.stop();
      await settled(0).catch(() => {});
      await closeAll().catch(() => {});
    },
  };
  return sink;
}
