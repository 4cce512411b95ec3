/* The tender fields of the cart panel, held by the app so they survive the panel's two hosts and a
 * change of screen, and the totals computed from them. */
import type { StateCreator } from 'zustand/vanilla';
import { parseNumber } from '../core/format';
import { cartSubtotal, changeFor, discountValue, quickCashAmounts, shortfallFor } from '../core/tender';
import type { CartSlice, TenderSlice } from './posState';

export type { TenderSlice } from './posState';

export const createTenderSlice: StateCreator<TenderSlice, [], [], TenderSlice> = (set) => ({
  transactionName: '',
  transactionNotes: '',
  discount: 0,
  discountType: 'Rp',
  paymentMethod: 'Tunai',
  receivedAmount: '',
  customerName: '',
  downPayment: '',
  dpPaymentMethod: 'Tunai',
  dueDate: '',
  activeSavedTransactionId: null,
  activeSavedBill: null,
  cartOfGoneBill: null,
  activeOnlineOrderId: null,
  activeOnlineOrder: null,
  setTransactionName: (transactionName) => set({ transactionName }),
  setTransactionNotes: (transactionNotes) => set({ transactionNotes }),
  setDiscount: (text) => set({ discount: parseNumber(text) }),
  // A figure typed for one unit means nothing in the other: 10.000 rupiah is not 10.000 percent.
  setDiscountType: (discountType) =>
    set((s) => (s.discountType === discountType ? {} : { discountType, discount: 0 })),
  setPaymentMethod: (paymentMethod) => set({ paymentMethod }),
  setReceivedAmount: (receivedAmount) => set({ receivedAmount }),
  setCustomerName: (customerName) => set({ customerName }),
  setDownPayment: (downPayment) => set({ downPayment }),
  setDpPaymentMethod: (dpPaymentMethod) => set({ dpPaymentMethod }),
  setDueDate: (dueDate) => set({ dueDate }),
});

type TenderView = Pick<CartSlice, 'cart'> & Pick<TenderSlice, 'discount' | 'discountType' | 'receivedAmount'>;

const subtotal = (s: TenderView) => cartSubtotal(s.cart);
const discountOf = (s: TenderView) => discountValue(subtotal(s), s.discount, s.discountType);
const total = (s: TenderView) => subtotal(s) - discountOf(s);

/** The totals the cart panel shows, read from the store. */
export const tenderSelectors = {
  subtotal,
  discountValue: discountOf,
  total,
  change: (s: TenderView) => changeFor(total(s), s.receivedAmount),
  shortfall: (s: TenderView) => shortfallFor(total(s), s.receivedAmount),
  /**
   * A new list on every call: select it with `useShallow`, or the component re-renders on every
   * store change (and React warns about an unstable snapshot).
   */
  quickCashAmounts: (s: TenderView) => quickCashAmounts(total(s)),
};
