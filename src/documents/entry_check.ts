// The check of one entry's data as it arrives: stored bytes against their CRC-32, deflated ones inflated
// (whole when small, as they come when large) and stopped the moment they outgrow their declared size.
import { Inflate, inflateSync } from 'fflate';
import { ArchiveFault, quoted } from './archive_fault.ts';
import { crc32Update } from './crc32.ts';
import { METHOD_STORED } from './zip_format.ts';
import type { CentralEntry } from './zip_records.ts';

/** Deflated entries up to this size are inflated in one call; larger ones are streamed. */
export const ONE_SHOT_LIMIT = 8 * 1024 * 1024;
/**
 * A streamed entry is inflated this many compressed bytes at a time: DEFLATE expands a byte to at most about
 * a thousand, so no step can run far past the entry's declared size before it is seen.
 */
const INFLATE_STEP_BYTES = 16 * 1024;

/** An entry as its local header gives it. */
export interface LocalEntry extends Omit<CentralEntry, 'localOffset' | 'modified'> {
  dataOffset: number;
  zip64: boolean;
}

export interface EntryCheck {
  feed(piece: Uint8Array): void;
  end(): void;
}

/**
 * Receives an entry's inflated bytes once they are checked, for the entries that ask for them. The bytes
 * may be scratch space reused by the next entry: copy what must outlive the call.
 */
export type EntryBytes = (bytes: Uint8Array) => void;

/** The pieces of an entry in one array (the pieces themselves when there is one). */
function joined(pieces: Uint8Array[], size: number): Uint8Array {
  if (pieces.length === 1) return pieces[0] as Uint8Array;
  const out = new Uint8Array(size);
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}

function crcFault(name: string): ArchiveFault {
  return new ArchiveFault('crc', `CRC-32 mismatch in entry ${quoted(name)}`);
}

function overflowFault(entry: LocalEntry): ArchiveFault {
  return new ArchiveFault(
    'size',
    `Entry ${quoted(entry.name)} inflates to more than its ${entry.size} bytes`,
  );
}

/** A scratch buffer reused for one-shot inflation, grown when an entry needs more. */
let scratch = new Uint8Array(1 << 20);
function scratchOf(size: number): Uint8Array {
  if (scratch.length < size) scratch = new Uint8Array(Math.max(size, scratch.length * 2));
  return scratch.subarray(0, size);
}

function storedCheck(entry: LocalEntry, onBytes?: EntryBytes): EntryCheck {
  let crc = 0;
  // The queue's pieces are never reused, so they are kept by reference until the entry ends.
  const pieces: Uint8Array[] = [];
  return {
    feed(piece) {
      crc = crc32Update(crc, piece);
      if (onBytes) pieces.push(piece);
    },
    end() {
      if (crc !== entry.crc) throw crcFault(entry.name);
      onBytes?.(joined(pieces, entry.size));
    },
  };
}

function inflateFault(entry: LocalEntry, error: unknown): ArchiveFault {
  const why = error instanceof Error ? error.message : String(error);
  return new ArchiveFault('crc', `Corrupt compressed data in entry ${quoted(entry.name)} (${why})`);
}

/** Inflates a deflated entry whole: its compressed bytes are gathered, then inflated into scratch space. */
function oneShotDeflateCheck(entry: LocalEntry, onBytes?: EntryBytes): EntryCheck {
  let gathered: Uint8Array | null = null;
  let filled = 0;
  return {
    feed(piece) {
      if (!gathered) {
        if (piece.length === entry.compressedSize) {
          gathered = piece;
          filled = piece.length;
          return;
        }
        gathered = new Uint8Array(entry.compressedSize);
      }
      gathered.set(piece, filled);
      filled += piece.length;
    },
    end() {
      // One byte more than announced, so that an entry inflating to more than its size is seen.
      const out = scratchOf(entry.size + 1);
      let inflated: Uint8Array;
      try {
        inflated = inflateSync(gathered ?? new Uint8Array(0), { out });
      } catch (error) {
        throw inflateFault(entry, error);
      }
      if (inflated.length > entry.size) throw overflowFault(entry);
      if (inflated.length !== entry.size || crc32Update(0, inflated) !== entry.crc)
        throw crcFault(entry.name);
      onBytes?.(inflated);
    },
  };
}

/** Inflates a large deflated entry as its bytes arrive, and stops as soon as it outgrows its declared size. */
function streamingDeflateCheck(entry: LocalEntry, onBytes?: EntryBytes): EntryCheck {
  let crc = 0;
  let size = 0;
  const pieces: Uint8Array[] = [];
  const inflater = new Inflate((chunk) => {
    size += chunk.length;
    if (size > entry.size) throw overflowFault(entry);
    crc = crc32Update(crc, chunk);
    if (onBytes) pieces.push(chunk);
  });
  const push = (piece: Uint8Array, final: boolean) => {
    try {
      inflater.push(piece, final);
    } catch (error) {
      throw error instanceof ArchiveFault ? error : inflateFault(entry, error);
    }
  };
  return {
    feed(piece) {
      // fflate may keep a reference to the pushed bytes; the queue's chunks are never reused, so no copy.
      for (let at = 0; at < piece.length; at += INFLATE_STEP_BYTES) {
        push(piece.subarray(at, at + INFLATE_STEP_BYTES), false);
      }
    },
    end() {
      push(new Uint8Array(0), true);
      if (size !== entry.size || crc !== entry.crc) throw crcFault(entry.name);
      if (onBytes) onBytes(pieces.length === 0 ? new Uint8Array(0) : joined(pieces, size));
    },
  };
}

/** A gzip member's head with no name, time or extra field: what makes raw DEFLATE data a gzip stream. */
const GZIP_HEAD = [0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff];
const GZIP_HEAD_BYTES = GZIP_HEAD.length;
const GZIP_TAIL_BYTES = 8;

/** The entry's whole bytes checked here, in script: `checkFor` fed them in one piece. */
function checkedInScript(entry: LocalEntry, bytes: Uint8Array): Uint8Array {
  let out = new Uint8Array(0);
  const check = checkFor(entry, (inflated) => {
    out = inflated.slice();
  });
  check.feed(bytes);
  check.end();
  return out;
}

/**
 * The check of a whole entry at hand (its compressed bytes), by the browser's own inflater where there is
 * one: its DEFLATE data wrapped as a gzip stream whose trailer holds the entry's CRC-32 and size, so that the
 * inflater checks both in native code, with no warm-up and no script loop over the bytes. The data is fed
 * one step at a time and the output counted as it comes, so an entry that outgrows its size is stopped
 * within a step, as the streamed check stops it. The browser's inflater only tells that something is wrong:
 * an entry it refuses is checked again in script, which tells what (and has the last word).
 * Resolves to the inflated bytes, which the caller owns.
 */
export async function checkWholeEntry(entry: LocalEntry, bytes: Uint8Array): Promise<Uint8Array> {
  if (entry.method === METHOD_STORED || typeof DecompressionStream === 'undefined')
    return checkedInScript(entry, bytes);
  const member = new Uint8Array(GZIP_HEAD_BYTES + bytes.length + GZIP_TAIL_BYTES);
  member.set(GZIP_HEAD);
  member.set(bytes, GZIP_HEAD_BYTES);
  const tail = new DataView(member.buffer, GZIP_HEAD_BYTES + bytes.length);
  tail.setUint32(0, entry.crc, true);
  tail.setUint32(4, entry.size % 2 ** 32, true);
  const stream = new DecompressionStream('gzip');
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  let stopped = false;
  const feeding = (async () => {
    for (let at = 0; at < member.length && !stopped; at += INFLATE_STEP_BYTES)
      await writer.write(member.subarray(at, at + INFLATE_STEP_BYTES));
    if (!stopped) await writer.close();
  })();
  // Its failure is the read's too, seen there.
  feeding.catch(() => {});
  const out = new Uint8Array(entry.size);
  let size = 0;
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      if (size + value.length > entry.size) {
        stopped = true;
        void reader.cancel().catch(() => {});
        throw overflowFault(entry);
      }
      out.set(value, size);
      size += value.length;
    }
    await feeding;
  } catch (error) {
    if (error instanceof ArchiveFault) throw error;
    return checkedInScript(entry, bytes);
  }
  return size === entry.size ? out : checkedInScript(entry, bytes);
}

/** The check of one entry; `onBytes`, when given, receives its inflated bytes once they are found sound. */
export function checkFor(entry: LocalEntry, onBytes?: EntryBytes): EntryCheck {
  if (entry.method === METHOD_STORED) {
    if (entry.compressedSize !== entry.size) throw crcFault(entry.name);
    return storedCheck(entry, onBytes);
  }
  // The declared size is capped before this, so the one-shot output space stays within the entry limit.
  return entry.compressedSize <= ONE_SHOT_LIMIT
    ? oneShotDeflateCheck(entry, onBytes)
    : streamingDeflateCheck(entry, onBytes);
}
