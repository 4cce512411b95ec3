import { Bluetooth, Check, Printer, RefreshCw, X, Zap } from 'lucide-react';
import { useEffect } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { useCashier, useCashierApp } from '../app/CashierAppContext';
import { Button } from '../ui/Button';
import { Modal } from '../ui/Modal';
import type { PrinterDevice } from '../platform/printer/types';
import { AutoPrintSwitch, BrowserPrinterSettings } from './BrowserPrinterSettings';
import { DeviceStorageSection } from './DeviceStorageSection';

export interface PrinterSettingsDialogProps {
  isOpen: boolean;
  onClose: () => void;
}

const BADGES: Record<string, { label: string; tone: string }> = {
  classic: { label: 'Classic', tone: 'bg-blue-100 text-blue-700' },
  ble: { label: 'BLE', tone: 'bg-purple-100 text-purple-700' },
  dual: { label: 'Dual-Mode', tone: 'bg-green-100 text-green-700' },
};
const UNKNOWN_BADGE = { label: 'Unknown', tone: 'bg-gray-100 text-gray-600' };

function ProtocolBadge({ protocol }: { protocol: unknown }) {
  const badge =
    (typeof protocol === 'string' && Object.hasOwn(BADGES, protocol) && BADGES[protocol]) || UNKNOWN_BADGE;
  return (
    <span className={`rounded px-1.5 py-0.5 text-[10px] font-semibold ${badge.tone}`}>{badge.label}</span>
  );
}

/**
 * Finds, connects, tests and disconnects a Bluetooth printer; in a plain browser it offers the
 * browser's ways of printing. Both set whether checkout prints by itself.
 */
export function PrinterSettingsDialog({ isOpen, onClose }: PrinterSettingsDialogProps) {
  const native = useCashierApp().platform.isNative;
  const [checkPrinterOnOpen, scanPrinters] = useCashier(
    useShallow((s) => [s.checkPrinterOnOpen, s.scanPrinters]),
  );

  useEffect(() => {
    if (!isOpen || !native) return;
    void checkPrinterOnOpen();
    void scanPrinters();
  }, [isOpen, native, checkPrinterOnOpen, scanPrinters]);

  return (
    <Modal
      isOpen={isOpen}
      onClose={onClose}
      title={native ? 'Pengaturan Printer Bluetooth' : 'Pengaturan Printer'}
    >
      {native ? <NativePrinterSettings /> : <BrowserPrinterSettings onClose={onClose} />}
    </Modal>
  );
}

function NativePrinterSettings() {
  return (
    <div className="flex flex-col gap-4 text-sm">
      <StatusPanel />
      <AlternatePrompt />
      <DeviceList />
      <AutoPrintSwitch />
      <DeviceStorageSection />
      <p className="rounded-lg bg-blue-50 p-3 text-xs text-blue-800">
        <span className="mr-1">{'\u2139\uFE0F'}</span>
        <strong>Tips:</strong>
        {
          ' Aplikasi support Bluetooth Classic & BLE untuk kompatibilitas maksimal dengan berbagai jenis printer.'
        }
      </p>
    </div>
  );
}

function StatusPanel() {
  const [device, testPrint, disconnectPrinter] = useCashier(
    useShallow((s) => [s.connectedDevice, s.testPrint, s.disconnectPrinter]),
  );
  if (!device) {
    return (
      <div className="rounded-lg border border-yellow-200 bg-yellow-50 p-3 font-medium text-yellow-800">
        {'\u26A0\uFE0F Belum terhubung'}
      </div>
    );
  }
  return (
    <div className="flex items-center gap-3 rounded-lg border border-green-200 bg-green-50 p-3">
      <div className="min-w-0 flex-1">
        <p className="flex items-center gap-1.5 font-semibold text-green-800">
          <span className="size-2.5 rounded-full bg-green-500" aria-hidden />
          Terhubung
        </p>
        <p className="flex items-center gap-2 truncate text-gray-700">
          <span className="truncate">{device.name}</span>
          <ProtocolBadge protocol={device.protocol === 'classic' ? 'classic' : 'ble'} />
        </p>
      </div>
      <Button variant="outline" title="Test Print" onClick={() => void testPrint()}>
        Test Print
      </Button>
      <Button
        variant="ghost"
        className="px-2 text-red-600"
        title="Putus Koneksi"
        aria-label="Putus Koneksi"
        onClick={() => void disconnectPrinter()}
      >
        <X className="size-4" aria-hidden />
      </Button>
    </div>
  );
}

function AlternatePrompt() {
  const [shown, lastAttempted, connecting, connectAlternate] = useCashier(
    useShallow((s) => [s.showAlternatePrompt, s.lastAttemptedDevice, s.isConnecting, s.connectAlternate]),
  );
  if (!shown || !lastAttempted) return null;
  return (
    <div className="flex gap-3 rounded-lg border border-orange-200 bg-orange-50 p-3">
      <Zap className="size-5 shrink-0 text-orange-600" aria-hidden />
      <div className="flex flex-1 flex-col gap-2">
        <p className="font-semibold text-orange-900">Coba Koneksi Alternatif?</p>
        <p className="text-orange-800">
          Printer ini mendukung dual-mode. Gunakan metode koneksi lain untuk mencoba terhubung.
        </p>
        <Button className="self-start" disabled={connecting} onClick={() => void connectAlternate()}>
          {connecting ? 'Mencoba...' : 'Gunakan Koneksi Lain'}
        </Button>
      </div>
    </div>
  );
}

function DeviceList() {
  const [devices, scanning, scanPrinters] = useCashier(
    useShallow((s) => [s.printerDevices, s.isScanning, s.scanPrinters]),
  );
  return (
    <section className="flex flex-col gap-2">
      <div className="flex items-center justify-between gap-2">
        <h3 className="flex items-center gap-2 font-semibold text-gray-800">
          <Printer className="size-4" aria-hidden />
          Perangkat Bluetooth
        </h3>
        <Button
          variant="outline"
          className="px-3 py-1.5 text-xs"
          disabled={scanning}
          onClick={() => void scanPrinters()}
          icon={<RefreshCw className={`size-3.5 ${scanning ? 'animate-spin' : ''}`} aria-hidden />}
        >
          {scanning ? 'Memindai Classic & BLE...' : 'Scan Ulang'}
        </Button>
      </div>
      {devices.length === 0 ? (
        <div className="flex flex-col items-center gap-1 py-6 text-center text-gray-500">
          <Bluetooth className="size-8 text-gray-300" aria-hidden />
          <p className="font-medium">Tidak ada perangkat ditemukan</p>
          <p className="text-xs">
            Pastikan bluetooth aktif dan printer sudah dipairing di pengaturan HP Anda.
          </p>
        </div>
      ) : (
        <ul className="flex max-h-72 flex-col gap-2 overflow-y-auto">
          {devices.map((device, index) => (
            <DeviceRow key={`${String(device.address)}-${index}`} device={device} />
          ))}
        </ul>
      )}
    </section>
  );
}

function DeviceRow({ device }: { device: PrinterDevice }) {
  const [connected, connecting, lastAttempted, connectPrinter] = useCashier(
    useShallow((s) => [s.connectedDevice, s.isConnecting, s.lastAttemptedDevice, s.connectPrinter]),
  );
  const isThisOne = connected?.address === device.address;
  return (
    <li className="flex items-center gap-3 rounded-lg border border-gray-200 p-3">
      <Printer className="size-5 shrink-0 text-gray-500" aria-hidden />
      <div className="min-w-0 flex-1">
        <p className="flex items-center gap-2">
          <span className="truncate font-medium text-gray-800">{device.name || 'Unknown Device'}</span>
          <ProtocolBadge protocol={device.protocol} />
        </p>
        <p className="truncate font-mono text-xs text-gray-500">{device.address}</p>
      </div>
      {isThisOne ? (
        <span className="flex items-center gap-1 font-medium text-green-700">
          <Check className="size-4" aria-hidden />
          Terhubung
        </span>
      ) : (
        <Button
          className="px-3 py-1.5 text-xs"
          // Another printer can be chosen only after the connected one is disconnected.
          disabled={connecting || connected !== null}
          onClick={() => void connectPrinter(device)}
        >
          {connecting && lastAttempted?.address === device.address ? 'Menghubungkan...' : 'Hubungkan'}
        </Button>
      )}
    </li>
  );
}
