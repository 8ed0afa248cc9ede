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
import { type LaidOutPostings, WordIndexCore } from './word_index_core.ts';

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
    if (this.length + 5 > this.bytes.length) {
      const bytes = new Uint8Array(this.bytes.length * 2);
      bytes.set(this.bytes);
      this.bytes = bytes;
    }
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

interface PendingDocument {
  path: string;
  title: string;
  words: number;
  linkPaths: string[];
  /** False once a later document of the same path replaced it. */
  live: boolean;
}

/** Collects documents one by one and writes the index file. */
export class TextIndexBuilder {
  private readonly docs: PendingDocument[] = [];
  private readonly byPath = new Map<string, number>();
  /** The word table and postings, built by the compiled loop. */
  private readonly core = new WordIndexCore();
  private replaced = 0;

  /** Number of documents added (replaced ones included). */
  get size(): number {
    return this.docs.length;
  }

  /**
   * Adds a document from its markup (UTF-8 bytes; `path` is its entry key); a later one of the same path
   * replaces it (a later archive wins). Its words are its text's, then its title's.
   */
  addDocument(path: string, html: Uint8Array): void {
    const facts = this.core.read(html, path);
    const earlier = this.byPath.get(path);
    if (earlier !== undefined) {
      (this.docs[earlier] as PendingDocument).live = false;
      this.replaced++;
    }
    const doc = this.docs.length;
    this.byPath.set(path, doc);
    this.docs.push({
      path,
      title: facts.title,
      words: this.core.documentWords,
      linkPaths: facts.links,
      live: true,
    });
    this.core.post(doc);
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
    const docs = kept.map((d): PartHead['docs'][number] => [d.path, d.title, d.words, d.linkPaths]);
    const laidOut = this.core.layOut();
    const unplacedFrom = this.core.unplacedFrom();
    // As built, the postings are already laid out by word, and the words' list is written by the loop as
    // JSON: the part takes both whole, in the head's order (docs, words, unplacedFrom).
    if (this.replaced === 0) {
      const head = `{"docs":${JSON.stringify(docs)},"words":${this.core.wordListJson()},"unplacedFrom":${JSON.stringify(unplacedFrom)}}`;
      return partFile(head, laidOut);
    }
    const words = this.core.words();
    // A later archive replaced documents (rare): positions are dropped rather than renumbered, and a word
    // left in no document goes.
    const head: PartHead = { docs, words: [], unplacedFrom: [] };
    const out = new VarintWriter();
    const offsets: number[] = [];
    words.forEach((word, id) => {
      const from = unplacedFrom[id] as number;
      const body = laidOut.postings.subarray(laidOut.offsets[id], laidOut.offsets[id + 1]);
      const start = out.length;
      const { count } = copyPostings(body, out, renumber, from < 0 ? this.docs.length : from);
      if (count === 0) {
        out.length = start;
        return;
      }
      offsets.push(start);
      head.words.push(word);
      head.unplacedFrom.push(0);
    });
    offsets.push(out.length);
    return partFile(JSON.stringify(head), {
      offsets: Uint32Array.from(offsets),
      postings: out.bytes.subarray(0, out.length),
    });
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

/**
 * A part's file: its head (a `PartHead` as JSON), then each word's postings (`offsets` into `postings`, one
 * more than the words).
 */
function partFile(head: string, { offsets, postings }: LaidOutPostings): Uint8Array<ArrayBuffer> {
  const headBytes = new TextEncoder().encode(head);
  const offsetsAt = align4(8 + headBytes.length);
  const postingsAt = offsetsAt + 4 * offsets.length;
  const file = new Uint8Array(postingsAt + postings.length);
  const view = new DataView(file.buffer);
  view.setUint32(0, PART_MAGIC, true);
  view.setUint32(4, headBytes.length, true);
  file.set(headBytes, 8);
  // In the platform's order, as the reader takes them (little-endian wherever the app runs).
  new Uint32Array(file.buffer, offsetsAt, offsets.length).set(offsets);
  file.set(postings, postingsAt);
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
      // One by one: a part may hold more documents than a call takes arguments.
      for (const doc of part.head.docs) heads.push(doc);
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
