/*
 * Drives the server clock with a wall clock and a monotonic clock that the tests move by hand, and
 * checks both the corrected time and the off flag. `advance` keeps the two clocks in step, while
 * `setWall` and `sleep` pull them apart, which is what the clock has to notice. A reload is played
 * by building a second clock on fresh time sources with the first one's stored text.
 */
import { describe, expect, it } from 'vitest';
import { CLOCK_TOLERANCE_MS } from '../../core/deviceTime';
import { createMemoryKeyValueStore } from '../kv/memory';
import { createFakeTimeSources } from './memory';
import { createServerClock, SERVER_CLOCK_KEY } from './serverClock';

const SERVER = new Date(2024, 4, 15, 10, 0).getTime();
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/**
 * Starts the device `skewMs` away from SERVER and waits for `ready()`, so a kept value in `kv` is
 * already applied when the test begins. Each call without a store gets a new one.
 */
async function clockAt(skewMs: number, kv = createMemoryKeyValueStore()) {
  const device = createFakeTimeSources(SERVER + skewMs);
  const clock = createServerClock(device, kv);
  await clock.ready();
  return { device, clock, kv };
}

describe('the clock that goes by the server', () => {
  it.each([
    ['a day behind', -DAY],
    ['right', 0],
    ['a day ahead', DAY],
    ['3 hours and 7 s ahead', 3 * 60 * MINUTE + 7000],
  ])(
    'of a device %s reads the server time once learned, and keeps it as time passes',
    async (_what, skew) => {
      const { device, clock } = await clockAt(skew);
      expect(clock.now().getTime()).toBe(SERVER + skew);
      clock.learn(SERVER);
      expect(clock.now().getTime()).toBe(SERVER);
      // Both clocks move by 90 minutes, so they still agree and the learned offset alone gives the
      // time. For the device a day behind, that offset is +DAY.
      device.advance(90 * MINUTE);
      expect(clock.now().getTime()).toBe(SERVER + 90 * MINUTE);
      expect(clock.isOff()).toBe(false);
    },
  );

  it('keeps the server time, flagged, when the wall clock is set back by a day during an outage', async () => {
    const { device, clock } = await clockAt(0);
    clock.learn(SERVER);
    device.advance(20 * MINUTE);
    device.setWall(device.wallMs() - DAY);
    device.advance(5 * MINUTE);
    // The wall clock plus offset now gives SERVER + 25 min − DAY, a day behind the monotonic
    // count, so the reading comes from the monotonic clock: 20 + 5 minutes after SERVER.
    expect(clock.now().getTime()).toBe(SERVER + 25 * MINUTE);
    expect(clock.isOff()).toBe(true);
    // The server heard again: its time, and the device's clock is no longer off from it.
    clock.learn(SERVER + 30 * MINUTE);
    // The wall clock is still a day back; learning makes the offset DAY + 5 min, which absorbs the
    // error and clears the flag.
    expect(clock.isOff()).toBe(false);
    expect(clock.now().getTime()).toBe(SERVER + 30 * MINUTE);
  });

  it('takes a step of the wall clock within the tolerance as the device clock being set right', async () => {
    const { device, clock } = await clockAt(0);
    clock.learn(SERVER);
    // One second inside the tolerance, so the wall clock is still followed and the reading itself
    // steps back.
    device.setWall(device.wallMs() - CLOCK_TOLERANCE_MS + 1000);
    expect(clock.isOff()).toBe(false);
    expect(clock.now().getTime()).toBe(SERVER - CLOCK_TOLERANCE_MS + 1000);
  });

  it('follows a wall clock that ran ahead of the monotonic one (a device that slept), flagged until the server is heard', async () => {
    const { device, clock } = await clockAt(0);
    clock.learn(SERVER);
    device.sleep(8 * 60 * MINUTE);
    expect(clock.now().getTime()).toBe(SERVER + 8 * 60 * MINUTE);
    // The reading above already moved the anchor to the later time, so the clocks agree again
    // here; the flag stays set until the next `learn`.
    expect(clock.isOff()).toBe(true);
    // A step back from there is measured from the time it followed.
    device.advance(MINUTE);
    device.setWall(device.wallMs() - DAY);
    // Measured from the anchor set after the sleep. From the one set by `learn`, the monotonic
    // clock would give only SERVER + 1 min.
    expect(clock.now().getTime()).toBe(SERVER + 8 * 60 * MINUTE + MINUTE);
    clock.learn(SERVER + 9 * 60 * MINUTE);
    expect(clock.isOff()).toBe(false);
  });

  it('keeps the offset on the device: a reload without the server still goes by it', async () => {
    const first = await clockAt(-DAY);
    first.clock.learn(SERVER);
    // Read with no await after `learn`, so this relies on the memory store having the entry as
    // soon as `set` is called.
    const kept = first.kv.entries.get(SERVER_CLOCK_KEY);
    expect(kept).toBeDefined();
    const device = createFakeTimeSources(SERVER - DAY + 2 * 60 * MINUTE);
    const reloaded = createServerClock(device, createMemoryKeyValueStore({ [SERVER_CLOCK_KEY]: kept! }));
    await reloaded.ready();
    expect(reloaded.now().getTime()).toBe(SERVER + 2 * 60 * MINUTE);
    expect(reloaded.isOff()).toBe(false);
    // Set back by a day after the reload: the monotonic clock still carries the time.
    device.advance(MINUTE);
    device.setWall(device.wallMs() - DAY);
    expect(reloaded.now().getTime()).toBe(SERVER + 2 * 60 * MINUTE + MINUTE);
    expect(reloaded.isOff()).toBe(true);
  });

  it('reads a wall clock set back behind the last server time, before a reload, as off and not before that time', async () => {
    const first = await clockAt(0);
    first.clock.learn(SERVER);
    const kept = first.kv.entries.get(SERVER_CLOCK_KEY)!;
    const device = createFakeTimeSources(SERVER - DAY);
    const reloaded = createServerClock(device, createMemoryKeyValueStore({ [SERVER_CLOCK_KEY]: kept }));
    await reloaded.ready();
    // The kept offset is 0, so the wall clock gives SERVER − DAY, before the kept server time. The
    // clock then starts from that server time and runs on the monotonic clock.
    expect(reloaded.now().getTime()).toBe(SERVER);
    expect(reloaded.isOff()).toBe(true);
    device.advance(MINUTE);
    expect(reloaded.now().getTime()).toBe(SERVER + MINUTE);
  });

  // The three texts fail at different points: the first does not parse, the second lacks a finite
  // offset, and the third parses to null. All leave the offset at 0.
  it.each([
    ['text', 'jam'],
    ['no offset', '{"serverMs":1}'],
    ['null', 'null'],
  ])('reads a kept value of %s as nothing learned', async (_what, text) => {
    const { clock } = await clockAt(DAY, createMemoryKeyValueStore({ [SERVER_CLOCK_KEY]: text }));
    expect(clock.now().getTime()).toBe(SERVER + DAY);
    expect(clock.isOff()).toBe(false);
  });

  it('goes by a time learned while the kept one was still being read', async () => {
    const device = createFakeTimeSources(SERVER + DAY);
    const kv = createMemoryKeyValueStore({
      [SERVER_CLOCK_KEY]: JSON.stringify({ offsetMs: 5 * DAY, serverMs: SERVER }),
    });
    const clock = createServerClock(device, kv);
    // Learned before the stored value arrives, which is why `clockAt` is not used. If the late
    // value won, its offset of 5 days would give SERVER + 6 days.
    clock.learn(SERVER);
    await clock.ready();
    expect(clock.now().getTime()).toBe(SERVER);
  });
});
