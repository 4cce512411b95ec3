/*
 * Draws the new-order banner purely from the cashier store: one flag decides whether it appears,
 * and the audio status picks its wording, its extra line and its buttons. It plays nothing itself.
 * Taps go back through two store functions, one that dismisses the alarm and one that sounds a
 * test beep, and the status changes that follow redraw the banner.
 */
import { AlertTriangle, Volume2 } from 'lucide-react';
import { useShallow } from 'zustand/react/shallow';
import { useCashier } from '../app/CashierAppContext';
import { Button } from '../ui/Button';
import type { AudioStatus } from './alarmSound';

/**
 * Statuses that add the large activate button. Once a beep has played from the file or the
 * oscillator the status leaves this list and the button goes, while "Tes Suara" stays in every
 * status.
 */
const OFFERS_SOUND_BUTTON: readonly AudioStatus[] = ['web-suspended', 'initializing', 'web-ready'];

/** The red banner while orders wait; the beeping itself runs outside React (startNewOrderAlarm). */
export function NewOrderAlarm() {
  // The selector builds a new object on each call; the shallow comparison keeps unrelated store
  // changes from redrawing the banner. `soundButton` can be null, for example after sign-out,
  // which is why the clicks call it with `?.`.
  const { isActive, audioStatus, onDismiss, soundButton } = useCashier(
    useShallow((s) => ({
      isActive: s.orderAlarmActive,
      audioStatus: s.audioStatus,
      onDismiss: s.dismissOrderAlarm,
      soundButton: s.alarmSoundButton,
    })),
  );
  if (!isActive) return null;
  // Matches on the status text: `native-failed-using-web` and `native-error-fallback` qualify, the
  // other statuses do not. A new status containing either word would bring up the error line as
  // well.
  const failed = audioStatus.includes('failed') || audioStatus.includes('error');
  return (
    <div className="pointer-events-none fixed inset-x-0 bottom-[calc(5rem+env(safe-area-inset-bottom))] z-40 flex justify-center px-3 md:bottom-6">
      <div
        role="alert"
        data-testid="new-order-alarm"
        data-audio-status={audioStatus}
        className="pointer-events-auto flex w-full max-w-md motion-safe:animate-[alarm-bounce_1.6s_ease-in-out_infinite] items-center gap-3 rounded-2xl bg-red-600 p-3 text-white shadow-2xl ring-4 ring-red-300/60"
      >
        <span className="flex size-11 shrink-0 motion-safe:animate-pulse items-center justify-center rounded-full bg-white/20">
          <Volume2 className="size-6" aria-hidden />
        </span>
        <div className="min-w-0 flex-1">
          <p className="text-base font-bold tracking-wide">PESANAN BARU!</p>
          <p className="text-sm text-red-50">
            {audioStatus === 'web-suspended' ? 'Klik untuk aktifkan suara!' : 'Mohon segera proses.'}
          </p>
          {failed && (
            <p className="mt-1 flex items-start gap-1 text-xs text-yellow-200">
              <AlertTriangle className="mt-px size-3.5 shrink-0" aria-hidden />
              {`Audio Error: ${audioStatus}. Gunakan tombol 'Tes Suara'.`}
            </p>
          )}
          {audioStatus === 'web-playing-file' && (
            <p className="mt-1 text-xs text-green-200">✓ Playing beep.mp3...</p>
          )}
          {audioStatus === 'web-playing-oscillator' && (
            <p className="mt-1 text-xs text-green-200">✓ Playing oscillator beep...</p>
          )}
        </div>
        <div className="flex shrink-0 flex-col items-stretch gap-1.5">
          {OFFERS_SOUND_BUTTON.includes(audioStatus) && (
            <button
              type="button"
              onClick={() => soundButton?.()}
              className="rounded-lg bg-yellow-400 motion-safe:animate-pulse px-2.5 py-1.5 text-xs font-bold text-red-900 shadow"
            >
              🔊 AKTIFKAN SUARA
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
