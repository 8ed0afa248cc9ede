// The browser's filter: id bands, the category selection, case-insensitive search without folding
// accents, and the narrowing kept consistent with filtering afresh, on the way in and on the way back.
import { describe, expect, it } from 'vitest';
import { Items } from '../../model/item_model.ts';
import { BrowserFilter } from './browser_filter.ts';

/**
 * Checks positions returned by `BrowserFilter` against one small list, first with a new filter per
 * case, then with one filter kept across many calls, where narrowing and kept results come into
 * play. The category ids sit on both sides of the limit of 18: -4, 0, 1, 2 and 18 are listed,
 * while 19 to 23 and the largest signed 64-bit value are not. The titles mix case, accents and
 * composed or decomposed letters, so that each search tells these apart.
 */
const entries = [
  new Items(1n, 'Fièvre de l’enfant', 'a.html', 0n),
  new Items(2n, 'FIÈVRE aiguë', 'b.html', 1n),
  new Items(3n, 'fievre simple', 'c.html', 18n),
  new Items(4n, 'Crise d’asthme', 'd.html', -4n),
  new Items(5n, 'Serment', 'e.html', 19n),
  new Items(6n, 'Éthique', 'f.html', 20n),
  new Items(7n, 'Certificat', 'g.html', 21n),
  new Items(8n, 'Lettre', 'h.html', 22n),
  new Items(9n, 'Fièvre du voyageur', 'i.html', 23n),
  new Items(10n, 'Fièvre au long cours', 'j.html', 9_223_372_036_854_775_807n),
  new Items(11n, 'Asthme aigu', 'k.html', 1n),
  // Stored decomposed (NFD), as some systems write files: "e" and a combining acute accent.
  new Items(12n, 'Ge\u0301ne\u0301ralite\u0301s', 'l.html', 2n),
];

/**
 * Turns positions back into titles for readable failures; a position outside the list gives
 * undefined and fails the comparison.
 */
const titles = (positions: readonly number[]) => positions.map((i) => entries[i]?.title);

describe('BrowserFilter', () => {
  it.each([
    [
      '',
      0n,
      [
        'Fièvre de l’enfant',
        'FIÈVRE aiguë',
        'fievre simple',
        'Crise d’asthme',
        'Asthme aigu',
        'Ge\u0301ne\u0301ralite\u0301s',
      ],
    ],
    // Typed composed (NFC) on a phone, or decomposed: the same letters; accents are still not folded.
    ['généralités', 0n, ['Ge\u0301ne\u0301ralite\u0301s']],
    ['GÉNÉ', 0n, ['Ge\u0301ne\u0301ralite\u0301s']],
    ['ge\u0301ne\u0301', 0n, ['Ge\u0301ne\u0301ralite\u0301s']],
    ['generalites', 0n, []],
    ['fie\u0300vre', 0n, ['Fièvre de l’enfant', 'FIÈVRE aiguë']],
    ['fiè', 0n, ['Fièvre de l’enfant', 'FIÈVRE aiguë']],
    ['FIÈ', 0n, ['Fièvre de l’enfant', 'FIÈVRE aiguë']],
    ['fievre', 0n, ['fievre simple']],
    ['FIEVRE', 0n, ['fievre simple']],
    ['ASTHME', 0n, ['Crise d’asthme', 'Asthme aigu']],
    ['', 1n, ['FIÈVRE aiguë', 'Asthme aigu']],
    ['asthme', 1n, ['Asthme aigu']],
    ['', -4n, ['Crise d’asthme']],
    ['', 21n, []],
    ['', 23n, []],
    ['zzz', 0n, []],
  ])('lists %j in category %s as %j', (text, category, expected) => {
    // A new filter per case, so no result kept from another row can hide a wrong one.
    expect(titles(new BrowserFilter().filter(entries, category, text))).toEqual(expected);
  });

  it('gives what a fresh filter gives while the text grows, shrinks and the category changes', () => {
    // Longer texts narrow an earlier result, deletions come back to kept ones, and "as" to
    // "asthme" skips lengths, so the search for a shorter start has to step down to "as".
    const words = [
      'f',
      'fi',
      'fiè',
      'fièv',
      'fiè',
      'fi',
      'f',
      '',
      'a',
      'as',
      'asthme',
      'as',
      '',
      'g',
      'ge',
      'gé',
      'ge\u0301n',
    ];
    const kept = new BrowserFilter();
    // Category 0 comes back after 1 to show that results are kept per category. The 12 distinct
    // texts in two categories make at most 24 results, under the limit of 64, so the last pass is
    // answered from kept ones.
    for (const category of [0n, 1n, 0n]) {
      for (const text of words) {
        expect(kept.filter(entries, category, text)).toEqual(
          new BrowserFilter().filter(entries, category, text),
        );
      }
    }
  });

  it('works afresh when the entry list is replaced', () => {
    const filter = new BrowserFilter();
    expect(titles(filter.filter(entries, 0n, 'asthme'))).toEqual(['Crise d’asthme', 'Asthme aigu']);
    const replaced = [new Items(1n, 'Asthme sévère', 'x.html', 2n)];
    // Same category and text as before, so only the new array's identity makes the filter drop its
    // kept result, positions 3 and 10, which do not exist in this one-entry list.
    expect(filter.filter(replaced, 0n, 'asthme')).toEqual([0]);
  });
});
