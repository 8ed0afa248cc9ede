// The archive check, in one sequential pass: every entry's name, method and CRC-32 (after inflating it),
// the central directory against what was seen, and the index of entries the documents are served from.
import { ArchiveFault, NeedsCentralDirectory, quoted } from './archive_fault.ts';
import { ARCHIVE_LIMITS, type ArchiveLimits } from './archive_limits.ts';
import { ByteQueue } from './byte_queue.ts';
import { checkFor, type EntryCheck, type LocalEntry } from './entry_check.ts';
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
} from './zip_format.ts';
import { decodeEntryName } from './zip_names.ts';
import {
  type CentralEntry,
  hasZip64Field,
  parseCentralDirectory,
  U32_MAX,
  u64,
  view,
  zip64Values,
} from './zip_records.ts';

const LOCAL_HEADER_SIZE = 30;
const FLAG_ENCRYPTED = 1 << 0;
const FLAG_DESCRIPTOR = 1 << 3;
const FLAG_STRONG_ENCRYPTION = 1 << 6;
/** The central directory is kept whole for the final check; more than this is not a documents archive. */
const MAX_TAIL_BYTES = 64 * 1024 * 1024;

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

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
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

type State = 'header' | 'data' | 'descriptor' | 'tail';

/** Options of a check. */
export interface VerifierOptions {
  /** Sizes and checksums from the central directory, by local header offset (the second, stored pass). */
  knownEntries?: Map<number, CentralEntry>;
  /** The sizes entries may declare; ARCHIVE_LIMITS unless a test needs small ones. */
  limits?: ArchiveLimits;
  /** Receives the inflated bytes of the entries it wants, each once its check passed (the text index's feed). */
  entryBytes?: EntryBytesSink;
  /**
   * Checks an entry elsewhere (another thread), given its key when `entryBytes` wants its bytes; null
   * leaves the entry to this check. Its faults are then that check's to report.
   */
  checkElsewhere?: (entry: LocalEntry, key: string | null) => EntryCheck | null;
}

/** Where the inflated bytes of some entries go as the check passes them. */
export interface EntryBytesSink {
  /** Whether the entry of this key (a file, not a folder) is wanted. */
  wants(key: string): boolean;
  /** The entry's bytes; they may be reused once this returns. */
  take(key: string, bytes: Uint8Array): void;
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
  private readonly entryBytes: EntryBytesSink | undefined;
  private readonly checkElsewhere: VerifierOptions['checkElsewhere'];

  constructor(options: VerifierOptions = {}) {
    this.known = options.knownEntries;
    this.limits = options.limits ?? ARCHIVE_LIMITS;
    this.entryBytes = options.entryBytes;
    this.checkElsewhere = options.checkElsewhere;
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
    const sink = this.entryBytes;
    const key = name.endsWith('/') ? '' : entryKey(name);
    const wanted = sink !== undefined && key !== '' && sink.wants(key);
    this.check =
      this.checkElsewhere?.(this.entry, wanted ? key : null) ??
      checkFor(this.entry, wanted ? (bytes) => sink.take(key, bytes) : undefined);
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
