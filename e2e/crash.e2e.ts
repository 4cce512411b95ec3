import Database from 'better-sqlite3';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { connectDevice } from '../server/testBackend';
import { startServer } from './server';

const PASSWORD = 'uji-mati-listrik';

async function ownerBranch(device: ReturnType<typeof connectDevice>) {
  const user = await device.auth.signIn('pemilik@lumbara.test', PASSWORD);
  const cafes = await device.db.query({
    collection: 'cafes',
    where: [{ field: 'ownerUid', op: '==', value: user.uid }],
  });
  const branches = await device.db.query({ collection: `cafes/${cafes.docs[0].id}/branches` });
  return `cafes/${cafes.docs[0].id}/branches/${branches.docs[0].id}`;
}

describe('a server killed in the middle of a burst of writes', () => {
  it('keeps every acknowledged write and opens cleanly again', async () => {
    const first = await startServer({ env: { LUMBARA_DEMO_PASSWORD: PASSWORD } });
    const device = connectDevice(first.url);
    const tenant = await ownerBranch(device);

    const acknowledged: number[] = [];
    let next = 0;
    let killed = false;
    const writer = async () => {
      while (!killed) {
        const i = next++;
        try {
          await device.db.set(`${tenant}/expenses/w${i}`, { itemName: `Gula ${i}`, totalPrice: i * 1000 });
          acknowledged.push(i);
        } catch {
          return;
        }
        if (acknowledged.length >= 150 && !killed) {
          killed = true;
          await first.kill();
          // Writes still on the way were never acknowledged; stop waiting for them.
          device.close();
        }
      }
    };
    await Promise.race([
      Promise.all(Array.from({ length: 8 }, writer)),
      new Promise((r) => setTimeout(r, 20_000)),
    ]);
    expect(killed).toBe(true);

    const second = await startServer({ env: { LUMBARA_DEMO_PASSWORD: PASSWORD }, dataDir: first.dataDir });
    try {
      const checker = connectDevice(second.url);
      const tenantAgain = await ownerBranch(checker);
      expect(tenantAgain).toBe(tenant);
      const stored = new Set(
        (await checker.db.query({ collection: `${tenant}/expenses` })).docs.map((d) => Number(d.id.slice(1))),
      );
      const lost = acknowledged.filter((i) => !stored.has(i));
      expect(lost).toEqual([]);
      checker.close();
    } finally {
      await second.stop();
    }
    const file = new Database(path.join(first.dataDir, 'lumbara.sqlite'));
    expect(file.pragma('integrity_check', { simple: true })).toBe('ok');
    file.close();
    await first.stop();
  });
});
