// The documents' text index, in one compact binary file: for each folded word, the documents holding it,
// how often, and at which word positions (for ranking by closeness). Built once per generation of the
// documents, while the archive is checked, and read whole by the search worker.
//
// File layout (little-endian): "VTX1", u32 length of a JSON head, the head (documents and sorted words),
// padding to 4 bytes, u32 offsets of each word's postings (one more than the words), then the postings.
// A word's postings are, per document in increasing order: the gap from the previous document number,
// the count of occurrences, then the gaps between its positions; all as LEB128 varints.
import { foldText, forEachWord, type TextQuery, wordMatches, wordsOf } from './fold.ts';
import type { DocumentText } from './html_text.ts';

const MAGIC = 0x31585456; // "VTX1"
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

  private room(more: number): void {
    if (this.length + more <= this.bytes.length) return;
    const grown = new Uint8Array(Math.max(this.bytes.length * 2, this.length + more));
    grown.set(this.bytes.subarray(0, this.length));
    this.bytes = grown;
  }

  /** Appends bytes already encoded. */
  copy(encoded: Uint8Array): void {
    this.room(encoded.length);
    this.bytes.set(encoded, this.length);
    this.length += encoded.length;
  }

  write(value: number): void {
    this.room(5);
    let v = value;
    while (v >= 0x80) {
      this.bytes[this.length++] = (v & 0x7f) | 0x80;
      v >>>= 7;
    }
    this.bytes[this.length++] = v;
  }
}

interface TermPostings {
  writer: VarintWriter;
  lastDoc: number;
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
  private readonly terms = new Map<string, TermPostings>();
  private replaced = 0;

  /** Number of documents added (replaced ones included). */
  get size(): number {
    return this.docs.length;
  }

  /** Adds a document; a later one of the same path replaces it (a later archive wins). */
  add(path: string, document: DocumentText): void {
    const earlier = this.byPath.get(path);
    if (earlier !== undefined) {
      (this.docs[earlier] as PendingDocument).live = false;
      this.replaced++;
    }
    const doc = this.docs.length;
    this.byPath.set(path, doc);
    const positions = new Map<string, number[]>();
    let count = 0;
    // The title's words are the document's words too: a query may find some there and the rest below.
    forEachWord(`${document.title}\n${document.text}`, (word) => {
      const list = positions.get(word);
      if (list) list.push(count);
      else positions.set(word, [count]);
      count++;
    });
    for (const [word, list] of positions) {
      let postings = this.terms.get(word);
      if (!postings) {
        postings = { writer: new VarintWriter(), lastDoc: -1 };
        this.terms.set(word, postings);
      }
      const w = postings.writer;
      w.write(doc - postings.lastDoc - 1);
      postings.lastDoc = doc;
      w.write(list.length);
      let last = 0;
      for (const p of list) {
        w.write(p - last);
        last = p;
      }
    }
    this.docs.push({ path, title: document.title, words: count, linkPaths: document.links, live: true });
  }

  /** The index file. */
  finish(): Uint8Array<ArrayBuffer> {
    // Replaced documents are left out and the others numbered again, in the order they came.
    const renumber = new Int32Array(this.docs.length).fill(-1);
    const kept: PendingDocument[] = [];
    this.docs.forEach((d, i) => {
      if (d.live) {
        renumber[i] = kept.length;
        kept.push(d);
      }
    });
    const number = new Map(kept.map((d, i) => [d.path, i]));
    const docs = kept.map((d) => [
      d.path,
      d.title,
      d.words,
      d.linkPaths.map((p) => number.get(p)).filter((n): n is number => n !== undefined),
    ]);
    const words = [...this.terms.keys()].sort();
    const bodies: Uint8Array[] = [];
    let total = 0;
    const keptWords: string[] = [];
    for (const word of words) {
      const postings = this.terms.get(word) as TermPostings;
      const body =
        this.replaced > 0
          ? renumbered(postings.writer, renumber)
          : postings.writer.bytes.subarray(0, postings.writer.length);
      if (body.length === 0) continue;
      keptWords.push(word);
      bodies.push(body);
      total += body.length;
    }
    const head = new TextEncoder().encode(JSON.stringify({ docs, words: keptWords }));
    const offsetsAt = align4(8 + head.length);
    const postingsAt = offsetsAt + 4 * (keptWords.length + 1);
    const file = new Uint8Array(postingsAt + total);
    const view = new DataView(file.buffer);
    view.setUint32(0, MAGIC, true);
    view.setUint32(4, head.length, true);
    file.set(head, 8);
    let at = 0;
    bodies.forEach((body, i) => {
      view.setUint32(offsetsAt + 4 * i, at, true);
      file.set(body, postingsAt + at);
      at += body.length;
    });
    view.setUint32(offsetsAt + 4 * keptWords.length, at, true);
    return file;
  }
}

function align4(n: number): number {
  return (n + 3) & ~3;
}

/** A word's postings without the replaced documents, numbered again. */
function renumbered(writer: VarintWriter, renumber: Int32Array): Uint8Array {
  const reader = new VarintReader(writer.bytes, 0, writer.length);
  const out = new VarintWriter();
  let doc = -1;
  let lastKept = -1;
  while (reader.more()) {
    doc += reader.read() + 1;
    const tf = reader.read();
    const start = reader.at;
    reader.skip(tf);
    const to = renumber[doc] ?? -1;
    if (to < 0) continue;
    out.write(to - lastKept - 1);
    lastKept = to;
    out.write(tf);
    out.copy(writer.bytes.subarray(start, reader.at));
  }
  return out.bytes.subarray(0, out.length);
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

/** The words of one query term: the term itself, or every indexed word it begins when it is the prefix. */
interface TermGroup {
  words: number[];
}

/** The index file, read for querying. */
export class TextIndex {
  readonly docs: IndexedDocument[];
  private readonly words: string[];
  private readonly offsets: Uint32Array;
  private readonly postings: Uint8Array;
  private readonly titleWords: string[][];
  private readonly averageWords: number;

  constructor(file: Uint8Array) {
    const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
    if (file.byteLength < 8 || view.getUint32(0, true) !== MAGIC) throw new Error('Not a text index');
    const headLength = view.getUint32(4, true);
    const head = JSON.parse(new TextDecoder().decode(file.subarray(8, 8 + headLength))) as {
      docs: Array<[string, string, number, number[]]>;
      words: string[];
    };
    this.docs = head.docs.map(([path, title, words, links]) => ({ path, title, words, links }));
    this.words = head.words;
    const offsetsAt = align4(8 + headLength);
    const count = this.words.length + 1;
    const offsetBytes = file.slice(offsetsAt, offsetsAt + 4 * count);
    this.offsets = new Uint32Array(offsetBytes.buffer, 0, count);
    this.postings = file.subarray(offsetsAt + 4 * count);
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

  private group(query: TextQuery, t: number): TermGroup {
    const term = query.terms[t] as string;
    const first = this.lowerBound(term);
    const prefix = query.lastIsPrefix && t === query.terms.length - 1;
    const words: number[] = [];
    for (let w = first; w < this.words.length; w++) {
      const word = this.words[w] as string;
      if (word === term || (prefix && word.startsWith(term))) words.push(w);
      else break;
    }
    return { words };
  }

  private reader(word: number): VarintReader {
    return new VarintReader(this.postings, this.offsets[word] as number, this.offsets[word + 1] as number);
  }

  /**
   * Every document holding every term of `query` (among those `inScope` allows), best first: words of the
   * title first, then BM25 over the text, then the terms' closeness.
   */
  search(query: TextQuery, inScope?: (doc: number) => boolean): ScoredDocument[] {
    const n = this.docs.length;
    if (query.terms.length === 0 || n === 0) return [];
    const groups = query.terms.map((_, t) => this.group(query, t));
    if (groups.some((g) => g.words.length === 0)) return [];
    const score = new Float64Array(n);
    const present = new Uint8Array(n);
    const tf = new Float64Array(n);
    // Documents already ruled out (a missing term) are skipped by every later term.
    let alive: Uint8Array | null = null;
    for (const [g, group] of groups.entries()) {
      tf.fill(0);
      present.fill(0);
      let df = 0;
      for (const word of group.words) {
        const reader = this.reader(word);
        let doc = -1;
        while (reader.more()) {
          doc += reader.read() + 1;
          const count = reader.read();
          reader.skip(count);
          if (alive && !alive[doc]) continue;
          if (!present[doc]) {
            present[doc] = 1;
            df++;
          }
          tf[doc] = (tf[doc] as number) + count;
        }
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
  private addCloseness(candidates: ScoredDocument[], groups: TermGroup[]): void {
    const wanted = new Map<number, ScoredDocument>(candidates.map((c) => [c.doc, c]));
    // Positions of each group in each candidate.
    const positions = new Map<number, number[][]>();
    for (const c of candidates)
      positions.set(
        c.doc,
        groups.map(() => []),
      );
    groups.forEach((group, g) => {
      for (const word of group.words) {
        const reader = this.reader(word);
        let doc = -1;
        while (reader.more()) {
          doc += reader.read() + 1;
          const count = reader.read();
          const lists = positions.get(doc);
          if (!lists) {
            reader.skip(count);
            continue;
          }
          const list = lists[g] as number[];
          let p = 0;
          for (let i = 0; i < count; i++) {
            p += reader.read();
            list.push(p);
          }
        }
      }
    });
    for (const [doc, lists] of positions) {
      const window = smallestWindow(lists);
      const hit = wanted.get(doc) as ScoredDocument;
      hit.score += (PROXIMITY_WEIGHT * groups.length) / Math.max(groups.length, window);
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
