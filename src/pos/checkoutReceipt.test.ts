import { describe, expect, it } from 'vitest';
import { generateEscPosData } from '../printing/escpos';
import { createMemoryBrowserPrinters } from '../platform/printer/memoryBrowser';
import { RAWBT_ADDRESS_PREFIX } from '../platform/printer/types';
import { PRINTER_NOT_CONNECTED, SALE_STORED } from './checkoutSlice';
import { payQris, ringUp, sales } from './checkoutTestKit';
import { openTill, tillsOverLocalBackend, TEST_TENANT, until, type Till } from './tillTestKit';

describe('the receipt of a sale', () => {
  const local = tillsOverLocalBackend(10);
  const till = (options: Parameters<typeof openTill>[1] = {}): Promise<Till> => local.open(options);

  it('hands the receipt to RawBT in a browser and ends on the stored notice', async () => {
    const t = await till();
    ringUp(t, 'teh');
    await payQris(t);
    expect(t.device.opened).toHaveLength(1);
    expect(t.device.opened[0].url.startsWith(RAWBT_ADDRESS_PREFIX)).toBe(true);
    expect(t.notices).toEqual([SALE_STORED]);
  });

  it.each([
    ['the café name of the settings', { cafeName: 'Kopi Senja' }, 'Kopi Senja'],
    ['"Kafe" without one', { receiptFooter: 'Terima kasih' }, 'Kafe'],
  ])('heads the receipt with %s', async (_what, settings, name) => {
    local.backend.seed({ [`${TEST_TENANT}/settings/store`]: settings });
    const t = await till();
    await until(t.store, (s) => s.settings !== null, 'the settings');
    ringUp(t, 'teh');
    await payQris(t);
    const bytes = atob(decodeURIComponent(t.device.opened[0].url.slice(RAWBT_ADDRESS_PREFIX.length)));
    expect(bytes).toContain(name);
  });

  it('posts the printer problem after the stored notice on the phone without a printer', async () => {
    const t = await till({ native: true });
    ringUp(t, 'teh');
    await payQris(t);
    expect(t.notices).toEqual([SALE_STORED, `! ${PRINTER_NOT_CONNECTED}`]);
    expect(t.state().openDialog).toBe('payment-result');
  });

  it('posts a print failure with its message after the stored notice', async () => {
    const t = await till();
    t.platform.printer.print = async () => {
      throw new Error('kertas habis');
    };
    ringUp(t, 'teh');
    await payQris(t);
    expect(t.notices).toEqual([SALE_STORED, '! Gagal mencetak struk: kertas habis']);
    expect(await sales(t)).toHaveLength(1);
  });

  describe('in a desktop browser', () => {
    const desktop = () => till({ browserPrinters: createMemoryBrowserPrinters() });

    it('with no way of printing chosen stores the sale, hands nothing to RawBT and says the printer is off', async () => {
      const t = await desktop();
      ringUp(t, 'teh');
      await payQris(t);
      expect(t.notices).toEqual([SALE_STORED, `! ${PRINTER_NOT_CONNECTED}`]);
      expect(t.device.opened).toEqual([]);
      expect(await sales(t)).toHaveLength(1);
      expect(t.state().openDialog).toBe('payment-result');
    });

    it.each(['serial', 'bluetooth'] as const)(
      'sends the receipt of the sale byte for byte to the %s printer chosen',
      async (way) => {
        const t = await desktop();
        await t.store.getState().choosePrinterWay(way);
        ringUp(t, 'teh');
        await payQris(t);
        const sale = t.state().lastTransaction!;
        expect(t.browserPrinters[way].received).toEqual(
          Array.from(generateEscPosData(sale, 'Kafe', t.state().settings, sale.date.toDate())),
        );
        expect(t.notices.at(-1)).toBe(SALE_STORED);
      },
    );
  });

  describe('with "Cetak struk otomatis" off', () => {
    it.each([false, true])(
      'stores the sale and opens the result without printing; "Cetak Struk" prints it (phone app: %s)',
      async (native) => {
        const t = await till({ native });
        await t.store.getState().setAutoPrint(false);
        const printed = () => t.device.opened.length;
        ringUp(t, 'teh');
        await payQris(t);
        expect([t.notices, printed(), t.state().openDialog]).toEqual([[SALE_STORED], 0, 'payment-result']);
        expect(await sales(t)).toHaveLength(1);
        if (native) return;
        await t.store.getState().printLastTransaction();
        expect(printed()).toBe(1);
      },
    );
  });
});
