import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { bytesToBase64 } from '../../core/base64';
import { assertPlainFileName, isShareCancel, type FileShare } from './types';

/** The phone app's cache directory (Filesystem plugin) and share sheet (Share plugin). */
export function createCapacitorFileShare(): FileShare {
  return {
    async writeCacheFile(name, bytes) {
      assertPlainFileName(name);
      // Without an encoding the plugin takes the data as Base64 and writes the raw bytes.
      const { uri } = await Filesystem.writeFile({
        path: name,
        data: bytesToBase64(bytes),
        directory: Directory.Cache,
      });
      return uri;
    },
    async share(request) {
      try {
        await Share.share(request);
        return 'shared';
      } catch (error) {
        if (isShareCancel(error)) return 'cancelled';
        throw error;
      }
    },
  };
}
