import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FirebasePlatform } from '../firebase';
import {
  ACTORS,
  EMAILS,
  FIELD_CASES,
  OPS,
  OTHER_STORE_TENANT,
  OTHER_TENANT,
  REACH_CASES,
  REACH_CASHIER_BRANCHES,
  REACH_EMAILS,
  TARGETS,
  TENANT,
  businessDay,
  expected,
  reachFixture,
  runCell,
  runFieldCase,
  runReachCase,
  type Actor,
  type MatrixEnv,
  type ReachActor,
} from '../../../server/auth/rulesMatrix';
import type { Database } from './types';
import { REFUND_CASES, runRefundCase } from '../../../server/auth/refundRulesTestKit';
import { SUMMARY_CASES, runSummaryCase } from '../../../server/auth/summaryRulesTestKit';
import { DEBT_CASES, runDebtCase } from '../../../server/auth/debtRulesTestKit';
import { describeDatabaseContract, type ContractEnv } from './contract';
import {
  CASHIER,
  OUTSIDER,
  OWNER,
  PASSWORD,
  createAccount,
  documentApi,
  emulator,
  firebaseDevice,
  loadRules,
  projectId,
  readPastRules,
  seed,
} from './firebaseEmulatorTestKit';

/*
 * The database contract against the emulators, with the rules we ship loaded into them, and the
 * rules matrix and the demo seed against the same rules (firebaseEmulatorTestKit.ts starts nothing:
 * npm test starts the emulators).
 */

const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;

/** The rules matrix's callers on the emulators; membership comes from the `branches` claim. */
async function setupMatrix(): Promise<{
  env: MatrixEnv;
  renew(actor: Actor): Promise<void>;
  teardown(): Promise<void>;
}> {
  await loadRules();
  const claims: Partial<Record<Actor, string[]>> = { cashier: ['C1/B1'], otherBranchCashier: ['C1/B2'] };
  const uid = { signedOut: '' } as Record<Actor, string>;
  for (const actor of ACTORS) {
    if (actor === 'signedOut') continue;
    const claim = claims[actor];
    uid[actor] = await createAccount(EMAILS[actor], actor, claim ? { branches: claim } : undefined);
  }
  await seed('cafes/C1', { ownerUid: uid.owner, name: 'Kopi Lumbara' });
  await seed(TENANT, { name: 'Pusat' });
  await seed(OTHER_TENANT, { name: 'Cabang' });
  await seed(`${TENANT}/cashiers/E1`, { email: EMAILS.cashier });
  await seed(`${OTHER_TENANT}/cashiers/E2`, { email: EMAILS.otherBranchCashier });
  await seed('cafes/C2', { ownerUid: uid.otherStoreOwner, name: 'Warung Sebelah' });
  await seed(OTHER_STORE_TENANT, { name: 'Sebelah' });
  const platforms = {} as Record<Actor, FirebasePlatform>;
  const db = {} as Record<Actor, Database>;
  let generation = 0;
  const open = async (actor: Actor) => {
    const platform = await firebaseDevice(
      `matrix-${actor}-${generation++}`,
      actor === 'signedOut' ? undefined : EMAILS[actor],
    );
    platforms[actor] = platform;
    db[actor] = platform.db;
  };
  for (const actor of ACTORS) await open(actor);
  return {
    env: {
      db,
      uid,
      seed,
      remove: async (path) => void (await emulator('DELETE', documentApi(path))),
      read: readPastRules,
    },
    /** The actor on a fresh device: a broken stream leaves the old one backing off for a minute. */
    async renew(actor: Actor) {
      await platforms[actor].close();
      await open(actor);
    },
    teardown: async () => void (await Promise.all(Object.values(platforms).map((p) => p.close()))),
  };
}

const cellsThat = (outcome: 'ok' | 'refused') =>
  TARGETS.flatMap((target) =>
    ACTORS.flatMap((actor) =>
      OPS.filter((op) => expected(target, op, actor) === outcome).map(
        (op) => [target.name, op, actor, target] as const,
      ),
    ),
  );
const REFUSED_CELLS = cellsThat('refused');
const ALLOWED_CELLS = cellsThat('ok');

async function setup(): Promise<
  ContractEnv & { ownerUid: string; ownerPlatform: FirebasePlatform; cashierPlatform: FirebasePlatform }
> {
  await loadRules();

  const ownerUid = await createAccount(OWNER, 'Pemilik');
  // What the administration tooling sets for a cashier entered in a branch.
  await createAccount(CASHIER, 'Kasir', { branches: ['C1/B1'] });
  await createAccount(OUTSIDER, 'Tamu');
  await seed('cafes/C1', { ownerUid, name: 'Kopi Lumbara' });
  await seed('cafes/C1/branches/B1', { name: 'Pusat' });
  await seed('cafes/C1/branches/B2', { name: 'Cabang' });
  await seed('cafes/C1/branches/B1/cashiers/kasir1', { email: CASHIER });

  // The SDK is loaded inside, so a run without the emulators does not load it at all.
  const platforms: FirebasePlatform[] = [];
  const device = async (email: string): Promise<FirebasePlatform> => {
    const platform = await firebaseDevice(`contract-${email.split('@')[0]}`, email);
    platforms.push(platform);
    return platform;
  };
  const owner = await device(OWNER);
  const cashier = await device(CASHIER);
  const outsider = await device(OUTSIDER);
  return {
    ownerUid,
    ownerPlatform: owner,
    cashierPlatform: cashier,
    a: owner.db,
    b: cashier.db,
    cashierEmail: CASHIER,
    outsider: outsider.db,
    tenant: 'cafes/C1/branches/B1',
    otherTenant: 'cafes/C1/branches/B2',
    async seed(docs) {
      for (const [path, fields] of Object.entries(docs)) await seed(path, fields);
    },
    async teardown() {
      await Promise.all(platforms.map((p) => p.close()));
    },
  };
}

if (firestoreHost && authHost) {
  describeDatabaseContract('hosted (emulator)', setup);

  describe('hosted access rules beyond the contract', () => {
    let env: Awaited<ReturnType<typeof setup>>;
    const denied = { code: 'permission-denied' };
    beforeAll(async () => {
      env = await setup();
    }, 60_000);
    afterAll(async () => {
      await env?.teardown();
    });

    it('lets a cashier read but not write the branch document and its cashiers list', async () => {
      expect((await env.b.get(env.tenant)).exists).toBe(true);
      expect((await env.b.get(`${env.tenant}/cashiers/kasir1`)).data).toEqual({ email: CASHIER });
      await expect(env.b.set(env.tenant, { name: 'Ganti' }, { merge: true })).rejects.toMatchObject(denied);
      await expect(
        env.b.set(`${env.tenant}/cashiers/baru`, { email: 'teman@lumbara.test' }),
      ).rejects.toMatchObject(denied);
      await expect(env.b.delete(`${env.tenant}/cashiers/kasir1`)).rejects.toMatchObject(denied);
    });

    it('lets the owner add a cashier through a second instance, staying signed in; a cashier adds none', async () => {
      const staff = env.ownerPlatform.staffAccounts;
      const added = await staff.addCashier(env.tenant, {
        email: 'Rina@Lumbara.test',
        name: 'Rina',
        password: 'rahasia-rina',
      });
      expect(added).toMatchObject({
        email: 'rina@lumbara.test',
        accountCreated: true,
        remaining: ['branches-claim'],
      });
      expect(env.ownerPlatform.auth.currentUser()?.email).toBe(OWNER);
      expect((await env.a.get(`${env.tenant}/cashiers/${added.entryId}`)).data).toEqual({
        email: 'rina@lumbara.test',
      });
      // The account signs in with the owner's first password.
      const rina = await firebaseDevice('staff-rina');
      try {
        expect((await rina.auth.signIn('rina@lumbara.test', 'rahasia-rina')).displayName).toBe('Rina');
      } finally {
        await rina.close();
      }
      expect((await staff.list(env.tenant)).map((c) => c.email).sort()).toEqual([
        CASHIER,
        'rina@lumbara.test',
      ]);

      await expect(
        env.cashierPlatform.staffAccounts.addCashier(env.tenant, {
          email: 'teman@lumbara.test',
          name: '',
          password: 'rahasia-teman',
        }),
      ).rejects.toMatchObject(denied);
      await expect(
        env.cashierPlatform.staffAccounts.removeCashier(env.tenant, 'rina@lumbara.test'),
      ).rejects.toMatchObject(denied);
      expect(await staff.removeCashier(env.tenant, 'rina@lumbara.test')).toEqual({
        remaining: ['branches-claim', 'end-sessions'],
      });
      expect((await env.a.get(`${env.tenant}/cashiers/${added.entryId}`)).exists).toBe(false);
    });

    it('sends a till’s block claim that lost a race to another till back to be tried again', async () => {
      const counter = `${env.tenant}/counters/${businessDay()}`;
      await seed(counter, { lastQueueNumber: 7 });
      const other = await firebaseDevice('contract-kasir-2', CASHIER);
      const claim = (db: Database) =>
        db.runTransaction(async (tx) => {
          const n = (await tx.get(counter)).data!.lastQueueNumber as number;
          tx.set(counter, { lastQueueNumber: n + 10 }, { merge: true });
          return n + 10;
        });
      const seen: number[] = [];
      try {
        // The other till claims between this one's read and its commit, so it reads again.
        const got = await env.b.runTransaction(async (tx) => {
          const n = (await tx.get(counter)).data!.lastQueueNumber as number;
          seen.push(n);
          if (seen.length === 1) await claim(other.db);
          tx.set(counter, { lastQueueNumber: n + 10 }, { merge: true });
          return n + 10;
        });
        expect({ seen, got }).toEqual({ seen: [7, 17], got: 27 });
      } finally {
        await other.close();
      }
    });

    it('sends the second of two tabs sending one sale back to find it stored', async () => {
      const sale = `${env.tenant}/transactions/${env.b.newId()}`;
      const other = await firebaseDevice('contract-kasir-3', CASHIER);
      const data = { total: 15000, queueNumber: 3, cashierId: other.auth.currentUser()!.uid };
      const seen: boolean[] = [];
      try {
        const outcome = await env.b.runTransaction(async (tx) => {
          const stored = (await tx.get(sale)).exists;
          seen.push(stored);
          if (stored) return 'already stored';
          if (seen.length === 1) await other.db.set(sale, data);
          tx.set(sale, data);
          return 'stored';
        });
        expect({ seen, outcome }).toEqual({ seen: [false, true], outcome: 'already stored' });
      } finally {
        await other.close();
      }
    });

    it('keeps a cashier out of the store document and the other branch', async () => {
      await expect(env.b.get('cafes/C1')).rejects.toMatchObject(denied);
      await expect(env.b.get(`${env.otherTenant}/menuItems/x`)).rejects.toMatchObject(denied);
      await expect(env.b.set(`${env.otherTenant}/menuItems/x`, { name: 'x' })).rejects.toMatchObject(denied);
      await expect(env.b.query({ collection: 'cafes/C1/branches' })).rejects.toMatchObject(denied);
    });

    it('lets the owner find the store by uid and change it, but not hand it over', async () => {
      const mine = await env.a.query({
        collection: 'cafes',
        where: [{ field: 'ownerUid', op: '==', value: env.ownerUid }],
      });
      expect(mine.docs.map((d) => d.path)).toEqual(['cafes/C1']);
      await expect(
        env.b.query({ collection: 'cafes', where: [{ field: 'ownerUid', op: '==', value: env.ownerUid }] }),
      ).rejects.toMatchObject(denied);
      await expect(env.a.query({ collection: 'cafes' })).rejects.toMatchObject(denied);
      await env.a.update('cafes/C1', { name: 'Kopi Lumbara Baru' });
      await expect(env.a.update('cafes/C1', { ownerUid: 'orang-lain' })).rejects.toMatchObject(denied);
      expect((await env.a.get('cafes/C1')).data).toEqual({
        ownerUid: env.ownerUid,
        name: 'Kopi Lumbara Baru',
      });
      expect((await env.a.query({ collection: 'cafes/C1/branches' })).docs.map((d) => d.id)).toEqual([
        'B1',
        'B2',
      ]);
    });
  });

  describe('hosted access rules: the refused cells of the rules matrix', () => {
    let matrix: Awaited<ReturnType<typeof setupMatrix>>;
    beforeAll(async () => {
      matrix = await setupMatrix();
    }, 60_000);
    afterAll(async () => {
      await matrix?.teardown();
    });

    it.each(REFUSED_CELLS)('%s, %s as %s: refused', async (_, op, actor, target) => {
      // Without a sign-in the hosted rules answer permission-denied too.
      expect(await runCell(matrix.env, target, op, actor)).toBe('permission-denied');
    });

    it.each(FIELD_CASES.map((c) => [c.name, c.allowed, c] as const))(
      'a cashier’s field rules: %s: allowed %s',
      async (_, allowed, c) => {
        const { env } = matrix;
        expect(await runFieldCase(env, env.db.cashier, env.uid.cashier, c)).toBe(
          allowed ? 'ok' : 'permission-denied',
        );
      },
    );

    it.each(
      REFUND_CASES.flatMap((c) =>
        (['cashier', 'owner'] as const).map((a) => [c.name, a, (c.hosted ?? c)[a], c] as const),
      ),
    )('refunds: %s, as the %s: allowed %s', async (_, actor, allowed, c) => {
      const { env } = matrix;
      expect(await runRefundCase(env, env.db[actor], env.uid[actor], c)).toBe(
        allowed ? 'ok' : 'permission-denied',
      );
    });

    it.each(
      SUMMARY_CASES.flatMap((c) =>
        (['cashier', 'owner'] as const).map((a) => [c.name, a, (c.hosted ?? c)[a], c] as const),
      ),
    )('day summaries: %s, as the %s: allowed %s', async (_, actor, allowed, c) => {
      const { env } = matrix;
      expect(await runSummaryCase(env, env.db[actor], env.uid[actor], c)).toBe(
        allowed ? 'ok' : 'permission-denied',
      );
    });

    it.each(
      DEBT_CASES.flatMap((c) => (['cashier', 'owner'] as const).map((a) => [c.name, a, c[a], c] as const)),
    )('debt payments: %s, as the %s: allowed %s', async (_, actor, allowed, c) => {
      const { env } = matrix;
      expect(await runDebtCase(env, env.db[actor], env.uid[actor], c)).toBe(
        allowed ? 'ok' : 'permission-denied',
      );
    });
  });

  describe('hosted access rules: an owner of two stores and a cashier in two branches', () => {
    const reach = {} as Record<ReachActor, { platform: FirebasePlatform; uid: string }>;
    beforeAll(async () => {
      await loadRules();
      const ownerUid = await createAccount(REACH_EMAILS.owner, 'Pemilik Dua Toko');
      // What the administration tooling sets beside the cashier's two entries.
      const cashierUid = await createAccount(REACH_EMAILS.cashier, 'Kasir Dua Cabang', {
        branches: REACH_CASHIER_BRANCHES,
      });
      for (const [path, fields] of Object.entries(reachFixture(ownerUid))) await seed(path, fields);
      reach.owner = { platform: await firebaseDevice('reach-owner', REACH_EMAILS.owner), uid: ownerUid };
      reach.cashier = {
        platform: await firebaseDevice('reach-cashier', REACH_EMAILS.cashier),
        uid: cashierUid,
      };
    }, 60_000);
    afterAll(async () => {
      await Promise.all(Object.values(reach).map((r) => r.platform.close()));
    });

    it.each(REACH_CASES.map((c) => [c.name, c] as const))('%s', async (_, c) => {
      const { platform, uid } = reach[c.actor];
      expect(await runReachCase(platform.db, uid, c)).toEqual(c.gives ?? 'permission-denied');
    });
  });

  describe('the hosted demo seed', () => {
    it('writes the local seed’s documents, read back unchanged by the owner and the cashier', async () => {
      await loadRules();
      const { seedHostedDemo } = await import('../../../server/admin/hostedSeed');
      const emulators = { firestore: firestoreHost, auth: authHost, projectId };
      const demo = await seedHostedDemo(emulators, { password: PASSWORD, now: new Date() });
      const owner = await firebaseDevice('seed-owner', 'pemilik@lumbara.test');
      const cashier = await firebaseDevice('seed-cashier', 'kasir@lumbara.test');
      try {
        expect(demo.writes.length).toBeGreaterThan(30);
        for (const write of demo.writes) {
          if (write.kind !== 'set') throw new Error(`unexpected ${write.kind}`);
          // The store document is the owner's alone; the rest is the branch's.
          const reader = write.path.split('/').length === 2 ? owner : cashier;
          expect({ path: write.path, data: (await reader.db.get(write.path)).data }).toEqual({
            path: write.path,
            data: write.data,
          });
        }
      } finally {
        await Promise.all([owner.close(), cashier.close()]);
      }
    }, 60_000);
  });

  describe('hosted access rules: the allowed cells of the rules matrix', () => {
    let matrix: Awaited<ReturnType<typeof setupMatrix>>;
    beforeAll(async () => {
      matrix = await setupMatrix();
    }, 60_000);
    afterAll(async () => {
      await matrix?.teardown();
    });

    it.each(ALLOWED_CELLS)(
      '%s, %s as %s: allowed and done',
      async (_, op, actor, target) => {
        const first = await runCell(matrix.env, target, op, actor);
        if (first === 'ok') return;
        // The emulator now and then garbles a frame of a listen stream ("Received message larger
        // than max", "Response message parsing error"); the SDK then backs off for up to a minute,
        // so reads fail or never deliver. Such a cell gets one more try on a fresh device; a
        // second failure stands.
        console.warn(`rules matrix: ${target.name}, ${op} as ${actor} gave "${first}"; trying again`);
        await matrix.renew(actor);
        expect(await runCell(matrix.env, target, op, actor)).toBe('ok');
      },
      40_000,
    );
  });
} else {
  describe('hosted access rules', () => {
    it.skip('refused cells of the rules matrix against the hosted rules: not run (no emulator configured; set FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST)', () => {
      // Skipped on purpose: the hosted rules need the emulators.
    });
  });
  describe('hosted database contract', () => {
    it.skip('hosted database contract: not run (set FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST to run it)', () => {
      // Skipped on purpose: the suite needs the emulators.
    });
  });
}
