import { log } from '../core/log';

/** What the scanner's beep needs of the shared tone generator (an AudioContext has it). */
export interface BeepContext {
  readonly state: string;
  readonly currentTime: number;
  readonly destination: AudioNode;
  createOscillator(): OscillatorNode;
  createGain(): GainNode;
}

/** One short beep for a code read: 880 Hz square wave at gain 0.3 for 0.05 s, only while running. */
export function playScanBeep(context: BeepContext | null | undefined): void {
  if (!context || context.state !== 'running') return;
  try {
    const oscillator = context.createOscillator();
    const gain = context.createGain();
    oscillator.type = 'square';
    oscillator.frequency.value = 880;
    gain.gain.value = 0.3;
    oscillator.connect(gain);
    gain.connect(context.destination);
    oscillator.start(context.currentTime);
    oscillator.stop(context.currentTime + 0.05);
  } catch (error) {
    log.warn('Scanner: beep failed', error);
  }
}
