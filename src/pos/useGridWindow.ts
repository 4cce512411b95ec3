import { useCallback, useLayoutEffect, useRef, useState } from 'react';

/** A tile narrower than this cuts names and prices short. */
export const MIN_TILE_PX = 140;

/**
 * Columns of the menu grid: by screen width 2, 3 from 640 px, 4 from 1024, 5 from 1280, 6 from 1536;
 * fewer where the grid itself (`gridWidth`, inside its padding) would leave a tile under 140 px.
 */
export function gridColumns(screenWidth: number, gridWidth = Infinity): number {
  const byScreen =
    screenWidth >= 1536 ? 6 : screenWidth >= 1280 ? 5 : screenWidth >= 1024 ? 4 : screenWidth >= 640 ? 3 : 2;
  const fitting = Math.floor((gridWidth + GRID_GAP_PX) / (MIN_TILE_PX + GRID_GAP_PX));
  return Math.max(1, Math.min(byScreen, fitting));
}

export interface GridWindow {
  columns: number;
  rowHeight: number;
  /** Index of the first rendered row and how many rows are rendered. */
  firstRow: number;
  rowCount: number;
  totalRows: number;
}

export interface GridMetrics {
  /** Inner width and height of the scrolling box. */
  width: number;
  height: number;
  scrollTop: number;
  screenWidth: number;
}

export const GRID_GAP_PX = 12;
/** Name (two lines) and price under the square picture, with the tile's padding. */
const TILE_TEXT_PX = 76;
const MIN_ROW_PX = 200;
/** A row drawn above and below the visible ones, so a flick does not show blanks at once. */
const OVERSCAN_ROWS = 1;

/**
 * Which rows of a grid of `cellCount` cells to render. Every row has the same height (a square
 * picture plus the text under it, at least 200 px for the manual tile), so the window is plain
 * arithmetic over the scroll position.
 */
export function gridWindow(cellCount: number, m: GridMetrics): GridWindow {
  const columns = gridColumns(m.screenWidth, m.width);
  const cellWidth = Math.max(0, (m.width - GRID_GAP_PX * (columns - 1)) / columns);
  const rowHeight = Math.max(MIN_ROW_PX, Math.round(cellWidth + TILE_TEXT_PX)) + GRID_GAP_PX;
  const totalRows = Math.ceil(cellCount / columns);
  const firstVisible = Math.floor(Math.max(0, m.scrollTop) / rowHeight);
  const firstRow = Math.max(0, firstVisible - OVERSCAN_ROWS);
  const lastRow = Math.min(totalRows, Math.ceil((m.scrollTop + m.height) / rowHeight) + OVERSCAN_ROWS);
  return { columns, rowHeight, firstRow, rowCount: Math.max(0, lastRow - firstRow), totalRows };
}

/**
 * Follows the size and scroll position of a scrolling box. Before the box is laid out (or where
 * nothing is, as in tests) the window's size stands in, which errs on drawing a few rows too many.
 */
export function useGridMetrics<E extends HTMLElement>() {
  const ref = useRef<E | null>(null);
  const [metrics, setMetrics] = useState<GridMetrics>(() => ({
    width: window.innerWidth,
    height: window.innerHeight,
    scrollTop: 0,
    screenWidth: window.innerWidth,
  }));

  const measure = useCallback(() => {
    const el = ref.current;
    if (!el) return;
    const next: GridMetrics = {
      width: el.clientWidth || window.innerWidth,
      height: el.clientHeight || window.innerHeight,
      scrollTop: el.scrollTop,
      screenWidth: window.innerWidth,
    };
    setMetrics((m) =>
      m.width === next.width &&
      m.height === next.height &&
      m.scrollTop === next.scrollTop &&
      m.screenWidth === next.screenWidth
        ? m
        : next,
    );
  }, []);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(el);
    window.addEventListener('resize', measure);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, [measure]);

  return { ref, metrics, onScroll: measure };
}
