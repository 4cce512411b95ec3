import { DbError } from '../../protocol/errors';

/**
 * What a batch or a transaction keeps between its calls, alike on both adapters: a refused write
 * (or a read after a write) refuses the whole commit, even when the caller caught it, and nothing
 * goes in once it is committed.
 */
export function commitGuard(what: 'batch' | 'transaction') {
  let failure: unknown;
  let closed = false;
  return {
    /** Runs one call of the batch or transaction, remembering a refusal. */
    call<T>(fn: () => T): T {
      if (closed) throw new DbError('invalid-argument', `A ${what} takes no calls once committed`);
      try {
        return fn();
      } catch (error) {
        failure ??= error;
        throw error;
      }
    },
    /** Ends the calls before the commit; the first refusal, if any, refuses the commit. */
    close(): void {
      if (closed) throw new DbError('invalid-argument', `A ${what} can be committed once`);
      closed = true;
      if (failure !== undefined) throw failure;
    },
  };
}
