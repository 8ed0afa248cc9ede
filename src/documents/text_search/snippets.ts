// The snippets shown under a result: one or two stretches of about 120 characters of the document's text,
// chosen where the query's words gather, with those words marked.
import {
  forEachWord,
  isApostrophe,
  isCombiningMark,
  isWordChar,
  matchSpans,
  type TextQuery,
} from './fold.ts';
import type { Snippet } from './search_types.ts';

/** Length a snippet aims at, in characters. */
export const SNIPPET_LENGTH = 120;
/** Snippets per document, at most. */
export const SNIPPETS_PER_DOCUMENT = 2;
/** A window starts this far before its first match, so the word is read in its sentence. */
const LEAD = 30;
const ELLIPSIS = '…';

/** A stretch of the text [start, end) and how well it shows the query. */
interface Window {
  start: number;
  end: number;
  terms: number;
  matches: number;
}

/** Which term of the query a matched word is (the first it matches). */
function termOf(word: string, query: TextQuery): number {
  const last = query.terms.length - 1;
  for (let t = 0; t < query.terms.length; t++) {
    const term = query.terms[t] as string;
    if (word === term || (query.lastIsPrefix && t === last && word.startsWith(term))) return t;
  }
  return -1;
}

/** The longest run of characters between spaces a snippet's edge moves across to show it whole. */
const MAX_RUN = 40;

/**
 * Moves `at` back to the start of the word it falls in, and `end` forward to the end of its word. An
 * apostrophe between letters holds its word together, so that no snippet starts at "’anse" of "l’anse"
 * nor ends at the "l" of it. Neither end falls inside a character: not between the two halves of a pair
 * (an emoji), nor before a combining mark (an accent written apart, which belongs to the letter before it
 * and so to that letter's word).
 */
function wordBounds(text: string, at: number, end: number): [number, number] {
  const joinsPrevious = (i: number) => {
    const unit = text.charCodeAt(i);
    return (unit >= 0xdc00 && unit <= 0xdfff) || isCombiningMark(text[i] ?? ' ');
  };
  // Characters are walked whole, each run of marks once: a letter may carry any number of them.
  const characterStart = (i: number) => {
    let k = i;
    while (k > 0 && joinsPrevious(k)) k--;
    return k;
  };
  const characterEnd = (i: number) => {
    let k = i + 1;
    while (k < text.length && joinsPrevious(k)) k++;
    return k;
  };
  const wordCharAt = (i: number) => isWordChar(text[i] ?? ' ');
  /** Whether the character that starts at `i` belongs to a word. */
  const inWord = (i: number) =>
    wordCharAt(i) ||
    (i > 0 && isApostrophe(text[i] ?? ' ') && wordCharAt(i + 1) && wordCharAt(characterStart(i - 1)));
  let s = characterStart(Math.min(Math.max(0, at), text.length));
  while (s > 0) {
    const previous = characterStart(s - 1);
    if (!(inWord(previous) && inWord(s))) break;
    s = previous;
  }
  let e = Math.min(text.length, end);
  while (e > 0 && e < text.length && joinsPrevious(e)) e++;
  let previous = characterStart(e - 1);
  while (e > 0 && e < text.length && inWord(previous) && inWord(e)) {
    previous = e;
    e = characterEnd(e);
  }
  return [s, e];
}

/**
 * Where a snippet of [at, end) starts and ends: at spaces, never inside what the text writes without one,
 * whose part would say something else ("indication" of "contre-indication", "5 mmol" of "5,5 mmol/L",
 * the lone full stop of "pneumocoque."). A run longer than MAX_RUN (a line of dots to fill in) is cut
 * at the edge of a word instead.
 */
function snippetBounds(text: string, at: number, end: number): [number, number] {
  const [wordStart, wordEnd] = wordBounds(text, at, end);
  const spaceAt = (i: number) => i < 0 || i >= text.length || /\s/.test(text[i] as string);
  let s = wordStart;
  if (!spaceAt(s)) while (!spaceAt(s - 1) && wordStart - s < MAX_RUN) s--;
  let e = wordEnd;
  if (!spaceAt(e - 1)) while (!spaceAt(e) && e - wordEnd < MAX_RUN) e++;
  return [spaceAt(s - 1) ? s : wordStart, spaceAt(e) ? e : wordEnd];
}

/** One snippet of `text` over [start, end): spaces made single, ellipses where the text goes on. */
function snippetOf(text: string, start: number, end: number, query: TextQuery): Snippet {
  let body = text.slice(start, end).replace(/\s+/g, ' ').trim();
  const before = start > 0 && text.slice(0, start).trim() !== '' ? `${ELLIPSIS} ` : '';
  const after = end < text.length && text.slice(end).trim() !== '' ? ` ${ELLIPSIS}` : '';
  body = `${before}${body}${after}`;
  return { text: body, marks: matchSpans(body, query) };
}

/** One or two snippets of a document's `text` around the words of `query`; none for an empty text. */
export function snippetsOf(text: string, query: TextQuery): Snippet[] {
  if (text.trim() === '') return [];
  // The words are read in one pass over the text: a document may be many megabytes long.
  const matches: Array<{ start: number; end: number; term: number }> = [];
  forEachWord(text, (word, start, end) => {
    const term = termOf(word, query);
    if (term >= 0) matches.push({ start, end, term });
  });
  if (matches.length === 0) {
    // Found by its title only: the text's beginning says what the document is.
    const [start, end] = snippetBounds(text, 0, SNIPPET_LENGTH);
    return [snippetOf(text, start, end, query)];
  }
  const windows: Window[] = [];
  for (let i = 0; i < matches.length; i++) {
    const first = matches[i] as { start: number };
    const start = Math.max(0, first.start - LEAD);
    const limit = start + SNIPPET_LENGTH;
    const terms = new Set<number>();
    let count = 0;
    for (let j = i; j < matches.length && (matches[j] as { end: number }).end <= limit; j++) {
      terms.add((matches[j] as { term: number }).term);
      count++;
    }
    windows.push({ start, end: limit, terms: terms.size, matches: count });
  }
  windows.sort((a, b) => b.terms - a.terms || b.matches - a.matches || a.start - b.start);
  const chosen: Window[] = [];
  for (const w of windows) {
    if (chosen.length >= SNIPPETS_PER_DOCUMENT) break;
    if (chosen.some((c) => w.start < c.end && c.start < w.end)) continue;
    // A second snippet is worth showing only when it adds something.
    if (chosen.length > 0 && w.terms < (chosen[0] as Window).terms) break;
    chosen.push(w);
  }
  chosen.sort((a, b) => a.start - b.start);
  return chosen.map((w) => {
    const [start, end] = snippetBounds(text, w.start, w.end);
    return snippetOf(text, start, end, query);
  });
}
