/** Error codes as the hosted database names them, so callers can tell a refusal from an outage. */
export type DbErrorCode =
  | 'permission-denied'
  | 'unauthenticated'
  | 'not-found'
  | 'invalid-argument'
  | 'aborted'
  | 'unavailable'
  | 'resource-exhausted'
  | 'internal';

export class DbError extends Error {
  readonly code: DbErrorCode;
  constructor(code: DbErrorCode, message: string) {
    super(message);
    this.name = 'DbError';
    this.code = code;
  }
}

/** A refused sign-in or account change; `code` names the reason as the hosted sign-in service does. */
export class AuthError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'AuthError';
    this.code = code;
  }
}

/** The `code` of a thrown error, when it has one. */
export function errorCode(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

/**
 * Whether the database refused a write for what the write is (its rights, its form, its target):
 * sent again it is refused again. Anything else (an outage, a lost race, a busy server, a session
 * that ended) may pass on a later try.
 */
export function isPermanentRefusal(code: unknown): boolean {
  return code === 'permission-denied' || code === 'invalid-argument' || code === 'not-found';
}
