import type { StoreApi } from 'zustand/vanilla';
import {
  resolveBranchChoice,
  type BranchOption,
  type CashierEntryRef,
  type OwnedStore,
} from '../core/branchChoice';
import { log } from '../core/log';
import { branchesPath, CAFES, CASHIERS_GROUP, parseTenantPath, settingsPath } from '../core/records';
import type { SignedInUser } from '../protocol/account';
import type { Platform } from '../platform/types';
import type { BranchChoiceSlice } from './branchChoiceSlice';
import type { NoticeSlice } from './noticeSlice';
import { rememberBranch, rememberedBranch, type RememberedBranch } from './rememberedBranch';
import type { SessionSlice } from './sessionSlice';

export const NO_BRANCH = 'Toko ini belum memiliki cabang aktif.';
export const UNREGISTERED =
  'Akun ini tidak terdaftar sebagai Pemilik Toko atau Kasir. Silakan gunakan akun yang benar.';
export const BAD_CASHIER_ENTRY = 'Struktur data kasir tidak valid.';
export const LOAD_FAILED = 'Gagal memuat data toko.';

type ResolutionStore = StoreApi<
  SessionSlice &
    Pick<NoticeSlice, 'postStandingNotice'> &
    Pick<BranchChoiceSlice, 'branchOptions' | 'branchAsOwner' | 'branchPickerOpen'>
>;

/** A remembered branch that is still a well-formed branch path of its store. */
function usable(remembered: RememberedBranch | null): RememberedBranch | null {
  const parts = remembered && parseTenantPath(remembered.tenantPath);
  return parts && parts.tenantPath === remembered.tenantPath && parts.cafePath === remembered.cafePath
    ? remembered
    : null;
}

/** The names of a branch a cashier reaches, read from what a cashier may read: the branch and its settings. */
async function cashierBranchNames(
  platform: Platform,
  tenantPath: string,
): Promise<Pick<CashierEntryRef, 'storeName' | 'branchName'>> {
  try {
    const [branch, settings] = await Promise.all([
      platform.db.get(tenantPath),
      platform.db.query({ collection: settingsPath(tenantPath), limit: 1 }),
    ]);
    const s = settings.docs[0]?.data ?? {};
    const branchName = branch.data?.name;
    return {
      storeName: s.cafeName,
      branchName: typeof branchName === 'string' && branchName.trim() ? branchName : s.branchName,
    };
  } catch (error) {
    // The picker then shows the ids; the branch itself may still open.
    log.warn('branch names not readable', tenantPath, error);
    return {};
  }
}

/** The stores the account owns, each with its branches; empty when it owns none. */
async function ownedStores(platform: Platform, uid: string): Promise<OwnedStore[]> {
  const owned = await platform.db.query({
    collection: CAFES,
    where: [{ field: 'ownerUid', op: '==', value: uid }],
  });
  return Promise.all(
    owned.docs.map(async (cafe) => {
      const branches = await platform.db.query({ collection: branchesPath(cafe.id) });
      return {
        id: cafe.id,
        name: cafe.data.name,
        branches: branches.docs.map((b) => ({ id: b.id, name: b.data.name })),
      };
    }),
  );
}

/** The account's cashier entries; the names are read only when there is a choice to show. */
async function cashierEntries(platform: Platform, email: string): Promise<CashierEntryRef[]> {
  // An account without an e-mail cannot be anybody's cashier.
  if (!email) return [];
  const found = await platform.db.query({
    collectionGroup: CASHIERS_GROUP,
    where: [{ field: 'email', op: '==', value: email }],
  });
  const entries: CashierEntryRef[] = found.docs.map((d) => ({ path: d.path }));
  for (const e of entries)
    if (!parseTenantPath(e.path)) log.error('cashier entry at an unexpected path', e.path);
  const branches = new Set(entries.flatMap((e) => parseTenantPath(e.path)?.tenantPath ?? []));
  if (branches.size < 2) return entries;
  const names = new Map(
    await Promise.all([...branches].map(async (t) => [t, await cashierBranchNames(platform, t)] as const)),
  );
  return entries.map((e) => ({ ...e, ...names.get(parseTenantPath(e.path)?.tenantPath ?? '') }));
}

/**
 * One run per sign-in state report. A branch this device remembers for the account opens at once,
 * so the till starts without waiting on the database; the lookup (the owner's stores first, then
 * the cashier entries) then confirms it, or resolves anew when it is no longer reachable. Runs are
 * not locked against each other; a run whose account is no longer the signed-in one changes nothing.
 */
export async function resolveBranch(
  platform: Platform,
  store: ResolutionStore,
  account: SignedInUser | null,
) {
  const { auth, kv } = platform;
  // A signed-out device forgets its branch, so the next account never opens the last one's data.
  const noBranch = { tenantPath: null, cafePath: null, branchOptions: [], branchPickerOpen: false };
  if (!account) {
    store.setState({ user: null, ...noBranch, branchAsOwner: false, isAuthLoading: false });
    return;
  }
  store.setState({ user: account });
  const current = () => store.getState().user?.uid === account.uid;

  const remembered = usable(await rememberedBranch(kv, account.uid));
  if (remembered && current()) {
    store.setState({ ...remembered, isAuthLoading: false });
    log.info('opened the branch remembered on this device', remembered.tenantPath);
  }
  const opened = () => !!remembered && store.getState().tenantPath === remembered.tenantPath;

  try {
    const stores = await ownedStores(platform, account.uid);
    const entries = stores.length > 0 ? [] : await cashierEntries(platform, account.email);
    const outcome = resolveBranchChoice({ stores, entries, remembered });
    // What the remembered branch opened is not among what the account reaches now.
    const dropRemembered = () => {
      if (opened()) {
        log.warn('the remembered branch is no longer reachable', remembered!.tenantPath);
        store.setState({ tenantPath: null, cafePath: null });
      }
    };
    // A later report (a sign-out, another account) took over while this one was reading.
    if (current())
      switch (outcome.kind) {
        case 'open': {
          const { branch, options, asOwner } = outcome;
          const now = store.getState().tenantPath;
          // A branch chosen while the lookup ran (a switch from the picker) stays open.
          const already = now === branch.tenantPath || (now !== null && !opened());
          store.setState({
            branchOptions: options.length > 1 ? options : [],
            branchAsOwner: asOwner,
            ...(already ? {} : { tenantPath: branch.tenantPath, cafePath: branch.cafePath }),
          });
          if (!already)
            log.info(asOwner ? 'signed in as owner of' : 'signed in as cashier of', branchText(branch));
          await rememberBranch(kv, account.uid, { tenantPath: branch.tenantPath, cafePath: branch.cafePath });
          break;
        }
        case 'pick':
          dropRemembered();
          store.setState({ branchOptions: outcome.options, branchAsOwner: outcome.asOwner });
          log.info('several branches reachable; the account picks', outcome.options.length);
          break;
        case 'no-branch':
          dropRemembered();
          store.getState().postStandingNotice(NO_BRANCH, true);
          break;
        case 'bad-entry':
          dropRemembered();
          store.getState().postStandingNotice(BAD_CASHIER_ENTRY, true);
          break;
        case 'unregistered':
          log.warn('account is neither store owner nor cashier', account.email);
          store.setState({ authError: UNREGISTERED, ...noBranch });
          await auth.signOut();
          break;
      }
  } catch (error) {
    if (!current()) {
      log.warn('branch lookup of an earlier sign-in failed', error);
    } else if (store.getState().tenantPath !== null) {
      // The till already works on a branch (the remembered one, or one picked meanwhile); the
      // lookup runs again at the next start.
      log.warn('branch lookup failed; staying on the open branch', error);
    } else {
      log.error('branch resolution failed', error);
      store.getState().postStandingNotice(LOAD_FAILED, true);
    }
  }
  store.setState({ isAuthLoading: false });
}

const branchText = (b: BranchOption) => `${b.storeName} / ${b.branchName} (${b.tenantPath})`;

/** Sign-in state reports for the app's lifetime; each one runs branch resolution. */
export function startBranchResolution(platform: Platform, store: ResolutionStore): () => void {
  return platform.auth.onAuthStateChanged((account) => void resolveBranch(platform, store, account));
}
