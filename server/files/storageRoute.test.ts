import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testBackend';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

describe('file storage through the local adapter', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
    const owner = await backend.addAccount('pemilik@lumbara.test');
    await backend.addAccount('kasir@lumbara.test');
    backend.seed({
      'cafes/C1': { ownerUid: owner },
      'cafes/C1/branches/B1': {},
      'cafes/C1/branches/B2': {},
      'cafes/C1/branches/B1/cashiers/k': { email: 'kasir@lumbara.test' },
    });
  });
  afterAll(() => backend.close());

  it('stores bytes in the own branch and serves them back at the download address', async () => {
    const { storage } = await backend.device('kasir@lumbara.test');
    const path = 'receipts/cafes/C1/branches/B1/absensi/1715000000000_foto.jpg';
    await storage.put(path, PNG, 'image/png');
    const url = await storage.downloadUrl(path);
    expect(url.startsWith(backend.url)).toBe(true);
    const res = await fetch(url);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(PNG);
  });

  it.each([
    ['another branch', 'receipts/cafes/C1/branches/B2/absensi/1_x.jpg', /permission/i],
    ['a path that climbs out', 'receipts/cafes/C1/branches/B1/../B2/x.jpg', /./],
    ['a path outside receipts', 'cafes/C1/branches/B1/x.jpg', /./],
  ])('refuses %s', async (_what, path, message) => {
    const { storage } = await backend.device('kasir@lumbara.test');
    await expect(storage.put(path, PNG, 'image/png')).rejects.toThrow(message);
  });

  it('refuses a device that is not signed in', async () => {
    const { storage } = await backend.device();
    await expect(storage.put('receipts/cafes/C1/branches/B1/a/1_x.jpg', PNG, 'image/png')).rejects.toThrow();
  });

  it('takes an image-host upload without sign-in when the preset matches', async () => {
    const form = new FormData();
    form.append('file', new Blob([PNG], { type: 'image/png' }), 'struk.png');
    form.append('upload_preset', 'lumbara_unsigned');
    form.append('folder', 'receipts');
    const res = await fetch(new URL('v1_1/lumbara/upload', backend.url), { method: 'POST', body: form });
    expect(res.status).toBe(200);
    const body = (await res.json()) as { secure_url: string };
    expect(new Uint8Array(await (await fetch(body.secure_url)).arrayBuffer())).toEqual(PNG);
  });
});

describe('the public address of the image host (LUMBARA_PUBLIC_URL)', () => {
  async function upload(url: string): Promise<string> {
    const form = new FormData();
    form.append('file', new Blob([PNG], { type: 'image/png' }), 'struk.png');
    form.append('upload_preset', 'lumbara_unsigned');
    form.append('folder', 'receipts');
    const res = await fetch(new URL('v1_1/lumbara/upload', url), { method: 'POST', body: form });
    return ((await res.json()) as { secure_url: string }).secure_url;
  }

  it.each([
    [
      'set',
      'https://kopi-senja.example/kasir',
      /^https:\/\/kopi-senja\.example\/kasir\/media\/[^/]+\/struk\.png$/,
    ],
    ['not set', null, /^http:\/\/127\.0\.0\.1:\d+\/media\//],
  ])('when %s, builds the upload links on it and tells the till', async (_case, publicUrl, link) => {
    const backend = await startTestBackend({ publicUrl });
    try {
      expect(await upload(backend.url)).toMatch(link);
      const res = await fetch(new URL('api/public-url', backend.url));
      expect(await res.json()).toEqual({ publicUrl });
      // The storage's own download addresses stay the server's: the till reads those.
      const owner = await backend.addAccount('pemilik@lumbara.test');
      backend.seed({ 'cafes/C1': { ownerUid: owner }, 'cafes/C1/branches/B1': {} });
      const { storage } = await backend.device('pemilik@lumbara.test');
      await storage.put('receipts/cafes/C1/branches/B1/absensi/1_x.png', PNG, 'image/png');
      expect(await storage.downloadUrl('receipts/cafes/C1/branches/B1/absensi/1_x.png')).toMatch(
        /^http:\/\/127\.0\.0\.1:\d+\/files\//,
      );
    } finally {
      await backend.close();
    }
  });
});
