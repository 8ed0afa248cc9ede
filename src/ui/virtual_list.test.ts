import { describe, expect, it } from 'vitest';
import { listHeight, rowRange } from './virtual_list.ts';

describe('rowRange', () => {
  // count, row size, padding, offset, view height → first, last (two rows beyond each edge)
  const cases: [string, number, number, number, number, number, number, number][] = [
    ['top of a long list', 20_000, 60, 10, 0, 600, 0, 11],
    ['inside the padding', 20_000, 60, 10, 5, 600, 0, 11],
    ['scrolled by whole rows', 20_000, 60, 10, 10 + 60 * 100, 600, 98, 111],
    ['scrolled by part of a row', 20_000, 60, 10, 10 + 60 * 100 + 30, 600, 98, 112],
    ['at the end', 20_000, 60, 10, 20_000 * 60 + 20 - 600, 600, 19_988, 19_999],
    ['an offset beyond the end (a list that just got shorter)', 50, 60, 10, 60_000, 600, 47, 49],
    ['fewer rows than the view holds', 3, 60, 10, 0, 600, 0, 2],
    ['one row', 1, 60, 10, 0, 600, 0, 0],
  ];
  it.each(cases)('%s', (_what, count, size, padding, offset, height, first, last) => {
    expect(rowRange(count, size, padding, offset, height)).toEqual({ first, last });
  });

  // The same views while the list moves by `step`: the extra rows go only beyond the edge it moves towards,
  // and only while a step lands on them (less than the view and the extra rows: 600 + 2 × 60).
  const moving: [string, number, number, number, number][] = [
    ['towards the end, scrolled by whole rows', 10 + 60 * 100, 40, 100, 111],
    ['towards the start, scrolled by whole rows', 10 + 60 * 100, -40, 98, 109],
    ['towards the end, scrolled by part of a row', 10 + 60 * 100 + 30, 1, 100, 112],
    ['towards the start, scrolled by part of a row', 10 + 60 * 100 + 30, -1, 98, 110],
    ['towards the end from the top', 0, 40, 0, 11],
    ['towards the start at the end', 20_000 * 60 + 20 - 600, -40, 19_988, 19_999],
    ['a step just short of the view and the extra rows', 10 + 60 * 100, 719, 100, 111],
    ['a step of the view and the extra rows, towards the end', 10 + 60 * 100, 720, 100, 109],
    ['a leap towards the start', 10 + 60 * 100, -2400, 100, 109],
  ];
  it.each(moving)('%s', (_what, offset, step, first, last) => {
    expect(rowRange(20_000, 60, 10, offset, 600, step)).toEqual({ first, last });
  });

  it('builds nothing for an empty list or a view not laid out yet', () => {
    expect(rowRange(0, 60, 10, 0, 600).last).toBeLessThan(rowRange(0, 60, 10, 0, 600).first);
    expect(rowRange(100, 60, 10, 0, 0).last).toBeLessThan(rowRange(100, 60, 10, 0, 0).first);
  });
});

describe('listHeight', () => {
  it('is every row and the padding at both ends', () => {
    expect(listHeight(20_000, 60, 10)).toBe(1_200_020);
    expect(listHeight(0, 60, 10)).toBe(20);
  });
});
