/* What the checkout flow tests share: the branch's stored sales and fields, and ringing up and
 * paying by QRIS. */
import { transactionsPath } from '../core/records';
import { TEST_TENANT, type Till } from './tillTestKit';

/** The branch's stored sales, once what the till kept on the device has been sent. */
export async function sales(t: Till) {
  await t.state().whenSent();
  const r = await t.platform.db.query({ collection: transactionsPath(TEST_TENANT) });
  return r.docs.map((d) => ({ ...d.data, id: d.id }) as Record<string, unknown>);
}

export async function field(t: Till, path: string, name: string) {
  await t.state().whenSent();
  const doc = await t.platform.db.get(path);
  return doc.exists ? doc.data![name] : 'no document';
}

export function ringUp(t: Till, ...ids: Array<'kopi' | 'teh' | 'jus'>) {
  for (const id of ids) t.state().addToCart(t.menuItem(id));
}

export function payQris(t: Till) {
  t.state().setPaymentMethod('QRIS');
  return t.state().processPayment();
}
