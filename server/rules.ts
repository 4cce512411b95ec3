import type { SignedInUser } from '../src/platform/auth/types';
import { DbError, type QuerySpec } from '../src/platform/db/types';
import type { DocStore, WriteOp } from './docStore';

/*
 * Who may touch what. Nothing without sign-in. A store owner (cafes/<c>.ownerUid == uid) reads and
 * writes everything under that store; a cashier reads and writes only the branch where a `cashiers`
 * entry carries their e-mail, and cannot change that list. Store lookups are only allowed in the
 * two shapes the sign-in needs: cafes by the caller's own uid, cashiers by the caller's own e-mail.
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

export function createRules(store: DocStore): Rules {
  function signedIn(user: SignedInUser | null): SignedInUser {
    if (!user) throw new DbError('unauthenticated', 'Sign-in required');
    return user;
  }

  function isOwner(user: SignedInUser, cafeId: string): boolean {
    const cafe = store.get(`cafes/${cafeId}`);
    return !!cafe && cafe.data.ownerUid === user.uid;
  }

  function isCashier(user: SignedInUser, cafeId: string, branchId: string): boolean {
    if (!user.email) return false;
    return (
      store.query({
        collection: `cafes/${cafeId}/branches/${branchId}/cashiers`,
        where: [{ field: 'email', op: '==', value: user.email }],
        limit: 1,
      }).length > 0
    );
  }

  function canUseBranch(user: SignedInUser, cafeId: string, branchId: string): boolean {
    return isOwner(user, cafeId) || isCashier(user, cafeId, branchId);
  }

  /** segments of a document or collection path below the root. */
  function check(user: SignedInUser, segments: string[], mode: 'read' | 'write', what: string): void {
    if (segments[0] !== 'cafes' || segments.length < 2) throw deny(what);
    const cafeId = segments[1];
    if (segments.length === 2) {
      // The store document itself: only its owner (a write that hands it over is refused below).
      if (!isOwner(user, cafeId)) throw deny(what);
      return;
    }
    if (segments[2] !== 'branches' || segments.length < 4) {
      if (!isOwner(user, cafeId)) throw deny(what);
      return;
    }
    const branchId = segments[3];
    if (isOwner(user, cafeId)) return;
    if (!isCashier(user, cafeId, branchId)) throw deny(what);
    const cashierList = segments[4] === 'cashiers';
    if (mode === 'write' && (segments.length === 4 || cashierList)) throw deny(what);
  }

  return {
    canUseBranch,
    checkRead(user, path) {
      check(signedIn(user), path.split('/'), 'read', `read ${path}`);
    },
    checkQuery(user, query) {
      const u = signedIn(user);
      const where = query.where ?? [];
      const has = (field: string, value: unknown) =>
        where.some((f) => f.field === field && f.op === '==' && f.value === value);
      if (query.collectionGroup !== undefined) {
        if (query.collectionGroup === 'cashiers' && u.email && has('email', u.email)) return;
        throw deny(`query of all ${query.collectionGroup}`);
      }
      const path = query.collection ?? '';
      if (path === 'cafes') {
        if (has('ownerUid', u.uid)) return;
        throw deny('query of cafes');
      }
      const segments = path.split('/');
      if (segments.length === 3 && segments[0] === 'cafes' && segments[2] === 'branches') {
        if (isOwner(u, segments[1])) return;
        throw deny(`query of ${path}`);
      }
      check(u, segments, 'read', `query of ${path}`);
    },
    checkWrites(user, writes) {
      const u = signedIn(user);
      for (const w of writes) {
        const segments = w.path.split('/');
        if (segments[0] === 'cafes' && segments.length === 2) {
          const existing = store.get(w.path);
          if (existing && existing.data.ownerUid !== u.uid) throw deny(`write ${w.path}`);
          if (!existing && w.kind !== 'set') throw deny(`write ${w.path}`);
          if (w.kind !== 'delete' && 'ownerUid' in w.data && w.data.ownerUid !== u.uid)
            throw deny(`write ${w.path}`);
          if (!existing && w.kind === 'set' && w.data.ownerUid !== u.uid) throw deny(`write ${w.path}`);
          continue;
        }
        check(u, segments, 'write', `write ${w.path}`);
      }
    },
  };
}
