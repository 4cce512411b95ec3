import { log } from '../src/core/log';
import { createAccounts } from './auth/accounts';
import { startApp } from './app';
import { readConfig } from './config';
import { createDocStore } from './db/docStore';
import { openSqlite } from './db/sqlite';
import os from 'node:os';
import { DEMO_CASHIER_EMAIL, DEMO_OWNER_EMAIL, seedDemoIfEmpty } from './admin/seed';
import { startSummary } from './startSummary';

const config = readConfig();

const options = {
  dataDir: config.dataDir,
  host: config.host,
  allowedHosts: config.allowedHosts,
  port: config.port,
  appDir: config.appDir,
  cloudName: config.cloudName,
  uploadPreset: config.uploadPreset,
  publicUrl: config.publicUrl,
  limits: { signInBurst: config.signInBurst },
};

async function start() {
  try {
    return await startApp(options);
  } catch (error) {
    // The default port may be taken by another program; a port asked for by name is not replaced.
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || process.env.LUMBARA_PORT) throw error;
    log.warn(`Port ${config.port} is in use; taking a free one`);
    return startApp({ ...options, port: 0 });
  }
}

/*
 * The demo store is written before the server listens: a device that finds the server healthy
 * must be able to sign in, or its first attempt fails and counts against the account.
 */
async function seedBeforeListening(): Promise<boolean> {
  const sqlite = openSqlite(config.dataDir);
  try {
    const target = { sqlite, store: createDocStore(sqlite), accounts: createAccounts(sqlite) };
    if (await seedDemoIfEmpty(target, { password: config.demoPassword, now: new Date() })) {
      log.info('Seeded the demo store: pemilik@lumbara.test (owner) and kasir@lumbara.test (cashier)');
    }
    const demo = sqlite
      .prepare<[string, string], { n: number }>('SELECT COUNT(*) AS n FROM accounts WHERE email IN (?, ?)')
      .get(DEMO_OWNER_EMAIL, DEMO_CASHIER_EMAIL);
    return (demo?.n ?? 0) > 0;
  } catch (error) {
    log.error('Seeding the demo store failed', error);
    return false;
  } finally {
    sqlite.close();
  }
}

const demoAccounts = await seedBeforeListening();
const app = await start();

// The e2e fixture reads this line to find the address.
console.log(`Lumbara Kasir serving at ${app.url}`);
console.log(
  startSummary({
    url: app.url,
    interfaces: os.networkInterfaces(),
    dataDir: config.dataDir,
    demoAccounts,
    demoPasswordSet: process.env.LUMBARA_DEMO_PASSWORD !== undefined,
    buildLog: process.env.LUMBARA_BUILD_LOG,
  }).join('\n'),
);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
