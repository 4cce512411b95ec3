import { useEffect, useState } from 'react';
import { formatCashText } from '../core/closing';
import { log } from '../core/log';
import type { BackofficeDeps } from './backofficeDeps';
import { lookupMorningCash, MORNING_FAILED, MORNING_LOADED, MORNING_NOT_FOUND } from './closingReport';

/**
 * The afternoon starts from the morning's ending cash: looked up whenever the date or the shift
 * turns to "Sore". `expect` is called with the shift a change leads to, so the field waits at once
 * rather than a render later.
 */
export function useMorningCash(
  deps: BackofficeDeps | null,
  date: string,
  shift: string,
  setStartingCash: (text: string) => void,
) {
  const [loading, setLoading] = useState(false);

  useEffect(() => {
    if (shift !== 'Sore' || !deps) return;
    let current = true;
    lookupMorningCash(deps, date)
      .then((cash) => {
        if (!current) return;
        if (cash === null) {
          setStartingCash('');
          deps.notify(MORNING_NOT_FOUND, true);
        } else {
          setStartingCash(formatCashText(cash));
          deps.notify(MORNING_LOADED);
        }
      })
      .catch((error: unknown) => {
        log.error('closing: morning closing lookup failed', error);
        if (current) deps.notify(MORNING_FAILED, true);
      })
      .finally(() => current && setLoading(false));
    return () => {
      current = false;
    };
  }, [deps, date, shift, setStartingCash]);

  return { loading, expect: (nextShift: string) => setLoading(nextShift === 'Sore') };
}
