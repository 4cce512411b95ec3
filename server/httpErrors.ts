/*
 * Turns a thrown value into the status, code and message of an HTTP answer, choosing the rule for
 * the status by the error's class and giving null for a value of no known class.
 */
import { AuthError, DbError } from '../src/protocol/errors';
import { FileStoreError, type FileStoreErrorCode } from './files/files';

/** A request refused with its HTTP status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Keyed by plain string, so a code without an entry still compiles; `refusalOf` then falls back to
 * 400.
 */
const AUTH_STATUS: Record<string, number> = {
  'invalid-credential': 401,
  'too-many-requests': 429,
  'invalid-email': 400,
  'invalid-argument': 400,
};
/**
 * Keyed by the union of codes, so a new code without a status fails to compile and the lookup
 * needs no fallback.
 */
const FILE_STATUS: Record<FileStoreErrorCode, number> = {
  'invalid-argument': 400,
  'not-found': 404,
  'resource-exhausted': 413,
};

export interface Refusal {
  status: number;
  code: string;
  message: string;
}

/** What a failed request is answered with; null for a fault of the server, which says no more. */
export function refusalOf(error: unknown): Refusal | null {
  if (error instanceof HttpError) return { status: error.status, code: error.code, message: error.message };
  if (error instanceof AuthError)
    return { status: AUTH_STATUS[error.code] ?? 400, code: error.code, message: error.message };
  if (error instanceof FileStoreError)
    return { status: FILE_STATUS[error.code], code: error.code, message: error.message };
  if (error instanceof DbError)
    return {
      status: error.code === 'invalid-argument' ? 400 : 500,
      code: error.code,
      message: error.message,
    };
  return null;
}
