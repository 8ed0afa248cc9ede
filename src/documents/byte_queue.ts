// A queue of arriving byte chunks that the archive verifier reads headers from and streams entry data out of,
// without copying the bulk of the bytes.

/** Bytes received but not yet consumed, held as the original chunks. */
export class ByteQueue {
  private chunks: Uint8Array[] = [];
  private head = 0;
  /** Number of bytes held. */
  length = 0;

  /** Appends a chunk (kept by reference: the caller must not reuse it). */
  push(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    this.chunks.push(chunk);
    this.length += chunk.length;
  }

  /** The first `n` bytes, contiguous, without consuming them (copies only when they span chunks). */
  peek(n: number): Uint8Array {
    if (n > this.length) throw new RangeError('peek past the queued bytes');
    const first = this.chunks[0];
    if (first && first.length - this.head >= n) return first.subarray(this.head, this.head + n);
    const out = new Uint8Array(n);
    let filled = 0;
    let skip = this.head;
    for (const chunk of this.chunks) {
      const piece = chunk.subarray(skip, skip + (n - filled));
      out.set(piece, filled);
      filled += piece.length;
      skip = 0;
      if (filled === n) break;
    }
    return out;
  }

  /** Consumes up to `n` bytes, handing them to `sink` as pieces in order; returns how many were consumed. */
  take(n: number, sink: (piece: Uint8Array) => void): number {
    let taken = 0;
    while (taken < n && this.chunks.length > 0) {
      const first = this.chunks[0] as Uint8Array;
      const count = Math.min(n - taken, first.length - this.head);
      sink(first.subarray(this.head, this.head + count));
      taken += count;
      this.head += count;
      if (this.head === first.length) {
        this.chunks.shift();
        this.head = 0;
      }
    }
    this.length -= taken;
    return taken;
  }

  /** Consumes `n` bytes that are already queued and discards them. */
  skip(n: number): void {
    if (this.take(n, () => {}) !== n) throw new RangeError('skip past the queued bytes');
  }
}
