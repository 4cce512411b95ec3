import {
  CAFES,
  CASHIERS_GROUP,
  cafePath,
  cashiersPath,
  parseTenantPath,
  tenantPath,
} from '../src/core/records';
import type { SignedInUser } from '../src/platform/auth/types';
import { DbError, type DocData, type QuerySpec } from '../src/platform/db/types';
import type { DocStore, WriteOp } from './docStore';
import { applyUpdate, materialize, mergeInto } from './docWrites';

/*
 * Who may touch what. Nothing without sign-in. A store owner (cafes/<c>.ownerUid == uid) reads and
 * writes everything under that store; a cashier reads and writes only the branch where a `cashiers`
 * entry carries their e-mail. Store documents are never created or deleted from a device, an owner
 * cannot hand a store over, and nobody writes a `cashiers` entry from a device: those are the
 * administration side's, or any account could make a store that lists another café's cashier and
 * capture their till at sign-in. Store lookups are only allowed in the two shapes the sign-in
 * needs: cafes by the caller's own uid, cashiers by the caller's own e-mail.
 */

const deny = (what: string) =>
  new DbError('permission-denied', `Missing or insufficient permissions: ${what}`);

export interface Rules {
  checkRead(user: SignedInUser | null, path: string): void;
  checkQuery(user: SignedInUser | null, query: QuerySpec): void;
  checkWrites(user: SignedInUser | null, writes: WriteOp[]): void;
  /** Whether the caller may use the branch `cafes/<cafeId>/branches/<branchId>`. */
  canUseBranch(user: SignedInUser, cafeId: string, branchId: string): boolean;
}

/** Where a document or collection path lies in the store layout. */
type Place =
  | { kind: 'outside' }
  | { kind: 'store'; cafeId: string }
  | { kind: 'underStore'; cafeId: string }
  | { kind: 'branch'; cafeId: string; branchId: string; branchDocument: boolean };

function placeOf(path: string): Place {
  const branch = parseTenantPath(path);
  if (branch) {
    return {
      kind: 'branch',
      cafeId: branch.cafeId,
      branchId: branch.branchId,
      branchDocument: path === branch.tenantPath,
    };
  }
  const segments = path.split('/');
  if (segments.length < 2 || segments[0] !== CAFES) return { kind: 'outside' };
  const cafeId = segments[1];
  return path === cafePath(cafeId) ? { kind: 'store', cafeId } : { kind: 'underStore', cafeId };
}

/** Whether a path lies in a `cashiers` collection at any depth, where the sign-in lookup looks. */
function inCashierList(path: string): boolean {
  return path.split('/').some((segment, i) => i % 2 === 0 && segment === CASHIERS_GROUP);
}

/** The `ownerUid` a store document would have after the write. */
function ownerAfter(existing: DocData, write: Exclude<WriteOp, { kind: 'delete' }>): unknown {
  const after =
    write.kind === 'update'
      ? applyUpdate(existing, write.data)
      : write.merge
        ? mergeInto(existing as Record<string, never>, write.data)
        : (materialize(write.data, undefined) as DocData);
  return Object.hasOwn(after, 'ownerUid') ? after.ownerUid : undefined;
}

export function createRules(store: DocStore): Rules {
  function signedIn(user: SignedInUser | null): SignedInUser {
    if (!user) throw new DbError('unauthenticated', 'Sign-in required');
    return user;
  }

  function isOwner(user: SignedInUser, cafeId: string): boolean {
    const cafe = store.get(cafePath(cafeId));
    return !!cafe && Object.hasOwn(cafe.data, 'ownerUid') && cafe.data.ownerUid === user.uid;
  }

  function isCashier(user: SignedInUser, cafeId: string, branchId: string): boolean {
    if (!user.email) return false;
    return (
      store.query({
        collection: cashiersPath(tenantPath(cafeId, branchId)),
        where: [{ field: 'email', op: '==', value: user.email }],
        limit: 1,
      }).length > 0
    );
  }

  function canUseBranch(user: SignedInUser, cafeId: string, branchId: string): boolean {
    return isOwner(user, cafeId) || isCashier(user, cafeId, branchId);
  }

  function mayRead(user: SignedInUser, place: Place): boolean {
    switch (place.kind) {
      case 'outside':
        return false;
      case 'store':
      case 'underStore':
        return isOwner(user, place.cafeId);
      case 'branch':
        return canUseBranch(user, place.cafeId, place.branchId);
    }
  }

  function checkStoreWrite(user: SignedInUser, write: WriteOp, cafeId: string): void {
    const what = `write ${write.path}`;
    const existing = store.get(write.path);
    if (write.kind === 'delete' || !existing || !isOwner(user, cafeId)) throw deny(what);
    if (ownerAfter(existing.data, write) !== user.uid) throw deny(what);
  }

  function checkWrite(user: SignedInUser, write: WriteOp): void {
    const what = `write ${write.path}`;
    if (inCashierList(write.path)) throw deny(what);
    const place = placeOf(write.path);
    switch (place.kind) {
      case 'outside':
        throw deny(what);
      case 'store':
        return checkStoreWrite(user, write, place.cafeId);
      case 'underStore':
        if (!isOwner(user, place.cafeId)) throw deny(what);
        return;
      case 'branch':
        if (isOwner(user, place.cafeId)) return;
        // A cashier works inside the branch but does not change the branch document itself.
        if (place.branchDocument || !isCashier(user, place.cafeId, place.branchId)) throw deny(what);
    }
  }

  return {
    canUseBranch,
    checkRead(user, path) {
      if (!mayRead(signedIn(user), placeOf(path))) throw deny(`read ${path}`);
    },
    checkQuery(user, query) {
      const u = signedIn(user);
      const has = (field: string, value: unknown) =>
        (query.where ?? []).some((f) => f.field === field && f.op === '==' && f.value === value);
      if (query.collectionGroup !== undefined) {
        if (query.collectionGroup === CASHIERS_GROUP && u.email && has('email', u.email)) return;
        throw deny(`query of all ${query.collectionGroup}`);
      }
      const path = query.collection ?? '';
      if (path === CAFES) {
        if (has('ownerUid', u.uid)) return;
        throw deny(`query of ${CAFES}`);
      }
      if (!mayRead(u, placeOf(path))) throw deny(`query of ${path}`);
    },
    checkWrites(user, writes) {
      const u = signedIn(user);
      for (const w of writes) checkWrite(u, w);
    },
  };
}
