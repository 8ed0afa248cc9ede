/*
 * Pins the folding rules, the cutting of words, the parsing of queries and the mapping of matches
 * back to the source. Most tests compare with values written out in full; the last has none and
 * cuts the same random text by two routes that must agree. Positions count UTF-16 code units of
 * the source, so slicing with them gives back the text as it was written.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../catalogue/synthetic_text.ts';
import {
  foldText,
  foldWithSources,
  forEachWord,
  isTextQuery,
  matchSpans,
  parseQuery,
  wordsOf,
} from './fold.ts';

describe('folding', () => {
  it.each([
    ['Céphalée', 'cephalee'],
    ['ŒDÈME', 'oedeme'],
    ['Cœur', 'coeur'],
    ['Ça', 'ca'],
    ['Ge\u0301ne\u0301ralite\u0301s', 'generalites'],
    ['d’asthme', "d'asthme"],
    ['d‘asthme ʼ', "d'asthme '"],
    ['5\u202Fmg\u00A0/  kg', '5 mg / kg'],
    ['a\n\t b', 'a b'],
    ['ﬁèvre', 'fievre'],
  ])('%j folds to %j', (source, folded) => {
    expect(foldText(source)).toBe(folded);
  });

  // The ligature gives two units from index 0, while the second space and the accent at 6 give
  // none, so the sources jump from 3 to 5 and from 5 to 7; the closing 9 is the source's length.
  it('keeps the source index of every folded code unit', () => {
    const source = 'Œil  e\u0301té';
    const { text, sources } = foldWithSources(source);
    expect(text).toBe('oeil ete');
    expect([...sources]).toEqual([0, 0, 1, 2, 3, 5, 7, 8, 9]);
  });
});

describe('words and queries', () => {
  it('cuts words on everything but letters and digits, and drops the letters an elision leaves', () => {
    expect(wordsOf(foldText("l'anti-inflammatoire d’asthme, 0,5 g/j")).map((w) => w.word)).toEqual([
      'anti',
      'inflammatoire',
      'asthme',
      '0',
      '5',
    ]);
  });

  // In "crise asthme crise" the repeated word moves to the end of the terms, because only the last
  // term can match as a prefix.
  it.each([
    ["d'asthme", { terms: ['asthme'], lastIsPrefix: true }],
    ['Amoxi ', { terms: ['amoxi'], lastIsPrefix: false }],
    ['crise asthme crise', { terms: ['asthme', 'crise'], lastIsPrefix: true }],
    ['  ', { terms: [], lastIsPrefix: false }],
  ])('%j parses to %j', (typed, query) => {
    expect(parseQuery(typed)).toEqual(query);
  });

  it.each([
    ['a', false],
    ["l'", false],
    ['ab', true],
    ['50', true],
  ])('%j is a text query: %s', (typed, yes) => {
    expect(isTextQuery(typed)).toBe(yes);
  });

  it('finds the matched words in the source, the last term as a prefix', () => {
    const source = 'Crise d’ASTHME aiguë : asthmatique, crises.';
    // `crise` is not the last term and matches whole words only, so "crises" is left out, while
    // `asthm` also takes "asthmatique".
    const spans = matchSpans(source, parseQuery('crise asthm'));
    expect(spans.map(([s, e]) => source.slice(s, e))).toEqual(['Crise', 'ASTHME', 'asthmatique']);
  });

  it('maps a match back over decomposed accents', () => {
    const source = 'une ce\u0301phale\u0301e.';
    const [span] = matchSpans(source, parseQuery('cephalee'));
    expect(span && source.slice(...span)).toBe('ce\u0301phale\u0301e');
  });

  it('reads the words of a text in one pass where they are in the text folded whole', () => {
    const random = seededRandom(31);
    const pieces = [
      'Céphalée',
      'e\u0301',
      'ŒDÈME',
      'ﬁ',
      'ß',
      'İ',
      'ı',
      '𝐀',
      '💊',
      '\u26A0\uFE0F',
      '\uD800',
      '\uDC00',
      'd’a',
      "l'",
      ' ',
      '  ',
      '\u00A0',
      '\u202F',
      '\uFEFF',
      '\n',
      '5',
      '½',
      'x',
      'ab',
      '-',
      '.',
      'Ω',
      'ǅ',
      '\u0301',
    ];
    for (let n = 0; n < 500; n++) {
      let source = '';
      const length = Math.floor(random() * 30);
      for (let i = 0; i < length; i++) source += pieces[Math.floor(random() * pieces.length)];
      const { text, sources } = foldWithSources(source);
      // A word's end maps to the source of the next folded unit, or to the extra last entry, so an
      // accent dropped just after the word lies inside its span.
      const whole = wordsOf(text).map(({ word, start, end }) => [word, sources[start], sources[end]]);
      const read: Array<[string, number, number]> = [];
      forEachWord(source, (word, start, end) => read.push([word, start, end]));
      expect(read, JSON.stringify(source)).toEqual(whole);
    }
  });
});
