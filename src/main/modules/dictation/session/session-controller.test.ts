/*
 * Runs the dictation controller with in-memory ports and checks the states it publishes, the
 * transcription passes it asks for and the audio files it leaves behind. The harness supplies
 * audio, transcriber, inserter and archive, and a test replaces just the port it is about. A
 * typical test begins, speaks some seconds of samples, ends, and compares phases and files. Passes
 * that must finish late are held open with a deferred promise.
 */
import { describe, expect, it } from 'vitest';
import type { DictationState } from './dictation-state';
import type { PcmFrame } from './pcm-window';
import { createDictationController, type DictationControllerPorts } from './session-controller';

/**
 * Hands out the resolve and reject of a promise, so a test can cancel first and let the answer
 * arrive afterwards.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * The overrides are spread last and win over the default ports; pass replaces only the
 * transcriber's answer, so calls are still recorded.
 */
function harness(overrides: Partial<DictationControllerPorts> & { pass?: () => Promise<string> } = {}) {
  const states: DictationState[] = [];
  const files = new Map<string, Float32Array>();
  const discarded: string[] = [];
  let frameListener: ((frame: PcmFrame) => void) | null = null;
  let count = 0;
  const passes: { samples: Float32Array; partial: boolean; signal?: AbortSignal }[] = [];
  const controller = createDictationController({
    audio: {
      start: async () => undefined,
      stop: async () => undefined,
      // Holds a single listener; once it is unsubscribed, speak does nothing.
      onFrame: (listener) => ((frameListener = listener), () => (frameListener = null)),
    },
    transcriber: {
      // The default answer has spaces around it, so the expected 'hello' also shows that the text
      // is trimmed.
      transcribe: (samples, options) => (passes.push({ samples, ...options }), overrides.pass ? overrides.pass() : Promise.resolve(' hello ')),
    },
    inserter: { insert: async () => ({ pasted: true }) },
    archive: {
      save: async (samples) => {
        // Names count up from 0 in each harness, so the first saved file is /spool/0.wav.
        const handle = `/spool/${count++}.wav`;
        files.set(handle, samples);
        return handle;
      },
      discard: async (handle) => void (discarded.push(handle), files.delete(handle)),
      load: async (handle) => {
        const samples = files.get(handle);
        if (!samples) throw new Error('gone');
        return samples;
      },
    },
    onState: (state) => states.push(state),
    // The clock stands still and the partial minimum below is infinite, so passes are final ones
    // unless a test overrides this.
    now: () => 0,
    minPartialSeconds: Infinity,
    ...overrides,
  });
  // Sends one frame of constant samples: speak(0.5) is 24000 samples at 48 kHz.
  const speak = (seconds: number, rate = 48000) => frameListener?.({ pcm16: new Int16Array(Math.round(seconds * rate)).fill(1000), sampleRate: rate });
  const phases = () => states.map((state) => state.phase);
  // Waits one zero timeout, which lets promise callbacks that are already queued run first.
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { controller, states, phases, files, discarded, speak, passes, tick };
}

describe('session controller', () => {
  it('captures, saves, transcribes once and pastes, then deletes the file', async () => {
    const h = harness();
    h.controller.begin();
    h.speak(1);
    await h.controller.end();
    expect(h.phases()).toEqual(['listening', 'transcribing', 'inserting', 'done']);
    expect(h.states.at(-1)).toEqual({ phase: 'done', text: 'hello', pasted: true });
    expect(h.passes).toHaveLength(1);
    expect(h.passes[0]).toMatchObject({ partial: false });
    // One second at 48 kHz reaches the transcriber as 16000 samples, so it was resampled to 16
    // kHz.
    expect(h.passes[0].samples).toHaveLength(16000);
    expect(h.files.size).toBe(0);
  });

  it.each([
    ['an empty result', { pass: (): Promise<string> => Promise.resolve('  ') }, { phase: 'done', text: '', pasted: false }, 0],
    ['a paste left on the clipboard', { inserter: { insert: async () => ({ pasted: false, reason: 'target-changed' }) } }, { phase: 'needs-permission', text: 'hello', notPastedReason: 'target-changed' }, 0],
    ['a failed pass', { pass: (): Promise<string> => Promise.reject(new Error('Transcription took too long and was stopped.')) }, { phase: 'error', text: '', error: 'Transcription took too long and was stopped.', recoveredAudioPath: '/spool/0.wav' }, 1],
    ['a failure without a message', { pass: (): Promise<string> => Promise.reject(new Error('')) }, { phase: 'error', text: '', error: 'Dictation failed.', recoveredAudioPath: '/spool/0.wav' }, 1],
  ] as const)('%s ends as expected and keeps the file only on failure', async (_name, overrides, last, kept) => {
    const h = harness(overrides as never);
    h.controller.begin();
    h.speak(0.5);
    await h.controller.end();
    expect(h.states.at(-1)).toEqual(last);
    // Text left on the clipboard counts as delivered, so its file goes too; only the failed passes
    // keep theirs for a retry.
    expect(h.files.size).toBe(kept);
  });

  it('an end after 0.29 s returns to idle with nothing saved or transcribed', async () => {
    const h = harness();
    h.controller.begin();
    // 0.29 s must be too short to use, while the 0.5 s spoken in the cases above is enough.
    h.speak(0.29);
    await h.controller.end();
    expect(h.phases()).toEqual(['listening', 'idle']);
    expect(h.passes).toHaveLength(0);
    expect(h.files.size).toBe(0);
  });

  it('a cancel while transcribing drops the late answer and deletes its file; dispose keeps it', async () => {
    // Both stops abort the pass and return to idle; they differ in the file, which cancel deletes
    // and dispose leaves.
    for (const stop of ['cancel', 'dispose'] as const) {
      const pass = deferred<string>();
      const h = harness({ pass: () => pass.promise });
      h.controller.begin();
      h.speak(1);
      const ended = h.controller.end();
      // end is not awaited yet; the tick lets the save finish and the pass begin, so there is
      // something to interrupt.
      await h.tick();
      h.controller[stop]();
      expect(h.phases()).toEqual(['listening', 'transcribing', 'idle']);
      expect(h.passes[0].signal?.aborted).toBe(true);
      // The answer comes after the stop and must add no state and paste nothing.
      pass.resolve('late');
      await ended;
      expect(h.phases()).toEqual(['listening', 'transcribing', 'idle']);
      expect(h.files.size).toBe(stop === 'cancel' ? 0 : 1);
    }
  });

  it('keep saves what was heard for the next launch, but not 0.2 s', async () => {
    // Pairs of seconds spoken and files expected: 1 s is saved, 0.2 s is too short.
    for (const [seconds, saved] of [[1, 1], [0.2, 0]] as const) {
      const h = harness();
      h.controller.begin();
      h.speak(seconds);
      await h.controller.keep();
      expect(h.phases()).toEqual(['listening', 'idle']);
      expect(h.files.size).toBe(saved);
      expect(h.passes).toHaveLength(0);
    }
  });

  it('a retry pastes an earlier file; a cancelled retry keeps it and a failed one reports the same file', async () => {
    const h = harness({ pass: async () => Promise.reject(new Error('offline')) });
    h.controller.begin();
    h.speak(1);
    await h.controller.end();
    const path = h.states.at(-1)!.recoveredAudioPath!;
    await h.controller.retry(path);
    // The failed retry goes through transcribing again and reports the path it was given, not a
    // new file.
    expect(h.states.slice(-2)).toEqual([
      { phase: 'transcribing', text: '' },
      { phase: 'error', text: '', error: 'offline', recoveredAudioPath: path },
    ]);
    const pass = deferred<string>();
    const again = harness({ pass: () => pass.promise });
    // Each harness has its own archive, so the file is placed there by hand before the retry.
    again.files.set(path, new Float32Array(16000));
    const retried = again.controller.retry(path);
    await again.tick();
    again.controller.cancel();
    pass.resolve('late');
    await retried;
    // Unlike a cancelled new dictation, a cancelled retry leaves the file, which existed before it
    // began.
    expect(again.files.has(path)).toBe(true);
    const ok = harness();
    ok.files.set(path, new Float32Array(16000));
    await ok.controller.retry(path);
    expect(ok.phases()).toEqual(['transcribing', 'inserting', 'done']);
    // A retry that pastes deletes the file, just as a first pass does.
    expect(ok.files.has(path)).toBe(false);
  });

  it('a microphone that does not start reports its message', async () => {
    const h = harness({
      audio: { start: async () => Promise.reject(new Error('The microphone did not start. Check that Zelto has microphone access.')), stop: async () => undefined, onFrame: () => () => undefined },
    });
    h.controller.begin();
    // begin is not awaited, so the rejected start shows up only after a tick.
    await h.tick();
    // There is no recoveredAudioPath, since no audio was captured.
    expect(h.states.at(-1)).toEqual({ phase: 'error', text: '', error: 'The microphone did not start. Check that Zelto has microphone access.' });
  });

  it('the longest dictation: 120 s by default ends by itself; a hook is called once instead', async () => {
    // A limit that is not a number falls back to 120 s: 119 s keeps listening, and one more second
    // ends the dictation without a call to end.
    const h = harness({ maxSessionSeconds: () => Number.NaN });
    h.controller.begin();
    h.speak(119, 16000);
    expect(h.phases()).toEqual(['listening']);
    h.speak(1, 16000);
    await h.tick();
    expect(h.phases()).toContain('transcribing');
    let reached = 0;
    // With a hook the limit of 2 s is only reported: 2.5 s calls it, the next second does not call
    // it again, and the phase stays listening until someone ends it.
    const hooked = harness({ maxSessionSeconds: 2, onMaxLength: () => (reached += 1) });
    hooked.controller.begin();
    hooked.speak(2.5);
    hooked.speak(1);
    expect(reached).toBe(1);
    expect(hooked.phases()).toEqual(['listening']);
  });

  it('runs partial passes no closer than the interval and reports their text', async () => {
    let now = 0;
    const h = harness({ minPartialSeconds: 0.8, now: () => now, pass: async () => 'so far' });
    h.controller.begin();
    h.speak(0.5);
    // Two halves make 1.0 s, past the 0.8 s minimum that a first partial pass needs.
    h.speak(0.5);
    await h.tick();
    // 500 ms after the first pass is too soon for another; the frame at 800 ms may start one,
    // which makes the two passes expected below.
    now = 500;
    h.speak(0.1);
    now = 800;
    h.speak(0.1);
    await h.tick();
    expect(h.passes.map((pass) => pass.partial)).toEqual([true, true]);
    // Partial text is published while the phase stays listening.
    expect(h.states.at(-1)).toEqual({ phase: 'listening', text: 'so far' });
  });
});
