// @vitest-environment happy-dom
/* Offline, what needs the network says "Tidak ada koneksi" and takes no tap, and what works on the
 * device alone stays as it is; going offline and back loses nothing typed. */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import AttendanceScreen from '../backoffice/AttendanceScreen';
import { ClosingReportForm } from '../backoffice/ClosingReportForm';
import PurchaseReportForm from '../backoffice/PurchaseReportForm';
import ScheduleScreen from '../backoffice/ScheduleScreen';
import { setLogSink } from '../core/log';
import type { CartItem, SavedTransaction, TransactionsDocument, WithId } from '../core/records';
import { Timestamp } from '../core/timestamp';
import { ConversationPane } from '../orders/ConversationPane';
import { CartPanel } from '../pos/CartPanel';
import type { LastTransaction } from '../pos/checkoutSlice';
import { PaymentResultDialog } from '../pos/PaymentResultDialog';
import { SavedBillsStrip } from '../pos/SavedBillsStrip';
import { AppShell } from '../shell/AppShell';
import type { CashierState } from './cashierStore';
import { NO_CONNECTION } from './linkSlice';
import { createLiveTestDb } from './liveTestDb';
import { renderWithApp, setViewportWidth } from './testRender';
import { createTestApp } from './testPlatform';

let restoreLog: () => void;
beforeEach(() => (restoreLog = setLogSink(() => undefined)));
afterEach(() => {
  cleanup();
  restoreLog();
  setViewportWidth(1024);
});

const NOW = new Date(2025, 4, 7, 10, 0);
const USER = { uid: 'e1', email: 'kasir@x', displayName: 'Rina' };
const EMPLOYEES = [{ id: 'e1', name: 'Budi', position: 'Barista' }];
const KOPI: CartItem = { id: 'kopi', name: 'Kopi Susu', price: 15000, qty: 1 };
const SALE = { id: 'sale1', items: [KOPI], total: 15000, queueNumber: 3 } as unknown as LastTransaction;
const ORDER = {
  id: 'o1',
  status: 'baru',
  seatingPosition: 7,
  items: [{}],
  total: 40000,
  date: Timestamp.fromDate(NOW),
} as unknown as WithId<TransactionsDocument>;
const BILL = { id: 'B1', cart: [KOPI], transactionName: 'Meja 2' } as unknown as WithId<SavedTransaction>;
const CONVERSATION = { id: 'o1', name: 'Meja 7 (Budi)' } as never;

/** A signed-in app over a database whose live queries answer at once, with the screen drawn. */
function mount(ui: ReactNode, state: Partial<CashierState> = {}) {
  const live = createLiveTestDb({
    employees: EMPLOYEES,
    suppliers: [],
    schedules: [],
    leaveRequests: [],
    attendance: [],
  });
  const test = createTestApp({ db: live.db, now: () => NOW });
  test.store.setState({
    isAuthLoading: false,
    user: USER,
    tenantPath: 'cafes/C1/branches/B1',
    ...state,
  });
  renderWithApp(ui, test.app);
  return test;
}

const goOffline = (test: ReturnType<typeof mount>) => act(() => test.store.setState({ linkUp: false }));
const goOnline = (test: ReturnType<typeof mount>) => act(() => test.store.setState({ linkUp: true }));
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

function chatPane() {
  return (
    <ConversationPane
      conversation={CONVERSATION}
      messages={[]}
      showBack={false}
      onBack={() => undefined}
      text="halo"
      onTextChange={() => undefined}
      sending={false}
      onSend={() => undefined}
      onPictureTap={() => undefined}
      onPicture={() => undefined}
    />
  );
}

/** Opens the leave request dialog of the week view. */
function openLeaveDialog() {
  fireEvent.click(button('Ajukan Cuti'));
  fireEvent.click(screen.getAllByRole('button', { name: '+ Ajukan Cuti' })[0]);
}

/** Chooses the employee and takes the attendance photo, so that "Clock In" shows. */
async function readyToClockIn() {
  await screen.findByRole('option', { name: 'Budi' });
  fireEvent.change(screen.getByLabelText('Nama Karyawan'), { target: { value: 'e1' } });
  await act(async () => fireEvent.click(button('Ambil Foto Absen')));
}

describe('what needs the network, offline', () => {
  it.each<[string, () => ReturnType<typeof mount>, string, (() => unknown)?, string?]>([
    [
      'the digital receipt (payment result)',
      () => mount(<PaymentResultDialog />, { lastTransaction: SALE, openDialog: 'payment-result' }),
      'Kirim Struk',
    ],
    ['the chat send', () => mount(chatPane()), 'Kirim'],
    ['the chat picture', () => mount(chatPane()), 'Kirim gambar'],
    [
      'taking over an online order',
      () => mount(<SavedBillsStrip />, { deliveredDailyTransactions: [ORDER] }),
      `Meja 7 1 item • Rp\u00a040.000`,
      undefined,
      // The chip keeps its table, so the cashier still sees which order waits.
      `Meja 7 ${NO_CONNECTION}`,
    ],
    ['the purchase report', () => mount(<PurchaseReportForm />), 'Simpan Laporan Belanja'],
    ['the shift closing', () => mount(<ClosingReportForm />), 'Simpan Laporan Closingan'],
    ['a closing cost photo (uploaded when taken)', () => mount(<ClosingReportForm />), 'Nota'],
    ['the attendance clock-in', () => mount(<AttendanceScreen />), 'Clock In', readyToClockIn],
    ['the leave request', () => mount(<ScheduleScreen />), 'Kirim Pengajuan', openLeaveDialog],
  ])(
    '%s says "Tidak ada koneksi" and takes no tap; online it has its own label',
    async (_what, render, online, prepare, offlineName = NO_CONNECTION) => {
      const test = render();
      await prepare?.();
      const before = screen.getAllByRole('button').length;
      expect(button(online).disabled).toBe(false);
      expect(screen.queryByRole('button', { name: offlineName })).toBeNull();

      goOffline(test);
      expect(screen.queryByRole('button', { name: online })).toBeNull();
      const offline = screen.getAllByRole('button', { name: offlineName });
      expect(offline.length).toBeGreaterThan(0);
      for (const b of offline) expect((b as HTMLButtonElement).disabled).toBe(true);
      // Nothing else went away with the link.
      expect(screen.getAllByRole('button').length).toBe(before);

      goOnline(test);
      expect(button(online).disabled).toBe(false);
      expect(screen.queryByRole('button', { name: offlineName })).toBeNull();
    },
  );

  it('the chat picture and send buttons each say so', () => {
    const test = mount(chatPane());
    goOffline(test);
    expect(screen.getByTestId('chat-picture-button').getAttribute('aria-label')).toBe(NO_CONNECTION);
    expect(screen.getAllByRole('button', { name: NO_CONNECTION })).toHaveLength(2);
  });
});

describe('what works on the device alone, offline', () => {
  it.each<[string, () => ReturnType<typeof mount>, string[]]>([
    [
      'the cart of a loaded bill: "Bayar", "Perbarui", deleting the bill',
      () =>
        mount(<CartPanel wide />, {
          cart: [KOPI],
          source: { kind: 'bill', id: 'B1', copy: {} } as CashierState['source'],
        }),
      ['Bayar', 'Perbarui', 'Hapus Bill Tersimpan'],
    ],
    ['a new cart: "Simpan"', () => mount(<CartPanel wide />, { cart: [KOPI] }), ['Simpan']],
    ['a bill chip', () => mount(<SavedBillsStrip />, { deliveredBills: [BILL] }), ['Meja 2']],
    [
      'the payment result\'s "Cetak Struk"',
      () => mount(<PaymentResultDialog />, { lastTransaction: SALE, openDialog: 'payment-result' }),
      [' Cetak Struk', 'Tutup'],
    ],
  ])('%s stays usable', (_what, render, names) => {
    const test = render();
    goOffline(test);
    for (const name of names) {
      const found = screen
        .getAllByRole('button')
        .find((b) => b.textContent?.startsWith(name) || b.getAttribute('aria-label') === name);
      expect(found, name).toBeDefined();
      expect((found as HTMLButtonElement).disabled, name).toBe(false);
    }
  });

  it.each([
    ['sidebar', 1280, 'Printer Off'],
    ['header bar', 390, 'Hubungkan Printer'],
  ])('the printer button of the %s', (_where, width, name) => {
    setViewportWidth(width);
    const test = mount(<AppShell />, { linkUp: false });
    expect(button(name).disabled).toBe(false);
    fireEvent.click(button(name));
    expect(test.store.getState().openDialog).toBe('printer-settings');
  });
});

describe('going offline and back keeps what was typed', () => {
  /** The shell on a screen, so that the banner coming and going is part of what is tried. */
  async function shellOn(activeScreen: CashierState['activeScreen'], width: number) {
    setViewportWidth(width);
    const test = mount(<AppShell />, { activeScreen });
    await screen.findByRole('heading', { level: 1 });
    return test;
  }
  const typeInto = (label: string, value: string) =>
    fireEvent.change(screen.getByLabelText(label), { target: { value } });
  const valueOf = (label: string) => (screen.getByLabelText(label) as HTMLInputElement).value;

  it.each([
    [390, 'phone'],
    [1280, 'laptop'],
  ])('at %s px (%s) in every form', async (width) => {
    const fields: Array<[CashierState['activeScreen'], () => Promise<void> | void, () => unknown]> = [
      [
        'Belanja',
        () => {
          typeInto('Nama Karyawan', 'Rina Kasir');
          typeInto('Nama Barang / Keperluan', 'Gula aren 5 kg');
        },
        () => [valueOf('Nama Karyawan'), valueOf('Nama Barang / Keperluan')],
      ],
      [
        'Rekapan',
        () => {
          typeInto('Nama Biaya', 'Es batu');
          typeInto('Catatan Shift (Opsional)', 'Listrik padam');
        },
        () => [valueOf('Nama Biaya'), valueOf('Catatan Shift (Opsional)')],
      ],
      [
        'Absensi',
        readyToClockIn,
        () => [valueOf('Nama Karyawan'), screen.getByAltText('Foto absen').getAttribute('src')],
      ],
      [
        'Jadwal',
        () => {
          openLeaveDialog();
          typeInto('Nama Karyawan', 'e1');
          typeInto('Alasan Cuti', 'Acara keluarga');
        },
        () => [valueOf('Nama Karyawan'), valueOf('Alasan Cuti')],
      ],
    ];
    for (const [screenId, fill, read] of fields) {
      const test = await shellOn(screenId, width);
      await fill();
      const typed = read();
      expect(JSON.stringify(typed), screenId).not.toContain('""');

      goOffline(test);
      expect(within(screen.getByTestId('link-banner')).getByRole('status').textContent).toBe('Offline');
      expect(read(), `${screenId} offline`).toEqual(typed);
      goOnline(test);
      expect(read(), `${screenId} back online`).toEqual(typed);
      cleanup();
    }
  });

  it('in the chat: the typed message stays, and Enter offline says why nothing was sent', async () => {
    setViewportWidth(1280);
    const live = createLiveTestDb({ transactions: [{ id: 'o1', status: 'processing' }], messages: [] });
    const test = createTestApp({ db: live.db, now: () => NOW });
    test.store.setState({ isAuthLoading: false, user: USER, tenantPath: 'cafes/C1/branches/B1' });
    test.store.setState({ activeScreen: 'Pesan' });
    renderWithApp(<AppShell />, test.app);
    fireEvent.click(await screen.findByTestId('conversation-row'));
    const field = screen.getByPlaceholderText('Ketik pesan...') as HTMLInputElement;
    fireEvent.change(field, { target: { value: 'Pesanan segera datang' } });

    goOffline(test);
    await act(async () => fireEvent.submit(field.form!));
    expect(test.store.getState().notice).toMatchObject({ message: NO_CONNECTION, isError: true });
    expect(live.added).toEqual([]);
    goOnline(test);
    expect((screen.getByPlaceholderText('Ketik pesan...') as HTMLInputElement).value).toBe(
      'Pesanan segera datang',
    );
    expect(button('Kirim').disabled).toBe(false);
  });

  it('in the payment result: the WhatsApp number stays', () => {
    const test = mount(<PaymentResultDialog />, { lastTransaction: SALE, openDialog: 'payment-result' });
    fireEvent.change(screen.getByLabelText('Nomor WhatsApp'), { target: { value: '0812-3456 7890' } });
    goOffline(test);
    goOnline(test);
    expect((screen.getByLabelText('Nomor WhatsApp') as HTMLInputElement).value).toBe('081234567890');
  });
});
