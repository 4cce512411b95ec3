import { describe, expect, it } from 'vitest';
import type { StoreSettings } from '../core/records';
import {
  readRate,
  ROUNDING_STEP_INVALID,
  SERVICE_RATE_INVALID,
  settingsChanges,
  settingsFormError,
  settingsFormOf,
  SHIFT_NAME_MISSING,
  SHIFT_NAME_TWICE,
  shiftTimeInvalid,
  TAX_LABEL_INVALID,
  TAX_RATE_INVALID,
  type SettingsForm,
} from './settingsForm';

const STORED: StoreSettings = {
  cafeName: 'Kopi Senja',
  branchName: 'Senja Pusat',
  receiptHeader: { address1: 'Jl. Merdeka 1' },
  shifts: [
    { name: 'Pagi', startTime: '07:00', endTime: '15:00', color: 'orange', icon: 'morning' },
    { name: 'Sore', startTime: '15:00', endTime: '23:00' },
  ],
};

const edited = (over: Partial<SettingsForm>, stored: StoreSettings | null = STORED) => ({
  ...settingsFormOf(stored),
  ...over,
});

describe('the settings form', () => {
  it('reads the stored settings, each charge off when absent', () => {
    expect(settingsFormOf(STORED)).toEqual({
      cafeName: 'Kopi Senja',
      branchName: 'Senja Pusat',
      address1: 'Jl. Merdeka 1',
      address2: '',
      instagram: '',
      customMessage: '',
      shifts: [
        { name: 'Pagi', startTime: '07:00', endTime: '15:00' },
        { name: 'Sore', startTime: '15:00', endTime: '23:00' },
      ],
      taxRate: '',
      taxLabel: 'PB1',
      pricesIncludeTax: false,
      serviceChargeRate: '',
      serviceChargeTaxed: true,
      cashRounding: '0',
      cashRoundingMode: 'down',
    });
    expect(settingsFormOf({ taxRate: 2.5, cashRounding: 500, cashRoundingMode: 'nearest' })).toMatchObject({
      taxRate: '2,5',
      cashRounding: '500',
      cashRoundingMode: 'nearest',
    });
  });

  it.each([
    ['10', 10, 10],
    ['2,5', 10, 2.5],
    ['2.25', 10, 2.25],
    ['', 10, 0],
    ['10,01', 10, null],
    ['2,555', 10, null],
    ['-1', 10, null],
    ['lima', 10, null],
    ['20', 20, 20],
    ['21', 20, null],
  ])('reads the rate %j (at most %d) as %j', (typed, max, rate) => {
    expect(readRate(typed, max)).toBe(rate);
  });

  it.each<[string, Partial<SettingsForm>, string | null]>([
    ['the stored settings as they are', {}, null],
    [
      'PB1 10 %, service 5 %, rounding 500',
      { taxRate: '10', serviceChargeRate: '5', cashRounding: '500' },
      null,
    ],
    ['a tax rate above 10 %', { taxRate: '11' }, TAX_RATE_INVALID],
    ['a tax rate with three decimals', { taxRate: '1,125' }, TAX_RATE_INVALID],
    ['a service charge above 20 %', { serviceChargeRate: '25' }, SERVICE_RATE_INVALID],
    ['a rounding step not in the list', { cashRounding: '200' }, ROUNDING_STEP_INVALID],
    ['an empty tax name', { taxLabel: ' ' }, TAX_LABEL_INVALID],
    ['a tax name too long', { taxLabel: 'Pajak Barang Jasa Tertentu' }, TAX_LABEL_INVALID],
    [
      'a shift without a name',
      { shifts: [{ name: '', startTime: '07:00', endTime: '15:00' }] },
      SHIFT_NAME_MISSING,
    ],
    [
      'a shift time not HH:MM',
      { shifts: [{ name: 'Pagi', startTime: '7:00', endTime: '15:00' }] },
      shiftTimeInvalid('Pagi'),
    ],
    [
      'a shift ending at 24:00',
      { shifts: [{ name: 'Malam', startTime: '22:00', endTime: '24:00' }] },
      shiftTimeInvalid('Malam'),
    ],
    [
      'two shifts of one name',
      {
        shifts: [
          { name: 'Pagi', startTime: '07:00', endTime: '15:00' },
          { name: 'Pagi ', startTime: '15:00', endTime: '23:00' },
        ],
      },
      SHIFT_NAME_TWICE,
    ],
  ])('checks %s', (_case, over, error) => {
    expect(settingsFormError(edited(over))).toBe(error);
  });

  it('quotes its texts exactly', () => {
    expect([TAX_RATE_INVALID, SERVICE_RATE_INVALID, ROUNDING_STEP_INVALID, shiftTimeInvalid('Pagi')]).toEqual(
      [
        'Tarif pajak harus antara 0 dan 10%, paling banyak dua angka desimal.',
        'Tarif service harus antara 0 dan 20%, paling banyak dua angka desimal.',
        'Pembulatan tunai harus 0, 100, 500 atau 1.000.',
        'Jam shift "Pagi" harus berformat HH:MM (misalnya 07:00).',
      ],
    );
  });

  it.each<[string, Partial<SettingsForm>, StoreSettings | null, Partial<StoreSettings>]>([
    ['nothing changed writes nothing', {}, STORED, {}],
    ['nothing changed on a branch without settings writes nothing', {}, null, {}],
    ['a rate typed and cleared again writes nothing', { taxRate: '' }, STORED, {}],
    ['the same rate written otherwise writes nothing', { taxRate: '10,0' }, { taxRate: 10 }, {}],
    [
      'the café’s rules, as numbers',
      { taxRate: '10', serviceChargeRate: '5', cashRounding: '500' },
      STORED,
      { taxRate: 10, serviceChargeRate: 5, cashRounding: 500 },
    ],
    ['the tax turned off is written as 0', { taxRate: '' }, { taxRate: 10 }, { taxRate: 0 }],
    [
      'every charge field',
      {
        taxRate: '2,5',
        taxLabel: ' PBJT ',
        pricesIncludeTax: true,
        serviceChargeRate: '7,25',
        serviceChargeTaxed: false,
        cashRounding: '1000',
        cashRoundingMode: 'nearest',
      },
      null,
      {
        taxRate: 2.5,
        taxLabel: 'PBJT',
        pricesIncludeTax: true,
        serviceChargeRate: 7.25,
        serviceChargeTaxed: false,
        cashRounding: 1000,
        cashRoundingMode: 'nearest',
      },
    ],
    [
      'a header line writes the whole header',
      { address2: 'Bandung' },
      STORED,
      { receiptHeader: { address1: 'Jl. Merdeka 1', address2: 'Bandung' } },
    ],
    [
      'the footer',
      { customMessage: 'Mampir lagi' },
      STORED,
      { receiptFooter: { instagram: '', customMessage: 'Mampir lagi' } },
    ],
    [
      'a shift changed keeps the colour and icon the administration side gave it',
      {
        shifts: [
          { name: 'Pagi', startTime: '06:00', endTime: '14:00' },
          { name: 'Sore', startTime: '14:00', endTime: '22:00' },
          { name: 'Malam ', startTime: '22:00', endTime: '23:59' },
        ],
      },
      STORED,
      {
        shifts: [
          { name: 'Pagi', startTime: '06:00', endTime: '14:00', color: 'orange', icon: 'morning' },
          { name: 'Sore', startTime: '14:00', endTime: '22:00' },
          { name: 'Malam', startTime: '22:00', endTime: '23:59' },
        ],
      },
    ],
  ])('%s', (_case, over, stored, changes) => {
    const base = settingsFormOf(stored);
    expect(settingsChanges({ ...base, ...over }, base, stored)).toEqual(changes);
  });

  it('writes only what the owner changed, not what another device changed meanwhile', () => {
    const base = settingsFormOf(STORED);
    const now: StoreSettings = { ...STORED, cafeName: 'Kopi Fajar' };
    expect(settingsChanges({ ...base, taxRate: '10' }, base, now)).toEqual({ taxRate: 10 });
  });
});
