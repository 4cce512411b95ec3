import { describe, expect, it } from 'vitest';
import { createTestApp } from '../app/testPlatform';
import { startLateSentWatch, type LateSale } from './lateSentSlice';

const BRANCH = 'cafes/C1/branches/B1';
const USER = { uid: 'u1', email: 'kasir@lumbara.test', displayName: 'Sari' };
const sale = (id: string, sentDay: string): LateSale => ({
  id,
  name: `Meja ${id}`,
  total: 8000,
  queueNumber: 3,
  dateMs: new Date(2024, 4, 12, 9).getTime(),
  businessDateString: '2024-05-12',
  sentDay,
});

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the sales sent late, kept on the device', () => {
  it.each([
    ['the account and branch that sent them, today', USER, BRANCH, ['1']],
    ['another account', { ...USER, uid: 'u2' }, BRANCH, []],
    ['another branch', USER, 'cafes/C1/branches/B2', []],
  ])('are read back after a reload for %s', async (_what, user, tenantPath, ids) => {
    const test = createTestApp({
      now: () => new Date(2024, 4, 15, 10),
      stored: {
        [`lateSent/u1/${BRANCH}`]: JSON.stringify([sale('1', '2024-05-15'), sale('2', '2024-05-14')]),
      },
    });
    const stop = startLateSentWatch(test.platform, test.store);
    test.store.setState({ user, tenantPath });
    await settle();
    expect(test.store.getState().lateSent.map((s) => s.id)).toEqual(ids);
    test.store.setState({ user: null });
    expect(test.store.getState().lateSent).toEqual([]);
    stop();
  });

  it('reads a kept value that is no list as none', async () => {
    const test = createTestApp({ stored: { [`lateSent/u1/${BRANCH}`]: '{"id":"1"}' } });
    const stop = startLateSentWatch(test.platform, test.store);
    test.store.setState({ user: USER, tenantPath: BRANCH });
    await settle();
    expect(test.store.getState().lateSent).toEqual([]);
    stop();
  });
});
