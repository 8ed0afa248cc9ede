// The browser's filter: which entries of `itemList` it lists, in list order, for a category selection and
// a search text. Titles in their search form are worked out once per list, in slices after the list arrives (or at
// once when a search needs them sooner); a longer text narrows the result of the shorter one it extends, and
// recent results are kept, so typing and deleting cost a small part of a frame.

import { browserListsCategory } from '../../model/category_model.ts';
import { entryListIndex } from '../../model/entry_list_index.ts';
import type { Items } from '../../model/item_model.ts';
import { appendSearchForms, searchForm } from '../../model/title_search_forms.ts';
import { selectsEveryCategory } from '../../utils/category_bands.ts';

/** How many (category, text) results are kept for the way back. */
const KEPT_RESULTS = 64;
/** Titles put in their search form per task once a list arrives: a few milliseconds on a slow phone. */
const TITLES_PER_SLICE = 4000;

/** The listed entries for one entry list, the selection and the search text: positions in the list. */
export class BrowserFilter {
  private items: readonly Items[] | null = null;
  private lowered: string[] = [];
  /** A pending slice of the titles' search forms, if one is scheduled. */
  private slice: ReturnType<typeof setTimeout> | null = null;
  private listed: readonly number[] = [];
  private byCategory: ReadonlyMap<bigint, readonly number[]> = new Map();
  private readonly results = new Map<string, readonly number[]>();

  /**
   * The positions in `items` of the entries shown: category id at most 18, in the selected category (0:
   * any), and the title's search form containing the search form of `searchText`.
   */
  filter(items: readonly Items[], selectedCategoryId: bigint, searchText: string): readonly number[] {
    if (items !== this.items) this.index(items);
    const query = searchForm(searchText);
    const prefix = `${selectedCategoryId}\u0000`;
    const key = prefix + query;
    const kept = this.results.get(key);
    if (kept) {
      // Refreshes its place among the kept results.
      this.results.delete(key);
      this.results.set(key, kept);
      return kept;
    }
    // Every title holding the text holds any shorter start of it: narrow the longest one already known.
    let base = this.base(selectedCategoryId);
    for (let length = query.length - 1; length > 0; length--) {
      const shorter = this.results.get(prefix + query.slice(0, length));
      if (shorter) {
        base = shorter;
        break;
      }
    }
    if (query !== '') this.lowerTitles(items.length);
    const lowered = this.lowered;
    const result = query === '' ? base : base.filter((i) => (lowered[i] as string).includes(query));
    this.results.set(key, result);
    if (this.results.size > KEPT_RESULTS) this.results.delete(this.results.keys().next().value as string);
    return result;
  }

  private index(items: readonly Items[]): void {
    this.items = items;
    this.results.clear();
    this.lowered = [];
    this.scheduleLowering();
    ({ listed: this.listed, byCategory: this.byCategory } = entryListIndex(items));
  }

  // The list's first paint needs no title's search form: they are worked out after it, a slice per task.
  private scheduleLowering(): void {
    if (this.slice !== null) clearTimeout(this.slice);
    this.slice = null;
    const items = this.items;
    if (!items || this.lowered.length >= items.length) return;
    this.slice = setTimeout(() => {
      this.slice = null;
      this.lowerTitles(Math.min(items.length, this.lowered.length + TITLES_PER_SLICE));
      this.scheduleLowering();
    }, 0);
  }

  /** Puts the titles up to position `end` (excluded) in their search form, from where the slices stopped. */
  private lowerTitles(end: number): void {
    appendSearchForms(this.items as readonly Items[], this.lowered, end);
  }

  private base(selectedCategoryId: bigint): readonly number[] {
    if (selectsEveryCategory(selectedCategoryId)) return this.listed;
    if (!browserListsCategory(selectedCategoryId)) return [];
    return this.byCategory.get(selectedCategoryId) ?? [];
  }
}
