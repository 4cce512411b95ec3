import { PictureCancelled, type PictureSource, type StillCamera } from './types';

/**
 * Opens the browser's file picker for one image. With `capture` a phone browser goes straight to its
 * camera; a desktop browser shows the file picker. Resolves null when the picker is closed empty.
 */
function chooseImage(capture: 'user' | 'environment' | null): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', capture);
    input.hidden = true;
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

function readAsDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read'));
    reader.readAsDataURL(file);
  });
}

/** The browser's camera through its file picker. */
export function createWebCamera(): StillCamera {
  return {
    async takePhoto() {
      const file = await chooseImage('user');
      if (!file) throw new PictureCancelled();
      if (!file.type.startsWith('image/')) throw new Error(`Not a picture: ${file.type || file.name}`);
      return readAsDataUrl(file);
    },
    pickImage: (source: PictureSource) => chooseImage(source === 'camera' ? 'environment' : null),
  };
}
