import type { AlarmToneGenerator, SoundPort, ToneGeneratorState, ToneShape } from './types';

export interface MemoryToneGenerator extends AlarmToneGenerator {
  tones: ToneShape[];
  close(): void;
  /** As the phone does to an app sent to the background. */
  suspend(): void;
}

export interface MemorySoundOptions {
  /** The phone's sound player: absent (a browser), loading and playing, or failing at either step. */
  native?: 'none' | 'plays' | 'load-fails' | 'play-fails';
  /** The page's sound file: played, or refused as a browser refuses before any gesture. */
  file?: 'plays' | 'refused' | 'refused-until-gesture';
  /** Tone generators: none on the platform, running at once, or created suspended until a gesture. */
  tone?: 'none' | 'running' | 'locked';
}

/**
 * Sound sources for tests that behave as the platforms do: a locked browser refuses the file with
 * NotAllowedError and makes suspended tone generators whose resume waits for a user gesture.
 */
export function createMemorySound(options: MemorySoundOptions = {}) {
  const native = options.native ?? 'none';
  const fileMode = options.file ?? 'plays';
  const toneMode = options.tone ?? 'running';
  let unlocked = false;
  const waitingResumes: Array<() => void> = [];
  const gestureHandlers = new Set<{ left: Set<string>; handler: () => void }>();
  const foregroundHandlers = new Set<() => void>();
  const generators: MemoryToneGenerator[] = [];
  /** What sounded, in order: "native:alarm", "file:/beep.mp3", "tone". */
  const played: string[] = [];
  const nativeCalls: string[] = [];

  function makeGenerator(): MemoryToneGenerator {
    let state: ToneGeneratorState = toneMode === 'locked' && !unlocked ? 'suspended' : 'running';
    const gen = {
      tones: [] as ToneShape[],
      get state() {
        return state;
      },
      resume(): Promise<void> {
        if (state === 'closed') return Promise.reject(new Error('closed'));
        if (unlocked || toneMode !== 'locked') {
          // A resume with the user's permission starts the generator; earlier resumes end with it.
          state = 'running';
          for (const waiting of waitingResumes.splice(0)) waiting();
          return Promise.resolve();
        }
        return new Promise<void>((resolve) =>
          waitingResumes.push(() => {
            state = 'running';
            resolve();
          }),
        );
      },
      play(shape: ToneShape) {
        if (state !== 'running') throw new Error(`tone on a ${state} generator`);
        gen.tones.push(shape);
        played.push('tone');
      },
      close() {
        state = 'closed';
      },
      suspend() {
        if (state === 'running') state = 'suspended';
      },
    };
    return gen;
  }

  const port: SoundPort = {
    native:
      native === 'none'
        ? null
        : {
            async load(id, file) {
              nativeCalls.push(`load ${id} ${file}`);
              if (native === 'load-fails') throw new Error('asset not found');
            },
            async play(id) {
              nativeCalls.push(`play ${id}`);
              if (native === 'play-fails') throw new Error('player busy');
              played.push(`native:${id}`);
            },
            async stop(id) {
              nativeCalls.push(`stop ${id}`);
            },
          },
    async playFile(path) {
      const refused = fileMode === 'refused' || (fileMode === 'refused-until-gesture' && !unlocked);
      if (refused) {
        throw new DOMException(
          "play() failed because the user didn't interact with the document first.",
          'NotAllowedError',
        );
      }
      played.push(`file:${path}`);
    },
    createToneGenerator() {
      if (toneMode === 'none') return null;
      const gen = makeGenerator();
      generators.push(gen);
      return gen;
    },
    onForeground(handler) {
      foregroundHandlers.add(handler);
      return () => foregroundHandlers.delete(handler);
    },
    onFirstGestures(handler) {
      const entry = { left: new Set(['touchstart', 'click']), handler };
      gestureHandlers.add(entry);
      return () => gestureHandlers.delete(entry);
    },
  };

  return {
    port,
    played,
    nativeCalls,
    generators,
    /** A touch start or click: sound is allowed from now on (a generator runs once resumed), then the armed handlers run. */
    gesture(kind: 'touchstart' | 'click' = 'click') {
      unlocked = true;
      for (const entry of [...gestureHandlers]) {
        if (!entry.left.delete(kind)) continue;
        if (entry.left.size === 0) gestureHandlers.delete(entry);
        entry.handler();
      }
    },
    foreground() {
      for (const h of [...foregroundHandlers]) h();
    },
    armedGestures: () => [...gestureHandlers].reduce((n, e) => n + e.left.size, 0),
  };
}

export type MemorySound = ReturnType<typeof createMemorySound>;
