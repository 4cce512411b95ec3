/* Checkout: the tender becomes a stored sale with the day's next queue number, stock goes down, the
 * receipt goes to the printer and the result dialog opens. */
import type { StateCreator } from 'zustand/vanilla';
import type { BranchDataSlice } from '../app/branchDataSlice';
import type { SessionSlice } from '../app/sessionSlice';
import { errorMessage } from '../core/errorMessage';
import { log } from '../core/log';
import {
  counterPath,
  menuItemPath,
  savedTransactionPath,
  transactionPath,
  type CartItem,
} from '../core/records';
import { buildSale, nextQueueNumber, paymentError, stockDecrements, type Sale } from '../core/sale';
import { increment, type WriteData } from '../protocol/documents';
import type { Platform } from '../platform/types';
import { generateEscPosData } from '../printing/escpos';
import type { PrinterSlice } from '../printing/printerSlice';
import type { ShellSlice } from '../shell/shellSlice';
import { BILL_ALREADY_GONE, BILL_CHANGED_ELSEWHERE, checkBill } from './savedBillsSlice';
import type {
  CartSlice,
  CheckoutSlice,
  LastTransaction,
  PaymentResultSlice,
  SavedBillsSlice,
  TenderSlice,
} from './posState';

export type { CheckoutSlice, LastTransaction } from './posState';

export const PAYMENT_FAILED = 'Gagal memproses pembayaran.';
export const SALE_STORED = 'Transaksi berhasil disimpan!';
export const PRINTER_NOT_CONNECTED = 'Printer tidak terhubung! Silakan hubungkan printer terlebih dahulu.';
export const PAY_GONE_BILL_QUESTION =
  'Bill ini sudah dibayar atau dihapus di perangkat lain. Tetap bayar sebagai transaksi baru?';

type CheckoutNeeds = CheckoutSlice &
  CartSlice &
  TenderSlice &
  Pick<SessionSlice, 'user' | 'tenantPath'> &
  Pick<BranchDataSlice, 'settings'> &
  Pick<ShellSlice, 'showNotification'> &
  Pick<PrinterSlice, 'printTarget'> &
  Pick<PaymentResultSlice, 'whatsappNumber'> &
  Pick<SavedBillsSlice, 'isSavingBill'>;

type Outcome = { kind: 'stored'; sale: Sale } | { kind: 'bill-gone' } | { kind: 'bill-changed' };

export const createCheckoutSlice =
  (platform: Platform): StateCreator<CheckoutNeeds, [], [], CheckoutSlice> =>
  (set, get) => {
    const { db } = platform;
    const notify = (message: string, isError = false) => get().showNotification(message, isError);

    // The sale's document id belongs to one cart: a retry after a lost reply finds the sale it
    // may already have stored instead of storing a second one.
    let pending: { cart: readonly CartItem[]; saleId: string } | null = null;
    function saleIdFor(cart: readonly CartItem[]): string {
      if (pending?.cart !== cart) pending = { cart, saleId: db.newId() };
      return pending.saleId;
    }

    async function lowerStock(tenantPath: string, sale: Sale): Promise<void> {
      // One increment per line: a menu item deleted meanwhile fails alone, and `update` never
      // creates the document it lowers.
      const results = await Promise.allSettled(
        stockDecrements(sale.items).map((d) =>
          db.update(menuItemPath(tenantPath, d.menuItemId), { stock: increment(d.by) }),
        ),
      );
      for (const result of results) {
        if (result.status === 'rejected') log.warn('checkout: stock not lowered', result.reason);
      }
    }

    /** The printer's complaint, or null when the receipt went out. */
    async function printReceipt(record: LastTransaction): Promise<string | null> {
      try {
        const { protocol, deviceId } = get().printTarget();
        if (!(await platform.printer.isConnected(protocol))) return PRINTER_NOT_CONNECTED;
        const settings = get().settings;
        const bytes = generateEscPosData(
          record,
          settings?.cafeName || 'Kafe',
          settings,
          platform.clock.now(),
        );
        await platform.printer.print(bytes, protocol, deviceId);
        return null;
      } catch (error) {
        log.warn('checkout: receipt not printed', error);
        return `Gagal mencetak struk: ${errorMessage(error)}`;
      }
    }

    async function confirmPayingGoneBill(): Promise<boolean> {
      try {
        return await platform.device.confirm(PAY_GONE_BILL_QUESTION);
      } catch (error) {
        log.warn('checkout: confirm question failed', error);
        return false;
      }
    }

    async function processPayment(): Promise<void> {
      const start = get();
      if (start.cart.length === 0 || start.isProcessingPayment || start.isSavingBill) return;
      set({ isProcessingPayment: true });
      try {
        const refusal = paymentError(start);
        if (refusal) {
          notify(refusal, true);
          return;
        }
        if (start.cartOfGoneBill === start.cart && !(await confirmPayingGoneBill())) return;
        const { user, tenantPath, activeSavedTransactionId: billId } = start;
        if (!user || !tenantPath) throw new Error('No signed-in account or branch for the sale');
        const draft = buildSale(start, user, platform.clock.now());
        log.info('checkout: order note', draft.notes);
        const saleId = saleIdFor(start.cart);
        const salePath = transactionPath(tenantPath, saleId);
        const counter = counterPath(tenantPath, draft.businessDateString);
        const billPath = billId ? savedTransactionPath(tenantPath, billId) : null;

        const outcome = await db.runTransaction<Outcome>(async (tx) => {
          const existing = await tx.get(salePath);
          if (existing.exists) return { kind: 'stored', sale: existing.data as unknown as Sale };
          if (billPath) {
            const check = checkBill(await tx.get(billPath), start.activeSavedBill);
            if (check === 'gone') return { kind: 'bill-gone' };
            // Paying an older copy would store fewer lines and delete the newer bill with them.
            if (check === 'changed') return { kind: 'bill-changed' };
          }
          const counterDoc = await tx.get(counter);
          const queueNumber = nextQueueNumber(counterDoc.exists ? counterDoc.data : undefined);
          const sale: Sale = { ...draft, queueNumber };
          tx.set(salePath, sale as unknown as WriteData);
          tx.set(counter, { lastQueueNumber: queueNumber }, { merge: true });
          if (billPath) tx.delete(billPath);
          return { kind: 'stored', sale };
        });

        if (outcome.kind === 'bill-gone') {
          set({ activeSavedTransactionId: null, cartOfGoneBill: start.cart });
          notify(BILL_ALREADY_GONE, true);
          return;
        }
        if (outcome.kind === 'bill-changed') {
          notify(BILL_CHANGED_ELSEWHERE, true);
          return;
        }
        pending = null;
        const record: LastTransaction = { ...outcome.sale, id: saleId };
        // A sale found already stored was stored by an attempt that lost the reply and so never
        // got as far as the stock: it is lowered now, once, as for a fresh sale.
        await lowerStock(tenantPath, record);
        const printerProblem = await printReceipt(record);
        notify(SALE_STORED);
        if (printerProblem) notify(printerProblem, true);
        set({
          lastTransaction: record,
          isPaymentResultOpen: true,
          cart: [],
          transactionName: '',
          transactionNotes: '',
          receivedAmount: '',
          customerName: '',
          downPayment: '',
          whatsappNumber: '',
          discount: 0,
          activeSavedTransactionId: null,
          activeSavedBill: null,
          cartOfGoneBill: null,
          activeOnlineOrderId: null,
          activeOnlineOrder: null,
        });
      } catch (error) {
        log.error('checkout: payment failed', error);
        notify(PAYMENT_FAILED, true);
      } finally {
        set({ isProcessingPayment: false });
      }
    }

    return {
      isProcessingPayment: false,
      lastTransaction: null,
      isPaymentResultOpen: false,
      processPayment,
      closePaymentResult: () => set({ isPaymentResultOpen: false }),
    };
  };
