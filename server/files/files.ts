import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { log } from '../../src/core/log';
import type { Sqlite } from '../db/sqlite';
import { createImageHost } from './imageHost';
import { createObjectPut } from './objectPut';
import { DEFAULT_LIMITS, type ServerLimits } from '../limits';
import {
  FileStoreError,
  QuotaExceededError,
  newToken,
  sendError,
  TOKEN_PATTERN,
  type FileStore,
  type ObjectRow,
  type StoredFile,
} from './fileShared';

export { FileStoreError, QuotaExceededError, type FileStoreErrorCode, type StoredFile } from './fileShared';

export interface FileStoreOptions {
  maxBytes?: number;
  cloudName: string;
  uploadPreset: string;
  /** Origin the storage's download addresses are built on; without it, they are relative. */
  publicBaseUrl?: string;
  /** Origin the image host's addresses are built on; without it `publicBaseUrl`, else the request's Host header. */
  imageHostBaseUrl?: string;
  limits?: Partial<
    Pick<
      ServerLimits,
      | 'maxConcurrentUploads'
      | 'maxConcurrentUploadsPerAddress'
      | 'uploadBodyMs'
      | 'uploadBurst'
      | 'uploadRefillMs'
      | 'mediaQuotaBytes'
      | 'storageQuotaPerBranchBytes'
    >
  >;
}

const MAX_PATH_BYTES = 1024;
const BLOB_NAME_PATTERN = /^[0-9a-f]{32}(\.tmp)?$/;
const CONTENT_TYPE_PATTERN = /^[\w!#$%&'*+.^`|~-]+\/[\w!#$%&'*+.^`|~-]+(\s*;[\x20-\x7e]*)?$/;
/** Types a browser may show in place; anything else from storage is handed out as a download. */
const INLINE_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'application/pdf']);

function invalid(message: string): never {
  throw new FileStoreError('invalid-argument', message);
}

function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || (code >= 0x7f && code <= 0x9f)) return true;
  }
  return false;
}

/** Throws an 'invalid-argument' FileStoreError unless `objectPath` is a file path under a branch's receipts. */
export function validateObjectPath(objectPath: unknown): string {
  if (typeof objectPath !== 'string' || objectPath === '') invalid('A storage path is required');
  if (Buffer.byteLength(objectPath) > MAX_PATH_BYTES)
    invalid(`A storage path is at most ${MAX_PATH_BYTES} bytes`);
  if (hasControlCharacter(objectPath)) invalid('A storage path may not contain control characters');
  if (objectPath.includes('\\')) invalid('A storage path may not contain backslashes');
  const segments = objectPath.split('/');
  if (segments.includes('')) invalid(`Storage path "${objectPath}" has an empty segment`);
  if (segments.some((s) => s === '.' || s === '..'))
    invalid(`Storage path "${objectPath}" has a "." or ".." segment`);
  if (
    segments.length < 7 ||
    segments[0] !== 'receipts' ||
    segments[1] !== 'cafes' ||
    segments[3] !== 'branches'
  ) {
    invalid(
      `Storage path "${objectPath}" is not of the form receipts/cafes/<cafeId>/branches/<branchId>/<folder>/<name>`,
    );
  }
  return objectPath;
}

/** "cafes/<cafeId>/branches/<branchId>" of a valid storage path: the branch whose rights govern it. */
export function tenantPathOfObject(objectPath: string): string {
  return validateObjectPath(objectPath).split('/').slice(1, 5).join('/');
}

/** Bytes in files under `filesDir`, their metadata in SQLite; storage objects and image-host uploads. */
export function createFileStore(db: Sqlite, filesDir: string, options: FileStoreOptions): FileStore {
  const maxBytes = options.maxBytes ?? DEFAULT_LIMITS.maxFileBytes;
  const publicBaseUrl = options.publicBaseUrl?.replace(/\/+$/, '');
  fs.mkdirSync(filesDir, { recursive: true });

  db.exec(`
    CREATE TABLE IF NOT EXISTS objects (
      path TEXT PRIMARY KEY,
      token TEXT NOT NULL UNIQUE,
      blob_id TEXT NOT NULL,
      content_type TEXT NOT NULL,
      size INTEGER NOT NULL,
      file_name TEXT NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS media (
      token TEXT PRIMARY KEY,
      blob_id TEXT NOT NULL,
      content_type TEXT NOT NULL,
      size INTEGER NOT NULL,
      file_name TEXT NOT NULL,
      public_id TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
  `);

  const q = {
    objectByPath: db.prepare<[string], ObjectRow>(
      'SELECT token, blob_id, content_type FROM objects WHERE path = ?',
    ),
    objectByToken: db.prepare<[string], ObjectRow>(
      'SELECT token, blob_id, content_type FROM objects WHERE token = ?',
    ),
    upsertObject: db.prepare(
      `INSERT INTO objects (path, token, blob_id, content_type, size, file_name, updated_at)
       VALUES (@path, @token, @blobId, @contentType, @size, @fileName, @at)
       ON CONFLICT(path) DO UPDATE SET blob_id = excluded.blob_id, content_type = excluded.content_type,
         size = excluded.size, file_name = excluded.file_name, updated_at = excluded.updated_at`,
    ),
    objectSize: db.prepare<[string], { size: number }>('SELECT size FROM objects WHERE path = ?'),
    bytesUnder: db.prepare<[string, string], { total: number }>(
      'SELECT COALESCE(SUM(size), 0) AS total FROM objects WHERE path > ? AND path < ?',
    ),
    blobIds: db.prepare<[], { blob_id: string }>(
      'SELECT blob_id FROM objects UNION SELECT blob_id FROM media',
    ),
  };

  // A crash between writing a file and recording it (or between recording a replacement and
  // deleting the old bytes) leaves a file nobody points at.
  const referenced = new Set(q.blobIds.all().map((r) => r.blob_id));
  for (const name of fs.readdirSync(filesDir)) {
    if (BLOB_NAME_PATTERN.test(name) && !referenced.has(name))
      fs.rmSync(path.join(filesDir, name), { force: true });
  }

  /** A new blob filled by `fill`; it appears under its id only once complete and on disk. */
  async function writeBlobWith(fill: (handle: fsp.FileHandle) => Promise<void>): Promise<string> {
    const id = crypto.randomBytes(16).toString('hex');
    const temp = path.join(filesDir, `${id}.tmp`);
    try {
      const handle = await fsp.open(temp, 'wx');
      try {
        await fill(handle);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fsp.rename(temp, path.join(filesDir, id));
    } catch (error) {
      await fsp.rm(temp, { force: true });
      throw error;
    }
    // The rename itself reaches the disk only with the folder's entry.
    try {
      const dir = await fsp.open(filesDir, 'r');
      await dir.sync().finally(() => dir.close());
    } catch {
      // Some platforms cannot fsync a folder; the file's own bytes are already on disk.
    }
    return id;
  }

  async function readBlob(lookup: () => ObjectRow | undefined): Promise<StoredFile | null> {
    // An overwrite may delete the bytes between the lookup and the read; the row then names new ones.
    for (let attempt = 0; attempt < 3; attempt++) {
      const row = lookup();
      if (!row) return null;
      try {
        return { bytes: await fsp.readFile(path.join(filesDir, row.blob_id)), contentType: row.content_type };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    }
    log.warn('files: stored bytes are missing for a recorded object');
    return null;
  }

  const readByToken = (token: string) =>
    typeof token === 'string' && TOKEN_PATTERN.test(token)
      ? readBlob(() => q.objectByToken.get(token))
      : Promise.resolve(null);

  const branchQuota = options.limits?.storageQuotaPerBranchBytes ?? DEFAULT_LIMITS.storageQuotaPerBranchBytes;
  /** Bytes of files on their way to disk, per branch, counted against its quota with the stored ones. */
  const arriving = new Map<string, number>();
  const addArriving = (tenant: string, bytes: number) => {
    const total = (arriving.get(tenant) ?? 0) + bytes;
    if (total === 0) arriving.delete(tenant);
    else arriving.set(tenant, total);
  };
  const quotaExceeded = () =>
    new QuotaExceededError(
      `Storage quota exceeded: the files of a branch may take at most ${branchQuota} bytes in all`,
    );
  const tooLarge = () =>
    new FileStoreError('resource-exhausted', `A stored file is at most ${maxBytes} bytes`);

  /**
   * Writes the object's bytes to disk as they arrive, then records them under `objectPath`.
   * `declaredBytes` (the request's length) is counted against the branch's quota from the start.
   */
  async function storeObject(
    objectPath: string,
    source: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
    contentType: string,
    declaredBytes?: number,
  ): Promise<void> {
    const tenant = tenantPathOfObject(objectPath);
    const type = typeof contentType === 'string' && contentType.trim() !== '' ? contentType.trim() : '';
    if (type !== '' && (type.length > 255 || !CONTENT_TYPE_PATTERN.test(type))) {
      invalid(`"${type}" is not a content type`);
    }
    const declared = Number.isSafeInteger(declaredBytes) && declaredBytes! > 0 ? declaredBytes! : 0;
    if (declared > maxBytes) throw tooLarge();
    // The bytes of the object replaced are given back once the new ones are recorded.
    const replaced = q.objectSize.get(objectPath)?.size ?? 0;
    const room = () =>
      branchQuota -
      (q.bytesUnder.get(`receipts/${tenant}/`, `receipts/${tenant}0`)!.total - replaced) -
      (arriving.get(tenant) ?? 0);
    if (declared > room()) throw quotaExceeded();
    let reserved = declared;
    let size = 0;
    addArriving(tenant, reserved);
    let blobId: string;
    try {
      blobId = await writeBlobWith(async (handle) => {
        for await (const chunk of source) {
          size += chunk.byteLength;
          if (size > maxBytes) throw tooLarge();
          if (size > reserved) {
            if (size - reserved > room()) throw quotaExceeded();
            addArriving(tenant, size - reserved);
            reserved = size;
          }
          await handle.write(chunk);
        }
      });
    } finally {
      addArriving(tenant, -reserved);
    }
    const previous = db.transaction(() => {
      const row = q.objectByPath.get(objectPath);
      q.upsertObject.run({
        path: objectPath,
        token: row?.token ?? newToken(),
        blobId,
        contentType: type || 'application/octet-stream',
        size,
        fileName: objectPath.slice(objectPath.lastIndexOf('/') + 1),
        at: Date.now(),
      });
      return row?.blob_id;
    })();
    if (previous) await fsp.rm(path.join(filesDir, previous), { force: true });
  }

  async function putObject(objectPath: string, bytes: Uint8Array, contentType: string): Promise<void> {
    validateObjectPath(objectPath);
    if (!(bytes instanceof Uint8Array)) invalid('File contents must be bytes');
    if (bytes.byteLength > maxBytes) throw tooLarge();
    await storeObject(objectPath, [bytes], contentType, bytes.byteLength);
  }

  function downloadUrl(objectPath: string): string {
    const row = q.objectByPath.get(validateObjectPath(objectPath));
    if (!row) throw new FileStoreError('not-found', `No object exists at "${objectPath}"`);
    return `${publicBaseUrl ?? ''}/files/${row.token}`;
  }

  const { serveMedia, handleImageHostUpload } = createImageHost(db, {
    maxBytes,
    cloudName: options.cloudName,
    uploadPreset: options.uploadPreset,
    publicBaseUrl: options.imageHostBaseUrl?.replace(/\/+$/, '') ?? publicBaseUrl,
    limits: options.limits,
    writeBlobWith,
    readBlob,
  });

  async function serveFile(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendError(res, 405, 'Method Not Allowed', 'Files are read with GET');
      return;
    }
    const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    const fileMatch = /^\/files\/([^/]+)$/.exec(pathname);
    const mediaMatch = /^\/media\/([^/]+)\/[^/]+$/.exec(pathname);
    let found: StoredFile | null = null;
    try {
      if (fileMatch) found = await readByToken(fileMatch[1]);
      else if (mediaMatch) found = await serveMedia(mediaMatch[1]);
    } catch (error) {
      log.error('files: stored file could not be read', error);
      sendError(res, 500, 'Internal Server Error', 'The file could not be read');
      return;
    }
    if (!found) {
      sendError(res, 404, 'Not Found', 'No file at this address');
      return;
    }
    const headers: Record<string, string | number> = {
      'content-type': found.contentType,
      'content-length': found.bytes.length,
      'cache-control': 'private, max-age=3600',
      'x-content-type-options': 'nosniff',
    };
    // A stored HTML or SVG file opened in place would run as this server's own page; a PDF from
    // the image host, which anyone may upload to, is handed out as a download too.
    const type = found.contentType.split(';')[0].trim().toLowerCase();
    if (!INLINE_TYPES.has(type) || (mediaMatch && type === 'application/pdf')) {
      headers['content-disposition'] = 'attachment';
    }
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : found.bytes);
  }

  const handleObjectPut = createObjectPut({
    storeObject,
    downloadUrl,
    bodyMs: options.limits?.uploadBodyMs ?? DEFAULT_LIMITS.uploadBodyMs,
  });

  return {
    putObject,
    downloadUrl,
    readByToken,
    serveMedia,
    handleImageHostUpload,
    handleObjectPut,
    serveFile,
  };
}
