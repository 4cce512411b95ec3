/* The till's state as the screens see it: the five slices side by side, declared together because
 * each one reads some of the others (checkout locks the cart, a save clears the tender). */
import type { CartSource } from '../core/cart';
import type {
  CartItem,
  DiscountType,
  DpPaymentMethod,
  OnlineOrder,
  PaymentMethod,
  SavedTransaction,
  WithId,
} from '../core/records';
import type { Sale } from '../core/sale';
import type { TenderState } from '../core/tender';
import type { ReceiptRecord } from '../printing/escpos';

export interface CartSlice {
  cart: CartItem[];
  searchText: string;
  selectedCategory: string;
  isCartSheetOpen: boolean;
  /** Raises the first line with the item's id, or appends a copy with quantity 1. */
  addToCart(item: CartSource): void;
  /** Changes the line at `lineIndex` by `change`; a line that reaches 0 is removed. */
  updateCartQty(lineIndex: number, change: number): void;
  setSearchText(text: string): void;
  setSelectedCategory(category: string): void;
  setCartSheetOpen(open: boolean): void;
  /** The free-text item of the manual item dialog. */
  onAddItem(item: CartItem): void;
  /** Sets `filteredMenuItems` from the menu, the chip and the search text. */
  applyCatalogueFilter(): void;
}

export interface TenderSlice extends Omit<TenderState, 'cart'> {
  /** The saved bill the cart came from. */
  activeSavedTransactionId: string | null;
  /**
   * That bill as it was stored when the cart was loaded from it, set together with the id. "Update"
   * and "Bayar" go ahead only while the stored bill is still this copy.
   */
  activeSavedBill: SavedBillCopy | null;
  /**
   * The lines of a cart whose bill was found paid or deleted on another device: paying exactly these
   * lines asks first, since the customer has most likely paid there.
   */
  cartOfGoneBill: readonly CartItem[] | null;
  /** The online order the cart came from. */
  activeOnlineOrderId: string | null;
  activeOnlineOrder: WithId<OnlineOrder> | null;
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
}

/** The kept copy of the last sale: the stored document plus its id. */
export type LastTransaction = Sale & { id: string };

export interface CheckoutSlice {
  isProcessingPayment: boolean;
  lastTransaction: LastTransaction | null;
  /** Never fails towards the caller: every outcome is a notice. */
  processPayment(): Promise<void>;
}

/** A saved bill as the live list holds it (the fields may be odd: another app wrote them). */
export type SavedBillCopy = WithId<Partial<Record<keyof SavedTransaction, unknown>>>;

export interface SavedBillsSlice {
  /** A bill is being written or deleted: save, pay, delete and the chips wait for it. */
  isSavingBill: boolean;
  handleSaveTransaction(): Promise<void>;
  /** A chip's bill, as the live list holds it. */
  loadSavedTransaction(bill: SavedBillCopy): Promise<void>;
  onDeleteSavedTransaction(id: string): Promise<void>;
}

export interface PaymentResultSlice {
  /** Digits only. */
  whatsappNumber: string;
  isPrintingReceipt: boolean;
  isReprinting: boolean;
  isSendingReceipt: boolean;
  /** Keeps only the digits 0–9 of what was typed. */
  setWhatsappNumber(text: string): void;
  /** "Cetak Struk": the last sale again. */
  printLastTransaction(): Promise<void>;
  /** A record of the day's list; without a printer it opens the printer settings. */
  onReprint(record: ReceiptRecord): Promise<void>;
  sendDigitalReceipt(): Promise<void>;
}
