/*
 * Drives purchase submission and the debt lookup end to end over one local backend shared by the
 * tests. The main thread is the supplier's running debt: each stored expense carries the balance
 * left after it, and the next submission starts from the newest one. The other tests cover
 * refusals, injected write and query faults, a retry after a failure, and the receipt photo. Since
 * data stays between tests, they work with suppliers or item names of their own, or compare
 * counts.
 */
import { describe, expect, it } from 'vitest';
import { initialPurchaseForm, type PurchaseForm } from '../core/purchase';
import { Timestamp } from '../core/timestamp';
import { fakePictureFile } from '../platform/imageCodec/memory';
import { backofficeOverLocalBackend, TEST_TENANT } from './backofficeTestKit';
import {
  DEBT_UNKNOWN,
  debtChanged,
  lookupPreviousDebt,
  submitPurchase,
  type DebtLookup,
} from './purchaseReport';

/**
 * Later than the seeded purchases of 1 and 2 May, so that what a test submits becomes the
 * supplier's newest purchase.
 */
const NOW = new Date(2024, 4, 16, 10, 0);

const local = backofficeOverLocalBackend();

let supplierCount = 0;
/** A supplier of its own per test, its last purchase leaving `debt` outstanding (none: no history). */
function supplierWith(debt?: number | string): string {
  // The counter goes into both the name and the document ids, so one test's history never mixes
  // with another's.
  const name = `Supplier ${++supplierCount}`;
  local.backend.seed({ [`${TEST_TENANT}/suppliers/s${supplierCount}`]: { name } });
  if (debt !== undefined) {
    // The older purchase leaves 999 as a decoy: a lookup that sorted the wrong way would return it
    // instead of `debt`.
    local.backend.seed({
      [`${TEST_TENANT}/expenses/old-${supplierCount}-a`]: {
        supplierName: name,
        remainingBalance: 999,
        createdAt: Timestamp.fromDate(new Date(2024, 4, 1)),
      },
      [`${TEST_TENANT}/expenses/old-${supplierCount}-b`]: {
        supplierName: name,
        remainingBalance: debt,
        createdAt: Timestamp.fromDate(new Date(2024, 4, 2)),
      },
    });
  }
  return name;
}

async function open() {
  const office = await local.open({ now: () => NOW });
  const form = (f: Partial<PurchaseForm>): PurchaseForm => ({
    ...initialPurchaseForm(NOW, office.deps.user),
    itemName: 'Biji kopi',
    ...f,
  });
  // Stands in for a form whose lookup has answered; submission compares this value with a fresh
  // lookup of its own.
  const ready = async (supplier: string): Promise<DebtLookup> => ({
    supplier,
    status: 'ready',
    value: await lookupPreviousDebt(office.deps, supplier),
  });
  // Null selects purchases without a supplier. Several tests store such purchases, so those
  // callers also filter by item name.
  const expensesOf = async (supplier: string | null) =>
    (await office.stored('expenses')).filter((e) => e.supplierName === supplier);
  return { ...office, form, ready, expensesOf };
}

describe('a purchase report over the local backend', () => {
  it('stores a cash purchase without a supplier, paid in full', async () => {
    const o = await open();
    const outcome = await submitPurchase(
      o.deps,
      o.form({ quantity: '2', unitPrice: '15.000', itemName: 'Gula aren' }),
      null,
      null,
    );
    expect(outcome).toEqual({ stored: true });
    const [doc] = (await o.expensesOf(null)).filter((e) => e.itemName === 'Gula aren');
    // The dot groups thousands, so 2 x 15.000 gives 30000. With no supplier the starting debt is
    // 0, and paying in full leaves 0.
    expect(doc).toMatchObject({
      totalPrice: 30000,
      amountPaid: 30000,
      remainingBalance: 0,
      paymentStatus: 'Lunas',
      receiptImage: null,
      businessDateString: '2024-05-16',
      createdBy: o.deps.user.uid,
    });
    expect(o.notices).toEqual(['Laporan belanja berhasil dikirim!']);
  });

  it('carries the debt of the latest purchase through credit and transfer purchases', async () => {
    const o = await open();
    const supplier = supplierWith(100000);
    expect(await lookupPreviousDebt(o.deps, supplier)).toBe(100000);
    // The debt of 100000 grows by the 50000 price and shrinks by the 30000 paid, leaving 120000.
    await submitPurchase(
      o.deps,
      o.form({
        supplierSelect: supplier,
        unitPrice: '50.000',
        paymentMethod: 'Hutang',
        amountPaid: '30.000',
      }),
      null,
      await o.ready(supplier),
    );
    expect(await lookupPreviousDebt(o.deps, supplier)).toBe(120000);
    // The transfer pays its own 20000 in full, so the balance stays at 120000. The status is still
    // "Cicilan" because the older debt remains.
    await submitPurchase(
      o.deps,
      o.form({ supplierSelect: supplier, unitPrice: '20.000', paymentMethod: 'Transfer' }),
      null,
      await o.ready(supplier),
    );
    const docs = await o.expensesOf(supplier);
    expect(
      docs
        .filter((d) => d.itemName === 'Biji kopi')
        .map((d) => [d.totalPrice, d.amountPaid, d.remainingBalance, d.paymentStatus]),
    ).toEqual(
      expect.arrayContaining([
        [50000, 30000, 120000, 'Cicilan'],
        [20000, 20000, 120000, 'Cicilan'],
      ]),
    );
    // Both new purchases leave 120000, so this holds whichever of them counts as the newest.
    expect(await lookupPreviousDebt(o.deps, supplier)).toBe(120000);
  });

  // In each case submission sees no usable value. The last one is ready with 0, but its supplier
  // differs from the chosen one, so that 0 must not be taken over.
  it.each([
    ['a lookup that has not answered', (s: string): DebtLookup => ({ supplier: s, status: 'loading' })],
    ['a failed lookup', (s: string): DebtLookup => ({ supplier: s, status: 'error' })],
    ['a lookup for another supplier', (): DebtLookup => ({ supplier: 'Lain', status: 'ready', value: 0 })],
  ])('never reads %s as 0: nothing is stored until it succeeds or a debt is typed', async (_l, debt) => {
    const o = await open();
    const supplier = supplierWith(80000);
    const outcome = await submitPurchase(
      o.deps,
      o.form({ supplierSelect: supplier, unitPrice: '10.000' }),
      null,
      debt(supplier),
    );
    expect(outcome.stored).toBe(false);
    expect(o.notices).toEqual([`! ${DEBT_UNKNOWN}`]);
    // The two documents are the seeded history; the refused purchase added none.
    expect(await o.expensesOf(supplier)).toHaveLength(2);

    // The lookup at submit finds 80000, yet a typed amount above zero takes precedence over it, so
    // no change is reported. 90000 plus 10000 bought and 10000 paid leaves 90000.
    const typed = await submitPurchase(
      o.deps,
      o.form({ supplierSelect: supplier, unitPrice: '10.000', manualPreviousDebt: '90.000' }),
      null,
      debt(supplier),
    );
    expect(typed.stored).toBe(true);
    expect(await lookupPreviousDebt(o.deps, supplier)).toBe(90000);
  });

  it('stops when the debt changed since the form looked, and shows the new value', async () => {
    const o = await open();
    const supplier = supplierWith(10000);
    // Taken before the other till's purchase is seeded, so it holds 10000 while the lookup at
    // submit finds 60000.
    const shown = await o.ready(supplier);
    // Another till records a purchase on credit meanwhile.
    local.backend.seed({
      [`${TEST_TENANT}/expenses/other-till`]: {
        supplierName: supplier,
        remainingBalance: 60000,
        createdAt: Timestamp.fromDate(new Date(2024, 4, 16, 9)),
      },
    });
    const outcome = await submitPurchase(
      o.deps,
      o.form({ supplierSelect: supplier, unitPrice: '5.000', paymentMethod: 'Hutang' }),
      null,
      shown,
    );
    // The outcome carries the new value back, so a form that adopts it matches the next lookup and
    // can be sent again.
    expect(outcome).toMatchObject({ stored: false, debt: { supplier, status: 'ready', value: 60000 } });
    expect(o.notices).toEqual([`! ${debtChanged(60000)}`]);
    // Two seeded purchases plus the other till's one.
    expect(await o.expensesOf(supplier)).toHaveLength(3);
  });

  it('adds a new supplier once, trimmed and chosen, even when the report fails and is sent again', async () => {
    const o = await open();
    // Only the expense write fails. The supplier is added before it, which leaves the
    // half-finished state that the retry has to cope with.
    o.faults.add.set('expenses', 1);
    const first = await submitPurchase(
      o.deps,
      o.form({ supplierSelect: 'tambah_baru', newSupplierName: '  CV Baru Jaya  ', unitPrice: '12.000' }),
      null,
      null,
    );
    // The returned form already names the supplier as an ordinary choice, so sending it again
    // skips the step that adds one.
    expect(first).toMatchObject({
      stored: false,
      form: { supplierSelect: 'CV Baru Jaya', newSupplierName: '' },
    });
    expect(o.notices).toEqual(['! Gagal mengirim laporan: Koneksi terputus']);
    // Narrows the union for the compiler: `form` and `debt` exist only on the outcome that was not
    // stored.
    if (first.stored) throw new Error('unreachable');
    // The failed attempt returned a ready debt of 0 for the new supplier. Passing null instead
    // would be refused as an unknown debt, since the supplier now counts as an existing one.
    const again = await submitPurchase(o.deps, first.form, null, first.debt ?? null);
    expect(again.stored).toBe(true);
    expect((await o.stored('suppliers')).filter((s) => s.name === 'CV Baru Jaya')).toHaveLength(1);
    expect(await o.expensesOf('CV Baru Jaya')).toHaveLength(1);
  });

  it.each([
    [
      'a blank new supplier name',
      { supplierSelect: 'tambah_baru', newSupplierName: '   ' },
      '! Nama supplier baru tidak boleh kosong.',
    ],
    ['an empty item name', { itemName: ' ' }, '! Nama barang harus diisi.'],
  ])('refuses %s before anything is uploaded or stored', async (_l, fields, notice) => {
    const o = await open();
    // Earlier tests have left expenses in the shared backend, so the count is compared with its
    // own starting value, not with zero.
    const before = (await o.stored('expenses')).length;
    const outcome = await submitPurchase(
      o.deps,
      o.form({ unitPrice: '1.000', ...fields }),
      fakePictureFile({ width: 800, height: 600 }, 'nota.png'),
      null,
    );
    expect(outcome.stored).toBe(false);
    expect(o.notices).toEqual([notice]);
    // A photo was passed in, so an empty render list shows that the field checks ran before any
    // image work.
    expect(o.imageCodec.renders).toHaveLength(0);
    expect(await o.stored('expenses')).toHaveLength(before);
  });

  it('stores the receipt photo shrunk, and keeps the form when the upload fails', async () => {
    const o = await open();
    const outcome = await submitPurchase(
      o.deps,
      o.form({ unitPrice: '3.000', itemName: 'Es batu' }),
      fakePictureFile({ width: 3000, height: 2000 }, 'nota.png'),
      null,
    );
    expect(outcome.stored).toBe(true);
    const [doc] = (await o.expensesOf(null)).filter((e) => e.itemName === 'Es batu');
    expect(String(doc.receiptImage).startsWith(local.backend.url)).toBe(true);
    // Scaling 3000 x 2000 down to a width of 1024 gives a height of 682.67, rounded to 683.
    expect(o.imageCodec.renders.at(-1)).toMatchObject({ width: 1024, height: 683 });

    // The bytes are plain text despite the PNG type, so decoding throws. The photo is handled
    // before the expense is written, hence no document for this item.
    const refused = await submitPurchase(
      o.deps,
      o.form({ unitPrice: '3.000', itemName: 'Es batu rusak' }),
      new File(['bukan gambar'], 'rusak.png', { type: 'image/png' }),
      null,
    );
    expect(refused.stored).toBe(false);
    expect(o.notices.at(-1)).toBe('! Gagal mengirim laporan: The source image cannot be decoded.');
    expect((await o.expensesOf(null)).filter((e) => e.itemName === 'Es batu rusak')).toHaveLength(0);
  });

  it('reads a debt stored as text, and a supplier without history as 0; a failed lookup rejects', async () => {
    const o = await open();
    expect(await lookupPreviousDebt(o.deps, supplierWith('45.000'))).toBe(45000);
    // Without history the query returns no document, and the missing data counts as no debt.
    expect(await lookupPreviousDebt(o.deps, supplierWith())).toBe(0);
    // A purchase the administration panel wrote without createdAt cannot be placed in the chain.
    const undated = supplierWith(30000);
    local.backend.seed({
      [`${TEST_TENANT}/expenses/undated`]: { supplierName: undated, remainingBalance: 777 },
    });
    expect(await lookupPreviousDebt(o.deps, undated)).toBe(30000);
    // The lookup does not catch the query's error; it passes the rejection on, so callers can tell
    // a failure from a debt of 0.
    o.faults.query = 1;
    await expect(lookupPreviousDebt(o.deps, supplierWith(5))).rejects.toThrow('index');
  });
});
