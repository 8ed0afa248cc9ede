// One catalogue category (`Categories`), the decoding of the category document, and the category id bands
// by which every list screen selects its entries.

import {
  decodeRecordList,
  decodeRecordText,
  int64FieldOr,
  requireObject,
  stringFieldOr,
} from './json_record.ts';

const RECORD = 'Categories';

/** An entry without a category: listed by the browser only while no single category is selected. */
export const NO_CATEGORY = 0n;
/** Treatment categories run from 1 to this id; the browser lists every entry at or below it. */
export const LAST_TREATMENT_CATEGORY = 18n;

/** True when the protocol browser lists the entries of category `categoryId` (0 and negatives included). */
export function browserListsCategory(categoryId: bigint): boolean {
  return categoryId <= LAST_TREATMENT_CATEGORY;
}
/** The physician's oath section. */
export const SERMENT_CATEGORY = 19n;
/** The code of medical ethics section. */
export const DEONTOLOGIE_CATEGORY = 20n;
/** The medical certificates section. */
export const CERTIFICAT_CATEGORY = 21n;
/** The medical correspondence section. */
export const CORRESPONDANCE_CATEGORY = 22n;
/** How many categories of the document the browser's strip shows, after "Toutes les catégories". */
export const MAX_STRIP_CATEGORIES = 18;

/** The JSON object of one category, members in the document's key order. */
export interface CategoryJson {
  id: bigint;
  title: string;
}

/** One category (one instance is one category); created by decoding and never changed afterwards. */
export class Categories {
  /** The category's id; its band decides where its entries are listed. */
  readonly id: bigint;
  /** The display name, shown on the category's card and under its entries' titles. */
  readonly title: string;

  constructor(id: bigint, title: string) {
    this.id = id;
    this.title = title;
  }

  /** Decodes one category leniently: an absent or null "id" gives 0, an absent or null "title" gives "". */
  static fromJson(json: unknown): Categories {
    const object = requireObject(json, RECORD);
    const id = int64FieldOr(object.id, 'id', RECORD, NO_CATEGORY);
    const title = stringFieldOr(object.title, 'title', RECORD, '');
    return new Categories(id, title);
  }

  /** Encodes the category as a JSON object with the keys "id" and "title", in that order. */
  toJson(): CategoryJson {
    return { id: this.id, title: this.title };
  }
}

/** Decodes the category document's text into its categories, in array order; throws on the first fault. */
export function categoryFromJson(text: string): Categories[] {
  return decodeRecordText(text, RECORD, Categories.fromJson);
}

/** Decodes an already parsed category document (from `parseJson` or `parseJsonExact`) into its categories. */
export function categoriesFromJsonValue(document: unknown): Categories[] {
  return decodeRecordList(document, RECORD, Categories.fromJson);
}
