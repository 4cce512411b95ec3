import { selectDailyTransactions } from './shownLists';
import { describe, expect, it } from 'vitest';
import { transactionPath } from '../core/records';
import { SALE_STORED } from './checkoutSlice';
import { ORDER_ACCEPTED } from './orderTakeOverSlice';
import { customerOrders, ORDER } from './orderTakeOverTestKit';
import { at, stamp, tillsOverLocalBackend, TEST_TENANT, until } from './tillTestKit';
import { tillSelectors } from './tillSlice';

describe('a taken online order in the till', () => {
  const local = tillsOverLocalBackend(11);
  const { till, place, write, waiting, order, stored } = customerOrders(local);

  it('holds the till while a take-over is under way: "Bayar" tapped before it answers does nothing', async () => {
    const t = await till();
    const id = await place(['Kopi Susu:2'], { seat: '3' });
    await waiting(t, id);
    t.state().addToCart(t.menuItem('jus'));
    t.state().setPaymentMethod('QRIS');
    t.device.answers.push(true);
    const run = t.platform.db.runTransaction.bind(t.platform.db);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    t.platform.db.runTransaction = (async (work) => {
      await gate;
      return run(work);
    }) as typeof run;

    const taking = t.state().acceptOnlineOrder(order(t, id));
    await until(t.store, (s) => s.busy === 'taking-order', 'the take-over to start');
    const paying = t.state().processPayment();
    release();
    await Promise.all([taking, paying]);

    expect(t.state().cart.map((l) => [l.id, l.qty])).toEqual([['kopi', 2]]);
    expect(tillSelectors.orderId(t.state())).toBe(id);
    expect([t.state().lastTransaction, t.state().busy]).toEqual([null, null]);
    expect(t.notices).toEqual([ORDER_ACCEPTED]);
    expect(await stored(id)).toMatchObject({ status: 'processing' });
  });

  it('keeps quantity equal to qty when the cashier changes a line', async () => {
    const t = await till();
    await write(ORDER('q'), {
      status: 'baru',
      date: stamp(at(10)),
      seatingPosition: 1,
      items: [{ id: 'kopi', name: 'Kopi Susu', price: '18.000', quantity: 2 }],
      total: 36000,
    });
    await waiting(t, 'q');
    await t.state().acceptOnlineOrder(order(t, 'q'));
    t.state().updateCartQty(0, 1);
    expect(t.state().cart[0]).toMatchObject({ qty: 3, quantity: 3, price: 18000 });
  });

  it('pays a taken order as a new sale; today’s list then holds both and the order has no chip', async () => {
    const t = await till();
    const id = await place(['Teh Manis:2'], { seat: '9' });
    await waiting(t, id);
    await t.state().acceptOnlineOrder(order(t, id));
    t.state().setPaymentMethod('QRIS');
    await t.state().processPayment();
    const sale = t.state().lastTransaction!;
    expect(sale).toMatchObject({ total: 16000, name: 'Meja 9 (Guest)' });
    expect(tillSelectors.orderId(t.state())).toBeNull();
    const s = await until(
      t.store,
      (x) =>
        selectDailyTransactions(x).length === 2 &&
        (selectDailyTransactions(x).find((d) => d.id === id) as { status?: unknown } | undefined)?.status ===
          'processing',
      'the sale in the list, and the order taken over',
    );
    expect(selectDailyTransactions(s).find((d) => d.id === id)).toMatchObject({ status: 'processing' });
    expect(selectDailyTransactions(s).some((d) => d.id === sale.id)).toBe(true);
    expect(selectDailyTransactions(s).filter((d) => (d as { status?: unknown }).status === 'baru')).toEqual(
      [],
    );
  });

  it('takes over an oddly written order without crashing', async () => {
    const t = await till();
    await write(ORDER('odd'), {
      status: 'baru',
      date: stamp(at(10)),
      seatingPosition: 'x'.repeat(200),
      customerName: '<img src=x onerror=alert(1)>',
      items: 'Kopi Susu',
      total: '99.000',
    });
    await waiting(t, 'odd');
    await t.state().acceptOnlineOrder(order(t, 'odd'));
    expect(t.state().cart).toEqual([]);
    expect(t.state().transactionName).toBe(`Meja ${'x'.repeat(200)} (<img src=x onerror=alert(1)>)`);
    expect((await stored('odd')).status).toBe('processing');
  });

  it('pays and prints an order written elsewhere with very long texts; the sale keeps them within their limits', async () => {
    const t = await till();
    const long = (c: string, n: number) => c.repeat(n);
    await write(ORDER('long'), {
      status: 'baru',
      date: stamp(at(10)),
      seatingPosition: 4,
      customerName: long('B', 5000),
      notes: long('n', 100_000),
      items: [{ id: 'kopi', name: long('K', 1000), price: 18000, qty: 1, notes: long('c', 3000) }],
      total: 18000,
    });
    await waiting(t, 'long');
    await t.state().acceptOnlineOrder(order(t, 'long'));
    t.state().setPaymentMethod('QRIS');
    await t.state().processPayment();
    const sale = t.state().lastTransaction!;
    expect(t.notices).toContain(SALE_STORED);
    expect([sale.name.length, sale.customerName.length, sale.items[0].name.length]).toEqual([200, 200, 200]);
    expect(t.device.opened.map((o) => o.url.slice(0, 13))).toEqual(['rawbt:base64,']);
    await t.state().whenSent();
    expect((await t.platform.db.get(transactionPath(TEST_TENANT, sale.id))).data).toMatchObject({
      name: sale.name,
      customerName: sale.customerName,
    });
  });

  it('does not count an order from before the business day', async () => {
    const t = await till();
    await place(['Kopi Susu'], {}, at(4, 30));
    const today = await place(['Teh Manis']);
    await waiting(t, today);
    expect(t.state().newOrderIds).toEqual([today]);
    expect(transactionPath(TEST_TENANT, today)).toBe(ORDER(today));
  });
});
