/*
 * Checks the level tap with fake streams and a fake audio context. Each fake analyser returns one
 * set peak, and the injected interval hands its step to the test, which calls it by hand instead
 * of waiting. The reported levels, the buffers used and the calls to close then show what the tap
 * did.
 */
import { describe, expect, it, vi } from 'vitest';
import { FFT_SIZE, startLevelTap, type TapContext } from './level-tap';

const stream = (audioTracks: number) => ({ getAudioTracks: () => Array.from({ length: audioTracks }, () => ({})) }) as unknown as MediaStream;

function fakeContext(peaks: number[]) {
  const buffers: Float32Array[] = [];
  let next = 0;
  const node = () => ({ connect: vi.fn(), disconnect: vi.fn() });
  const context = {
    destination: {},
    createGain: () => ({ ...node(), gain: { value: 1 } }),
    createMediaStreamSource: () => node(),
    createAnalyser: () => {
      // Peaks are handed out in the order the analysers are created, one for each.
      const peak = peaks[next++];
      return {
        ...node(),
        fftSize: 0,
        getFloatTimeDomainData(buffer: Float32Array) {
          buffers.push(buffer);
          buffer.fill(0);
          // A single negative sample in an otherwise silent buffer: the tap has to take its
          // absolute value to report the peak.
          buffer[7] = -peak;
        },
      };
    },
    // Resuming is refused here, yet the tests still expect levels.
    resume: () => Promise.reject(new Error('refused')),
    close: vi.fn(async () => undefined),
  } satisfies TapContext;
  return { context, buffers };
}

describe('the level tap', () => {
  it('reports the loudest stream, capped at 1, with its buffers made once', () => {
    const { context, buffers } = fakeContext([0.5, 0]);
    let tick: () => void = () => undefined;
    const levels: number[] = [];
    const tap = startLevelTap([stream(1), stream(1)], (level) => levels.push(level), { createContext: () => context, setInterval: (step) => (tick = step), clearInterval: () => undefined });
    tick();
    tick();
    expect(levels).toEqual([0.5, 0.5]);
    // Two ticks over two streams still use only two distinct buffers, one per stream, so nothing
    // is allocated on each tick.
    expect(new Set(buffers).size).toBe(2);
    expect(buffers[0]).toHaveLength(FFT_SIZE);
    tap.stop();
    tap.stop();
    // The second stop must not close the context again.
    expect(context.close).toHaveBeenCalledTimes(1);

    const loud = fakeContext([1.5]);
    const capped: number[] = [];
    startLevelTap([stream(1)], (level) => capped.push(level), { createContext: () => loud.context, setInterval: (step) => (tick = step) });
    tick();
    expect(capped).toEqual([1]);
  });

  it('makes no graph and never calls back without a stream that has sound', () => {
    const createContext = vi.fn();
    const onLevel = vi.fn();
    // A stream without audio tracks counts as no stream, and the tap returned for it can still be
    // stopped.
    startLevelTap([stream(0)], onLevel, { createContext, setInterval: vi.fn() }).stop();
    expect(createContext).not.toHaveBeenCalled();
    expect(onLevel).not.toHaveBeenCalled();
  });
});
