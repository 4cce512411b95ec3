// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLiveTestDb } from '../app/liveTestDb';
import { renderWithApp } from '../app/testRender';
import { createTestApp } from '../app/testPlatform';
import { formatCurrency } from '../core/format';
import { setLogSink } from '../core/log';
import type { CashierState } from '../app/cashierStore';
import type { QueryResult, QuerySpec } from '../protocol/documents';
import { fakePictureFile } from '../platform/imageCodec/memory';
import type { FileStorage } from '../platform/storage/types';
import { ClosingReportForm } from './ClosingReportForm';
import { formatCashText, systemIncomeOf } from '../core/closing';
import { dayMoneyByShift, moneyOfShift } from '../core/dayMoney';
import { FIXTURE_FIGURES, FIXTURE_PAYMENTS, FIXTURE_SALES } from '../core/dayMoneyTestKit';
import type { TransactionsDocument, WithId } from '../core/records';
import { Timestamp } from '../core/timestamp';
import { debtPaymentWrite } from '../pos/outbox/debtPaymentWrite';

let restoreLog: () => void;
beforeEach(() => (restoreLog = setLogSink(() => undefined)));
afterEach(() => {
  cleanup();
  restoreLog();
});

/** A promise the test settles by hand. */
function gate<T>() {
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (open = resolve));
  return { promise, open };
}

function render(state: Partial<CashierState> = {}) {
  let morning = gate<QueryResult>();
  const stored = gate<void>();
  const queries: QuerySpec[] = [];
  const live = createLiveTestDb(
    {},
    {
      query: (spec: QuerySpec) => {
        queries.push(spec);
        return morning.promise;
      },
    },
  );
  const storage: FileStorage = {
    put: () => stored.promise,
    downloadUrl: async (path) => `https://files.test/${path}`,
  };
  const test = createTestApp({ db: live.db, storage, now: () => new Date(2024, 4, 16, 21, 0) });
  const notify = vi.fn();
  test.store.setState({
    isAuthLoading: false,
    user: { uid: 'u1', email: 'kasir@x', displayName: 'Rina' },
    tenantPath: 'cafes/C1/branches/B1',
    showNotification: notify,
    ...state,
  });
  renderWithApp(<ClosingReportForm />, test.app);
  return {
    ...test,
    notify,
    get morning() {
      return morning;
    },
    /** Each lookup waits for its own answer. */
    nextLookup: () => (morning = gate<QueryResult>()),
    stored,
    /** The shift each lookup of the day's closings asked for. */
    lookedUp: () => queries.map((q) => q.where?.find((w) => w.field === 'shift')?.value),
    live,
  };
}

const field = (label: string, within: HTMLElement = document.body) =>
  (screen.getAllByLabelText(label).find((f) => within.contains(f)) ?? null) as HTMLInputElement;
const type = (f: HTMLElement, value: string) => fireEvent.change(f, { target: { value } });
const rows = () => screen.getAllByTestId('cost-row');

describe('the closing form', () => {
  it('adds and removes cost rows and works out the cash the drawer should hold', () => {
    render();
    type(field('Nama Biaya', rows()[0]), 'Es batu');
    type(field('Jumlah (Rp)', rows()[0]), '50000');
    fireEvent.click(screen.getByRole('button', { name: 'Tambah' }));
    type(field('Jumlah (Rp)', rows()[1]), 'Rp 2.500');
    expect([field('Jumlah (Rp)', rows()[0]).value, field('Jumlah (Rp)', rows()[1]).value]).toEqual([
      '50.000',
      '2.500',
    ]);
    expect(screen.getByTestId('total-costs').textContent).toBe(formatCurrency(52500));

    type(field('Uang Kas Awal (Rp)'), '200000');
    type(field('Pemasukan Tunai (Cash) (Rp)'), '1500000');
    type(field('Pemasukan QRIS (Non-Cash) (Rp)'), '300000');
    type(field('Uang Setor (Rp)'), '1000000');
    expect(screen.getByText('Total Pemasukan Kotor:').textContent).toBe(
      `Total Pemasukan Kotor: ${formatCurrency(1800000)}`,
    );
    expect(screen.getByTestId('ending-cash').textContent).toBe(formatCurrency(647500));

    fireEvent.click(within(rows()[0]).getByRole('button', { name: 'Hapus biaya' }));
    expect(rows()).toHaveLength(1);
    expect(field('Jumlah (Rp)', rows()[0]).value).toBe('2.500');
    expect(screen.getByTestId('ending-cash').textContent).toBe(formatCurrency(697500));
  });

  it("uploads a row's receipt at once, refuses to store while it is on its way, and names the row", async () => {
    const { camera, notify, stored } = render();
    fireEvent.click(screen.getByRole('button', { name: 'Tambah' }));
    camera.nextPick = fakePictureFile({ width: 800, height: 600 }, 'nota.png');
    await act(async () => fireEvent.click(within(rows()[1]).getByRole('button', { name: 'Nota' })));
    expect(camera.requests).toEqual(['camera']);
    expect(within(rows()[1]).getByLabelText('Mengunggah')).toBeTruthy();

    await act(async () => fireEvent.submit(screen.getByRole('button', { name: 'Simpan Laporan Closingan' })));
    expect(notify.mock.calls).toEqual([
      ['Mengunggah foto...'],
      ['Mohon tunggu, masih ada foto nota yang sedang diunggah.', true],
    ]);

    await act(async () => stored.open());
    expect(notify).toHaveBeenLastCalledWith('Foto nota item ke-2 berhasil diunggah.');
    expect(within(rows()[1]).getByRole('img', { name: 'Nota 2' })).toBeTruthy();
  });

  it("waits for the morning's ending cash on the afternoon shift and keeps its sign", async () => {
    const { morning, notify } = render();
    type(screen.getByLabelText('Shift'), 'Sore');
    expect(field('Uang Kas Awal (Rp)').disabled).toBe(true);
    expect(screen.getByText('Mencari kas awal...')).toBeTruthy();
    await act(async () =>
      morning.open({
        docs: [{ id: 'k1', path: 'x/k1', exists: true, data: { calculatedEndingCash: -150000 } }],
      }),
    );
    expect(field('Uang Kas Awal (Rp)').disabled).toBe(false);
    expect(field('Uang Kas Awal (Rp)').value).toBe('-150.000');
    expect(screen.queryByText('Mencari kas awal...')).toBeNull();
    expect(notify).toHaveBeenLastCalledWith('Modal awal dari shift pagi berhasil dimuat.');

    type(screen.getByLabelText('Shift'), 'Malam');
    expect(field('Uang Kas Awal (Rp)').value).toBe('');
  });

  const options = () =>
    [...(screen.getByLabelText('Shift') as HTMLSelectElement).options].map((o) => o.textContent);
  const ending = (cash: number): QueryResult => ({
    docs: [{ id: 'k', path: 'x/k', exists: true, data: { calculatedEndingCash: cash } }],
  });

  it('offers "Pagi", "Sore" and "Malam" and looks up only the afternoon\'s, from "Pagi", without shifts of the branch\'s own', async () => {
    const { lookedUp } = render({ settings: { shifts: [] } });
    expect(options()).toEqual(['Pagi', 'Sore', 'Malam']);
    expect((screen.getByLabelText('Shift') as HTMLSelectElement).value).toBe('Pagi');
    type(screen.getByLabelText('Shift'), 'Malam');
    type(screen.getByLabelText('Shift'), 'Sore');
    expect(lookedUp()).toEqual(['Pagi']);
  });

  it("offers the branch's own shifts, each starting from the closing of the one before it", async () => {
    const shifts = [
      { name: 'Subuh', startTime: '05:00', endTime: '11:00' },
      { name: 'Siang', startTime: '11:00', endTime: '17:00' },
      { name: 'Subuh', startTime: '03:00', endTime: '05:00' },
      { name: '', startTime: '17:00', endTime: '18:00' },
      { name: 'Larut', startTime: '17:00', endTime: '03:00' },
    ];
    const test = render({ settings: { shifts } });
    expect(options()).toEqual(['Subuh', 'Siang', 'Larut']);
    expect((screen.getByLabelText('Shift') as HTMLSelectElement).value).toBe('Subuh');
    expect(test.lookedUp()).toEqual([]);

    type(screen.getByLabelText('Shift'), 'Larut');
    expect(screen.getByText('Mencari kas awal...')).toBeTruthy();
    await act(async () => test.morning.open(ending(320000)));
    expect(field('Uang Kas Awal (Rp)').value).toBe('320.000');
    expect(test.notify).toHaveBeenLastCalledWith('Modal awal dari shift Siang berhasil dimuat.');

    test.nextLookup();
    type(screen.getByLabelText('Shift'), 'Siang');
    await act(async () => test.morning.open({ docs: [] }));
    expect(test.notify).toHaveBeenLastCalledWith(
      'Data closingan shift Subuh tidak ditemukan untuk tanggal ini.',
      true,
    );
    type(screen.getByLabelText('Shift'), 'Subuh');
    expect(field('Uang Kas Awal (Rp)').disabled).toBe(false);
    expect(test.lookedUp()).toEqual(['Siang', 'Subuh']);
  });

  const named = (...names: string[]) => names.map((name) => ({ name, startTime: '05:00', endTime: '05:00' }));

  it('keeps to the choices when the settings change under the form', async () => {
    const test = render();
    type(screen.getByLabelText('Shift'), 'Malam');
    act(() => test.store.setState({ settings: { shifts: named('Siang', 'Malam') } }));
    expect(options()).toEqual(['Siang', 'Malam']);
    expect((screen.getByLabelText('Shift') as HTMLSelectElement).value).toBe('Malam');
    await act(async () => test.morning.open(ending(5000)));
    expect(test.lookedUp()).toEqual(['Siang']);
    act(() => test.store.setState({ settings: { shifts: named('Pagi', 'Sore') } }));
    expect((screen.getByLabelText('Shift') as HTMLSelectElement).value).toBe('Pagi');
  });
});

describe("the closing's income from the till's own records", () => {
  const sales = FIXTURE_SALES as unknown as WithId<TransactionsDocument>[];
  const cash = () => field('Pemasukan Tunai (Cash) (Rp)').value;
  const nonCash = () => field('Pemasukan QRIS (Non-Cash) (Rp)').value;
  const text = (id: string) => screen.queryByTestId(id)?.textContent ?? null;
  const methods = () => screen.queryAllByTestId('system-non-cash-method').map((m) => m.textContent);
  const at = (h: number) => Timestamp.fromDate(new Date(2024, 4, 16, h));
  const payment = (id: string, amount: number, paymentMethod: string, h: number) => ({
    id,
    amount,
    paymentMethod,
    date: at(h),
  });

  it.each(['Pagi', 'Sore'] as const)(
    "fills the fixture day's %s as Riwayat and the day money function give it",
    async (shift) => {
      const test = render({ deliveredDailyTransactions: sales });
      // The payments are not read yet: no figure is shown short of them.
      expect([cash(), nonCash(), text('system-cash')]).toEqual(['', '', null]);
      if (shift === 'Sore') type(screen.getByLabelText('Shift'), 'Sore');
      test.live.deliver('debtPayments', FIXTURE_PAYMENTS);

      const income = systemIncomeOf(moneyOfShift(dayMoneyByShift(FIXTURE_SALES, FIXTURE_PAYMENTS), shift));
      expect([income.cash, income.nonCash]).toEqual([
        FIXTURE_FIGURES[shift].drawer,
        FIXTURE_FIGURES[shift].nonCash,
      ]);
      expect([cash(), nonCash()]).toEqual([formatCashText(income.cash), formatCashText(income.nonCash)]);
      expect(text('system-cash')).toBe(`Menurut sistem: ${formatCurrency(income.cash)}`);
      expect(text('system-non-cash')).toBe(`Menurut sistem: ${formatCurrency(income.nonCash)}`);
      expect(methods()).toEqual(shift === 'Pagi' ? [`QRIS${formatCurrency(25000)}`] : []);
    },
  );

  it('keeps what the cashier typed as the figures change, and follows them again on another shift', () => {
    const test = render({ deliveredDailyTransactions: sales });
    test.live.deliver('debtPayments', FIXTURE_PAYMENTS);
    type(field('Pemasukan Tunai (Cash) (Rp)'), '41000');
    test.live.deliver('debtPayments', [
      ...FIXTURE_PAYMENTS,
      payment('p2', 3000, 'Tunai', 11),
      payment('p3', 2000, 'Transfer', 11),
    ]);
    expect([cash(), nonCash()]).toEqual(['41.000', '27.000']);
    expect(text('system-cash')).toBe(`Menurut sistem: ${formatCurrency(43000)}`);
    expect(methods()).toEqual([`QRIS${formatCurrency(25000)}`, `Transfer${formatCurrency(2000)}`]);

    type(screen.getByLabelText('Shift'), 'Sore');
    expect(cash()).toBe('18.000');
    type(screen.getByLabelText('Shift'), 'Pagi');
    expect(cash()).toBe('43.000');
  });

  it('counts a debt payment still waiting on this device, once, and the stored one beside it', () => {
    const kept = {
      ...FIXTURE_PAYMENTS[0],
      id: 'p9',
      amount: 7000,
      paymentMethod: 'Tunai' as const,
      shift: 'Pagi' as const,
      date: at(13),
      businessDate: at(0),
    };
    const test = render({
      deliveredDailyTransactions: sales,
      waiting: [{ key: 'w1', uid: 'u1', write: debtPaymentWrite('cafes/C1/branches/B1', [kept]) }],
    });
    test.live.deliver('debtPayments', FIXTURE_PAYMENTS);
    expect([cash(), nonCash()]).toEqual(['47.000', '25.000']);
    // Sent since: the stored copy stands in for the kept one.
    test.live.deliver('debtPayments', [...FIXTURE_PAYMENTS, kept]);
    expect(cash()).toBe('47.000');
  });

  it("reads another day's sales and payments by its business date", () => {
    const test = render({ deliveredDailyTransactions: sales, tenantPath: 'cafes/C1/branches/B1' });
    type(screen.getByLabelText('Tanggal'), '2024-05-15');
    const day = [{ field: 'businessDateString', op: '==', value: '2024-05-15' }];
    expect(test.live.watchesOf('transactions').map((w) => w.query.where)).toEqual([day]);
    expect(test.live.watchesOf('debtPayments').map((w) => w.query.where)).toEqual([day]);
    expect(cash()).toBe('');
    const on15 = Timestamp.fromDate(new Date(2024, 4, 15, 9));
    test.live.deliver('transactions', [{ id: 'y1', date: on15, total: 7000, paymentMethod: 'Tunai' }]);
    test.live.deliver('debtPayments', [{ id: 'y2', date: on15, amount: 1000, paymentMethod: 'QRIS' }]);
    expect([cash(), nonCash()]).toEqual(['7.000', '1.000']);
  });

  it.each([
    ['as it should be', '400000', 'Rp\u00a00', false],
    ['more than it should', '410000', 'Rp\u00a010.000', true],
    ['short', '390000', '-Rp\u00a010.000', true],
  ])('shows "Selisih" of a drawer counted %s, in red when not zero', (_, counted, shown, red) => {
    render();
    type(field('Uang Kas Awal (Rp)'), '100000');
    type(field('Pemasukan Tunai (Cash) (Rp)'), '500000');
    type(field('Uang Setor (Rp)'), '200000');
    expect(screen.queryByTestId('cash-difference')).toBeNull();
    type(field('Kas fisik (dihitung)'), counted);
    const difference = screen.getByTestId('cash-difference');
    expect(difference.textContent).toBe(shown);
    expect(difference.className.includes('text-red')).toBe(red);
    type(field('Kas fisik (dihitung)'), '');
    expect(screen.queryByTestId('cash-difference')).toBeNull();
  });
});
