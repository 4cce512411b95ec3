/* Checkout: the tender becomes a stored sale with the day's next queue number, stock goes down, the
 * receipt goes to the printer and the result dialog opens. */
import type { StateCreator } from 'zustand/vanilla';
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
import type { PrinterSlice } from '../printing/printerSlice';
import type { DialogSlice } from '../app/dialogSlice';
import type { NoticeSlice } from '../app/noticeSlice';
import { BILL_ALREADY_GONE, BILL_CHANGED_ELSEWHERE, checkBill } from './billCheck';
import { tillSelectors, type TillSlice } from './tillSlice';

/** The kept copy of the last sale: the stored document plus its id. */
export type LastTransaction = Sale & { id: string };

export interface CheckoutSlice {
  lastTransaction: LastTransaction | null;
  /** Never fails towards the caller: every outcome is a notice. */
  processPayment(): Promise<void>;
}

export const PAYMENT_FAILED = 'Gagal memproses pembayaran.';
export const SALE_STORED = 'Transaksi berhasil disimpan!';
export const PRINTER_NOT_CONNECTED = 'Printer tidak terhubung! Silakan hubungkan printer terlebih dahulu.';
export const PAY_GONE_BILL_QUESTION =
  'Bill ini sudah dibayar atau dihapus di perangkat lain. Tetap bayar sebagai transaksi baru?';

type CheckoutNeeds = CheckoutSlice &
  TillSlice &
  Pick<SessionSlice, 'user' | 'tenantPath'> &
  Pick<NoticeSlice, 'showNotification'> &
  Pick<DialogSlice, 'showDialog'> &
  Pick<PrinterSlice, 'printRecord' | 'autoPrint'>;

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
        return (await get().printRecord(record)) ? null : PRINTER_NOT_CONNECTED;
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

    async function pay(start: CheckoutNeeds): Promise<void> {
      try {
        const refusal = paymentError(start);
        if (refusal) {
          notify(refusal, true);
          return;
        }
        const { source } = start;
        if (source?.kind === 'gone-bill' && source.lines === start.cart && !(await confirmPayingGoneBill())) {
          return;
        }
        const { user, tenantPath } = start;
        const billId = tillSelectors.billId(start);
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
            const check = checkBill(await tx.get(billPath), tillSelectors.billCopy(start));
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
          get().markBillGone(start.cart);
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
        // With "Cetak struk otomatis" off the receipt waits for "Cetak Struk" in the result dialog.
        const printerProblem = get().autoPrint ? await printReceipt(record) : null;
        notify(SALE_STORED);
        if (printerProblem) notify(printerProblem, true);
        set({ lastTransaction: record });
        get().clearTill('sale');
        get().showDialog('payment-result');
      } catch (error) {
        log.error('checkout: payment failed', error);
        notify(PAYMENT_FAILED, true);
      }
    }

    return {
      lastTransaction: null,
      async processPayment() {
        const start = get();
        if (start.cart.length === 0) return;
        await start.runInTill('paying', () => pay(start));
      },
    };
  };
