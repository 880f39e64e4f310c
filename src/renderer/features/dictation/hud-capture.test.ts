/*
 * Drives the capture queue and the silence watch with fakes, with no real microphone or clock. The
 * harness records messages to main as short strings in one list, so a test can check their order
 * as well as their content. Commands go in through handle, and settle lets the queued work finish
 * before anything is checked. The silence tests move a plain number forward as the time.
 */
import { describe, expect, it } from 'vitest';
import { createHudCapture, createSilenceWatch, microphoneFailureCopy, type HudCaptureDeps } from './hud-capture';

/**
 * A real EventTarget, because the code under test adds and removes an 'ended' listener on the
 * track.
 */
class FakeTrack extends EventTarget {
  stopped = false;
  constructor(readonly deviceId: string) {
    super();
  }
  stop() {
    this.stopped = true;
  }
  getSettings() {
    return { deviceId: this.deviceId };
  }
}

/**
 * grant holds the microphone request open until its promise resolves; fail makes the request
 * reject once that wait is over.
 */
function harness(options: { grant?: () => Promise<void>; fail?: Error } = {}) {
  const sent: string[] = [];
  const tracks: FakeTrack[] = [];
  let devices = [{ kind: 'audioinput', deviceId: 'mic-1' }];
  let deviceChange: () => void = () => undefined;
  let chunk: (pcm: Uint8Array) => void = () => undefined;
  let opened = 0;
  const levels: number[] = [];
  const deps: HudCaptureDeps = {
    media: {
      async getUserMedia() {
        await options.grant?.();
        if (options.fail) throw options.fail;
        opened += 1;
        const track = new FakeTrack('mic-1');
        tracks.push(track);
        return { getTracks: () => [track], getAudioTracks: () => [track] } as unknown as MediaStream;
      },
      enumerateDevices: async () => devices,
      // Keeps the newest listener so a test can fire it, and answers a removal that puts the empty
      // one back.
      onDeviceChange: (listener) => ((deviceChange = listener), () => (deviceChange = () => undefined)),
    },
    async startPcm(_stream, handlers) {
      chunk = handlers.onChunk;
      return {
        sampleRate: 44100,
        // Hands over two more bytes while stopping, so 'chunk:2' in the list shows that the flush
        // happened and where it fell.
        stop: async () => {
          handlers.onChunk(Uint8Array.of(9, 9));
        },
      };
    },
    main: {
      captureStarted: async ({ sampleRate }) => void sent.push(`started:${sampleRate}`),
      captureChunk: ({ pcm }) => void sent.push(`chunk:${pcm.length}`),
      captureStopped: async () => void sent.push('stopped'),
      captureFailed: async ({ message }) => void sent.push(`failed:${message}`),
    },
    onLevel: (level) => levels.push(level),
    failureCopy: (error) => microphoneFailureCopy(error, 'System Settings'),
  };
  const capture = createHudCapture(deps);
  return {
    capture,
    sent,
    tracks,
    levels,
    opened: () => opened,
    chunk: (n: number) => chunk(new Uint8Array(n)),
    // The list is emptied before the listener fires, so the lookup that follows already finds no
    // microphone.
    unplug: () => ((devices = []), deviceChange()),
    change: () => deviceChange(),
    // whenIdle answers the queue as it stands at that moment. A device change adds its work only
    // after an asynchronous lookup, so one wait could return too early.
    settle: async () => {
      for (let i = 0; i < 5; i += 1) await capture.whenIdle();
    },
  };
}

describe('HUD capture', () => {
  it('starts at the real rate, streams chunks, flushes the last one on stop and releases the microphone', async () => {
    const h = harness();
    h.capture.handle({ action: 'start' });
    await h.settle();
    h.chunk(8192);
    // A second start while the microphone is open reports the start again but must not open
    // another stream.
    h.capture.handle({ action: 'start' });
    await h.settle();
    expect(h.opened()).toBe(1);
    h.capture.handle({ action: 'stop' });
    await h.settle();
    expect(h.sent).toEqual(['started:44100', 'chunk:8192', 'started:44100', 'chunk:2', 'stopped']);
    expect(h.tracks[0].stopped).toBe(true);
    expect(h.levels.at(-1)).toBe(0);
  });

  it('a stop before the start\'s turn or during the grant cancels it silently and still answers stopped', async () => {
    const queued = harness();
    // Both commands arrive before any queued work runs, so the start finds itself cancelled and
    // does not ask for the microphone.
    queued.capture.handle({ action: 'start' });
    queued.capture.handle({ action: 'stop' });
    await queued.settle();
    expect(queued.sent).toEqual(['stopped']);
    expect(queued.opened()).toBe(0);
    let grant!: () => void;
    const granting = harness({ grant: () => new Promise((resolve) => (grant = resolve)) });
    granting.capture.handle({ action: 'start' });
    // Gives the queued start one turn to reach getUserMedia, which is what fills in grant; without
    // this wait, grant would still be unassigned below.
    await Promise.resolve();
    granting.capture.handle({ action: 'stop' });
    grant();
    await granting.settle();
    expect(granting.sent).toEqual(['stopped']);
    expect(granting.tracks[0].stopped).toBe(true);
  });

  it.each([
    ['NotAllowedError', 'Microphone access is off. Turn it on in System Settings, then try again.'],
    ['NotFoundError', 'No microphone was found. Connect one and try again.'],
    ['AbortError', 'The microphone could not be started.'],
  ])('a refused start (%s) reports its words', async (name, message) => {
    // The name is set by hand because the failure wording is chosen by name alone.
    const error = Object.assign(new Error('x'), { name });
    const h = harness({ fail: error });
    h.capture.handle({ action: 'start' });
    await h.settle();
    expect(h.sent).toEqual([`failed:${message}`]);
  });

  it('an unplugged microphone flushes its last chunk before the loss; a change that keeps it does nothing', async () => {
    const h = harness();
    h.capture.handle({ action: 'start' });
    await h.settle();
    h.change();
    await h.settle();
    expect(h.sent).toEqual(['started:44100']);
    h.unplug();
    await h.settle();
    expect(h.sent).toEqual(['started:44100', 'chunk:2', 'failed:The microphone was disconnected, so dictation stopped there.']);
    // The loss has already released the microphone, yet a later stop is still answered.
    h.capture.handle({ action: 'stop' });
    await h.settle();
    expect(h.sent.at(-1)).toBe('stopped');
  });
});

describe('silence watch', () => {
  it('flags a quiet microphone after 2.5 s; a level of exactly 0.02 is not sound', () => {
    let now = 0;
    const watch = createSilenceWatch(() => now);
    watch.start();
    now = 2500;
    // Exactly 2500 ms is not yet silence, because the limit has to be passed; 2501 is.
    expect(watch.silent()).toBe(false);
    watch.hear(0.02);
    now = 2501;
    expect(watch.silent()).toBe(true);
    watch.hear(0.03);
    expect(watch.silent()).toBe(false);
    // The last sound was at 2501, so 3499 ms of quiet would count as silent if the watch were
    // still active.
    now = 6000;
    watch.stop();
    expect(watch.silent()).toBe(false);
  });
});
