// Which list shows an entry, and the category titles of an entry: one answer for every screen, in
// 64-bit integers (the records' ids are bigints; no screen compares them with plain numbers).
import {
  browserListsCategory,
  type Categories,
  MAX_STRIP_CATEGORIES,
  NO_CATEGORY,
} from '../model/category_model.ts';
import type { Items } from '../model/item_model.ts';

/** True when the protocol browser lists `item`: its category id is at most 18 (0 and negatives included). */
export function listedByBrowser(item: Items): boolean {
  return browserListsCategory(item.categoryId);
}

/** True when `item` belongs to the section whose category id is `sectionId`. */
export function inSection(item: Items, sectionId: bigint): boolean {
  return item.categoryId === sectionId;
}

/** True when the browser's selection is the all-categories card's value, 0. */
export function selectsEveryCategory(selectedCategoryId: bigint): boolean {
  return selectedCategoryId === NO_CATEGORY;
}

/** True when the browser's selection `selectedCategoryId` lets `item` through (0 selects every category). */
export function inSelectedCategory(item: Items, selectedCategoryId: bigint): boolean {
  return selectsEveryCategory(selectedCategoryId) || item.categoryId === selectedCategoryId;
}

/** True when `item` has no category, so its row shows no category line. */
export function hasNoCategory(item: Items): boolean {
  return item.categoryId === NO_CATEGORY;
}

/** The categories the strip shows after the all-categories card: at most the first 18, in list order. */
export function stripCategories(categories: readonly Categories[]): readonly Categories[] {
  return categories.slice(0, MAX_STRIP_CATEGORIES);
}

const NO_TITLES: readonly string[] = Object.freeze([]);
const titlesByList = new WeakMap<readonly Categories[], Map<bigint, string[]>>();

/** The titles of every category of `categories` whose id is `item`'s category id, in list order. */
export function categoryTitlesOf(item: Items, categories: readonly Categories[]): readonly string[] {
  let byId = titlesByList.get(categories);
  if (!byId) {
    byId = new Map();
    for (const category of categories) {
      const titles = byId.get(category.id);
      if (titles) titles.push(category.title);
      else byId.set(category.id, [category.title]);
    }
    titlesByList.set(categories, byId);
  }
  return byId.get(item.categoryId) ?? NO_TITLES;
}

/** The category line of a row: the titles between parentheses, separated by ", "; "()" with none. */
export function categoryLine(titles: readonly string[]): string {
  return `(${titles.join(', ')})`;
}
