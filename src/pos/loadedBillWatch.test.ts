/*
 * Runs two tills over one local backend and checks what becomes of a cart loaded from a saved bill
 * once that bill ends. `loadedOnBoth` puts the same bill in both carts; then one till pays or
 * deletes it, and the first till is watched through its list, its `source` and its notices. News
 * crosses between tills asynchronously, so the tests poll a store with `until` before they assert
 * what the other till's action caused.
 */
import { describe, expect, it } from 'vitest';
import { PAY_GONE_BILL_QUESTION } from './checkoutSlice';
import { payQris, ringUp, sales } from './checkoutTestKit';
import { BILL_ALREADY_GONE, BILL_DELETED } from './savedBillsSlice';
import { selectSavedBills } from './shownLists';
import { tillsOverLocalBackend, until, type Till } from './tillTestKit';

const GONE = `! ${BILL_ALREADY_GONE}`;

describe('a loaded bill that another till pays or deletes', () => {
  const local = tillsOverLocalBackend(12);
  const till = (): Promise<Till> => local.open();

  /** "Meja 7" (kopi, teh) parked on `a`, loaded on `a` and on `b`; `a`'s notices from then on. */
  async function loadedOnBoth() {
    const [a, b] = [await till(), await till()];
    ringUp(a, 'kopi', 'teh');
    a.state().setTransactionName('Meja 7');
    await a.state().saveBill();
    // The other till can list the bill only after this write has gone out, so sending is awaited
    // before `b` is polled.
    await a.state().whenSent();
    const [bill] = selectSavedBills(
      await until(b.store, (s) => selectSavedBills(s).length === 1, 'the bill on b'),
    );
    await until(a.store, (s) => selectSavedBills(s).length === 1, 'the bill on a');
    await a.state().loadSavedBill(bill);
    await b.state().loadSavedBill(bill);
    // Parking and loading may leave notices of their own; emptying the array here lets the tests
    // compare the whole list afterwards.
    a.notices.length = 0;
    return { a, b, bill };
  }

  it.each([
    ['pays', (b: Till) => payQris(b)],
    ['deletes', (b: Till) => b.state().deleteSavedBill(selectSavedBills(b.state())[0].id)],
  ])(
    'tells this till at once when the other one %s it, keeping the cart as a cart of no bill',
    async (_what, act) => {
      const { a, b } = await loadedOnBoth();
      await act(b);
      await b.state().whenSent();
      await until(a.store, (s) => s.source?.kind === 'gone-bill', 'the bill let go');
      expect(a.notices).toEqual([GONE]);
      expect(a.state()).toMatchObject({ transactionName: 'Meja 7', busy: null });
      expect(a.state().cart.map((l) => l.id)).toEqual(['kopi', 'teh']);
      expect(b.notices).not.toContain(GONE);

      // The same lines are most likely paid already: selling them again asks first.
      a.device.answers.push(false);
      await payQris(a);
      expect(a.device.questions).toEqual([PAY_GONE_BILL_QUESTION]);
    },
  );

  it.each([
    ['paying it', (a: Till) => payQris(a)],
    ['deleting it', (a: Till) => a.state().deleteSavedBill(selectSavedBills(a.state())[0].id)],
  ])('says nothing when this till ends the bill itself by %s', async (_what, act) => {
    const { a } = await loadedOnBoth();
    await act(a);
    await a.state().whenSent();
    // The absence of a notice proves something only after the bill's end has reached this till's
    // list, hence the wait before the check.
    await until(a.store, (s) => selectSavedBills(s).length === 0, 'the bill gone from the list');
    expect(a.notices).not.toContain(GONE);
    expect(a.state().source).toBeNull();
  });

  it('waits while the till is busy, then tells it', async () => {
    const { a, b } = await loadedOnBoth();
    let release!: () => void;
    // The promise stays open until `release` is called, which keeps the till busy. Awaiting
    // `holding` before that would hang the test.
    const holding = a.state().runInTill('paying', () => new Promise<void>((r) => (release = r)));
    await b.state().deleteSavedBill(selectSavedBills(b.state())[0].id);
    expect(b.notices.at(-1)).toBe(BILL_DELETED);
    await until(a.store, (s) => selectSavedBills(s).length === 0, 'the bill gone from the list');
    // The bill has already left the list here, yet `source` is still `bill` and nothing was said:
    // the news waits for the running work to end.
    expect([a.state().source?.kind, a.notices]).toEqual(['bill', []]);
    release();
    await holding;
    expect([a.state().source?.kind, a.notices]).toEqual(['gone-bill', [GONE]]);
    expect(await sales(a)).toEqual([]);
  });

  it('takes no emptied list for a bill gone: signed out and in again, the bill stays the cart’s', async () => {
    const { a, bill } = await loadedOnBoth();
    const { user } = a.state();
    // Without a user the list is empty although the bill still exists, so an empty list alone must
    // not turn the source into `gone-bill`.
    a.store.setState({ user: null });
    expect(selectSavedBills(a.state())).toEqual([]);
    a.store.setState({ user });
    await until(a.store, (s) => selectSavedBills(s).length === 1, 'the bill listed again');
    expect(a.notices).toEqual([]);
    expect(a.state().source).toMatchObject({ kind: 'bill', id: bill.id });
  });
});
