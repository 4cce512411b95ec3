/*
 * Runs the order, say and list-branches commands through runAdmin against a real SQLite store in a
 * temporary folder. Before each test a fresh folder gets a two-item menu and the captured output
 * is emptied. A command opens and closes the database itself; the test then checks the exit code,
 * the output lines and, over a connection of its own, the stored documents. Tests that need a
 * placed order read its id from the last printed line.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../src/core/timestamp';
import { runAdmin } from './admin';
import { createDocStore, type DocStore } from '../db/docStore';
import { openSqlite } from '../db/sqlite';

/**
 * The setup writes no document at this path, only menu items below it; order and say work without
 * one.
 */
const TENANT = 'cafes/C1/branches/B1';
const MENU = `${TENANT}/menuItems`;

let dataDir: string;
let out: { log: string[]; error: string[] };

/**
 * dataDir and out are read at call time, so each call uses the current test's folder and arrays.
 */
const admin = (...argv: string[]) =>
  runAdmin(argv, { dataDir, out: { log: (l) => out.log.push(l), error: (l) => out.error.push(l) } });

/**
 * The callback must be synchronous: the connection is closed as soon as it returns.
 */
function inStore<T>(look: (store: DocStore) => T): T {
  const sqlite = openSqlite(dataDir);
  try {
    return look(createDocStore(sqlite));
  } finally {
    sqlite.close();
  }
}

/**
 * If the last line is not a placed order, the match is null and indexing it throws, so the test
 * stops here and not later with a wrong id.
 */
const placedId = () => /^Placed order (\w{20})$/.exec(out.log.at(-1) ?? '')![1];
const transaction = (id: string) => inStore((s) => s.get(`${TENANT}/transactions/${id}`)?.data);

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbara-admin-orders-'));
  out = { log: [], error: [] };
  inStore((s) =>
    s.commit([
      {
        kind: 'set',
        path: `${MENU}/kopi`,
        data: { name: 'Kopi Susu Gula Aren', price: 22000, category: 'Kopi' },
      },
      { kind: 'set', path: `${MENU}/roti`, data: { name: 'Roti Bakar', price: 15000, stock: 4 } },
    ]),
  );
});
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

describe('order', () => {
  it('writes a waiting order with the menu lines, the seat, the customer and the totals', async () => {
    const before = Date.now();
    expect(
      await admin(
        'order',
        TENANT,
        '--seat',
        '7',
        'kopi susu gula aren:2',
        '--customer',
        'Budi',
        'Roti Bakar',
      ),
    ).toBe(0);
    const order = transaction(placedId())!;
    // 2 × 22000 + 1 × 15000 = 59000. The lower-case "kopi susu gula aren" still finds its item,
    // and the stored name keeps the menu's spelling.
    expect(order).toMatchObject({
      status: 'baru',
      seatingPosition: '7',
      customerName: 'Budi',
      subtotal: 59000,
      total: 59000,
      items: [
        { id: 'kopi', name: 'Kopi Susu Gula Aren', price: 22000, category: 'Kopi', qty: 2 },
        { id: 'roti', name: 'Roti Bakar', price: 15000, stock: 4, qty: 1 },
      ],
    });
    expect(order.date).toBeInstanceOf(Timestamp);
    // Equality is allowed because both times can fall in the same millisecond.
    expect((order.date as Timestamp).toMillis()).toBeGreaterThanOrEqual(before);
  });

  it('leaves seat and customer out when not given, as the ordering app may', async () => {
    await admin('order', TENANT, 'Roti Bakar');
    const order = transaction(placedId())!;
    // Checks that the key is absent, which is stricter than its value being undefined.
    expect(order).not.toHaveProperty('seatingPosition');
    expect(order).not.toHaveProperty('customerName');
  });

  // Number() would read "1e3" as 1000 and 400 nines as Infinity. The messages also prove that "-2"
  // and "1.5" are taken as quantities, not as part of the item name.
  it.each([
    ['an item not on the menu', ['Es Campur'], /No menu item named "Es Campur"/],
    ['a quantity of 0', ['Roti Bakar:0'], /whole number from 1 to 999, not "0"/],
    ['a quantity of 1000', ['Roti Bakar:1000'], /whole number from 1 to 999, not "1000"/],
    ['a fractional quantity', ['Roti Bakar:1.5'], /whole number from 1 to 999, not "1.5"/],
    ['a negative quantity', ['Roti Bakar:-2'], /whole number from 1 to 999, not "-2"/],
    ['a quantity in exponent form', ['Roti Bakar:1e3'], /whole number from 1 to 999, not "1e3"/],
    ['a quantity too large for a number', ['Roti Bakar:' + '9'.repeat(400)], /whole number from 1 to 999/],
    ['an option without its value', ['Roti Bakar', '--seat'], /--seat needs a value/],
    ['no item at all', ['--seat', '3'], /at least one/],
  ])('refuses %s and writes nothing', async (_, args, message) => {
    expect(await admin('order', TENANT, ...args)).toBe(1);
    expect(out.error.at(-1)).toMatch(message);
    expect(inStore((s) => s.query({ collection: `${TENANT}/transactions` }))).toEqual([]);
  });
});

describe('say', () => {
  it('adds a customer message and marks the conversation unread for the cashier', async () => {
    await admin('order', TENANT, '--seat', '2', 'Roti Bakar');
    const id = placedId();
    expect(await admin('say', TENANT, id, 'Mas,', 'rotinya', 'tanpa', 'keju')).toBe(0);
    const [message] = inStore((s) => s.query({ collection: `${TENANT}/transactions/${id}/messages` }));
    expect(message.data).toMatchObject({
      content: 'Mas, rotinya tanpa keju',
      type: 'text',
      sender: 'customer',
    });
    // lastMessageAt must equal the message's createdAt, as both writes share one timestamp.
    expect(transaction(id)).toMatchObject({
      status: 'baru',
      lastMessage: 'Mas, rotinya tanpa keju',
      hasUnreadCashierMessages: true,
      lastMessageAt: message.data.createdAt,
    });
  });

  // The message write comes first in the commit and the failing update second, so the empty result
  // shows that the commit is undone as a whole.
  it('fails on a transaction that does not exist and stores no message', async () => {
    expect(await admin('say', TENANT, 'nothere', 'halo')).toBe(1);
    expect(out.error.at(-1)).toMatch(/No transaction at/);
    expect(inStore((s) => s.query({ collection: `${TENANT}/transactions/nothere/messages` }))).toEqual([]);
  });

  // These are refused by the form check, hence 2 where the missing transaction above gave 1.
  it.each([
    ['an id with a slash', ['a/b', 'halo']],
    ['an empty message', ['T1', '  ']],
  ])('answers %s with usage', async (_, args) => {
    expect(await admin('say', TENANT, ...args)).toBe(2);
  });
});

describe('list-branches', () => {
  it('prints each branch path with the names of its store and itself', async () => {
    // The store document is needed too, since the listing finds branches by going through the
    // cafes collection.
    inStore((s) =>
      s.commit([
        { kind: 'set', path: 'cafes/C1', data: { name: 'Kopi Senja', ownerUid: 'u1' } },
        { kind: 'set', path: TENANT, data: { name: 'Senja Pusat' } },
      ]),
    );
    expect(await admin('list-branches')).toBe(0);
    expect(out.log).toEqual([`${TENANT}\tKopi Senja\tSenja Pusat`]);
  });
});
