/* Refunds from "Riwayat": the refund of a stored sale is kept on the device and sent from the queue
 * like a sale, with the stock of its lines put back in the same commit. */
import type { StateCreator } from 'zustand/vanilla';
import type { BranchChoiceSlice } from '../app/branchChoiceSlice';
import type { BranchDataSlice } from '../app/branchDataSlice';
import type { NoticeSlice } from '../app/noticeSlice';
import type { SessionSlice } from '../app/sessionSlice';
import { getBusinessDateInfo } from '../core/calendar';
import { chargeRulesOf } from '../core/charges';
import { log } from '../core/log';
import {
  ALREADY_REFUNDED,
  buildRefund,
  OWNER_ONLY_OLDER_REFUND,
  REFUND_FAILED,
  REFUND_SAVED,
  refundError,
  refundIdOf,
  type RefundableSale,
  type RefundMethod,
  type RefundPick,
  type RefundRecord,
} from '../core/refund';
import { errorMessage } from '../core/errorMessage';
import type { PrinterSlice } from '../printing/printerSlice';
import { readText } from '../core/recordValues';
import type { Platform } from '../platform/types';
import type { DeviceQueueSlice } from '../pos/outbox/deviceQueueSlice';
import { refundWrite } from '../pos/outbox/waitingWrites';
import { PRINTER_NOT_CONNECTED } from '../pos/checkoutSlice';

export interface RefundRequest {
  saleId: string;
  sale: RefundableSale & { businessDateString?: unknown };
  picks: readonly RefundPick[];
  method: RefundMethod;
  reason: string;
}

export interface RefundSlice {
  /** Keeps the refund on the device and sends it; true once it is kept. Says what went wrong. */
  refundSale(request: RefundRequest): Promise<boolean>;
}

type RefundNeeds = RefundSlice &
  Pick<SessionSlice, 'user' | 'tenantPath'> &
  Pick<BranchChoiceSlice, 'branchAsOwner'> &
  Pick<BranchDataSlice, 'settings' | 'deliveredDailyTransactions'> &
  Pick<DeviceQueueSlice, 'keepAndSend' | 'waiting'> &
  Pick<NoticeSlice, 'showNotification'> &
  Pick<PrinterSlice, 'autoPrint' | 'printRefundSlip'>;

export function createRefundSlice(platform: Platform): StateCreator<RefundNeeds, [], [], RefundSlice> {
  return (_set, get) => {
    /** The printer's complaint is shown; the refund is kept whatever the printer does. */
    async function printSlip(refund: RefundRecord & { id: string }, sale: RefundRequest['sale']) {
      try {
        if (!(await get().printRefundSlip(refund, sale))) get().showNotification(PRINTER_NOT_CONNECTED, true);
      } catch (error) {
        log.warn('refund: slip not printed', error);
        get().showNotification(`Gagal mencetak struk: ${errorMessage(error)}`, true);
      }
    }
    return {
      async refundSale(request) {
        const notify = get().showNotification;
        const s = get();
        try {
          const refusal = refundError(request.reason, request.picks, request.sale);
          if (refusal) {
            notify(refusal, true);
            return false;
          }
          const refundId = refundIdOf(request.saleId);
          const known =
            s.deliveredDailyTransactions.some((t) => t.id === refundId) ||
            s.waiting.some((e) => e.write.kind === 'refund' && e.write.refundId === refundId);
          if (known) {
            notify(ALREADY_REFUNDED, true);
            return false;
          }
          const now = platform.clock.now();
          const today = getBusinessDateInfo(now).businessDateString;
          if (!s.branchAsOwner && readText(request.sale.businessDateString) !== today) {
            notify(OWNER_ONLY_OLDER_REFUND, true);
            return false;
          }
          const { user, tenantPath } = s;
          if (!user || !tenantPath) throw new Error('No signed-in account or branch for the refund');
          const refund = buildRefund({
            ...request,
            cashier: user,
            now,
            cashStep: chargeRulesOf(s.settings).cashRounding,
          });
          await get().keepAndSend(refundWrite(tenantPath, request.saleId, refund));
          notify(REFUND_SAVED);
          // The slip goes out as a receipt does: at once with "Cetak struk otomatis" on.
          if (s.autoPrint) await printSlip({ ...refund, id: refundId }, request.sale);
          return true;
        } catch (error) {
          log.error('refund: not kept', error);
          notify(REFUND_FAILED, true);
          return false;
        }
      },
    };
  };
}
