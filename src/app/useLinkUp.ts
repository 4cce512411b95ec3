import { useCashier } from './CashierAppContext';

/** Whether the database can be reached now; what needs the network waits on this. */
export function useLinkUp(): boolean {
  return useCashier((s) => s.linkUp);
}
