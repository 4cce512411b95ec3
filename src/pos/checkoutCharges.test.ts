import { selectSavedBills } from './shownLists';
import { describe, expect, it } from 'vitest';
import { TEST_OWNER } from '../../server/testBackend';
import { createMemoryLink } from '../platform/link/memory';
import { settingsPath } from '../core/records';
import { CASH_SHORT } from '../core/sale';
import { tenderSelectors } from './tillSlice';
import { sales } from './checkoutTestKit';
import { customerOrders } from './orderTakeOverTestKit';
import { TEST_TENANT, tillsOverLocalBackend, until, type Till } from './tillTestKit';

/** PB1 10 %, service 5 % taxed, cash rounded down to 500. */
const CAFE_SETTINGS = { cafeName: 'Kopi Senja', taxRate: 10, serviceChargeRate: 5, cashRounding: 500 };

const FIGURES = {
  subtotal: 47000,
  discountValue: 4700,
  serviceCharge: 2115,
  serviceChargeRate: 5,
  tax: 4442,
  taxRate: 10,
  taxLabel: 'PB1',
  pricesIncludeTax: false,
};

describe('checkout under the branch’s charge rules, over the local backend', () => {
  const local = tillsOverLocalBackend(10);
  const orders = customerOrders(local);

  async function cafeTill(options: Parameters<typeof local.open>[0] = {}): Promise<Till> {
    local.backend.seed({
      [`${TEST_TENANT}/menuItems/paket`]: { name: 'Paket Nasi', price: 47000, category: 'Makanan' },
      [`${settingsPath(TEST_TENANT)}/S1`]: CAFE_SETTINGS,
    });
    const t = await local.open(options);
    await until(t.store, (s) => s.settings?.taxRate === 10, 'the settings delivered');
    await until(t.store, (s) => s.menuItems.some((m) => m.id === 'paket'), 'the menu delivered');
    t.state().addToCart(t.menuItem('paket' as never));
    t.state().setDiscountType('%');
    t.state().setDiscount('10');
    return t;
  }

  it('shows, checks and stores the cash sale of 47.000 less 10 % at 48.500', async () => {
    const t = await cafeTill();
    const s = () => t.state();
    expect([
      tenderSelectors.serviceCharge(s()),
      tenderSelectors.tax(s()),
      tenderSelectors.roundingAmount(s()),
      tenderSelectors.total(s()),
      tenderSelectors.quickCashAmounts(s())[0],
    ]).toEqual([2115, 4442, -357, 48500, 48500]);
    s().setReceivedAmount('48.000');
    expect(tenderSelectors.shortfall(s())).toBe(500);
    await s().processPayment();
    expect(t.notices).toContain(`! ${CASH_SHORT}`);
    s().setReceivedAmount('50.000');
    expect(tenderSelectors.change(s())).toBe(1500);
    await s().processPayment();
    const [stored] = await sales(t);
    expect(stored).toMatchObject({
      ...FIGURES,
      roundingAmount: -357,
      total: 48500,
      receivedAmount: 50000,
      changeAmount: 1500,
    });
  });

  it('charges the same sale by QRIS exactly, 48.857', async () => {
    const t = await cafeTill();
    t.state().setPaymentMethod('QRIS');
    await t.state().processPayment();
    const [stored] = await sales(t);
    expect(stored).toMatchObject({ ...FIGURES, roundingAmount: 0, total: 48857, receivedAmount: 48857 });
  });

  it('stores the same figures when the till sells offline', async () => {
    const link = createMemoryLink();
    const t = await cafeTill({ link });
    await t.state().refillQueueNumbers();
    link.set(false);
    await until(t.store, (s) => !s.linkUp, 'the link shown down');
    t.state().setReceivedAmount('50.000');
    await t.state().processPayment();
    expect(t.state().lastTransaction).toMatchObject({ ...FIGURES, roundingAmount: -357, total: 48500 });
    link.set(true);
    const [stored] = await sales(t);
    expect(stored).toMatchObject({ ...FIGURES, roundingAmount: -357, total: 48500, changeAmount: 1500 });
  });

  it('charges an online order taken over like any cart, by the rules of the branch', async () => {
    const t = await cafeTill();
    t.state().clearTill('sale');
    const id = await orders.place(['Kopi Susu:2', 'Teh Manis'], { seat: '7' });
    await orders.waiting(t, id);
    await t.state().acceptOnlineOrder(orders.order(t, id));
    t.state().setPaymentMethod('QRIS');
    await t.state().processPayment();
    const stored = (await sales(t)).find((x) => x.status === undefined)!;
    // 44.000 + service 2.200 + PB1 4.620, by QRIS: not rounded.
    expect(stored).toMatchObject({
      subtotal: 44000,
      serviceCharge: 2200,
      tax: 4620,
      roundingAmount: 0,
      total: 50820,
    });
  });

  it('pays a bill parked before the branch charged anything at the rules in force at payment', async () => {
    const t = await cafeTill();
    const owner = await local.backend.device(TEST_OWNER);
    await owner.db.set(`${settingsPath(TEST_TENANT)}/S1`, { cafeName: 'Kopi Senja' });
    await until(t.store, (s) => s.settings?.taxRate === undefined, 'the rules off');
    t.state().setTransactionName('Meja 2');
    t.state().setPaymentMethod('QRIS');
    await t.state().saveBill();
    const [bill] = selectSavedBills(
      await until(t.store, (s) => selectSavedBills(s).length === 1, 'the bill listed'),
    );
    expect(bill).not.toHaveProperty('total');

    await owner.db.set(`${settingsPath(TEST_TENANT)}/S1`, CAFE_SETTINGS);
    await until(t.store, (s) => s.settings?.taxRate === 10, 'the rules on');
    await t.state().loadSavedBill(bill);
    await t.state().processPayment();
    const [stored] = await sales(t);
    expect(stored).toMatchObject({ ...FIGURES, roundingAmount: 0, total: 48857, name: 'Meja 2' });
  });

  it('pays a bill at the rules in force at payment, and writes no charge field once they are off', async () => {
    const t = await cafeTill();
    t.state().setPaymentMethod('QRIS');
    const owner = await local.backend.device(TEST_OWNER);
    await owner.db.set(`${settingsPath(TEST_TENANT)}/S1`, { cafeName: 'Kopi Senja' });
    await until(t.store, (s) => s.settings?.taxRate === undefined, 'the rules turned off');
    expect(tenderSelectors.total(t.state())).toBe(42300);
    await t.state().processPayment();
    const [stored] = await sales(t);
    expect(stored.total).toBe(42300);
    for (const name of ['serviceCharge', 'tax', 'taxRate', 'taxLabel', 'roundingAmount']) {
      expect(stored).not.toHaveProperty(name);
    }
  });
});
