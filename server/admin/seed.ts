import { getWeekStartDate, localDateKey, weekKey, type ShiftDefinition } from '../../src/core/calendar';
import {
  cafePath,
  cashiersPath,
  employeesPath,
  menuItemsPath,
  schedulePath,
  settingsPath,
  suppliersPath,
  tenantPath,
  type CashierEntry,
  type Employee,
  type MenuItem,
  type ShiftName,
  type StoreSettings,
} from '../../src/core/records';
import { generateId } from '../../src/protocol/ids';
import { Timestamp } from '../../src/core/timestamp';
import type { WriteData } from '../../src/protocol/documents';
import type { RunningApp } from '../app';
import type { WriteOp } from '../db/docStore';

export const DEMO_OWNER_EMAIL = 'pemilik@lumbara.test';
export const DEMO_CASHIER_EMAIL = 'kasir@lumbara.test';

export interface SeedOptions {
  /** Password of both demo accounts. */
  password: string;
  /** Decides which week the demo schedule covers and when the suppliers were added. */
  now: Date;
}

/** The check digit that completes the first 12 digits of an EAN-13 code. */
export function ean13CheckDigit(first12: string): number {
  if (!/^\d{12}$/.test(first12)) throw new Error(`An EAN-13 code starts with 12 digits, not "${first12}"`);
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(first12[i]) * (i % 2 === 0 ? 1 : 3);
  return (10 - (sum % 10)) % 10;
}

/** A full EAN-13 code under Indonesia's GS1 prefix 899. */
function indonesianEan13(company: string, item: string): string {
  const first12 = `899${company}${item}`;
  return first12 + ean13CheckDigit(first12);
}

type SeedMenuItem = Pick<MenuItem, 'name' | 'price' | 'category' | 'barcode' | 'stock' | 'image'>;

const CUP = '/menu/cup.svg';
const GLASS = '/menu/glass.svg';
const PLATE = '/menu/plate.svg';
const SNACK = '/menu/snack.svg';

// Made-to-order dishes and drinks mostly go untracked; packaged goods carry barcodes and stock.
const MENU: SeedMenuItem[] = [
  { name: 'Kopi Susu Gula Aren', price: 22000, category: 'Kopi', image: GLASS },
  { name: 'Es Kopi Susu', price: 18000, category: 'Kopi', image: GLASS },
  { name: 'Kopi Tubruk', price: 10000, category: 'Kopi', image: CUP },
  { name: 'Americano', price: 20000, category: 'Kopi' },
  { name: 'Cappuccino', price: 25000, category: 'Kopi', image: CUP },
  { name: 'Cafe Latte', price: 25000, category: 'Kopi' },
  { name: 'Espresso', price: 15000, category: 'Kopi' },
  { name: 'Kopi Vietnam Drip', price: 20000, category: 'Kopi' },
  { name: 'Es Kopi Pandan', price: 24000, category: 'Kopi', stock: 0 },
  { name: 'Es Teh Manis', price: 8000, category: 'Minuman', image: GLASS },
  { name: 'Teh Tarik', price: 15000, category: 'Minuman' },
  { name: 'Es Jeruk', price: 12000, category: 'Minuman' },
  { name: 'Jus Alpukat', price: 20000, category: 'Minuman', stock: 3 },
  { name: 'Es Cokelat', price: 20000, category: 'Minuman' },
  { name: 'Wedang Jahe', price: 12000, category: 'Minuman' },
  {
    name: 'Air Mineral 600 ml',
    price: 5000,
    category: 'Minuman',
    barcode: indonesianEan13('1234', '50601'),
    stock: 24,
  },
  {
    name: 'Teh Melati Kotak 200 ml',
    price: 7000,
    category: 'Minuman',
    barcode: indonesianEan13('2187', '00200'),
    stock: 0,
  },
  {
    name: 'Susu UHT Cokelat 250 ml',
    price: 9000,
    category: 'Minuman',
    barcode: indonesianEan13('3310', '02501'),
    stock: 4,
  },
  { name: 'Nasi Goreng Spesial', price: 28000, category: 'Makanan', image: PLATE },
  { name: 'Mie Goreng Jawa', price: 25000, category: 'Makanan', image: PLATE },
  { name: 'Ayam Geprek', price: 25000, category: 'Makanan' },
  { name: 'Nasi Uduk', price: 20000, category: 'Makanan' },
  { name: 'Soto Ayam', price: 22000, category: 'Makanan' },
  { name: 'Ayam Bakar Madu', price: 32000, category: 'Makanan', stock: 2 },
  { name: 'Mie Rebus Telur', price: 15000, category: 'Makanan' },
  { name: 'Rawon', price: 35000, category: 'Makanan', stock: 0 },
  { name: 'Pisang Goreng', price: 12000, category: 'Cemilan', image: SNACK },
  { name: 'Tahu Crispy', price: 12000, category: 'Cemilan' },
  { name: 'Kentang Goreng', price: 18000, category: 'Cemilan', image: SNACK },
  { name: 'Roti Bakar Cokelat Keju', price: 20000, category: 'Cemilan' },
  { name: 'Cireng Rujak', price: 12000, category: 'Cemilan' },
  {
    name: 'Keripik Singkong Balado 100 g',
    price: 10000,
    category: 'Cemilan',
    barcode: indonesianEan13('4521', '10010'),
    stock: 0,
  },
  {
    name: 'Kacang Atom 80 g',
    price: 8000,
    category: 'Cemilan',
    barcode: indonesianEan13('4521', '10080'),
    stock: 5,
  },
  {
    name: 'Wafer Cokelat 50 g',
    price: 6000,
    category: 'Cemilan',
    barcode: indonesianEan13('5079', '30050'),
    stock: 18,
  },
];

const EMPLOYEES: Employee[] = [
  { name: 'Budi Santoso', position: 'Barista' },
  { name: 'Siti Rahmawati', position: 'Kasir' },
  { name: 'Agus Wijaya', position: 'Koki' },
  { name: 'Dewi Lestari', position: 'Pelayan' },
  { name: 'Rina Kurniawati', position: 'Manajer' },
];

const SUPPLIERS = ['CV Sumber Kopi Nusantara', 'UD Tani Makmur', 'Toko Grosir Sinar Jaya'];

const SHIFTS: ShiftDefinition[] = [
  { name: 'Pagi', startTime: '05:00', endTime: '16:30' },
  { name: 'Sore', startTime: '16:30', endTime: '05:00' },
];

const SETTINGS = {
  cafeName: 'Kopi Lumbara',
  branchName: 'Lumbara Pusat',
  receiptHeader: { address1: 'Jl. Malioboro No. 27', address2: 'Yogyakarta 55271' },
  receiptFooter: { instagram: '@kopilumbara', customMessage: 'Terima kasih, sampai jumpa lagi!' },
  shifts: SHIFTS.map((s) => ({ name: s.name, startTime: s.startTime, endTime: s.endTime })),
} satisfies StoreSettings;

/** Monday to Sunday of the week of `now`, as local day keys (calendar steps, so DST weeks hold). */
function weekDayKeys(now: Date): string[] {
  const monday = getWeekStartDate(now);
  return Array.from({ length: 7 }, (_, i) => {
    const day = new Date(monday.getTime());
    day.setDate(monday.getDate() + i);
    return localDateKey(day);
  });
}

function scheduleWeek(employeeIds: string[], now: Date): WriteData {
  const days = weekDayKeys(now);
  const week: WriteData = {};
  employeeIds.forEach((id, e) => {
    // Days off fall on different weekdays so the weekend, the busiest time, is fully staffed.
    const dayOff = e % 5;
    const shift: ShiftName = e % 2 === 0 ? 'Pagi' : 'Sore';
    const byDay: WriteData = {};
    days.forEach((day, d) => {
      if (d !== dayOff) byDay[day] = [{ type: shift }];
    });
    week[id] = byDay;
  });
  return week;
}

function isEmpty(app: Pick<RunningApp, 'sqlite'>): boolean {
  const row = app.sqlite
    .prepare<[], { docs: number; accounts: number }>(
      'SELECT EXISTS(SELECT 1 FROM docs) AS docs, EXISTS(SELECT 1 FROM accounts) AS accounts',
    )
    .get();
  return row !== undefined && row.docs === 0 && row.accounts === 0;
}

/**
 * The documents of the demo store for an owner account: the café, its one branch with the demo
 * cashier's entry, menu, staff, suppliers, settings and this week's schedule. The hosted seed
 * writes the same set.
 */
export function demoStoreWrites(
  ownerUid: string,
  now: Date,
): { cafeId: string; branchId: string; writes: WriteOp[] } {
  const cafeId = generateId();
  const branchId = generateId();
  const tenant = tenantPath(cafeId, branchId);
  const writes: WriteOp[] = [];
  const set = (path: string, data: WriteData) => writes.push({ kind: 'set', path, data });

  set(cafePath(cafeId), { ownerUid, name: 'Kopi Lumbara' });
  set(tenant, { name: 'Lumbara Pusat' });
  set(`${cashiersPath(tenant)}/${generateId()}`, { email: DEMO_CASHIER_EMAIL } satisfies CashierEntry);
  for (const item of MENU) set(`${menuItemsPath(tenant)}/${generateId()}`, item);

  const employeeIds = EMPLOYEES.map((employee) => {
    const id = generateId();
    set(`${employeesPath(tenant)}/${id}`, { ...employee });
    return id;
  });
  SUPPLIERS.forEach((name, i) => {
    const addedDaysAgo = 30 - i * 10;
    set(`${suppliersPath(tenant)}/${generateId()}`, {
      name,
      createdAt: Timestamp.fromMillis(now.getTime() - addedDaysAgo * 24 * 3600 * 1000),
    });
  });
  set(`${settingsPath(tenant)}/${generateId()}`, SETTINGS);
  set(schedulePath(tenant, weekKey(now)), scheduleWeek(employeeIds, now));

  return { cafeId, branchId, writes };
}

/**
 * Writes the demo store when the database holds neither a document nor an account; returns
 * whether it did. Any data at all means the café is in use, and it is left alone.
 */
export async function seedDemoIfEmpty(
  app: Pick<RunningApp, 'sqlite' | 'store' | 'accounts'>,
  { password, now }: SeedOptions,
): Promise<boolean> {
  if (!isEmpty(app)) return false;

  // Accounts first: a demo password the account rules refuse fails here, before any document.
  const owner = await app.accounts.addAccount({
    email: DEMO_OWNER_EMAIL,
    password,
    displayName: 'Pemilik Lumbara',
  });
  // No display name on purpose: the app then names the cashier by e-mail, and the demo shows it.
  await app.accounts.addAccount({ email: DEMO_CASHIER_EMAIL, password, displayName: '' });

  app.store.commit(demoStoreWrites(owner.uid, now).writes);
  return true;
}
