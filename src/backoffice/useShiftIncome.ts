import { useMemo } from 'react';
import { systemIncomeOf, type SystemIncome } from '../core/closing';
import { dayMoneyByShift, moneyOfShift, shiftByMoment } from '../core/dayMoney';
import { useBusinessDate } from './useBusinessDate';
import { useDayDebtPayments } from './useDebtLedger';
import { useHistoryDay } from './useHistoryDay';

/**
 * What the till's records say a shift of a business day took in: today's from the live list,
 * another day's read by its business date, with the day's debt payments. Null until both are read
 * (or while they cannot be), so a figure is never shown short of part of the day.
 */
export function useShiftIncome(date: string, shift: string, settingsShifts: unknown): SystemIncome | null {
  const today = useBusinessDate();
  const sales = useHistoryDay(date === today ? null : date, today);
  const paid = useDayDebtPayments(date);
  const ready = sales.status === 'ready' && paid.status === 'ready';
  return useMemo(() => {
    if (!ready) return null;
    const byShift = dayMoneyByShift(sales.transactions, paid.payments, shiftByMoment(settingsShifts));
    return systemIncomeOf(moneyOfShift(byShift, shift));
  }, [ready, sales.transactions, paid.payments, shift, settingsShifts]);
}
