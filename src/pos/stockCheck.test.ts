/*
 * Sells items against a small menu and checks when the till asks about stock, what a yes or a no
 * does, and how long a yes counts. Answers are queued on the test device, which records the
 * questions put to it, so each test can compare the exact questions with the resulting cart lines.
 * The last test swaps in a dialog that stays open, to tap again before it is answered.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../app/testPlatform';
import type { MenuItem, WithId } from '../core/records';
import { stockQuestion } from './stockCheckSlice';

/**
 * One item has two left, one has none, and the tea has no count at all, so it is sold without a
 * question.
 */
const MENU = [
  { id: 'roti', name: 'Roti Bakar', price: 15000, stock: 2 },
  { id: 'jus', name: 'Jus Alpukat', price: 22000, stock: 0 },
  { id: 'teh', name: 'Es Teh', price: 5000 },
] as WithId<MenuItem>[];

function till(answers: boolean[] = []) {
  const test = createTestApp();
  test.store.setState({ menuItems: MENU });
  test.device.answers = [...answers];
  return { store: test.store, device: test.device };
}
const item = (id: string) => MENU.find((m) => m.id === id)!;
const qtys = (s: { cart: { id: string; qty: number }[] }) => s.cart.map((l) => [l.id, l.qty]);

describe('selling past the stock', () => {
  it('adds within the stock at once, without a question', async () => {
    const { store, device } = till();
    const selling = store.getState().sellItem(item('roti'));
    // The line is there before the promise settles: a scanner's next code finds it.
    expect(qtys(store.getState())).toEqual([['roti', 1]]);
    expect(await selling).toBe(true);
    await store.getState().sellItem(item('roti'));
    await store.getState().sellItem(item('teh'));
    expect(qtys(store.getState())).toEqual([
      ['roti', 2],
      ['teh', 1],
    ]);
    expect(device.questions).toEqual([]);
  });

  // The number is how many can be added before the question is due: the third roti asks with 2
  // left, while the first jus asks at once with 0.
  it.each([
    ['one past "Sisa 2"', 'roti', 2, stockQuestion('Roti Bakar', 2)],
    ['"Habis"', 'jus', 0, stockQuestion('Jus Alpukat', 0)],
  ])('asks once for %s; a yes sells on, past zero, with no second question', async (_what, id, within, q) => {
    const { store, device } = till([true]);
    for (let i = 0; i < within; i++) await store.getState().sellItem(item(id));
    expect(await store.getState().sellItem(item(id), { announce: true })).toBe(true);
    await store.getState().sellItem(item(id));
    expect(device.questions).toEqual([q]);
    // For roti that makes two within the stock, one after the yes and one more unasked, four in
    // all; for jus it makes two.
    expect(qtys(store.getState())).toEqual([[id, within + 2]]);
    expect(store.getState().notice.message).toBe(`Ditambahkan: ${item(id).name} `);
  });

  it('a no adds nothing and posts nothing; the next tap asks again', async () => {
    // Two answers are queued because a no is not remembered: an item joins stockConfirmed after a
    // yes.
    const { store, device } = till([false, false]);
    expect(await store.getState().sellItem(item('jus'), { announce: true })).toBe(false);
    await store.getState().sellItem(item('jus'));
    expect(store.getState().cart).toEqual([]);
    expect(store.getState().notice.visible).toBe(false);
    expect(device.questions).toEqual([stockQuestion('Jus Alpukat', 0), stockQuestion('Jus Alpukat', 0)]);
  });

  it('the "+" of a line asks by the live menu count, and a new cart asks again', async () => {
    const { store, device } = till([true, true]);
    await store.getState().sellItem(item('roti'));
    // The line was added when the count was 2. With the live count at 1, raising it to 2 asks with
    // 1 left; the second raise is covered by that yes.
    store.setState({ menuItems: MENU.map((m) => (m.id === 'roti' ? { ...m, stock: 1 } : m)) });
    await store.getState().raiseLine(0);
    await store.getState().raiseLine(0);
    expect(qtys(store.getState())).toEqual([['roti', 3]]);
    expect(device.questions).toEqual([stockQuestion('Roti Bakar', 1)]);

    // A yes lasts as long as its cart. Jus is asked about after the till is cleared and again
    // after another cart is loaded, which with the roti question makes three.
    store.getState().clearTill('sale');
    await store.getState().sellItem(item('jus'));
    store.getState().loadIntoTill([], null);
    await store.getState().sellItem(item('jus'));
    expect(device.questions).toHaveLength(3);
  });

  it('a second tap while the question is open neither asks nor adds', async () => {
    const { store, device } = till();
    let answer!: (yes: boolean) => void;
    // This replacement leaves the promise pending until answer is called, and records the question
    // itself because it takes the place of the device's own confirm.
    device.confirm = (question) => {
      device.questions.push(question);
      return new Promise<boolean>((resolve) => (answer = resolve));
    };
    const first = store.getState().sellItem(item('jus'));
    // The first call has already set the asking flag by the time it returns its promise, so this
    // one gets false straight away instead of waiting for the answer.
    expect(await store.getState().sellItem(item('jus'))).toBe(false);
    answer(true);
    expect(await first).toBe(true);
    // The yes adds just the item of the first tap; the refused tap is not made up for later.
    expect(qtys(store.getState())).toEqual([['jus', 1]]);
    expect(device.questions).toHaveLength(1);
  });
});
