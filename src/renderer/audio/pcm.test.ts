import { beforeAll, describe, expect, it } from 'vitest';
import { createPcmChunker, floatToInt16, meterLevelOf, meterLevelOfRms, mixToMono, rmsOf } from './pcm';

describe('16-bit conversion and mixing', () => {
  // The scale differs by sign: 0.5 × 32767 is 16383.5 and rounds up to 16384, while −0.5 × 32768
  // is exactly −16384.
  it.each([
    [-1, -32768],
    [1, 32767],
    [1.5, 32767],
    [-1.5, -32768],
    [0.5, 16384],
    [-0.5, -16384],
    [0, 0],
    [undefined, 0],
    [Number.NaN, 0],
  ])('%s becomes %d', (sample, expected) => {
    expect(floatToInt16(sample)).toBe(expected);
  });

  it('averages channels, counting a missing sample as 0, and passes one channel through', () => {
    expect([...mixToMono([new Float32Array([0.5, 0.5]), new Float32Array([-0.5, -0.5])])]).toEqual([0, 0]);
    // The short channel still counts in the divisor: (0.5 + 0.25) / 2 is 0.375, then (0.5 + 0) / 2
    // is 0.25.
    expect([...mixToMono([new Float32Array([0.5, 0.5]), new Float32Array([0.25])])]).toEqual([0.375, 0.25]);
    const only = new Float32Array([0.1]);
    // `toBe` compares identity: a single channel is returned without a copy.
    expect(mixToMono([only])).toBe(only);
  });
});

describe('the chunker', () => {
  it('posts full chunks of its own buffers and flushes the rest as a copy', () => {
    const posted: ArrayBuffer[] = [];
    const chunker = createPcmChunker(4096, (pcm) => posted.push(pcm));
    const block = new Float32Array(128).fill(0.5);
    // 10000 is 78 blocks of 128 plus a last one of 16 samples.
    for (let pushed = 0; pushed < 10000; pushed += 128) chunker.push(pushed + 128 <= 10000 ? block : block.subarray(0, 10000 - pushed));
    expect(posted.map((pcm) => pcm.byteLength)).toEqual([8192, 8192]);
    expect(posted[0]).not.toBe(posted[1]);
    // 10000 − 2 × 4096 = 1808 samples are left over.
    expect(chunker.filled).toBe(1808);
    const rest = chunker.flush()!;
    expect(new Int16Array(rest)).toEqual(new Int16Array(1808).fill(16384));
    expect(chunker.flush()).toBeNull();
  });
});

describe('the level meter', () => {
  it('reads −60 dBFS and below as 0 and full scale as 1; 0.12 is −52.8 dBFS', () => {
    expect(rmsOf(new Int16Array(0))).toBe(0);
    expect(meterLevelOfRms(0)).toBe(0);
    // 0.0001 is −80 dBFS, which gives a negative level before clipping.
    expect(meterLevelOfRms(0.0001)).toBe(0);
    expect(meterLevelOf(new Int16Array(64).fill(-32768))).toBe(1);
    // (−52.8 + 60) / 60 = 0.12.
    expect(meterLevelOfRms(10 ** (-52.8 / 20))).toBeCloseTo(0.12, 10);
  });
});

describe('the worklet processor', () => {
  type Posted = { message: { type: string; pcm?: ArrayBuffer }; transfer?: unknown[] };
  let Processor: new (options?: AudioWorkletNodeOptions) => {
    port: { onmessage: ((event: { data: unknown }) => void) | null; posted: Posted[] };
    process(inputs: Float32Array[][]): boolean;
  };

  beforeAll(async () => {
    const scope = globalThis as Record<string, unknown>;
    scope.AudioWorkletProcessor = class {
      readonly port = {
        onmessage: null as ((event: { data: unknown }) => void) | null,
        posted: [] as Posted[],
        postMessage(message: Posted['message'], transfer?: unknown[]) {
          // Buffers are noted but not detached as a real transfer would do, so the tests can still
          // read them.
          this.posted.push({ message, transfer });
        },
      };
    };
    scope.registerProcessor = (name: string, processor: typeof Processor) => {
      if (name === 'zelto-pcm-capture') Processor = processor;
    };
    // Loading the module evaluates `extends AudioWorkletProcessor` and registers the class, so
    // both globals must exist by now.
    await import('./pcm-capture-processor');
  });

  it('chunks stereo input to mono, hands buffers over, and flushes the partial chunk before "flushed"', () => {
    const processor = new Processor({ processorOptions: { chunkFrames: 4096 } });
    const left = new Float32Array(128).fill(0.5);
    const right = new Float32Array(128).fill(0.25);
    // 79 × 128 = 10112 frames: two chunks of 4096 and 1920 left for the flush.
    for (let block = 0; block < 79; block += 1) expect(processor.process([[left, right]])).toBe(true);
    // An input without channels adds no samples, and `true` keeps the processor alive until sound
    // arrives.
    expect(processor.process([])).toBe(true);
    expect(processor.process([[]])).toBe(true);
    const chunks = processor.port.posted;
    expect(chunks.map(({ message }) => message.pcm!.byteLength)).toEqual([8192, 8192]);
    expect(chunks[0].transfer).toEqual([chunks[0].message.pcm]);
    expect(new Int16Array(chunks[0].message.pcm!)[0]).toBe(floatToInt16(0.375));

    processor.port.onmessage!({ data: { type: 'other' } });
    expect(processor.port.posted).toHaveLength(2);
    processor.port.onmessage!({ data: { type: 'flush' } });
    const [rest, flushed] = processor.port.posted.slice(2).map(({ message }) => message);
    expect(new Int16Array(rest.pcm!).length).toBe(79 * 128 - 8192);
    expect(flushed).toEqual({ type: 'flushed' });
    processor.port.onmessage!({ data: { type: 'flush' } });
    // Nothing is left after the first flush, yet the answer still comes, since the page waits for
    // it.
    expect(processor.port.posted.slice(4).map(({ message }) => message)).toEqual([{ type: 'flushed' }]);
  });

  it('takes 4096 frames per chunk when no size is given', () => {
    const processor = new Processor();
    // 32 × 128 is exactly 4096 frames, so one chunk is posted without a flush.
    for (let block = 0; block < 32; block += 1) processor.process([[new Float32Array(128)]]);
    expect(processor.port.posted.map(({ message }) => message.pcm!.byteLength)).toEqual([8192]);
  });
});
