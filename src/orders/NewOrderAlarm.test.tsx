// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createScreenApp, renderWithApp } from '../app/testRender';
import type { AudioStatus } from './alarmSound';
import { NewOrderAlarm } from './NewOrderAlarm';

afterEach(cleanup);

/**
 * Renders the banner over a fresh test store. The spy stands in the store's `alarmSoundButton`, so
 * clicks are counted without any sound code running.
 */
function show(audioStatus: AudioStatus, orderAlarmActive = true) {
  const soundButton = vi.fn();
  const test = createScreenApp({ orderAlarmActive, audioStatus, alarmSoundButton: soundButton });
  renderWithApp(<NewOrderAlarm />, test.app);
  return { ...test, soundButton };
}

const ACTIVATE = '🔊 AKTIFKAN SUARA';

describe('NewOrderAlarm', () => {
  // `web-ready` would offer the activate button on an active alarm, so the empty screen comes from
  // the inactive flag alone.
  it('draws nothing while no order waits', () => {
    show('web-ready', false);
    expect(screen.queryByText('PESANAN BARU!')).toBeNull();
  });

  // Columns: status, main line, extra line or null, and whether the activate button shows. The
  // rows cover every entry of AUDIO_STATUSES but are written by hand, so a new status needs its
  // own row.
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
    ['web-playing-file', 'Mohon segera proses.', '✓ Playing beep.mp3...', false],
    ['web-playing-oscillator', 'Mohon segera proses.', '✓ Playing oscillator beep...', false],
    ['web-active', 'Mohon segera proses.', null, false],
  ])('with %s says %j, shows %j, offers the activate button: %s', (status, line, extra, activate) => {
    show(status);
    const banner = screen.getByTestId('new-order-alarm');
    expect(banner.textContent).toContain('PESANAN BARU!');
    expect(screen.getByText(line)).toBeTruthy();
    if (extra) expect(screen.getByText(extra)).toBeTruthy();
    // A null `extra` falls through to false, so rows without an error line also prove that no
    // error text appears.
    expect(banner.textContent?.includes('Audio Error')).toBe(extra?.startsWith('Audio Error') ?? false);
    expect(screen.queryByRole('button', { name: ACTIVATE }) !== null).toBe(activate);
  });

  it('TERIMA only silences; both sound buttons play a beep', () => {
    // `web-suspended` is one of the statuses that show the activate button, so both sound buttons
    // are on screen at once.
    const t = show('web-suspended');
    fireEvent.click(screen.getByRole('button', { name: ACTIVATE }));
    fireEvent.click(screen.getByRole('button', { name: 'Tes Suara' }));
    // Both buttons call the same store function, hence two calls on one spy.
    expect(t.soundButton).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getByRole('button', { name: 'TERIMA' }));
    // The dismissal runs the store's own action, so the flag and the banner are both checked.
    expect(t.store.getState().orderAlarmActive).toBe(false);
    expect(screen.queryByText('PESANAN BARU!')).toBeNull();
  });
});
