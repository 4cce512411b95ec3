import { log } from '../src/core/log';
import { createAccounts } from './auth/accounts';
import { startApp } from './app';
import { readConfig } from './config';
import { createDocStore } from './db/docStore';
import { openSqlite } from './db/sqlite';
import { seedDemoIfEmpty } from './admin/seed';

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
async function seedBeforeListening(): Promise<void> {
  const sqlite = openSqlite(config.dataDir);
  try {
    const target = { sqlite, store: createDocStore(sqlite), accounts: createAccounts(sqlite) };
    if (await seedDemoIfEmpty(target, { password: config.demoPassword, now: new Date() })) {
      log.info('Seeded the demo store: pemilik@lumbara.test (owner) and kasir@lumbara.test (cashier)');
    }
  } catch (error) {
    log.error('Seeding the demo store failed', error);
  } finally {
    sqlite.close();
  }
}

await seedBeforeListening();
const app = await start();

// The e2e fixture and scripts/start.mjs read this line to find the address.
console.log(`Lumbara Kasir serving at ${app.url}`);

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
