/*
 * Checks how an online order becomes a till's cart: first the defensive reading of order lines,
 * then whole take-overs against a local backend. A test writes an order through a separate
 * customer device, waits until the till's live data shows it, and then calls acceptOnlineOrder.
 * The assertions compare the till's state, its notices and questions, and often the stored
 * document. Waiting comes first because the order handed to the till is read from that same state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { orderWrite } from '../../server/admin/adminOrders';
import { TEST_OWNER, type TestBackend } from '../../server/testBackend';
import type { WriteData } from '../protocol/documents';
import { orderCartLines } from '../core/onlineOrder';
import { savedTransactionsPath, transactionPath } from '../core/records';
import { at, stamp, tillsOverLocalBackend, TEST_TENANT, until, type Till } from '../pos/tillTestKit';
import { ORDER_ACCEPTED, ORDER_UPDATE_FAILED, REPLACE_CART_FOR_ORDER } from './ordersSlice';

const ORDER = (id: string) => `${TEST_TENANT}/transactions/${id}`;

describe('order lines read defensively', () => {
  // A value below 1 or one that is not a number is passed over: { qty: 0, quantity: 4 } gives 4,
  // and { qty: -2, quantity: 0 } falls through to 1. Text is converted, so '5' counts as 5.
  it.each([
    ['qty 2', 2, { qty: 2 }],
    ['only quantity 3', 3, { quantity: 3 }],
    ['neither', 1, {}],
    ['qty 0, quantity 4', 4, { qty: 0, quantity: 4 }],
    ['qty below 1 and quantity below 1', 1, { qty: -2, quantity: 0 }],
    ['qty as text', 5, { qty: '5' }],
    ['qty as garbage', 1, { qty: 'banyak' }],
  ])('%s gives quantity %d', (_, qty, fields) => {
    expect(orderCartLines([{ id: 'kopi', name: 'Kopi', price: 1000, ...fields }])[0].qty).toBe(qty);
  });

  // The dot separates thousands, so '15.000' is 15000 and not 15. A price that cannot be read
  // becomes 0 and the line stays in the cart.
  it.each([
    ['15.000', 15000],
    [15000, 15000],
    ['gratis', 0],
    [null, 0],
  ])('price %j gives %d', (price, expected) => {
    expect(orderCartLines([{ name: 'Kopi', price }])[0].price).toBe(expected);
  });

  it.each([
    ['missing', undefined],
    ['a map', { a: { name: 'x' } }],
    ['text', 'Kopi Susu'],
  ])('items %s give an empty cart', (_, items) => {
    expect(orderCartLines(items)).toEqual([]);
  });

  // The two entries that are not records disappear without leaving a gap. The quantity of 0 is
  // raised to 1 and written to both fields, while notes passes through untouched.
  it('keeps every field of a line, leaves out entries that are not records, and matches quantity to qty', () => {
    const lines = orderCartLines([
      null,
      'x',
      { id: 'k', name: 'Kopi', price: '2.500', quantity: 0, notes: 'dingin' },
    ]);
    expect(lines).toEqual([{ id: 'k', name: 'Kopi', price: 2500, qty: 1, quantity: 1, notes: 'dingin' }]);
  });
});

// Later tests compare against the constants themselves, so only this one notices a changed
// wording.
it('quotes the take-over texts exactly', () => {
  expect([REPLACE_CART_FOR_ORDER, ORDER_ACCEPTED, ORDER_UPDATE_FAILED]).toEqual([
    'Keranjang saat ini akan diganti. Lanjutkan?',
    'Pesanan online diterima!',
    'Gagal mengupdate status pesanan.',
  ]);
});

describe('online orders over the local backend', () => {
  const local = tillsOverLocalBackend(11);
  beforeEach(() => {
    // Makes customerApp open a device on the backend of the coming test instead of reusing the one
    // from the test before.
    customer = undefined;
  });

  async function till(): Promise<Till> {
    const t = await local.open();
    return t;
  }

  /** The customer ordering app: writes through the device API, so the tills' live queries see it. */
  async function customerApp() {
    customer ??= await local.backend.device(TEST_OWNER);
    return customer;
  }
  let customer: Awaited<ReturnType<TestBackend['device']>> | undefined;

  /** An order with the documents `npm run admin -- order` writes. */
  async function place(
    lines: string[],
    options: { seat?: string; customer?: string } = {},
    when = at(10, 30),
  ) {
    const { id, write } = orderWrite(local.backend.app.store, TEST_TENANT, { ...options, lines }, when);
    if (write.kind !== 'set') throw new Error('an order is a new document');
    await (await customerApp()).db.set(write.path, write.data);
    return id;
  }

  // Stores a document exactly as given, for tests that need a fixed id or fields in an unusual
  // form.
  async function write(path: string, data: WriteData) {
    await (await customerApp()).db.set(path, data);
  }

  // Both conditions matter: order() looks in dailyTransactions, while the alarm tests depend on
  // newOrderIds, and having the order in one list does not prove it is in the other.
  const waiting = (t: Till, id: string) =>
    until(
      t.store,
      (s) => s.dailyTransactions.some((d) => d.id === id) && s.newOrderIds.includes(id),
      'order',
    );

  // Valid only after waiting(): before that, find may return undefined, which the assertion hides
  // from the type checker.
  const order = (t: Till, id: string) => t.state().dailyTransactions.find((d) => d.id === id)!;

  async function stored(id: string) {
    const t = local.tills[0];
    return (await t.platform.db.get(ORDER(id))).data!;
  }

  it('shows a new order on the till, sets the alarm, and takes it over into an empty cart without asking', async () => {
    const t = await till();
    // 'Kopi Susu:2' orders two; a name without a number orders one, as the cart rows below show.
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
    expect(s.activeOnlineOrderId).toBe(id);
    expect(s.activeOnlineOrder?.name).toBe('Meja 7 (Budi)');
    expect(s.orderAlarmActive).toBe(false);
    expect(t.notices).toEqual([ORDER_ACCEPTED]);
    expect(await stored(id)).toMatchObject({
      status: 'processing',
      cashierId: s.user!.uid,
      cashierName: s.user!.email,
    });
    // The new status comes back through the live query, so the id can still be listed when
    // acceptOnlineOrder returns.
    await until(t.store, (x) => !x.newOrderIds.includes(id), 'the order to leave the new-orders query');
  });

  // The cart and the order record use different fallbacks for a missing customer, Guest and
  // Pelanggan, while a missing seat is a question mark in both.
  it.each([
    ['no customer name', { seat: '3' }, 'Meja 3 (Guest)', 'Meja 3 (Pelanggan)'],
    ['no seat', { customer: 'Sari' }, 'Meja ? (Sari)', 'Meja ? (Sari)'],
  ])('names an order with %s', async (_, options, cartName, recordName) => {
    const t = await till();
    const id = await place(['Teh Manis'], options);
    await waiting(t, id);
    await t.state().acceptOnlineOrder(order(t, id));
    expect(t.state().transactionName).toBe(cartName);
    expect(t.state().activeOnlineOrder?.name).toBe(recordName);
  });

  it('keeps the order’s own name for the chat record', async () => {
    const t = await till();
    await write(ORDER('own'), { status: 'baru', date: stamp(at(10)), name: 'Pesanan Andi', items: [] });
    await waiting(t, 'own');
    await t.state().acceptOnlineOrder(order(t, 'own'));
    expect(t.state().activeOnlineOrder?.name).toBe('Pesanan Andi');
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
    expect(t.state().activeOnlineOrderId).toBeNull();
    expect((await stored(id)).status).toBe('baru');

    // The refusal leaves nothing locked, so the same order can be accepted afterwards. No answer
    // is queued this time, and the replacement goes ahead.
    await t.state().acceptOnlineOrder(order(t, id));
    expect(t.state().cart.map((l) => l.id)).toEqual(['kopi']);
  });

  it('takes a cart-replacing question that fails to open as a no', async () => {
    const t = await till();
    t.state().addToCart(t.menuItem('jus'));
    const id = await place(['Kopi Susu']);
    await waiting(t, id);
    // A rejected confirm must neither escape from acceptOnlineOrder nor count as consent; cart and
    // stored status stay as they were.
    t.platform.device.confirm = async () => {
      throw new Error('no dialog');
    };
    await t.state().acceptOnlineOrder(order(t, id));
    expect([t.state().cart.map((l) => l.id), t.state().activeOnlineOrderId]).toEqual([['jus'], null]);
    expect((await stored(id)).status).toBe('baru');
  });

  it.each([
    ['a second tap on the chip', (t: Till) => t.state().acceptOnlineOrder(order(t, 'x'))],
    ['a payment', (t: Till) => t.state().processPayment()],
    ['a save of the bill', (t: Till) => t.state().handleSaveTransaction()],
  ])('takes no order over while %s runs', async (_what, first) => {
    const t = await till();
    const id = await place(['Kopi Susu']);
    await waiting(t, id);
    // The copy with id 'x' gives the first case a different order to tap, so the guard has to
    // cover any take-over and not just a repeat of the same id. It exists in the till's state
    // only, with no document behind it.
    t.store.setState({ dailyTransactions: [...t.state().dailyTransactions, { ...order(t, id), id: 'x' }] });
    t.state().addToCart(t.menuItem('teh'));
    t.state().setPaymentMethod('QRIS');
    // Two yes answers make sure that a declined question is not what stops the second action.
    t.device.answers.push(true, true);
    // Left unawaited so that the next call begins while this one is still running.
    const running = first(t);
    await t.state().acceptOnlineOrder(order(t, id));
    await running;
    expect((await stored(id)).status).toBe('baru');
    expect(t.state().activeOnlineOrderId).not.toBe(id);
  });

  it('lets only one of two tills take the same order; the other keeps its cart and its chip', async () => {
    const [a, b] = [await till(), await till()];
    // Only b has a cart, which is why the check on the loser's cart below depends on who lost.
    b.state().addToCart(b.menuItem('jus'));
    const id = await place(['Kopi Susu:3'], { seat: '5' });
    await waiting(a, id);
    await waiting(b, id);

    // Both calls start from a copy still marked 'baru', so only the check against the stored order
    // can separate them.
    await Promise.all([a.state().acceptOnlineOrder(order(a, id)), b.state().acceptOnlineOrder(order(b, id))]);

    const outcomes = [a, b].map((t) => t.notices.at(-1));
    // Either till may win, so both lists are sorted before comparing. The test kit marks an error
    // notice with a leading '! '.
    expect(outcomes.sort()).toEqual([`! ${ORDER_UPDATE_FAILED}`, ORDER_ACCEPTED].sort());
    const [winner, loser] = a.notices.at(-1) === ORDER_ACCEPTED ? [a, b] : [b, a];
    expect((await stored(id)).cashierId).toBe(winner.state().user!.uid);
    expect(winner.state().activeOnlineOrderId).toBe(id);
    expect(loser.state().activeOnlineOrderId).toBeNull();
    expect(loser.state().cart.map((l) => l.id)).toEqual(loser === b ? ['jus'] : []);
    expect(loser.state().transactionName).toBe('');
  });

  it('refuses an order another till has already taken, leaving the cart empty', async () => {
    const t = await till();
    const id = await place(['Kopi Susu']);
    await waiting(t, id);
    // Kept from before the change, so the till is handed an order that still says 'baru' although
    // the database says 'processing'.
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
    // silenceAlarmForTaken looks for a waiting id other than the taken one: with [first, second],
    // taking first still finds second.
    expect(t.state().orderAlarmActive).toBe(true);
  });

  it('silences the alarm with TERIMA until a further order arrives', async () => {
    const t = await till();
    await waiting(t, await place(['Kopi Susu']));
    const two = await place(['Teh Manis']);
    // Both orders must have arrived before the dismissal, since a late arrival would set the alarm
    // again.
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
    await until(t.store, (s) => s.savedTransactions.length === 1, 'the bill');
    await t.state().loadSavedTransaction(t.state().savedTransactions[0]);
    expect(t.state().activeSavedTransactionId).toBe('B1');
    const id = await place(['Kopi Susu']);
    await waiting(t, id);
    await t.state().acceptOnlineOrder(order(t, id));
    expect(t.state().activeSavedTransactionId).toBeNull();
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
    expect(t.state().activeOnlineOrderId).toBeNull();
    // Payment adds a sale with its own id and leaves the order document in place, so the list
    // grows to two entries.
    const s = await until(t.store, (x) => x.dailyTransactions.length === 2, 'the sale in the list');
    expect(s.dailyTransactions.find((d) => d.id === id)).toMatchObject({ status: 'processing' });
    expect(s.dailyTransactions.some((d) => d.id === sale.id)).toBe(true);
    expect(s.dailyTransactions.filter((d) => (d as { status?: unknown }).status === 'baru')).toEqual([]);
  });

  it('takes over an oddly written order without crashing', async () => {
    const t = await till();
    // The items field is text and gives an empty cart, yet the order is still taken. Seat and
    // customer go into the name character for character, with no shortening.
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

  it('does not count an order from before the business day', async () => {
    const t = await till();
    // 4:30 belongs to the previous business day, so only the 10:30 order may appear.
    await place(['Kopi Susu'], {}, at(4, 30));
    const today = await place(['Teh Manis']);
    await waiting(t, today);
    expect(t.state().newOrderIds).toEqual([today]);
    expect(transactionPath(TEST_TENANT, today)).toBe(ORDER(today));
  });
});
