// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CashierAppProvider } from '../app/CashierAppContext';
import { setLogSink } from '../core/log';
import { PrinterSettingsDialog } from './PrinterSettingsDialog';
import type { PrinterDevice } from '../platform/printer/types';
import { createTestApp, type TestOptions } from '../app/testPlatform';

/** The printer tests run inside the phone app unless they say otherwise. */
const printerRig = (options: TestOptions = {}) => createTestApp({ native: true, ...options });

const RPP: PrinterDevice = { name: 'RPP02N', address: '66:02:BD:06:18:7B', protocol: 'classic' };
const OTHER: PrinterDevice = { name: 'EPPOS', address: '00:11:22:33:44:55', protocol: 'classic' };
const paired: TestOptions = {
  paired: [
    { name: RPP.name, address: RPP.address },
    { name: OTHER.name, address: OTHER.address },
  ],
};

let restoreLog: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  restoreLog = setLogSink(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  restoreLog();
});

/** Renders the open dialog over a fresh printer rig; `before` prepares the store and devices. */
async function open(options: TestOptions, before?: (rig: ReturnType<typeof printerRig>) => unknown) {
  const rig = printerRig(options);
  await before?.(rig);
  const onClose = vi.fn();
  const scans = vi.spyOn(rig.platform.printer, 'scanAllDevices');
  render(
    <CashierAppProvider app={rig.app}>
      <PrinterSettingsDialog isOpen onClose={onClose} />
    </CashierAppProvider>,
  );
  return { ...rig, onClose, scans };
}

const rowOf = (name: string) => within(within(screen.getByRole('list')).getByText(name).closest('li')!);

describe('PrinterSettingsDialog in a plain browser', () => {
  it('explains RawBT, scans nothing and closes with "Tutup"', async () => {
    const { onClose, scans, store } = await open({ native: false });
    const dialog = within(screen.getByRole('dialog', { name: 'Pengaturan Printer' }));
    expect(dialog.getByText('RawBT', { selector: 'strong' }).parentElement!.textContent).toBe(
      'Di versi Web, aplikasi menggunakan RawBT untuk mencetak.',
    );
    expect(
      dialog.getByText('Pastikan aplikasi RawBT sudah terinstall dan dikonfigurasi di HP Android Anda.'),
    ).toBeTruthy();
    expect(dialog.queryByText('Scan Ulang')).toBeNull();

    fireEvent.click(dialog.getByText('Tutup'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect([scans.mock.calls, store.getState().isScanning]).toEqual([[], false]);
  });
});

describe('PrinterSettingsDialog with the native bridge', () => {
  it('scans on opening, keeping the old list until the answer', async () => {
    await open(paired, ({ store }) =>
      store.setState({ printerDevices: [{ name: 'Lama', address: 'AA', protocol: 'ble' }] }),
    );
    expect(screen.getByRole('dialog', { name: 'Pengaturan Printer Bluetooth' })).toBeTruthy();
    expect(screen.getByText('Memindai Classic & BLE...').closest('button')!.disabled).toBe(true);
    expect(screen.getByText('Lama')).toBeTruthy();

    await act(() => vi.advanceTimersByTimeAsync(5500));
    expect(screen.queryByText('Lama')).toBeNull();
    expect(
      [screen.getByText('RPP02N'), screen.getByText('EPPOS')].map((n) => n.closest('li')!.textContent),
    ).toEqual(['RPP02NClassic66:02:BD:06:18:7BHubungkan', 'EPPOSClassic00:11:22:33:44:55Hubungkan']);
    expect(screen.getByText('Scan Ulang').closest('button')!.disabled).toBe(false);
  });

  it('disables every row while a printer is connected; its own row reads "Terhubung" until the disconnect', async () => {
    await open(paired, async ({ classic, store }) => {
      await classic.connect(RPP.address);
      await store.getState().setConnectedDevice({ ...RPP, deviceId: RPP.address });
    });
    await act(() => vi.advanceTimersByTimeAsync(5500));

    expect(screen.getByText('🟢 Terhubung')).toBeTruthy();
    expect(rowOf('EPPOS').getByRole('button', { name: 'Hubungkan' })).toHaveProperty('disabled', true);
    expect(rowOf('RPP02N').queryByRole('button')).toBeNull();
    expect(rowOf('RPP02N').getByText('Terhubung')).toBeTruthy();

    await act(async () => fireEvent.click(screen.getByTitle('Putus Koneksi')));
    expect(screen.getByText('\u26A0\uFE0F Belum terhubung')).toBeTruthy();
    expect(
      screen.getAllByRole('button', { name: 'Hubungkan' }).map((b) => (b as HTMLButtonElement).disabled),
    ).toEqual([false, false]);
  });

  it.each([
    ['classic', 'Classic', 'text-blue-700'],
    ['ble', 'BLE', 'text-purple-700'],
    ['dual', 'Dual-Mode', 'text-green-700'],
    ['spp', 'Unknown', 'text-gray-600'],
  ])('marks a "%s" device with the %s badge', async (protocol, label, tone) => {
    await open({}, ({ store }) =>
      store.setState({ printerDevices: [{ name: '', address: 'AA', protocol } as PrinterDevice] }),
    );
    const badge = rowOf('Unknown Device').getByText(label);
    expect(badge.className).toContain(tone);
  });

  it('shows the alternate prompt and the busy texts while connecting', async () => {
    const dual = { ...RPP, protocol: 'dual' as const, bleAddress: 'aa' };
    const { store } = await open({}, ({ store }) => store.setState({ printerDevices: [dual, OTHER] }));
    // The scan on opening hides the prompt; a failed attempt while the dialog is open shows it.
    act(() => store.setState({ lastAttemptedDevice: dual, showAlternatePrompt: true, isConnecting: true }));
    expect(screen.getByText('Coba Koneksi Alternatif?')).toBeTruthy();
    expect(
      screen.getByText(
        'Printer ini mendukung dual-mode. Gunakan metode koneksi lain untuk mencoba terhubung.',
      ),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Mencoba...' })).toHaveProperty('disabled', true);
    expect(rowOf('RPP02N').getByRole('button', { name: 'Menghubungkan...' })).toHaveProperty(
      'disabled',
      true,
    );
    expect(rowOf('EPPOS').getByRole('button', { name: 'Hubungkan' })).toHaveProperty('disabled', true);
  });

  it('shows the empty list texts and the tip', async () => {
    await open({});
    await act(() => vi.advanceTimersByTimeAsync(5500));
    expect(screen.getByText('Tidak ada perangkat ditemukan')).toBeTruthy();
    expect(
      screen.getByText('Pastikan bluetooth aktif dan printer sudah dipairing di pengaturan HP Anda.'),
    ).toBeTruthy();
    expect(screen.getByText('Tips:', { selector: 'strong' }).parentElement!.textContent).toBe(
      '\u2139\uFE0FTips: Aplikasi support Bluetooth Classic & BLE untuk kompatibilitas maksimal dengan berbagai jenis printer.',
    );
  });
});
