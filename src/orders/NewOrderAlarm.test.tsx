// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CashierState } from '../app/cashierStore';
import { createScreenApp, renderWithApp } from '../app/testRender';
import type { AudioStatus } from './alarmSound';
import { NewOrderAlarm } from './NewOrderAlarm';

// The tests share one document, so a banner left mounted would make getByTestId find two in the
// next test and throw.
afterEach(cleanup);

/**
 * `state` is spread last, so a test can set the cart, the screen or the orders and even override
 * the two alarm fields. The spy stands in the store as alarmSoundButton, so a tap is counted and
 * nothing has to sound.
 */
function show(audioStatus: AudioStatus, orderAlarmActive = true, state: Partial<CashierState> = {}) {
  const soundButton = vi.fn();
  const test = createScreenApp({ orderAlarmActive, audioStatus, alarmSoundButton: soundButton, ...state });
  renderWithApp(<NewOrderAlarm />, test.app);
  return { ...test, soundButton };
}

const ACTIVATE = 'AKTIFKAN SUARA';

describe('NewOrderAlarm', () => {
  it('draws nothing while no order waits', () => {
    show('web-ready', false);
    expect(screen.queryByText('PESANAN BARU!')).toBeNull();
  });

  it.each<[AudioStatus, string, string | null, boolean]>([
    ['initializing', 'Mohon segera proses.', null, true],
    ['web-ready', 'Mohon segera proses.', null, true],
    ['web-suspended', 'Klik untuk aktifkan suara!', null, true],
    ['native-ready', 'Mohon segera proses.', null, false],
    [
      'native-failed-using-web',
      'Mohon segera proses.',
      "Audio Error: native-failed-using-web. Gunakan tombol 'Tes Suara'.",
      false,
    ],
    [
      'native-error-fallback',
      'Mohon segera proses.',
      "Audio Error: native-error-fallback. Gunakan tombol 'Tes Suara'.",
      false,
    ],
    ['web-playing-file', 'Mohon segera proses.', null, false],
    ['web-playing-oscillator', 'Mohon segera proses.', null, false],
    ['web-active', 'Mohon segera proses.', null, false],
  ])('with %s says %j, shows %j, offers the activate button: %s', (status, line, extra, activate) => {
    show(status);
    const banner = screen.getByTestId('new-order-alarm');
    expect(banner.textContent).toContain('PESANAN BARU!');
    expect(screen.getByText(line)).toBeTruthy();
    if (extra) expect(screen.getByText(extra)).toBeTruthy();
    // Checks both ways: a row whose extra is null expects false here, so an error line beside a
    // working source fails as well. The two rows with an extra are the statuses containing
    // "failed" or "error".
    expect(banner.textContent?.includes('Audio Error')).toBe(extra?.startsWith('Audio Error') ?? false);
    // The sound's own progress is for the log, not the cashier.
    expect(banner.textContent).not.toMatch(/Playing|✓/);
    // queryByRole gives null for a missing button where getByRole would throw, so one line serves
    // the rows with and without it.
    expect(screen.queryByRole('button', { name: ACTIVATE }) !== null).toBe(activate);
  });

  it('TERIMA only silences; both sound buttons play a beep', () => {
    // In 'web-suspended' the activate button is offered next to "Tes Suara", so both can be tapped
    // on one banner.
    const t = show('web-suspended');
    fireEvent.click(screen.getByRole('button', { name: ACTIVATE }));
    fireEvent.click(screen.getByRole('button', { name: 'Tes Suara' }));
    expect(t.soundButton).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getByRole('button', { name: 'TERIMA' }));
    // The store's flag is what the banner is drawn from: once it is false the component returns
    // null, which the next line checks.
    expect(t.store.getState().orderAlarmActive).toBe(false);
    expect(screen.queryByText('PESANAN BARU!')).toBeNull();
  });

  // The fields come after the default status, so a row can replace 'baru'. The row with
  // 'processing' does so, and isWaitingOrder then filters its order out of the names.
  const order = (id: string, fields: object) =>
    ({ id, status: 'baru', ...fields }) as unknown as CashierState['deliveredDailyTransactions'][number];

  it.each<[string, object[], string | null]>([
    ['a table and a customer', [{ seatingPosition: '5', customerName: 'Budi' }], 'Meja 5 · Budi'],
    ['no table', [{ customerName: 'Sari' }], 'Tanpa meja · Sari'],
    ['a numeric table and a blank customer', [{ seatingPosition: 7, customerName: ' ' }], 'Meja 7'],
    [
      'three orders, two named and the rest counted',
      [{ seatingPosition: '1' }, { seatingPosition: '2' }, { seatingPosition: '3' }],
      'Meja 1, Meja 2 +1',
    ],
    ['only a taken order in the list', [{ seatingPosition: '4', status: 'processing' }], null],
  ])('names who the waiting orders are for: %s', (_what, orders, names) => {
    show('web-ready', true, { deliveredDailyTransactions: orders.map((o, i) => order(`o${i}`, o)) });
    // With no names the paragraph is not drawn, which reads as null here. Three waiting orders
    // give 3 - 2 = 1 beyond the named ones, hence "Meja 1, Meja 2 +1".
    expect(screen.queryByTestId('new-order-names')?.textContent ?? null).toBe(names);
  });

  it.each<[string, Partial<CashierState>, string]>([
    [
      'above the cart bar of a till with lines',
      { activeScreen: 'Kasir', cart: [{ id: 'k', name: 'Kopi', price: 1, qty: 1 }] },
      '9rem',
    ],
    ['low on an empty till', { activeScreen: 'Kasir', cart: [] }, '5rem'],
    [
      'low on another screen',
      { activeScreen: 'Riwayat', cart: [{ id: 'k', name: 'Kopi', price: 1, qty: 1 }] },
      '5rem',
    ],
  ])('on a phone sits %s', (_where, state, bottom) => {
    show('web-ready', true, state);
    // Only the start of the class is compared, up to the plus sign. The 9rem position needs both
    // the Kasir screen and a filled cart; either one missing gives 5rem.
    expect(screen.getByTestId('new-order-alarm-frame').className).toContain(`bottom-[calc(${bottom}+`);
  });

  it('stands still: a ring pulses around it, nothing moves "TERIMA" or what holds it', () => {
    show('web-ready');
    expect(screen.getByTestId('new-order-alarm').className).toContain('alarm-ring');
    const frame = screen.getByTestId('new-order-alarm-frame');
    const moving: string[] = [];
    // Climbs from the button through its ancestors, since an animation on any of them would carry
    // the button along. The pulsing activate button is a sibling, so it is not on this path and
    // may animate.
    for (
      let el: HTMLElement | null = screen.getByRole('button', { name: 'TERIMA' });
      el;
      el = el.parentElement
    ) {
      // Tested before the break below, so the frame's own classes are checked too.
      if (/animate-|bounce/.test(el.className)) moving.push(el.className);
      if (el === frame) break;
    }
    expect(moving).toEqual([]);
  });
});
