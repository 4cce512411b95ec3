import { AlertTriangle, Volume2 } from 'lucide-react';
import { useMemo } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { useCashier } from '../app/CashierAppContext';
import { isWaitingOrder, orderAlarmName } from '../core/onlineOrder';
import { Button } from '../ui/Button';
import type { AudioStatus } from './alarmSound';

/**
 * Statuses that add the large activate button. Once a beep has played from the file or the
 * oscillator the status leaves this list and the button goes, while "Tes Suara" stays in every
 * status.
 */
const OFFERS_SOUND_BUTTON: readonly AudioStatus[] = ['web-suspended', 'initializing', 'web-ready'];

/** At most this many waiting orders are named on the banner; the rest are counted. */
const NAMED_ORDERS = 2;

/**
 * Who the waiting orders are for, newest first: the orders of today's list still "baru". An order
 * of an earlier day is not in that list and goes unnamed; the banner still rings for it.
 */
function useWaitingNames(): string[] {
  // Orders come from the database, never from this till's kept writes.
  const daily = useCashier((s) => s.deliveredDailyTransactions);
  return useMemo(() => daily.filter(isWaitingOrder).map(orderAlarmName), [daily]);
}

/**
 * The red banner while orders wait; the beeping itself runs outside React (startNewOrderAlarm).
 * It stands still so "TERIMA" is where the finger lands: a ring pulses around it instead. On a
 * phone it sits above the till's cart bar while that shows, never over it.
 */
export function NewOrderAlarm() {
  const { isActive, audioStatus, onDismiss, soundButton, cartBar } = useCashier(
    useShallow((s) => ({
      isActive: s.orderAlarmActive,
      audioStatus: s.audioStatus,
      onDismiss: s.dismissOrderAlarm,
      soundButton: s.alarmSoundButton,
      cartBar: s.activeScreen === 'Kasir' && s.cart.length > 0,
    })),
  );
  const names = useWaitingNames();
  if (!isActive) return null;
  const failed = audioStatus.includes('failed') || audioStatus.includes('error');
  const more = names.length - NAMED_ORDERS;
  return (
    <div
      data-testid="new-order-alarm-frame"
      className={`pointer-events-none fixed inset-x-0 z-40 flex justify-center px-3 md:bottom-6 ${
        cartBar
          ? 'bottom-[calc(9rem+env(safe-area-inset-bottom))]'
          : 'bottom-[calc(5rem+env(safe-area-inset-bottom))]'
      }`}
    >
      <div
        role="alert"
        data-testid="new-order-alarm"
        data-audio-status={audioStatus}
        className="alarm-ring pointer-events-auto flex w-full max-w-md items-center gap-3 rounded-2xl bg-red-600 p-3 text-white"
      >
        <span className="flex size-11 shrink-0 items-center justify-center rounded-full bg-white/20">
          <Volume2 className="size-6" aria-hidden />
        </span>
        <div className="min-w-0 flex-1">
          <p className="text-base font-bold tracking-wide">PESANAN BARU!</p>
          {names.length > 0 && (
            <p data-testid="new-order-names" className="truncate text-sm font-semibold">
              {names.slice(0, NAMED_ORDERS).join(', ') + (more > 0 ? ` +${more}` : '')}
            </p>
          )}
          <p data-testid="new-order-hint" className="text-sm text-red-50">
            {audioStatus === 'web-suspended' ? 'Klik untuk aktifkan suara!' : 'Mohon segera proses.'}
          </p>
          {failed && (
            <p className="mt-1 flex items-start gap-1 text-xs text-yellow-200">
              <AlertTriangle className="mt-px size-3.5 shrink-0" aria-hidden />
              {`Audio Error: ${audioStatus}. Gunakan tombol 'Tes Suara'.`}
            </p>
          )}
        </div>
        <div className="flex shrink-0 flex-col items-stretch gap-1.5">
          {OFFERS_SOUND_BUTTON.includes(audioStatus) && (
            <button
              type="button"
              onClick={() => soundButton?.()}
              className="rounded-lg bg-yellow-400 motion-safe:animate-pulse px-2.5 py-1.5 text-xs font-bold text-red-900 shadow"
            >
              <Volume2 className="mr-1 inline size-3.5" aria-hidden />
              AKTIFKAN SUARA
            </button>
          )}
          <Button
            onClick={onDismiss}
            className="bg-white! font-bold! text-red-600! hover:bg-red-50! active:bg-red-100!"
          >
            TERIMA
          </Button>
          <button type="button" onClick={() => soundButton?.()} className="text-xs text-red-100 underline">
            Tes Suara
          </button>
        </div>
      </div>
    </div>
  );
}
