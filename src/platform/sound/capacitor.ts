import { App } from '@capacitor/app';
import { NativeAudio } from '@capacitor-community/native-audio';
import { log } from '../../core/log';
import type { NativeSoundPlayer, SoundPort } from './types';
import { createWebSound } from './web';

/** The phone's sound player: files among the app's own files (public/ ends up beside index.html). */
export const capacitorNativeSound: NativeSoundPlayer = {
  load: (id, file) => NativeAudio.preload({ assetId: id, assetPath: file, audioChannelNum: 1, isUrl: false }),
  play: (id) => NativeAudio.play({ assetId: id }),
  stop: (id) => NativeAudio.stop({ assetId: id }),
};

/** Inside the phone app: the native sound player first, the web view's sources behind it. */
export function createCapacitorSound(win: Window = window): SoundPort {
  return {
    ...createWebSound(win),
    native: capacitorNativeSound,
    onForeground(handler) {
      let removed = false;
      let remove: (() => void) | null = null;
      App.addListener('appStateChange', (state) => {
        if (state.isActive) handler();
      })
        .then((listener) => {
          if (removed) void listener.remove();
          else remove = () => void listener.remove();
        })
        .catch((error: unknown) => log.warn('new-order alarm: no app state events:', error));
      return () => {
        removed = true;
        remove?.();
      };
    },
  };
}
