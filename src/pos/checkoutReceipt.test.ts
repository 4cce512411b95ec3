/*
 * Pays small QRIS sales at a till over a local backend and checks where the receipt goes and which
 * notices follow. Checkout keeps the sale first, tries the printer next and posts its notices
 * last, so a printer problem shows after the stored notice and does not undo the sale.
 */
import { describe, expect, it } from 'vitest';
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
    // Settings arrive in the store after the till opens; paying earlier could print a receipt
    // without the seeded name.
    await until(t.store, (s) => s.settings !== null, 'the settings');
    ringUp(t, 'teh');
    await payQris(t);
    // After the prefix comes URI-escaped base64. Undoing both gives the printer bytes as one
    // character each, so a plain ASCII name can be searched in them.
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
    // The rejection is caught around the print call alone, so its message becomes a notice instead
    // of PAYMENT_FAILED.
    t.platform.printer.print = async () => {
      throw new Error('kertas habis');
    };
    ringUp(t, 'teh');
    await payQris(t);
    expect(t.notices).toEqual([SALE_STORED, '! Gagal mencetak struk: kertas habis']);
    expect(await sales(t)).toHaveLength(1);
  });
});
