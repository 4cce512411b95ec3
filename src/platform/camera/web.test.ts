// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dataUrlToFile, PictureCancelled } from './types';
import { createWebCamera } from './web';

afterEach(() => vi.restoreAllMocks());

/** What the user does in the file picker the next click opens. */
function userPicks(file: File | null) {
  const seen: Array<{ capture: string | null; accept: string }> = [];
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    seen.push({ capture: this.getAttribute('capture'), accept: this.accept });
    if (file) Object.defineProperty(this, 'files', { value: [file] });
    queueMicrotask(() => this.dispatchEvent(new Event(file ? 'change' : 'cancel')));
  });
  return seen;
}

describe('the browser camera', () => {
  it('takes a photo through the front-camera picker as a data address, and leaves no input behind', async () => {
    const seen = userPicks(new File(['abc'], 'foto.jpg', { type: 'image/jpeg' }));
    const photo = await createWebCamera().takePhoto();
    expect(photo).toBe(`data:image/jpeg;base64,${btoa('abc')}`);
    expect(seen).toEqual([{ capture: 'user', accept: 'image/*' }]);
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
    expect(await (await dataUrlToFile(photo, 'attendance_in.jpg', 'image/jpeg')).text()).toBe('abc');
  });

  it.each([
    ['a closed picker', null, PictureCancelled],
    ['a file that is no picture', new File(['x'], 'catatan.txt', { type: 'text/plain' }), Error],
  ])('refuses %s', async (_l, file, kind) => {
    userPicks(file);
    await expect(createWebCamera().takePhoto()).rejects.toBeInstanceOf(kind);
  });

  it.each([
    ['camera', 'environment'],
    ['gallery', null],
  ] as const)('opens the picker for the %s', async (source, capture) => {
    const file = new File(['p'], 'nota.png', { type: 'image/png' });
    const seen = userPicks(file);
    expect(await createWebCamera().pickImage(source)).toBe(file);
    expect(seen[0].capture).toBe(capture);
  });

  it('gives no file for a closed picker', async () => {
    userPicks(null);
    expect(await createWebCamera().pickImage('gallery')).toBeNull();
  });
});
