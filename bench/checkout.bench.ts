/*
 * Times a payment through the till's store against a local backend, without a browser. One backend
 * and one till serve all the sales; each round fills the cart, pays, checks the result dialog and
 * closes it before the next.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { TestBackend } from '../server/testBackend';
import { setLogSink } from '../src/core/log';
import { openTill, startTillBackend, type Till } from '../src/pos/tillTestKit';
import { percentile, report } from './report';

const SALES = 200;

describe('checkout figures', () => {
  let backend: TestBackend;
  let till: Till;
  let restoreLog: () => void;

  beforeAll(async () => {
    // Log output is silenced during the run and restored last, after the till and backend have
    // shut down.
    restoreLog = setLogSink(() => undefined);
    backend = await startTillBackend();
    till = await openTill(backend);
  });
  afterAll(async () => {
    till.stop();
    await backend.close();
    restoreLog();
  });

  it('process_payment_p50_ms: the store from "Bayar" to the result, over the local backend', async () => {
    const samples: number[] = [];
    for (let i = 0; i < SALES; i++) {
      const s = till.state();
      s.addToCart(till.menuItem('kopi'));
      s.addToCart(till.menuItem('teh'));
      s.addToCart(till.menuItem('jus'));
      s.setPaymentMethod('QRIS');
      // The clock starts after the cart and payment method are set, so only processPayment is
      // measured.
      const started = performance.now();
      await s.processPayment();
      samples.push(performance.now() - started);
      // The state is fetched again because s was taken before the payment.
      if (till.state().openDialog !== 'payment-result') throw new Error('payment did not complete');
      till.state().closeDialog('payment-result');
    }
    report('process_payment_p50_ms', percentile(samples, 50), 'ms');
    report('process_payment_p95_ms', percentile(samples, 95), 'ms');
  });
});
