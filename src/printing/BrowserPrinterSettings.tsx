/* The printer settings of a plain browser: the ways it can print, the one in use, and the auto-print switch. */
import { Check, Printer } from 'lucide-react';
import { useMemo } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { useCashier, useCashierApp } from '../app/CashierAppContext';
import { Button } from '../ui/Button';
import type { BrowserPrinterWay, BrowserWayOption } from '../platform/printer/types';
import { DeviceStorageSection } from './DeviceStorageSection';
import { PRINTER_WAY_LABELS } from './printerSlice';

const WAY_HINTS: Record<BrowserPrinterWay, string> = {
  rawbt: 'Pastikan aplikasi RawBT sudah terinstall dan dikonfigurasi di HP Android Anda.',
  serial: 'Printer thermal lewat kabel USB, di Chrome atau Edge komputer.',
  bluetooth: 'Printer thermal Bluetooth LE, lewat Web Bluetooth browser.',
  page: 'Struk 58 mm lewat dialog cetak browser, ke printer mana saja.',
};

export function BrowserPrinterSettings({ onClose }: { onClose: () => void }) {
  const { printer } = useCashierApp().platform;
  const ways = useMemo(() => printer.browserWays(), [printer]);
  return (
    <div className="flex flex-col gap-4 text-sm">
      <BrowserStatusPanel />
      <section className="flex flex-col gap-2">
        <h3 className="flex items-center gap-2 font-semibold text-gray-800">
          <Printer className="size-4" aria-hidden />
          Cara Mencetak
        </h3>
        <ul className="flex flex-col gap-2">
          {ways.map((option) => (
            <WayRow key={option.way} option={option} />
          ))}
        </ul>
      </section>
      <AutoPrintSwitch />
      <DeviceStorageSection />
      <Button className="w-full" onClick={onClose}>
        Tutup
      </Button>
    </div>
  );
}

function BrowserStatusPanel() {
  const [ready, way, device, testPrint] = useCashier(
    useShallow((s) => [s.printerReady, s.printerWay, s.printerWayDevice, s.testPrint]),
  );
  if (!ready || !way) {
    return (
      <div className="rounded-lg border border-yellow-200 bg-yellow-50 p-3 font-medium text-yellow-800">
        {'\u26A0\uFE0F Belum terhubung'}
      </div>
    );
  }
  const withDevice = (way === 'serial' || way === 'bluetooth') && device;
  return (
    <div className="flex items-center gap-3 rounded-lg border border-green-200 bg-green-50 p-3">
      <div className="min-w-0 flex-1">
        <p className="flex items-center gap-1.5 font-semibold text-green-800">
          <span className="size-2.5 rounded-full bg-green-500" aria-hidden />
          Terhubung
        </p>
        <p className="truncate text-gray-700">
          {withDevice ? `${PRINTER_WAY_LABELS[way]}: ${device}` : PRINTER_WAY_LABELS[way]}
        </p>
      </div>
      <Button variant="outline" title="Test Print" onClick={() => void testPrint()}>
        Test Print
      </Button>
    </div>
  );
}

function WayRow({ option }: { option: BrowserWayOption }) {
  const { way, unavailable } = option;
  const [chosen, ready, choosing, choosePrinterWay] = useCashier(
    useShallow((s) => [s.printerWay === way, s.printerReady, s.isChoosingWay, s.choosePrinterWay]),
  );
  const inUse = chosen && ready;
  const needsDevice = way === 'serial' || way === 'bluetooth';
  return (
    <li
      className={`flex items-center gap-3 rounded-lg border p-3 ${inUse ? 'border-green-300 bg-green-50' : 'border-gray-200'}`}
    >
      <div className="min-w-0 flex-1">
        <p className={`font-medium ${unavailable ? 'text-gray-500' : 'text-gray-800'}`}>
          {PRINTER_WAY_LABELS[way]}
        </p>
        <p className="text-xs text-gray-600">{unavailable ?? WAY_HINTS[way]}</p>
      </div>
      {inUse ? (
        <span className="flex items-center gap-1 font-medium text-green-700">
          <Check className="size-4" aria-hidden />
          Dipakai
        </span>
      ) : (
        <Button
          className="px-3 py-1.5 text-xs"
          disabled={unavailable !== null || choosing}
          aria-label={`${needsDevice ? 'Hubungkan' : 'Pakai'} ${PRINTER_WAY_LABELS[way]}`}
          onClick={() => void choosePrinterWay(way)}
        >
          {needsDevice ? 'Hubungkan' : 'Pakai'}
        </Button>
      )}
    </li>
  );
}

export function AutoPrintSwitch() {
  const [autoPrint, setAutoPrint] = useCashier(useShallow((s) => [s.autoPrint, s.setAutoPrint]));
  return (
    <label className="flex min-h-11 items-center gap-3 rounded-lg border border-gray-200 p-3 text-gray-800">
      <input
        type="checkbox"
        className="size-5 accent-green-600"
        checked={autoPrint}
        onChange={(event) => void setAutoPrint(event.target.checked)}
      />
      <span className="font-medium">Cetak struk otomatis</span>
    </label>
  );
}
