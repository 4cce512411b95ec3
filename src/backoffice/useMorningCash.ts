import { useEffect, useState } from 'react';
import { formatCashText, previousClosingShift } from '../core/closing';
import { log } from '../core/log';
import type { BackofficeDeps } from './backofficeDeps';
import { lookupMorningCash, startingCashNotices } from './closingReport';

/**
 * A shift that takes over from another starts from that shift's ending cash: the afternoon from the
 * morning's, or, where the branch has its own shifts, each from the one before it. Looked up
 * whenever the date or the shift changes to such a shift. `expect` is called with the shift a change
 * leads to, so the field waits at once rather than a render later.
 */
export function useMorningCash(
  deps: BackofficeDeps | null,
  date: string,
  shift: string,
  settingsShifts: unknown,
  setStartingCash: (text: string) => void,
) {
  const [loading, setLoading] = useState(false);
  const previous = previousClosingShift(shift, settingsShifts);

  useEffect(() => {
    if (previous === null || !deps) return;
    const notices = startingCashNotices(previous);
    let current = true;
    lookupMorningCash(deps, date, previous)
      .then((cash) => {
        if (!current) return;
        if (cash === null) {
          setStartingCash('');
          deps.notify(notices.notFound, true);
        } else {
          setStartingCash(formatCashText(cash));
          deps.notify(notices.loaded);
        }
      })
      .catch((error: unknown) => {
        log.error('closing: starting cash lookup failed', error);
        if (current) deps.notify(notices.failed, true);
      })
      .finally(() => current && setLoading(false));
    return () => {
      current = false;
    };
  }, [deps, date, previous, setStartingCash]);

  return {
    loading,
    expect: (nextShift: string) => setLoading(previousClosingShift(nextShift, settingsShifts) !== null),
  };
}
