// Writes a ZIP archive straight to a file, entry by entry, so that archives of hundreds of megabytes
// never sit in memory: only the entry being written and the central directory do.
import { closeSync, openSync, writeSync } from 'node:fs';
import { type ZipEntry, ZipWriter } from './zip_writer.ts';

/** Small writes (headers) are gathered up to this size before they reach the file. */
const WRITE_BUFFER_BYTES = 1 << 20;

/** A ZipWriter bound to a file; call `close()` to write the central directory and close the file. */
export class ZipFileWriter {
  private readonly fd: number;
  private readonly writer: ZipWriter;
  private readonly buffer = new Uint8Array(WRITE_BUFFER_BYTES);
  private buffered = 0;
  private closed = false;

  /** Creates (or truncates) the file at `path`. */
  constructor(path: string) {
    this.fd = openSync(path, 'w');
    this.writer = new ZipWriter((chunk) => this.write(chunk));
  }

  /** Bytes of the archive written so far. */
  get bytesWritten(): number {
    return this.writer.bytesWritten;
  }

  /** Compresses and appends one entry. */
  add(entry: ZipEntry): void {
    this.writer.add(entry);
  }

  /** Finishes the archive and closes the file; returns the archive's size in bytes. */
  close(): number {
    if (this.closed) throw new Error('ZIP file already closed');
    this.closed = true;
    try {
      const size = this.writer.finish();
      this.flush();
      return size;
    } finally {
      closeSync(this.fd);
    }
  }

  /** Closes the file without finishing the archive (after a failure); the caller removes it. */
  abort(): void {
    if (this.closed) return;
    this.closed = true;
    closeSync(this.fd);
  }

  private write(chunk: Uint8Array): void {
    if (chunk.length >= WRITE_BUFFER_BYTES) {
      this.flush();
      writeAll(this.fd, chunk);
      return;
    }
    if (this.buffered + chunk.length > WRITE_BUFFER_BYTES) this.flush();
    this.buffer.set(chunk, this.buffered);
    this.buffered += chunk.length;
  }

  private flush(): void {
    if (this.buffered === 0) return;
    writeAll(this.fd, this.buffer.subarray(0, this.buffered));
    this.buffered = 0;
  }
}

/** Writes the entries of an iterable (consumed lazily) as one archive file; returns its size in bytes. */
export function writeZipFile(path: string, entries: Iterable<ZipEntry>): number {
  const file = new ZipFileWriter(path);
  try {
    for (const entry of entries) file.add(entry);
  } catch (error) {
    file.abort();
    throw error;
  }
  return file.close();
}

function writeAll(fd: number, bytes: Uint8Array): void {
  let at = 0;
  while (at < bytes.length) at += writeSync(fd, bytes, at, bytes.length - at);
}
