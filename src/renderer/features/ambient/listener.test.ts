/*
 * Exercises the microphone listener and its wiring against fakes that write their steps into one
 * shared log, so the assertions check order as well as outcome. No real device, worklet or bridge
 * is used: the tests push audio chunks and main's events in by hand, then let the promise chains
 * settle before they look.
 */
import { describe, expect, it } from 'vitest';
import { createAmbientListener, LISTEN_CONSTRAINTS } from './listener';
import { wireAmbientListening } from './wiring';

/**
 * The returned chunk function forwards to the onChunk of the latest capture and does nothing
 * before one has started.
 */
function fakes(options: { failCapture?: boolean } = {}) {
  const log: string[] = [];
  const levels: number[] = [];
  let chunk: ((pcm: Uint8Array) => void) | undefined;
  let streams = 0;
  const listener = createAmbientListener({
    async getUserMedia(constraints) {
      // A mismatch throws inside openMic, whose catch swallows it, so it shows up as a "failed"
      // entry in the log rather than as this assertion.
      expect(constraints).toEqual(LISTEN_CONSTRAINTS);
      const id = ++streams;
      log.push(`open ${id}`);
      return { getTracks: () => [{ stop: () => log.push(`tracks ${id} stopped`) }] } as unknown as MediaStream;
    },
    loadWorkletUrl: async () => 'worklet.js',
    async startCapture({ onChunk }) {
      if (options.failCapture) throw new Error('no audio');
      chunk = onChunk;
      return { stop: async () => void log.push('capture stopped') };
    },
    sendLevel: (level) => levels.push(level),
    onFailure: () => log.push('failed'),
  });
  return { listener, log, levels, chunk: (pcm: Uint8Array) => chunk?.(pcm) };
}

describe('ambient listener', () => {
  it('runs opens and closes in order, so off-on-off leaves the microphone closed', async () => {
    const f = fakes();
    void f.listener.setListening(true);
    void f.listener.setListening(false);
    void f.listener.setListening(true);
    // Waiting for the last call is enough, because it is queued behind the three that were not
    // awaited.
    await f.listener.setListening(false);
    expect(f.listener.isListening()).toBe(false);
    expect(f.log).toEqual(['open 1', 'capture stopped', 'tracks 1 stopped', 'open 2', 'capture stopped', 'tracks 2 stopped']);
  });

  it('sends one meter level per chunk: full scale reads 1, silence 0', async () => {
    const f = fakes();
    await f.listener.setListening(true);
    f.chunk(new Uint8Array(new Int16Array([32767, -32767, 32767, -32767]).buffer));
    // Eight zero bytes make four silent 16-bit samples.
    f.chunk(new Uint8Array(8));
    expect(f.levels.map((level) => Math.round(level * 100) / 100)).toEqual([1, 0]);
  });

  it('releases the device and reports a capture that cannot start', async () => {
    const f = fakes({ failCapture: true });
    await f.listener.setListening(true);
    expect(f.listener.isListening()).toBe(false);
    // There is no "capture stopped" entry: the capture never came to exist, so only the stream has
    // to be released.
    expect(f.log).toEqual(['open 1', 'tracks 1 stopped', 'failed']);
  });

  it('closes the microphone before a requested start, and reports dictation phases', async () => {
    const f = fakes();
    const handlers: Record<string, (payload: unknown) => void> = {};
    const dictating: unknown[] = [];
    const order: string[] = [];
    const stop = wireAmbientListening({
      api: {
        ambient: {
          getState: async () => ({ listening: true, status: 'listening' }),
          onStateChanged: (l) => ((handlers.state = l), () => undefined),
          onStartRequested: (l) => ((handlers.start = l), () => undefined),
          dictating: (payload) => dictating.push(payload),
        },
        dictation: { getState: async () => ({ phase: 'idle' }), onStateChanged: (l) => ((handlers.dictation = l), () => undefined) },
      },
      listener: f.listener,
      startRecording: async () => void order.push(`start while listening=${f.listener.isListening()}`),
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Opening again changes nothing if the getState answer has already opened the microphone;
    // awaiting it makes the next check certain.
    await f.listener.setListening(true);
    expect(f.listener.isListening()).toBe(true);
    handlers.start({ via: 'auto' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(order).toEqual(['start while listening=false']);
    handlers.dictation({ phase: 'transcribing' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The first entry comes from the initial idle phase, the second from the pushed transcribing
    // phase.
    expect(dictating).toEqual([{ active: false }, { active: true }]);
    stop();
  });
});
