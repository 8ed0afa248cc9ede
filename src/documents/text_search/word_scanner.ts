// The words of a document's text read straight from its UTF-8 bytes, for the index: the same words as
// `wordsOf(foldText(text))` gives on the decoded text (fold.ts holds the rules), without building strings
// for them. Every document of a download goes through here while the archive is checked, so the common case
// (ASCII letters) costs a few operations per byte, and a word's string is made once, when first seen.
import { foldCodePoint, isLoneLetter, isWordChar } from './fold.ts';
import { entityAt, MAX_ENTITY_LENGTH } from './html_text.ts';

/** Receives each word as UTF-16 code units `units[0..length)` and their hash. */
export type WordSink = (units: Uint16Array, length: number, hash: number) => void;

const FNV_OFFSET = 0x811c9dc5;
const FNV_PRIME = 0x01000193;
/** The word buffer's first size; it grows for a longer word. */
const WORD_UNITS = 64;
const REPLACEMENT = 0xfffd;

/** What a code point contributes once folded: its code points, each with whether it belongs to words. */
interface Folded {
  units: number[];
  /** Per folded code point: [first unit index, unit count, is a word character, is a lone letter]. */
  parts: Array<[number, number, boolean, boolean]>;
}

/** Folded forms of the code points met so far, by code point (the Basic Multilingual Plane only). */
const foldedCache: Array<Folded | undefined> = [];
const CACHED_BELOW = 0x10000;

function foldedOf(codePoint: number): Folded {
  let folded = codePoint < CACHED_BELOW ? foldedCache[codePoint] : undefined;
  if (folded) return folded;
  const units: number[] = [];
  const parts: Array<[number, number, boolean, boolean]> = [];
  for (const char of foldCodePoint(String.fromCodePoint(codePoint))) {
    // `wordsOf` reads text by code unit: a character outside the Basic Multilingual Plane is no word's.
    parts.push([units.length, char.length, char.length === 1 && isWordChar(char), isLoneLetter(char)]);
    for (let i = 0; i < char.length; i++) units.push(char.charCodeAt(i));
  }
  folded = { units, parts };
  if (codePoint < CACHED_BELOW) foldedCache[codePoint] = folded;
  return folded;
}

/** Cuts text into words, fed in pieces; words run across pieces until a boundary. */
export class WordScanner {
  private units = new Uint16Array(WORD_UNITS);
  private length = 0;
  private hash = FNV_OFFSET;
  /** Code points in the word, and whether its first is a letter (a lone letter is no word). */
  private codePoints = 0;
  private firstIsLetter = false;

  constructor(private readonly sink: WordSink) {}

  private unit(u: number): void {
    if (this.length === this.units.length) {
      const grown = new Uint16Array(this.units.length * 2);
      grown.set(this.units);
      this.units = grown;
    }
    this.units[this.length++] = u;
    this.hash = Math.imul(this.hash ^ u, FNV_PRIME);
  }

  /** Ends the current word, if any. */
  boundary(): void {
    if (this.length === 0) return;
    // A single letter is not a word (what an elision leaves); a single digit is.
    if (this.codePoints > 1 || !this.firstIsLetter) this.sink(this.units, this.length, this.hash >>> 0);
    this.length = 0;
    this.hash = FNV_OFFSET;
    this.codePoints = 0;
  }

  /** One code point of text, folded. */
  codePoint(cp: number): void {
    if (cp < 0x80) {
      this.ascii(cp);
      return;
    }
    const folded = foldedOf(cp);
    const parts = folded.parts;
    for (let p = 0; p < parts.length; p++) {
      const part = parts[p] as [number, number, boolean, boolean];
      if (!part[2]) {
        this.boundary();
        continue;
      }
      if (this.codePoints === 0) this.firstIsLetter = part[3];
      this.codePoints++;
      for (let i = 0; i < part[1]; i++) this.unit(folded.units[part[0] + i] as number);
    }
  }

  private ascii(c: number): void {
    if (c >= 0x61 && c <= 0x7a) this.letter(c);
    else if (c >= 0x41 && c <= 0x5a) this.letter(c + 32);
    else if (c >= 0x30 && c <= 0x39) {
      if (this.codePoints === 0) this.firstIsLetter = false;
      this.codePoints++;
      this.unit(c);
    } else this.boundary();
  }

  private letter(c: number): void {
    if (this.codePoints === 0) this.firstIsLetter = true;
    this.codePoints++;
    this.unit(c);
  }

  /** Text already decoded (a title). */
  text(text: string): void {
    for (const char of text) this.codePoint(char.codePointAt(0) as number);
  }

  /** Markup text: UTF-8 bytes [start, end) with character references, as the document has them. */
  bytes(bytes: Uint8Array, start: number, end: number): void {
    let i = start;
    while (i < end) {
      const b = bytes[i] as number;
      if (b >= 0x61 && b <= 0x7a && this.length < this.units.length - 1) {
        // A run of lower-case ASCII letters, the bulk of every document, in local variables.
        const units = this.units;
        const room = units.length - 1;
        let length = this.length;
        let hash = this.hash;
        if (this.codePoints === 0) this.firstIsLetter = true;
        let run = 0;
        let c = b;
        do {
          units[length++] = c;
          hash = Math.imul(hash ^ c, FNV_PRIME);
          run++;
          c = ++i < end ? (bytes[i] as number) : 0;
        } while (c >= 0x61 && c <= 0x7a && length < room);
        this.length = length;
        this.hash = hash;
        this.codePoints += run;
        continue;
      }
      if (b < 0x80) {
        if (b === 0x26) i = this.reference(bytes, i, end);
        else {
          this.ascii(b);
          i++;
        }
        continue;
      }
      const cp = decodeUtf8(bytes, i, end);
      this.codePoint(cp);
      i += decodedWidth;
    }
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
