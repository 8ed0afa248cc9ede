import { describe, expect, it } from 'vitest';
import { listHeight, rowRange } from './virtual_list.ts';

describe('rowRange', () => {
  // count, row size, padding, offset, view height → first, last: the rows the view meets, two more beyond
  // each edge, and as many more after them as keep the span at the most the view can meet (15 rows here)
  const cases: [string, number, number, number, number, number, number, number][] = [
    ['top of a long list', 20_000, 60, 10, 0, 600, 0, 14],
    ['inside the padding', 20_000, 60, 10, 5, 600, 0, 14],
    ['scrolled by whole rows', 20_000, 60, 10, 10 + 60 * 100, 600, 98, 112],
    ['scrolled by part of a row', 20_000, 60, 10, 10 + 60 * 100 + 30, 600, 98, 112],
    ['at the end', 20_000, 60, 10, 20_000 * 60 + 20 - 600, 600, 19_985, 19_999],
    ['an offset beyond the end (a list that just got shorter)', 50, 60, 10, 60_000, 600, 35, 49],
    ['fewer rows than the view holds', 3, 60, 10, 0, 600, 0, 2],
    ['one row', 1, 60, 10, 0, 600, 0, 0],
  ];
  it.each(cases)('%s', (_what, count, size, padding, offset, height, first, last) => {
    expect(rowRange(count, size, padding, offset, height)).toEqual({ first, last });
  });

  it('keeps one number of rows wherever a long list is scrolled, and builds every row the view meets', () => {
    const [count, size, padding, height] = [1_000, 60, 10, 626];
    const spans = new Set<number>();
    for (let offset = 0; offset <= listHeight(count, size, padding) - height; offset += 37) {
      const { first, last } = rowRange(count, size, padding, offset, height);
      spans.add(last - first + 1);
      // The first and last rows any part of which is in view, and the two beyond each.
      const top = Math.max(0, offset - padding);
      const firstSeen = Math.floor(top / size);
      const lastSeen = Math.min(count - 1, Math.floor((top + height - 1) / size));
      expect(first).toBeLessThanOrEqual(Math.max(0, firstSeen - 2));
      expect(last).toBeGreaterThanOrEqual(Math.min(count - 1, lastSeen + 2));
    }
    expect([...spans]).toEqual([Math.ceil(height / size) + 5]);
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
