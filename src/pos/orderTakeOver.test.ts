import { selectDailyTransactions, selectSavedBills } from './shownLists';
import { describe, expect, it } from 'vitest';
import { savedTransactionsPath } from '../core/records';
import { ORDER_ACCEPTED, ORDER_UPDATE_FAILED, REPLACE_CART_FOR_ORDER } from './orderTakeOverSlice';
import { customerOrders, ORDER } from './orderTakeOverTestKit';
import { at, stamp, tillsOverLocalBackend, TEST_TENANT, until, type Till } from './tillTestKit';
import { tillSelectors } from './tillSlice';

it('quotes the take-over texts exactly', () => {
  expect([REPLACE_CART_FOR_ORDER, ORDER_ACCEPTED, ORDER_UPDATE_FAILED]).toEqual([
    'Keranjang saat ini akan diganti. Lanjutkan?',
    'Pesanan online diterima!',
    'Gagal mengupdate status pesanan.',
  ]);
});

describe('online orders over the local backend', () => {
  const local = tillsOverLocalBackend(11);
  const { till, place, write, waiting, order, stored, customerApp } = customerOrders(local);

  it('shows a new order on the till, sets the alarm, and takes it over into an empty cart without asking', async () => {
    const t = await till();
    const id = await place(['Kopi Susu:2', 'Teh Manis'], { seat: '7', customer: 'Budi' });
    await waiting(t, id);
    expect(t.state().orderAlarmActive).toBe(true);

    await t.state().acceptOnlineOrder(order(t, id));

    const s = t.state();
    expect(t.device.questions).toEqual([]);
    expect(s.cart.map((l) => [l.id, l.qty, l.price])).toEqual([
      ['kopi', 2, 18000],
      ['teh', 1, 8000],
    ]);
    expect(s.transactionName).toBe('Meja 7 (Budi)');
    expect(tillSelectors.orderId(s)).toBe(id);
    expect(tillSelectors.order(s)?.name).toBe('Meja 7 (Budi)');
    expect(s.orderAlarmActive).toBe(false);
    expect(t.notices).toEqual([ORDER_ACCEPTED]);
    expect(await stored(id)).toMatchObject({
      status: 'processing',
      cashierId: s.user!.uid,
      cashierName: s.user!.email,
    });
    await until(t.store, (x) => !x.newOrderIds.includes(id), 'the order to leave the new-orders query');
  });

  it.each([
    ['no customer name', { seat: '3' }, 'Meja 3 (Guest)', 'Meja 3 (Pelanggan)'],
    ['no seat', { customer: 'Sari' }, 'Meja ? (Sari)', 'Meja ? (Sari)'],
  ])('names an order with %s', async (_, options, cartName, recordName) => {
    const t = await till();
    const id = await place(['Teh Manis'], options);
    await waiting(t, id);
    await t.state().acceptOnlineOrder(order(t, id));
    expect(t.state().transactionName).toBe(cartName);
    expect(tillSelectors.order(t.state())?.name).toBe(recordName);
  });

  it('keeps the order’s own name for the chat record', async () => {
    const t = await till();
    await write(ORDER('own'), { status: 'baru', date: stamp(at(10)), name: 'Pesanan Andi', items: [] });
    await waiting(t, 'own');
    await t.state().acceptOnlineOrder(order(t, 'own'));
    expect(tillSelectors.order(t.state())?.name).toBe('Pesanan Andi');
    expect(t.state().cart).toEqual([]);
  });

  it('asks before replacing a cart; cancelling changes nothing, here or in the database', async () => {
    const t = await till();
    t.state().addToCart(t.menuItem('jus'));
    const id = await place(['Kopi Susu']);
    await waiting(t, id);
    t.device.answers.push(false);
    await t.state().acceptOnlineOrder(order(t, id));
    expect(t.device.questions).toEqual([REPLACE_CART_FOR_ORDER]);
    expect(t.state().cart.map((l) => l.id)).toEqual(['jus']);
    expect(tillSelectors.orderId(t.state())).toBeNull();
    expect((await stored(id)).status).toBe('baru');

    await t.state().acceptOnlineOrder(order(t, id));
    expect(t.state().cart.map((l) => l.id)).toEqual(['kopi']);
  });

  it('takes a cart-replacing question that fails to open as a no', async () => {
    const t = await till();
    t.state().addToCart(t.menuItem('jus'));
    const id = await place(['Kopi Susu']);
    await waiting(t, id);
    t.platform.device.confirm = async () => {
      throw new Error('no dialog');
    };
    await t.state().acceptOnlineOrder(order(t, id));
    expect([t.state().cart.map((l) => l.id), tillSelectors.orderId(t.state())]).toEqual([['jus'], null]);
    expect((await stored(id)).status).toBe('baru');
  });

  it.each([
    ['a second tap on the chip', (t: Till) => t.state().acceptOnlineOrder(order(t, 'x'))],
    ['a payment', (t: Till) => t.state().processPayment()],
    ['a save of the bill', (t: Till) => t.state().saveBill()],
  ])('takes no order over while %s runs', async (_what, first) => {
    const t = await till();
    const id = await place(['Kopi Susu']);
    await waiting(t, id);
    t.store.setState({
      deliveredDailyTransactions: [...selectDailyTransactions(t.state()), { ...order(t, id), id: 'x' }],
    });
    t.state().addToCart(t.menuItem('teh'));
    t.state().setPaymentMethod('QRIS');
    t.device.answers.push(true, true);
    const running = first(t);
    await t.state().acceptOnlineOrder(order(t, id));
    await running;
    expect((await stored(id)).status).toBe('baru');
    expect(tillSelectors.orderId(t.state())).not.toBe(id);
  });

  it('lets only one of two tills take the same order; the other keeps its cart and its chip', async () => {
    const [a, b] = [await till(), await till()];
    b.state().addToCart(b.menuItem('jus'));
    const id = await place(['Kopi Susu:3'], { seat: '5' });
    await waiting(a, id);
    await waiting(b, id);

    await Promise.all([a.state().acceptOnlineOrder(order(a, id)), b.state().acceptOnlineOrder(order(b, id))]);

    const outcomes = [a, b].map((t) => t.notices.at(-1));
    expect(outcomes.sort()).toEqual([`! ${ORDER_UPDATE_FAILED}`, ORDER_ACCEPTED].sort());
    const [winner, loser] = a.notices.at(-1) === ORDER_ACCEPTED ? [a, b] : [b, a];
    expect((await stored(id)).cashierId).toBe(winner.state().user!.uid);
    expect(tillSelectors.orderId(winner.state())).toBe(id);
    expect(tillSelectors.orderId(loser.state())).toBeNull();
    expect(loser.state().cart.map((l) => l.id)).toEqual(loser === b ? ['jus'] : []);
    expect(loser.state().transactionName).toBe('');
  });

  it('refuses an order another till has already taken, leaving the cart empty', async () => {
    const t = await till();
    const id = await place(['Kopi Susu']);
    await waiting(t, id);
    const stale = order(t, id);
    await (await customerApp()).db.update(ORDER(id), { status: 'processing' });
    await t.state().acceptOnlineOrder(stale);
    expect(t.notices).toEqual([`! ${ORDER_UPDATE_FAILED}`]);
    expect(t.state().cart).toEqual([]);
  });

  it('keeps the alarm on for the second waiting order after taking the first', async () => {
    const t = await till();
    const first = await place(['Kopi Susu']);
    const second = await place(['Teh Manis']);
    await waiting(t, first);
    await waiting(t, second);
    await t.state().acceptOnlineOrder(order(t, first));
    expect(t.state().orderAlarmActive).toBe(true);
  });

  it('silences the alarm with TERIMA until a further order arrives', async () => {
    const t = await till();
    await waiting(t, await place(['Kopi Susu']));
    const two = await place(['Teh Manis']);
    await waiting(t, two);
    t.state().dismissOrderAlarm();
    expect(t.state().orderAlarmActive).toBe(false);
    const three = await place(['Jus Alpukat']);
    await until(t.store, (s) => s.newOrderIds.includes(three) && s.orderAlarmActive, 'the alarm again');
  });

  it('ends an active saved bill, so Update cannot write the order into that bill', async () => {
    const t = await till();
    await write(`${savedTransactionsPath(TEST_TENANT)}/B1`, {
      cart: [{ id: 'teh', name: 'Teh Manis', price: 8000, qty: 1 }],
      transactionName: 'Meja 2',
      savedAt: stamp(at(9)),
    });
    await until(t.store, (s) => selectSavedBills(s).length === 1, 'the bill');
    await t.state().loadSavedBill(selectSavedBills(t.state())[0]);
    expect(tillSelectors.billId(t.state())).toBe('B1');
    const id = await place(['Kopi Susu']);
    await waiting(t, id);
    await t.state().acceptOnlineOrder(order(t, id));
    expect(tillSelectors.billId(t.state())).toBeNull();
  });
});
