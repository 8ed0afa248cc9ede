// What a result card says of its document, from the catalogue: the title of the entry that points at it,
// and where it belongs (the category of the entry it is reached through, or that entry's section); and
// the title of the viewer that opens it, the one the entry's own list would open it under.

import { entryKey } from '../../documents/paths.ts';
import type { DocumentHit } from '../../documents/text_search/search_types.ts';
import {
  type Categories,
  CERTIFICAT_CATEGORY,
  CORRESPONDANCE_CATEGORY,
  DEONTOLOGIE_CATEGORY,
  SERMENT_CATEGORY,
} from '../../model/category_model.ts';
import type { Items } from '../../model/item_model.ts';
import { categoryTitlesOf, hasNoCategory, listedByBrowser } from '../../utils/category_bands.ts';
import { CERTIFICAT_DETAIL_VIEW_TITLE } from '../certificat/certificat_detail_view.tsx';
import { CORRESPONDANCE_DETAIL_VIEW_TITLE } from '../correspondance/correspondance_detail_view.tsx';
import { DEONTOLOGIE_DETAIL_VIEW_TITLE } from '../deontologie/deontologie_detail_view.tsx';
import { DETAIL_VIEW_TITLE } from '../items/detail_view.tsx';
import { SERMENT_DETAIL_VIEW_TITLE } from '../serment/serment_detail_view.tsx';

/** The four sections, by category id: their own title, which their list and their viewer show. */
const SECTION_TITLES: ReadonlyMap<bigint, string> = new Map([
  [SERMENT_CATEGORY, SERMENT_DETAIL_VIEW_TITLE],
  [DEONTOLOGIE_CATEGORY, DEONTOLOGIE_DETAIL_VIEW_TITLE],
  [CERTIFICAT_CATEGORY, CERTIFICAT_DETAIL_VIEW_TITLE],
  [CORRESPONDANCE_CATEGORY, CORRESPONDANCE_DETAIL_VIEW_TITLE],
]);

/** The last part of a path, without its extension: the name of a document that has no title. */
function fileName(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/** A result as its card shows it. */
export interface ResultPlace {
  readonly title: string;
  /** The category or section; undefined when the entry has none (or no entry is known). */
  readonly place: string | undefined;
  /** The title of the viewer that shows it. */
  readonly viewerTitle: string;
}

/**
 * The catalogue's entries by the archive entry of the document they point at, the key results name their
 * documents by (the first entry wins, as in list order).
 */
export function entriesByPath(items: readonly Items[]): ReadonlyMap<string, Items> {
  const byPath = new Map<string, Items>();
  for (const item of items) {
    const key = entryKey(item.path);
    if (!byPath.has(key)) byPath.set(key, item);
  }
  return byPath;
}

/** The card's title, its category or section, and its viewer's title. */
export function resultPlace(
  hit: DocumentHit,
  byPath: ReadonlyMap<string, Items>,
  categories: readonly Categories[],
): ResultPlace {
  const own = byPath.get(hit.path);
  const via = byPath.get(hit.via) ?? own;
  const title = own?.title || hit.title || fileName(hit.path);
  if (!via) return { title, place: undefined, viewerTitle: DETAIL_VIEW_TITLE };
  const section = SECTION_TITLES.get(via.categoryId);
  if (section !== undefined) return { title, place: section, viewerTitle: section };
  const place =
    listedByBrowser(via) && !hasNoCategory(via) ? categoryTitlesOf(via, categories).join(', ') : '';
  return { title, place: place || undefined, viewerTitle: DETAIL_VIEW_TITLE };
}
