import { describe, expect, it } from 'vitest';
import { createMemoryAppUpdates } from '../platform/appUpdate/memory';
import { createMemoryLink } from '../platform/link/memory';
import { canTakeNewBuild, startAppUpdates, type TillActivity } from './appUpdate';
import { createTestApp } from './testPlatform';

const AT_REST: TillActivity = { busy: null, cartLines: 0, openDialog: null, printing: false, linkUp: true };

describe('when a waiting build may be taken', () => {
  it.each<[string, Partial<TillActivity>, boolean]>([
    ['at rest', {}, true],
    ['a payment running', { busy: 'payment' }, false],
    ['a line in the cart', { cartLines: 1 }, false],
    ['the payment result open', { openDialog: 'payment-result' }, false],
    ['a receipt printing', { printing: true }, false],
    ['the link down', { linkUp: false }, false],
  ])('%s', (_case, change, expected) => {
    expect(canTakeNewBuild({ ...AT_REST, ...change })).toBe(expected);
  });
});

describe('taking a newer build', () => {
  const line = { id: 'm1', name: 'Kopi Susu', price: 18000, qty: 1 };

  function setUp() {
    const appUpdates = createMemoryAppUpdates();
    const link = createMemoryLink();
    const { app, store } = createTestApp({ appUpdates, link });
    const stop = startAppUpdates(app.platform, store);
    return { appUpdates, link, store, stop };
  }

  it('waits for the cart to empty and the result dialog to close, then takes it once', () => {
    const { appUpdates, store, stop } = setUp();
    store.setState({ cart: [line], openDialog: null });
    appUpdates.arrive();
    expect(appUpdates.applied).toBe(0);
    store.setState({ cart: [], openDialog: 'payment-result' });
    expect(appUpdates.applied).toBe(0);
    store.setState({ openDialog: null });
    expect(appUpdates.applied).toBe(1);
    appUpdates.arrive();
    store.setState({ cart: [] });
    expect(appUpdates.applied).toBe(1);
    stop();
  });

  it('asks for a newer build when the link returns, and takes one only while the link is up', () => {
    const { appUpdates, link, stop } = setUp();
    link.set(false);
    appUpdates.arrive();
    expect(appUpdates.applied).toBe(0);
    expect(appUpdates.checks).toBe(0);
    link.set(true);
    expect(appUpdates.checks).toBe(1);
    expect(appUpdates.applied).toBe(1);
    stop();
  });

  it('takes nothing once ended', () => {
    const { appUpdates, stop } = setUp();
    stop();
    appUpdates.arrive();
    expect(appUpdates.applied).toBe(0);
  });
});
