// A scrolling body of equal rows built on demand: the browser's list and the four sections' lists. The
// body slides in on entry; only the rows in view (and a few beyond) are in the tree.
import type { ComponentChildren, VNode } from 'preact';
import { useRef } from 'preact/hooks';
import { useVirtualRows } from '../ui/virtual_list.ts';
import { FadeInUp } from './entrance.tsx';
import { FadingCircle } from './spinner.tsx';
import './scrolling_rows.css';

/** The body's inset on every side. */
export const BODY_INSET = 10;
/** The gap after each entry's card. */
export const ROW_GAP = 10;
/** While the lists load, each position is a spinner of this size, in a position as high, with no gap. */
const LOADING_SPINNER_SIZE = 10;
/** The entrance delay of the body. */
const BODY_ENTRANCE_DELAY_MS = 90;

export interface ScrollingRowsProps {
  count: number;
  /** The height of one entry's card; a gap of 10 follows it. */
  rowHeight: number;
  /** While the lists load: every position is a small spinner, whatever its entry, and `renderRow` is not asked. */
  loading: boolean;
  /** The rows' inset from each side of the screen. */
  rowInset: number;
  /** The list's French accessible name. */
  label: string;
  renderRow: (index: number) => VNode;
  /** Shown after the list inside the body (a status line). */
  footer?: ComponentChildren;
  /** Whether the body slides in when it is built; true unless the screen has shown it already. */
  entrance?: boolean;
}

/** The body that scrolls as one block, holding the list laid out at its full height. */
export function ScrollingRows({
  count,
  rowHeight,
  loading,
  rowInset,
  label,
  renderRow,
  footer,
  entrance = true,
}: ScrollingRowsProps) {
  const body = useRef<HTMLDivElement>(null);
  const rowGap = loading ? 0 : ROW_GAP;
  const rowSize = loading ? LOADING_SPINNER_SIZE : rowHeight + rowGap;
  const { rows, totalSize } = useVirtualRows({ count, rowSize, padding: BODY_INSET, scrollElement: body });
  // The rows in the tree are recycled: a row's key is its place among the rows built, not its index, so
  // scrolling and filtering change the text of the elements on screen instead of removing them and
  // building new ones.
  return (
    <div ref={body} class="rows-body">
      <FadeInUp delayMs={BODY_ENTRANCE_DELAY_MS} class={entrance ? undefined : 'entrance-done'}>
        <ul class="rows-list" aria-label={label} style={{ height: `${totalSize}px` }}>
          {rows.map((row, slot) => (
            <li
              key={slot}
              class="rows-row"
              style={{
                top: `${row.start}px`,
                height: `${rowSize}px`,
                paddingBottom: `${rowGap}px`,
                left: `${rowInset}px`,
                right: `${rowInset}px`,
              }}
            >
              {loading ? (
                <div class="rows-row-loading">
                  <FadingCircle size={LOADING_SPINNER_SIZE} />
                </div>
              ) : (
                renderRow(row.index)
              )}
            </li>
          ))}
        </ul>
      </FadeInUp>
      {footer}
    </div>
  );
}
