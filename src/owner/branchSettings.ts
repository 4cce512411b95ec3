/* Saving the owner's settings form into the branch's settings document: the one the tills read (the
 * first of the collection), or a new one when the branch has none. The tills' live query brings
 * the change to every till. */
import { errorMessage } from '../core/errorMessage';
import { log } from '../core/log';
import { settingsPath, type StoreSettings } from '../core/records';
import type { Platform } from '../platform/types';
import type { WriteData } from '../protocol/documents';
import { settingsChanges, settingsFormError, type SettingsForm } from './settingsForm';

/** What a save reaches: the platform, the open branch and the notice. */
export interface SettingsDeps {
  platform: Pick<Platform, 'db'>;
  tenantPath: string;
  notify(message: string, isError?: boolean): void;
}

export const SETTINGS_SAVED = 'Pengaturan berhasil disimpan!';
export const NOTHING_CHANGED = 'Tidak ada perubahan untuk disimpan.';
export const settingsNotSaved = (error: unknown) =>
  `Gagal menyimpan pengaturan: ${errorMessage(error, 'kesalahan tidak dikenal')}`;

/** True when the form may be let go: saved, or nothing to save. A refused or failed save says why. */
export async function saveBranchSettings(
  deps: SettingsDeps,
  form: SettingsForm,
  base: SettingsForm,
  stored: StoreSettings | null,
): Promise<boolean> {
  const refusal = settingsFormError(form);
  if (refusal) {
    deps.notify(refusal, true);
    return false;
  }
  const changes = settingsChanges(form, base, stored);
  if (Object.keys(changes).length === 0) {
    deps.notify(NOTHING_CHANGED);
    return true;
  }
  const { db } = deps.platform;
  try {
    const collection = settingsPath(deps.tenantPath);
    const first = await db.query({ collection, limit: 1 });
    const id = first.docs[0]?.id ?? db.newId();
    await db.set(`${collection}/${id}`, changes as WriteData, { merge: true });
    log.info('owner: branch settings saved', Object.keys(changes).join(', '));
    deps.notify(SETTINGS_SAVED);
    return true;
  } catch (error) {
    log.warn('owner: branch settings not saved', error);
    deps.notify(settingsNotSaved(error), true);
    return false;
  }
}
