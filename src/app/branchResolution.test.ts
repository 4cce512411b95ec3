import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../server/testBackend';
import { setLogSink, type LogSink } from '../core/log';
import { createCashierApp } from './cashierApp';
import { createTestPlatform } from './testPlatform';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
  for (const email of ['dua@lumbara.test', 'satu@lumbara.test']) await backend.addAccount(email);
  backend.seed({
    'cafes/A1/branches/P/cashiers/E1': { email: 'dua@lumbara.test' },
    'cafes/A1/branches/Q/cashiers/E2': { email: 'dua@lumbara.test' },
    'cafes/A1/branches/P/cashiers/E3': { email: 'satu@lumbara.test' },
    'cafes/B2/branches/R/cashiers/E4': { email: 'dua@lumbara.test' },
  });
});
afterAll(() => backend.close());

it.each([
  ['an e-mail under branches of two stores warns and takes the first entry', 'dua@lumbara.test', true],
  ['an e-mail under one store does not warn', 'satu@lumbara.test', false],
])('%s', async (_, email, warns) => {
  const warnings: unknown[][] = [];
  const sink: LogSink = (level, args) => void (level === 'warn' && warnings.push(args));
  const restore = setLogSink(sink);
  try {
    const app = createCashierApp(createTestPlatform(await backend.device(email)).platform);
    const stop = app.start();
    for (let i = 0; i < 200 && !app.store.getState().tenantPath; i++)
      await new Promise((r) => setTimeout(r, 10));
    stop();
    expect(app.store.getState().tenantPath).toBe('cafes/A1/branches/P');
    const multiStore = warnings.filter((w) => String(w[0]).includes('more than one store'));
    expect(multiStore.length).toBe(warns ? 1 : 0);
    if (warns) expect(multiStore[0][1]).toContain('cafes/B2/branches/R/cashiers/E4');
  } finally {
    restore();
  }
});
