import { CloudUpload, WifiOff } from 'lucide-react';
import { useShallow } from 'zustand/react/shallow';
import { useCashier } from '../app/CashierAppContext';
import {
  keptAsideBannerText,
  lateBannerText,
  offlineBannerText,
  reconnectedBannerText,
  selectWaitingCounts,
  type LinkSlice,
} from '../app/linkSlice';

/**
 * What the banner says now, or null while the link is up and nothing waits, was just sent or was
 * refused for good. `offline` picks the warning colours.
 */
export function linkBannerText(
  s: Pick<LinkSlice, 'linkUp' | 'sentSinceReconnect' | 'linkSteady' | 'waiting' | 'keptAside'>,
): { text: string; offline: boolean } | null {
  const waiting = selectWaitingCounts(s);
  if (!s.linkUp) return { text: offlineBannerText(waiting), offline: true };
  if (s.sentSinceReconnect !== null)
    return { text: reconnectedBannerText(s.sentSinceReconnect), offline: false };
  // Sending takes a moment after the link returns; past that, what still waits is said.
  if (s.linkSteady && s.waiting.length > 0) return { text: lateBannerText(waiting), offline: false };
  if (s.keptAside.length > 0) return { text: keptAsideBannerText(s.keptAside.length), offline: false };
  return null;
}

/**
 * The link's state in one line above the screen. It takes its own row in the layout, so it never
 * lies over the till's buttons or the printer button; the polite live region reads changes out
 * without interrupting the cashier.
 */
export function LinkBanner() {
  const shown = useCashier(
    useShallow((s) => {
      const banner = linkBannerText(s);
      return { text: banner?.text ?? null, offline: banner?.offline ?? false };
    }),
  );
  const Icon = shown.offline ? WifiOff : CloudUpload;
  // The live region stays in place so that its new text is read out; the status inside it exists
  // only while there is something to say.
  return (
    <div aria-live="polite" data-testid="link-banner" className="shrink-0">
      {shown.text !== null && (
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
