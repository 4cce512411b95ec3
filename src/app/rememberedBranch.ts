/*
 * Keeps one branch per account in the key-value store as JSON text. Both reading and writing catch
 * their own failures and log them, so a caller never has to handle a rejection and simply gets
 * null when nothing usable is stored.
 */
import type { KeyValueStore } from '../platform/kv/types';
import { log } from '../core/log';

/** The branch an account last worked in on this device. */
export interface RememberedBranch {
  tenantPath: string;
  cafePath: string;
}

const key = (uid: string) => `lumbara.branch.${uid}`;

export async function rememberedBranch(kv: KeyValueStore, uid: string): Promise<RememberedBranch | null> {
  try {
    const text = await kv.get(key(uid));
    if (!text) return null;
    const value = JSON.parse(text) as Partial<RememberedBranch>;
    // Stored text may parse and still lack a path, so both must be strings. Text that parses to
    // null throws on the property access and ends in the catch below.
    return typeof value.tenantPath === 'string' && typeof value.cafePath === 'string'
      ? { tenantPath: value.tenantPath, cafePath: value.cafePath }
      : null;
  } catch (error) {
    log.warn('remembered branch unreadable', error);
    return null;
  }
}

export async function rememberBranch(
  kv: KeyValueStore,
  uid: string,
  branch: RememberedBranch,
): Promise<void> {
  try {
    await kv.set(key(uid), JSON.stringify(branch));
  } catch (error) {
    log.warn('branch not remembered', error);
  }
}
