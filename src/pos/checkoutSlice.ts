/* Checkout: the tender becomes a sale with the next queue number this till holds, kept on the
 * device and sent from there (its stock goes down when it is stored); the receipt goes to the
 * printer and the result dialog opens, whether or not the database answers. */
import type { StateCreator, StoreApi } from 'zustand/vanilla';
import type { LinkSlice } from '../app/linkSlice';
import type { SessionSlice } from '../app/sessionSlice';
import { errorMessage } from '../core/errorMessage';
import { log } from '../core/log';
import { getBusinessDateInfo } from '../core/calendar';
import { chargeRulesOf } from '../core/charges';
import { buildSale, paymentError, type Sale } from '../core/sale';
import type { BranchDataSlice } from '../app/branchDataSlice';
import { ask } from '../platform/device/ask';
import type { Platform } from '../platform/types';
import type { PrinterSlice } from '../printing/printerSlice';
import type { DialogSlice } from '../app/dialogSlice';
import type { NoticeSlice } from '../app/noticeSlice';
import { BILL_ALREADY_GONE, BILL_CHANGED_ELSEWHERE, checkBillInList } from './billCheck';
import type { DeviceQueueSlice } from './outbox/deviceQueueSlice';
import { createQueueNumbers } from './queueNumbers';
import { saleWrite } from './outbox/waitingWrites';
import { tillSelectors, type TillSlice } from './tillSlice';
import { selectSavedBills } from './shownLists';

/** The kept copy of the last sale: the stored document plus its id. */
export type LastTransaction = Sale & { id: string };

export interface CheckoutSlice {
  lastTransaction: LastTransaction | null;
  /** Never fails towards the caller: every outcome is a notice. */
  processPayment(): Promise<void>;
  /** Tops up the queue numbers this till holds for today's sales; never fails. */
  refillQueueNumbers(): Promise<void>;
  /** Drops the queue numbers this till holds for the branch, on the device too (at sign-out). */
  forgetQueueNumbers(tenantPath: string): Promise<void>;
}

export const PAYMENT_FAILED = 'Gagal memproses pembayaran.';
export const NO_QUEUE_NUMBER =
  'Nomor antrian belum tersedia di perangkat ini. Sambungkan perangkat ke server, lalu coba lagi.';
export const SALE_STORED = 'Transaksi berhasil disimpan!';
export const PRINTER_NOT_CONNECTED = 'Printer tidak terhubung! Silakan hubungkan printer terlebih dahulu.';
export const PAY_GONE_BILL_QUESTION =
  'Bill ini sudah dibayar atau dihapus di perangkat lain. Tetap bayar sebagai transaksi baru?';

type CheckoutNeeds = CheckoutSlice &
  TillSlice &
  Pick<DeviceQueueSlice, 'keepAndSend'> &
  Pick<BranchDataSlice, 'deliveredBills' | 'settings'> &
  Pick<DeviceQueueSlice, 'waiting'> &
  Pick<SessionSlice, 'user' | 'tenantPath'> &
  Pick<NoticeSlice, 'showNotification'> &
  Pick<DialogSlice, 'showDialog'> &
  Pick<PrinterSlice, 'printRecord' | 'autoPrint'>;

export const createCheckoutSlice =
  (platform: Platform): StateCreator<CheckoutNeeds, [], [], CheckoutSlice> =>
  (set, get) => {
    const { db } = platform;
    const queueNumbers = createQueueNumbers(platform);
    const notify = (message: string, isError = false) => get().showNotification(message, isError);

    /** The printer's complaint, or null when the receipt went out. */
    async function printReceipt(record: LastTransaction): Promise<string | null> {
      try {
        return (await get().printRecord(record)) ? null : PRINTER_NOT_CONNECTED;
      } catch (error) {
        log.warn('checkout: receipt not printed', error);
        return `Gagal mencetak struk: ${errorMessage(error)}`;
      }
    }

    async function pay(start: CheckoutNeeds): Promise<void> {
      try {
        // The settings as delivered when "Bayar" was tapped: the rules in force at payment.
        const rules = chargeRulesOf(start.settings);
        const refusal = paymentError(start, rules);
        if (refusal) {
          notify(refusal, true);
          return;
        }
        const { source } = start;
        if (
          source?.kind === 'gone-bill' &&
          source.lines === start.cart &&
          !(await ask(platform.device, PAY_GONE_BILL_QUESTION))
        ) {
          return;
        }
        const { user, tenantPath } = start;
        const billId = tillSelectors.billId(start);
        if (!user || !tenantPath) throw new Error('No signed-in account or branch for the sale');
        if (billId) {
          const check = checkBillInList(selectSavedBills(start), billId, tillSelectors.billCopy(start));
          if (check === 'gone') {
            get().markBillGone(start.cart);
            notify(BILL_ALREADY_GONE, true);
            return;
          }
          // Paying an older copy would store fewer lines and delete the newer bill with them.
          if (check === 'changed') {
            notify(BILL_CHANGED_ELSEWHERE, true);
            return;
          }
        }
        const orderId = tillSelectors.orderId(start);
        const draft = buildSale(start, user, platform.clock.now(), rules, platform.clock.isOff?.() ?? false);
        const drawn = await queueNumbers.draw(tenantPath, draft.businessDateString);
        if (!drawn) {
          notify(NO_QUEUE_NUMBER, true);
          return;
        }
        const saleId = db.newId();
        const sale: Sale = { ...draft, queueNumber: drawn.queueNumber, ...(orderId ? { orderId } : {}) };
        const copy = tillSelectors.billCopy(start);
        // Kept on the device before anything is printed or cleared: from here the sale is stored
        // exactly once, whenever the database can be reached.
        await get().keepAndSend(
          saleWrite(tenantPath, saleId, sale, billId && copy ? { id: billId, copy } : null),
          [drawn.keep()],
        );
        const record: LastTransaction = { ...sale, id: saleId };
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
      refillQueueNumbers() {
        const { tenantPath } = get();
        if (!tenantPath) return Promise.resolve();
        const day = getBusinessDateInfo(platform.clock.now()).businessDateString;
        return queueNumbers.refill(tenantPath, day);
      },
      forgetQueueNumbers: (tenantPath) => queueNumbers.forget(tenantPath),
      async processPayment() {
        const start = get();
        if (start.cart.length === 0) return;
        await start.runInTill('paying', () => pay(start));
      },
    };
  };

type RefillStore = StoreApi<
  Pick<CheckoutSlice, 'refillQueueNumbers'> & Pick<SessionSlice, 'tenantPath'> & Pick<LinkSlice, 'linkUp'>
>;

/** Queue numbers are topped up as soon as a branch is open and whenever the link comes back. */
export function startQueueNumberRefill(_platform: Platform, store: RefillStore): () => void {
  let last = '';
  const follow = (s: ReturnType<RefillStore['getState']>) => {
    const key = s.tenantPath && s.linkUp ? s.tenantPath : '';
    if (key === last) return;
    last = key;
    if (key) void s.refillQueueNumbers();
  };
  follow(store.getState());
  return store.subscribe(follow);
}
