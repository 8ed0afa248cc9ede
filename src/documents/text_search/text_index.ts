// The documents' text index, in one compact binary file: for each folded word, the documents holding it,
// how often, and at which word positions (for ranking by closeness). Built once per generation of the
// documents, while the archive is checked, in parts built side by side (each document in one part), and
// read whole by the search worker.
//
// File layout (little-endian): "VTX2", u32 count of parts, u32 length of each, then the parts one after the
// other. A part: "VTP2", u32 length of a JSON head (its documents, words, and for each word the first
// document whose postings carry no positions), padding to 4 bytes, u32 offsets of each word's postings
// (one more than the words), then the postings. A word's postings are, per document in increasing order:
// the gap from the previous document number, the count of occurrences, then (for documents before the
// word's "unplaced" one) the gaps between its positions; all as LEB128 varints. A document's words are its
// text's, then its title's; its number in the index is its number in its part plus the documents of the
// parts before.
import { foldText, type TextQuery, wordMatches, wordsOf } from './fold.ts';
import { walkMarkup } from './html_text.ts';
import { WordScanner } from './word_scanner.ts';

const MAGIC = 0x32585456; // "VTX2"
const PART_MAGIC = 0x32505456; // "VTP2"
/** A word in the title puts a document above every document without it, whatever the text says. */
const TITLE_WEIGHT = 1000;
/** Bonus for the query's words standing side by side; it fades as they stand further apart. */
const PROXIMITY_WEIGHT = 4;
/** Only this many of the best documents are scored for closeness: the others could not climb far. */
const PROXIMITY_CANDIDATES = 64;
/** BM25's saturation and length normalisation. */
const K1 = 1.2;
const B = 0.75;

/** One document of the index. */
export interface IndexedDocument {
  path: string;
  title: string;
  /** Words in its text. */
  words: number;
  /** Numbers of the indexed documents it links to. */
  links: number[];
}

/** A growable byte buffer of varints. */
class VarintWriter {
  bytes = new Uint8Array(16);
  length = 0;

  write(value: number): void {
    if (this.length + 5 > this.bytes.length) this.bytes = grown(this.bytes, this.bytes.length * 2);
    this.length = putVarint(this.bytes, this.length, value);
  }
}

/** Writes `value` as a varint at `at` in `bytes` (room already made); returns where it ends. */
function putVarint(bytes: Uint8Array, at: number, value: number): number {
  let i = at;
  let v = value;
  while (v >= 0x80) {
    bytes[i++] = (v & 0x7f) | 0x80;
    v >>>= 7;
  }
  bytes[i++] = v;
  return i;
}

/** The first block of a word's postings; each next one is twice as large, up to the largest. */
const FIRST_BLOCK_BYTES = 32;
const LARGEST_BLOCK_BYTES = 64 * 1024;

/**
 * Every word's postings in one buffer, each word's in a chain of blocks: a word's buffer never moves nor
 * grows, so that most words (rare ones) cost no allocation of their own and the common ones no copies.
 */
class PostingBlocks {
  bytes = new Uint8Array(1 << 20);
  private used = 0;
  /** Per block: where it starts, where its written bytes end, and the word's next block (-1: none). */
  private blockStart = new Int32Array(1 << 12);
  private blockEnd = new Int32Array(1 << 12);
  private blockNext = new Int32Array(1 << 12);
  private blocks = 0;
  /** Per word: its first and last block (-1: none yet), where it writes next, and its last block's end. */
  private first = new Int32Array(1024).fill(-1);
  private last = new Int32Array(1024).fill(-1);
  private at = new Int32Array(1024);
  private end = new Int32Array(1024);

  /** Makes room for the words numbered below `words`. */
  words(words: number): void {
    if (words <= this.first.length) return;
    const size = Math.max(words, this.first.length * 2);
    const before = this.first.length;
    this.first = grown(this.first, size);
    this.first.fill(-1, before);
    this.last = grown(this.last, size);
    this.last.fill(-1, before);
    this.at = grown(this.at, size);
    this.end = grown(this.end, size);
  }

  /** Where word `id` writes its next `need` bytes, in `bytes` (read it after this: it may have moved). */
  room(id: number, need: number): number {
    const at = this.at[id] as number;
    return at + need <= (this.end[id] as number) ? at : this.open(id, need);
  }

  /** Word `id` wrote up to `at`. */
  wrote(id: number, at: number): void {
    this.at[id] = at;
  }

  private open(id: number, need: number): number {
    const previous = this.last[id] as number;
    let size = FIRST_BLOCK_BYTES;
    if (previous >= 0) {
      this.blockEnd[previous] = this.at[id] as number;
      const previousSize = (this.end[id] as number) - (this.blockStart[previous] as number);
      size = Math.min(previousSize * 2, LARGEST_BLOCK_BYTES);
    }
    size = Math.max(size, need);
    if (this.used + size > this.bytes.length)
      this.bytes = grown(this.bytes, Math.max(this.bytes.length * 2, this.used + size));
    const block = this.blocks++;
    if (block === this.blockStart.length) {
      this.blockStart = grown(this.blockStart, block * 2);
      this.blockEnd = grown(this.blockEnd, block * 2);
      this.blockNext = grown(this.blockNext, block * 2);
    }
    this.blockStart[block] = this.used;
    this.blockNext[block] = -1;
    if (previous >= 0) this.blockNext[previous] = block;
    else this.first[id] = block;
    this.last[id] = block;
    this.at[id] = this.used;
    this.end[id] = this.used + size;
    this.used += size;
    return this.used - size;
  }

  /**
   * Word `id`'s postings in one piece (its own bytes when it has one block, else a copy of them all), its
   * last block ended where it wrote last: for writing the part, once its documents are all in.
   */
  of(id: number): Uint8Array {
    const first = this.first[id] as number;
    if (first < 0) return new Uint8Array(0);
    const last = this.last[id] as number;
    this.blockEnd[last] = this.at[id] as number;
    if (first === last) return this.bytes.subarray(this.blockStart[first], this.blockEnd[first]);
    let length = 0;
    for (let b = first; b >= 0; b = this.blockNext[b] as number)
      length += (this.blockEnd[b] as number) - (this.blockStart[b] as number);
    const out = new Uint8Array(length);
    let at = 0;
    for (let b = first; b >= 0; b = this.blockNext[b] as number) {
      const piece = this.bytes.subarray(this.blockStart[b], this.blockEnd[b]);
      out.set(piece, at);
      at += piece.length;
    }
    return out;
  }
}

/** The words seen so far, found by their code units without making a string for each occurrence. */
class TermTable {
  /** Open addressing: per slot, the word's number plus one (0: free) and its hash, side by side. */
  private slots = new Int32Array(2 << 14);
  private hashes = new Uint32Array(1 << 10);
  private starts = new Int32Array(1 << 10);
  private lengths = new Int32Array(1 << 10);
  private pool = new Uint16Array(1 << 16);
  private poolLength = 0;
  readonly words: string[] = [];

  /** The number of a word, added when new. */
  id(units: Uint16Array, length: number, hash: number): number {
    const slots = this.slots;
    const mask = (slots.length >> 1) - 1;
    for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
      const held = slots[2 * slot] as number;
      if (held === 0) return this.add(units, length, hash, slot);
      const id = held - 1;
      if (slots[2 * slot + 1] === (hash | 0) && this.lengths[id] === length && this.same(id, units, length))
        return id;
    }
  }

  private same(id: number, units: Uint16Array, length: number): boolean {
    const start = this.starts[id] as number;
    for (let i = 0; i < length; i++) if (this.pool[start + i] !== units[i]) return false;
    return true;
  }

  private add(units: Uint16Array, length: number, hash: number, slot: number): number {
    const id = this.words.length;
    if (id === this.hashes.length) {
      this.hashes = grown(this.hashes, id * 2);
      this.starts = grown(this.starts, id * 2);
      this.lengths = grown(this.lengths, id * 2);
    }
    if (this.poolLength + length > this.pool.length)
      this.pool = grown(this.pool, Math.max(this.pool.length * 2, this.poolLength + length));
    this.pool.set(units.subarray(0, length), this.poolLength);
    this.hashes[id] = hash;
    this.starts[id] = this.poolLength;
    this.lengths[id] = length;
    this.poolLength += length;
    this.words.push(String.fromCharCode(...units.subarray(0, length)));
    this.slots[2 * slot] = id + 1;
    this.slots[2 * slot + 1] = hash | 0;
    // Kept at most half full, so that probes stay short.
    if (this.words.length * 4 > this.slots.length) this.rehash();
    return id;
  }

  private rehash(): void {
    const slots = new Int32Array(this.slots.length * 2);
    const mask = (slots.length >> 1) - 1;
    for (let id = 0; id < this.words.length; id++) {
      const hash = this.hashes[id] as number;
      let slot = hash & mask;
      while (slots[2 * slot] !== 0) slot = (slot + 1) & mask;
      slots[2 * slot] = id + 1;
      slots[2 * slot + 1] = hash | 0;
    }
    this.slots = slots;
  }
}

function grown<T extends Int32Array | Uint32Array | Uint16Array | Uint8Array>(array: T, size: number): T {
  const out = new (array.constructor as new (n: number) => T)(size);
  out.set(array);
  return out;
}

interface PendingDocument {
  path: string;
  title: string;
  words: number;
  linkPaths: string[];
  /** False once a later document of the same path replaced it. */
  live: boolean;
}

/**
 * Words held by more than this share of the documents keep no positions: they stand everywhere, so how
 * close they are to the other words tells documents apart no better than their counts, and their positions
 * would be most of the index.
 */
const POSITIONS_MAX_SHARE = 0.5;
/**
 * The share is judged on the documents seen so far, once there are this many: a word found that common
 * keeps no positions from then on, nor before (they are dropped when the file is written), so the
 * positions of the commonest words are never written at all.
 */
const POSITIONS_WARMUP_DOCUMENTS = 20;

/** Collects documents one by one and writes the index file. */
export class TextIndexBuilder {
  private readonly docs: PendingDocument[] = [];
  private readonly byPath = new Map<string, number>();
  private readonly terms = new TermTable();
  private readonly postings = new PostingBlocks();
  private lastDoc = new Int32Array(1024).fill(-1);
  private docCounts = new Int32Array(1024);
  /** The current document's words, by number, in order. */
  private tokens = new Int32Array(1 << 16);
  private tokenCount = 0;
  /** Per word, occurrences in the current document (0 between documents). */
  private counts = new Int32Array(1024);
  /** 1 for the words that keep no positions (see POSITIONS_MAX_SHARE). */
  private unplaced = new Uint8Array(1024);
  /** For those words, the first document whose postings were written without positions. */
  private unplacedFrom = new Int32Array(1024);
  /** The current document's distinct words, by number, as `post` finds them. */
  private distinct = new Int32Array(1024);
  /** Per word, where its next position goes in `order` while a document is posted. */
  private cursor = new Int32Array(1024);
  /** The current document's positions, grouped by word. */
  private order = new Int32Array(1 << 16);
  private replaced = 0;
  /** How many words `distinct` holds. */
  private distinctCount = 0;
  private readonly scanner = new WordScanner((units, length, hash) => {
    const id = this.terms.id(units, length, hash);
    if (id >= this.counts.length) this.wordRoom(id + 1);
    // Counted as they come, so that posting the document needs no pass of its own for it.
    const counts = this.counts;
    const count = counts[id] as number;
    if (count === 0) this.distinct[this.distinctCount++] = id;
    counts[id] = count + 1;
    if (this.tokenCount === this.tokens.length) this.tokens = grown(this.tokens, this.tokens.length * 2);
    this.tokens[this.tokenCount++] = id;
  });

  /** Number of documents added (replaced ones included). */
  get size(): number {
    return this.docs.length;
  }

  /**
   * Adds a document from its markup (UTF-8 bytes; `path` is its entry key); a later one of the same path
   * replaces it (a later archive wins). Its words are its text's, then its title's.
   */
  addDocument(path: string, html: Uint8Array): void {
    const scanner = this.scanner;
    this.tokenCount = 0;
    this.distinctCount = 0;
    const facts = walkMarkup(html, path, {
      text: (start, end) => scanner.bytes(html, start, end),
      separator: () => scanner.boundary(),
    });
    scanner.boundary();
    scanner.text(facts.title);
    scanner.boundary();
    const earlier = this.byPath.get(path);
    if (earlier !== undefined) {
      (this.docs[earlier] as PendingDocument).live = false;
      this.replaced++;
    }
    const doc = this.docs.length;
    this.byPath.set(path, doc);
    this.docs.push({ path, title: facts.title, words: this.tokenCount, linkPaths: facts.links, live: true });
    this.post(doc);
  }

  /** Grows the per-word arrays to hold `words` words at least. */
  private wordRoom(words: number): void {
    const size = Math.max(words, this.counts.length * 2);
    const before = this.lastDoc.length;
    this.counts = grown(this.counts, size);
    this.docCounts = grown(this.docCounts, size);
    this.lastDoc = grown(this.lastDoc, size);
    this.lastDoc.fill(-1, before);
    this.unplaced = grown(this.unplaced, size);
    this.unplacedFrom = grown(this.unplacedFrom, size);
    this.distinct = grown(this.distinct, size);
    this.cursor = new Int32Array(size);
  }

  /** Appends the current document's postings (its words counted as they came) to each of its words'. */
  private post(doc: number): void {
    const postings = this.postings;
    postings.words(this.terms.words.length);
    const { tokens, counts, unplaced, lastDoc, docCounts, distinct, cursor, distinctCount } = this;
    const n = this.tokenCount;
    if (this.order.length < n) this.order = new Int32Array(this.tokens.length);
    const order = this.order;
    // The positions grouped by word (in order within each), so that each word's postings are written in
    // one go: a document touches each of its words' buffers once, not once per occurrence.
    let next = 0;
    for (let d = 0; d < distinctCount; d++) {
      const id = distinct[d] as number;
      cursor[id] = next;
      next += counts[id] as number;
    }
    for (let i = 0; i < n; i++) {
      const id = tokens[i] as number;
      const at = cursor[id] as number;
      order[at] = i;
      cursor[id] = at + 1;
    }
    const seen = doc + 1;
    const judged = seen >= POSITIONS_WARMUP_DOCUMENTS;
    for (let d = 0; d < distinctCount; d++) {
      const id = distinct[d] as number;
      const count = counts[id] as number;
      counts[id] = 0;
      const df = (docCounts[id] as number) + 1;
      docCounts[id] = df;
      if (judged && unplaced[id] === 0 && df > seen * POSITIONS_MAX_SHARE) {
        unplaced[id] = 1;
        this.unplacedFrom[id] = doc;
      }
      const placed = unplaced[id] === 0;
      // Room for the document, the count and every position, so that they go in unchecked.
      let at = postings.room(id, 10 + (placed ? 5 * count : 0));
      const bytes = postings.bytes;
      at = putVarint(bytes, at, doc - (lastDoc[id] as number) - 1);
      at = putVarint(bytes, at, count);
      lastDoc[id] = doc;
      if (placed) {
        const end = cursor[id] as number;
        let last = 0;
        for (let k = end - count; k < end; k++) {
          const position = order[k] as number;
          at = putVarint(bytes, at, position - last);
          last = position;
        }
      }
      postings.wrote(id, at);
    }
  }

  /**
   * The documents added so far as one part of an index (`joinIndexParts` makes the file of one or more).
   * Kept as built, so that it costs little more than a copy once the last document is in.
   */
  finishPart(): Uint8Array<ArrayBuffer> {
    // Replaced documents are left out and the others numbered again, in the order they came.
    const renumber = new Int32Array(this.docs.length).fill(-1);
    const kept: PendingDocument[] = [];
    this.docs.forEach((d, i) => {
      if (d.live) {
        renumber[i] = kept.length;
        kept.push(d);
      }
    });
    const head: PartHead = {
      docs: kept.map((d) => [d.path, d.title, d.words, d.linkPaths]),
      words: [],
      unplacedFrom: [],
    };
    const bodies: Uint8Array[] = [];
    this.terms.words.forEach((word, id) => {
      const unplacedFrom = this.unplaced[id] === 1 ? (this.unplacedFrom[id] as number) : -1;
      let body = this.postings.of(id);
      let from = unplacedFrom;
      if (this.replaced > 0) {
        const out = new VarintWriter();
        // A later archive replaced documents (rare): positions are dropped rather than renumbered.
        const { count } = copyPostings(
          body,
          out,
          renumber,
          unplacedFrom < 0 ? this.docs.length : unplacedFrom,
        );
        if (count === 0) return;
        body = out.bytes.subarray(0, out.length);
        from = 0;
      }
      head.words.push(word);
      head.unplacedFrom.push(from);
      bodies.push(body);
    });
    return partFile(head, bodies);
  }
}

/** What a part of an index says of itself in its head. */
interface PartHead {
  /** Path, title, words, and the paths of the documents it links to. */
  docs: Array<[string, string, number, string[]]>;
  words: string[];
  /** Per word: the first document (in the part) whose postings carry no positions, or -1 for none. */
  unplacedFrom: number[];
}

function align4(n: number): number {
  return (n + 3) & ~3;
}

/** A part's file: its head, then each word's postings, found by offsets. */
function partFile(head: PartHead, bodies: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const headBytes = new TextEncoder().encode(JSON.stringify(head));
  const offsetsAt = align4(8 + headBytes.length);
  const postingsAt = offsetsAt + 4 * (bodies.length + 1);
  const total = bodies.reduce((n, b) => n + b.length, 0);
  const file = new Uint8Array(postingsAt + total);
  const view = new DataView(file.buffer);
  view.setUint32(0, PART_MAGIC, true);
  view.setUint32(4, headBytes.length, true);
  file.set(headBytes, 8);
  let at = 0;
  bodies.forEach((body, i) => {
    view.setUint32(offsetsAt + 4 * i, at, true);
    file.set(body, postingsAt + at);
    at += body.length;
  });
  view.setUint32(offsetsAt + 4 * bodies.length, at, true);
  return file;
}

/** A part, read. */
interface Part {
  head: PartHead;
  offsets: Uint32Array;
  postings: Uint8Array;
}

function readPart(file: Uint8Array): Part {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  if (file.byteLength < 8 || view.getUint32(0, true) !== PART_MAGIC) throw new Error('Not a text index part');
  const headLength = view.getUint32(4, true);
  const head = JSON.parse(new TextDecoder().decode(file.subarray(8, 8 + headLength))) as PartHead;
  const offsetsAt = align4(8 + headLength);
  const count = head.words.length + 1;
  const offsets = new Uint32Array(file.slice(offsetsAt, offsetsAt + 4 * count).buffer, 0, count);
  return { head, offsets, postings: file.subarray(offsetsAt + 4 * count) };
}

/** The index file of parts built apart (each document in one part only): the parts one after the other. */
export function joinIndexParts(parts: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  const at = align4(8 + 4 * parts.length);
  const file = new Uint8Array(at + parts.reduce((n, p) => n + align4(p.length), 0));
  const view = new DataView(file.buffer);
  view.setUint32(0, MAGIC, true);
  view.setUint32(4, parts.length, true);
  let offset = at;
  parts.forEach((part, i) => {
    view.setUint32(8 + 4 * i, part.length, true);
    file.set(part, offset);
    offset += align4(part.length);
  });
  return file;
}

/** The parts of an index file. */
function splitIndexFile(file: Uint8Array): Uint8Array[] {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  if (file.byteLength < 8 || view.getUint32(0, true) !== MAGIC) throw new Error('Not a text index');
  const count = view.getUint32(4, true);
  let offset = align4(8 + 4 * count);
  const parts: Uint8Array[] = [];
  for (let i = 0; i < count; i++) {
    const length = view.getUint32(8 + 4 * i, true);
    parts.push(file.subarray(offset, offset + length));
    offset += align4(length);
  }
  return parts;
}

/**
 * Copies a word's postings to `out` with the documents numbered anew by `renumber` (dropped where it
 * gives -1), without positions (present in `source` for documents below `positionsUntil`). Returns how
 * many documents were copied.
 */
function copyPostings(
  source: Uint8Array,
  out: VarintWriter,
  renumber: Int32Array,
  positionsUntil: number,
): { count: number } {
  const reader = new VarintReader(source, 0, source.length);
  let doc = -1;
  let last = -1;
  let count = 0;
  while (reader.more()) {
    doc += reader.read() + 1;
    const tf = reader.read();
    if (doc < positionsUntil) reader.skip(tf);
    const to = renumber[doc] ?? -1;
    if (to < 0) continue;
    out.write(to - last - 1);
    last = to;
    count++;
    out.write(tf);
  }
  return { count };
}

class VarintReader {
  constructor(
    private readonly bytes: Uint8Array,
    public at: number,
    private readonly end: number,
  ) {}

  more(): boolean {
    return this.at < this.end;
  }

  read(): number {
    let value = 0;
    let shift = 0;
    for (;;) {
      const byte = this.bytes[this.at++] as number;
      value += (byte & 0x7f) * 2 ** shift;
      if (byte < 0x80) return value;
      shift += 7;
    }
  }

  /** Skips `count` varints. */
  skip(count: number): void {
    let left = count;
    while (left > 0) if ((this.bytes[this.at++] as number) < 0x80) left--;
  }
}

/** A document that holds every word of a query, with its score. */
export interface ScoredDocument {
  doc: number;
  score: number;
}

/** One word of one part: where its postings are and from which document they carry no positions. */
interface WordRef {
  part: number;
  word: number;
}

/** The index file, read for querying. */
export class TextIndex {
  readonly docs: IndexedDocument[];
  private readonly parts: Part[];
  /** The first document number of each part. */
  private readonly firstDoc: number[];
  /** Every word of every part, sorted, each once, with where it stands in each part. */
  private readonly words: string[];
  private readonly refs: WordRef[][];
  private readonly titleWords: string[][];
  private readonly averageWords: number;

  constructor(file: Uint8Array) {
    this.parts = splitIndexFile(file).map(readPart);
    this.firstDoc = [];
    const heads: PartHead['docs'] = [];
    for (const part of this.parts) {
      this.firstDoc.push(heads.length);
      heads.push(...part.head.docs);
    }
    const number = new Map(heads.map((d, i) => [d[0], i]));
    this.docs = heads.map(([path, title, words, links]) => ({
      path,
      title,
      words,
      links: links.map((p) => number.get(p)).filter((n): n is number => n !== undefined),
    }));
    const byWord = new Map<string, WordRef[]>();
    this.parts.forEach((part, p) => {
      part.head.words.forEach((word, w) => {
        const list = byWord.get(word);
        if (list) list.push({ part: p, word: w });
        else byWord.set(word, [{ part: p, word: w }]);
      });
    });
    this.words = [...byWord.keys()].sort();
    this.refs = this.words.map((w) => byWord.get(w) as WordRef[]);
    this.titleWords = this.docs.map((d) => wordsOf(foldText(d.title)).map((w) => w.word));
    const totalWords = this.docs.reduce((n, d) => n + d.words, 0);
    this.averageWords = this.docs.length > 0 ? Math.max(1, totalWords / this.docs.length) : 1;
  }

  /** Index of the first word not below `word`. */
  private lowerBound(word: string): number {
    let low = 0;
    let high = this.words.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if ((this.words[mid] as string) < word) low = mid + 1;
      else high = mid;
    }
    return low;
  }

  /** The words of one query term: the term itself, or every indexed word it begins when it is the prefix. */
  private group(query: TextQuery, t: number): WordRef[] {
    const term = query.terms[t] as string;
    const prefix = query.lastIsPrefix && t === query.terms.length - 1;
    const refs: WordRef[] = [];
    for (let w = this.lowerBound(term); w < this.words.length; w++) {
      const word = this.words[w] as string;
      if (word !== term && !(prefix && word.startsWith(term))) break;
      refs.push(...(this.refs[w] as WordRef[]));
    }
    return refs;
  }

  /**
   * Walks one word's postings: `visit(doc, count, positions)` for each document, with its positions
   * (null where the postings carry none, or when `withPositions` is false).
   */
  private postings(
    ref: WordRef,
    withPositions: boolean,
    visit: (doc: number, count: number, positions: VarintReader | null) => void,
  ): void {
    const part = this.parts[ref.part] as Part;
    const reader = new VarintReader(
      part.postings,
      part.offsets[ref.word] as number,
      part.offsets[ref.word + 1] as number,
    );
    const unplacedFrom = part.head.unplacedFrom[ref.word] as number;
    const first = this.firstDoc[ref.part] as number;
    let doc = -1;
    while (reader.more()) {
      doc += reader.read() + 1;
      const count = reader.read();
      const placed = unplacedFrom < 0 || doc < unplacedFrom;
      if (placed && withPositions) {
        const end = reader.at;
        visit(first + doc, count, reader);
        // The visitor may read the positions or not: either way the next document starts after them.
        reader.at = end;
        reader.skip(count);
      } else {
        visit(first + doc, count, null);
        if (placed) reader.skip(count);
      }
    }
  }

  /** True for a word whose postings carry positions in every document. */
  private placed(ref: WordRef): boolean {
    return (this.parts[ref.part] as Part).head.unplacedFrom[ref.word] === -1;
  }

  /**
   * Every document holding every term of `query` (among those `inScope` allows), best first: words of the
   * title first, then BM25 over the text, then the terms' closeness.
   */
  search(query: TextQuery, inScope?: (doc: number) => boolean): ScoredDocument[] {
    const n = this.docs.length;
    if (query.terms.length === 0 || n === 0) return [];
    const groups = query.terms.map((_, t) => this.group(query, t));
    if (groups.some((g) => g.length === 0)) return [];
    const score = new Float64Array(n);
    const present = new Uint8Array(n);
    const tf = new Float64Array(n);
    // Documents already ruled out (a missing term) are skipped by every later term.
    let alive: Uint8Array | null = null;
    for (const [g, group] of groups.entries()) {
      tf.fill(0);
      present.fill(0);
      let df = 0;
      const ruledOut = alive;
      for (const ref of group) {
        this.postings(ref, false, (doc, count) => {
          if (ruledOut && !ruledOut[doc]) return;
          if (!present[doc]) {
            present[doc] = 1;
            df++;
          }
          tf[doc] = (tf[doc] as number) + count;
        });
      }
      const idf = Math.log(1 + (n - df + 0.5) / (df + 0.5));
      for (let d = 0; d < n; d++) {
        if (!present[d]) continue;
        const f = tf[d] as number;
        const norm = K1 * (1 - B + (B * (this.docs[d] as IndexedDocument).words) / this.averageWords);
        score[d] = (score[d] as number) + (idf * f * (K1 + 1)) / (f + norm);
      }
      alive = g === 0 ? present.slice() : (alive as Uint8Array).map((a, d) => a & (present[d] as number));
    }
    const hits: ScoredDocument[] = [];
    const live = alive as Uint8Array;
    for (let d = 0; d < n; d++) {
      if (!live[d] || (inScope && !inScope(d))) continue;
      hits.push({ doc: d, score: (score[d] as number) + TITLE_WEIGHT * this.titleHits(d, query) });
    }
    hits.sort((a, b) => b.score - a.score || a.doc - b.doc);
    if (groups.length > 1) this.addCloseness(hits.slice(0, PROXIMITY_CANDIDATES), groups);
    hits.sort((a, b) => b.score - a.score || a.doc - b.doc);
    return hits;
  }

  /** How many of the query's terms a document's title holds. */
  private titleHits(doc: number, query: TextQuery): number {
    const words = this.titleWords[doc] as string[];
    let hits = 0;
    for (let t = 0; t < query.terms.length; t++) {
      if (words.some((w) => wordMatches(w, query, t))) hits++;
    }
    return hits;
  }

  /** Adds to each candidate's score a bonus that grows as its smallest window holding every term shrinks. */
  private addCloseness(candidates: ScoredDocument[], groups: WordRef[][]): void {
    // Positions of each group in each candidate.
    const positions = new Map<number, number[][]>();
    for (const c of candidates)
      positions.set(
        c.doc,
        groups.map(() => []),
      );
    groups.forEach((group, g) => {
      // The commonest words keep no positions: closeness is judged on the others.
      for (const ref of group) {
        if (!this.placed(ref)) continue;
        this.postings(ref, true, (doc, count, reader) => {
          const list = reader ? positions.get(doc)?.[g] : undefined;
          if (!list || !reader) return;
          let p = 0;
          for (let i = 0; i < count; i++) {
            p += reader.read();
            list.push(p);
          }
        });
      }
    });
    for (const hit of candidates) {
      const lists = (positions.get(hit.doc) as number[][]).filter((list) => list.length > 0);
      if (lists.length < 2) continue;
      const window = smallestWindow(lists);
      hit.score += (PROXIMITY_WEIGHT * lists.length) / Math.max(lists.length, window);
    }
  }
}

/** Width in words of the smallest stretch of text holding one position of each list. */
export function smallestWindow(lists: number[][]): number {
  const events: Array<[number, number]> = [];
  lists.forEach((list, g) => {
    for (const p of list) events.push([p, g]);
  });
  events.sort((a, b) => a[0] - b[0]);
  const seen = new Int32Array(lists.length);
  let covered = 0;
  let best = Number.POSITIVE_INFINITY;
  let left = 0;
  for (const [p, g] of events) {
    seen[g] = (seen[g] as number) + 1;
    if (seen[g] === 1) covered++;
    while (covered === lists.length) {
      const [lp, lg] = events[left] as [number, number];
      best = Math.min(best, p - lp + 1);
      seen[lg] = (seen[lg] as number) - 1;
      if (seen[lg] === 0) covered--;
      left++;
    }
  }
  return best;
}
