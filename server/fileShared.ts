import crypto from 'node:crypto';
import type { ServerResponse } from 'node:http';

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
