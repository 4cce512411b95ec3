// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLiveTestDb } from '../app/liveTestDb';
import { createTestApp } from '../app/testPlatform';
import { createScreenApp, LOGO, renderWithApp, setViewportWidth } from '../app/testRender';
import type { TransactionsDocument, WithId } from '../core/records';
import { Timestamp } from '../core/timestamp';
import { getBusinessDateInfo } from '../core/calendar';
import { SENT_LATE, type LateSale } from './lateSentSlice';
import TransactionHistory, { ROW_HEIGHT } from './TransactionHistory';
import { dayMoneyByShift, moneyOfShift } from '../core/dayMoney';
import { FIXTURE_FIGURES, FIXTURE_PAYMENTS, FIXTURE_SALES } from '../core/dayMoneyTestKit';
import { formatCurrency } from '../core/format';

afterEach(cleanup);

const at = (h: number, m = 0) => Timestamp.fromDate(new Date(2024, 4, 16, h, m));
type Entry = WithId<TransactionsDocument>;
const doc = (d: Record<string, unknown>) => d as unknown as Entry;
const SALES = [
  doc({
    id: 't4',
    name: 'Meja 4',
    date: at(1, 0),
    total: 12000,
    paymentMethod: 'QRIS',
    items: [{ name: 'Es Teh', quantity: 3 }],
  }),
  doc({
    id: 't3',
    name: 'Pesanan Rina',
    date: at(20, 15),
    total: 30000,
    paymentMethod: 'QRIS',
    status: 'processing',
    customerId: 'c9',
    items: [],
  }),
  doc({
    id: 't2',
    date: at(20, 16),
    total: 30000,
    paymentMethod: 'QRIS',
    customerId: 'c9',
    items: [{ name: 'Kopi Susu', qty: 2 }],
  }),
  doc({
    id: 't1',
    name: 'Budi',
    date: at(9, 5),
    total: '15.000',
    paymentMethod: 'Tunai',
    items: [
      { name: 'Roti', qty: 1 },
      { name: 'Kopi', qty: 1 },
    ],
  }),
];

function render(state: Parameters<typeof createScreenApp>[0] = {}) {
  const reprint = vi.fn(async () => undefined);
  // The day's debt payments are the screen's own query: none unless the test delivers some.
  const live = createLiveTestDb({ debtPayments: [] });
  const test = createTestApp({ db: live.db, env: { VITE_LOGO_URL: LOGO } });
  test.store.setState({ isAuthLoading: false, deliveredDailyTransactions: SALES, reprint, ...state });
  renderWithApp(<TransactionHistory />, test.app);
  return { ...test, reprint, live };
}

const cardTexts = () => screen.getAllByTestId('shift-card').map((c) => c.textContent);

describe('the Riwayat screen', () => {
  it.each([
    [
      'a sale with its number and cashier',
      { queueNumber: 12, cashierName: 'Sari' },
      'Antrian 12 · Kasir Sari',
    ],
    [
      'a debt sale names its debtor',
      { queueNumber: 3, cashierName: 'Sari', paymentMethod: 'Piutang', customerName: 'Budi' },
      'Antrian 3 · Kasir Sari · Piutang Budi',
    ],
    ['a sale of another app without number or cashier', { queueNumber: 0, customerName: 'Guest' }, ''],
  ])('shows on the row %s', (_, fields, details) => {
    render({
      deliveredDailyTransactions: [
        doc({ id: 's', date: at(9), total: 1000, paymentMethod: 'QRIS', items: [], ...fields }),
      ],
    });
    expect(screen.getByTestId('history-details').textContent).toBe(details);
  });

  it('counts cash down payments as cash, splits non-cash by method, and shows debt given apart', () => {
    render({
      deliveredDailyTransactions: [
        doc({ id: 'a', date: at(9), total: 20000, paymentMethod: 'QRIS', items: [] }),
        doc({ id: 'b', date: at(9, 5), total: 7000, paymentMethod: 'Transfer', items: [] }),
        doc({
          id: 'c',
          date: at(9, 10),
          total: 50000,
          paymentMethod: 'Piutang',
          debtDetails: { downPayment: 20000, dpPaymentMethod: 'Tunai', remainingAmount: 30000, dueDate: '' },
          items: [],
        }),
      ],
    });
    expect(cardTexts()[0]).toBe(
      'PagiTotal TunaiRp\u00a020.000Total Non-TunaiRp\u00a027.000QRISRp\u00a020.000TransferRp\u00a07.000' +
        'PiutangRp\u00a030.000Total Omset ShiftRp\u00a077.000',
    );
  });

  it('sums sales only, by shift, and lists every document of the day', () => {
    render();
    expect(screen.getByTestId('day-total').textContent).toBe('Rp\u00a057.000');
    expect(cardTexts()).toEqual([
      'PagiTotal TunaiRp\u00a015.000Total Non-TunaiRp\u00a00Total Omset ShiftRp\u00a015.000',
      'SoreTotal TunaiRp\u00a00Total Non-TunaiRp\u00a042.000Total Omset ShiftRp\u00a042.000',
    ]);
    const rows = screen.getAllByTestId('history-row');
    expect(rows.map((r) => within(r).getByTestId('history-items').textContent)).toEqual([
      '3x Es Teh',
      '',
      '2x Kopi Susu',
      '1x Roti, 1x Kopi',
    ]);
    expect(rows[0].textContent).toContain('01.00');
    expect(rows[2].textContent).toContain('Transaksi');
  });

  it('offers " Chat" only for customer orders and hands them over; " Cetak" reprints', () => {
    const { reprint, store } = render();
    const rows = screen.getAllByTestId('history-row');
    expect(rows.map((r) => within(r).queryByRole('button', { name: 'Chat' }) !== null)).toEqual([
      false,
      true,
      true,
      false,
    ]);
    fireEvent.click(within(rows[3]).getByRole('button', { name: 'Cetak' }));
    expect(reprint).toHaveBeenCalledWith(SALES[3]);
    fireEvent.click(within(rows[2]).getByRole('button', { name: 'Chat' }));
    expect(store.getState()).toMatchObject({ activeScreen: 'Pesan', chatHandOver: SALES[2] });
    expect(within(rows[3]).getByRole('button', { name: 'Cetak' }).textContent).toBe(' Cetak');
  });

  it.each([
    [
      'a taken-over order with its own name and a customer',
      { name: 'Pesanan Rina', status: 'processing', customerId: 'c9' },
      'Pesanan Rina',
      'Diproses',
      ['Chat', 'Buka di Kasir'],
    ],
    [
      'an order without a name, from a table',
      { status: 'processing', seatingPosition: 7, customerName: 'Budi' },
      'Meja 7 (Budi)',
      'Diproses',
      ['Buka di Kasir'],
    ],
    ['a waiting order without seat or customer', { status: 'baru' }, 'Meja ? (Pelanggan)', 'Baru', []],
    ['an order of a status the till does not know', { status: 'siap' }, 'Meja ? (Pelanggan)', 'siap', []],
  ])(
    'draws %s as an order, not a sale, and leaves it out of the sums',
    (_what, fields, name, status, buttons) => {
      const order = doc({
        id: 'o1',
        date: at(20, 10),
        total: 30000,
        items: [{ name: 'Kopi', qty: 2 }],
        ...fields,
      });
      const sale = doc({ id: 's1', date: at(20, 12), total: 30000, paymentMethod: 'QRIS', items: [] });
      render({ deliveredDailyTransactions: [sale, order] });
      const row = screen.getAllByTestId('history-row')[1];
      expect(row.querySelector('p')!.textContent).toBe(name);
      expect(within(row).getByText('Pesanan Online')).toBeTruthy();
      expect(within(row).getByTestId('order-status').textContent).toBe(status);
      expect(within(row).queryByText('Transaksi')).toBeNull();
      expect(
        within(row)
          .queryAllByRole('button')
          .map((b) => b.textContent?.trim()),
      ).toEqual(buttons);
      expect(within(screen.getAllByTestId('history-row')[0]).queryByText('Pesanan Online')).toBeNull();
      expect(screen.getByTestId('day-total').textContent).toBe('Rp\u00a030.000');
      expect(cardTexts()[1]).toContain('Total Omset ShiftRp\u00a030.000');
    },
  );

  it('folds an order that a sale pays into the sale’s row: listed once, as paid, counted once', () => {
    const order = doc({
      id: 'o1',
      date: at(20, 10),
      status: 'processing',
      customerId: 'c9',
      seatingPosition: 7,
      total: 30000,
      items: [{ name: 'Kopi', qty: 2 }],
    });
    const paying = doc({
      id: 's1',
      name: 'Meja 7 (Guest)',
      date: at(20, 30),
      total: 30000,
      paymentMethod: 'QRIS',
      queueNumber: 12,
      orderId: 'o1',
      items: [{ name: 'Kopi', qty: 2 }],
    });
    const { store } = render({ deliveredDailyTransactions: [paying, order, SALES[3]] });
    const rows = screen.getAllByTestId('history-row');
    expect(rows).toHaveLength(2);
    expect(rows[0].querySelector('p')!.textContent).toBe('Meja 7 (Guest)');
    expect(within(rows[0]).getByTestId('order-status').textContent).toBe('Dibayar — Antrian 12');
    expect(
      within(rows[0])
        .getAllByRole('button')
        .map((b) => b.textContent?.trim()),
    ).toEqual(['Cetak', 'Refund', 'Chat']);
    expect(screen.getByTestId('day-total').textContent).toBe('Rp 45.000');
    fireEvent.click(within(rows[0]).getByRole('button', { name: 'Chat' }));
    expect(store.getState()).toMatchObject({ activeScreen: 'Pesan', chatHandOver: order });
  });

  it('takes a taken order that no till holds into this till from its row, then shows the till', async () => {
    const order = doc({ id: 'o1', date: at(20, 10), status: 'processing', total: 1, items: [] });
    const acceptOnlineOrder = vi.fn(async () => {
      test.store.setState({ source: { kind: 'order', id: 'o1', order: order as never, takeOverId: 'k' } });
    });
    const test = render({ deliveredDailyTransactions: [order], acceptOnlineOrder, activeScreen: 'Riwayat' });
    const resume = () => screen.queryByRole('button', { name: 'Buka di Kasir' }) as HTMLButtonElement | null;
    act(() => test.store.setState({ linkUp: false }));
    expect(resume()!.disabled).toBe(true);
    act(() => test.store.setState({ linkUp: true }));
    await act(async () => fireEvent.click(resume()!));
    expect(acceptOnlineOrder).toHaveBeenCalledWith(order);
    expect(test.store.getState().activeScreen).toBe('Kasir');
    // In this till's cart now: nothing to take.
    expect(resume()).toBeNull();
  });

  it('stays on Riwayat when the take-over does not happen', async () => {
    const order = doc({ id: 'o1', date: at(20, 10), status: 'processing', total: 1, items: [] });
    const acceptOnlineOrder = vi.fn(async () => undefined);
    const test = render({
      deliveredDailyTransactions: [order],
      acceptOnlineOrder,
      activeScreen: 'Riwayat',
      linkUp: true,
    });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Buka di Kasir' })));
    expect(test.store.getState().activeScreen).toBe('Riwayat');
  });

  it.each([
    ['the branch’s tax name', { taxRate: 10, taxLabel: 'PBJT' }, 'PBJT'],
    ['"PB1" when the branch names none', {}, 'PB1'],
  ])(
    'shows the service charge and tax collected beside the day total and per shift, with %s',
    (_, settings, label) => {
      render({
        settings,
        deliveredDailyTransactions: [
          doc({
            id: 'a',
            date: at(9),
            total: 48500,
            paymentMethod: 'Tunai',
            serviceCharge: 2115,
            tax: 4442,
            items: [],
          }),
          doc({
            id: 'b',
            date: at(20),
            total: 48857,
            paymentMethod: 'QRIS',
            serviceCharge: 2115,
            tax: 4442,
            items: [],
          }),
          doc({ id: 'c', date: at(20, 5), total: 10000, paymentMethod: 'QRIS', items: [] }),
        ],
      });
      expect(screen.getByTestId('day-total').textContent).toBe('Rp\u00a0107.357');
      expect(screen.getByTestId('day-service').textContent).toBe('Rp\u00a04.230');
      expect(screen.getByTestId('day-tax').parentElement!.textContent).toBe(`${label}Rp\u00a08.884`);
      expect(cardTexts()).toEqual([
        `PagiTotal TunaiRp\u00a048.500Total Non-TunaiRp\u00a00ServiceRp\u00a02.115${label}Rp\u00a04.442Total Omset ShiftRp\u00a048.500`,
        `SoreTotal TunaiRp\u00a00Total Non-TunaiRp\u00a058.857ServiceRp\u00a02.115${label}Rp\u00a04.442Total Omset ShiftRp\u00a058.857`,
      ]);
    },
  );

  it('shows no service or tax line on a day without them', () => {
    render();
    expect(screen.queryByTestId('day-service')).toBeNull();
    expect(screen.queryByTestId('day-tax')).toBeNull();
  });

  it('loads the app afresh from "Refresh Data"', () => {
    const { device } = render();
    fireEvent.click(screen.getByRole('button', { name: 'Refresh Data' }));
    expect(device.reloads).toBe(1);
  });

  it('shows configured shifts and a fifth card for a sale outside them, three to a row when wide', () => {
    setViewportWidth(1280);
    const shifts = ['A', 'B', 'C', 'D'].map((name, i) => ({
      name,
      startTime: `${String(6 + i * 3).padStart(2, '0')}:00`,
      endTime: `${String(9 + i * 3).padStart(2, '0')}:00`,
    }));
    const { container } = renderWithApp(
      <TransactionHistory />,
      createScreenApp({ deliveredDailyTransactions: SALES, settings: { shifts } }).app,
    );
    expect(cardTexts().map((t) => t!.split('Total')[0])).toEqual(['A', 'B', 'C', 'D', 'Lainnya']);
    expect(
      (container.querySelector('[style*="--cols"]') as HTMLElement).style.getPropertyValue('--cols'),
    ).toBe('3');
  });

  it('says so when the day has no transaction yet', () => {
    render({ deliveredDailyTransactions: [] });
    expect(screen.getByText('Belum ada transaksi hari ini.')).toBeTruthy();
    expect(screen.getByTestId('day-total').textContent).toBe('Rp\u00a00');
    expect(cardTexts()).toHaveLength(2);
  });

  it('scrolls as one page with no box of its own, drawing a screenful of a long day as the page scrolls', () => {
    const many = Array.from({ length: 300 }, (_, i) =>
      doc({ id: `m${i}`, name: `Meja ${i}`, date: at(9, 0), total: 1000, paymentMethod: 'Tunai', items: [] }),
    );
    // The shell's main area stands in for the page: the one box that scrolls.
    const test = createScreenApp({ deliveredDailyTransactions: many });
    const { container } = renderWithApp(
      <div data-testid="page" style={{ overflowY: 'auto', height: '600px' }}>
        <TransactionHistory />
      </div>,
      test.app,
    );
    const page = screen.getByTestId('page');
    expect(screen.getByTestId('day-total').textContent).toBe('Rp\u00a0300.000');
    const scrolling = [...container.querySelectorAll<HTMLElement>('*')].filter(
      (el) => el !== page && /overflow-(y-)?(auto|scroll)/.test(el.className),
    );
    expect(scrolling).toEqual([]);

    // The list starts 500 px down the page and moves up as the page scrolls.
    const LIST_TOP = 500;
    const list = screen.getAllByTestId('history-row')[0].closest('ul')!;
    Object.defineProperty(page, 'clientHeight', { value: 600 });
    page.getBoundingClientRect = () => ({ top: 0 }) as DOMRect;
    list.getBoundingClientRect = () => ({ top: LIST_TOP - page.scrollTop }) as DOMRect;
    const drawn = () => screen.getAllByTestId('history-row').map((r) => r.querySelector('p')!.textContent);
    const scrollTo = (top: number) => {
      page.scrollTop = top;
      fireEvent.scroll(page);
    };

    scrollTo(0);
    expect(drawn().length).toBeLessThan(20);
    expect(drawn()[0]).toBe('Meja 0');
    scrollTo(LIST_TOP + 200 * ROW_HEIGHT);
    expect(drawn()).toContain('Meja 200');
    expect(drawn()).not.toContain('Meja 0');
    expect(drawn().length).toBeLessThan(20);
    const firstDrawn = Number(drawn()[0].split(' ')[1]);
    expect(list.style.paddingTop).toBe(`${firstDrawn * ROW_HEIGHT}px`);
    expect(list.style.paddingBottom).toBe(`${(300 - firstDrawn - drawn().length) * ROW_HEIGHT}px`);
  });
});

describe('an earlier business day in Riwayat', () => {
  const TENANT = 'cafes/C1/branches/B1';

  /** "Riwayat" on 16 May 2024 at 21.00, today's live list holding SALES unless `state` says else. */
  function renderDay(state: Partial<ReturnType<ReturnType<typeof createTestApp>['store']['getState']>> = {}) {
    const live = createLiveTestDb();
    const test = createTestApp({ db: live.db, now: () => new Date(2024, 4, 16, 21, 0) });
    test.store.setState({
      isAuthLoading: false,
      tenantPath: TENANT,
      deliveredDailyTransactions: SALES,
      reprint: vi.fn(async () => undefined),
      ...state,
    });
    renderWithApp(<TransactionHistory />, test.app);
    const pick = (date: string) =>
      fireEvent.change(screen.getByLabelText('Hari'), { target: { value: date } });
    return { ...test, live, pick };
  }
  const heading = () => screen.getByRole('heading', { level: 1 }).textContent;
  const names = () => screen.queryAllByTestId('history-row').map((r) => r.querySelector('p')!.textContent);

  it('reads the picked day by its business date alone, newest first, and names it in the heading', () => {
    const { live, pick } = renderDay();
    expect(heading()).toBe('Riwayat Transaksi Hari Ini');
    expect((screen.getByLabelText('Hari') as HTMLInputElement).value).toBe('2024-05-16');
    expect(live.watchesOf('transactions')).toEqual([]);

    pick('2024-05-14');
    expect(heading()).toBe('Riwayat Transaksi Selasa, 14 Mei 2024');
    expect(live.watchesOf('transactions').map((w) => w.query)).toEqual([
      {
        collection: `${TENANT}/transactions`,
        where: [{ field: 'businessDateString', op: '==', value: '2024-05-14' }],
      },
    ]);
    expect(screen.getByText('Memuat transaksi…')).toBeTruthy();
    const on14 = (h: number) => Timestamp.fromDate(new Date(2024, 4, 14, h));
    live.deliver('transactions', [
      { id: 'e1', name: 'Pagi', date: on14(9), total: 5000, paymentMethod: 'Tunai', items: [] },
      { id: 'e2', name: 'Malam', date: on14(22), total: 7000, paymentMethod: 'QRIS', items: [] },
      { id: 'e3', name: 'Siang', date: on14(13), total: 1000, paymentMethod: 'Tunai', items: [] },
    ]);
    expect(names()).toEqual(['Malam', 'Siang', 'Pagi']);
    expect(screen.getByTestId('day-total').textContent).toBe('Rp\u00a013.000');
    expect(screen.getByText('Total Omset')).toBeTruthy();
    expect(cardTexts()[0]).toContain('Total Omset ShiftRp\u00a06.000');
  });

  it('goes back to today’s live list, closing the day’s read', () => {
    const { live, pick } = renderDay();
    pick('2024-05-14');
    live.deliver('transactions', []);
    expect(screen.getByText('Tidak ada transaksi pada hari itu.')).toBeTruthy();
    pick('2024-05-16');
    expect(heading()).toBe('Riwayat Transaksi Hari Ini');
    expect(live.watchesOf('transactions')).toEqual([]);
    expect(names()).toHaveLength(4);
    expect(screen.getByTestId('day-total').textContent).toBe('Rp\u00a057.000');
  });

  it('says "Tidak ada koneksi" for an earlier day while the link is down, and shows the day once it answers', () => {
    const { live, pick, store } = renderDay();
    act(() => store.setState({ linkUp: false }));
    pick('2024-05-14');
    expect(screen.getByText('Tidak ada koneksi')).toBeTruthy();
    expect(screen.queryByText('Memuat transaksi…')).toBeNull();
    act(() => store.setState({ linkUp: true }));
    expect(screen.getByText('Memuat transaksi…')).toBeTruthy();
    live.deliver('transactions', []);
    expect(screen.getByText('Tidak ada transaksi pada hari itu.')).toBeTruthy();
  });

  const on14 = (h: number) => Timestamp.fromDate(new Date(2024, 4, 14, h));
  const OLD_SALE = {
    id: 'e1',
    name: 'Pagi',
    date: on14(9),
    subtotal: 5000,
    total: 5000,
    paymentMethod: 'Tunai',
    businessDateString: '2024-05-14',
    items: [{ id: 'kopi', name: 'Kopi', price: 5000, qty: 1 }],
  };
  const buttons = (row: HTMLElement) =>
    within(row)
      .queryAllByRole('button')
      .map((b) => b.textContent?.trim());

  it.each([
    ['the cashier', false, ['Cetak']],
    ['the owner', true, ['Cetak', 'Refund']],
  ])(
    'offers "Refund" of an earlier day’s sale to the owner only: %s (owner %s) sees %j',
    (_, asOwner, older) => {
      const { live, pick } = renderDay({ branchAsOwner: asOwner });
      const today = screen.getAllByTestId('history-row').find((r) => r.textContent?.includes('Budi'))!;
      expect(buttons(today)).toEqual(['Cetak', 'Refund']);
      pick('2024-05-14');
      live.deliver('transactions', [OLD_SALE]);
      expect(buttons(screen.getByTestId('history-row'))).toEqual(older);
    },
  );

  it('shows an earlier day’s sale refunded today as refunded, with no second "Refund"', () => {
    const refund = doc({
      id: 'refund_e1',
      refundOf: 'e1',
      name: 'Pagi',
      date: at(10),
      total: -5000,
      paymentMethod: 'Tunai',
      reason: 'Basi',
      cashierName: 'Pemilik',
      businessDateString: '2024-05-16',
      items: OLD_SALE.items,
    });
    const { live, pick } = renderDay({ branchAsOwner: true, deliveredDailyTransactions: [...SALES, refund] });
    pick('2024-05-14');
    live.deliver('transactions', [OLD_SALE]);
    const row = screen.getByTestId('history-row');
    expect(within(row).getByTestId('refund-note').textContent).toBe('DirefundBasi — Pemilik');
    expect(buttons(row)).toEqual(['Cetak']);
  });

  it('offers no take-over of an earlier day’s taken order', () => {
    const { live, pick } = renderDay();
    pick('2024-05-15');
    live.deliver('transactions', [{ id: 'o1', date: at(20), status: 'processing', total: 1, items: [] }]);
    expect(names()).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Buka di Kasir' })).toBeNull();
  });
});

describe('debt payments in Riwayat', () => {
  const texts = (id: string) => screen.queryAllByTestId(id).map((e) => e.textContent);

  it('shows the fixture day as the day money function gives it, "Piutang dibayar" apart from the takings', () => {
    const { live } = render({
      tenantPath: 'cafes/C1/branches/B1',
      deliveredDailyTransactions: FIXTURE_SALES as unknown as Entry[],
    });
    expect(screen.queryByTestId('debt-collected')).toBeNull();
    live.deliver('debtPayments', FIXTURE_PAYMENTS);

    const byShift = dayMoneyByShift(FIXTURE_SALES, FIXTURE_PAYMENTS);
    expect(screen.getByTestId('day-total').textContent).toBe(formatCurrency(byShift.day.takings));
    expect(byShift.day.takings).toBe(FIXTURE_FIGURES.day.takings);
    expect(screen.getByTestId('debt-collected-total').textContent).toBe(
      formatCurrency(FIXTURE_FIGURES.day.collected),
    );
    expect(texts('debt-collected-method')).toEqual([`QRIS${formatCurrency(10000)}`]);
    const card = (name: 'Pagi' | 'Sore') => {
      const m = moneyOfShift(byShift, name);
      return (
        `${name}Total Tunai${formatCurrency(m.cash)}Total Non-Tunai${formatCurrency(m.nonCash)}` +
        (m.debtGiven ? `Piutang${formatCurrency(m.debtGiven)}` : '') +
        `Total Omset Shift${formatCurrency(m.takings)}` +
        (m.debtCollected ? `Piutang dibayar${formatCurrency(m.debtCollected)}` : '')
      );
    };
    expect(cardTexts()).toEqual([card('Pagi'), card('Sore')]);
    expect(cardTexts()[0]).toBe(
      'PagiTotal TunaiRp\u00a040.000Total Non-TunaiRp\u00a015.000PiutangRp\u00a030.000' +
        'Total Omset ShiftRp\u00a085.000Piutang dibayarRp\u00a010.000',
    );
  });

  it("reads the picked day's payments by its business date", () => {
    const { live } = render({ tenantPath: 'cafes/C1/branches/B1' });
    const today = live.watchesOf('debtPayments').map((w) => w.query.where);
    fireEvent.change(screen.getByLabelText('Hari'), { target: { value: '2024-05-14' } });
    expect(live.watchesOf('debtPayments').map((w) => w.query)).toEqual([
      {
        collection: 'cafes/C1/branches/B1/debtPayments',
        where: [{ field: 'businessDateString', op: '==', value: '2024-05-14' }],
      },
    ]);
    expect(today).toHaveLength(1);
    live.deliver('debtPayments', [{ id: 'p', amount: 4000, paymentMethod: 'Tunai', date: at(9) }]);
    expect(texts('debt-collected-method')).toEqual([`Tunai${formatCurrency(4000)}`]);
  });
});

describe('the day of each branch, for an owner with several', () => {
  const option = (tenantPath: string, storeName: string, branchName: string) => ({
    tenantPath,
    cafePath: tenantPath.split('/').slice(0, 2).join('/'),
    storeName,
    branchName,
  });
  const OPTIONS = [
    option('cafes/B2/branches/C', 'Kopi Lumbara', 'Cabang Utara'),
    option('cafes/B2/branches/P', 'Kopi Lumbara', 'Pusat'),
    option('cafes/A1/branches/T', 'Warung Zebra', 'Timur'),
  ];
  const lines = () => screen.queryAllByTestId('branch-day-total').map((l) => l.textContent);

  it('reads the others once and shows the open branch’s own total live; a failed read says so', async () => {
    const readBranchDayTotal = vi.fn(async (path: string) => {
      if (path === 'cafes/A1/branches/T') throw new Error('offline');
      return 7000;
    });
    const { store } = render({
      branchOptions: OPTIONS,
      branchAsOwner: true,
      tenantPath: 'cafes/B2/branches/P',
      readBranchDayTotal,
    });
    expect(await screen.findByText('Gagal memuat')).toBeTruthy();
    expect(lines()).toEqual([
      'Kopi Lumbara — Cabang UtaraRp\u00a07.000',
      // The day total of SALES: the order in the list is not counted.
      'Kopi Lumbara — PusatRp\u00a057.000',
      'Warung Zebra — TimurGagal memuat',
    ]);
    expect(readBranchDayTotal.mock.calls.map((c) => c[0]).sort()).toEqual([
      'cafes/A1/branches/T',
      'cafes/B2/branches/C',
    ]);
    act(() => store.setState({ deliveredDailyTransactions: SALES.slice(0, 1) }));
    expect(lines()[1]).toBe('Kopi Lumbara — PusatRp\u00a012.000');
    expect(readBranchDayTotal).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a cashier in several branches', { branchOptions: OPTIONS, branchAsOwner: false }],
    ['an owner with one branch', { branchOptions: [], branchAsOwner: true }],
  ])('is not shown to %s', (_, state) => {
    const readBranchDayTotal = vi.fn(async () => 0);
    render({ ...state, tenantPath: 'cafes/B2/branches/P', readBranchDayTotal });
    expect(screen.queryByTestId('branch-day-totals')).toBeNull();
    expect(readBranchDayTotal).not.toHaveBeenCalled();
  });
});

describe('the sales this till sent late, in Riwayat', () => {
  const today = getBusinessDateInfo(new Date()).businessDateString;
  const late = (id: string, sentDay: string): LateSale => ({
    id,
    name: `Meja ${id}`,
    total: 25000,
    queueNumber: 4,
    dateMs: new Date(2024, 4, 15, 9, 30).getTime(),
    businessDateString: '2024-05-15',
    sentDay,
  });

  it('lists those sent today with "Terkirim terlambat" and their own date, outside the day total', () => {
    render({ lateSent: [late('7', today), late('8', '2024-05-18')] });
    const rows = screen.getAllByTestId('late-sent-row');
    expect(rows.map((r) => r.textContent)).toEqual([
      'Meja 715/5/2024, 09.30.00•Terkirim terlambatRp\u00a025.000',
    ]);
    expect(screen.getByTestId('day-total').textContent).toBe('Rp\u00a057.000');
  });

  it('lists nothing without any', () => {
    render({ lateSent: [late('8', '2024-05-18')] });
    expect(screen.queryByText(SENT_LATE)).toBeNull();
  });
});
