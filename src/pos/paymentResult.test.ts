import { describe, expect, it } from 'vitest';
import { RAWBT_ADDRESS_PREFIX } from '../platform/printer/types';
import {
  INVALID_WHATSAPP,
  OPENING_WHATSAPP,
  PREPARING_RECEIPT,
  PRINTER_OFF,
  PRINTING,
  UPLOADING_PDF,
  WINDOW_BLOCKED,
} from './paymentResultSlice';
import { openTill, tillsOverLocalBackend, type Till } from './tillTestKit';

const PDF_START = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"

describe('payment result actions', () => {
  const local = tillsOverLocalBackend(12);

  /** A till that has just sold a teh by QRIS, its notices and opened addresses cleared. */
  async function afterSale(options: Parameters<typeof openTill>[1] = {}): Promise<Till> {
    const t = await local.open(options);
    t.state().addToCart(t.menuItem('teh'));
    t.state().setPaymentMethod('QRIS');
    await t.state().processPayment();
    expect(t.state().lastTransaction?.id).toBeTruthy();
    t.notices.length = 0;
    t.device.opened.length = 0;
    return t;
  }

  it('keeps only the digits of the typed number', async () => {
    const t = await afterSale();
    t.state().setWhatsappNumber('+62 812-3456 7890');
    expect(t.state().whatsappNumber).toBe('6281234567890');
  });

  describe('printing', () => {
    it('prints the last sale once for a double tap', async () => {
      const t = await afterSale();
      await Promise.all([t.state().printLastTransaction(), t.state().printLastTransaction()]);
      expect(t.device.opened.map((o) => o.url.startsWith(RAWBT_ADDRESS_PREFIX))).toEqual([true]);
      expect(t.notices).toEqual([PRINTING]);
      expect(t.state().isPrintingReceipt).toBe(false);
    });

    it.each([
      ['the dialog', 'printLastTransaction', false],
      ['a reprint', 'reprint', true],
    ] as const)(
      'without a printer %s says so; only a reprint opens the settings',
      async (_w, action, opens) => {
        const t = await afterSale({ native: true });
        const s = t.state();
        await (action === 'reprint' ? s.reprint(s.lastTransaction!) : s.printLastTransaction());
        expect(t.notices).toEqual([`! ${PRINTER_OFF}`]);
        expect(t.state().openDialog === 'printer-settings').toBe(opens);
      },
    );

    it('reports a failed print with its message', async () => {
      const t = await afterSale();
      t.platform.printer.print = async () => {
        throw new Error('kertas habis');
      };
      await t.state().reprint(t.state().lastTransaction!);
      expect(t.notices).toEqual(['! Gagal mencetak: kertas habis']);
    });
  });

  describe('digital receipt', () => {
    it.each(['', '081234567'])('refuses the number %j and opens nothing', async (number) => {
      const t = await afterSale();
      t.state().setWhatsappNumber(number);
      await t.state().sendDigitalReceipt();
      expect(t.notices).toEqual([`! ${INVALID_WHATSAPP}`]);
      expect(t.device.windows).toEqual([]);
    });

    it('on the phone writes the PDF to the cache and opens the share sheet', async () => {
      const t = await afterSale({ native: true });
      const id = t.state().lastTransaction!.id;
      t.state().setWhatsappNumber('0812345678');
      await t.state().sendDigitalReceipt();
      const file = t.share.files.get(`Struk-${id}.pdf`)!;
      expect([...file.subarray(0, 5)]).toEqual(PDF_START);
      const address = `file:///cache/Struk-${id}.pdf`;
      expect(t.share.shared).toEqual([
        {
          title: 'Struk Pembayaran',
          text: `Struk transaksi #${id}`,
          url: address,
          files: [address],
          dialogTitle: 'Kirim Struk ke Pelanggan',
        },
      ]);
      expect(t.notices).toEqual([PREPARING_RECEIPT]);
    });

    it.each([
      ['a closed share sheet is no failure', 'cancel' as const, [PREPARING_RECEIPT]],
      ['a failing share sheet', new Error('no app'), [PREPARING_RECEIPT, '! Gagal membagikan PDF: no app']],
    ])('on the phone: %s', async (_what, outcome, notices) => {
      const t = await afterSale({ native: true });
      t.state().setWhatsappNumber('0812345678');
      t.share.nextShare = outcome;
      await t.state().sendDigitalReceipt();
      expect(t.notices).toEqual(notices);
    });

    it('in a browser opens the window within the tap, uploads, then sends it to WhatsApp', async () => {
      const t = await afterSale();
      t.store.setState({ settings: { cafeName: 'Kopi Senja' } });
      t.state().setWhatsappNumber('0812-3456 7890');
      const sending = t.state().sendDigitalReceipt();
      // Opened before anything was awaited: a popup blocker would let it through.
      expect(t.device.windows).toHaveLength(1);
      const second = t.state().sendDigitalReceipt();
      await Promise.all([sending, second]);
      expect(t.device.windows).toHaveLength(1);
      const [target] = t.device.windows[0].urls;
      const url = new URL(target);
      expect(`${url.origin}${url.pathname}`).toBe('https://wa.me/6281234567890');
      const lines = url.searchParams.get('text')!.split('\n');
      expect(lines[0]).toBe('Halo, ini struk digital Anda dari Kopi Senja.');
      const address = lines[2].replace('Silakan unduh di sini: ', '');
      expect(lines).toEqual([lines[0], '', `Silakan unduh di sini: ${address}`, '', 'Terima kasih!']);
      const pdf = new Uint8Array(await (await fetch(address)).arrayBuffer());
      expect([...pdf.subarray(0, 5)]).toEqual(PDF_START);
      expect(t.notices).toEqual([PREPARING_RECEIPT, UPLOADING_PDF, OPENING_WHATSAPP]);
    });

    it('in a browser reports a blocked window and uploads nothing', async () => {
      const t = await afterSale();
      t.device.blockWindows = true;
      t.state().setWhatsappNumber('081234567890');
      await t.state().sendDigitalReceipt();
      expect(t.notices).toEqual([PREPARING_RECEIPT, `! Gagal membagikan PDF: ${WINDOW_BLOCKED}`]);
    });

    it('in a browser closes the window when the upload fails', async () => {
      const t = await afterSale({ env: { VITE_IMAGE_UPLOAD_PRESET: 'salah' } });
      t.state().setWhatsappNumber('081234567890');
      await t.state().sendDigitalReceipt();
      expect(t.notices.at(-1)).toMatch(/^! Gagal membagikan PDF: ./);
      expect(t.device.windows.map((w) => [w.urls, w.closed])).toEqual([[[], true]]);
    });
  });
});
