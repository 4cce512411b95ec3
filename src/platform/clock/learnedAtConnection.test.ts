/*
 * Connects a device to a test backend and checks that the time the backend reports reaches the
 * device's server clock through the `onServerTime` callback. Both ends run on hand-set time: the
 * backend reads `serverNow` whenever it needs the date, and the device's fake clocks stand still.
 * A change in `clock.now()` can therefore come only from `learn`, and readings are compared to the
 * millisecond.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  connectDevice,
  startTestBackend,
  TEST_CASHIER,
  TEST_PASSWORD,
  TEST_TENANT,
  type TestBackend,
} from '../../../server/testBackend';
import { createMemoryKeyValueStore } from '../kv/memory';
import { createFakeTimeSources } from './memory';
import { createServerClock, SERVER_CLOCK_KEY } from './serverClock';

const SERVER = new Date(2024, 4, 15, 10, 0).getTime();
const DAY = 24 * 3600 * 1000;

/**
 * Polls every 10 ms for at most 200 rounds, about two seconds, then throws with `what` in the
 * message, so a failure names the step that never happened.
 */
async function until(done: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (done()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe("the device learns the server's time at each connection", () => {
  let backend: TestBackend;
  let close = () => undefined as void;
  afterEach(async () => {
    close();
    await backend.close();
  });

  it('from the answer to its hello, again after a reconnect, and keeps it on the device', async () => {
    let serverNow = SERVER;
    backend = await startTestBackend({ now: () => new Date(serverNow) });
    await backend.seedOwnerBranch();
    await backend.seedCashier();
    const deviceTime = createFakeTimeSources(SERVER - DAY);
    const kv = createMemoryKeyValueStore();
    const clock = createServerClock(deviceTime, kv);
    const device = connectDevice(backend.url, { kv, onServerTime: (ms) => clock.learn(ms) });
    close = device.close;
    expect(clock.now().getTime()).toBe(SERVER - DAY);

    await device.auth.signIn(TEST_CASHIER, TEST_PASSWORD);
    await device.db.get(`${TEST_TENANT}/menuItems/kopi`);
    expect(clock.now().getTime()).toBe(SERVER);
    // The offset is server time minus wall time: SERVER − (SERVER − DAY) = DAY.
    expect(JSON.parse(kv.entries.get(SERVER_CLOCK_KEY)!)).toEqual({ offsetMs: DAY, serverMs: SERVER });

    // The server's clock moved on by an hour while the device's stood still: the next connection says so.
    serverNow = SERVER + 3600_000;
    device.connection.dropForTest();
    // Without this wait the next read could be issued while the old link still counts as up.
    await until(() => !device.connection.isUp(), 'the link down');
    await device.db.get(`${TEST_TENANT}/menuItems/kopi`);
    await until(() => clock.now().getTime() === SERVER + 3600_000, 'the new time learned');
    expect(clock.isOff()).toBe(false);
  });

  it("from the server's beats while the link stays up", async () => {
    let serverNow = SERVER;
    backend = await startTestBackend({ now: () => new Date(serverNow), limits: { heartbeatMs: 30 } });
    await backend.seedOwnerBranch();
    const deviceTime = createFakeTimeSources(SERVER + DAY);
    const clock = createServerClock(deviceTime, createMemoryKeyValueStore());
    const device = connectDevice(backend.url, { onServerTime: (ms) => clock.learn(ms) });
    close = device.close;
    // Nobody has signed in here, so a refused read is tolerated; the test needs only the
    // connection, not the document.
    await device.db.get(`${TEST_TENANT}/menuItems/kopi`).catch(() => undefined);
    expect(clock.now().getTime()).toBe(SERVER);
    serverNow = SERVER + 7 * 60_000;
    await until(() => clock.now().getTime() === SERVER + 7 * 60_000, 'the time of a beat learned');
    expect(device.connection.isUp()).toBe(true);
  });
});
