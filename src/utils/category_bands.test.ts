// The category line of a row, and which tab lists an entry, in 64-bit ids.
import { describe, expect, it } from 'vitest';
import { Categories } from '../model/category_model.ts';
import { Items } from '../model/item_model.ts';
import { categoryLine, categoryTitlesOf, inSection, listedByBrowser } from './category_bands.ts';
import { Responsive } from './responsive.ts';

/**
 * Id 1 appears twice with another id between, so the cases below show that titles sharing an id
 * are all kept, in list order.
 */
const categories = [
  new Categories(1n, 'Cardiologie'),
  new Categories(2n, 'Pneumologie'),
  new Categories(1n, 'Cœur'),
];
const entry = (categoryId: bigint) => new Items(1n, 'Entrée', 'a.html', categoryId);

describe('category titles of an entry', () => {
  // The first case builds the title map for this array and later ones reuse it, so changing
  // `categories` in place between cases would go unseen.
  it.each([
    [1n, '(Cardiologie, Cœur)'],
    [2n, '(Pneumologie)'],
    [7n, '()'],
  ])('category %s gives the line %j', (id, line) => {
    expect(categoryLine(categoryTitlesOf(entry(id), categories))).toBe(line);
  });

  // The lookup is cached by array identity, so this new empty array gets its own empty map.
  it('has no category line before the categories arrive other than "()"', () => {
    expect(categoryLine(categoryTitlesOf(entry(1n), []))).toBe('()');
  });
});

describe('bands', () => {
  // 18 and 19 straddle the limit; the outer values are the signed 64-bit extremes, which need
  // bigints because a plain number would round the largest.
  it.each([
    [-9_223_372_036_854_775_808n, true],
    [0n, true],
    [18n, true],
    [19n, false],
    [9_223_372_036_854_775_807n, false],
  ])('the browser lists category %s: %s', (id, listed) => {
    expect(listedByBrowser(entry(id))).toBe(listed);
  });

  it('puts an entry in its own section only', () => {
    // The match is strict equality between bigints: a plain 21 would not equal 21n.
    expect([19n, 20n, 21n, 22n].map((section) => inSection(entry(21n), section))).toEqual([
      false,
      false,
      true,
      false,
    ]);
  });
});

describe('Responsive.isMobile', () => {
  // 649 and 650 pin the strict comparison.
  it.each([
    [320, true],
    [649, true],
    [650, false],
    [1280, false],
  ])('a window %i wide is a phone: %s', (width, mobile) => {
    expect(Responsive.isMobile(width)).toBe(mobile);
  });
});
