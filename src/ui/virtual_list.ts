// Lists that build their rows on demand: only the rows in view (and a few beyond) are in the tree, whatever
// the length of the list. Every row has the same size, so the rows in view follow from the scroll offset
// and the view's height by a division: nothing is measured per row, and a change of length costs nothing.
import type { RefObject } from 'preact';
import { useLayoutEffect, useReducer, useRef } from 'preact/hooks';

/**
 * Rows built beyond the edge of the view the list moves towards, so a quick fling shows no blank; none are
 * built behind it, where the rows are leaving. Every row built costs its layout and paint whenever a scroll
 * brings other rows into view, so the rows that nothing will show are not built: behind the view, and
 * ahead of it when the view moves by more than its height and these rows at each step, as the next step
 * then lands past them. At rest, both edges have them.
 */
const OVERSCAN = 2;

export interface VirtualRowsOptions {
  count: number;
  /** Every row's height, its gap included. */
  rowSize: number;
  /** Space before the first row and after the last one, inside the scrolling element. */
  padding: number;
  scrollElement: RefObject<HTMLElement | null>;
}

/** The span of rows to build for a view: indices `first` to `last`, both included (none when last < first). */
export interface RowRange {
  first: number;
  last: number;
}

/**
 * The rows that meet a view `viewHeight` high scrolled by `offset`, with `OVERSCAN` more beyond the edge
 * the view moves towards, as its last move `step` says (positive towards the end), or beyond both while it
 * has not moved.
 */
export function rowRange(
  count: number,
  rowSize: number,
  padding: number,
  offset: number,
  viewHeight: number,
  step = 0,
): RowRange {
  if (count === 0 || rowSize <= 0 || viewHeight <= 0) return { first: 0, last: -1 };
  const top = Math.max(0, offset - padding);
  const ahead = Math.abs(step) < viewHeight + OVERSCAN * rowSize ? OVERSCAN : 0;
  const before = step > 0 ? 0 : step < 0 ? ahead : OVERSCAN;
  const after = step < 0 ? 0 : step > 0 ? ahead : OVERSCAN;
  const first = Math.max(0, Math.min(count - 1, Math.floor(top / rowSize)) - before);
  const last = Math.min(count - 1, Math.ceil((top + viewHeight) / rowSize) - 1 + after);
  return { first, last: Math.max(first, last) };
}

/** The full height of the list: every row, and the padding at both ends. */
export function listHeight(count: number, rowSize: number, padding: number): number {
  return count * rowSize + 2 * padding;
}

/** The rows to build now: indices `first` to `last` (none when last < first), the offset of the first from
 * the list's top, and the full height of the list. */
export interface VirtualRows extends RowRange {
  start: number;
  totalSize: number;
}

/** The rows to build now, and the full height of the list; the caller re-renders as the view scrolls. */
export function useVirtualRows({ count, rowSize, padding, scrollElement }: VirtualRowsOptions): VirtualRows {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // The view as last read: the scroll offset and the height, kept between renders and scroll events.
  const view = useRef({ offset: 0, height: 0, step: 0 });
  const shown = useRef<RowRange>({ first: 0, last: -1 });
  const inputs = useRef({ count, rowSize, padding });
  inputs.current = { count, rowSize, padding };

  useLayoutEffect(() => {
    const element = scrollElement.current;
    if (!element) return;
    const seen = view.current;
    // A scroll or a resize re-renders only when it brings other rows into view.
    const check = () => {
      const { count: n, rowSize: size, padding: pad } = inputs.current;
      const next = rowRange(n, size, pad, seen.offset, seen.height, seen.step);
      if (next.first !== shown.current.first || next.last !== shown.current.last) rerender(undefined);
    };
    // The view's height changes only with its size, which the resize observer reports: a scroll reads the
    // offset alone.
    const onScroll = () => {
      const offset = element.scrollTop;
      if (offset !== seen.offset) seen.step = offset - seen.offset;
      seen.offset = offset;
      check();
    };
    const onResize = () => {
      seen.offset = element.scrollTop;
      seen.height = element.clientHeight;
      check();
    };
    onResize();
    element.addEventListener('scroll', onScroll, { passive: true });
    const resizes = new ResizeObserver(onResize);
    resizes.observe(element);
    return () => {
      element.removeEventListener('scroll', onScroll);
      resizes.disconnect();
    };
  }, [scrollElement]);

  const { offset, height, step } = view.current;
  const range = rowRange(count, rowSize, padding, offset, height, step);
  shown.current = range;
  return { ...range, start: padding + range.first * rowSize, totalSize: listHeight(count, rowSize, padding) };
}
