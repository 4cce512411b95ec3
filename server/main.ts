import { log } from '../src/core/log';
import { startApp } from './app';
import { readConfig } from './config';
import { seedDemoIfEmpty } from './seed';

const config = readConfig();

const app = await startApp({
  dataDir: config.dataDir,
  host: config.host,
  port: config.port,
  appDir: config.appDir,
  cloudName: config.cloudName,
  uploadPreset: config.uploadPreset,
});

try {
  if (await seedDemoIfEmpty(app, { password: config.demoPassword, now: new Date() })) {
    log.info('Seeded the demo store: pemilik@lumbara.test (owner) and kasir@lumbara.test (cashier)');
  }
} catch (error) {
  log.error('Seeding the demo store failed', error);
}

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
