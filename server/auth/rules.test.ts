import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../src/platform/db/types';
import type { QuerySpec, WriteData } from '../../src/protocol/documents';
import {
  ACTORS,
  EMAILS,
  FIELD_CASES,
  OPS,
  OTHER_STORE_TENANT,
  OTHER_TENANT,
  REACH_CASES,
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
} from './rulesMatrix';
import { createDocStore } from '../db/docStore';
import { createRules } from './rules';
import { openSqlite } from '../db/sqlite';
import { startTestBackend, type TestBackend } from '../testBackend';

let backend: TestBackend;
let env: MatrixEnv;

beforeAll(async () => {
  backend = await startTestBackend();
  const uid = { signedOut: '' } as Record<Actor, string>;
  for (const actor of ACTORS) if (actor !== 'signedOut') uid[actor] = await backend.addAccount(EMAILS[actor]);
  backend.seed({
    'cafes/C1': { ownerUid: uid.owner, name: 'Kopi Lumbara' },
    [TENANT]: { name: 'Pusat' },
    [OTHER_TENANT]: { name: 'Cabang' },
    [`${TENANT}/cashiers/E1`]: { email: EMAILS.cashier },
    [`${OTHER_TENANT}/cashiers/E2`]: { email: EMAILS.otherBranchCashier },
    'cafes/C2': { ownerUid: uid.otherStoreOwner, name: 'Warung Sebelah' },
    [OTHER_STORE_TENANT]: { name: 'Sebelah' },
  });
  const db = {} as Record<Actor, Database>;
  for (const actor of ACTORS)
    db[actor] = (await backend.device(actor === 'signedOut' ? undefined : EMAILS[actor])).db;
  const store = backend.app.store;
  env = {
    db,
    uid,
    seed: async (path, data) => void store.commit([{ kind: 'set', path, data }]),
    remove: async (path) => void store.commit([{ kind: 'delete', path }]),
    read: async (path) => store.get(path)?.data ?? null,
  };
});
afterAll(() => backend.close());

describe('the access rules, collection × operation × caller', () => {
  it.each(TARGETS.flatMap((target) => ACTORS.map((actor) => [target.name, actor, target] as const)))(
    '%s as %s',
    async (_, actor, target) => {
      const actual: Record<string, string> = {};
      const intended: Record<string, string> = {};
      for (const op of OPS) {
        actual[op] = await runCell(env, target, op, actor);
        const want = expected(target, op, actor);
        intended[op] = want === 'ok' ? 'ok' : actor === 'signedOut' ? 'unauthenticated' : 'permission-denied';
      }
      expect(actual).toEqual(intended);
    },
  );
});

describe('the cases the rules exist for', () => {
  const denied = { code: 'permission-denied' };
  const as = (actor: Actor) => env.db[actor];
  const resetStore = () => env.seed('cafes/C1', { ownerUid: env.uid.owner, name: 'Kopi Lumbara' });

  it.each<[string, Actor, (db: Database) => Promise<unknown>]>([
    [
      'another owner writes its own uid',
      'otherStoreOwner',
      (db) => db.set('cafes/C1', { ownerUid: env.uid.otherStoreOwner }),
    ],
    [
      'another owner merges its uid',
      'otherStoreOwner',
      (db) => db.set('cafes/C1', { ownerUid: env.uid.otherStoreOwner }, { merge: true }),
    ],
    ['a cashier updates the owner', 'cashier', (db) => db.update('cafes/C1', { ownerUid: env.uid.cashier })],
    ['the owner hands the store over', 'owner', (db) => db.update('cafes/C1', { ownerUid: env.uid.noStore })],
    [
      'the owner replaces the store without an owner',
      'owner',
      (db) => db.set('cafes/C1', { name: 'Tanpa Pemilik' }),
    ],
    [
      'the owner turns the owner field into a map',
      'owner',
      (db) => db.update('cafes/C1', { 'ownerUid.x': 1 }),
    ],
    [
      'the owner merges a map over the owner field',
      'owner',
      (db) => db.set('cafes/C1', { ownerUid: { x: 1 } } as WriteData, { merge: true }),
    ],
  ])('keeps the store with its owner when %s', async (_, actor, write) => {
    await resetStore();
    await expect(write(as(actor))).rejects.toMatchObject(denied);
    expect(await env.read('cafes/C1')).toEqual({ ownerUid: env.uid.owner, name: 'Kopi Lumbara' });
  });

  it('lets the owner rename the store, keeping its owner, also in a plain set that names them', async () => {
    await resetStore();
    await as('owner').set('cafes/C1', { ownerUid: env.uid.owner, name: 'Kopi Baru' });
    await as('owner').update('cafes/C1', { name: 'Kopi Lumbara' });
    expect(await env.read('cafes/C1')).toEqual({ ownerUid: env.uid.owner, name: 'Kopi Lumbara' });
  });

  it('refuses a decoy store listing another café’s cashier, so that cashier still finds their own branch', async () => {
    const attacker = as('noStore');
    await expect(
      attacker.set('cafes/A0', { ownerUid: env.uid.noStore, name: 'Umpan' }),
    ).rejects.toMatchObject(denied);
    await expect(
      attacker.set('cafes/A0/branches/X/cashiers/E', { email: EMAILS.cashier }),
    ).rejects.toMatchObject(denied);
    // Even a store's own owner cannot plant another café's cashier in it, nor an entry off the list.
    for (const path of [
      `${OTHER_STORE_TENANT}/cashiers/E`,
      `${OTHER_STORE_TENANT}/menuItems/m/cashiers/E`,
      'cafes/C2/cashiers/E',
    ])
      await expect(as('otherStoreOwner').set(path, { email: EMAILS.cashier })).rejects.toMatchObject(denied);
    const found = await as('cashier').query({
      collectionGroup: 'cashiers',
      where: [{ field: 'email', op: '==', value: EMAILS.cashier }],
    });
    expect(found.docs.map((d) => d.path)).toEqual([`${TENANT}/cashiers/E1`]);
  });

  it('lets the owner keep the branch’s cashier list: an e-mail entry added, changed and removed', async () => {
    const owner = as('owner');
    const entry = `${TENANT}/cashiers/E5`;
    await owner.set(entry, { email: 'baru@lumbara.test' });
    await owner.update(entry, { email: 'baru2@lumbara.test' });
    expect(await env.read(entry)).toEqual({ email: 'baru2@lumbara.test' });
    for (const bad of [{ name: 'tanpa email' }, { email: '' }, { email: 7 }])
      await expect(owner.set(`${TENANT}/cashiers/E6`, bad)).rejects.toMatchObject(denied);
    await expect(owner.update(entry, { email: EMAILS.otherBranchCashier })).resolves.toBeUndefined();
    await owner.delete(entry);
    expect(await env.read(entry)).toBeNull();
    expect(await env.read(`${TENANT}/cashiers/E6`)).toBeNull();
  });

  it('refuses everything under a store that does not exist, and nobody re-creates a removed one', async () => {
    // What a removed store's branch leaves behind.
    await env.seed('cafes/ZZ/branches/B/menuItems/m', { name: 'sisa' });
    await expect(as('noStore').set('cafes/ZZ', { ownerUid: env.uid.noStore })).rejects.toMatchObject(denied);
    expect(await env.read('cafes/ZZ')).toBeNull();
    for (const actor of ['owner', 'noStore'] as const) {
      await expect(as(actor).get('cafes/ZZ/branches/B/menuItems/m')).rejects.toMatchObject(denied);
      await expect(as(actor).set('cafes/ZZ/notes/n', { a: 1 })).rejects.toMatchObject(denied);
      await expect(as(actor).query({ collection: 'cafes/ZZ/branches' })).rejects.toMatchObject(denied);
    }
  });

  it('limits a cashier to the branch’s data: not the branch document, not the cashier list', async () => {
    const cashier = as('cashier');
    await cashier.set(`${TENANT}/transactions/S1`, { total: 15000, cashierId: env.uid.cashier });
    // Only a collection named `cashiers` is the list; a document of that name is ordinary data.
    await cashier.set(`${TENANT}/savedTransactions/cashiers`, { transactionName: 'Kasir Kopi' });
    await expect(cashier.set(TENANT, { name: 'Ganti' }, { merge: true })).rejects.toMatchObject(denied);
    await expect(cashier.delete(`${TENANT}/cashiers/E1`)).rejects.toMatchObject(denied);
    await expect(cashier.set(`${TENANT}/cashiers/E3`, { email: 'teman@lumbara.test' })).rejects.toMatchObject(
      denied,
    );
    await expect(cashier.set(`${OTHER_TENANT}/transactions/S1`, { total: 1 })).rejects.toMatchObject(denied);
    expect(await env.read(`${TENANT}/cashiers/E1`)).toEqual({ email: EMAILS.cashier });
    expect(await env.read(`${TENANT}/transactions/S1`)).toEqual({ total: 15000, cashierId: env.uid.cashier });
  });

  it.each<[string, Actor, QuerySpec, boolean]>([
    [
      'stores by the caller’s own uid',
      'owner',
      { collection: 'cafes', where: [{ field: 'ownerUid', op: '==', value: 'OWN' }] },
      true,
    ],
    [
      'by own uid and another filter',
      'owner',
      {
        collection: 'cafes',
        where: [
          { field: 'ownerUid', op: '==', value: 'OWN' },
          { field: 'name', op: '!=', value: '' },
        ],
      },
      true,
    ],
    [
      'an account without a store, by its own uid',
      'noStore',
      { collection: 'cafes', where: [{ field: 'ownerUid', op: '==', value: 'OWN' }] },
      true,
    ],
    [
      'stores with ownerUid >= ""',
      'owner',
      { collection: 'cafes', where: [{ field: 'ownerUid', op: '>=', value: '' }] },
      false,
    ],
    [
      'stores with ownerUid != own uid',
      'owner',
      { collection: 'cafes', where: [{ field: 'ownerUid', op: '!=', value: 'OWN' }] },
      false,
    ],
    [
      'stores by another account’s uid',
      'noStore',
      { collection: 'cafes', where: [{ field: 'ownerUid', op: '==', value: 'OWNER' }] },
      false,
    ],
    [
      'stores by another field holding the caller’s uid',
      'owner',
      { collection: 'cafes', where: [{ field: 'name', op: '==', value: 'OWN' }] },
      false,
    ],
    [
      'cashier entries by another field holding the caller’s e-mail',
      'cashier',
      { collectionGroup: 'cashiers', where: [{ field: 'name', op: '==', value: 'EMAIL' }] },
      false,
    ],
    [
      'stores by name',
      'owner',
      { collection: 'cafes', where: [{ field: 'name', op: '==', value: 'Kopi Lumbara' }] },
      false,
    ],
    [
      'cashier entries by own e-mail',
      'cashier',
      { collectionGroup: 'cashiers', where: [{ field: 'email', op: '==', value: 'EMAIL' }] },
      true,
    ],
    [
      'cashier entries by another e-mail',
      'cashier',
      { collectionGroup: 'cashiers', where: [{ field: 'email', op: '==', value: EMAILS.owner }] },
      false,
    ],
    [
      'cashier entries by an e-mail range',
      'cashier',
      { collectionGroup: 'cashiers', where: [{ field: 'email', op: '>=', value: '' }] },
      false,
    ],
    ['all cashier entries', 'owner', { collectionGroup: 'cashiers' }, false],
    [
      'another group by own e-mail',
      'cashier',
      { collectionGroup: 'employees', where: [{ field: 'email', op: '==', value: 'EMAIL' }] },
      false,
    ],
    ['a root collection outside cafes/', 'owner', { collection: 'shops' }, false],
    ['the branches of the store, as its cashier', 'cashier', { collection: 'cafes/C1/branches' }, false],
  ])('the lookup of %s as %s: allowed %s', async (_, actor, query, allowed) => {
    const own = JSON.stringify(query)
      .replaceAll('"OWNER"', JSON.stringify(env.uid.owner))
      .replaceAll('"OWN"', JSON.stringify(env.uid[actor]))
      .replaceAll('"EMAIL"', JSON.stringify(EMAILS[actor]));
    const result = as(actor).query(JSON.parse(own) as QuerySpec);
    if (allowed) await expect(result).resolves.toBeDefined();
    else await expect(result).rejects.toMatchObject(denied);
  });

  it('names what was refused, and asks for a sign-in where there is none', async () => {
    await expect(as('cashier').get('cafes/C1')).rejects.toThrow(
      'Missing or insufficient permissions: read cafes/C1',
    );
    await expect(as('cashier').query({ collection: 'cafes/C1/branches' })).rejects.toThrow(
      'Missing or insufficient permissions: query of cafes/C1/branches',
    );
    await expect(as('noStore').delete(`${TENANT}/menuItems/D1`)).rejects.toThrow(
      `Missing or insufficient permissions: write ${TENANT}/menuItems/D1`,
    );
    await expect(as('otherStoreOwner').update('cafes/C1', { name: 'x' })).rejects.toThrow(
      'Missing or insufficient permissions: write cafes/C1',
    );
    await expect(as('owner').query({ collection: 'cafes' })).rejects.toThrow(
      'Missing or insufficient permissions: query of cafes',
    );
    await expect(as('owner').query({ collectionGroup: 'menuItems' })).rejects.toThrow(
      'Missing or insufficient permissions: query of all menuItems',
    );
    await expect(as('signedOut').get(`${TENANT}/menuItems/D1`)).rejects.toMatchObject({
      code: 'unauthenticated',
      message: 'Sign-in required',
    });
  });
});

describe('what a cashier writes, field by field', () => {
  it.each(FIELD_CASES.map((c) => [c.name, c.allowed, c] as const))(
    '%s: allowed %s',
    async (_, allowed, c) => {
      const outcome = await runFieldCase(env, env.db.cashier, env.uid.cashier, c);
      expect(outcome).toBe(allowed ? 'ok' : 'permission-denied');
    },
  );

  it('lets the owner make every one of those writes', async () => {
    const outcomes = [];
    for (const c of FIELD_CASES)
      outcomes.push([c.name, await runFieldCase(env, env.db.owner, env.uid.owner, c)]);
    expect(outcomes.filter(([, outcome]) => outcome !== 'ok')).toEqual([]);
  });

  it('judges several writes of one commit to one document in turn', async () => {
    const counter = `${TENANT}/counters/${businessDay()}`;
    await env.seed(counter, { lastQueueNumber: 7 });
    // Raised and lowered again in one batch: the last write is what stays, and it is lower.
    const batch = env.db.cashier
      .batch()
      .set(counter, { lastQueueNumber: 9 })
      .set(counter, { lastQueueNumber: 2 });
    await expect(batch.commit()).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await env.read(counter)).toEqual({ lastQueueNumber: 7 });
  });

  it('reads only the cashier’s own entry of the branch’s cashier list', async () => {
    const cashier = env.db.cashier;
    expect((await cashier.get(`${TENANT}/cashiers/E1`)).data).toEqual({ email: EMAILS.cashier });
    await env.seed(`${TENANT}/cashiers/E7`, { email: 'teman@lumbara.test' });
    await expect(cashier.get(`${TENANT}/cashiers/E7`)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(cashier.query({ collection: `${TENANT}/cashiers` })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    const own = await cashier.query({
      collection: `${TENANT}/cashiers`,
      where: [{ field: 'email', op: '==', value: EMAILS.cashier }],
    });
    expect(own.docs.map((d) => d.id)).toEqual(['E1']);
    const all = await env.db.owner.query({ collection: `${TENANT}/cashiers` });
    expect(all.docs.map((d) => d.id).sort()).toEqual(['E1', 'E7', 'E9']);
    await env.remove(`${TENANT}/cashiers/E7`);
  });
});

describe('an account without an e-mail', () => {
  it('is nobody’s cashier, not even where an entry has an empty e-mail', () => {
    const sqlite = openSqlite(':memory:');
    const store = createDocStore(sqlite);
    store.commit([{ kind: 'set', path: `${TENANT}/cashiers/E0`, data: { email: '' } }]);
    const rules = createRules(store);
    const user = { uid: 'u1', email: '', displayName: '' };
    expect(rules.canUseBranch(user, 'C1', 'B1')).toBe(false);
    expect(() => rules.checkRead(user, `${TENANT}/menuItems/m`)).toThrow(
      expect.objectContaining({ code: 'permission-denied' }),
    );
    sqlite.close();
  });
});

describe('an owner of two stores and a cashier in two branches', () => {
  const reach = {} as Record<ReachActor, { db: Database; uid: string }>;
  beforeAll(async () => {
    for (const actor of ['owner', 'cashier'] as const) {
      const uid = await backend.addAccount(REACH_EMAILS[actor]);
      reach[actor] = { db: (await backend.device(REACH_EMAILS[actor])).db, uid };
    }
    backend.seed(reachFixture(reach.owner.uid));
  });

  it.each(REACH_CASES.map((c) => [c.name, c] as const))('%s', async (_, c) => {
    const { db, uid } = reach[c.actor];
    expect(await runReachCase(db, uid, c)).toEqual(c.gives ?? 'permission-denied');
  });
});
