// Lists that build their rows on demand: the maintained virtualiser over a scrolling element, so that only
// the rows in view (and a few beyond) are in the tree, whatever the length of the list.
import {
  elementScroll,
  observeElementOffset,
  observeElementRect,
  type VirtualItem,
  Virtualizer,
} from '@tanstack/virtual-core';
import type { RefObject } from 'preact';
import { useLayoutEffect, useReducer, useState } from 'preact/hooks';

/** Rows built beyond each edge of the view, so a quick fling shows no blank. */
const OVERSCAN = 2;

export interface VirtualRowsOptions {
  count: number;
  /** Every row's height, its gap included. */
  rowSize: number;
  /** Space before the first row and after the last one, inside the scrolling element. */
  padding: number;
  scrollElement: RefObject<HTMLElement | null>;
}

/** The rows to build now, and the full height of the list; the caller re-renders as the view scrolls. */
export function useVirtualRows({ count, rowSize, padding, scrollElement }: VirtualRowsOptions): {
  rows: VirtualItem[];
  totalSize: number;
} {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const [virtualizer] = useState(
    () =>
      new Virtualizer<HTMLElement, HTMLElement>({
        count,
        getScrollElement: () => scrollElement.current,
        estimateSize: () => rowSize,
        scrollToFn: elementScroll,
        observeElementRect,
        observeElementOffset,
        onChange: () => rerender(undefined),
        overscan: OVERSCAN,
        paddingStart: padding,
        paddingEnd: padding,
      }),
  );
  virtualizer.setOptions({
    ...virtualizer.options,
    count,
    estimateSize: () => rowSize,
    paddingStart: padding,
    paddingEnd: padding,
  });
  useLayoutEffect(() => virtualizer._didMount(), [virtualizer]);
  useLayoutEffect(() => {
    virtualizer._willUpdate();
  });
  // Sizes are fixed: a change of row size must not reuse positions measured for the old one.
  useLayoutEffect(() => virtualizer.measure(), [virtualizer, rowSize]);
  return { rows: virtualizer.getVirtualItems(), totalSize: virtualizer.getTotalSize() };
}
