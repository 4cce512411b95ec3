/*
 * Checks the test platform itself: a port that was not given throws on use and names itself, while
 * given ports and stored values reach the services built over them.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from './testPlatform';

describe('the test platform', () => {
  it.each([
    ['db', (p: ReturnType<typeof createTestPlatform>['platform']) => p.db.query({ collection: 'cafes' })],
    ['storage', (p: ReturnType<typeof createTestPlatform>['platform']) => p.storage.downloadUrl('x')],
  ])('fails loudly when a test uses a %s it did not give', (port, use) => {
    const { platform } = createTestPlatform();
    // The stub throws during the call instead of returning a rejected promise, so the call is
    // wrapped in a function for toThrow.
    expect(() => use(platform)).toThrow(`but this test gave no ${port}`);
  });

  it('keeps a port the test gave, and builds the printer over the in-memory key-value store', async () => {
    const db = { query: async () => ({ docs: [] }) } as never;
    const { platform, kv } = createTestPlatform({ db, stored: { printer_protocol_A1: 'ble' } });
    expect(platform.db).toBe(db);
    expect(await platform.printer.getLastProtocol('A1')).toBe('ble');
    await platform.printer.saveProtocol('B2', 'classic');
    expect(kv.entries.get('printer_protocol_B2')).toBe('classic');
  });
});
