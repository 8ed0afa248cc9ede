// The list's index: the browser's bands and the groups by category, in list order, whether the decoder
// handed it over with the list or it is worked out on first use.
import { describe, expect, it } from 'vitest';
import { attachEntryListIndex, buildEntryListIndex, entryListIndex } from './entry_list_index.ts';
import { Items } from './item_model.ts';

const entry = (id: bigint, categoryId: bigint) => new Items(id, `Entrée ${id}`, `e${id}.html`, categoryId);
// Bands at their edges: negative and 0 (no category) and 18 are listed, 19 and beyond are sections only.
const items = [
  entry(1n, 19n),
  entry(2n, 0n),
  entry(3n, 18n),
  entry(4n, -5n),
  entry(5n, 19n),
  entry(6n, 2n),
  entry(7n, 9_223_372_036_854_775_807n),
  entry(8n, 0n),
];

describe('entry list index', () => {
  it('lists the browsed entries and groups every entry by category, each in list order', () => {
    const index = buildEntryListIndex(items);
    expect(index.listed).toEqual([1, 2, 3, 5, 7]);
    expect([...index.byCategory]).toEqual([
      [19n, [0, 4]],
      [0n, [1, 7]],
      [18n, [2]],
      [-5n, [3]],
      [2n, [5]],
      [9_223_372_036_854_775_807n, [6]],
    ]);
  });

  it('is the one handed over with a list, and one worked out once per list otherwise', () => {
    const handed = structuredClone(buildEntryListIndex(items));
    const decoded = [...items];
    attachEntryListIndex(decoded, handed);
    expect(entryListIndex(decoded)).toBe(handed);

    const other = [...items].reverse();
    const built = entryListIndex(other);
    expect(entryListIndex(other)).toBe(built);
    expect(built.listed).toEqual([0, 2, 4, 5, 6]);
  });
});
