import { describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../core/log';
import { playScanBeep, type BeepContext } from './scannerBeep';

function fakeContext(state: string, failure?: Error) {
  const oscillator = {
    type: '',
    frequency: { value: 0 },
    connect: vi.fn(),
    start: vi.fn(),
    stop: vi.fn(),
  };
  const gain = { gain: { value: 0 }, connect: vi.fn() };
  const context = {
    state,
    currentTime: 12,
    destination: {} as AudioNode,
    createOscillator: () => {
      if (failure) throw failure;
      return oscillator as unknown as OscillatorNode;
    },
    createGain: () => gain as unknown as GainNode,
  } satisfies BeepContext;
  return { context, oscillator, gain };
}

describe('playScanBeep', () => {
  it('plays an 880 Hz square wave at gain 0.3 for 0.05 s while the tone generator runs', () => {
    const { context, oscillator, gain } = fakeContext('running');
    playScanBeep(context);
    expect(oscillator).toMatchObject({ type: 'square', frequency: { value: 880 } });
    expect(gain.gain.value).toBe(0.3);
    expect(oscillator.connect).toHaveBeenCalledWith(gain);
    expect(gain.connect).toHaveBeenCalledWith(context.destination);
    expect(oscillator.start).toHaveBeenCalledWith(12);
    expect(oscillator.stop).toHaveBeenCalledWith(12.05);
  });

  it.each(['suspended', 'closed'])('stays silent while the tone generator is %s', (state) => {
    const { context, oscillator } = fakeContext(state);
    playScanBeep(context);
    expect(oscillator.start).not.toHaveBeenCalled();
  });

  it('stays silent without a tone generator and logs a failing one instead of throwing', () => {
    expect(() => playScanBeep(null)).not.toThrow();
    const lines: unknown[][] = [];
    const restore = setLogSink((_, args) => lines.push(args));
    expect(() => playScanBeep(fakeContext('running', new Error('no audio')).context)).not.toThrow();
    restore();
    expect(lines).toHaveLength(1);
  });
});
