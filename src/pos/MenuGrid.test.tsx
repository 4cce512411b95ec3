// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MenuItem, WithId } from '../core/records';
import { MenuGrid } from './MenuGrid';
import { gridColumns, gridWindow } from './useGridWindow';
import { setViewportWidth } from '../app/testRender';

// Unmounts the tree and puts the width back to 1024 px after each test, because some tests widen
// the viewport and the column count follows it; a later test would otherwise inherit their layout.
afterEach(() => {
  cleanup();
  setViewportWidth(1024);
});

/**
 * The given fields are spread last, so a case can override a default even with undefined. The cast
 * lets a test pass records whose values break the declared types.
 */
const item = (id: string, fields: Partial<MenuItem> = {}) =>
  ({ id, name: `Menu ${id}`, price: 15000, category: 'Kopi', ...fields }) as WithId<MenuItem>;

/**
 * Hands back the two spies so that a test can tell a click on the manual tile from a click on a
 * menu item.
 */
function renderGrid(items: WithId<MenuItem>[]) {
  const onAdd = vi.fn();
  const onManualItem = vi.fn();
  render(<MenuGrid items={items} onAdd={onAdd} onManualItem={onManualItem} />);
  return { onAdd, onManualItem };
}

describe('MenuGrid', () => {
  it('puts the manual tile first and opens its dialog', () => {
    const { onManualItem } = renderGrid([item('a')]);
    // The query returns the manual tile and the menu tiles together in document order, so index 0
    // checks the position as well as the presence.
    const tiles = screen.getByTestId('menu-grid').querySelectorAll('button');
    expect(tiles[0].textContent).toBe('Manual Item');
    fireEvent.click(tiles[0]);
    expect(onManualItem).toHaveBeenCalledTimes(1);
  });

  // The cases sit on both sides of each boundary: 5 still shows what is left while 6 shows
  // nothing, and 0 or less is sold out. A stock of null counts as sold out, but a record with no
  // stock field is not tracked and gets no badge. The last column is the expected dimming.
  it.each<[string, Partial<MenuItem>, string | null, boolean]>([
    ['stock 0', { stock: 0 }, 'Habis', true],
    ['stock below 0', { stock: -2 }, 'Habis', true],
    ['stock null', { stock: null as unknown as number }, 'Habis', true],
    ['stock 5', { stock: 5 }, 'Sisa 5', false],
    ['stock 6', { stock: 6 }, null, false],
    ['no stock field', {}, null, false],
  ])('a tile with %s shows badge %s (dimmed: %s) and still adds', (_what, fields, badge, dimmed) => {
    const menu = item('a', fields);
    const { onAdd } = renderGrid([menu]);
    const tile = screen.getByTestId('menu-tile');
    // A missing badge gives undefined through the optional chain; it is turned into null to match
    // the table.
    expect(tile.querySelector('[data-testid="stock-badge"]')?.textContent ?? null).toBe(badge);
    // The picture is dimmed, never the name or the price, which must stay readable.
    expect(tile.getAttribute('data-sold-out')).toBe(String(dimmed));
    expect(tile.querySelector('.opacity-60') !== null).toBe(dimmed);
    // The dimmed wrapper may hold the picture or icon but not the name. For a tile that is not
    // dimmed there is no wrapper, and the empty fallback passes.
    expect(tile.querySelector('.opacity-60')?.textContent ?? '').not.toContain('Menu a');
    fireEvent.click(tile);
    expect(onAdd).toHaveBeenCalledWith(menu);
  });

  it('shows the picture, else the imageUrl, else the category icon; the name and price as Rp', () => {
    // One item for each step of the choice: image wins over imageUrl, imageUrl is used next, and
    // an item with neither gets an icon by category. The last one also has no price, which must
    // read as 0 and not break the tile.
    renderGrid([
      item('a', { image: '/a.png', imageUrl: '/ignored.png' }),
      item('b', { image: '', imageUrl: '/b.png' }),
      item('c', { category: 'Makanan' }),
      item('d', { category: 'minuman', price: undefined as unknown as number }),
    ]);
    const tiles = screen.getAllByTestId('menu-tile');
    expect(tiles.map((t) => t.querySelector('img')?.getAttribute('src') ?? null)).toEqual([
      '/a.png',
      '/b.png',
      null,
      null,
    ]);
    expect(tiles[0].querySelector('img')?.getAttribute('alt')).toBe('Menu a');
    expect(tiles[2].querySelector('svg')?.getAttribute('class')).toContain('lucide-utensils-crossed');
    expect(tiles[3].querySelector('svg')?.getAttribute('class')).toContain('lucide-package');
    // The text of the tile is its name and price run together, since the icon adds no text.
    expect(tiles[3].textContent).toBe('Menu dRp 0');
  });

  it('a picture that does not load gives way to the category icon', () => {
    renderGrid([item('a', { image: '/gone.png', category: 'Cemilan' })]);
    // Fired by hand to run the image's error handler, which remembers the failed address; the next
    // render then takes the icon branch.
    fireEvent.error(screen.getByRole('img'));
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.getByTestId('menu-tile').querySelector('svg')?.getAttribute('class')).toContain(
      'lucide-cookie',
    );
  });

  it('names stored as numbers or missing do not break a tile', () => {
    // The casts stand for stored data that does not match the type: a number is shown as its
    // digits, a missing name as an empty text.
    renderGrid([
      item('a', { name: 1234 as unknown as string }),
      item('b', { name: undefined as unknown as string }),
    ]);
    expect(
      screen
        .getAllByTestId('menu-tile')
        .map((t) => t.querySelector('[data-testid="tile-name"]')?.textContent),
    ).toEqual(['1234', '']);
  });

  it('renders only the rows in view out of 2,000 items', () => {
    setViewportWidth(1280);
    // The tiles drawn depend on the measured box, so the test sets bounds instead of an exact
    // count: some rows must appear, but far fewer than 2,000 tiles.
    renderGrid(Array.from({ length: 2000 }, (_, i) => item(String(i))));
    const drawn = screen.getAllByTestId('menu-tile').length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(100);
  });
});

describe('the grid window', () => {
  // Without a grid width only the screen decides. 639 and 640 px pin the exact step from two
  // columns to three.
  it.each([
    [390, 2],
    [639, 2],
    [640, 3],
    [1024, 4],
    [1280, 5],
    [1536, 6],
  ])('a screen of %i px has %i columns', (width, columns) => {
    expect(gridColumns(width)).toBe(columns);
  });

  // The screen sets the upper limit and the grid's own width can lower it. On the laptop, five
  // columns in 608 px would be (608 - 48) / 5 = 112 px each, so it takes four of (608 - 36) / 4 =
  // 143 px. The 1000 px grid has room for more than five, but the screen stops it there.
  it.each([
    ['an upright tablet with the sidebar collapsed', 800, 304, 2],
    ['the same with the sidebar expanded', 800, 128, 1],
    ['a laptop beside the cart column', 1280, 608, 4],
    ['a wide grid', 1280, 1000, 5],
    ['a phone', 390, 358, 2],
  ])(
    'on %s (screen %i px, grid %i px) takes %i columns of at least 140 px',
    (_what, screenWidth, width, columns) => {
      expect(gridColumns(screenWidth, width)).toBe(columns);
      // Takes the 12 px gaps between columns off the width before sharing it out. A single column
      // may be narrower than 140 px, as in the 128 px grid, because there is no smaller count to
      // fall back to.
      const tile = (width - 12 * (columns - 1)) / columns;
      expect(tile >= 140 || columns === 1).toBe(true);
    },
  );

  it('covers the rows in view plus one either side, and never beyond the last row', () => {
    const metrics = { width: 800, height: 800, screenWidth: 1280, scrollTop: 0 };
    const top = gridWindow(2001, metrics);
    expect(top.columns).toBe(5);
    // Five columns in 800 px are 150.4 px wide; with 76 px for the text that rounds to 226, and
    // the 12 px gap makes a row step of 238.
    const row = Math.round((800 - 4 * 12) / 5 + 76) + 12;
    expect(top.rowHeight).toBe(row);
    expect(top.firstRow).toBe(0);
    // At the top there is no row above to add, so the window is the 4 rows that cover 800 px plus
    // one below.
    expect(top.rowCount).toBe(Math.ceil(800 / row) + 1);
    // Scrolled 50 px into row 100, the window starts one row earlier at 99 and ends after row 104,
    // one past the 4 rows needed for 850 px.
    const deep = gridWindow(2001, { ...metrics, scrollTop: row * 100 + 50 });
    expect(deep.firstRow).toBe(99);
    expect(deep.firstRow + deep.rowCount).toBe(100 + Math.ceil((800 + 50) / row) + 1);
    // Row 400 is the last of 401, since 2001 cells at five per row leave one over. The end of the
    // window has to be cut there, not run on below it.
    const end = gridWindow(2001, { ...metrics, scrollTop: row * 400 });
    expect(end.firstRow + end.rowCount).toBe(end.totalRows);
    expect(end.totalRows).toBe(401);
  });

  it('makes a row as tall as its square picture and text when the columns are wide', () => {
    // Two columns share 358 px less one gap, 173 px each, so the step is 173 + 76 + 12 = 261 px.
    expect(gridWindow(10, { width: 358, height: 700, screenWidth: 390, scrollTop: 0 }).rowHeight).toBe(
      Math.round((358 - 12) / 2 + 76) + 12,
    );
  });
});
