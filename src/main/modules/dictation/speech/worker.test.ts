/*
 * Checks how the speech worker turns each request into one answer and keeps a long request alive.
 * The tests call the request functions directly with a scripted engine, so no worker process
 * starts and no native module loads. Progress and heartbeats are gathered in arrays apart from the
 * final answer, which lets a test compare both what was sent and in what order. The heartbeat part
 * runs on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_DIARIZER_COPY, WHISPER_TIMEOUT_COPY, WhisperStalledError } from './protocol';
import { handleWithHeartbeat, handleWorkerRequest, SAMPLES_NOT_FLOATS_COPY, vendorDirFrom } from './worker';
import type { WhisperEngine } from './whisper-engine';

/**
 * Each method's result shows which path a request took: the text carries the sample count, so
 * three samples give "heard 3".
 */
const engine: WhisperEngine = {
  isAvailable: async () => false,
  build: async () => ({ kind: 'native', threads: 13 }),
  transcribe: async (request) => ({ text: `heard ${request.samples.length}`, ...(request.language === 'auto' ? {} : { language: request.language }) }),
  // Throws a bare text after reporting 50, so the error answer has to come from `String(error)`
  // and not from an Error's message.
  transcribeFile: async (_request, onProgress) => {
    onProgress?.(50);
    throw 'not an error object';
  },
};

describe('handleWorkerRequest', () => {
  // The type "other" lands in the default branch, which transcribes. That branch alone checks the
  // samples, so the file requests get by with an empty `request`.
  it.each([
    ['a probe', { id: 1, type: 'probe' }, { id: 1, ok: true, available: false }],
    ['an unknown type as a transcription', { id: 2, type: 'other', request: { samples: new Float32Array(3), language: 'auto' } }, { id: 2, ok: true, text: 'heard 3' }],
    ['the detected language when there is one', { id: 3, type: 'transcribe', request: { samples: new Float32Array(1), language: 'de' } }, { id: 3, ok: true, text: 'heard 1', language: 'de' }],
    ['samples that are not floats', { id: 4, type: 'transcribe', request: { samples: [0.1, 0.2], language: 'auto' } }, { id: 4, ok: false, error: SAMPLES_NOT_FLOATS_COPY }],
    ['speaker labelling in a worker without a diarizer', { id: 5, type: 'diarizeFile', request: {} }, { id: 5, ok: false, error: NO_DIARIZER_COPY }],
    ['a thrown text, after its progress', { id: 6, type: 'transcribeFile', request: {} }, { id: 6, ok: false, error: 'not an error object' }],
  ])('answers %s', async (_name, message, answer) => {
    const progress: unknown[] = [];
    expect(await handleWorkerRequest(engine, message, (sent) => progress.push(sent))).toEqual(answer);
    // Progress travels through the callback under the request's id and is never part of the
    // answer.
    expect(progress).toEqual(message.type === 'transcribeFile' ? [{ id: 6, progress: 50 }] : []);
  });
});

it('answers a probe of a loaded module with its build', async () => {
  const loaded: WhisperEngine = { ...engine, isAvailable: async () => true };
  // The build is asked for only once the module reports itself available, which is why the probe
  // in the table above has no `build`.
  expect(await handleWorkerRequest(loaded, { id: 7, type: 'probe' }, () => undefined)).toEqual({ id: 7, ok: true, available: true, build: { kind: 'native', threads: 13 } });
});

describe('a request that runs long', () => {
  // The beats are counted on a clock the test moves, so a busy machine that runs timers late
  // cannot change how many fell before the answer.
  beforeEach(() => {
    // The fake clock must be in place before `handleWithHeartbeat` calls `setInterval`, or the
    // beats would run on real time.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is kept alive by heartbeats while the process computes, and a stall is answered as one', async () => {
    let finish: () => void = () => undefined;
    const slow: WhisperEngine = {
      ...engine,
      transcribeFile: () =>
        new Promise((_resolve, reject) => {
          // The engine is called before `handleWithHeartbeat` first yields, so `finish` already
          // holds this rejection when the test calls it. The error's name is what adds `stalled:
          // true` to the answer.
          finish = () => reject(new WhisperStalledError());
        }),
    };
    const posted: unknown[] = [];
    // One entry for each beat: busy at 5 ms, idle at 10 ms, busy at 15 ms. That makes three
    // questions but only two alive messages.
    const computing = [true, false, true];
    let asked = 0;
    const done = handleWithHeartbeat(slow, { id: 7, type: 'transcribeFile', request: {} }, (message) => posted.push(message), undefined, {
      intervalMs: 5,
      busy: () => {
        asked += 1;
        return computing.shift() ?? false;
      },
    });
    await vi.advanceTimersByTimeAsync(15);
    expect(asked).toBe(3);
    expect(posted).toEqual([{ id: 7, alive: true }, { id: 7, alive: true }]);
    finish();
    // Waiting here lets the `finally` block clear the interval before the clock moves on.
    await done;
    expect(posted).toEqual([{ id: 7, alive: true }, { id: 7, alive: true }, { id: 7, ok: false, error: WHISPER_TIMEOUT_COPY, stalled: true }]);
    // The beat stops with the answer.
    await vi.advanceTimersByTimeAsync(50);
    // At 5 ms a beat, a timer left running would have asked ten more times in these 50 ms.
    expect(asked).toBe(3);
    expect(posted).toHaveLength(3);
  });
});

describe('vendorDirFrom', () => {
  it('takes the first vendor folder argument, or the empty text', () => {
    expect(vendorDirFrom(['--error-reporting', '--whisper-vendor-dir=/a/vendor', '--whisper-vendor-dir=/b'])).toBe('/a/vendor');
    expect(vendorDirFrom(['--error-reporting'])).toBe('');
  });
});
