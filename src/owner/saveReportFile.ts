import type { Platform } from '../platform/types';

/**
 * Hands a finished export to the owner: the phone app writes it to its cache and opens the share
 * sheet; a browser downloads it under its name.
 */
export async function saveReportFile(
  platform: Pick<Platform, 'isNative' | 'share'>,
  name: string,
  bytes: Uint8Array,
  type: string,
): Promise<void> {
  if (platform.isNative) {
    const address = await platform.share.writeCacheFile(name, bytes);
    await platform.share.share({ title: name, text: name, files: [address] });
    return;
  }
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the bytes once the click has run its course.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
