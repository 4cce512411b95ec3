/* What the order take-over tests share: the customer ordering app writing orders as
 * `npm run admin -- order` does, and waiting for a till to list them. */
import { beforeEach } from 'vitest';
import { selectDailyTransactions } from './shownLists';
import { orderWrite } from '../../server/admin/adminOrders';
import { TEST_OWNER, type TestBackend } from '../../server/testBackend';
import type { WriteData } from '../protocol/documents';
import { at, TEST_TENANT, tillsOverLocalBackend, until, type Till } from './tillTestKit';

export const ORDER = (id: string) => `${TEST_TENANT}/transactions/${id}`;

export function customerOrders(local: ReturnType<typeof tillsOverLocalBackend>) {
  beforeEach(() => {
    customer = undefined;
  });

  async function till(): Promise<Till> {
    return local.open();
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

  async function write(path: string, data: WriteData) {
    await (await customerApp()).db.set(path, data);
  }

  const waiting = (t: Till, id: string) =>
    until(
      t.store,
      (s) => selectDailyTransactions(s).some((d) => d.id === id) && s.newOrderIds.includes(id),
      'order',
    );

  const order = (t: Till, id: string) => selectDailyTransactions(t.state()).find((d) => d.id === id)!;

  async function stored(id: string) {
    const t = local.tills[0];
    return (await t.platform.db.get(ORDER(id))).data!;
  }

  return { till, place, write, waiting, order, stored, customerApp };
}
