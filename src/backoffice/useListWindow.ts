import { useCallback, useState, type UIEvent } from 'react';

/** Rows drawn beyond the visible ones at each end, so a quick flick does not show blanks. */
const OVERSCAN = 6;

/**
 * The slice of a long list of equal-height rows that a scrolling box of `viewHeight` shows: a day
 * with hundreds of sales draws a screenful, not every row.
 */
export function useListWindow(count: number, rowHeight: number, viewHeight: number) {
  const [scrollTop, setScrollTop] = useState(0);
  const onScroll = useCallback((e: UIEvent<HTMLElement>) => setScrollTop(e.currentTarget.scrollTop), []);
  const first = Math.max(0, Math.floor(scrollTop / rowHeight) - OVERSCAN);
  const last = Math.min(count, Math.ceil((scrollTop + viewHeight) / rowHeight) + OVERSCAN);
  return {
    first,
    last,
    onScroll,
    padTop: first * rowHeight,
    padBottom: (count - last) * rowHeight,
  };
}
