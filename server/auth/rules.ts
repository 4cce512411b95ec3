import {
  CAFES,
  CASHIERS_GROUP,
  cafePath,
  cashiersPath,
  parseTenantPath,
  tenantPath,
} from '../../src/core/records';
import type { SignedInUser } from '../../src/protocol/account';
import { DbError } from '../../src/protocol/errors';
import type { DocData, QuerySpec } from '../../src/protocol/documents';
import type { DocStore, WriteOp } from '../db/docStore';
import {
  cashierMayWrite,
  debtBalanceChange,
  debtPaymentChange,
  refundChange,
  type Change,
  type CommitView,
  type Writer,
} from './cashierRules';
import { isRefundId } from '../../src/core/refund';
import { applyUpdate, materialize, mergeInto } from '../db/docWrites';

/*
 * Who may touch what. Nothing without sign-in. A store owner (cafes/<c>.ownerUid == uid) reads and
 * writes everything under that store; a cashier reads and writes only the branch where a `cashiers`
 * entry carries their e-mail. Store documents are never created or deleted from a device and an
 * owner cannot hand a store over: those are the administration side's, or any account could make a
 * store that lists another café's cashier and capture their till at sign-in. Of the `cashiers`
 * entries only the store's owner writes those of its own branches (see below). Store lookups are only allowed in the two shapes the sign-in
 * needs: cafes by the caller's own uid, cashiers by the caller's own e-mail; a cashier reads only
 * their own entry. A cashier writes what the till writes (cashierRules.ts). Writes reach the depth
 * of the store layout: a branch's collections and one sub-collection level below them, and one
 * collection level below a store.
 */

const DAY_SUMMARIES = 'daySummaries';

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
  | { kind: 'branch'; cafeId: string; branchId: string; branchDocument: boolean; below: string[] };

function placeOf(path: string): Place {
  const branch = parseTenantPath(path);
  if (branch) {
    return {
      kind: 'branch',
      cafeId: branch.cafeId,
      branchId: branch.branchId,
      branchDocument: path === branch.tenantPath,
      below: path === branch.tenantPath ? [] : path.slice(branch.tenantPath.length + 1).split('/'),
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

/** The document after the write; an update of a missing document stays missing (it fails). */
function docAfter(existing: DocData | null, write: WriteOp): DocData | null {
  if (write.kind === 'delete') return null;
  if (write.kind === 'update') return existing && applyUpdate(existing, write.data);
  return write.merge
    ? mergeInto((existing ?? {}) as Record<string, never>, write.data)
    : (materialize(write.data, undefined) as DocData);
}

/** The `ownerUid` a store document would have after the write. */
function ownerAfter(existing: DocData, write: WriteOp): unknown {
  const after = docAfter(existing, write);
  return after && Object.hasOwn(after, 'ownerUid') ? after.ownerUid : undefined;
}

/** Segments of a document path the device may write: a store, a document one level below it, or
 * one of a branch collection or one of its sub-collections. */
function atLayoutDepth(place: Place, path: string): boolean {
  const depth = path.split('/').length;
  if (place.kind === 'branch')
    return place.branchDocument || place.below.length === 2 || place.below.length === 4;
  return place.kind === 'store' || (place.kind === 'underStore' && depth === 4);
}

/** `now` is the server's time, for the business day of a till's claims. */
export function createRules(store: DocStore, now: () => Date = () => new Date()): Rules {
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
        // A branch's day summaries are its figures for the owner's reports.
        if (place.below[0] === DAY_SUMMARIES) return isOwner(user, place.cafeId);
        return canUseBranch(user, place.cafeId, place.branchId);
    }
  }

  /** A branch's cashier list is the owner's; anyone else sees only the entry with their e-mail. */
  function mayReadEntry(user: SignedInUser, place: Place, path: string): boolean {
    if (place.kind !== 'outside' && isOwner(user, place.cafeId)) return true;
    const entry = store.get(path)?.data;
    return !!user.email && !!entry && Object.hasOwn(entry, 'email') && entry.email === user.email;
  }

  // ---- The owner's cashier list --------------------------------------------------------------
  // The owner of a store keeps the `cashiers` entries of its branches, and nothing else writes
  // one. An entry is only ever an e-mail in a branch's own list, and never one already registered
  // in another store's branch: an owner could otherwise plant another café's cashier in a decoy
  // branch, which that cashier's till would then offer at sign-in.
  function registeredInAnotherStore(email: string, cafeId: string): boolean {
    return store
      .query({ collectionGroup: CASHIERS_GROUP, where: [{ field: 'email', op: '==', value: email }] })
      .some((entry) => parseTenantPath(entry.path)?.cafeId !== cafeId);
  }

  function ownerMayWriteEntry(user: SignedInUser, write: WriteOp, place: Place): boolean {
    if (place.kind !== 'branch' || place.below.length !== 2 || place.below[0] !== CASHIERS_GROUP)
      return false;
    if (!isOwner(user, place.cafeId)) return false;
    if (write.kind === 'delete') return true;
    const existing = store.get(write.path)?.data ?? null;
    const after = docAfter(existing, write);
    if (!after) return true; // an update of a missing entry fails as not-found
    const email = Object.hasOwn(after, 'email') ? after.email : undefined;
    return typeof email === 'string' && email !== '' && !registeredInAnotherStore(email, place.cafeId);
  }
  // ---------------------------------------------------------------------------------------------

  function checkStoreWrite(user: SignedInUser, write: WriteOp, cafeId: string): void {
    const what = `write ${write.path}`;
    const existing = store.get(write.path);
    if (write.kind === 'delete' || !existing || !isOwner(user, cafeId)) throw deny(what);
    if (ownerAfter(existing.data, write) !== user.uid) throw deny(what);
  }

  /* Refunds: the rules of a refund see the rest of its commit (its sale, the stock it puts back). */
  function commitView(writes: readonly WriteOp[], tenant: string): CommitView {
    const stored = (below: string) => store.get(`${tenant}/${below}`)?.data ?? null;
    return {
      stored,
      refundCreated: (id) => {
        const below = `transactions/${id}`;
        if (!isRefundId(id) || stored(below) !== null) return null;
        const path = `${tenant}/${below}`;
        let doc: DocData | null = null;
        for (const w of writes) if (w.path === path) doc = docAfter(doc, w);
        return doc;
      },
      created: (collection) => {
        const prefix = `${tenant}/${collection}/`;
        const ids = new Set<string>();
        for (const w of writes)
          if (w.path.startsWith(prefix) && !w.path.slice(prefix.length).includes('/'))
            ids.add(w.path.slice(prefix.length));
        const out: Array<{ id: string; data: DocData }> = [];
        for (const id of ids) {
          const path = prefix + id;
          if (stored(`${collection}/${id}`) !== null) continue;
          let doc: DocData | null = null;
          for (const w of writes) if (w.path === path) doc = docAfter(doc, w);
          if (doc) out.push({ id, data: doc });
        }
        return out;
      },
      written: (below) => {
        const path = `${tenant}/${below}`;
        let doc = stored(below);
        for (const w of writes) if (w.path === path) doc = docAfter(doc, w);
        return doc;
      },
    };
  }

  /**
   * The owner refunds a sale of any day, under the same checks of the sale and the figures; and
   * takes debt payments under the same checks as a cashier, so no payment is changed or removed
   * and a sale's running total never parts from its payments.
   */
  function checkOwnerRefund(user: SignedInUser, write: WriteOp, writes: readonly WriteOp[], at: Date): void {
    const place = placeOf(write.path);
    if (place.kind !== 'branch' || place.below.length !== 2) return;
    const [collection, id] = place.below;
    const judged =
      collection === 'transactions' && isRefundId(id)
        ? (c: Change, w: Writer) => refundChange(c, w, true)
        : collection === 'debtPayments'
          ? debtPaymentChange
          : collection === 'debtBalances'
            ? debtBalanceChange
            : null;
    if (!judged) return;
    const tenant = tenantPath(place.cafeId, place.branchId);
    const before = store.get(write.path)?.data ?? null;
    const after = docAfter(before, write);
    const writer = { id, uid: user.uid, now: at, commit: commitView(writes, tenant) };
    if (!judged({ before, after }, writer)) throw deny(`write ${write.path}`);
  }

  function checkWrite(
    user: SignedInUser,
    write: WriteOp,
    working: Map<string, DocData | null>,
    at: Date,
    writes: readonly WriteOp[],
  ): void {
    const what = `write ${write.path}`;
    const place = placeOf(write.path);
    if (inCashierList(write.path)) {
      if (!ownerMayWriteEntry(user, write, place)) throw deny(what);
      return;
    }
    if (!atLayoutDepth(place, write.path)) throw deny(what);
    switch (place.kind) {
      case 'outside':
        throw deny(what);
      case 'store':
        return checkStoreWrite(user, write, place.cafeId);
      case 'underStore':
        if (!isOwner(user, place.cafeId)) throw deny(what);
        return;
      case 'branch':
        if (isOwner(user, place.cafeId)) return checkOwnerRefund(user, write, writes, at);
        // A cashier works inside the branch but does not change the branch document itself.
        if (place.branchDocument || !isCashier(user, place.cafeId, place.branchId)) throw deny(what);
        {
          // Several writes of one commit to one document are judged in turn, as they apply.
          const before = working.has(write.path)
            ? working.get(write.path)!
            : (store.get(write.path)?.data ?? null);
          const after = docAfter(before, write);
          if (
            !(write.kind === 'update' && !before) &&
            !cashierMayWrite(
              place.below,
              { before, after },
              {
                uid: user.uid,
                now: at,
                commit: commitView(writes, tenantPath(place.cafeId, place.branchId)),
              },
            )
          )
            throw deny(what);
          working.set(write.path, after);
        }
    }
  }

  return {
    canUseBranch,
    checkRead(user, path) {
      const u = signedIn(user);
      const place = placeOf(path);
      const allowed = inCashierList(path) ? mayReadEntry(u, place, path) : mayRead(u, place);
      if (!allowed) throw deny(`read ${path}`);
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
      const place = placeOf(path);
      // Only the owner lists a branch's cashiers; anyone else only by their own e-mail.
      if (inCashierList(`${path}/x`)) {
        if (place.kind !== 'outside' && isOwner(u, place.cafeId)) return;
        if (u.email && has('email', u.email)) return;
        throw deny(`query of ${path}`);
      }
      if (!mayRead(u, place)) throw deny(`query of ${path}`);
    },
    checkWrites(user, writes) {
      const u = signedIn(user);
      const working = new Map<string, DocData | null>();
      const at = now();
      for (const w of writes) checkWrite(u, w, working, at, writes);
    },
  };
}
