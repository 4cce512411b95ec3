/* The till: the cart, the tender fields of the cart panel, where the cart came from and the one
 * lock. Paying, saving or deleting a bill and taking over an order each hold the till while they
 * run, so none of them can start while another is under way, and the cart holds still meanwhile:
 * the stored record is the cart the cashier saw when tapping. */
import type { StateCreator } from 'zustand/vanilla';
import type { NoticeSlice } from '../app/noticeSlice';
import { addItem, changeLineQty, type CartSource } from '../core/cart';
import { parseNumber } from '../core/format';
import type {
  CartItem,
  DiscountType,
  DpPaymentMethod,
  OnlineOrder,
  PaymentMethod,
  WithId,
} from '../core/records';
import type { SavedBillCopy } from '../core/savedBill';
import { whatsappDigits } from '../core/digitalReceipt';
import { capText, phoneText, TEXT_LIMITS } from '../core/textLimits';
import { chargeRulesOf } from '../core/charges';
import {
  changeFor,
  quickCashAmounts,
  shortfallFor,
  tenderTotals,
  type TenderState,
  type TenderTotals,
} from '../core/tender';
import type { BranchDataSlice } from '../app/branchDataSlice';

export const MANUAL_ITEM_ADDED = 'Item manual ditambahkan';

/** What holds the till. */
export type TillWork = 'paying' | 'saving-bill' | 'deleting-bill' | 'taking-order';

/** Where the cart came from. */
export type TillSource =
  /** A saved bill, with the copy of it the cart was loaded from: "Update" and "Bayar" go ahead only while it is still stored so. */
  | { kind: 'bill'; id: string; copy: SavedBillCopy }
  /**
   * The bill was found paid or deleted on another device. Paying exactly `lines` asks first, since
   * the customer has most likely paid there; "Simpan" makes a new bill.
   */
  | { kind: 'gone-bill'; copy: SavedBillCopy; lines: readonly CartItem[] }
  /**
   * An online order taken over by this till; its chat opens from the cart. `order` is the order as
   * it was listed when taken, `takeOverId` the take-over this till stored.
   */
  | { kind: 'order'; id: string; order: WithId<OnlineOrder>; takeOverId: string }
  | null;

/** The tender fields, and the customer's WhatsApp number that a saved bill keeps. */
export interface TillFields extends Omit<TenderState, 'cart'> {
  /** Digits only. */
  whatsappNumber: string;
}

export interface TillSlice extends TillFields {
  cart: CartItem[];
  source: TillSource;
  busy: TillWork | null;
  /** The items the cashier agreed to sell past their stock in this cart; a new cart asks again. */
  stockConfirmed: string[];
  /** Raises the first line with the item's id, or appends a copy with quantity 1. */
  addToCart(item: CartSource): void;
  /** Changes the line at `lineIndex` by `change`; a line that reaches 0 is removed. */
  updateCartQty(lineIndex: number, change: number): void;
  /** The free-text item of the manual item dialog. */
  addManualItem(item: CartItem): void;
  setTransactionName(text: string): void;
  setTransactionNotes(text: string): void;
  /** Stores `parseNumber` of the typed text: letters give 0. */
  setDiscount(text: string): void;
  setDiscountType(type: DiscountType): void;
  setPaymentMethod(method: PaymentMethod): void;
  /** Stores the text as typed; its worth is read through the digits it shows. */
  setReceivedAmount(text: string): void;
  setCustomerName(text: string): void;
  setDownPayment(text: string): void;
  setDpPaymentMethod(method: DpPaymentMethod): void;
  /** YYYY-MM-DD, or empty when cleared. */
  setDueDate(date: string): void;
  /** Keeps digits, "+" and blanks of what was typed, capped. */
  setCustomerPhone(text: string): void;
  /** Keeps only the digits 0–9 of what was typed. */
  setWhatsappNumber(text: string): void;
  /** Replaces the cart and names its source; the fields given replace theirs, the others stay as typed. */
  loadIntoTill(cart: CartItem[], source: TillSource, fields?: Partial<TillFields>): void;
  /**
   * Empties the cart and forgets its source. After a sale, what was typed for that customer goes
   * too; a saved bill takes only its lines and name away.
   */
  clearTill(after: 'sale' | 'bill'): void;
  /** The cart's bill was found paid or deleted elsewhere, while the cart held `lines`. */
  markBillGone(lines: readonly CartItem[]): void;
  /** Runs `operation` holding the till, only if the till is free; otherwise does nothing. */
  runInTill(work: TillWork, operation: () => Promise<void>): Promise<void>;
}

type TillNeeds = TillSlice & Pick<NoticeSlice, 'showNotification'>;

export const createTillSlice: StateCreator<TillNeeds, [], [], TillSlice> = (set, get) => {
  const free = () => get().busy === null;
  return {
    cart: [],
    source: null,
    busy: null,
    stockConfirmed: [],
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
    customerPhone: '',
    whatsappNumber: '',

    addToCart(item) {
      if (free()) set({ cart: addItem(get().cart, item) });
    },
    updateCartQty(lineIndex, change) {
      if (free()) set({ cart: changeLineQty(get().cart, lineIndex, change) });
    },
    addManualItem(item) {
      if (!free()) return;
      get().addToCart(item);
      get().showNotification(MANUAL_ITEM_ADDED);
    },
    setTransactionName: (text) => set({ transactionName: capText(text, TEXT_LIMITS.name) }),
    setTransactionNotes: (text) => set({ transactionNotes: capText(text, TEXT_LIMITS.note) }),
    setDiscount: (text) => set({ discount: parseNumber(text) }),
    // A figure typed for one unit means nothing in the other: 10.000 rupiah is not 10.000 percent.
    setDiscountType: (discountType) =>
      set((s) => (s.discountType === discountType ? {} : { discountType, discount: 0 })),
    setPaymentMethod: (paymentMethod) => set({ paymentMethod }),
    setReceivedAmount: (receivedAmount) => set({ receivedAmount }),
    setCustomerName: (text) => set({ customerName: capText(text, TEXT_LIMITS.name) }),
    setDownPayment: (downPayment) => set({ downPayment }),
    setDpPaymentMethod: (dpPaymentMethod) => set({ dpPaymentMethod }),
    setDueDate: (dueDate) => set({ dueDate }),
    setCustomerPhone: (text) => set({ customerPhone: phoneText(text) }),
    setWhatsappNumber: (text) => set({ whatsappNumber: capText(whatsappDigits(text), TEXT_LIMITS.phone) }),

    loadIntoTill: (cart, source, fields = {}) => set({ ...fields, cart, source, stockConfirmed: [] }),
    clearTill(after) {
      set({ cart: [], transactionName: '', source: null, stockConfirmed: [] });
      if (after === 'sale') {
        set({
          transactionNotes: '',
          receivedAmount: '',
          customerName: '',
          customerPhone: '',
          downPayment: '',
          whatsappNumber: '',
          discount: 0,
        });
      }
    },
    markBillGone(lines) {
      const { source } = get();
      if (source?.kind === 'bill') set({ source: { kind: 'gone-bill', copy: source.copy, lines } });
    },
    async runInTill(work, operation) {
      if (!free()) return;
      set({ busy: work });
      try {
        await operation();
      } finally {
        set({ busy: null });
      }
    },
  };
};

type TenderView = Pick<TillSlice, 'cart' | 'discount' | 'discountType' | 'receivedAmount' | 'paymentMethod'> &
  Partial<Pick<BranchDataSlice, 'settings'>>;

/** The one tender computation under the branch's charge rules, as checkout uses it. */
const totals = (s: TenderView): TenderTotals => tenderTotals(s, chargeRulesOf(s.settings));
const total = (s: TenderView) => totals(s).total;

/** The totals the cart panel shows, read from the store. */
export const tenderSelectors = {
  subtotal: (s: TenderView) => totals(s).subtotal,
  discountValue: (s: TenderView) => totals(s).discountValue,
  serviceCharge: (s: TenderView) => totals(s).serviceCharge,
  tax: (s: TenderView) => totals(s).tax,
  roundingAmount: (s: TenderView) => totals(s).roundingAmount,
  total,
  change: (s: TenderView) => changeFor(total(s), s.receivedAmount),
  shortfall: (s: TenderView) => shortfallFor(total(s), s.receivedAmount),
  /**
   * A new list on every call: select it with `useShallow`, or the component re-renders on every
   * store change (and React warns about an unstable snapshot).
   */
  quickCashAmounts: (s: TenderView) => quickCashAmounts(total(s)),
};

type SourceView = Pick<TillSlice, 'source'>;

/** Where the cart came from, as the panel and the chips ask it. */
export const tillSelectors = {
  /** The saved bill the cart holds, while it is still stored. */
  billId: (s: SourceView) => (s.source?.kind === 'bill' ? s.source.id : null),
  /** The bill as it was loaded, also after it was found gone. */
  billCopy: (s: SourceView) =>
    s.source?.kind === 'bill' || s.source?.kind === 'gone-bill' ? s.source.copy : null,
  orderId: (s: SourceView) => (s.source?.kind === 'order' ? s.source.id : null),
  order: (s: SourceView) => (s.source?.kind === 'order' ? s.source.order : null),
};
