/* The payment result dialog's actions: print the receipt again, reprint any day's record, and send
 * the PDF receipt (share sheet on the phone app, image host and WhatsApp in a browser). Each action
 * has its own busy flag, checked and set before the first wait, so a double tap runs it once. */
import type { StateCreator } from 'zustand/vanilla';
import type { BranchDataSlice } from '../app/branchDataSlice';
import { base64ToBytes } from '../core/base64';
import {
  digitalReceiptMessage,
  isValidWhatsappNumber,
  receiptFileName,
  receiptId,
  whatsappAddress,
} from '../core/digitalReceipt';
import { errorMessage } from '../core/errorMessage';
import { log } from '../core/log';
import type { PendingWindow } from '../platform/device/types';
import type { Platform } from '../platform/types';
import type { ReceiptRecord } from '../printing/escpos';
import type { PrinterSlice } from '../printing/printerSlice';
import type { DialogSlice } from '../app/dialogSlice';
import type { NoticeSlice } from '../app/noticeSlice';
import type { CheckoutSlice, LastTransaction } from './checkoutSlice';
import type { TillSlice } from './tillSlice';

export interface PaymentResultSlice {
  isPrintingReceipt: boolean;
  isReprinting: boolean;
  isSendingReceipt: boolean;
  /** "Cetak Struk": the last sale again. */
  printLastTransaction(): Promise<void>;
  /** A record of the day's list; without a printer it opens the printer settings. */
  reprint(record: ReceiptRecord): Promise<void>;
  sendDigitalReceipt(): Promise<void>;
}

export const PRINTER_OFF = 'Printer tidak terhubung!';
export const PRINTING = 'Mencetak struk...';
export const INVALID_WHATSAPP = 'Nomor WA tidak valid!';
export const PREPARING_RECEIPT = 'Memproses Struk...';
export const UPLOADING_PDF = 'Mengupload PDF...';
export const OPENING_WHATSAPP = 'Membuka WhatsApp...';
export const WINDOW_BLOCKED = 'Jendela baru diblokir oleh browser';

type PaymentResultNeeds = PaymentResultSlice &
  Pick<CheckoutSlice, 'lastTransaction'> &
  Pick<TillSlice, 'whatsappNumber'> &
  Pick<BranchDataSlice, 'settings'> &
  Pick<PrinterSlice, 'printRecord'> &
  Pick<NoticeSlice, 'showNotification'> &
  Pick<DialogSlice, 'showDialog'>;

type BusyFlag = 'isPrintingReceipt' | 'isReprinting' | 'isSendingReceipt';

export const createPaymentResultSlice =
  (platform: Platform): StateCreator<PaymentResultNeeds, [], [], PaymentResultSlice> =>
  (set, get) => {
    const notify = (message: string, isError = false) => get().showNotification(message, isError);

    /** Runs `work` unless the same action is under way; the flag is set before `work` starts. */
    async function once(flag: BusyFlag, work: () => Promise<void>): Promise<void> {
      if (get()[flag]) return;
      set({ [flag]: true } as Pick<PaymentResultSlice, BusyFlag>);
      try {
        await work();
      } finally {
        set({ [flag]: false } as Pick<PaymentResultSlice, BusyFlag>);
      }
    }

    async function shareOnPhone(record: LastTransaction): Promise<void> {
      const { generateReceiptPDF } = await import('../printing/receiptPdf');
      const now = platform.clock.now();
      const pdf = generateReceiptPDF({ ...record, outputType: 'base64' }, get().settings?.cafeName, now);
      const id = receiptId(record.id, String(now.getTime()));
      const address = await platform.share.writeCacheFile(receiptFileName(id), base64ToBytes(pdf));
      // A sheet closed without choosing an app is the cashier's choice, not a failure.
      await platform.share.share({
        title: 'Struk Pembayaran',
        text: `Struk transaksi #${id}`,
        url: address,
        files: [address],
        dialogTitle: 'Kirim Struk ke Pelanggan',
      });
    }

    async function sendThroughWhatsapp(
      record: LastTransaction,
      digits: string,
      window: PendingWindow,
    ): Promise<void> {
      const [{ generateReceiptPDF }, { uploadToImageHost }] = await Promise.all([
        import('../printing/receiptPdf'),
        import('../media/uploads'),
      ]);
      const now = platform.clock.now();
      const cafeName = get().settings?.cafeName;
      const bytes = generateReceiptPDF(record, cafeName, now);
      const name = receiptFileName(receiptId(record.id, String(now.getTime())));
      const file = new File([bytes as BlobPart], name, { type: 'application/pdf' });
      notify(UPLOADING_PDF);
      const address = await uploadToImageHost({ config: platform.config }, file, 'receipts');
      window.navigate(
        whatsappAddress(platform.config.whatsappUrl, digits, digitalReceiptMessage(cafeName, address)),
      );
      notify(OPENING_WHATSAPP);
    }

    return {
      isPrintingReceipt: false,
      isReprinting: false,
      isSendingReceipt: false,

      printLastTransaction: () =>
        once('isPrintingReceipt', async () => {
          const record = get().lastTransaction;
          if (!record) return;
          try {
            if (await get().printRecord(record)) notify(PRINTING);
            else notify(PRINTER_OFF, true);
          } catch (error) {
            log.warn('payment result: print failed', error);
            notify(`Gagal mencetak: ${errorMessage(error)}`, true);
          }
        }),

      reprint: (record) =>
        once('isReprinting', async () => {
          try {
            if (await get().printRecord(record)) {
              notify(PRINTING);
            } else {
              notify(PRINTER_OFF, true);
              get().showDialog('printer-settings');
            }
          } catch (error) {
            log.warn('reprint failed', error);
            notify(`Gagal mencetak: ${errorMessage(error)}`, true);
          }
        }),

      sendDigitalReceipt: () =>
        once('isSendingReceipt', async () => {
          const { lastTransaction: record, whatsappNumber: digits } = get();
          if (!record) return;
          if (!isValidWhatsappNumber(digits)) {
            notify(INVALID_WHATSAPP, true);
            return;
          }
          notify(PREPARING_RECEIPT);
          // In a browser the window is opened here, within the tap, before anything is awaited.
          const window = platform.isNative ? null : platform.device.openPendingWindow();
          try {
            if (platform.isNative) await shareOnPhone(record);
            else if (!window) throw new Error(WINDOW_BLOCKED);
            else await sendThroughWhatsapp(record, digits, window);
          } catch (error) {
            window?.close();
            log.warn('payment result: digital receipt failed', error);
            notify(`Gagal membagikan PDF: ${errorMessage(error)}`, true);
          }
        }),
    };
  };
