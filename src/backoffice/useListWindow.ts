import { useCallback, useLayoutEffect, useRef, useState } from 'react';

/** Rows drawn beyond the visible ones at each end, so a quick flick does not show blanks. */
const OVERSCAN = 6;

export interface ListWindow {
  first: number;
  last: number;
}

/**
 * The rows of a list of `count` equal-height rows that show when `above` pixels of the list lie
 * above the top of a view `viewHeight` tall (negative while the list starts lower down the view).
 */
export function listWindow(count: number, rowHeight: number, above: number, viewHeight: number): ListWindow {
  const last = Math.max(0, Math.min(count, Math.ceil((above + viewHeight) / rowHeight) + OVERSCAN));
  const first = Math.min(last, Math.max(0, Math.floor(above / rowHeight) - OVERSCAN));
  return { first, last };
}

/** The nearest box around `el` that scrolls its content, or null when the document itself scrolls. */
function scrollingBox(el: HTMLElement): HTMLElement | null {
  for (let box = el.parentElement; box && box !== document.body; box = box.parentElement) {
    const { overflowY } = getComputedStyle(box);
    if (overflowY === 'auto' || overflowY === 'scroll' || overflowY === 'overlay') return box;
  }
  return null;
}

/**
 * The slice of a long list of equal-height rows that the page's own scrolling shows: the list
 * takes its full height in the page (one scroll for the whole screen) and a day with hundreds of
 * sales still draws about a screenful. `ref` goes on the list; the rows outside the window are
 * stood in for by `padTop` and `padBottom`.
 */
export function useListWindow<E extends HTMLElement>(count: number, rowHeight: number) {
  const ref = useRef<E | null>(null);
  const [range, setRange] = useState<ListWindow>(() =>
    listWindow(count, rowHeight, 0, typeof window === 'undefined' ? 0 : window.innerHeight),
  );

  const measure = useCallback(() => {
    const list = ref.current;
    if (!list) return;
    const box = scrollingBox(list);
    const viewTop = box ? box.getBoundingClientRect().top : 0;
    const viewHeight = (box ? box.clientHeight : 0) || window.innerHeight;
    const next = listWindow(count, rowHeight, viewTop - list.getBoundingClientRect().top, viewHeight);
    setRange((r) => (r.first === next.first && r.last === next.last ? r : next));
  }, [count, rowHeight]);

  // Runs again whenever the count changes, which is also when the list element comes or goes.
  useLayoutEffect(() => {
    const list = ref.current;
    if (!list) return;
    measure();
    const scroller: HTMLElement | Window = scrollingBox(list) ?? window;
    scroller.addEventListener('scroll', measure, { passive: true });
    window.addEventListener('resize', measure);
    return () => {
      scroller.removeEventListener('scroll', measure);
      window.removeEventListener('resize', measure);
    };
  }, [measure]);

  const last = Math.min(range.last, count);
  const first = Math.min(range.first, last);
  return {
    ref,
    first,
    last,
    padTop: first * rowHeight,
    padBottom: (count - last) * rowHeight,
  };
}
