/*
 * Runs the alarm from store to sound against an in-memory sound port and fake timers. Each test
 * picks how the native player, the file and the tone generator behave, switches the alarm through
 * the store, moves the clock, and then reads what was played and which statuses were passed
 * through. A status change can restart the loop with an immediate beep, so several tests count
 * beeps from a later point instead of from zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../app/testPlatform';
import { setLogSink } from '../core/log';
import { createMemorySound, type MemorySoundOptions } from '../platform/sound/memory';
import { ALARM_TONE, type AudioStatus } from './alarmSound';
import { startNewOrderAlarm } from './startNewOrderAlarm';

const USER = { uid: 'u1', email: 'kasir@kafe.test', displayName: '' };

/**
 * Giving a `native` option also makes the test platform a phone; without it just the web sources
 * exist. `flush` moves the clock by 0 ms, which settles waiting promises without reaching the next
 * 2000 ms beep.
 */
function alarmOn(options: MemorySoundOptions) {
  const sound = createMemorySound(options);
  const { store, platform } = createTestApp({ sound, native: options.native !== undefined });
  const statuses: AudioStatus[] = [];
  // Subscribed before the alarm starts, so its first status change is recorded too. The store's
  // initial status is not in the list.
  store.subscribe((s, p) => {
    if (s.audioStatus !== p.audioStatus) statuses.push(s.audioStatus);
  });
  store.setState({ user: USER });
  const stop = startNewOrderAlarm(platform, store);
  return { sound, store, statuses, stop, flush: () => vi.advanceTimersByTimeAsync(0) };
}

describe('the new-order alarm', () => {
  let restoreLog: () => void;
  beforeEach(() => {
    // Must precede `alarmOn`, or the loop's interval would run on the real clock.
    vi.useFakeTimers();
    restoreLog = setLogSink(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    restoreLog();
  });

  it('on a phone beeps through the native sound at once and every 2000 ms; TERIMA stops it', async () => {
    const a = alarmOn({ native: 'plays' });
    await a.flush();
    expect(a.store.getState().audioStatus).toBe('native-ready');
    expect(a.sound.nativeCalls[0]).toBe('load alarm beep.mp3');

    a.store.setState({ orderAlarmActive: true });
    await a.flush();
    expect(a.sound.played).toEqual(['native:alarm']);
    // Beeps fall due at 2000 and 4000 ms, which with the immediate one makes three.
    await vi.advanceTimersByTimeAsync(4000);
    expect(a.sound.played).toEqual(['native:alarm', 'native:alarm', 'native:alarm']);

    a.store.getState().dismissOrderAlarm();
    // Five more beeps would fit into this time if the loop still ran.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(a.sound.played).toHaveLength(3);
    expect(a.sound.nativeCalls.at(-1)).toBe('stop alarm');
  });

  it('falls back to the file when the native sound fails to play, and stays with the file', async () => {
    const a = alarmOn({ native: 'play-fails' });
    await a.flush();
    a.store.setState({ orderAlarmActive: true });
    await a.flush();
    expect(a.statuses).toEqual(['native-ready', 'native-error-fallback', 'web-playing-file']);
    // The status changes on the way to the file may restart the loop, so the count is taken here
    // and just the two beeps of the next 4000 ms are compared.
    const files = a.sound.played.length;
    await vi.advanceTimersByTimeAsync(4000);
    expect(a.sound.played.slice(files)).toEqual(['file:/beep.mp3', 'file:/beep.mp3']);
    expect(a.sound.generators).toEqual([]);
  });

  it('says the native sound failed to load and uses the web sources', async () => {
    const a = alarmOn({ native: 'load-fails' });
    await a.flush();
    expect(a.store.getState().audioStatus).toBe('native-failed-using-web');
    a.store.setState({ orderAlarmActive: true });
    await a.flush();
    expect(a.store.getState().audioStatus).toBe('web-playing-file');
  });

  it('in a locked browser waits silently as "web-suspended"; the first tap gives "web-active" and no burst', async () => {
    const a = alarmOn({ file: 'refused', tone: 'locked' });
    await a.flush();
    expect(a.store.getState().audioStatus).toBe('web-ready');
    a.store.setState({ orderAlarmActive: true });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(a.store.getState().audioStatus).toBe('web-suspended');
    // Repeated beeps share one generator, because a new one is made only when there is none or the
    // old one is closed.
    expect(a.sound.generators).toHaveLength(1);
    expect(a.sound.played).toEqual([]);

    a.sound.gesture('touchstart');
    await a.flush();
    // Looked up in the history because `web-active` does not last: the next beep that sounds
    // replaces it with `web-playing-oscillator`.
    expect(a.statuses).toContain('web-active');
    expect(a.store.getState().audioStatus).toBe('web-playing-oscillator');
    // Six beeps waited for the locked generator; none of them sounds now, only the restarted loop.
    expect(a.sound.played.length).toBeLessThanOrEqual(3);
    expect(a.sound.generators[0].tones[0]).toEqual(ALARM_TONE);
    const after = a.sound.played.length;
    // Exactly one more beep in 2000 ms shows that a single interval survived the restarts.
    await vi.advanceTimersByTimeAsync(2000);
    expect(a.sound.played.length).toBe(after + 1);
  });

  it('fires each gesture handler once and disarms both at sign-out, stopping the loop', async () => {
    const a = alarmOn({ file: 'refused', tone: 'locked' });
    // Two gesture handlers are armed at the start. The click uses up one, and the sign-out below
    // has to remove the other.
    expect(a.sound.armedGestures()).toBe(2);
    a.sound.gesture('click');
    expect(a.sound.armedGestures()).toBe(1);
    a.store.setState({ orderAlarmActive: true });
    await a.flush();
    // The test leaves `orderAlarmActive` set, so it is the sign-out that has to end the loop.
    a.store.setState({ user: null });
    expect(a.sound.armedGestures()).toBe(0);
    const beeps = a.sound.played.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(a.sound.played.length).toBe(beeps);
    expect(a.store.getState().alarmSoundButton).toBeNull();
  });

  it('"Tes Suara" beeps once more without disturbing the loop', async () => {
    const a = alarmOn({});
    a.store.setState({ orderAlarmActive: true });
    await a.flush();
    // The file's first play sets "web-playing-file", which restarts the loop with a beep at once.
    expect(a.sound.played).toEqual(['file:/beep.mp3', 'file:/beep.mp3']);
    await vi.advanceTimersByTimeAsync(1000);
    // The button falls midway between two beeps of the loop. The status is already
    // `web-playing-file`, so nothing changes and nothing restarts: the third beep sounds at 1000
    // ms and the loop's own fourth still comes at 2000 ms.
    a.store.getState().alarmSoundButton!();
    await a.flush();
    expect(a.sound.played).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1000);
    expect(a.sound.played).toHaveLength(4);
  });

  it('stays silent without a tone generator and keeps the alarm on', async () => {
    const a = alarmOn({ file: 'refused', tone: 'none' });
    a.store.setState({ orderAlarmActive: true });
    await vi.advanceTimersByTimeAsync(4000);
    expect(a.sound.played).toEqual([]);
    // With the file refused and no generator to be had, a beep ends before it sets a status, so
    // `web-ready` remains.
    expect(a.store.getState()).toMatchObject({ orderAlarmActive: true, audioStatus: 'web-ready' });
  });

  it('resumes a generator the phone suspended when the app returns to the foreground, leaving the status', async () => {
    const a = alarmOn({ file: 'refused' });
    a.store.setState({ orderAlarmActive: true });
    await a.flush();
    // The loop is ended first, since a beep would also resume a suspended generator; the return to
    // the foreground is then the sole cause of `running`.
    a.store.setState({ orderAlarmActive: false });
    expect(a.store.getState().audioStatus).toBe('web-playing-oscillator');
    a.sound.generators[0].suspend();
    a.sound.foreground();
    await a.flush();
    expect(a.sound.generators[0].state).toBe('running');
    expect(a.store.getState().audioStatus).toBe('web-playing-oscillator');
  });

  it('stops beeping when no order waits any more', async () => {
    const a = alarmOn({});
    a.store.setState({ orderAlarmActive: true });
    await a.flush();
    const beeps = a.sound.played.length;
    // Clears the flag directly, without the dismiss action, as when the waiting orders are gone.
    a.store.setState({ orderAlarmActive: false });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(a.sound.played).toHaveLength(beeps);
  });
});
