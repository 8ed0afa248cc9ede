// The ZIP records of the central directory and of its end records: where the directory lies and what it
// says of each entry, the ZIP64 forms included; and the little-endian reads they share with the local headers.
import { ArchiveFault } from './archive_fault.ts';
import { SIG_CENTRAL, SIG_EOCD, SIG_ZIP64_EOCD, SIG_ZIP64_LOCATOR } from './zip_format.ts';
import { decodeEntryName } from './zip_names.ts';

const CENTRAL_HEADER_SIZE = 46;
const EOCD_SIZE = 22;
const ZIP64_LOCATOR_SIZE = 20;
const MAX_COMMENT = 0xffff;
const ZIP64_TAG = 0x0001;
/** The largest 32-bit size: a field holding it says the real value is in the ZIP64 field. */
export const U32_MAX = 0xffffffff;
const U16_MAX = 0xffff;

/** The sizes and checksum of an entry as the central directory gives them. */
export interface CentralEntry {
  name: string;
  nameBytes: Uint8Array;
  flags: number;
  method: number;
  /** The MS-DOS time and date, as one 32-bit value: the local header repeats them. */
  modified: number;
  crc: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

/** A little-endian view over `bytes`. */
export function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

export function u64(dv: DataView, at: number): number {
  return Number(dv.getBigUint64(at, true));
}

/** Reads the ZIP64 extended information field; `wanted` lists which 64-bit values are present, in order. */
export function zip64Values(extra: Uint8Array, wanted: number): number[] | null {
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

export function hasZip64Field(extra: Uint8Array): boolean {
  const dv = view(extra);
  let at = 0;
  while (at + 4 <= extra.length) {
    if (dv.getUint16(at, true) === ZIP64_TAG) return true;
    at += 4 + dv.getUint16(at + 2, true);
  }
  return false;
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
      modified: dv.getUint32(at + 12, true),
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

/** A stored archive's central directory: where it lies and its records, in directory order. */
export interface StoredDirectory {
  where: CentralDirectoryLocation;
  records: CentralEntry[];
}

/** Reads the central directory of a stored archive of `size` bytes. */
export async function readStoredDirectory(readAt: ReadAt, size: number): Promise<StoredDirectory> {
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
  return { where, records: parseCentralRecords(await readAt(where.offset, where.size), where.count) };
}

/** Reads the central directory of a stored archive of `size` bytes, by local header offset. */
export async function readCentralDirectory(readAt: ReadAt, size: number): Promise<Map<number, CentralEntry>> {
  const { records } = await readStoredDirectory(readAt, size);
  const known = new Map<number, CentralEntry>();
  for (const record of records) known.set(record.localOffset, record);
  return known;
}
