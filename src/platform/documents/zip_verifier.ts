// The archive check, in one sequential pass: every entry's name, method and CRC-32 (after inflating it),
// the central directory against what was seen, and the index of entries the documents are served from.
import { Inflate, inflateSync } from 'fflate';
import { ARCHIVE_LIMITS, type ArchiveLimits } from './archive_limits.ts';
import { ByteQueue } from './byte_queue.ts';
import { crc32Update } from './crc32.ts';
import { entryKey, entryNameProblem } from './paths.ts';
import {
  METHOD_DEFLATED,
  METHOD_STORED,
  SIG_ARCHIVE_EXTRA,
  SIG_CENTRAL,
  SIG_DESCRIPTOR,
  SIG_DIGITAL_SIGNATURE,
  SIG_EOCD,
  SIG_LOCAL,
  SIG_ZIP64_EOCD,
  SIG_ZIP64_LOCATOR,
} from './zip_format.ts';
import { decodeEntryName } from './zip_names.ts';

export { METHOD_DEFLATED, METHOD_STORED };

const LOCAL_HEADER_SIZE = 30;
const CENTRAL_HEADER_SIZE = 46;
const EOCD_SIZE = 22;
const ZIP64_LOCATOR_SIZE = 20;
const MAX_COMMENT = 0xffff;
const ZIP64_TAG = 0x0001;
const U32_MAX = 0xffffffff;
const U16_MAX = 0xffff;
const FLAG_ENCRYPTED = 1 << 0;
const FLAG_DESCRIPTOR = 1 << 3;
const FLAG_STRONG_ENCRYPTION = 1 << 6;
/** Deflated entries up to this size are inflated in one call; larger ones are streamed. */
const ONE_SHOT_LIMIT = 8 * 1024 * 1024;
/**
 * A streamed entry is inflated this many compressed bytes at a time: DEFLATE expands a byte to at most about
 * a thousand, so no step can run far past the entry's declared size before it is seen.
 */
const INFLATE_STEP_BYTES = 16 * 1024;
/** The central directory is kept whole for the final check; more than this is not a documents archive. */
const MAX_TAIL_BYTES = 64 * 1024 * 1024;

/** What is wrong with an archive. */
export type FaultKind = 'name' | 'method' | 'crc' | 'truncated' | 'format' | 'encrypted' | 'size' | 'empty';

/** An archive that must not be committed; the message says why and names the entry when there is one. */
export class ArchiveFault extends Error {
  constructor(
    readonly kind: FaultKind,
    message: string,
  ) {
    super(message);
    this.name = 'ArchiveFault';
  }
}

/**
 * The archive cannot be checked while it arrives (an entry whose sizes come only after its data):
 * store it whole, read its central directory, and check it again with `knownEntries`.
 */
export class NeedsCentralDirectory extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NeedsCentralDirectory';
  }
}

/** One file of the archive, as the documents index keeps it. */
export interface IndexedEntry {
  /** Normal form of the entry name: the path of the document under the assets directory. */
  key: string;
  /** Offset of the entry's compressed bytes in the archive file. */
  dataOffset: number;
  compressedSize: number;
  size: number;
  method: number;
  crc: number;
}

/** The sizes and checksum of an entry as the central directory gives them. */
export interface CentralEntry {
  name: string;
  nameBytes: Uint8Array;
  flags: number;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

interface LocalEntry extends Omit<CentralEntry, 'localOffset'> {
  dataOffset: number;
  zip64: boolean;
}

interface EntryCheck {
  feed(piece: Uint8Array): void;
  end(): void;
}

const quoted = (name: string) => JSON.stringify(name);

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function u64(dv: DataView, at: number): number {
  return Number(dv.getBigUint64(at, true));
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Reads the ZIP64 extended information field; `wanted` lists which 64-bit values are present, in order. */
function zip64Values(extra: Uint8Array, wanted: number): number[] | null {
  const dv = view(extra);
  let at = 0;
  while (at + 4 <= extra.length) {
    const tag = dv.getUint16(at, true);
    const size = dv.getUint16(at + 2, true);
    if (tag === ZIP64_TAG) {
      const values: number[] = [];
      for (let i = 0; i < wanted && 8 * (i + 1) <= size; i++) values.push(u64(dv, at + 4 + 8 * i));
      return values.length === wanted ? values : null;
    }
    at += 4 + size;
  }
  return null;
}

function hasZip64Field(extra: Uint8Array): boolean {
  const dv = view(extra);
  let at = 0;
  while (at + 4 <= extra.length) {
    if (dv.getUint16(at, true) === ZIP64_TAG) return true;
    at += 4 + dv.getUint16(at + 2, true);
  }
  return false;
}

function checkName(name: string): void {
  const problem = entryNameProblem(name);
  if (problem) throw new ArchiveFault('name', `Archive entry refused (${problem}): ${quoted(name)}`);
}

function checkMethod(method: number, name: string): void {
  if (method !== METHOD_STORED && method !== METHOD_DEFLATED) {
    throw new ArchiveFault('method', `Unsupported compression method ${method} in entry ${quoted(name)}`);
  }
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

function storedCheck(entry: LocalEntry): EntryCheck {
  let crc = 0;
  return {
    feed(piece) {
      crc = crc32Update(crc, piece);
    },
    end() {
      if (crc !== entry.crc) throw crcFault(entry.name);
    },
  };
}

function inflateFault(entry: LocalEntry, error: unknown): ArchiveFault {
  const why = error instanceof Error ? error.message : String(error);
  return new ArchiveFault('crc', `Corrupt compressed data in entry ${quoted(entry.name)} (${why})`);
}

/** Inflates a deflated entry whole: its compressed bytes are gathered, then inflated into scratch space. */
function oneShotDeflateCheck(entry: LocalEntry): EntryCheck {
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
    },
  };
}

/** Inflates a large deflated entry as its bytes arrive, and stops as soon as it outgrows its declared size. */
function streamingDeflateCheck(entry: LocalEntry): EntryCheck {
  let crc = 0;
  let size = 0;
  const inflater = new Inflate((chunk) => {
    size += chunk.length;
    if (size > entry.size) throw overflowFault(entry);
    crc = crc32Update(crc, chunk);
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
    },
  };
}

function checkFor(entry: LocalEntry): EntryCheck {
  if (entry.method === METHOD_STORED) {
    if (entry.compressedSize !== entry.size) throw crcFault(entry.name);
    return storedCheck(entry);
  }
  // The declared size is capped before this, so the one-shot output space stays within the entry limit.
  return entry.compressedSize <= ONE_SHOT_LIMIT ? oneShotDeflateCheck(entry) : streamingDeflateCheck(entry);
}

type State = 'header' | 'data' | 'descriptor' | 'tail';

/** Options of a check. */
export interface VerifierOptions {
  /** Sizes and checksums from the central directory, by local header offset (the second, stored pass). */
  knownEntries?: Map<number, CentralEntry>;
  /** The sizes entries may declare; ARCHIVE_LIMITS unless a test needs small ones. */
  limits?: ArchiveLimits;
}

/**
 * Checks an archive fed to it in order, chunk by chunk. `push` throws an `ArchiveFault` as soon as a fault is
 * seen (or `NeedsCentralDirectory`); `finish` checks the end and returns the index of the archive's files.
 */
export class ZipVerifier {
  private readonly queue = new ByteQueue();
  private state: State = 'header';
  /** Absolute offset of the first queued byte. */
  private offset = 0;
  private entry: LocalEntry | null = null;
  private check: EntryCheck | null = null;
  private remaining = 0;
  private readonly locals = new Map<number, LocalEntry>();
  private entryStart = 0;
  private tailStart = -1;
  /** Uncompressed bytes declared by the entries read so far. */
  private declared = 0;
  private readonly known: Map<number, CentralEntry> | undefined;
  private readonly limits: ArchiveLimits;

  constructor(options: VerifierOptions = {}) {
    this.known = options.knownEntries;
    this.limits = options.limits ?? ARCHIVE_LIMITS;
  }

  /** Number of bytes fed so far. */
  get received(): number {
    return this.offset + this.queue.length;
  }

  /** Feeds the next bytes of the archive (kept by reference until consumed: do not reuse the buffer). */
  push(chunk: Uint8Array): void {
    this.queue.push(chunk);
    this.drain();
    if (this.state === 'tail' && this.queue.length > MAX_TAIL_BYTES) {
      throw new ArchiveFault('format', 'Central directory too large');
    }
  }

  /** Ends the check: detects a truncated archive, checks the central directory, returns the index. */
  finish(): IndexedEntry[] {
    if (this.state !== 'tail') {
      const where = this.entry ? ` inside entry ${quoted(this.entry.name)}` : ' before its central directory';
      throw new ArchiveFault('truncated', `Archive truncated${where} (${this.received} bytes)`);
    }
    const tail = this.queue.peek(this.queue.length);
    const central = parseCentralDirectory(tail, this.tailStart);
    return this.crossCheck(central);
  }

  private drain(): void {
    for (;;) {
      if (this.state === 'header') {
        if (!this.readHeader()) return;
      } else if (this.state === 'data') {
        const check = this.check as EntryCheck;
        const taken = this.queue.take(this.remaining, (piece) => check.feed(piece));
        this.offset += taken;
        this.remaining -= taken;
        if (this.remaining > 0) return;
        check.end();
        this.check = null;
        const entry = this.entry as LocalEntry;
        if (entry.flags & FLAG_DESCRIPTOR) this.state = 'descriptor';
        else this.endEntry();
      } else if (this.state === 'descriptor') {
        if (!this.readDescriptor()) return;
      } else return;
    }
  }

  private endEntry(): void {
    this.locals.set(this.entryStart, this.entry as LocalEntry);
    this.entry = null;
    this.state = 'header';
  }

  /** Reads the record at the current offset; false when more bytes are needed. */
  private readHeader(): boolean {
    if (this.queue.length < 4) return false;
    const signature = view(this.queue.peek(4)).getUint32(0, true);
    if (signature !== SIG_LOCAL) {
      if (
        signature === SIG_CENTRAL ||
        signature === SIG_EOCD ||
        signature === SIG_ZIP64_EOCD ||
        signature === SIG_DIGITAL_SIGNATURE ||
        signature === SIG_ARCHIVE_EXTRA
      ) {
        this.state = 'tail';
        this.tailStart = this.offset;
        return false;
      }
      throw new ArchiveFault('format', `Not a ZIP record at offset ${this.offset}`);
    }
    if (this.queue.length < LOCAL_HEADER_SIZE) return false;
    const fixed = view(this.queue.peek(LOCAL_HEADER_SIZE));
    const nameLength = fixed.getUint16(26, true);
    const extraLength = fixed.getUint16(28, true);
    const headerSize = LOCAL_HEADER_SIZE + nameLength + extraLength;
    if (this.queue.length < headerSize) return false;
    const header = this.queue.peek(headerSize).slice();
    const dv = view(header);
    const flags = dv.getUint16(6, true);
    const method = dv.getUint16(8, true);
    let crc = dv.getUint32(14, true);
    let compressedSize = dv.getUint32(18, true);
    let size = dv.getUint32(22, true);
    const nameBytes = header.subarray(LOCAL_HEADER_SIZE, LOCAL_HEADER_SIZE + nameLength);
    const extra = header.subarray(LOCAL_HEADER_SIZE + nameLength);
    const name = decodeEntryName(nameBytes, extra);
    checkName(name);
    if (flags & (FLAG_ENCRYPTED | FLAG_STRONG_ENCRYPTION)) {
      throw new ArchiveFault('encrypted', `Encrypted entry ${quoted(name)}`);
    }
    checkMethod(method, name);
    const zip64 = hasZip64Field(extra);
    if (size === U32_MAX || compressedSize === U32_MAX) {
      const values = zip64Values(extra, 2);
      if (!values) throw new ArchiveFault('format', `Missing ZIP64 sizes in entry ${quoted(name)}`);
      [size, compressedSize] = values as [number, number];
    }
    const start = this.offset;
    if (this.known) {
      const central = this.known.get(start);
      if (!central) throw new ArchiveFault('format', `Entry ${quoted(name)} is not in the central directory`);
      if (flags & FLAG_DESCRIPTOR) ({ crc, compressedSize, size } = central);
    } else if (flags & FLAG_DESCRIPTOR) {
      throw new NeedsCentralDirectory(`Entry ${quoted(name)} gives its sizes after its data`);
    }
    this.checkDeclaredSize(name, size);
    this.queue.skip(headerSize);
    this.offset += headerSize;
    this.entryStart = start;
    this.entry = {
      name,
      nameBytes,
      flags,
      method,
      crc,
      compressedSize,
      size,
      dataOffset: this.offset,
      zip64,
    };
    this.check = checkFor(this.entry);
    this.remaining = compressedSize;
    this.state = 'data';
    return true;
  }

  /** Refuses an entry, before any of its data is read, that declares more than an archive may hold. */
  private checkDeclaredSize(name: string, size: number): void {
    const { entryBytes, archiveBytes } = this.limits;
    if (size > entryBytes) {
      throw new ArchiveFault(
        'size',
        `Entry ${quoted(name)} declares ${size} bytes, more than the ${entryBytes} a document may have`,
      );
    }
    this.declared += size;
    if (this.declared > archiveBytes) {
      throw new ArchiveFault(
        'size',
        `Archive declares ${this.declared} bytes up to entry ${quoted(name)}, more than the ${archiveBytes} it may have`,
      );
    }
  }

  /** Reads the data descriptor after an entry; false when more bytes are needed. */
  private readDescriptor(): boolean {
    const entry = this.entry as LocalEntry;
    if (this.queue.length < 4) return false;
    const signed = view(this.queue.peek(4)).getUint32(0, true) === SIG_DESCRIPTOR;
    const length = (signed ? 4 : 0) + (entry.zip64 ? 20 : 12);
    if (this.queue.length < length) return false;
    const dv = view(this.queue.peek(length));
    const at = signed ? 4 : 0;
    const crc = dv.getUint32(at, true);
    const compressedSize = entry.zip64 ? u64(dv, at + 4) : dv.getUint32(at + 4, true);
    const size = entry.zip64 ? u64(dv, at + 12) : dv.getUint32(at + 8, true);
    if (crc !== entry.crc || compressedSize !== entry.compressedSize || size !== entry.size) {
      throw new ArchiveFault('format', `Data descriptor does not match entry ${quoted(entry.name)}`);
    }
    this.queue.skip(length);
    this.offset += length;
    this.endEntry();
    return true;
  }

  /** Every central directory record must describe exactly one checked entry, byte for byte. */
  private crossCheck(central: CentralEntry[]): IndexedEntry[] {
    const index: IndexedEntry[] = [];
    const keys = new Set<string>();
    const used = new Set<number>();
    for (const record of central) {
      const local = this.locals.get(record.localOffset);
      if (!local || used.has(record.localOffset)) {
        throw new ArchiveFault('format', `Central directory names a missing entry ${quoted(record.name)}`);
      }
      used.add(record.localOffset);
      // The same bytes read as another name: a Unicode path field in one header only, or unlike the other.
      if (local.name !== record.name) {
        throw new ArchiveFault(
          'format',
          `Central directory names entry ${quoted(local.name)} ${quoted(record.name)} instead`,
        );
      }
      if (
        !sameBytes(local.nameBytes, record.nameBytes) ||
        local.method !== record.method ||
        local.crc !== record.crc ||
        local.compressedSize !== record.compressedSize ||
        local.size !== record.size
      ) {
        throw new ArchiveFault('format', `Central directory does not match entry ${quoted(record.name)}`);
      }
      // The local header was found unencrypted; a reader going by the central directory would disagree.
      if (record.flags & (FLAG_ENCRYPTED | FLAG_STRONG_ENCRYPTION)) {
        throw new ArchiveFault(
          'encrypted',
          `Entry ${quoted(record.name)} is encrypted in the central directory`,
        );
      }
      checkName(record.name);
      if (record.name.endsWith('/')) continue;
      const key = entryKey(record.name);
      if (keys.has(key)) throw new ArchiveFault('name', `Duplicate entry ${quoted(record.name)}`);
      keys.add(key);
      index.push({
        key,
        dataOffset: local.dataOffset,
        compressedSize: local.compressedSize,
        size: local.size,
        method: local.method,
        crc: local.crc,
      });
    }
    if (used.size !== this.locals.size) {
      throw new ArchiveFault('format', 'Archive holds entries missing from its central directory');
    }
    // Committed, an archive without a file would leave every document of the catalogue unfound.
    if (index.length === 0) throw new ArchiveFault('empty', 'Archive holds no document');
    return index;
  }
}

/** Where the central directory lies, from the end-of-central-directory records. */
export interface CentralDirectoryLocation {
  offset: number;
  size: number;
  count: number;
}

/**
 * Finds the end-of-central-directory record in the last bytes of an archive (`end` holds the archive's bytes
 * from absolute offset `endOffset` to its end) and returns where the central directory lies.
 */
export function locateCentralDirectory(end: Uint8Array, endOffset: number): CentralDirectoryLocation {
  const dv = view(end);
  const lowest = Math.max(0, end.length - EOCD_SIZE - MAX_COMMENT);
  let at = -1;
  for (let i = end.length - EOCD_SIZE; i >= lowest; i--) {
    if (dv.getUint32(i, true) === SIG_EOCD && i + EOCD_SIZE + dv.getUint16(i + 20, true) === end.length) {
      at = i;
      break;
    }
  }
  if (at < 0) throw new ArchiveFault('truncated', 'Archive truncated: no end of central directory');
  let count = dv.getUint16(at + 10, true);
  let size = dv.getUint32(at + 12, true);
  let offset = dv.getUint32(at + 16, true);
  const disk = dv.getUint16(at + 4, true);
  if (count === U16_MAX || size === U32_MAX || offset === U32_MAX) {
    const locator = at - ZIP64_LOCATOR_SIZE;
    if (locator < 0 || dv.getUint32(locator, true) !== SIG_ZIP64_LOCATOR) {
      throw new ArchiveFault('format', 'Missing ZIP64 end of central directory locator');
    }
    const record = u64(dv, locator + 8) - endOffset;
    if (record < 0 || record + 56 > end.length || dv.getUint32(record, true) !== SIG_ZIP64_EOCD) {
      throw new ArchiveFault('format', 'Missing ZIP64 end of central directory');
    }
    count = u64(dv, record + 32);
    size = u64(dv, record + 40);
    offset = u64(dv, record + 48);
  } else if (disk !== 0) {
    throw new ArchiveFault('format', 'Multi-part archives are not supported');
  }
  return { offset, size, count };
}

/** Parses `count` central directory records from `bytes`. */
export function parseCentralRecords(bytes: Uint8Array, count: number): CentralEntry[] {
  const dv = view(bytes);
  const records: CentralEntry[] = [];
  let at = 0;
  for (let n = 0; n < count; n++) {
    if (at + CENTRAL_HEADER_SIZE > bytes.length || dv.getUint32(at, true) !== SIG_CENTRAL) {
      throw new ArchiveFault('format', `Damaged central directory at record ${n}`);
    }
    const nameLength = dv.getUint16(at + 28, true);
    const extraLength = dv.getUint16(at + 30, true);
    const commentLength = dv.getUint16(at + 32, true);
    const next = at + CENTRAL_HEADER_SIZE + nameLength + extraLength + commentLength;
    if (next > bytes.length) throw new ArchiveFault('format', `Damaged central directory at record ${n}`);
    const nameBytes = bytes.slice(at + CENTRAL_HEADER_SIZE, at + CENTRAL_HEADER_SIZE + nameLength);
    const extra = bytes.subarray(
      at + CENTRAL_HEADER_SIZE + nameLength,
      at + CENTRAL_HEADER_SIZE + nameLength + extraLength,
    );
    let size = dv.getUint32(at + 24, true);
    let compressedSize = dv.getUint32(at + 20, true);
    let localOffset = dv.getUint32(at + 42, true);
    const wanted = [size, compressedSize, localOffset].filter((v) => v === U32_MAX).length;
    if (wanted > 0) {
      const values = zip64Values(extra, wanted);
      if (!values) throw new ArchiveFault('format', `Missing ZIP64 fields at central record ${n}`);
      let i = 0;
      if (size === U32_MAX) size = values[i++] as number;
      if (compressedSize === U32_MAX) compressedSize = values[i++] as number;
      if (localOffset === U32_MAX) localOffset = values[i++] as number;
    }
    records.push({
      name: decodeEntryName(nameBytes, extra),
      nameBytes,
      flags: dv.getUint16(at + 8, true),
      method: dv.getUint16(at + 10, true),
      crc: dv.getUint32(at + 16, true),
      compressedSize,
      size,
      localOffset,
    });
    at = next;
  }
  return records;
}

/** Parses the tail of an archive, from its first central directory record (at `tailOffset`) to its end. */
export function parseCentralDirectory(tail: Uint8Array, tailOffset: number): CentralEntry[] {
  const where = locateCentralDirectory(tail, tailOffset);
  if (where.offset !== tailOffset) {
    throw new ArchiveFault('format', 'Central directory is not where the entries end');
  }
  if (where.size > tail.length)
    throw new ArchiveFault('truncated', 'Archive truncated inside its central directory');
  return parseCentralRecords(tail.subarray(0, where.size), where.count);
}

/** Reads `length` bytes at `offset` of a stored archive. */
export type ReadAt = (offset: number, length: number) => Promise<Uint8Array>;

/** Reads the central directory of a stored archive of `size` bytes, by local header offset. */
export async function readCentralDirectory(readAt: ReadAt, size: number): Promise<Map<number, CentralEntry>> {
  const endLength = Math.min(size, EOCD_SIZE + MAX_COMMENT + ZIP64_LOCATOR_SIZE + 56);
  const end = await readAt(size - endLength, endLength);
  let where: CentralDirectoryLocation;
  try {
    where = locateCentralDirectory(end, size - endLength);
  } catch (error) {
    // A ZIP64 end record further back than the comment window: read it where the locator says.
    if (!(error instanceof ArchiveFault) || error.kind !== 'format') throw error;
    const wide = await readAt(0, size);
    where = locateCentralDirectory(wide, 0);
  }
  if (where.offset + where.size > size)
    throw new ArchiveFault('truncated', 'Archive truncated inside its central directory');
  const records = parseCentralRecords(await readAt(where.offset, where.size), where.count);
  const known = new Map<number, CentralEntry>();
  for (const record of records) known.set(record.localOffset, record);
  return known;
}
