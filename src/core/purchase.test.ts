/*
 * Checks a purchase report from the typed form to the stored expense document. A form from
 * `initialPurchaseForm` with a few fields overridden goes into `purchaseExpense`, along with a
 * context that supplies the previous debt. The running-debt test reads each document back through
 * `remainingBalanceOf`, so a purchase starts from the balance the one before it left. The
 * remaining tests pin how a stored debt is read and which day a date belongs to.
 */
import { describe, expect, it } from 'vitest';
import {
  initialPurchaseForm,
  newRemainingDebt,
  newTotal,
  purchaseDates,
  purchaseExpense,
  remainingBalanceOf,
  type PurchaseForm,
} from './purchase';

const NOW = new Date(2024, 4, 16, 10, 0);
/**
 * The overrides are spread last so they win over the defaults: quantity '1', payment 'Tunai' and
 * empty amounts. A case that sets just a unit price is therefore one item paid in cash.
 */
const form = (f: Partial<PurchaseForm> = {}): PurchaseForm => ({
  ...initialPurchaseForm(NOW, { displayName: 'Sari', email: 'sari@x' }),
  itemName: 'Kopi',
  ...f,
});
const ctx = { now: NOW, uid: 'u1', cashierName: 'Sari', supplierName: 'UD Tani', receiptImage: null };

describe('a purchase on its own', () => {
  it.each([
    [
      'no supplier, cash, 2 × 15.000',
      { quantity: '2', unitPrice: '15.000' },
      0,
      null,
      { totalPrice: 30000, amountPaid: 30000, remainingBalance: 0, paymentStatus: 'Lunas' },
    ],
    [
      'quantity 0',
      { quantity: '0', unitPrice: '15.000' },
      0,
      'UD Tani',
      { totalPrice: 0, amountPaid: 0, remainingBalance: 0, paymentStatus: 'Lunas' },
    ],
    [
      'an empty quantity counts once',
      { quantity: '', unitPrice: '7.500' },
      0,
      null,
      { totalPrice: 7500, amountPaid: 7500, remainingBalance: 0, paymentStatus: 'Lunas' },
    ],
    [
      'hand-typed previous debt with cash',
      { unitPrice: '10.000' },
      40000,
      'UD Tani',
      { totalPrice: 10000, amountPaid: 10000, remainingBalance: 40000, paymentStatus: 'Cicilan' },
    ],
  ])('%s', (_l, fields, previousDebt, supplierName, expected) => {
    // Cash leaves the earlier debt alone: in the last case 10.000 is paid in full and the 40.000
    // owed before remains, so the status is still 'Cicilan'.
    expect(purchaseExpense(form(fields), { ...ctx, previousDebt, supplierName })).toMatchObject({
      supplierName,
      ...expected,
    });
  });

  it('fills the record fields from the form and the moment of submission', () => {
    const doc = purchaseExpense(form({ unitPrice: '5.000', expenseType: 'Perlengkapan' }), {
      ...ctx,
      previousDebt: 0,
      now: new Date(2024, 4, 16, 17, 0),
    });
    expect(doc).toMatchObject({
      employeeName: 'Sari',
      itemName: 'Kopi',
      quantity: 1,
      unitPrice: 5000,
      expenseType: 'Perlengkapan',
      createdBy: 'u1',
      cashierName: 'Sari',
      shift: 'Sore',
      receiptImage: null,
      businessDateString: '2024-05-16',
    });
    expect(doc.date.toDate().toISOString()).toBe('2024-05-16T00:00:00.000Z');
  });
});

describe('the running debt of one supplier', () => {
  it('carries across three purchases and into a negative balance', () => {
    // From 100.000: + 50.000 − 30.000 = 120.000; the transfer changes nothing; + 10.000 − 200.000
    // = −70.000; + 50.000 with nothing paid = −20.000, the advance still covering it.
    const steps: Array<[Partial<PurchaseForm>, number, string]> = [
      [{ unitPrice: '50.000', paymentMethod: 'Hutang', amountPaid: '30.000' }, 120000, 'Cicilan'],
      [{ unitPrice: '20.000', paymentMethod: 'Transfer' }, 120000, 'Cicilan'],
      [{ unitPrice: '10.000', paymentMethod: 'Hutang', amountPaid: '200.000' }, -70000, 'Lunas'],
      [{ unitPrice: '50.000', paymentMethod: 'Hutang', amountPaid: '' }, -20000, 'Lunas'],
    ];
    let stored: { remainingBalance: unknown } = { remainingBalance: 100000 };
    for (const [fields, remaining, status] of steps) {
      const f = form(fields);
      const detected = remainingBalanceOf(stored);
      // `newRemainingDebt` ignores the payment method, so it agrees with the document on credit
      // purchases alone; for the transfer it would give 140.000.
      if (f.paymentMethod === 'Hutang') expect(newRemainingDebt(f, detected)).toBe(remaining);
      const doc = purchaseExpense(f, { ...ctx, previousDebt: detected });
      expect([doc.remainingBalance, doc.paymentStatus]).toEqual([remaining, status]);
      stored = doc;
    }
  });

  // A dot groups thousands, an unreadable text counts as no debt, and a negative balance keeps its
  // sign.
  it.each([
    [undefined, 0],
    [{}, 0],
    [{ remainingBalance: '25.000' }, 25000],
    [{ remainingBalance: -5000 }, -5000],
    [{ remainingBalance: 'lunas' }, 0],
  ])('the debt stored on %j is %d', (doc, debt) => {
    expect(remainingBalanceOf(doc)).toBe(debt);
  });
});

describe('dates', () => {
  // At 06:30 in Jakarta the UTC date is still 15 May, so the second case fails if the form takes
  // the UTC date.
  it('starts on the business date: 02:00 is still the day before', () => {
    expect(initialPurchaseForm(new Date(2024, 4, 16, 2, 0), null).date).toBe('2024-05-15');
    expect(initialPurchaseForm(new Date(2024, 4, 16, 6, 30), null).date).toBe('2024-05-16');
  });

  it('stores the chosen date as 00:00 UTC of it, in its own business day east of UTC', () => {
    const { businessDate, businessDateString } = purchaseDates('2024-05-16');
    expect(businessDate.toISOString()).toBe('2024-05-16T00:00:00.000Z');
    expect(businessDateString).toBe('2024-05-16');
  });

  it('computes the total with the quantity', () => {
    expect(newTotal({ quantity: '3', unitPrice: '1.250' })).toBe(3750);
  });
});
