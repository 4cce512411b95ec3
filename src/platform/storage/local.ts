import type { KeyValueStore } from '../kv/types';
import type { LocalConnection } from '../local/connection';
import { storedToken } from '../auth/local';
import type { FileStorage } from './types';

async function failure(res: Response): Promise<Error> {
  const body = (await res.json().catch(() => ({}))) as { error?: { message?: string } };
  return new Error(body.error?.message ?? `Storage request failed (${res.status})`);
}

/** File storage of the local backend; download addresses are absolute so they work anywhere. */
export function createLocalStorage(connection: LocalConnection, kv: KeyValueStore): FileStorage {
  const objectUrl = (path: string) => {
    const url = new URL('api/storage/object', connection.baseUrl);
    url.searchParams.set('path', path);
    return url.toString();
  };
  const headers = async (): Promise<Record<string, string>> => {
    const token = await storedToken(kv);
    return token ? { authorization: `Bearer ${token}` } : {};
  };
  return {
    async put(path, bytes, contentType) {
      const res = await fetch(objectUrl(path), {
        method: 'PUT',
        headers: { ...(await headers()), 'content-type': contentType },
        body: bytes as unknown as BodyInit,
      });
      if (!res.ok) throw await failure(res);
    },
    async downloadUrl(path) {
      const res = await fetch(objectUrl(path), { headers: await headers() });
      if (!res.ok) throw await failure(res);
      const body = (await res.json()) as { url: string };
      return new URL(body.url, connection.baseUrl).toString();
    },
  };
}
