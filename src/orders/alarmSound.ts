/* The new-order alarm's sound: a beep down a ladder of three sources (the phone's sound player, the
 * page's sound file, a tone made on the spot) and the loop that repeats it every 2000 ms while
 * orders wait. The status it keeps tells the banner which source works. */
import { log } from '../core/log';
import type { AlarmToneGenerator, SoundPort, ToneShape } from '../platform/sound/types';

export const BEEP_INTERVAL_MS = 2000;
export const NATIVE_SOUND_ID = 'alarm';
export const NATIVE_SOUND_FILE = 'beep.mp3';
export const PAGE_SOUND_PATH = '/beep.mp3';

export const AUDIO_STATUSES = [
  'initializing',
  'native-ready',
  'native-failed-using-web',
  'web-ready',
  'native-error-fallback',
  'web-playing-file',
  'web-suspended',
  'web-playing-oscillator',
  'web-active',
] as const;
export type AudioStatus = (typeof AUDIO_STATUSES)[number];

/** 880 Hz, dropping to 440 Hz at 0.1 s, fading from 0.3 to 0.01 by 0.5 s. */
export const ALARM_TONE: ToneShape = {
  wave: 'square',
  frequencies: [
    [0, 880],
    [0.1, 440],
  ],
  gain: { start: 0.3, end: 0.01, endAt: 0.5 },
  stopAt: 0.5,
};

export interface AlarmSoundState {
  isActive(): boolean;
  status(): AudioStatus;
  setStatus(status: AudioStatus): void;
}

export interface AlarmSound {
  /** Re-reads the inputs: stops the loop, and while active beeps at once and every 2000 ms. */
  restartLoop(): void;
  stopLoop(): void;
  /** "AKTIFKAN SUARA" and "Tes Suara": inside the tap, resume the tone generator, then one beep. */
  soundButton(): void;
  /** The first touch or click: sound is allowed now. */
  resumeAfterGesture(onResumed: () => void): void;
  /** Back in the foreground: a suspended tone generator is resumed, the status stays. */
  resumeInForeground(): void;
  /** Loads the phone's sound, or says that only the web sources are there. */
  prepare(): Promise<void>;
}

export function createAlarmSound(sound: SoundPort, state: AlarmSoundState): AlarmSound {
  let tone: AlarmToneGenerator | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;
  // A beep that waited for a locked tone generator must not sound for a loop that has since ended.
  let generation = 0;

  const resumeSuspended = (): Promise<void> | null =>
    tone && tone.state === 'suspended' ? tone.resume() : null;

  async function playBeep(loop: number | null): Promise<void> {
    const start = state.status();
    if (start === 'native-ready' && sound.native) {
      try {
        await sound.native.play(NATIVE_SOUND_ID);
        return;
      } catch (error) {
        log.warn('new-order alarm: native sound failed to play:', error);
        state.setStatus('native-error-fallback');
      }
    }
    try {
      await sound.playFile(PAGE_SOUND_PATH, 1);
      if (start !== 'native-ready') state.setStatus('web-playing-file');
      return;
    } catch (error) {
      log.info(
        'new-order alarm: beep.mp3 refused:',
        error instanceof Error ? `${error.name}: ${error.message}` : error,
      );
    }
    if (!tone || tone.state === 'closed') tone = sound.createToneGenerator();
    if (!tone) {
      log.error('new-order alarm: no tone generator on this platform; the beep is silent');
      return;
    }
    const generator = tone;
    if (generator.state === 'suspended') {
      state.setStatus('web-suspended');
      try {
        await generator.resume();
      } catch (error) {
        log.warn('new-order alarm: tone generator did not resume:', error);
        return;
      }
      if (loop !== null && loop !== generation) return;
    }
    if (generator.state !== 'running') {
      log.warn('new-order alarm: tone generator is', generator.state, '; the beep is silent');
      return;
    }
    try {
      generator.play(ALARM_TONE);
      if (start !== 'native-ready' && start !== 'web-playing-file') state.setStatus('web-playing-oscillator');
    } catch (error) {
      log.error('new-order alarm: tone failed:', error);
    }
  }

  function stopLoop(): void {
    generation++;
    if (timer !== null) {
      clearInterval(timer);
      timer = null;
    }
    if (state.status() === 'native-ready' && sound.native) {
      sound.native.stop(NATIVE_SOUND_ID).catch(() => undefined);
    }
  }

  return {
    stopLoop,
    restartLoop() {
      stopLoop();
      if (!state.isActive()) return;
      const loop = generation;
      void playBeep(loop);
      timer = setInterval(() => void playBeep(loop), BEEP_INTERVAL_MS);
    },
    soundButton() {
      resumeSuspended()?.catch((error: unknown) => log.warn('new-order alarm: resume on tap failed:', error));
      void playBeep(null);
    },
    resumeAfterGesture(onResumed) {
      resumeSuspended()
        ?.then(onResumed)
        .catch((error: unknown) => log.warn('new-order alarm: resume after the first touch failed:', error));
    },
    resumeInForeground() {
      resumeSuspended()?.catch((error: unknown) =>
        log.warn('new-order alarm: resume in the foreground failed:', error),
      );
    },
    async prepare() {
      if (!sound.native) {
        state.setStatus('web-ready');
        return;
      }
      try {
        await sound.native.load(NATIVE_SOUND_ID, NATIVE_SOUND_FILE);
        state.setStatus('native-ready');
      } catch (error) {
        log.warn('new-order alarm: native sound could not be loaded:', error);
        state.setStatus('native-failed-using-web');
      }
    },
  };
}
