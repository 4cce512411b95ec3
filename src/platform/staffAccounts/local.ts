/*
 * Keeps a branch's cashier list through HTTP calls to one route of the local backend, where the
 * method decides between listing, adding and removing. Each operation goes through `send`, which
 * attaches the stored token and turns a refused answer into a StaffAccountError, so a result is
 * read only after success.
 */
import { storedToken } from '../auth/local';
import type { KeyValueStore } from '../kv/types';
import type { LocalConnection } from '../local/connection';
import { StaffAccountError, type AddedCashier, type CashierAccount, type StaffAccounts } from './types';

/**
 * A body that is not JSON counts as empty, so a 502 with an HTML page still gives code `internal`
 * and "Request failed (502)" instead of a parse error.
 */
async function failure(res: Response): Promise<Error> {
  const body = (await res.json().catch(() => ({}))) as { error?: { code?: string; message?: string } };
  return new StaffAccountError(
    body.error?.code ?? 'internal',
    body.error?.message ?? `Request failed (${res.status})`,
  );
}

/** The owner's routes of the local backend, which do what the admin command's cashier commands do. */
export function createLocalStaffAccounts(connection: LocalConnection, kv: KeyValueStore): StaffAccounts {
  const url = (tenantPath?: string) => {
    // With no leading slash the route resolves against the base's last slash: a base path of
    // `/till/` is kept, while `/till` is replaced.
    const u = new URL('api/owner/cashiers', connection.baseUrl);
    if (tenantPath !== undefined) u.searchParams.set('tenantPath', tenantPath);
    return u.toString();
  };
  const send = async (method: string, body?: unknown, tenantPath?: string) => {
    const token = await storedToken(kv);
    const res = await fetch(url(tenantPath), {
      method,
      headers: {
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw await failure(res);
    return res;
  };
  return {
    async list(tenantPath) {
      const res = await send('GET', undefined, tenantPath);
      return ((await res.json()) as { cashiers: CashierAccount[] }).cashiers;
    },
    async addCashier(tenantPath, cashier) {
      // The branch travels in the body here and for DELETE; only the GET carries it in the query.
      const res = await send('POST', { tenantPath, ...cashier });
      return { ...((await res.json()) as Omit<AddedCashier, 'remaining'>), remaining: [] };
    },
    async removeCashier(tenantPath, email) {
      await send('DELETE', { tenantPath, email });
      return { remaining: [] };
    },
  };
}
