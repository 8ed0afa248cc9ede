// Where the matches of a block's text fall among its text segments (the text nodes the page walks), and
// how far a box scrolls sideways to show one.
import { describe, expect, it } from 'vitest';
import { parseQuery } from '../documents/text_search/fold.ts';
import { segmentMatches, sidewaysShift } from './frame_highlights.ts';

/** Each match as "segment:offset-segment:offset". */
function points(segments: string[], typed: string): string[] {
  // End offsets are exclusive: "céphalée" in "Une céphalée brutale" covers indexes 4 to 11 and
  // reads "0:4-0:12".
  return segmentMatches(segments, parseQuery(typed)).map(
    ({ start, end }) => `${start.segment}:${start.offset}-${end.segment}:${end.offset}`,
  );
}

// In the inline tag case the segments begin at 0, 6 and 10, so the span 4 to 12 becomes 0:4 and
// 2:2. A start takes the last segment beginning at or before its index: with an empty segment in
// between, segments 1 and 2 both begin at 4, and 2 wins.
describe('matches across the segments of a block', () => {
  it.each<[string, string[], string, string[]]>([
    ['a word in one segment', ['Une céphalée brutale'], 'cephalee', ['0:4-0:12']],
    ['a word cut by an inline tag', ['Une cé', 'phal', 'ée brutale'], 'cephalee', ['0:4-2:2']],
    ['a match ending where its segment ends', ['céphalée', ' brutale'], 'cephalee', ['0:0-0:8']],
    ['a match starting where its segment starts', ['Une ', 'céphalée'], 'cephalee', ['1:0-1:8']],
    ['an empty segment in between', ['Une ', '', 'céphalée'], 'cephalee', ['2:0-2:8']],
    ['the elision and a curly apostrophe', ['Crise d’asthme'], "d'asthme", ['0:8-0:14']],
    [
      'every word, the last one as a prefix',
      ['Dose de paracétamol, dose max'],
      'dose parac',
      ['0:0-0:4', '0:8-0:19', '0:21-0:25'],
    ],
    ['a prefix that is not a word start', ['hyperkaliémie'], 'kaliemie', []],
    ['no segment', [], 'dose', []],
  ])('%s', (_, segments, typed, expected) => {
    expect(points(segments, typed)).toEqual(expected);
  });
});

// Past the right edge the shift is the smaller of the overhang and the left offset: 280 to 340
// overhangs by 40, so 40; 250 to 600 overhangs by 300, but only 250 keeps the start visible.
// Fractions round outwards, 0.3 to 1 and -0.4 to -1.
describe('the sideways scroll that shows a match in a view 300 wide', () => {
  it.each<[string, number, number, number]>([
    ['inside: none', 20, 80, 0],
    ['touching both edges: none', 0, 300, 0],
    ['past the right edge: its end brought in', 280, 340, 40],
    ['far past the right edge: its end brought in', 1400, 1460, 1160],
    ['wider than the view: its start kept in', 250, 600, 250],
    ['past the left edge: its start brought in', -50, 10, -50],
    ['a fraction past the right edge: a whole pixel', 250, 300.3, 1],
    ['a fraction past the left edge: a whole pixel', -0.4, 60, -1],
  ])('%s', (_, left, right, shift) => {
    expect(sidewaysShift(left, right, 300)).toBe(shift);
  });
});
