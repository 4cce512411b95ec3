import { describe, expect, it } from 'vitest';
import { TEST_OWNER } from '../../server/testBackend';
import { settingsPath } from '../core/records';
import { tenderSelectors } from '../pos/tillSlice';
import { TEST_TENANT, tillsOverLocalBackend, until, type Till } from '../pos/tillTestKit';
import { NOTHING_CHANGED, saveBranchSettings, SETTINGS_SAVED } from './branchSettings';
import { settingsFormOf, TAX_RATE_INVALID, type SettingsForm } from './settingsForm';

const SETTINGS = settingsPath(TEST_TENANT);

describe('saving the branch settings, over the local backend', () => {
  const local = tillsOverLocalBackend(10);

  const depsOf = (t: Till) => ({
    platform: t.platform,
    tenantPath: TEST_TENANT,
    notify: (message: string, isError?: boolean) => t.state().showNotification(message, isError),
  });

  async function save(t: Till, over: Partial<SettingsForm>) {
    const stored = t.state().settings;
    const base = settingsFormOf(stored);
    return saveBranchSettings(depsOf(t), { ...base, ...over }, base, stored);
  }

  const storedSettings = async (t: Till) =>
    (await t.platform.db.query({ collection: SETTINGS })).docs.map((d) => ({ id: d.id, ...d.data }));

  it('merges the owner’s changes into the settings the tills read, and every till charges by them at once', async () => {
    local.backend.seed({
      [`${SETTINGS}/S1`]: { cafeName: 'Kopi Senja', receiptFooter: { instagram: '@senja' } },
    });
    const owner = await local.open({ email: TEST_OWNER });
    const till = await local.open();
    await until(owner.store, (s) => s.settings?.cafeName === 'Kopi Senja', 'the settings delivered');
    till.state().addToCart(till.menuItem('kopi'));
    expect(tenderSelectors.total(till.state())).toBe(18000);

    expect(await save(owner, { taxRate: '10', serviceChargeRate: '5', cashRounding: '500' })).toBe(true);
    expect(owner.notices).toEqual([SETTINGS_SAVED]);
    expect(await storedSettings(owner)).toEqual([
      {
        id: 'S1',
        cafeName: 'Kopi Senja',
        receiptFooter: { instagram: '@senja' },
        taxRate: 10,
        serviceChargeRate: 5,
        cashRounding: 500,
      },
    ]);
    // 18.000 + service 900 + PB1 1.890 = 20.790, rounded down to 20.500 in cash.
    await until(till.store, (s) => s.settings?.taxRate === 10, 'the change on the other till');
    expect(tenderSelectors.total(till.state())).toBe(20500);
  });

  it('makes the branch’s settings document when it has none, and writes nothing when nothing changed', async () => {
    const owner = await local.open({ email: TEST_OWNER });
    expect(await save(owner, {})).toBe(true);
    expect(await storedSettings(owner)).toEqual([]);
    expect(await save(owner, { cafeName: 'Kopi Fajar' })).toBe(true);
    const docs = await storedSettings(owner);
    expect(docs).toEqual([{ id: expect.stringMatching(/^[A-Za-z0-9]{20}$/), cafeName: 'Kopi Fajar' }]);
    expect(owner.notices).toEqual([NOTHING_CHANGED, SETTINGS_SAVED]);
  });

  it('refuses a form that does not pass its checks before writing anything', async () => {
    const owner = await local.open({ email: TEST_OWNER });
    expect(await save(owner, { taxRate: '12', cafeName: 'Kopi Fajar' })).toBe(false);
    expect(owner.notices).toEqual([`! ${TAX_RATE_INVALID}`]);
    expect(await storedSettings(owner)).toEqual([]);
  });

  it('is refused to a cashier by the access rules, and says so', async () => {
    local.backend.seed({ [`${SETTINGS}/S1`]: { cafeName: 'Kopi Senja' } });
    const till = await local.open();
    await until(till.store, (s) => s.settings?.cafeName === 'Kopi Senja', 'the settings delivered');
    expect(await save(till, { taxRate: '10' })).toBe(false);
    expect(till.notices).toEqual([expect.stringMatching(/^! Gagal menyimpan pengaturan: /)]);
    expect(await storedSettings(till)).toEqual([{ id: 'S1', cafeName: 'Kopi Senja' }]);
  });
});
