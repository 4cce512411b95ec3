/*
 * Runs the database contract against the local backend: the callback starts a test backend,
 * registers three accounts, seeds a cafe with two branches and returns one database per signed-in
 * device.
 */
import { startTestBackend } from '../../../server/testBackend';
import { describeDatabaseContract } from './contract';

describeDatabaseContract('local backend', async () => {
  const backend = await startTestBackend();
  const ownerUid = await backend.addAccount('pemilik@lumbara.test', 'Pemilik');
  await backend.addAccount('kasir@lumbara.test', 'Kasir');
  await backend.addAccount('tamu@lumbara.test');
  // The cashier is listed under B1 only and the tamu account appears in no seeded document, so `b`
  // is tied to `tenant` but not to `otherTenant`.
  backend.seed({
    'cafes/C1': { ownerUid, name: 'Kopi Lumbara' },
    'cafes/C1/branches/B1': { name: 'Pusat' },
    'cafes/C1/branches/B2': { name: 'Cabang' },
    'cafes/C1/branches/B1/cashiers/kasir1': { email: 'kasir@lumbara.test' },
  });
  const owner = await backend.device('pemilik@lumbara.test');
  const cashier = await backend.device('kasir@lumbara.test');
  const outsider = await backend.device('tamu@lumbara.test');
  return {
    a: owner.db,
    b: cashier.db,
    cashierEmail: 'kasir@lumbara.test',
    outsider: outsider.db,
    tenant: 'cafes/C1/branches/B1',
    otherTenant: 'cafes/C1/branches/B2',
    seed: async (docs) => backend.seed(docs),
    teardown: () => backend.close(),
  };
});
