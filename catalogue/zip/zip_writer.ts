// A small deterministic ZIP writer: same entries in, same bytes out, readable by the standard `unzip`.
//
// Every entry carries one fixed timestamp and fixed attributes, so an archive depends only on the names,
// the bytes and the order of its entries. Names holding non-ASCII characters are written as UTF-8 with
// general-purpose flag bit 11 set, which tells readers not to take them for CP437. The writer does not
// judge names: it writes what it is given (tests build hostile archives with it); the catalogue builder
// decides what is allowed. No Zip64: more than 65,535 entries or 4 GiB is refused.
import { deflateSync } from 'fflate';
import {
  FLAG_UTF8_NAME,
  METHOD_DEFLATED,
  METHOD_STORED,
  SIG_CENTRAL,
  SIG_EOCD,
  SIG_LOCAL,
} from '../../src/documents/zip_format.ts';
import { crc32 } from './crc32.ts';

/** How an entry's bytes are stored: as they are, or deflated. */
export type ZipMethod = 'store' | 'deflate';

/** One file of an archive. */
export interface ZipEntry {
  /** Name inside the archive, with '/' between folders. */
  path: string;
  data: Uint8Array;
  /** Default 'deflate'. */
  method?: ZipMethod;
  /** Whether to set the UTF-8 name flag; by default set exactly when the name is not pure ASCII. */
  utf8Flag?: boolean;
}

/** Receives the archive's bytes in order. */
export type ZipSink = (chunk: Uint8Array) => void;

/** The date and time written on every entry: 1 June 2024, 00:00:00 (MS-DOS format, local time). */
export const ZIP_DOS_DATE = ((2024 - 1980) << 9) | (6 << 5) | 1;
export const ZIP_DOS_TIME = 0;

const LOCAL_HEADER_SIZE = 30;
const CENTRAL_HEADER_SIZE = 46;
const END_OF_CENTRAL_DIRECTORY_SIZE = 22;
/** "Made by" Unix, format 2.0, so that `unzip` applies the permission bits below. */
const VERSION_MADE_BY = (3 << 8) | 20;
const VERSION_NEEDED_STORE = 10;
const VERSION_NEEDED_DEFLATE = 20;
/** A regular file, rw-r--r--. */
const EXTERNAL_ATTRIBUTES = (0o100644 << 16) >>> 0;
const DEFLATE_LEVEL = 6;
const MAX_ENTRIES = 0xffff;
const MAX_32 = 0xffffffff;

const utf8 = new TextEncoder();

interface CentralRecord {
  name: Uint8Array;
  flags: number;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  offset: number;
}

/** Writes an archive entry by entry to a sink, keeping only the central directory in memory. */
export class ZipWriter {
  private readonly sink: ZipSink;
  private readonly records: CentralRecord[] = [];
  private offset = 0;
  private finished = false;

  constructor(sink: ZipSink) {
    this.sink = sink;
  }

  /** Number of bytes written so far. */
  get bytesWritten(): number {
    return this.offset;
  }

  /** Compresses (unless stored) and writes one entry. */
  add(entry: ZipEntry): void {
    if (this.finished) throw new Error('ZIP archive already finished');
    if (this.records.length >= MAX_ENTRIES) throw new Error(`ZIP archive: more than ${MAX_ENTRIES} entries`);
    const name = utf8.encode(entry.path);
    if (name.length > 0xffff) throw new Error(`ZIP archive: name too long: ${entry.path}`);
    const deflate = (entry.method ?? 'deflate') === 'deflate';
    const body = deflate ? deflateSync(entry.data, { level: DEFLATE_LEVEL }) : entry.data;
    const utf8Flag = entry.utf8Flag ?? !isAscii(entry.path);
    const record: CentralRecord = {
      name,
      flags: utf8Flag ? FLAG_UTF8_NAME : 0,
      method: deflate ? METHOD_DEFLATED : METHOD_STORED,
      crc: crc32(entry.data),
      compressedSize: body.length,
      size: entry.data.length,
      offset: this.offset,
    };
    if (record.size > MAX_32 || record.compressedSize > MAX_32 || this.offset + body.length > MAX_32) {
      throw new Error('ZIP archive: larger than 4 GiB');
    }
    const header = new Uint8Array(LOCAL_HEADER_SIZE + name.length);
    const view = new DataView(header.buffer);
    view.setUint32(0, SIG_LOCAL, true);
    view.setUint16(4, versionNeeded(record.method), true);
    view.setUint16(6, record.flags, true);
    view.setUint16(8, record.method, true);
    view.setUint16(10, ZIP_DOS_TIME, true);
    view.setUint16(12, ZIP_DOS_DATE, true);
    view.setUint32(14, record.crc, true);
    view.setUint32(18, record.compressedSize, true);
    view.setUint32(22, record.size, true);
    view.setUint16(26, name.length, true);
    view.setUint16(28, 0, true);
    header.set(name, LOCAL_HEADER_SIZE);
    this.emit(header);
    this.emit(body);
    this.records.push(record);
  }

  /** Writes the central directory and its end record; returns the archive's total size in bytes. */
  finish(): number {
    if (this.finished) throw new Error('ZIP archive already finished');
    this.finished = true;
    const directoryStart = this.offset;
    for (const record of this.records) {
      const header = new Uint8Array(CENTRAL_HEADER_SIZE + record.name.length);
      const view = new DataView(header.buffer);
      view.setUint32(0, SIG_CENTRAL, true);
      view.setUint16(4, VERSION_MADE_BY, true);
      view.setUint16(6, versionNeeded(record.method), true);
      view.setUint16(8, record.flags, true);
      view.setUint16(10, record.method, true);
      view.setUint16(12, ZIP_DOS_TIME, true);
      view.setUint16(14, ZIP_DOS_DATE, true);
      view.setUint32(16, record.crc, true);
      view.setUint32(20, record.compressedSize, true);
      view.setUint32(24, record.size, true);
      view.setUint16(28, record.name.length, true);
      // Extra field, comment, disk number and internal attributes stay 0.
      view.setUint32(38, EXTERNAL_ATTRIBUTES, true);
      view.setUint32(42, record.offset, true);
      header.set(record.name, CENTRAL_HEADER_SIZE);
      this.emit(header);
    }
    const directorySize = this.offset - directoryStart;
    if (this.offset > MAX_32) throw new Error('ZIP archive: larger than 4 GiB');
    const end = new Uint8Array(END_OF_CENTRAL_DIRECTORY_SIZE);
    const view = new DataView(end.buffer);
    view.setUint32(0, SIG_EOCD, true);
    view.setUint16(8, this.records.length, true);
    view.setUint16(10, this.records.length, true);
    view.setUint32(12, directorySize, true);
    view.setUint32(16, directoryStart, true);
    this.emit(end);
    return this.offset;
  }

  private emit(chunk: Uint8Array): void {
    this.sink(chunk);
    this.offset += chunk.length;
  }
}

/** Builds a whole archive in memory from entries, in the order given. */
export function writeZip(entries: Iterable<ZipEntry>): Uint8Array {
  const chunks: Uint8Array[] = [];
  const writer = new ZipWriter((chunk) => chunks.push(chunk));
  for (const entry of entries) writer.add(entry);
  const out = new Uint8Array(writer.finish());
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/** Orders entry paths the way the builder writes them: by UTF-16 code units, independent of locale. */
export function compareZipPaths(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function versionNeeded(method: number): number {
  return method === METHOD_DEFLATED ? VERSION_NEEDED_DEFLATE : VERSION_NEEDED_STORE;
}

function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0x7f) return false;
  return true;
}
