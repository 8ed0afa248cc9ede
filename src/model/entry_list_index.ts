// What the screens look up in a whole entry list by position: the entries the browser lists and the entries
// of each category. Worked out once per list, where the list is decoded when that is off the UI thread, so
// that a long list's arrival costs the page no pass over its entries.
import { browserListsCategory } from './category_model.ts';
import type { Items } from './item_model.ts';

/** Positions in one entry list, each group in list order. */
export interface EntryListIndex {
  /** The entries the protocol browser lists. */
  readonly listed: readonly number[];
  /** Every entry, by its category id. */
  readonly byCategory: ReadonlyMap<bigint, readonly number[]>;
}

/** The index of `items`, in one pass. */
export function buildEntryListIndex(items: readonly Items[]): EntryListIndex {
  const listed: number[] = [];
  const byCategory = new Map<bigint, number[]>();
  for (let i = 0; i < items.length; i++) {
    const item = items[i] as Items;
    if (browserListsCategory(item.categoryId)) listed.push(i);
    const group = byCategory.get(item.categoryId);
    if (group) group.push(i);
    else byCategory.set(item.categoryId, [i]);
  }
  return { listed, byCategory };
}

const indexes = new WeakMap<readonly Items[], EntryListIndex>();

/** Gives `items` the index worked out elsewhere for it (by whoever decoded the list). */
export function attachEntryListIndex(items: readonly Items[], index: EntryListIndex): void {
  indexes.set(items, index);
}

/** The index of `items`: the one attached to it, or one built now and kept with the list. */
export function entryListIndex(items: readonly Items[]): EntryListIndex {
  let index = indexes.get(items);
  if (!index) {
    index = buildEntryListIndex(items);
    indexes.set(items, index);
  }
  return index;
}
