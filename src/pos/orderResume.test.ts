/*
 * Follows an online order after a till has taken it: the till may lose its cart, another till may
 * take the order again, or a sale may pay it. The order stays in the database as `processing` with
 * the `takeOverId` of its latest take, and the tests compare that record with each till's `source`
 * and daily list. `lostOnFirstTill` builds the common start, in which no cart holds the order and
 * both tills can offer it. Since lists update asynchronously, `until` precedes the checks that
 * depend on news from elsewhere.
 */
import { describe, expect, it } from 'vitest';
import type { CashierState } from '../app/cashierStore';
import { dayTotal, historyRows } from '../core/dailyHistory';
import { isOrderGoneElsewhere, ordersToResume } from '../core/onlineOrder';
import { transactionPath } from '../core/records';
import { hasWaitingOrders } from './OrderChips';
import { ORDER_ACCEPTED, ORDER_GONE_ELSEWHERE, ORDER_UPDATE_FAILED } from './orderTakeOverSlice';
import { customerOrders, ORDER } from './orderTakeOverTestKit';
import { at, stamp, tillsOverLocalBackend, TEST_TENANT, until, type Till } from './tillTestKit';
import { tillSelectors } from './tillSlice';
import { selectWaitingCount } from '../app/linkSlice';
import { selectDailyTransactions } from './shownLists';

/** The taken orders the till's strip offers again. */
const resumable = (s: CashierState) =>
  ordersToResume(selectDailyTransactions(s), tillSelectors.orderId(s)).map((o) => o.id);

/**
 * Gives undefined both for a record that is not listed and for one without a status, so waiting
 * for `processing` covers arrival and update together.
 */
const listedStatus = (t: Till, id: string) =>
  (selectDailyTransactions(t.state()).find((d) => d.id === id) as { status?: unknown } | undefined)?.status;

const SARI = 'sari@lumbara.test';

describe('a taken order that its till lost', () => {
  const local = tillsOverLocalBackend(11);
  const { place, waiting, order, stored, customerApp } = customerOrders(local);
  const till = () => local.open();

  /** A second cashier of the branch. */
  async function cashierSari() {
    // The account and the cashier record share one email; the uid that later lands in `cashierId`
    // comes from the signed-in user.
    await local.backend.addAccount(SARI);
    local.backend.seed({ [`${TEST_TENANT}/cashiers/sari`]: { email: SARI } });
    return SARI;
  }

  /**
   * Two tills, the other one of `otherEmail` (by default the same cashier); the first has taken an
   * order with two teas and lost its cart.
   */
  async function lostOnFirstTill(otherEmail?: string) {
    const first = await till();
    const other = await local.open(otherEmail ? { email: otherEmail } : {});
    const id = await place(['Teh Manis:2'], { seat: '4', customer: 'Rina' });
    await waiting(first, id);
    await first.state().acceptOnlineOrder(order(first, id));
    await until(other.store, (s) => resumable(s).includes(id), 'the chip elsewhere');
    // The till that holds the order does not offer it to itself: `resumable` passes the held order
    // id along with the list.
    expect(resumable(first.state())).toEqual([]);
    // Stopping the till without paying leaves the order `processing` in the database, while the
    // till opened next starts with an empty cart.
    first.stop();
    const reloaded = await till();
    await until(reloaded.store, () => listedStatus(reloaded, id) === 'processing', 'the taken order');
    return { id, reloaded, other };
  }

  it.each([
    ['the same cashier', false],
    ['another cashier', true],
  ])(
    'offers it on every till (the other one of %s); one re-take wins; paying records the order, listed once as paid',
    async (_who, otherCashier) => {
      const { id, reloaded, other } = await lostOnFirstTill(otherCashier ? await cashierSari() : undefined);
      expect([reloaded.state().cart, resumable(reloaded.state()), resumable(other.state())]).toEqual([
        [],
        [id],
        [id],
      ]);
      expect([hasWaitingOrders(reloaded.state()), hasWaitingOrders(other.state())]).toEqual([true, true]);

      // Another cashier's till takes it alone, so that it is the one that must win.
      const tapping = otherCashier ? [other] : [reloaded, other];
      // Both takes start before either is awaited, so they compete for the same stored order and
      // one of them has to fail.
      await Promise.all(tapping.map((t) => t.state().acceptOnlineOrder(order(t, id))));
      // Which till wins is not fixed, so both sides are sorted and the check holds for either
      // outcome.
      const outcomes = tapping.map((t) => t.notices.at(-1)).sort();
      expect(outcomes).toEqual(
        otherCashier ? [ORDER_ACCEPTED] : [`! ${ORDER_UPDATE_FAILED}`, ORDER_ACCEPTED].sort(),
      );
      // When `other` taps alone, `reloaded` has no acceptance notice, so this picks `other` as the
      // winner in that case too.
      const [winner, loser] =
        reloaded.notices.at(-1) === ORDER_ACCEPTED ? [reloaded, other] : [other, reloaded];
      // With the same cashier on both tills `cashierId` is equal for both, so `takeOverId` is what
      // ties the stored order to the winner's cart.
      expect(await stored(id)).toMatchObject({
        status: 'processing',
        cashierId: winner.state().user!.uid,
        takeOverId: (winner.state().source as { takeOverId: string }).takeOverId,
      });
      expect(winner.state().cart.map((l) => [l.id, l.qty])).toEqual([['teh', 2]]);
      expect([tillSelectors.orderId(loser.state()), loser.state().cart]).toEqual([null, []]);
      await until(
        winner.store,
        () => resumable(winner.state()).length === 0,
        'the chip to leave the holding till',
      );

      winner.state().setPaymentMethod('QRIS');
      await winner.state().processPayment();
      const sale = winner.state().lastTransaction!;
      // Two teas at 8000 make 16000, and the sale carries the id of the order it pays.
      expect(sale).toMatchObject({ orderId: id, total: 16000 });
      for (const t of [winner, loser]) {
        const s = await until(
          t.store,
          (x) => selectDailyTransactions(x).some((d) => d.id === sale.id),
          'the sale in the list',
        );
        expect(resumable(t.state())).toEqual([]);
        const rows = historyRows(selectDailyTransactions(s));
        // The list holds the order and its sale as separate records, but history folds them into
        // one row: the sale's id with the order attached. The day total therefore stays 16000 and
        // does not count the order a second time.
        expect(rows.map((r) => [r.entry.id, r.order?.id ?? null])).toEqual([[sale.id, id]]);
        expect(dayTotal(selectDailyTransactions(s))).toBe(16000);
      }
      // The sale is in the local list before it is in the database, so the stored copy is read
      // only once nothing waits to be sent.
      await until(winner.store, (x) => selectWaitingCount(x) === 0, 'the sale sent');
      expect((await winner.platform.db.get(transactionPath(TEST_TENANT, sale.id))).data).toMatchObject({
        orderId: id,
      });
    },
  );

  it('stores no order on a sale of no order', async () => {
    const t = await till();
    t.state().addToCart(t.menuItem('teh'));
    t.state().setPaymentMethod('QRIS');
    await t.state().processPayment();
    const id = t.state().lastTransaction!.id;
    // Uses `in` because a key holding undefined would pass a plain comparison while still being
    // present on the record.
    expect('orderId' in t.state().lastTransaction!).toBe(false);
    await until(t.store, (s) => selectWaitingCount(s) === 0, 'the sale sent');
    const keys = Object.keys((await t.platform.db.get(transactionPath(TEST_TENANT, id))).data!);
    // Finding `queueNumber` shows that a real sale was read, which gives the missing `orderId` its
    // meaning.
    expect(keys).toContain('queueNumber');
    expect(keys).not.toContain('orderId');
  });

  // Each row holds a title, the event on the other side and whether the order is offered again
  // afterwards.
  it.each([
    [
      'another till takes it again',
      async (t: Till, id: string) => {
        await until(t.store, () => resumable(t.state()).includes(id), 'the chip on the other till');
        await t.state().acceptOnlineOrder(order(t, id));
        expect(t.notices.at(-1)).toBe(ORDER_ACCEPTED);
      },
      true,
    ],
    [
      'a sale of another till pays it',
      async (_t: Till, id: string) => {
        // Writes the paying sale straight to the database and leaves the order's own record as it
        // was; the link is the sale's `orderId` alone.
        await (
          await customerApp()
        ).db.set(`${TEST_TENANT}/transactions/elsewhere`, {
          date: stamp(at(11)),
          total: 18000,
          paymentMethod: 'QRIS',
          orderId: id,
        });
      },
      false,
    ],
  ])(
    'lets go of its order when %s, told at once or once the till is free',
    async (_what, elsewhere, offeredAgain) => {
      const holder = await till();
      const other = await till();
      const id = await place(['Kopi Susu']);
      await waiting(holder, id);
      await holder.state().acceptOnlineOrder(order(holder, id));
      // A bill being saved holds the till: the order stays until it is done.
      let release!: () => void;
      const saving = holder.state().runInTill('saving-bill', () => new Promise<void>((r) => (release = r)));
      await elsewhere(other, id);
      // Waits until the holder's own list already shows the order as gone. Without this the next
      // check could pass merely because the news had not arrived.
      await until(
        holder.store,
        (s) =>
          s.source?.kind === 'order' &&
          isOrderGoneElsewhere(
            selectDailyTransactions(s),
            id,
            s.source.takeOverId,
            s.source.order.takeOverId,
          ),
        'the news from the other till',
      );
      expect(tillSelectors.orderId(holder.state())).toBe(id);
      release();
      await saving;
      // The order is dropped as soon as the held work ends. Its lines stay in the cart, now
      // belonging to no order, so the cashier loses nothing that was rung up.
      expect(holder.notices.at(-1)).toBe(`! ${ORDER_GONE_ELSEWHERE}`);
      expect([tillSelectors.orderId(holder.state()), holder.state().cart.map((l) => l.id)]).toEqual([
        null,
        ['kopi'],
      ]);
      // A re-taken order is still unpaid, so this till may offer it again; an order with a sale
      // against it is finished and gets no chip.
      expect(resumable(holder.state())).toEqual(offeredAgain ? [id] : []);
    },
  );

  it.each([
    [
      'another till took it since this one listed it',
      async (id: string) => {
        // The status remains `processing`; just the take changes. The refusal thus depends on
        // comparing the `takeOverId` the till saw with the stored one.
        await (await customerApp()).db.update(ORDER(id), { takeOverId: 'another-take' });
      },
    ],
    [
      'a sale of today’s list pays it',
      async (id: string, t: Till) => {
        // Changes this till's list alone and writes nothing to the database, so the refusal has to
        // come from the list.
        t.store.setState({
          deliveredDailyTransactions: [
            { id: 'paid', orderId: id, total: 1 } as never,
            ...selectDailyTransactions(t.state()),
          ],
        });
      },
    ],
  ])('refuses a re-take when %s', async (_what, change) => {
    const { id, reloaded } = await lostOnFirstTill();
    // The order is captured before the change, as a chip drawn earlier would hold it, and that
    // older copy is what gets tapped.
    const seen = order(reloaded, id);
    await change(id, reloaded);
    await reloaded.state().acceptOnlineOrder(seen);
    expect(reloaded.notices.at(-1)).toBe(`! ${ORDER_UPDATE_FAILED}`);
    expect([reloaded.state().cart, tillSelectors.orderId(reloaded.state())]).toEqual([[], null]);
  });
});
