import { getDownloadURL, ref, uploadBytes, type FirebaseStorage } from 'firebase/storage';
import type { FileStorage } from './types';

/** File storage of the hosted platform. */
export function createFirebaseStorage(storage: FirebaseStorage): FileStorage {
  return {
    async put(path, bytes, contentType) {
      await uploadBytes(ref(storage, path), bytes, { contentType });
    },
    downloadUrl: (path) => getDownloadURL(ref(storage, path)),
  };
}
