// A scrolling body of equal rows built on demand: the browser's list and the four sections' lists. The
// body slides in on entry; only the rows in view (and a few beyond) are in the tree.
import type { ComponentChildren, RefObject, VNode } from 'preact';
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
export function ScrollingRows({ footer, entrance = true, ...rows }: ScrollingRowsProps) {
  const body = useRef<HTMLDivElement>(null);
  return (
    <div ref={body} class="rows-body">
      <FadeInUp delayMs={BODY_ENTRANCE_DELAY_MS} class={entrance ? undefined : 'entrance-done'}>
        <RowWindow {...rows} scrollElement={body} />
      </FadeInUp>
      {footer}
    </div>
  );
}

/**
 * The keys of the rows built. A row's key follows its index in the list: a row that stays in view as the
 * list scrolls keeps its element, so the keyboard's focus and a screen reader's place stay on the entry
 * they were on, and the next row is the next entry; a filter changes the texts of the elements in place,
 * index by index. When no row stays in view (a fling moves the view by more than its height at each step)
 * and the focus is not in the list, the rows built take the keys of those that left, in order: their
 * elements are refilled rather than built anew, which a fast scroll could not afford at every frame.
 */
function useRowKeys(
  first: number,
  last: number,
  scrollElement: RefObject<HTMLElement | null>,
): (index: number) => number {
  const shown = useRef({ first: 0, last: -1, shift: 0 });
  const before = shown.current;
  let shift = before.shift;
  const jumped = first > before.last || last < before.first;
  const focused = scrollElement.current?.contains(document.activeElement) ?? false;
  if (jumped && !focused) shift = before.first + before.shift - first;
  shown.current = { first, last, shift };
  return (index) => index + shift;
}

type RowWindowProps = Omit<ScrollingRowsProps, 'footer' | 'entrance'> & {
  scrollElement: RefObject<HTMLElement | null>;
};

/**
 * The rows built: a track as high as the whole list, and in it the list of the rows in view, placed as one
 * block at the first one's offset. A scroll that brings other rows into view re-renders this part alone,
 * moves the one block, drops the rows that left the view and builds those that came in (or refills them,
 * `useRowKeys`); the rows that stay keep their elements and their texts.
 */
function RowWindow({ count, rowHeight, loading, rowInset, label, renderRow, scrollElement }: RowWindowProps) {
  const rowGap = loading ? 0 : ROW_GAP;
  const rowSize = loading ? LOADING_SPINNER_SIZE : rowHeight + rowGap;
  const { first, last, start, totalSize } = useVirtualRows({
    count,
    rowSize,
    padding: BODY_INSET,
    scrollElement,
  });
  const keyOf = useRowKeys(first, last, scrollElement);
  const rows: VNode[] = [];
  for (let index = first; index <= last; index++) {
    rows.push(
      // Only some rows are built: each says its place in the whole list, so that a screen reader tells
      // how long the list is and where in it the row stands.
      <li
        key={keyOf(index)}
        class="rows-row"
        aria-setsize={loading ? undefined : count}
        aria-posinset={loading ? undefined : index + 1}
      >
        {loading ? (
          <div class="rows-row-loading">
            <FadingCircle size={LOADING_SPINNER_SIZE} />
          </div>
        ) : (
          renderRow(index)
        )}
      </li>,
    );
  }
  return (
    <div class="rows-track" style={{ height: `${totalSize}px` }}>
      <ul
        class="rows-list"
        aria-label={label}
        style={{
          top: `${start}px`,
          left: `${rowInset}px`,
          right: `${rowInset}px`,
          '--row-size': `${rowSize}px`,
          '--row-gap': `${rowGap}px`,
        }}
      >
        {rows}
      </ul>
    </div>
  );
}
