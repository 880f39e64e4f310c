import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  TranscriptionCancelledError,
  WHISPER_EMPTY_COPY,
  WHISPER_EXITED_COPY,
  WHISPER_RESTARTED_COPY,
  WHISPER_SHUT_DOWN_COPY,
  WHISPER_TIMEOUT_COPY,
  type WhisperWorkerRequest,
} from './protocol';
import { createWhisperClient } from './whisper-client';
import type { WhisperWorkerHandle } from './worker-fork';

// A worker stand-in that the test answers by hand.
interface FakeWorker extends WhisperWorkerHandle {
  readonly posted: WhisperWorkerRequest[];
  killed: boolean;
  /**
   * Delivers a message as if the worker had sent it; the client's listeners run before this
   * returns.
   */
  answer(message: unknown): void;
  exit(code: number | string | null): void;
}

/**
 * Keeps the listeners the client registers and calls them only when the test says so. Posting
 * merely records the message, so a request stays open until the test answers it, ends the worker
 * or lets its time run out.
 */
function fakeWorker(): FakeWorker {
  const messageListeners: ((message: unknown) => void)[] = [];
  const exitListeners: ((code: number | string | null) => void)[] = [];
  const worker: FakeWorker = {
    posted: [],
    killed: false,
    onMessage: (listener) => void messageListeners.push(listener),
    onExit: (listener) => void exitListeners.push(listener),
    onOutput: () => undefined,
    post: (message) => void worker.posted.push(message),
    // Only sets a flag and raises no exit event, so a test in which requests fail after a kill
    // shows that the client fails them itself instead of waiting for the exit.
    kill: () => {
      worker.killed = true;
    },
    answer: (message) => messageListeners.forEach((listener) => listener(message)),
    exit: (code) => exitListeners.forEach((listener) => listener(code)),
  };
  return worker;
}

/**
 * Collects the workers in fork order: `workers[0]` is the first, `workers[1]` its replacement.
 * Without `timeoutMs` the client falls back to its default limit.
 */
function setup(timeoutMs?: number) {
  const workers: FakeWorker[] = [];
  const client = createWhisperClient({
    fork: () => {
      const worker = fakeWorker();
      workers.push(worker);
      return worker;
    },
    timeoutMs,
  });
  return { client, workers };
}

const file = { modelPath: 'm.bin', wavPath: 'a.wav', language: 'auto' };
const diarize = { wavPath: 'a.wav', segmentationModelPath: 's.onnx', embeddingModelPath: 'e.onnx' };
const samples = { modelPath: 'm.bin', samples: new Float32Array(4), language: 'auto' };

// Must come before any request is sent, since the client starts a timer for each one as it sends
// it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('createWhisperClient', () => {
  it('matches answers by id and numbers requests from 1', async () => {
    const { client, workers } = setup();
    const first = client.transcribe(samples);
    const second = client.diarizeFile(diarize);
    const third = client.transcribeFile(file);
    // The worker is there already, without awaiting anything: forking and posting happen
    // synchronously inside the call.
    const [worker] = workers;
    expect(worker.posted.map((message) => [message.id, message.type])).toEqual([
      [1, 'transcribe'],
      [2, 'diarizeFile'],
      [3, 'transcribeFile'],
    ]);
    // Answered in reverse order, so matching by arrival would mix them up. The answers to 2 and 1
    // also leave out their turns and text, which come back as an empty list and an empty string.
    worker.answer({ id: 3, ok: true, timed: { text: 't', segments: [] } });
    worker.answer({ id: 2, ok: true });
    worker.answer({ id: 1, ok: true, language: 'en' });
    await expect(first).resolves.toEqual({ text: '', language: 'en' });
    await expect(second).resolves.toEqual([]);
    await expect(third).resolves.toEqual({ text: 't', segments: [] });
    expect(workers).toHaveLength(1);
  });

  it('fails with the worker error text, or the empty answer copy', async () => {
    const { client, workers } = setup();
    const failing = client.transcribe(samples);
    const empty = client.transcribeFile(file);
    workers[0].answer({ id: 1, ok: false, error: 'Failed to initialize whisper context' });
    // A success without its `timed` part counts as a failure for a file transcription.
    workers[0].answer({ id: 2, ok: true });
    await expect(failing).rejects.toThrow('Failed to initialize whisper context');
    await expect(empty).rejects.toThrow(WHISPER_EMPTY_COPY);
  });

  it('passes progress on, and ignores progress and answers for requests no longer pending', async () => {
    const { client, workers } = setup(1000);
    const progress: number[] = [];
    const job = client.transcribeFile(file, { onProgress: (percent) => progress.push(percent) });
    const late = client.transcribe(samples);
    workers[0].answer({ id: 1, progress: 10 });
    workers[0].answer({ id: 1, progress: 55 });
    workers[0].answer({ id: 1, ok: true, timed: { text: '', segments: [] } });
    // Request 1 was settled by the line before, so this 99 must not reach the progress list.
    workers[0].answer({ id: 1, progress: 99 });
    await job;
    expect(progress).toEqual([10, 55]);
    // Request 2 was sent with the clock at 0 and gets the client's limit of 1000 ms; progress on
    // request 1 did nothing for it.
    vi.advanceTimersByTime(1000);
    await expect(late).rejects.toThrow(WHISPER_TIMEOUT_COPY);
    // A new worker was forked; the old one's late words change nothing.
    workers[0].answer({ id: 2, ok: true, text: 'too late' });
    // The probe becomes request 3 on a second worker that nobody answers, so the promise already
    // resolved wins the race.
    expect(await Promise.race([client.probe(), Promise.resolve('pending')])).toBe('pending');
  });

  it('with a stall limit, runs as long as progress keeps coming', async () => {
    const { client, workers } = setup();
    let settled = false;
    const job = client.transcribeFile(file, { stallMs: 300_000 }).finally(() => (settled = true));
    // Sixty steps of 60,000 ms make an hour, twelve times the stall limit, yet no single silence
    // is longer than a fifth of it.
    for (let minute = 0; minute < 60; minute += 1) {
      vi.advanceTimersByTime(60_000);
      workers[0].answer({ id: 1, progress: minute });
    }
    await Promise.resolve();
    expect(settled).toBe(false);
    // Now the full 300,000 ms pass with no message since the last progress, and the clock runs
    // out.
    vi.advanceTimersByTime(300_000);
    await expect(job).rejects.toThrow(WHISPER_TIMEOUT_COPY);
    expect(workers[0].killed).toBe(true);
  });

  it('with a stall limit, counts heartbeats as signs of life, and passes no progress for them', async () => {
    const { client, workers } = setup();
    const progress: number[] = [];
    let settled = false;
    const job = client.transcribeFile(file, { stallMs: 300_000, onProgress: (percent) => progress.push(percent) }).finally(() => (settled = true));
    // Thirty minutes on heartbeats alone, six times the stall limit.
    for (let minute = 0; minute < 30; minute += 1) {
      vi.advanceTimersByTime(60_000);
      workers[0].answer({ id: 1, alive: true });
    }
    await Promise.resolve();
    expect(settled).toBe(false);
    workers[0].answer({ id: 1, ok: true, timed: { text: 'slow', segments: [] } });
    await expect(job).resolves.toMatchObject({ text: 'slow' });
    expect(progress).toEqual([]);
  });

  it('replaces a worker whose run stalled inside it, failing the job and the worker\'s other requests', async () => {
    const { client, workers } = setup();
    const job = client.transcribeFile(file, { stallMs: 300_000 });
    const beside = client.transcribe(samples);
    // The worker itself reports the stall. The job gets the error text from this message, while
    // the request beside it gets the restart text, since it was lost only because they shared a
    // worker.
    workers[0].answer({ id: 1, ok: false, error: WHISPER_TIMEOUT_COPY, stalled: true });
    await expect(job).rejects.toThrow(WHISPER_TIMEOUT_COPY);
    await expect(beside).rejects.toThrow(WHISPER_RESTARTED_COPY);
    expect(workers[0].killed).toBe(true);
    // Sent only to make the client fork, which it does on the next request and not at the kill.
    // Its result does not matter, and a probe never rejects.
    void client.probe();
    expect(workers).toHaveLength(2);
  });

  it('without a stall limit, stops at the overall limit whatever the progress', async () => {
    const { client, workers } = setup();
    const job = client.diarizeFile(diarize);
    const beside = client.probe();
    // 599 steps of one second and the one after the loop make 600 seconds. Without `stallMs` the
    // progress messages do not restart the clock, so the default limit must have struck by then.
    for (let second = 0; second < 599; second += 1) {
      vi.advanceTimersByTime(1000);
      workers[0].answer({ id: 1, progress: 1 });
    }
    vi.advanceTimersByTime(1000);
    await expect(job).rejects.toThrow(WHISPER_TIMEOUT_COPY);
    // The probe beside it timed out at the same moment or was restarted: either way, false.
    expect(await beside).toBe(false);
    expect(workers[0].killed).toBe(true);
    void client.probe();
    expect(workers).toHaveLength(2);
  });

  it('fails every pending request of a worker that exits, and forks anew', async () => {
    const { client, workers } = setup();
    const one = client.transcribe(samples);
    const two = client.transcribeFile(file);
    const probe = client.probe();
    workers[0].exit(255);
    await expect(one).rejects.toThrow(WHISPER_EXITED_COPY);
    await expect(two).rejects.toThrow(WHISPER_EXITED_COPY);
    // The probe was pending like the other two, but it turns its failure into false.
    expect(await probe).toBe(false);
    const next = client.probe();
    // The id is 4 because the first worker's requests used up 1 to 3; numbering carries on across
    // workers.
    workers[1].answer({ id: 4, ok: true, available: true });
    expect(await next).toBe(true);
  });

  it('cancels a running request by replacing its worker', async () => {
    const { client, workers } = setup();
    const controller = new AbortController();
    const job = client.transcribeFile(file, { signal: controller.signal });
    const dictation = client.transcribe(samples);
    // The abort listener runs at once, so the worker is killed and both requests are failed before
    // the next line.
    controller.abort();
    await expect(job).rejects.toBeInstanceOf(TranscriptionCancelledError);
    await expect(job).rejects.toThrow('Transcription was cancelled.');
    await expect(dictation).rejects.toThrow(WHISPER_RESTARTED_COPY);
    expect(workers[0].killed).toBe(true);
  });

  it('fails a request cancelled before sending on its own: nothing posted, nothing killed', async () => {
    const { client, workers } = setup();
    const dictation = client.transcribe(samples);
    const controller = new AbortController();
    controller.abort();
    // Catching the rejection as a value lets both its class and its name be checked.
    const error = await client.transcribeFile(file, { signal: controller.signal }).catch((reason: unknown) => reason);
    expect(error).toBeInstanceOf(TranscriptionCancelledError);
    expect((error as Error).name).toBe('TranscriptionCancelledError');
    expect(workers[0].posted.map((message) => message.type)).toEqual(['transcribe']);
    expect(workers[0].killed).toBe(false);
    // The dictation is still request 1 on the same worker and can be answered as usual.
    workers[0].answer({ id: 1, ok: true, text: 'still here' });
    await expect(dictation).resolves.toEqual({ text: 'still here' });
  });

  it('forks nothing for a request cancelled before any worker exists', async () => {
    const { client, workers } = setup();
    const controller = new AbortController();
    controller.abort();
    await expect(client.diarizeFile(diarize, { signal: controller.signal })).rejects.toBeInstanceOf(TranscriptionCancelledError);
    // The signal is looked at before a worker is sought, so not even the first fork happens.
    expect(workers).toHaveLength(0);
  });

  it('ignores a cancellation that comes after the answer', async () => {
    const { client, workers } = setup();
    const controller = new AbortController();
    const job = client.transcribeFile(file, { signal: controller.signal });
    workers[0].answer({ id: 1, ok: true, timed: { text: 'done', segments: [] } });
    await job;
    // By now the client has stopped listening to this signal; otherwise a late abort could cost
    // other requests their worker.
    controller.abort();
    expect(workers[0].killed).toBe(false);
  });

  it('shuts the worker down on dispose and works again afterwards', async () => {
    const { client, workers } = setup();
    // With no worker yet, disposing does nothing and forks nothing.
    client.dispose();
    expect(workers).toHaveLength(0);
    const job = client.transcribeFile(file);
    client.dispose();
    await expect(job).rejects.toThrow(WHISPER_SHUT_DOWN_COPY);
    expect(workers[0].killed).toBe(true);
    // The old worker's exit comes later and touches nothing of the new one.
    const probe = client.probe();
    // Arrives while the probe is pending on the second worker. The exit may fail only requests
    // owned by the first worker and must not make the client forget the second.
    workers[0].exit(null);
    workers[1].answer({ id: 2, ok: true, available: true });
    expect(await probe).toBe(true);
  });
});
