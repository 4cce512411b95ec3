// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { CashierState } from '../app/cashierStore';
import { createScreenApp, renderWithApp } from '../app/testRender';
import { setLogSink } from '../core/log';
import type { Database } from '../platform/db/types';
import { SETTINGS_SAVED } from './branchSettings';
import SettingsScreen, { OWNER_ONLY } from './SettingsScreen';
import { shiftTimeInvalid, TAX_RATE_INVALID } from './settingsForm';

afterEach(cleanup);
let restoreLog: () => void;
beforeAll(() => {
  restoreLog = setLogSink(() => undefined);
});
afterAll(() => restoreLog());

const TENANT = 'cafes/C1/branches/B1';
const STORED = {
  cafeName: 'Kopi Senja',
  shifts: [{ name: 'Pagi', startTime: '07:00', endTime: '15:00' }],
};

/** A database holding the branch's settings document S1, whose writes the test reads. */
function settingsDb(fail = false) {
  const set = vi.fn(async () => {
    if (fail) throw new Error('Koneksi terputus');
  });
  const db = {
    newId: () => 'NEW',
    query: async () => ({ docs: [{ id: 'S1', data: STORED }] }),
    set,
  } as unknown as Database;
  return { db, set };
}

function render(state: Partial<CashierState> = {}, db?: Database) {
  const test = createScreenApp({ branchAsOwner: true, tenantPath: TENANT, settings: STORED, ...state });
  if (db) Object.assign(test.platform, { db });
  renderWithApp(<SettingsScreen />, test.app);
  return test;
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const simpan = () => screen.getByRole('button', { name: 'Simpan' }) as HTMLButtonElement;
const noticeOf = (s: CashierState) => `${s.notice.isError ? '! ' : ''}${s.notice.message}`;

describe('Pengaturan', () => {
  it('is closed to a cashier', () => {
    render({ branchAsOwner: false });
    expect(screen.getByText(OWNER_ONLY)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Simpan' })).toBeNull();
  });

  it('shows the stored settings, and follows them while nothing is typed', () => {
    const { store } = render();
    expect(field('Nama Toko').value).toBe('Kopi Senja');
    expect(field('Nama Pajak').value).toBe('PB1');
    expect((screen.getByLabelText('Pembulatan Tunai') as HTMLSelectElement).value).toBe('0');
    expect(simpan().disabled).toBe(true);
    act(() => store.setState({ settings: { ...STORED, taxRate: 10 } }));
    expect(field('Tarif Pajak (%)').value).toBe('10');
  });

  it.each([
    ['a tax rate out of range', 'Tarif Pajak (%)', '15', TAX_RATE_INVALID],
    ['a shift time not HH:MM', 'Mulai', '7.00', shiftTimeInvalid('Pagi')],
  ])('refuses %s, writes nothing and keeps what was typed', async (_case, label, value, notice) => {
    const { db, set } = settingsDb();
    const { store } = render({}, db);
    type('Nama Toko', 'Kopi Fajar');
    type(label, value);
    await act(async () => fireEvent.click(simpan()));
    expect(noticeOf(store.getState())).toBe(`! ${notice}`);
    expect(set).not.toHaveBeenCalled();
    expect([field('Nama Toko').value, field(label).value]).toEqual(['Kopi Fajar', value]);
  });

  it('writes only what was changed on "Simpan", into the document the tills read', async () => {
    const { db, set } = settingsDb();
    const { store } = render({}, db);
    type('Tarif Pajak (%)', '10');
    type('Tarif Service (%)', '5');
    fireEvent.change(screen.getByLabelText('Pembulatan Tunai'), { target: { value: '500' } });
    fireEvent.click(screen.getByRole('switch', { name: 'Service dikenai pajak' }));
    expect(set).not.toHaveBeenCalled();
    await act(async () => fireEvent.click(simpan()));
    expect(set).toHaveBeenCalledWith(
      `${TENANT}/settings/S1`,
      { taxRate: 10, serviceChargeRate: 5, cashRounding: 500, serviceChargeTaxed: false },
      { merge: true },
    );
    expect(noticeOf(store.getState())).toBe(SETTINGS_SAVED);
  });

  it('keeps what was typed when the save fails', async () => {
    const { db } = settingsDb(true);
    const { store } = render({}, db);
    type('Tarif Pajak (%)', '10');
    await act(async () => fireEvent.click(simpan()));
    expect(noticeOf(store.getState())).toBe('! Gagal menyimpan pengaturan: Koneksi terputus');
    expect(field('Tarif Pajak (%)').value).toBe('10');
  });

  it('adds and removes shifts; "Batal" goes back to what is stored', () => {
    render();
    fireEvent.click(screen.getByRole('button', { name: 'Tambah Shift' }));
    expect(screen.getAllByTestId('shift-row')).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: 'Hapus shift Pagi' }));
    expect(screen.getAllByTestId('shift-row')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Batal' }));
    expect((screen.getByLabelText('Nama Shift') as HTMLInputElement).value).toBe('Pagi');
  });
});
