import { useEffect, useState } from 'react';
import { useCashierApp } from '../app/CashierAppContext';
import { getBusinessDateInfo } from '../core/calendar';

const CHECK_MS = 60_000;

/** Today's business date (YYYY-MM-DD), moving on at 05:00 while the screen stays open. */
export function useBusinessDate(): string {
  const { clock } = useCashierApp().platform;
  const [date, setDate] = useState(() => getBusinessDateInfo(clock.now()).businessDateString);
  useEffect(() => {
    const timer = setInterval(() => setDate(getBusinessDateInfo(clock.now()).businessDateString), CHECK_MS);
    return () => clearInterval(timer);
  }, [clock]);
  return date;
}
