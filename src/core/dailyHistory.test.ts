import { describe, expect, it } from 'vitest';
import {
  dayTotal,
  historyRows,
  itemsLine,
  paidOrderStatus,
  summarizeShifts,
  type HistoryEntry,
} from './dailyHistory';
import { Timestamp } from './timestamp';

const at = (h: number, m = 0, d = 16) => Timestamp.fromDate(new Date(2024, 4, d, h, m));
let n = 0;
const sale = (
  h: number,
  m: number,
  total: unknown,
  paymentMethod: unknown = 'Tunai',
  extra: Partial<HistoryEntry> = {},
) => ({ id: `t${++n}`, date: at(h, m), total, paymentMethod, ...extra }) as HistoryEntry;

const brief = (cards: ReturnType<typeof summarizeShifts>) =>
  cards.map((c) => [c.name, c.count, c.totalTunai, c.totalNonTunai, c.totalPiutang, c.totalOmset]);

const CONFIGURED = [
  { name: 'Siang', startTime: '06:00', endTime: '14:00' },
  { name: 'Malam', startTime: '14:00', endTime: '22:00' },
];

describe('shift cards', () => {
  it.each([
    [
      'no settings: 04:59 goes to Sore, 05:00 to Pagi',
      undefined,
      [sale(4, 59, 10000, 'QRIS', { date: at(4, 59, 17) }), sale(5, 0, 20000)],
      [
        ['Pagi', 1, 20000, 0, 0, 20000],
        ['Sore', 1, 0, 10000, 0, 10000],
      ],
    ],
    [
      'no settings: 16:29 is Pagi, 16:30 is Sore',
      undefined,
      [sale(16, 29, 5000), sale(16, 30, 7000)],
      [
        ['Pagi', 1, 5000, 0, 0, 5000],
        ['Sore', 1, 7000, 0, 0, 7000],
      ],
    ],
    [
      'an empty shift list falls back to the defaults',
      [],
      [sale(9, 0, 1000)],
      [
        ['Pagi', 1, 1000, 0, 0, 1000],
        ['Sore', 0, 0, 0, 0, 0],
      ],
    ],
    [
      'configured shifts: 23:30 falls to the default "Sore", which has no card',
      CONFIGURED,
      [sale(7, 0, 1000), sale(15, 0, 2000, 'Debit'), sale(23, 30, 4000)],
      [
        ['Siang', 1, 1000, 0, 0, 1000],
        ['Malam', 1, 0, 2000, 0, 2000],
        ['Lainnya', 1, 4000, 0, 0, 4000],
      ],
    ],
    [
      'configured shifts with no sale are still listed',
      CONFIGURED,
      [],
      [
        ['Siang', 0, 0, 0, 0, 0],
        ['Malam', 0, 0, 0, 0, 0],
      ],
    ],
    [
      'every method but "Tunai" is received otherwise, a missing one too; a debt sale is debt given',
      undefined,
      [
        sale(8, 0, 1, 'QRIS'),
        sale(8, 0, 2, 'Transfer'),
        sale(8, 0, 4, 'Piutang'),
        sale(8, 0, 8, null),
        sale(8, 0, 16, 'tunai'),
      ],
      [
        ['Pagi', 5, 0, 27, 4, 31],
        ['Sore', 0, 0, 0, 0, 0],
      ],
    ],
    [
      'a cash down payment is cash received, a QRIS one non-cash, the rest debt given',
      undefined,
      [
        sale(8, 0, 50000, 'Piutang', { debtDetails: { downPayment: 20000, dpPaymentMethod: 'Tunai' } }),
        sale(8, 5, 30000, 'Piutang', { debtDetails: { downPayment: 10000, dpPaymentMethod: 'QRIS' } }),
      ],
      [
        ['Pagi', 2, 20000, 10000, 50000, 80000],
        ['Sore', 0, 0, 0, 0, 0],
      ],
    ],
    [
      'amounts as text are read, junk counts 0',
      undefined,
      [sale(8, 0, '15.000'), sale(8, 0, 'banyak'), sale(8, 0, null)],
      [
        ['Pagi', 3, 15000, 0, 0, 15000],
        ['Sore', 0, 0, 0, 0, 0],
      ],
    ],
    [
      'a sale without a readable date goes to Lainnya',
      undefined,
      [sale(8, 0, 3000, 'Tunai', { date: 'kemarin' })],
      [
        ['Pagi', 0, 0, 0, 0, 0],
        ['Sore', 0, 0, 0, 0, 0],
        ['Lainnya', 1, 3000, 0, 0, 3000],
      ],
    ],
    [
      'a date stored as plain ms is read as a date',
      undefined,
      [sale(8, 0, 3000, 'Tunai', { date: new Date(2024, 4, 16, 20, 0).getTime() })],
      [
        ['Pagi', 0, 0, 0, 0, 0],
        ['Sore', 1, 3000, 0, 0, 3000],
      ],
    ],
    [
      'customer orders are listed elsewhere but not counted',
      undefined,
      [
        sale(9, 0, 25000, undefined, { status: 'baru' }),
        sale(9, 5, 25000, 'QRIS', { status: 'processing' }),
        sale(9, 10, 25000, 'QRIS'),
      ],
      [
        ['Pagi', 1, 0, 25000, 0, 25000],
        ['Sore', 0, 0, 0, 0, 0],
      ],
    ],
  ])('%s', (_label, shifts, entries, expected) => {
    const cards = summarizeShifts(entries, shifts);
    expect(brief(cards)).toEqual(expected);
    for (const c of cards) expect(c.totalOmset).toBe(c.totalTunai + c.totalNonTunai + c.totalPiutang);
  });

  it('gives four odd shifts and Lainnya five cards, with icons and colours of the settings or the fallbacks', () => {
    const shifts = [
      { name: 'A', startTime: '06:00', endTime: '09:00', icon: 'coffee', color: '#aa0000' },
      { name: 'B', startTime: '09:00', endTime: '12:00' },
      { name: 'C', startTime: '12:00', endTime: '15:00' },
      { name: 'D', startTime: '15:00', endTime: '18:00' },
      { name: 'B', startTime: '18:00', endTime: '19:00', color: 'purple' },
      { startTime: '19:00', endTime: '20:00' },
    ];
    const cards = summarizeShifts([sale(18, 30, 1000), sale(21, 0, 500)], shifts);
    expect(cards.map((c) => [c.name, c.icon, c.color, c.count])).toEqual([
      ['A', 'coffee', '#aa0000', 0],
      ['B', 'generic', 'purple', 1],
      ['C', 'generic', 'teal', 0],
      ['D', 'generic', 'teal', 0],
      ['Lainnya', 'generic', 'grey', 1],
    ]);
  });

  it.each([
    ['on a card of the shift it was made in', CONFIGURED, at(10), ['Siang', 'Malam'], 5000],
    [
      'outside every card, on a "Lainnya" card of its own',
      CONFIGURED,
      at(23),
      ['Siang', 'Malam', 'Lainnya'],
      0,
    ],
  ])('counts a debt payment %s, apart from the takings', (_label, shifts, date, names, siang) => {
    const cards = summarizeShifts([sale(10, 0, 2000)], shifts, [
      { amount: 5000, paymentMethod: 'QRIS', date },
    ]);
    expect(cards.map((c) => c.name)).toEqual(names);
    expect(cards[0].money.debtCollected).toBe(siang);
    expect(cards.reduce((sum, c) => sum + c.money.debtCollected, 0)).toBe(5000);
    expect(cards.reduce((sum, c) => sum + c.totalOmset, 0)).toBe(2000);
  });

  it('gives the default cards their own look', () => {
    expect(summarizeShifts([], null).map((c) => [c.name, c.icon, c.color])).toEqual([
      ['Pagi', 'morning', 'orange'],
      ['Sore', 'evening', 'blue'],
    ]);
  });
});

describe('the day total', () => {
  it.each([
    ['nothing today', [], 0],
    [
      'sales of every method',
      [sale(8, 0, 10000), sale(9, 0, 5000, 'QRIS'), sale(1, 0, 2500, 'Piutang')],
      17500,
    ],
    [
      'an order taken over and paid counts once, through its sale',
      [sale(9, 0, 30000, 'QRIS', { status: 'processing' }), sale(9, 1, 30000, 'QRIS')],
      30000,
    ],
    ['a new customer order is not takings yet', [sale(9, 0, 30000, undefined, { status: 'baru' })], 0],
  ])('%s', (_label, entries, total) => {
    expect(dayTotal(entries)).toBe(total);
  });
});

describe('the item line', () => {
  it.each([
    [
      [
        { name: 'Kopi Susu', qty: 2 },
        { name: 'Es Teh', quantity: 3 },
      ],
      '2x Kopi Susu, 3x Es Teh',
    ],
    [[{ name: 'Roti', qty: 1, quantity: 9 }], '1x Roti'],
    [[{ name: 'Tanpa jumlah' }, null, 'x'], '0x Tanpa jumlah'],
    ['bukan daftar', ''],
    [undefined, ''],
  ])('%j gives %j', (items, line) => {
    expect(itemsLine(items)).toBe(line);
  });
});

describe('the rows of the day', () => {
  it('fold an order that a sale pays into the sale’s row, where the sale stands, and count the sale once', () => {
    const order = { id: 'o1', date: at(10), status: 'processing', total: 30000 } as HistoryEntry;
    const waiting = { id: 'o2', date: at(10, 5), status: 'baru', total: 9000 } as HistoryEntry;
    const paying = sale(10, 30, 30000, 'QRIS', { orderId: 'o1', queueNumber: 4 });
    const elsewhere = sale(10, 40, 5000, 'Tunai', { orderId: 'yesterday' });
    const entries = [elsewhere, paying, waiting, order];
    expect(historyRows(entries).map((r) => [r.entry.id, r.order?.id ?? null])).toEqual([
      [elsewhere.id, null],
      [paying.id, 'o1'],
      ['o2', null],
    ]);
    expect(dayTotal(entries)).toBe(35000);
    expect(brief(summarizeShifts(entries, undefined))[0]).toEqual(['Pagi', 2, 5000, 30000, 0, 35000]);
  });

  it.each([
    [4, 'Dibayar — Antrian 4'],
    [0, 'Dibayar'],
    ['7', 'Dibayar'],
    [undefined, 'Dibayar'],
  ])('name a paid order with queue number %s "%s"', (queueNumber, text) => {
    expect(paidOrderStatus({ id: 's', queueNumber })).toBe(text);
  });
});

describe('historyRows with refunds', () => {
  it('lists a refund under its sale, and on its own row when its sale is not in the list', () => {
    const entries: HistoryEntry[] = [
      { id: 'refund_s1', refundOf: 's1', total: -5000 },
      { id: 's1', total: 20000 },
      { id: 'refund_old', refundOf: 'old', total: -3000 },
    ];
    expect(historyRows(entries).map((r) => [r.entry.id, r.refund?.id ?? null])).toEqual([
      ['s1', 'refund_s1'],
      ['refund_old', null],
    ]);
    expect(dayTotal(entries)).toBe(12000);
  });
});
