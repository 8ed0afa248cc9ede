// The committed archives' bytes as the service worker reads them: each read takes a span of the archive
// from where it starts, more than the entry asked for, and keeps it in memory for a while. Every read of a
// file asks the browser for a slice of it, a round trip to another process that costs more than the read
// itself; a document's own images and the catalogue's stylesheet then come from the spans already read
// (an archive keeps a document's files together, and the stylesheet is asked for by every document).

/** Bytes read at a time, from the start of the piece asked for: a document and the files stored after it. */
export const SPAN_BYTES = 128 * 1024;
/** Bytes kept in memory at most, the spans read last kept first. */
export const KEPT_BYTES = 4 * 1024 * 1024;

interface Span {
  file: Blob;
  start: number;
  end: number;
  /** The bytes once they are read; until then, their read. */
  bytes: Uint8Array | Promise<Uint8Array>;
}

/** Spans of the archives recently read, for one set of opened archives (a new commit starts a new one). */
export class ReadAhead {
  /** Least recently used first. */
  private readonly spans: Span[] = [];
  private kept = 0;

  constructor(
    private readonly spanBytes = SPAN_BYTES,
    private readonly keptBytes = KEPT_BYTES,
  ) {}

  /**
   * The bytes of `file` from `start`, up to `end` or less (at most one span): at once when a span read
   * before holds them, else once read. Fails as the read of the file fails (for example when the file was
   * replaced since it was opened); a failed read is not kept.
   */
  piece(file: Blob, start: number, end: number): Uint8Array | Promise<Uint8Array> {
    const span = this.find(file, start) ?? this.read(file, start);
    const { bytes } = span;
    const cut = (all: Uint8Array) => all.subarray(start - span.start, Math.min(end, span.end) - span.start);
    return bytes instanceof Uint8Array ? cut(bytes) : bytes.then(cut);
  }

  /** True when a span read (or being read) holds the byte of `file` at `start`. */
  holds(file: Blob, start: number): boolean {
    return this.find(file, start) !== undefined;
  }

  private find(file: Blob, start: number): Span | undefined {
    for (let i = this.spans.length - 1; i >= 0; i--) {
      const span = this.spans[i] as Span;
      if (span.file === file && span.start <= start && start < span.end) {
        if (i !== this.spans.length - 1) this.spans.push(...this.spans.splice(i, 1));
        return span;
      }
    }
    return undefined;
  }

  private read(file: Blob, start: number): Span {
    const end = Math.min(file.size, start + this.spanBytes);
    const span: Span = { file, start, end, bytes: new Uint8Array(0) };
    span.bytes = file
      .slice(start, end)
      .arrayBuffer()
      .then(
        (buffer) => {
          const bytes = new Uint8Array(buffer);
          span.bytes = bytes;
          return bytes;
        },
        (error: unknown) => {
          this.forget(span);
          throw error;
        },
      );
    this.spans.push(span);
    this.kept += end - start;
    while (this.kept > this.keptBytes && this.spans.length > 1) this.forget(this.spans[0] as Span);
    return span;
  }

  private forget(span: Span): void {
    const at = this.spans.indexOf(span);
    if (at < 0) return;
    this.spans.splice(at, 1);
    this.kept -= span.end - span.start;
  }
}
