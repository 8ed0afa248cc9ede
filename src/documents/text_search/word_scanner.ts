// The words of a document's text read straight from its UTF-8 bytes, for the index: the same words as
// `wordsOf(foldText(text))` gives on the decoded text (fold.ts holds the rules), without building strings
// for them. Every document of a download goes through here while the archive is checked, so the common case
// (ASCII letters) costs a few operations per byte, and a word's string is made once, when first seen.
import { foldCodePoint, isLoneLetter, isWordChar } from './fold.ts';
import { entityAt, MAX_ENTITY_LENGTH } from './html_text.ts';

/** Receives each word as UTF-16 code units `units[0..length)` and their hash (a signed 32-bit integer). */
export type WordSink = (units: Uint16Array, length: number, hash: number) => void;

// The offset as a 32-bit integer (the same bits): a word's hash then stays one through the whole scan, where
// the unsigned constant made it a double that every byte's step converted back.
const FNV_OFFSET = 0x811c9dc5 | 0;
const FNV_PRIME = 0x01000193;
/** The word buffer's first size; it grows for a longer word. */
const WORD_UNITS = 64;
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

/**
 * What a code point of the Basic Multilingual Plane does to a word once folded, found once per code point:
 * `unit << 3 | ONE_UNIT` when it folds to one word character, else one of the other kinds. 0: not met yet.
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

/**
 * Cuts text into words, fed in pieces; words run across pieces until a boundary. Every word character
 * folds to one code unit of the Basic Multilingual Plane, so a word's length in units is its length in
 * characters.
 */
export class WordScanner {
  private units = new Uint16Array(WORD_UNITS);
  private length = 0;
  private hash = FNV_OFFSET;

  constructor(private readonly sink: WordSink) {}

  /** Doubles the word buffer, for a word longer than it. */
  private grow(): void {
    const grown = new Uint16Array(this.units.length * 2);
    grown.set(this.units);
    this.units = grown;
  }

  private unit(u: number): void {
    if (this.length === this.units.length) this.grow();
    this.units[this.length++] = u;
    this.hash = Math.imul(this.hash ^ u, FNV_PRIME);
  }

  /** Ends the current word, if any. */
  boundary(): void {
    const length = this.length;
    if (length === 0) return;
    // A single letter is not a word (what an elision leaves); a single digit is.
    if (length > 1 || !isLetterUnit(this.units[0] as number)) this.sink(this.units, length, this.hash);
    this.length = 0;
    this.hash = FNV_OFFSET;
  }

  /** One code point of text, folded. */
  codePoint(cp: number): void {
    if (cp < 0x80) {
      const u = ASCII_UNIT[cp] as number;
      if (u !== 0) this.unit(u);
      else this.boundary();
      return;
    }
    if (cp < CACHED_BELOW) {
      const kind = foldKind(cp);
      const k = kind & KIND_MASK;
      if (k === ONE_UNIT) this.unit(kind >>> KIND_BITS);
      else if (k === ENDS_WORD) this.boundary();
      if (k !== SEVERAL) return;
    }
    const folded = foldedOf(cp);
    const parts = folded.parts;
    for (let p = 0; p < parts.length; p++) {
      const part = parts[p] as [number, number, boolean];
      if (!part[2]) {
        this.boundary();
        continue;
      }
      for (let i = 0; i < part[1]; i++) this.unit(folded.units[part[0] + i] as number);
    }
  }

  /** Text already decoded (a title). */
  text(text: string): void {
    for (const char of text) this.codePoint(char.codePointAt(0) as number);
  }

  /** Markup text: UTF-8 bytes [start, end) with character references, as the document has them. */
  bytes(bytes: Uint8Array, start: number, end: number): void {
    // The word being read stays in local variables, written back around every call that reads it.
    let units = this.units;
    let length = this.length;
    let hash = this.hash;
    let i = start;
    while (i < end) {
      const b = bytes[i] as number;
      let u: number;
      if (b < 0x80) {
        u = ASCII_UNIT[b] as number;
        if (u === 0) {
          if (b === AMPERSAND) {
            this.length = length;
            this.hash = hash;
            i = this.reference(bytes, i, end);
            units = this.units;
            length = this.length;
            hash = this.hash;
            continue;
          }
          i++;
          if (length === 0) continue;
          this.length = length;
          this.hash = hash;
          this.boundary();
          length = 0;
          hash = FNV_OFFSET;
          continue;
        }
        i++;
      } else {
        // Accented letters and French punctuation: two or three bytes, decoded here; the rest below.
        let cp = -1;
        const b1 = i + 1 < end ? (bytes[i + 1] as number) : 0;
        if (b >= 0xc2 && b <= 0xdf && (b1 & 0xc0) === 0x80) {
          cp = ((b & 0x1f) << 6) | (b1 & 0x3f);
          i += 2;
        } else if (b >= 0xe1 && b <= 0xec && (b1 & 0xc0) === 0x80 && i + 2 < end) {
          const b2 = bytes[i + 2] as number;
          if ((b2 & 0xc0) === 0x80) {
            cp = ((b & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f);
            i += 3;
          }
        }
        const kind = cp < 0 ? SEVERAL : foldKind(cp);
        const k = kind & KIND_MASK;
        if (k === ONE_UNIT) u = kind >>> KIND_BITS;
        else if (k === NOTHING) continue;
        else if (k === ENDS_WORD) {
          if (length === 0) continue;
          this.length = length;
          this.hash = hash;
          this.boundary();
          length = 0;
          hash = FNV_OFFSET;
          continue;
        } else {
          this.length = length;
          this.hash = hash;
          if (cp < 0) {
            cp = decodeUtf8(bytes, i, end);
            i += decodedWidth;
          }
          this.codePoint(cp);
          units = this.units;
          length = this.length;
          hash = this.hash;
          continue;
        }
      }
      if (length === units.length) {
        this.length = length;
        this.grow();
        units = this.units;
      }
      units[length++] = u;
      hash = Math.imul(hash ^ u, FNV_PRIME);
    }
    this.length = length;
    this.hash = hash;
  }

  /** The character reference at `at` ("&"), read as the text decoder reads it; returns where it ends. */
  private reference(bytes: Uint8Array, at: number, end: number): number {
    let source = '';
    for (let i = at; i < end && i < at + MAX_ENTITY_LENGTH; i++) {
      const b = bytes[i] as number;
      if (b >= 0x80) break;
      source += String.fromCharCode(b);
    }
    const reference = entityAt(source);
    if (!reference || reference.text === source.slice(0, reference.length)) {
      // Not a reference it knows: the "&" is a character like another.
      this.boundary();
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
