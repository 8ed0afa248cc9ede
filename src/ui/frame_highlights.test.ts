// Where the matches of a block's text fall among its text segments (the text nodes the page walks).
import { describe, expect, it } from 'vitest';
import { parseQuery } from '../documents/text_search/fold.ts';
import { segmentMatches } from './frame_highlights.ts';

/** Each match as "segment:offset-segment:offset". */
function points(segments: string[], typed: string): string[] {
  return segmentMatches(segments, parseQuery(typed)).map(
    ({ start, end }) => `${start.segment}:${start.offset}-${end.segment}:${end.offset}`,
  );
}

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
