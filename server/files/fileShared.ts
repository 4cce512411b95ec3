import crypto from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

/* What the storage objects and the image host share: errors, tokens and the error reply. */

export type FileStoreErrorCode = 'invalid-argument' | 'not-found' | 'resource-exhausted';

export class FileStoreError extends Error {
  readonly code: FileStoreErrorCode;
  constructor(code: FileStoreErrorCode, message: string) {
    super(message);
    this.name = 'FileStoreError';
    this.code = code;
  }
}

/** Past the disk space stored files may take; answered 507 rather than 413 over HTTP. */
export class QuotaExceededError extends FileStoreError {
  constructor(message: string) {
    super('resource-exhausted', message);
    this.name = 'QuotaExceededError';
  }
}

export interface StoredFile {
  bytes: Buffer;
  contentType: string;
}

export const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function sendError(res: ServerResponse, status: number, reason: string, message: string): void {
  const body = JSON.stringify({ error: { message } });
  res.statusCode = status;
  res.statusMessage = reason;
  res.setHeader('content-type', 'application/json; charset=utf-8');
  res.setHeader('content-length', Buffer.byteLength(body));
  res.end(body);
}

export interface FileStore {
  putObject(objectPath: string, bytes: Uint8Array, contentType: string): Promise<void>;
  /** The object's download address; relative to the server unless `publicBaseUrl` is set. */
  downloadUrl(objectPath: string): string;
  readByToken(token: string): Promise<StoredFile | null>;
  serveMedia(token: string): Promise<StoredFile | null>;
  /**
   * POST /v1_1/{cloudName}/upload; `cloudName` is the one taken from the request path, still
   * percent-encoded, `address` the client's network address.
   */
  handleImageHostUpload(
    req: IncomingMessage,
    res: ServerResponse,
    cloudName: string,
    address?: string,
  ): Promise<void>;
  /**
   * PUT of a storage object whose path and rights the caller has checked: the body goes to disk
   * as it arrives and the answer is written here.
   */
  handleObjectPut(req: IncomingMessage, res: ServerResponse, objectPath: string): Promise<void>;
  /** GET or HEAD of /files/<token> and /media/<token>/<name>. */
  serveFile(req: IncomingMessage, res: ServerResponse): Promise<void>;
}

export interface ObjectRow {
  token: string;
  blob_id: string;
  content_type: string;
}
