// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CashierAppProvider } from '../app/CashierAppContext';
import { setLogSink } from '../core/log';
import { startPersistentStorage } from '../app/deviceStorageSlice';
import { STORAGE_TEXTS } from './DeviceStorageSection';
import { PrinterSettingsDialog } from './PrinterSettingsDialog';
import type { PrinterDevice } from '../platform/printer/types';
import { createTestApp, type TestOptions } from '../app/testPlatform';
import { createMemoryBrowserLink, createMemoryBrowserPrinters } from '../platform/printer/memoryBrowser';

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
const running: Array<() => void> = [];
const whileOpen = (stop: () => void) => void running.push(stop);
beforeEach(() => {
  vi.useFakeTimers();
  restoreLog = setLogSink(() => undefined);
});
afterEach(() => {
  for (const stop of running.splice(0)) stop();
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
  const wayRow = (label: string) => within(screen.getByText(label, { selector: 'li p' }).closest('li')!);

  it('offers the four ways, a way the browser lacks disabled with why, scans nothing and closes with "Tutup"', async () => {
    const browserPrinters = createMemoryBrowserPrinters({
      bluetooth: createMemoryBrowserLink({ unavailable: 'Browser ini tidak mendukung Web Bluetooth.' }),
    });
    const { onClose, scans, store } = await open({ native: false, browserPrinters });
    const dialog = within(screen.getByRole('dialog', { name: 'Pengaturan Printer' }));
    expect(dialog.getByText('\u26A0\uFE0F Belum terhubung')).toBeTruthy();
    expect(
      ['RawBT (Android)', 'Printer USB / Serial', 'Printer Bluetooth (BLE)', 'Cetak lewat browser'].map(
        (label) => [wayRow(label).getByRole('button').textContent, wayRow(label).getByRole('button')],
      ),
    ).toEqual([
      ['Pakai', expect.objectContaining({ disabled: true })],
      ['Hubungkan', expect.objectContaining({ disabled: false })],
      ['Hubungkan', expect.objectContaining({ disabled: true })],
      ['Pakai', expect.objectContaining({ disabled: false })],
    ]);
    expect(wayRow('RawBT (Android)').getByText('RawBT hanya ada di HP Android.')).toBeTruthy();
    expect(
      wayRow('Printer Bluetooth (BLE)').getByText('Browser ini tidak mendukung Web Bluetooth.'),
    ).toBeTruthy();
    expect(dialog.queryByText('Scan Ulang')).toBeNull();

    fireEvent.click(dialog.getByText('Tutup'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect([scans.mock.calls, store.getState().isScanning]).toEqual([[], false]);
  });

  it('on an Android browser has RawBT in use from the start, with its hint', async () => {
    const { app } = await open({ native: false });
    whileOpen(app.start());
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(wayRow('RawBT (Android)').getByText('Dipakai')).toBeTruthy();
    expect(
      wayRow('RawBT (Android)').getByText(
        'Pastikan aplikasi RawBT sudah terinstall dan dikonfigurasi di HP Android Anda.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Terhubung').parentElement!.textContent).toContain('RawBT (Android)');
  });

  it('connects a USB printer from its row, names it in the status and test-prints through it', async () => {
    const browserPrinters = createMemoryBrowserPrinters();
    const { app, store } = await open({ native: false, browserPrinters });
    whileOpen(app.start());
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(store.getState().printerReady).toBe(false);

    await act(async () => fireEvent.click(wayRow('Printer USB / Serial').getByRole('button')));
    expect(wayRow('Printer USB / Serial').getByText('Dipakai')).toBeTruthy();
    expect(screen.getByText('Printer USB / Serial: Printer 58')).toBeTruthy();

    await act(async () => fireEvent.click(screen.getByTitle('Test Print')));
    expect(new TextDecoder().decode(Uint8Array.from(browserPrinters.serial.received))).toContain(
      'Protocol: SERIAL',
    );
  });

  it.each([
    [true, 'off', false],
    [false, 'on', true],
  ])('"Cetak struk otomatis" checked %s turns into %s when clicked', async (checked, stored, after) => {
    const { store, kv } = await open({ native: false }, ({ store }) =>
      store.setState({ autoPrint: checked }),
    );
    const box = screen.getByRole('checkbox', { name: 'Cetak struk otomatis' }) as HTMLInputElement;
    expect(box.checked).toBe(checked);
    await act(async () => fireEvent.click(box));
    expect([store.getState().autoPrint, kv.entries.get('autoPrintReceipt')]).toEqual([after, stored]);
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

    // The connection's status line and the printer's own row.
    expect(screen.getAllByText('Terhubung')).toHaveLength(2);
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

describe('the device section of the printer settings', () => {
  const USER = { uid: 'u1', email: 'kasir@lumbara.test', displayName: '' };
  const refusing = async () => false;
  const granting = async () => true;
  const missing = async (): Promise<boolean> => {
    throw new Error('This browser offers no persistent storage');
  };

  it.each([
    ['in the phone app, granted', true, granting, STORAGE_TEXTS.granted, null],
    ['in a browser, granted', false, granting, STORAGE_TEXTS.granted, null],
    ['in a browser, refused', false, refusing, STORAGE_TEXTS.refused, 'Minta Lagi'],
    ['at an insecure address', false, missing, STORAGE_TEXTS.unavailable, null],
  ])('%s: asked once a branch opens, the outcome shown', async (_case, native, persist, text, button) => {
    const rig = await open({ native, ...paired }, ({ deviceStore }) => {
      deviceStore.persist = vi.fn(persist);
    });
    const shown = () => screen.getByTestId('persistent-storage').textContent;
    whileOpen(startPersistentStorage(rig.platform, rig.store));
    expect(shown()).toBe(STORAGE_TEXTS.unasked);
    await act(async () => rig.store.setState({ user: USER, tenantPath: 'cafes/c/branches/b' }));
    await act(async () => rig.store.setState({ tenantPath: 'cafes/c/branches/b2' }));
    expect(shown()).toBe(text);
    expect(rig.deviceStore.persist).toHaveBeenCalledTimes(1);
    const section = within(screen.getByRole('region', { name: 'Penyimpanan Perangkat' }));
    expect(section.queryByRole('button')?.textContent ?? null).toBe(button);
  });

  it('"Minta Lagi" asks again and shows the new answer', async () => {
    const answers = [false, true];
    const rig = await open({ native: false }, ({ deviceStore, store }) => {
      deviceStore.persist = async () => answers.shift()!;
      store.setState({ user: USER, tenantPath: 'cafes/c/branches/b' });
    });
    whileOpen(startPersistentStorage(rig.platform, rig.store));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('persistent-storage').textContent).toBe(STORAGE_TEXTS.refused);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Minta Lagi' })));
    expect(screen.getByTestId('persistent-storage').textContent).toBe(STORAGE_TEXTS.granted);
    expect(screen.queryByRole('button', { name: 'Minta Lagi' })).toBeNull();
  });
});
