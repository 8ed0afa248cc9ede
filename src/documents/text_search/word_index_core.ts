// The words of each document read into the text index: its markup walked and its text's bytes read by the
// index's inner loop (wasm/word_index_core.ts, compiled to WebAssembly), which finds each word in the word
// table, counts it and posts the document; what an element is, and the document's title and links, stay
// here (html_text.ts). The loop reads plain text (ASCII, and the two- and three-byte letters and punctuation
// of French) itself; what it cannot read alone (a character reference, another UTF-8 sequence, a code point
// that folds to several) comes back here and goes on through `unit` and `boundary`. The words are those
// `wordsOf(foldText(text))` gives on the decoded text (fold.ts holds the rules, and this file hands them to
// the loop).
import { foldCodePoint, isLoneLetter, isWordChar } from './fold.ts';
import {
  type DocumentText,
  entityAt,
  isAsciiAlphanumeric,
  MAX_ENTITY_LENGTH,
  MarkupFacts,
  tagBits,
} from './html_text.ts';
import { WORD_INDEX_CORE_WASM } from './word_index_core_module.gen.ts';
import { instantiateCoreScript } from './word_index_core_script.gen.ts';

const REPLACEMENT = 0xfffd;

/** What a code point contributes once folded: its code points, each with whether it belongs to words. */
interface Folded {
  units: number[];
  /** Per folded code point: [first unit index, unit count, is a word character]. */
  parts: Array<[number, number, boolean]>;
}

/** Folded forms of the code points met so far, by code point (the Basic Multilingual Plane only). */
const foldedCache: Array<Folded | undefined> = [];
const CACHED_BELOW = 0x10000;

function foldedOf(codePoint: number): Folded {
  let folded = codePoint < CACHED_BELOW ? foldedCache[codePoint] : undefined;
  if (folded) return folded;
  const units: number[] = [];
  const parts: Array<[number, number, boolean]> = [];
  for (const char of foldCodePoint(String.fromCodePoint(codePoint))) {
    // `wordsOf` reads text by code unit: a character outside the Basic Multilingual Plane is no word's.
    parts.push([units.length, char.length, char.length === 1 && isWordChar(char)]);
    for (let i = 0; i < char.length; i++) units.push(char.charCodeAt(i));
  }
  folded = { units, parts };
  if (codePoint < CACHED_BELOW) foldedCache[codePoint] = folded;
  return folded;
}

/**
 * The folded form of each ASCII byte in a word (letters lower-cased, digits as they are), 0 for the bytes
 * that end words: one table look-up per byte for the bulk of every document.
 */
const ASCII_UNIT = (() => {
  const table = new Uint8Array(0x80);
  for (let c = 0x30; c <= 0x39; c++) table[c] = c;
  for (let c = 0x61; c <= 0x7a; c++) {
    table[c] = c;
    table[c - 32] = c;
  }
  return table;
})();
const AMPERSAND = 0x26;
const HASH = 0x23;
const SEMICOLON = 0x3b;

/**
 * What a code point of the Basic Multilingual Plane does to a word once folded, found once per code point:
 * `unit << 3 | ONE_UNIT` when it folds to one word character, else one of the other kinds. 0: not met yet.
 * The compiled loop reads these numbers as they are (its constants of the same names must match them).
 */
const foldKinds = new Int32Array(CACHED_BELOW);
/** Folds to nothing (a combining mark): the word goes on. */
const NOTHING = 1;
/** Folds to no word character: the word ends. */
const ENDS_WORD = 2;
const ONE_UNIT = 3;
/** Anything else (œ folds to two letters): read through its folded parts. */
const SEVERAL = 4;
const KIND_BITS = 3;
const KIND_MASK = 7;

function foldKind(codePoint: number): number {
  const known = foldKinds[codePoint] as number;
  if (known !== 0) return known;
  const { units, parts } = foldedOf(codePoint);
  let kind = SEVERAL;
  if (parts.length === 0) kind = NOTHING;
  else if (parts.every((part) => !part[2])) kind = ENDS_WORD;
  else if (parts.length === 1) kind = ((units[0] as number) << KIND_BITS) | ONE_UNIT;
  foldKinds[codePoint] = kind;
  return kind;
}

/** Per folded code unit: 1 for a letter, 2 for another word character (a digit), 0 not known yet. */
const unitIsLetter = new Uint8Array(CACHED_BELOW);

/** Whether a one-unit word is a single letter (what an elision leaves), which is no word. */
function isLetterUnit(unit: number): boolean {
  let known = unitIsLetter[unit] as number;
  if (known === 0) {
    known = isLoneLetter(String.fromCharCode(unit)) ? 1 : 2;
    unitIsLetter[unit] = known;
  }
  return known === 1;
}

/** What the compiled loop exports (wasm/word_index_core.ts says what each does). */
interface CoreExports {
  memory: WebAssembly.Memory;
  start(): number;
  documentRoom(bytes: number): number;
  documentWords(): number;
  tokensAt(): number;
  words(): number;
  poolAt(): number;
  startsAt(): number;
  lengthsAt(): number;
  unplacedFromList(): number;
  poolUnits(): number;
  wordListJson(): number;
  wordListUnits(): number;
  unit(unit: number): void;
  boundary(): void;
  walk(length: number): void;
  post(doc: number): void;
  layOut(): number;
}

/**
 * The loop's compiled code, once per thread: every index built here instantiates it afresh. Null where the
 * browser compiles no WebAssembly (its optimizer turned off for the site, a policy): the same code as script
 * stands in, slower.
 */
let compiled: WebAssembly.Module | null | undefined;

function compiledCore(): WebAssembly.Module | null {
  if (compiled === undefined) {
    try {
      const text = atob(WORD_INDEX_CORE_WASM);
      const bytes = new Uint8Array(text.length);
      for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
      compiled = new WebAssembly.Module(bytes);
    } catch {
      compiled = null;
    }
  }
  return compiled;
}

/** What the loop imports from here. */
type CoreImports = {
  foldKind(codePoint: number): number;
  isLetter(unit: number): number;
  slow(at: number, end: number): number;
  tagBits(start: number, end: number): number;
  linkTag(nameStart: number, nameEnd: number, end: number): void;
  titleText(start: number, end: number): void;
};

/** A new instance of the loop: compiled when the browser can, else as script. */
function coreInstance(env: CoreImports): CoreExports {
  const module = compiledCore();
  const exports = module ? new WebAssembly.Instance(module, { env }).exports : instantiateCoreScript(env);
  return exports as unknown as CoreExports;
}

const NO_BYTES = new Uint8Array(0);
/**
 * Code units made into a string this many at a time: a word is as long as its document lets it be, and a
 * call given all of a long one's units as arguments overflows the stack.
 */
const UNITS_PER_CALL = 8192;

function unitsText(units: Uint16Array): string {
  // Applied, not spread: a spread walks the array through its iterator, several times slower.
  if (units.length <= UNITS_PER_CALL) return String.fromCharCode.apply(null, units as unknown as number[]);
  let text = '';
  for (let at = 0; at < units.length; at += UNITS_PER_CALL)
    text += String.fromCharCode.apply(null, units.subarray(at, at + UNITS_PER_CALL) as unknown as number[]);
  return text;
}

/** Each word's postings laid out by word number, after their offsets (one more than the words). */
export interface LaidOutPostings {
  offsets: Uint32Array;
  postings: Uint8Array;
}

/**
 * One part of an index being built: its word table, the current document's words and every document's
 * postings, in the compiled loop's memory. Documents are read one at a time, then posted.
 */
export class WordIndexCore {
  private readonly core: CoreExports;
  /** The document being read, and its title and links, for what comes back from the loop. */
  private html: Uint8Array = NO_BYTES;
  private facts: MarkupFacts | null = null;

  constructor() {
    this.core = coreInstance({
      foldKind,
      isLetter: (unit: number) => (isLetterUnit(unit) ? 1 : 0),
      slow: (at: number, end: number) => this.slow(at, end),
      tagBits: (start: number, end: number) => tagBits(this.html, start, end),
      linkTag: (nameStart: number, nameEnd: number, end: number) =>
        this.facts?.linkTag(nameStart, nameEnd, end),
      titleText: (start: number, end: number) => this.facts?.titleText(start, end),
    });
    const ascii = this.core.start();
    new Uint8Array(this.core.memory.buffer, ascii, ASCII_UNIT.length).set(ASCII_UNIT);
  }

  /**
   * Reads a document from its markup (UTF-8 bytes): its words become the current document's, its text's
   * then its title's. Returns its title and links.
   */
  read(html: Uint8Array, path: string): Omit<DocumentText, 'text'> {
    const core = this.core;
    const at = core.documentRoom(html.length);
    new Uint8Array(core.memory.buffer, at, html.length).set(html);
    this.html = html;
    const facts = new MarkupFacts(html, path);
    this.facts = facts;
    try {
      core.walk(html.length);
      core.boundary();
      const found = facts.result();
      this.text(found.title);
      core.boundary();
      return found;
    } finally {
      this.html = NO_BYTES;
      this.facts = null;
    }
  }

  /** How many words the current document holds. */
  get documentWords(): number {
    return this.core.documentWords();
  }

  /** The current document's words, in order. */
  documentWordList(): string[] {
    const words = this.words();
    const tokens = new Int32Array(this.core.memory.buffer, this.core.tokensAt(), this.documentWords);
    return Array.from(tokens, (id) => words[id] as string);
  }

  /** Posts the current document as number `doc` of the part. */
  post(doc: number): void {
    this.core.post(doc);
  }

  /**
   * Every word met, by number: the pool made into one string, a few calls in all, and each word a slice of
   * it (words are pooled one after the other by number), so that a part of thousands of words costs no
   * call per word.
   */
  words(): string[] {
    const core = this.core;
    const count = core.words();
    const buffer = core.memory.buffer;
    const pooled = unitsText(new Uint16Array(buffer, core.poolAt(), core.poolUnits()));
    const starts = new Int32Array(buffer, core.startsAt(), count);
    const lengths = new Int32Array(buffer, core.lengthsAt(), count);
    const words = new Array<string>(count);
    for (let id = 0; id < count; id++) {
      const start = starts[id] as number;
      words[id] = pooled.slice(start, start + (lengths[id] as number));
    }
    return words;
  }

  /** Every word met, by number, as the JSON text of an array of strings. */
  wordListJson(): string {
    const core = this.core;
    const at = core.wordListJson();
    return unitsText(new Uint16Array(core.memory.buffer, at, core.wordListUnits()));
  }

  /** Per word, by number: the first document (in the part) whose postings carry no positions, or -1. */
  unplacedFrom(): number[] {
    const core = this.core;
    const count = core.words();
    const at = core.unplacedFromList();
    return Array.from(new Int32Array(core.memory.buffer, at, count));
  }

  /** Every word's postings, copied out of the loop's memory. */
  layOut(): LaidOutPostings {
    const core = this.core;
    const count = core.words();
    const at = core.layOut();
    const buffer = core.memory.buffer;
    const offsets = new Uint32Array(buffer, at, count + 1).slice();
    const postings = new Uint8Array(buffer, at + 4 * (count + 1), offsets[count]).slice();
    return { offsets, postings };
  }

  /** What the loop hands back at `at` ("&" or a sequence it does not read); returns where it ends. */
  private slow(at: number, end: number): number {
    const bytes = this.html;
    if (bytes[at] === AMPERSAND) return this.reference(bytes, at, end);
    const codePoint = decodeUtf8(bytes, at, end);
    this.codePoint(codePoint);
    return at + decodedWidth;
  }

  /** One code point of text, folded. */
  private codePoint(cp: number): void {
    const core = this.core;
    if (cp < 0x80) {
      const u = ASCII_UNIT[cp] as number;
      if (u !== 0) core.unit(u);
      else core.boundary();
      return;
    }
    if (cp < CACHED_BELOW) {
      const kind = foldKind(cp);
      const k = kind & KIND_MASK;
      if (k === ONE_UNIT) core.unit(kind >>> KIND_BITS);
      else if (k === ENDS_WORD) core.boundary();
      if (k !== SEVERAL) return;
    }
    const folded = foldedOf(cp);
    for (const [first, count, inWords] of folded.parts) {
      if (!inWords) {
        core.boundary();
        continue;
      }
      for (let i = 0; i < count; i++) core.unit(folded.units[first + i] as number);
    }
  }

  /** Text already decoded (a title). */
  private text(text: string): void {
    for (const char of text) this.codePoint(char.codePointAt(0) as number);
  }

  /** The character reference at `at` ("&"), read as the text decoder reads it; returns where it ends. */
  private reference(bytes: Uint8Array, at: number, end: number): number {
    // Only "&", "#", letters, digits and a closing ";" can make a reference: the text read stops at
    // anything else, so that a run of bare "&" costs one look each.
    let source = '&';
    for (let i = at + 1; i < end && i < at + MAX_ENTITY_LENGTH; i++) {
      const b = bytes[i] as number;
      const part = isAsciiAlphanumeric(b) || (b === HASH && i === at + 1);
      if (part || b === SEMICOLON) source += String.fromCharCode(b);
      if (!part) break;
    }
    const reference = source.length > 1 ? entityAt(source) : null;
    if (!reference || reference.text === source.slice(0, reference.length)) {
      // Not a reference it knows: the "&" is a character like another.
      this.core.boundary();
      return at + 1;
    }
    this.text(reference.text);
    return at + reference.length;
  }
}

/** The continuation byte at `i` within [low, high], as its six bits, or -1. */
function continuation(bytes: Uint8Array, i: number, end: number, low: number, high: number): number {
  if (i >= end) return -1;
  const b = bytes[i] as number;
  return b >= low && b <= high ? b & 0x3f : -1;
}

/** Width in bytes of the sequence the last `decodeUtf8` read (kept here so that no pair is allocated). */
let decodedWidth = 1;

/**
 * The code point of the UTF-8 sequence at `at` (its width in `decodedWidth`); a malformed sequence reads
 * as one replacement character per byte: the text decoder's replacements never make a word either way.
 */
function decodeUtf8(bytes: Uint8Array, at: number, end: number): number {
  const b0 = bytes[at] as number;
  decodedWidth = 1;
  if (b0 >= 0xc2 && b0 <= 0xdf) {
    const c1 = continuation(bytes, at + 1, end, 0x80, 0xbf);
    if (c1 < 0) return REPLACEMENT;
    decodedWidth = 2;
    return ((b0 & 0x1f) << 6) | c1;
  }
  if (b0 >= 0xe0 && b0 <= 0xef) {
    const c1 = continuation(bytes, at + 1, end, b0 === 0xe0 ? 0xa0 : 0x80, b0 === 0xed ? 0x9f : 0xbf);
    const c2 = c1 < 0 ? -1 : continuation(bytes, at + 2, end, 0x80, 0xbf);
    if (c2 < 0) return REPLACEMENT;
    decodedWidth = 3;
    return ((b0 & 0x0f) << 12) | (c1 << 6) | c2;
  }
  if (b0 >= 0xf0 && b0 <= 0xf4) {
    const c1 = continuation(bytes, at + 1, end, b0 === 0xf0 ? 0x90 : 0x80, b0 === 0xf4 ? 0x8f : 0xbf);
    const c2 = c1 < 0 ? -1 : continuation(bytes, at + 2, end, 0x80, 0xbf);
    const c3 = c2 < 0 ? -1 : continuation(bytes, at + 3, end, 0x80, 0xbf);
    if (c3 < 0) return REPLACEMENT;
    decodedWidth = 4;
    return ((b0 & 0x07) << 18) | (c1 << 12) | (c2 << 6) | c3;
  }
  return REPLACEMENT;
}
