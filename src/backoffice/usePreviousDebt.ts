import { useEffect, useState } from 'react';
import { log } from '../core/log';
import { isExistingSupplier } from '../core/purchase';
import type { BackofficeDeps } from './backofficeDeps';
import { lookupPreviousDebt, type DebtLookup } from './purchaseReport';

/**
 * The chosen supplier's debt after its latest purchase, looked up on every new choice and on
 * `retry`. An answer for a supplier no longer chosen is dropped.
 */
export function usePreviousDebt(deps: BackofficeDeps | null, supplierSelect: string) {
  const [debt, setDebt] = useState<DebtLookup | null>(null);
  const [lookupRound, setLookupRound] = useState(0);

  useEffect(() => {
    if (!deps || !isExistingSupplier({ supplierSelect })) return;
    const supplier = supplierSelect;
    let current = true;
    lookupPreviousDebt(deps, supplier).then(
      (value) => current && setDebt({ supplier, status: 'ready', value }),
      (error: unknown) => {
        log.warn('purchase: debt lookup failed', error);
        if (current) setDebt({ supplier, status: 'error' });
      },
    );
    return () => {
      current = false;
    };
  }, [deps, supplierSelect, lookupRound]);

  const retry = () => {
    setDebt(null);
    setLookupRound((n) => n + 1);
  };
  return { debt, setDebt, retry };
}
