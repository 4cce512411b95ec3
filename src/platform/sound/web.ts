import type { AlarmToneGenerator, SoundPort, ToneShape } from './types';

type AudioContextCtor = new () => AudioContext;

/** The Web Audio tone generator: an oscillator through a gain stage. */
export function webToneGenerator(context: AudioContext): AlarmToneGenerator {
  return {
    get state() {
      return context.state === 'interrupted' ? 'suspended' : (context.state as AlarmToneGenerator['state']);
    },
    resume: () => context.resume(),
    play(shape: ToneShape) {
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      const t0 = context.currentTime;
      oscillator.type = shape.wave;
      for (const [at, hz] of shape.frequencies) oscillator.frequency.setValueAtTime(hz, t0 + at);
      gain.gain.setValueAtTime(shape.gain.start, t0);
      gain.gain.exponentialRampToValueAtTime(shape.gain.end, t0 + shape.gain.endAt);
      oscillator.connect(gain);
      gain.connect(context.destination);
      oscillator.start(t0);
      oscillator.stop(t0 + shape.stopAt);
    },
  };
}

/** Listens once for each of the events; returns the removal of those that have not fired. */
export function armOnce(target: EventTarget, events: readonly string[], handler: () => void): () => void {
  const removers = events.map((name) => {
    const once = () => {
      target.removeEventListener(name, once, true);
      handler();
    };
    target.addEventListener(name, once, { capture: true, passive: true });
    return () => target.removeEventListener(name, once, true);
  });
  return () => removers.forEach((remove) => remove());
}

/** A plain browser: the page's audio element and Web Audio; the foreground is the page becoming visible. */
export function createWebSound(win: Window = window): SoundPort {
  return {
    native: null,
    async playFile(path, volume) {
      const audio = new (win as unknown as { Audio: typeof Audio }).Audio(path);
      audio.volume = volume;
      await audio.play();
    },
    createToneGenerator() {
      const Ctor = (win as unknown as { AudioContext?: AudioContextCtor }).AudioContext;
      return Ctor ? webToneGenerator(new Ctor()) : null;
    },
    onForeground(handler) {
      const onVisible = () => {
        if (win.document.visibilityState === 'visible') handler();
      };
      win.document.addEventListener('visibilitychange', onVisible);
      return () => win.document.removeEventListener('visibilitychange', onVisible);
    },
    onFirstGestures: (handler) => armOnce(win, ['touchstart', 'click'], handler),
  };
}
