// The browser's row of one entry: its title, its category line, and the way to its document.

import type { Items } from '../../../model/item_model.ts';
import { removeFocus } from '../../../ui/focus.ts';
import { memo } from '../../../ui/memo.ts';
import { services } from '../../../ui/services.ts';
import { categoryLine, hasNoCategory } from '../../../utils/category_bands.ts';
import { EntryRow } from '../../../widgets/entry_row.tsx';
import { DetailView } from '../detail_view.tsx';

/** The height of a browser row (a gap of 10 follows it). */
export const ITEM_ROW_HEIGHT = 50;

export interface ItemProps {
  item: Items;
  /** The category titles of the entry, worked out by the browser. */
  categoryTitles: readonly string[];
  assetsPath: string;
}

// Rows share the titles list of their category: its line is written once, not for each row at each step
// of a scroll.
const linesByTitles = new WeakMap<readonly string[], string>();

function lineOf(titles: readonly string[]): string {
  let line = linesByTitles.get(titles);
  if (line === undefined) {
    line = categoryLine(titles);
    linesByTitles.set(titles, line);
  }
  return line;
}

function ItemRow({ item, categoryTitles, assetsPath }: ItemProps) {
  return (
    <EntryRow
      title={item.title}
      subtitle={hasNoCategory(item) ? undefined : lineOf(categoryTitles)}
      height={ITEM_ROW_HEIGHT}
      onTap={() => {
        removeFocus();
        services.navigator().push(<DetailView assetsPath={assetsPath} item={item} />);
      }}
    />
  );
}

/**
 * The row; a tap closes the keyboard and opens the entry's document over the shell. Its inputs never
 * change, so a row kept on screen while the list narrows is not built again.
 */
export const Item = memo(
  ItemRow,
  (a, b) => a.item === b.item && a.categoryTitles === b.categoryTitles && a.assetsPath === b.assetsPath,
);
