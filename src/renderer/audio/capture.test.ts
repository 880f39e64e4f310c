/*
 * Runs the capture path against a fake audio graph and a fake bridge to main, so no microphone or
 * main process is needed. The graph logs each load, connection and teardown in order and lets a
 * test emit samples; the bridge records its calls in order. Tests then compare those two records
 * to check wiring, chunk order, silence filling, pausing and cleanup. Time comes from fake timers
 * or an injected clock, so the limits can be checked to the millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startCaptureToMain, type AudioBridge } from './capture-to-main';
import { startPcmCapture, type CaptureContext, type CaptureWorkletNode } from './pcm-capture';

const LOW_DISK = 'There is not enough free disk space to record. Free some space and try again.';
/**
 * An empty object is enough, because the fake context ignores the stream it is given.
 */
const STREAM = {} as MediaStream;

/** A context and processor node that record what the capture does with them. */
function fakeGraph(options: { rate?: number; failLoad?: boolean; failResume?: boolean; answersFlush?: boolean } = {}) {
  const log: string[] = [];
  let node: (CaptureWorkletNode & { port: { onmessage: ((event: MessageEvent) => void) | null } }) | undefined;
  const fakeNode = (name: string) => ({
    connect: (to: { name?: string }) => void log.push(`connect ${name} -> ${to?.name ?? 'destination'}`),
    disconnect: () => void log.push(`disconnect ${name}`),
    name,
  });
  // Numbers the sources in order of creation, so the log can tell the stream after a switch from
  // the first one.
  let sources = 0;
  const context: CaptureContext = {
    sampleRate: options.rate ?? 48000,
    destination: { name: 'destination' },
    audioWorklet: {
      addModule: async (url) => {
        log.push(`load ${url}`);
        if (options.failLoad) throw new Error('The worklet did not load');
      },
    },
    resume: async () => {
      if (options.failResume) throw new Error('The context cannot start');
    },
    close: async () => void log.push('close'),
    createMediaStreamSource: () => fakeNode(`source${++sources}`),
    createGain: () => ({ ...fakeNode('gain'), gain: { value: 1 } }),
  };
  // Plays the part of the processor: wraps the samples as 16-bit PCM in a chunk message. Works
  // only once the capture has created its node and set `onmessage`.
  const emit = (samples: number[]): void => {
    const pcm = new Int16Array(samples).buffer;
    node!.port.onmessage!({ data: { type: 'chunk', pcm } } as MessageEvent);
  };
  return {
    log,
    emit,
    createContext: () => context,
    createWorkletNode: (_context: CaptureContext, name: string, nodeOptions: AudioWorkletNodeOptions) => {
      log.push(`node ${name} ${JSON.stringify(nodeOptions)}`);
      node = {
        ...fakeNode('worklet'),
        port: {
          onmessage: null,
          postMessage(message: unknown) {
            log.push(`post ${JSON.stringify(message)}`);
            // Leaves the flush unanswered, for the test of the time limit on stopping.
            if (options.answersFlush === false) return;
            // Answers after `postMessage` has returned, as a real port would. The leftover samples
            // come before the flushed notice, so a stop that did not wait for that notice would
            // miss them.
            queueMicrotask(() => {
              emit([7, 7]);
              node!.port.onmessage!({ data: { type: 'flushed' } } as MessageEvent);
            });
          },
        },
      };
      return node;
    },
  };
}

/**
 * Main opens session `s1` at once unless a test passes its own answer, which may reject or stay
 * open.
 */
function fakeAudio(startAnswer: () => Promise<unknown> = async () => ({ sessionId: 's1' })) {
  const calls: { op: string; payload: unknown }[] = [];
  const failed = new Set<(payload: unknown) => void>();
  const audio: AudioBridge = {
    start: (payload) => {
      calls.push({ op: 'start', payload });
      return startAnswer();
    },
    chunk: (payload) => void calls.push({ op: 'chunk', payload }),
    finish: async (payload) => {
      calls.push({ op: 'finish', payload });
      return { filePath: '/r/s1.m4a', durationMs: 1000, sizeBytes: 10 };
    },
    abort: async (payload) => void calls.push({ op: 'abort', payload }),
    onFailed: (listener) => {
      failed.add(listener);
      // Really removes the listener, so a later `fail` shows whether the session unsubscribed.
      return () => failed.delete(listener);
    },
  };
  // Decodes the bytes of each chunk back into samples. `slice` copies them into a buffer of
  // exactly their length, so a view into a larger buffer would still decode correctly.
  const chunks = () => calls.filter((call) => call.op === 'chunk').map((call) => [...new Int16Array((call.payload as { pcm: Uint8Array }).pcm.slice().buffer)]);
  const chunkSizes = () => chunks().map((samples) => samples.length);
  return { audio, calls, chunks, chunkSizes, fail: (payload: unknown) => failed.forEach((listener) => listener(payload)) };
}

afterEach(() => {
  // Restored after each test, even a failed one, because fake timers left on would stall later
  // tests that wait on real time.
  vi.useRealTimers();
});

describe('startPcmCapture', () => {
  it('wires source, processor and a silent gain, and hands out chunks with their levels', async () => {
    const graph = fakeGraph();
    const levels: [number, number][] = [];
    const chunks: number[][] = [];
    const capture = await startPcmCapture({
      stream: STREAM,
      workletUrl: 'file:///app/assets/processor.js',
      onChunk: (pcm) => chunks.push([...new Int16Array(pcm.buffer)]),
      onLevel: (level, rms) => levels.push([level, rms]),
      createContext: graph.createContext,
      createWorkletNode: graph.createWorkletNode,
    });
    expect(capture.sampleRate).toBe(48000);
    expect(graph.log).toEqual([
      'load file:///app/assets/processor.js',
      'node zelto-pcm-capture {"numberOfInputs":1,"numberOfOutputs":1,"channelCount":1,"processorOptions":{"chunkFrames":4096}}',
      'connect source1 -> worklet',
      'connect worklet -> gain',
      'connect gain -> destination',
    ]);
    // -32768 is the lowest 16-bit value, so full scale: two such samples give both a peak level
    // and an rms of 1.
    graph.emit([-32768, -32768]);
    expect(chunks).toEqual([[-32768, -32768]]);
    expect(levels).toEqual([[1, 1]]);

    const first = capture.stop();
    // A second stop returns the same promise, so teardown runs once however many callers ask for
    // it.
    expect(capture.stop()).toBe(first);
    await first;
    // Has no effect after the stop: the log compared next shows no new source being connected.
    capture.replaceStream(STREAM);
    // Skips the five set-up entries checked above. The source is cut off before the flush, so no
    // new sound enters, and the processor stays connected until it has answered.
    expect(graph.log.slice(5)).toEqual(['disconnect source1', 'post {"type":"flush"}', 'disconnect worklet', 'disconnect gain', 'close']);
    expect(chunks.at(-1)).toEqual([7, 7]);
  });

  it('waits at most a second for a silent processor', async () => {
    vi.useFakeTimers();
    const graph = fakeGraph({ answersFlush: false });
    const capture = await startPcmCapture({ stream: STREAM, workletUrl: 'w.js', onChunk: () => {}, ...graph });
    let done = false;
    void capture.stop().then(() => (done = true));
    // Stops one millisecond short of the limit, so the two checks together pin it at exactly 1000
    // ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(graph.log.at(-1)).toBe('close');
  });

  it.each([
    ['a worklet that does not load', { failLoad: true }, 'The worklet did not load'],
    ['a context that cannot start', { failResume: true }, 'The context cannot start'],
  ])('fails for %s and leaves no context open', async (_name, failure, message) => {
    const graph = fakeGraph(failure);
    await expect(startPcmCapture({ stream: STREAM, workletUrl: 'w.js', onChunk: () => {}, ...graph })).rejects.toThrow(message);
    // With `close` as the last entry, the context was released although the start failed and the
    // caller got no capture to stop.
    expect(graph.log.at(-1)).toBe('close');
  });
});

describe('startCaptureToMain', () => {
  it('sends chunks captured before main answers first, in order, then streams', async () => {
    const graph = fakeGraph();
    let answer!: (value: unknown) => void;
    // Keeps main's answer open until the test calls `answer`, which makes room for chunks captured
    // before a session exists.
    const main = fakeAudio(() => new Promise((resolve) => (answer = resolve)));
    const starting = startCaptureToMain(main.audio, { kind: 'mic', stream: STREAM, workletUrl: 'w.js', ...graph });
    // The session is asked for only after the capture has started, which takes several async
    // steps, so the test waits for that call before emitting.
    await vi.waitFor(() => expect(main.calls.map((call) => call.op)).toEqual(['start']));
    expect(main.calls[0].payload).toEqual({ kind: 'mic', sampleRate: 48000, channels: 1 });
    graph.emit([1]);
    graph.emit([2]);
    answer({ sessionId: 's1' });
    const session = await starting;
    // Sent after the session is ready, so it takes the direct route; the order [1], [2], [3] shows
    // that the held chunks did not fall behind it.
    graph.emit([3]);
    expect(main.chunks()).toEqual([[1], [2], [3]]);
    expect(main.calls.filter((call) => call.op === 'chunk').every((call) => (call.payload as { sessionId: string }).sessionId === 's1')).toBe(true);

    expect(await session.finish()).toEqual({ filePath: '/r/s1.m4a', durationMs: 1000, sizeBytes: 10 });
    // The flush's partial chunk reaches main before the finish.
    expect(main.calls.slice(-2)).toEqual([
      { op: 'chunk', payload: { sessionId: 's1', pcm: expect.any(Uint8Array) } },
      { op: 'finish', payload: { sessionId: 's1' } },
    ]);
  });

  it('fills a device switch with silence in pieces of a second, and drops both chunks and silence while paused', async () => {
    let clock = 0;
    const graph = fakeGraph();
    const main = fakeAudio();
    const session = await startCaptureToMain(main.audio, { kind: 'mic', stream: STREAM, workletUrl: 'w.js', ...graph }, () => clock);
    graph.emit([5]);
    // The last chunk was at 0, so 3000 ms have passed. Less one chunk of 4096 frames, that is
    // 144000 - 4096 = 139904 samples, sent as 48000 + 48000 + 43904.
    clock = 3000;
    session.replaceStream(STREAM);
    expect(main.chunkSizes()).toEqual([1, 48000, 48000, 43904]);
    expect(main.chunks()[3].every((sample) => sample === 0)).toBe(true);
    expect(graph.log.filter((line) => line.startsWith('connect source'))).toEqual(['connect source1 -> worklet', 'connect source2 -> worklet']);

    // The chunk [6] is dropped, and so are the nearly six seconds of silence computed at 9000. The
    // switch also resets the gap clock, so after resuming only [7] is added to the list.
    session.pause();
    graph.emit([6]);
    clock = 9000;
    session.replaceStream(STREAM);
    session.resume();
    graph.emit([7]);
    expect(main.chunkSizes()).toEqual([1, 48000, 48000, 43904, 1]);
    expect(main.chunks().at(-1)).toEqual([7]);
  });

  it('stops the capture and passes on main\'s refusal of the session', async () => {
    const graph = fakeGraph();
    // Has the shape Electron gives an error passed back from a main-process handler, with a prefix
    // before the message. The check matches part of the text, so it holds as long as the message
    // itself gets through.
    const main = fakeAudio(async () => Promise.reject(new Error(`Error invoking remote method 'zelto:audio:start': Error: ${LOW_DISK}`)));
    await expect(startCaptureToMain(main.audio, { kind: 'mic', stream: STREAM, workletUrl: 'w.js', ...graph })).rejects.toThrow(LOW_DISK);
    expect(graph.log.at(-1)).toBe('close');
  });

  it('hears write failures of its own session only, until it ends', async () => {
    const failures: string[] = [];
    const main = fakeAudio();
    const session = await startCaptureToMain(main.audio, { kind: 'mic', stream: STREAM, workletUrl: 'w.js', onFailure: (message) => failures.push(message), ...fakeGraph() });
    main.fail({ sessionId: 'other', message: 'not mine' });
    main.fail({ sessionId: 's1', message: 'The disk is full' });
    await session.abort();
    // Comes after the abort has removed the listener, so it must not reach `onFailure`.
    main.fail({ sessionId: 's1', message: 'too late' });
    expect(failures).toEqual(['The disk is full']);
    expect(main.calls.at(-1)).toEqual({ op: 'abort', payload: { sessionId: 's1' } });
  });

  it('writes into a session main opened, without asking for one', async () => {
    const main = fakeAudio();
    // The graph brings its own context factory, which takes precedence over the one that would be
    // made for the attached rate, so no real `AudioContext` is needed.
    const session = await startCaptureToMain(main.audio, { kind: 'meeting', stream: STREAM, workletUrl: 'w.js', attachTo: { sessionId: 'native-1', sampleRate: 48000 }, ...fakeGraph() });
    expect(session.sessionId).toBe('native-1');
    expect(main.calls.filter((call) => call.op === 'start')).toEqual([]);
    await session.finish('wav');
    expect(main.calls.at(-1)).toEqual({ op: 'finish', payload: { sessionId: 'native-1', format: 'wav' } });
  });
});
