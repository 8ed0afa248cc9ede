// The white card of one entry in a list: the title in the accent colour (one line, ellipsis), an optional
// second line, and the trailing glyph. The browser's rows and the four sections' rows are this card.
import { ChevronRight } from 'lucide-preact';
import { SECONDARY_TEXT } from '../theme.ts';
import { memo } from '../ui/memo.ts';
import './entry_row.css';

/** Size of the trailing glyph. */
export const ROW_GLYPH_SIZE = 14;

export interface EntryRowProps {
  title: string;
  /** The second line (the browser's category line); none when undefined. */
  subtitle?: string | undefined;
  /** The card's height: 50 for the browser, 40 for the sections. */
  height: number;
  onTap: () => void;
}

// The glyph never changes: drawn once per row, never diffed again.
const RowGlyph = memo(() => (
  <ChevronRight size={ROW_GLYPH_SIZE} color={SECONDARY_TEXT} aria-hidden="true" class="entry-row-glyph" />
));

/** The row: a button over its whole area, named by its visible text. */
export function EntryRow({ title, subtitle, height, onTap }: EntryRowProps) {
  return (
    <button type="button" class="entry-row" style={{ height: `${height}px` }} onClick={onTap}>
      <span class="entry-row-text">
        <span class="entry-row-title">{title}</span>
        {subtitle !== undefined && <span class="entry-row-subtitle">{subtitle}</span>}
      </span>
      <RowGlyph />
    </button>
  );
}
