import { CloudUpload, WifiOff } from 'lucide-react';
import { useShallow } from 'zustand/react/shallow';
import { useCashier } from '../app/CashierAppContext';
import { offlineBannerText, reconnectedBannerText } from '../app/linkSlice';

/** What the banner says now, or null while the link is up and nothing was just sent. */
export function linkBannerText(s: {
  linkUp: boolean;
  waitingCount: number;
  sentSinceReconnect: number | null;
}): { text: string; offline: boolean } | null {
  if (!s.linkUp) return { text: offlineBannerText(s.waitingCount), offline: true };
  if (s.sentSinceReconnect !== null)
    return { text: reconnectedBannerText(s.sentSinceReconnect), offline: false };
  return null;
}

/**
 * The link's state in one line above the screen. It takes its own row in the layout, so it never
 * lies over the till's buttons or the printer button; the polite live region reads changes out
 * without interrupting the cashier.
 */
export function LinkBanner() {
  const state = useCashier(
    useShallow((s) => ({ linkUp: s.linkUp, waitingCount: s.waitingCount, sent: s.sentSinceReconnect })),
  );
  const shown = linkBannerText({ ...state, sentSinceReconnect: state.sent });
  const Icon = shown?.offline ? WifiOff : CloudUpload;
  // The live region stays in place so that its new text is read out; the status inside it exists
  // only while there is something to say.
  return (
    <div aria-live="polite" data-testid="link-banner" className="shrink-0">
      {shown && (
        <p
          role="status"
          data-offline={shown.offline}
          className={`flex h-9 items-center justify-center gap-2 px-3 text-sm font-medium ${
            shown.offline ? 'bg-amber-100 text-amber-900' : 'bg-green-100 text-green-900'
          }`}
        >
          <Icon className="size-4 shrink-0" aria-hidden />
          <span className="truncate">{shown.text}</span>
        </p>
      )}
    </div>
  );
}
