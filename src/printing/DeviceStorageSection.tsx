/* The device section of the printer settings: whether the browser keeps this device's data. */
import { HardDrive } from 'lucide-react';
import { useShallow } from 'zustand/react/shallow';
import { useCashier } from '../app/CashierAppContext';
import type { PersistentStorage } from '../app/deviceStorageSlice';
import { Button } from '../ui/Button';

/**
 * One text per state of the request, shown as it stands. Exported so that tests compare with the
 * same strings; the `Record` type demands a text for each state.
 */
export const STORAGE_TEXTS: Record<PersistentStorage, string> = {
  unasked: 'Penyimpanan tetap belum diminta.',
  asking: 'Meminta penyimpanan tetap...',
  granted:
    'Penyimpanan tetap diizinkan: browser tidak menghapus data perangkat ini, termasuk transaksi yang belum terkirim, saat ruang penyimpanan menipis.',
  refused:
    'Penyimpanan tetap ditolak browser: saat ruang penyimpanan menipis, browser bisa menghapus data perangkat ini, termasuk transaksi yang belum terkirim. Memasang aplikasi ke layar utama biasanya membuat browser mengizinkannya.',
  unavailable:
    'Browser ini tidak menyediakan penyimpanan tetap (misalnya di alamat http selain localhost): data perangkat ini, termasuk transaksi yang belum terkirim, bisa dihapus browser saat ruang penyimpanan menipis.',
};

/**
 * Yellow marks the two outcomes in which the browser may still delete unsent transactions,
 * `refused` and `unavailable`. The two states without an answer yet stay grey.
 */
const TONES: Record<PersistentStorage, string> = {
  unasked: 'border-gray-200 bg-gray-50 text-gray-700',
  asking: 'border-gray-200 bg-gray-50 text-gray-700',
  granted: 'border-green-200 bg-green-50 text-green-800',
  refused: 'border-yellow-200 bg-yellow-50 text-yellow-800',
  unavailable: 'border-yellow-200 bg-yellow-50 text-yellow-800',
};

/**
 * The button appears only where asking can change something: before the first request and after a
 * refusal. While `asking` it is gone, so a second click cannot start another request; after
 * `granted` nothing is left to ask, and under `unavailable` the browser has nothing to grant.
 */
export function DeviceStorageSection() {
  // `ask` is not awaited by the click handler; its progress and outcome come back through
  // `persistentStorage`, which selects the text, the colours and the button together.
  const [state, ask] = useCashier(useShallow((s) => [s.persistentStorage, s.askPersistentStorage]));
  return (
    <section className="flex flex-col gap-2" aria-labelledby="device-storage-title">
      <h3 id="device-storage-title" className="flex items-center gap-2 font-semibold text-gray-800">
        <HardDrive className="size-4" aria-hidden />
        Penyimpanan Perangkat
      </h3>
      <div className={`flex flex-col gap-2 rounded-lg border p-3 text-xs ${TONES[state]}`}>
        <p data-testid="persistent-storage">{STORAGE_TEXTS[state]}</p>
        {(state === 'refused' || state === 'unasked') && (
          <Button variant="outline" className="min-h-11 self-start px-3 text-xs" onClick={() => void ask()}>
            {state === 'refused' ? 'Minta Lagi' : 'Minta Sekarang'}
          </Button>
        )}
      </div>
    </section>
  );
}
