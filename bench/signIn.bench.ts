import { describe, it } from 'vitest';
import { createAccounts } from '../server/auth/accounts';
import { openSqlite } from '../server/db/sqlite';
import { percentile, report } from './report';

const ATTACKERS = 40;
const PASSWORD = 'bench-password';

describe('sign-in figures', () => {
  it('the owner signs in while 40 addresses send wrong passwords', async () => {
    // Production's hash cost and number of hashes at once.
    const db = openSqlite(':memory:');
    const accounts = createAccounts(db);
    await accounts.addAccount({ email: 'pemilik@lumbara.test', password: PASSWORD });

    // Unknown e-mails are checked against one decoy hash, made at the first of them.
    await accounts.signIn('tidak-ada@lumbara.test', 'salah-salah', '198.51.100.1').catch(() => undefined);
    const quiet: number[] = [];
    for (let i = 0; i < 5; i++) {
      const start = performance.now();
      await accounts.signIn('pemilik@lumbara.test', PASSWORD, '192.168.1.20');
      quiet.push(performance.now() - start);
    }

    let flooding = true;
    let sent = 0;
    const failed = new Set<number>();
    // Each address keeps one wrong sign-in waiting at all times, each under another e-mail.
    const flood = Array.from({ length: ATTACKERS }, async (_, a) => {
      while (flooding) {
        sent++;
        await accounts
          .signIn(`tebak${sent}@lumbara.test`, 'salah-salah', `203.0.113.${a + 1}`)
          .catch(() => failed.add(a));
      }
    });
    // The till that signed in before, as the flood begins from addresses never seen.
    await new Promise((r) => setTimeout(r, 50));
    const atStart = performance.now();
    await accounts.signIn('pemilik@lumbara.test', PASSWORD, '192.168.1.20');
    const startMs = performance.now() - atStart;
    // Once every address has failed at least once, as under a flood that has gone on a while.
    while (failed.size < ATTACKERS) await new Promise((r) => setTimeout(r, 50));

    const samples: number[] = [];
    for (let i = 0; i < 5; i++) {
      const start = performance.now();
      await accounts.signIn('pemilik@lumbara.test', PASSWORD, '192.168.1.20');
      samples.push(performance.now() - start);
    }
    flooding = false;
    await Promise.all(flood);
    db.close();
    report('signin_quiet_p50_ms', percentile(quiet, 50), 'ms');
    report('signin_flood_start_ms', startMs, 'ms');
    report('signin_under_failures_p50_ms', percentile(samples, 50), 'ms');
    report('signin_under_failures_max_ms', Math.max(...samples), 'ms');
  });
});
