/* What the saved-bill flow tests share: the branch's stored bills, and a cart tendered with every
 * field a bill keeps. */
import { savedTransactionsPath } from '../core/records';
import { TEST_TENANT, type Till } from './tillTestKit';

/** The branch's stored bills, once what the till kept on the device has been sent. */
export async function bills(t: Till) {
  await t.state().whenSent();
  const r = await t.platform.db.query({ collection: savedTransactionsPath(TEST_TENANT) });
  return r.docs.map((d) => ({ ...d.data, id: d.id }) as Record<string, unknown> & { id: string });
}

/** Two kopi and a teh, named and tendered with every field a bill keeps. */
export function fillTender(t: Till) {
  const s = t.state();
  s.addToCart(t.menuItem('kopi'));
  s.addToCart(t.menuItem('kopi'));
  s.addToCart(t.menuItem('teh'));
  s.setTransactionName('Meja 4');
  s.setTransactionNotes('pedas');
  s.setDiscountType('%');
  s.setDiscount('10');
  s.setPaymentMethod('Piutang');
  s.setCustomerName('Budi');
  s.setDownPayment('20.000');
  s.setDpPaymentMethod('QRIS');
  s.setDueDate('2024-06-01');
  s.setReceivedAmount('50.000');
  s.setWhatsappNumber('0812-3456 7890');
}
