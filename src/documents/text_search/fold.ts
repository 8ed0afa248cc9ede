// The matching rules of the documents' text search, in one place: the index, the snippets and the viewer's
// highlights all fold and cut text with these functions, so a word found by a query is the word shown.
// Case, accents and ligatures fold (é = e, Œ = oe, ç = c), every apostrophe or single quote is the same
// one, and every run of spaces (non-breaking ones too) is one space.

/** Letters that fold to more than one letter, or that NFD does not take apart. */
const MULTI_LETTER: Readonly<Record<string, string>> = {
  œ: 'oe',
  æ: 'ae',
  ß: 'ss',
  ĳ: 'ij',
  ﬀ: 'ff',
  ﬁ: 'fi',
  ﬂ: 'fl',
  ﬃ: 'ffi',
  ﬄ: 'ffl',
  ﬅ: 'st',
  ﬆ: 'st',
  ø: 'o',
  đ: 'd',
  ł: 'l',
};

/** Every apostrophe and single quote a French text uses folds to the ASCII apostrophe. */
const APOSTROPHES = /['\u2018\u2019\u201A\u201B\u02BC\u02BB\u0060\u00B4\u2032]/u;
const SPACE = /[\s\u00A0\u2007\u202F\u2060\uFEFF]/u;
const COMBINING_MARK = /\p{M}/u;
/** A word is a run of letters and digits; anything else separates words. */
const WORD_CHAR = /[\p{L}\p{N}]/u;
const SINGLE_LETTER = /^\p{L}$/u;

/** Folded text, with the index in the source text of every folded code unit (and one past the end). */
export interface FoldedText {
  text: string;
  /** `sources[i]` is the source index of `text[i]`; `sources[text.length]` is the source's length. */
  sources: Uint32Array;
}

const foldCache = new Map<string, string>();

/** The folded form of one code point (empty for a combining mark). */
export function foldCodePoint(char: string): string {
  const cached = foldCache.get(char);
  if (cached !== undefined) return cached;
  let out: string;
  if (SPACE.test(char)) out = ' ';
  else if (APOSTROPHES.test(char)) out = "'";
  else {
    const lower = char.toLowerCase();
    out = '';
    for (const part of lower.normalize('NFD')) {
      if (COMBINING_MARK.test(part)) continue;
      out += MULTI_LETTER[part] ?? part;
    }
  }
  if (foldCache.size < 4096) foldCache.set(char, out);
  return out;
}

/**
 * What each ASCII character adds to a word, looked up by code (the bulk of every text): its folded form
 * when that is a word character, else '' (it ends the word).
 */
const ASCII_WORD_UNIT = Array.from({ length: 0x80 }, (_, code) => {
  const folded = foldCodePoint(String.fromCharCode(code));
  return WORD_CHAR.test(folded) ? folded : '';
});

/** Folds `source` and keeps where each folded code unit came from, for snippets and highlights. */
export function foldWithSources(source: string): FoldedText {
  let text = '';
  const sources: number[] = [];
  let lastWasSpace = false;
  let i = 0;
  while (i < source.length) {
    const code = source.codePointAt(i) ?? 0;
    const width = code > 0xffff ? 2 : 1;
    const folded = foldCodePoint(source.slice(i, i + width));
    if (folded === ' ') {
      if (!lastWasSpace) {
        text += ' ';
        sources.push(i);
      }
      lastWasSpace = true;
    } else if (folded !== '') {
      for (let k = 0; k < folded.length; k++) sources.push(i);
      text += folded;
      lastWasSpace = false;
    }
    i += width;
  }
  sources.push(source.length);
  return { text, sources: Uint32Array.from(sources) };
}

/** Folds `source` (see the rules above). */
export function foldText(source: string): string {
  return foldWithSources(source).text;
}

/** A word of a folded text and where it lies in that text. */
export interface WordSpan {
  word: string;
  start: number;
  end: number;
}

/**
 * The words of a folded text, in order. A single letter is not a word of its own: that is what an elision
 * leaves ("d'asthme" holds the one word "asthme"), and it would match nearly every document.
 */
export function wordsOf(folded: string): WordSpan[] {
  // A folded text folds to itself: its words are those `forEachWord` reads, where they lie in it.
  const words: WordSpan[] = [];
  forEachWord(folded, (word, start, end) => words.push({ word, start, end }));
  return words;
}

/** A text query: every term must appear; the last one also matches as the start of a word. */
export interface TextQuery {
  terms: string[];
  /** True when the last term may be the beginning of a longer word (the query does not end with a separator). */
  lastIsPrefix: boolean;
}

/** The query typed by the user, under the same rules as the documents. Repeated terms count once. */
export function parseQuery(typed: string): TextQuery {
  const folded = foldText(typed);
  const words = wordsOf(folded);
  const terms: string[] = [];
  for (const { word } of words) if (!terms.includes(word)) terms.push(word);
  const last = words[words.length - 1];
  const lastIsPrefix = last !== undefined && last.end === folded.length;
  // A prefix term that repeats an earlier exact term keeps both meanings by staying last.
  if (lastIsPrefix && last && terms[terms.length - 1] !== last.word) {
    terms.splice(terms.indexOf(last.word), 1);
    terms.push(last.word);
  }
  return { terms, lastIsPrefix };
}

/** Whether a query is long enough to search the documents: two letters or digits at least. */
export function isTextQuery(typed: string): boolean {
  return parseQuery(typed).terms.join('').length >= 2;
}

/** Whether a folded word of a document matches one term of the query. */
export function wordMatches(word: string, query: TextQuery, termIndex: number): boolean {
  const term = query.terms[termIndex];
  if (term === undefined) return false;
  if (word === term) return true;
  return query.lastIsPrefix && termIndex === query.terms.length - 1 && word.startsWith(term);
}

/** Whether a folded word of a document matches any term of the query. */
export function wordMatchesAny(word: string, query: TextQuery): boolean {
  for (let t = 0; t < query.terms.length; t++) if (wordMatches(word, query, t)) return true;
  return false;
}

/**
 * Each word of `source` once folded, in order, with where it lies in `source` (in its own indices): the
 * runs of word characters of `foldWithSources(source)` (a lone letter left out), mapped back through its
 * sources. Read in one pass that keeps only the current word, so that a long document's words cost no copy
 * of its whole text.
 */
export function forEachWord(source: string, visit: (word: string, start: number, end: number) => void): void {
  let word = '';
  let start = -1;
  const endWord = (end: number) => {
    if (!isLoneLetter(word)) visit(word, start, end);
    word = '';
    start = -1;
  };
  let i = 0;
  while (i < source.length) {
    const code = source.charCodeAt(i);
    if (code < 0x80) {
      const unit = ASCII_WORD_UNIT[code] as string;
      if (unit !== '') {
        if (start < 0) start = i;
        word += unit;
      } else if (start >= 0) endWord(i);
      i++;
      continue;
    }
    const width = (source.codePointAt(i) as number) > 0xffff ? 2 : 1;
    const folded = foldCodePoint(width === 1 ? (source[i] as string) : source.slice(i, i + 2));
    for (let k = 0; k < folded.length; k++) {
      const char = folded[k] as string;
      if (isWordChar(char)) {
        if (start < 0) start = i;
        word += char;
      } else if (start >= 0) endWord(i);
    }
    i += width;
  }
  if (start >= 0) endWord(source.length);
}

/** The spans of `source` (in its own indices) whose words match the query, in order. */
export function matchSpans(source: string, query: TextQuery): Array<[number, number]> {
  if (query.terms.length === 0) return [];
  const spans: Array<[number, number]> = [];
  forEachWord(source, (word, start, end) => {
    if (wordMatchesAny(word, query)) spans.push([start, end]);
  });
  return spans;
}

const wordCharCache = new Map<string, boolean>();

/** Whether a folded character (one code point) belongs to words. */
export function isWordChar(char: string): boolean {
  let known = wordCharCache.get(char);
  if (known === undefined) {
    known = WORD_CHAR.test(char);
    if (wordCharCache.size < 4096) wordCharCache.set(char, known);
  }
  return known;
}

/** Whether a character is one of the apostrophes and single quotes that fold to the ASCII apostrophe. */
export function isApostrophe(char: string): boolean {
  return APOSTROPHES.test(char);
}

/** Whether a character is a combining mark (an accent written apart, a variation selector): it folds to nothing. */
export function isCombiningMark(char: string): boolean {
  return COMBINING_MARK.test(char);
}

/** Whether a one-code-point word is dropped (a single letter, see `wordsOf`). */
export function isLoneLetter(word: string): boolean {
  return SINGLE_LETTER.test(word);
}
