// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createScreenApp, renderWithApp } from '../app/testRender';
import type { SavedTransaction, TransactionsDocument, WithId } from '../core/records';
import { Timestamp } from '../core/timestamp';
import { SavedBillsStrip } from '../pos/SavedBillsStrip';

// Each test renders into the same document, so without this unmount the screen queries would also
// find chips left by earlier tests.
afterEach(cleanup);

/**
 * Months count from zero here, so this is 15 May 2024, 10:00 local time.
 */
const date = Timestamp.fromDate(new Date(2024, 4, 15, 10));
/**
 * The fields are spread last, so a caller can replace the id or date, and the cast lets malformed
 * records through.
 */
const doc = (id: string, fields: Record<string, unknown>) =>
  ({ id, date, ...fields }) as unknown as WithId<TransactionsDocument>;

/**
 * Three orders wait ("baru"), one is taken ("processing") and one entry is a sale without a
 * status. Tests below pick entries by index (2 is "o1", 3 is "taken"), so the order of this list
 * matters. "o1" has text where a list and a number belong.
 */
const DAILY = [
  doc('o2', { status: 'baru', seatingPosition: 7, items: [{}, {}], total: 40000 }),
  doc('sale', { total: 9000, items: [] }),
  doc('o1', { status: 'baru', items: 'bukan daftar', total: '12.500' }),
  doc('taken', { status: 'processing', seatingPosition: 3, items: [], total: 1 }),
  doc('long', { status: 'baru', seatingPosition: 'x'.repeat(200), customerName: '<b>Budi</b>' }),
];
const BILL = {
  id: 'B1',
  cart: [{ id: 'teh', name: 'Teh', price: 1, qty: 1 }],
  transactionName: 'Meja 2',
} as unknown as WithId<SavedTransaction>;

/**
 * The take-over is replaced by a mock that resolves at once, so a tap records the order it passes
 * on and changes nothing in the store.
 */
function strip() {
  const acceptOnlineOrder = vi.fn(async () => undefined);
  const test = createScreenApp({
    deliveredDailyTransactions: DAILY,
    deliveredBills: [BILL],
    acceptOnlineOrder,
  });
  renderWithApp(<SavedBillsStrip />, test.app);
  return { ...test, acceptOnlineOrder };
}

describe('order chips in the strip', () => {
  it('stand first, one per waiting order of today’s list in its order, with seat, lines and total', () => {
    strip();
    const chips = screen.getAllByTestId('order-chip');
    expect(chips.map((c) => c.dataset.orderId)).toEqual(['o2', 'o1', 'long']);
    // textContent joins the two lines of a chip with nothing between them, and the amount follows
    // "Rp" after a no-break space.
    expect(chips[0].textContent).toBe('Meja 7' + '2 item • Rp\u00a040.000');
    // Without a seat the chip shows "?", items that are no list count as 0, and the text "12.500"
    // is read as 12500.
    expect(chips[1].textContent).toBe('Meja ?' + '0 item • Rp\u00a012.500');
    expect(chips[2].textContent).not.toContain('<b>');
    const strip_ = screen.getByTestId('saved-bills-strip');
    const all = [...strip_.querySelectorAll('[data-testid]')].map((e) => e.getAttribute('data-testid'));
    // The first saved bill is compared with the last order chip, so no bill may stand between
    // orders.
    expect(all.indexOf('saved-bill-chip')).toBeGreaterThan(all.lastIndexOf('order-chip'));
  });

  it('carry a dot while the order has unread customer messages', () => {
    const { store } = strip();
    expect(screen.queryByTestId('unread-dot')).toBeNull();
    act(() =>
      store.setState({
        deliveredDailyTransactions: [
          doc('o2', { status: 'baru', hasUnreadCashierMessages: true }),
          doc('o1', { status: 'baru', hasUnreadCashierMessages: false }),
        ],
      }),
    );
    const chips = screen.getAllByTestId('order-chip');
    expect(chips.map((c) => c.querySelector('[data-testid="unread-dot"]') !== null)).toEqual([true, false]);
  });

  it('hands the tapped order to acceptOnlineOrder', () => {
    const t = strip();
    fireEvent.click(screen.getAllByTestId('order-chip')[1]);
    expect(t.acceptOnlineOrder).toHaveBeenCalledWith(DAILY[2]);
  });

  it('wait while a payment, a bill save or a take-over is under way', () => {
    const t = strip();
    act(() => t.store.setState({ busy: 'taking-order' }));
    expect(screen.getAllByTestId('order-chip').every((c) => (c as HTMLButtonElement).disabled)).toBe(true);
  });

  it('offer each taken order that no sale pays and no cart here holds as "Diproses", after the waiting ones', () => {
    const t = strip();
    const taken = () => screen.queryAllByTestId('taken-order-chip');
    // The sale and the waiting orders are left out here.
    expect(taken().map((c) => [c.dataset.orderId, c.textContent])).toEqual([
      ['taken', 'Meja 3Diproses • 0 item'],
    ]);
    const all = [...screen.getByTestId('saved-bills-strip').querySelectorAll('[data-testid]')];
    const ids = all.map((e) => e.getAttribute('data-testid'));
    expect(ids.indexOf('taken-order-chip')).toBeGreaterThan(ids.lastIndexOf('order-chip'));
    fireEvent.click(taken()[0]);
    expect(t.acceptOnlineOrder).toHaveBeenCalledWith(DAILY[3]);

    // Once this till's own source is the order, the chip must go, as the cart already holds it.
    act(() =>
      t.store.setState({ source: { kind: 'order', id: 'taken', order: DAILY[3] as never, takeOverId: 'k' } }),
    );
    expect(taken()).toEqual([]);
    // The source is emptied again, so that only the sale naming the order can keep its chip away.
    act(() =>
      t.store.setState({
        source: null,
        deliveredDailyTransactions: [...DAILY, doc('paid', { orderId: 'taken' })],
      }),
    );
    expect(taken()).toEqual([]);
  });

  it('keep the strip from saying it is empty while a taken order waits for a till', () => {
    const test = createScreenApp({ deliveredDailyTransactions: [DAILY[3]], deliveredBills: [] });
    renderWithApp(<SavedBillsStrip />, test.app);
    expect(screen.queryByText('Tidak ada pesanan disimpan atau menunggu.')).toBeNull();
    // A sale that pays the one taken order leaves the strip with nothing to show, and the empty
    // text returns.
    act(() =>
      test.store.setState({ deliveredDailyTransactions: [DAILY[3], doc('paid', { orderId: 'taken' })] }),
    );
    expect(screen.getByText('Tidak ada pesanan disimpan atau menunggu.')).toBeTruthy();
  });
});
