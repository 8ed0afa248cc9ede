// How a refresh assembles the new archive from the one it has: every entry whose central directory record
// is the same in both archives, and that takes the same room, is copied from the local archive; the rest
// of the new archive (changed and new entries, bytes before the first entry) is fetched, in as few single
// ranges as is worth it; what the tail read already fetched is used as it is. The pieces follow the new
// archive's own order and offsets, so written one after the other they give that archive byte for byte.
import type { CentralEntry } from './zip_records.ts';

/**
 * Two ranges to fetch with less than this between them are fetched as one: on a mobile link a request's
 * round trip costs more than fetching this many bytes that could have been copied.
 */
export const MERGE_GAP_BYTES = 64 * 1024;

/** One stretch of the new archive, in its order: copied from the local archive, fetched, or already held. */
export type Piece =
  | { kind: 'local'; at: number; length: number; from: number }
  | { kind: 'fetch'; at: number; length: number }
  | { kind: 'held'; at: number; length: number };

/** An archive's central directory: its records and where the directory begins (where the entries end). */
export interface Directory {
  records: CentralEntry[];
  offset: number;
}

/** What the new archive is made of; `fetchBytes` is what the ranges still to fetch add up to. */
export interface DeltaPlan {
  pieces: Piece[];
  fetchBytes: number;
}

/** What an entry is known by: its name's bytes as stored. */
function keyOf(record: CentralEntry): string {
  let key = '';
  for (const byte of record.nameBytes) key += String.fromCharCode(byte);
  return key;
}

/**
 * True when two records describe the same stored bytes: same name, checksum, sizes, method and flags, and
 * the same time, which the local header repeats (an archiver that stamps the build time rewrites it).
 */
function sameRecord(a: CentralEntry, b: CentralEntry): boolean {
  return (
    keyOf(a) === keyOf(b) &&
    a.modified === b.modified &&
    a.crc === b.crc &&
    a.compressedSize === b.compressedSize &&
    a.size === b.size &&
    a.method === b.method &&
    a.flags === b.flags
  );
}

/**
 * Each entry's record with the room it takes, from its local header to the next entry (or the directory),
 * in archive order; null when two entries share an offset or one lies past the directory.
 */
function spans(directory: Directory): { record: CentralEntry; start: number; end: number }[] | null {
  const sorted = [...directory.records].sort((a, b) => a.localOffset - b.localOffset);
  const out: { record: CentralEntry; start: number; end: number }[] = [];
  for (const [i, record] of sorted.entries()) {
    const end = sorted[i + 1]?.localOffset ?? directory.offset;
    if (end <= record.localOffset) return null;
    out.push({ record, start: record.localOffset, end });
  }
  return out;
}

/** Appends a piece, joining it to the last one when they continue each other. */
function append(pieces: Piece[], piece: Piece): void {
  if (piece.length <= 0) return;
  const last = pieces.at(-1);
  if (last && last.kind === piece.kind && last.at + last.length === piece.at) {
    if (last.kind !== 'local' || last.from + last.length === (piece as { from: number }).from) {
      last.length += piece.length;
      return;
    }
  }
  pieces.push({ ...piece });
}

/** Fetches the copies lying between two fetched ranges when they are fewer than MERGE_GAP_BYTES. */
function mergeFetches(pieces: Piece[], gap: number): Piece[] {
  const out: Piece[] = [];
  for (const piece of pieces) {
    if (piece.kind === 'fetch') {
      let between = 0;
      let i = out.length - 1;
      for (; i >= 0 && out[i]?.kind === 'local'; i--) between += (out[i] as Piece).length;
      const previous = out[i];
      if (previous?.kind === 'fetch' && i < out.length - 1 && between < gap) {
        out.length = i + 1;
        previous.length = piece.at + piece.length - previous.at;
        continue;
      }
    }
    append(out, piece);
  }
  return out;
}

/**
 * Plans the new archive (`remote`, `remoteLength` bytes, whose bytes from `heldFrom` to its end are held)
 * from the local one. Returns the reason instead when the two cannot be lined up.
 */
export function planDelta(
  remote: Directory,
  remoteLength: number,
  heldFrom: number,
  local: Directory,
  gap = MERGE_GAP_BYTES,
): DeltaPlan | string {
  const remoteSpans = spans(remote);
  const localSpans = spans(local);
  if (!remoteSpans || !localSpans) return 'entries overlap or lie past the central directory';
  if (remote.offset < heldFrom) return 'the held bytes do not reach the central directory';
  const localByKey = new Map<string, { record: CentralEntry; start: number; end: number }>();
  for (const span of localSpans) {
    const key = keyOf(span.record);
    if (!localByKey.has(key)) localByKey.set(key, span);
  }
  const raw: Piece[] = [];
  // Only what lies before the held bytes is copied or fetched; a piece that reaches them is cut there.
  const add = (piece: Piece) => {
    const length = Math.min(piece.length, heldFrom - piece.at);
    if (length > 0) append(raw, { ...piece, length });
  };
  let cursor = 0;
  for (const { record, start, end } of remoteSpans) {
    if (start > cursor) add({ kind: 'fetch', at: cursor, length: start - cursor });
    const mine = localByKey.get(keyOf(record));
    if (mine && sameRecord(mine.record, record) && mine.end - mine.start === end - start) {
      add({ kind: 'local', at: start, length: end - start, from: mine.start });
    } else add({ kind: 'fetch', at: start, length: end - start });
    cursor = end;
  }
  if (cursor < remote.offset) add({ kind: 'fetch', at: cursor, length: remote.offset - cursor });
  const pieces = mergeFetches(raw, gap);
  append(pieces, { kind: 'held', at: heldFrom, length: remoteLength - heldFrom });
  const fetchBytes = pieces.reduce((sum, p) => sum + (p.kind === 'fetch' ? p.length : 0), 0);
  return { pieces, fetchBytes };
}
