// The browser's filter: which entries of `itemList` it lists, in list order, for a category selection and
// a search text. Lower-cased titles are worked out once per list; a longer text narrows the result of the
// shorter one it extends, and recent results are kept, so typing and deleting cost a small part of a frame.
import type { Items } from '../../model/item_model.ts';
import { listedByBrowser, selectsEveryCategory } from '../../utils/category_bands.ts';

/** How many (category, text) results are kept for the way back. */
const KEPT_RESULTS = 64;

/**
 * The form titles and search texts are compared in: lower case, composed (NFC), so that an "é" stored as
 * "e" and a combining accent, as files made on some systems hold it, is the letter a phone types.
 * Accents are not folded: "e" does not find "é".
 */
export function searchForm(text: string): string {
  return text.toLowerCase().normalize('NFC');
}

/** The listed entries for one entry list, the selection and the search text: positions in the list. */
export class BrowserFilter {
  private items: readonly Items[] | null = null;
  private lowered: string[] = [];
  private listed: number[] = [];
  private readonly byCategory = new Map<bigint, number[]>();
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
    const lowered = this.lowered;
    const result = query === '' ? base : base.filter((i) => (lowered[i] as string).includes(query));
    this.results.set(key, result);
    if (this.results.size > KEPT_RESULTS) this.results.delete(this.results.keys().next().value as string);
    return result;
  }

  private index(items: readonly Items[]): void {
    this.items = items;
    this.results.clear();
    this.byCategory.clear();
    this.lowered = items.map((item) => searchForm(item.title));
    this.listed = [];
    items.forEach((item, i) => {
      if (!listedByBrowser(item)) return;
      this.listed.push(i);
      const group = this.byCategory.get(item.categoryId);
      if (group) group.push(i);
      else this.byCategory.set(item.categoryId, [i]);
    });
  }

  private base(selectedCategoryId: bigint): readonly number[] {
    if (selectsEveryCategory(selectedCategoryId)) return this.listed;
    return this.byCategory.get(selectedCategoryId) ?? [];
  }
}
