import type { StoreApi } from 'zustand/vanilla';
import { log } from '../core/log';
import {
  branchesPath,
  CAFES,
  CASHIERS_GROUP,
  cafePath as toCafePath,
  parseTenantPath,
  tenantPath as toTenantPath,
} from '../core/records';
import type { SignedInUser } from '../protocol/account';
import type { Platform } from '../platform/types';
import type { NoticeSlice } from './noticeSlice';
import { rememberBranch, rememberedBranch } from './rememberedBranch';
import type { SessionSlice } from './sessionSlice';

export const NO_BRANCH = 'Toko ini belum memiliki cabang aktif.';
export const UNREGISTERED =
  'Akun ini tidak terdaftar sebagai Pemilik Toko atau Kasir. Silakan gunakan akun yang benar.';
export const BAD_CASHIER_ENTRY = 'Struktur data kasir tidak valid.';
export const LOAD_FAILED = 'Gagal memuat data toko.';

/**
 * One run per sign-in state report: the owner lookup first, then the cashier lookup. Runs are not
 * locked against each other; each ends by clearing `isAuthLoading`.
 */
type ResolutionStore = StoreApi<SessionSlice & Pick<NoticeSlice, 'postStandingNotice'>>;

export async function resolveBranch(
  platform: Platform,
  store: ResolutionStore,
  account: SignedInUser | null,
) {
  const { db, auth } = platform;
  // A signed-out device forgets its branch, so the next account never opens the last one's data.
  store.setState(account ? { user: account } : { user: null, tenantPath: null, cafePath: null });
  // The branch this account last worked in opens at once, server or not; the lookup below confirms it.
  const remembered = account ? await rememberedBranch(platform.kv, account.uid) : null;
  if (remembered) store.setState({ ...remembered, isAuthLoading: false });
  const found = async (tenantPath: string, cafePath: string) => {
    store.setState({ tenantPath, cafePath });
    await rememberBranch(platform.kv, account!.uid, { tenantPath, cafePath });
  };
  try {
    if (account) {
      const owned = await db.query({
        collection: CAFES,
        where: [{ field: 'ownerUid', op: '==', value: account.uid }],
      });
      if (owned.docs.length > 0) {
        const cafe = owned.docs[0];
        const branches = await db.query({ collection: branchesPath(cafe.id) });
        if (branches.docs.length === 0) {
          store.setState({ tenantPath: null, cafePath: null });
          store.getState().postStandingNotice(NO_BRANCH, true);
        } else {
          await found(toTenantPath(cafe.id, branches.docs[0].id), toCafePath(cafe.id));
          log.info('signed in as owner of', cafe.data.name);
        }
      } else {
        // An account without an e-mail cannot be anybody's cashier.
        const entries = account.email
          ? await db.query({
              collectionGroup: CASHIERS_GROUP,
              where: [{ field: 'email', op: '==', value: account.email }],
            })
          : { docs: [] };
        if (entries.docs.length === 0) {
          log.warn('account is neither store owner nor cashier', account.email);
          store.setState({ authError: UNREGISTERED, tenantPath: null, cafePath: null });
          await auth.signOut();
        } else {
          const stores = new Set(entries.docs.map((d) => parseTenantPath(d.path)?.cafePath));
          if (stores.size > 1)
            log.warn('cashier e-mail is registered in more than one store; the first entry wins', [
              ...entries.docs.map((d) => d.path),
            ]);
          const branch = parseTenantPath(entries.docs[0].path);
          if (branch) {
            await found(branch.tenantPath, branch.cafePath);
            log.info('signed in as cashier of branch', branch.branchId);
          } else {
            log.error('cashier entry at an unexpected path', entries.docs[0].path);
            store.setState({ tenantPath: null, cafePath: null });
            store.getState().postStandingNotice(BAD_CASHIER_ENTRY, true);
          }
        }
      }
    }
  } catch (error) {
    // Without the server the remembered branch stands; the next sign-in report looks again.
    if (remembered) log.warn('branch not confirmed, the remembered one stays open', error);
    else {
      log.error('branch resolution failed', error);
      store.getState().postStandingNotice(LOAD_FAILED, true);
    }
  }
  store.setState({ isAuthLoading: false });
}

/** Sign-in state reports for the app's lifetime; each one runs branch resolution. */
export function startBranchResolution(platform: Platform, store: ResolutionStore): () => void {
  return platform.auth.onAuthStateChanged((account) => void resolveBranch(platform, store, account));
}
