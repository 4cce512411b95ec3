/* The two roads out for files: branch photos, shrunk, into the platform's file storage; files shown
 * to customers (chat pictures, PDF receipts), unchanged, to the image host. */
import type { AppConfig } from '../config';
import { log } from '../core/log';
import { parseTenantPath } from '../core/records';
import type { ImageCodec } from '../platform/imageCodec/types';
import type { FileStorage } from '../platform/storage/types';
import type { Clock } from '../platform/types';
import { compressImage } from './compressImage';

export const NO_BRANCH_PATH = 'No branch path for the upload';

/** Letters A–Z, a–z, digits and "." kept; every other UTF-16 code unit becomes one "_". */
export function storageFileName(name: string): string {
  return name.replace(/[^A-Za-z0-9.]/g, '_');
}

/** "receipts/{tenantPath}/{folder}/{ms}_{name}" */
export function storageObjectPath(tenantPath: string, folder: string, ms: number, fileName: string): string {
  return `receipts/${tenantPath}/${folder}/${ms}_${storageFileName(fileName)}`;
}

export interface StorageUploadDeps {
  codec: ImageCodec;
  storage: FileStorage;
  clock: Clock;
}

/**
 * Shrinks a branch photo to a JPEG at most 1024 pixels wide (quality 0.7), stores it under the
 * branch's path and returns its download address. Without a branch path nothing is sent.
 */
export async function uploadImageToStorage(
  deps: StorageUploadDeps,
  file: File,
  tenantPath: string,
  folder = 'receipts',
): Promise<string> {
  try {
    if (parseTenantPath(tenantPath)?.tenantPath !== tenantPath) throw new Error(NO_BRANCH_PATH);
    const now = deps.clock.now();
    const jpeg = await compressImage(deps.codec, file, { quality: 0.7, maxWidth: 1024 }, now);
    const path = storageObjectPath(tenantPath, folder, now.getTime(), file.name);
    await deps.storage.put(path, new Uint8Array(await jpeg.arrayBuffer()), jpeg.type);
    return await deps.storage.downloadUrl(path);
  } catch (error) {
    log.error('media: photo upload failed', error);
    throw error;
  }
}

export interface ImageHostUploadDeps {
  config: Pick<AppConfig, 'imageHostUrl' | 'cloudName' | 'uploadPreset'>;
  fetch?: typeof fetch;
}

/** The image host's upload address: "/v1_1/{cloudName}/upload" on the configured host. */
export function imageHostUploadUrl(config: ImageHostUploadDeps['config']): string {
  return `${config.imageHostUrl.replace(/\/+$/, '')}/v1_1/${encodeURIComponent(config.cloudName)}/upload`;
}

/**
 * Sends the file unchanged to the image host (an unsigned upload: file, preset, folder) and returns
 * the public address of the reply. A reply without a `secure_url` is a failure: there would be
 * nothing for the caller to hand on.
 */
export async function uploadToImageHost(
  deps: ImageHostUploadDeps,
  file: File,
  folder: string,
): Promise<string> {
  try {
    const form = new FormData();
    form.append('file', file, file.name);
    form.append('upload_preset', deps.config.uploadPreset);
    form.append('folder', folder);
    const res = await (deps.fetch ?? fetch)(imageHostUploadUrl(deps.config), { method: 'POST', body: form });
    if (!res.ok) throw new Error(`Cloudinary upload failed: ${res.statusText}`);
    const reply = (await res.json()) as { secure_url?: unknown } | null;
    const url = reply?.secure_url;
    if (typeof url !== 'string' || url === '')
      throw new Error('Cloudinary upload failed: no secure_url in the reply');
    return url;
  } catch (error) {
    log.error('media: image host upload failed', error);
    throw error;
  }
}
