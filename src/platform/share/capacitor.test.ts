import { beforeEach, describe, expect, it, vi } from 'vitest';

const plugins = vi.hoisted(() => ({
  writeFile: vi.fn(async (_options: unknown) => ({ uri: 'file:///data/cache/Struk-abc.pdf' })),
  share: vi.fn(async (_options: unknown) => ({})),
}));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: { writeFile: plugins.writeFile },
}));
vi.mock('@capacitor/share', () => ({ Share: { share: plugins.share } }));

import { createCapacitorFileShare } from './capacitor';
import { isShareCancel } from './types';

const REQUEST = {
  title: 'Struk Pembayaran',
  text: 'Struk transaksi #abc',
  url: 'file:///data/cache/Struk-abc.pdf',
  files: ['file:///data/cache/Struk-abc.pdf'],
  dialogTitle: 'Kirim Struk ke Pelanggan',
};

beforeEach(() => {
  plugins.writeFile.mockClear();
  plugins.share.mockClear();
});

describe('Capacitor files and share', () => {
  it('writes the bytes as Base64 into the cache directory and returns the address', async () => {
    const uri = await createCapacitorFileShare().writeCacheFile(
      'Struk-abc.pdf',
      new Uint8Array([37, 80, 68, 70]),
    );
    expect(uri).toBe('file:///data/cache/Struk-abc.pdf');
    expect(plugins.writeFile).toHaveBeenCalledWith({
      path: 'Struk-abc.pdf',
      data: 'JVBERg==',
      directory: 'CACHE',
    });
  });

  it.each(['../Struk.pdf', 'a/b.pdf', '..', '', 'a\\b.pdf'])('refuses to write %j', async (name) => {
    await expect(createCapacitorFileShare().writeCacheFile(name, new Uint8Array(1))).rejects.toThrow(
      'Not a plain file name',
    );
    expect(plugins.writeFile).not.toHaveBeenCalled();
  });

  it('opens the share sheet with the request as given', async () => {
    await expect(createCapacitorFileShare().share(REQUEST)).resolves.toBe('shared');
    expect(plugins.share).toHaveBeenCalledWith(REQUEST);
  });

  it('takes a closed sheet as cancelled, not as a failure', async () => {
    plugins.share.mockRejectedValueOnce(new Error('Share canceled'));
    await expect(createCapacitorFileShare().share(REQUEST)).resolves.toBe('cancelled');
  });

  it('passes on any other failure', async () => {
    plugins.share.mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
    await expect(createCapacitorFileShare().share(REQUEST)).rejects.toThrow('No Activity found');
  });
});

describe('isShareCancel', () => {
  it.each([
    [new Error('Share canceled'), true],
    [Object.assign(new Error('Share canceled'), { name: 'AbortError' }), true],
    [{ name: 'AbortError', message: '' }, true],
    [new Error('Share API not available in this browser'), false],
    ['canceled', false],
    [null, false],
  ])('%j is a cancel: %s', (error, cancel) => {
    expect(isShareCancel(error)).toBe(cancel);
  });
});
