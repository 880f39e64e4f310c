/*
 * Runs the recorder store through whole takes against fakes for main, the media devices, the
 * capture and page storage. `setup` wires these together with a real take safety on hand-driven
 * clocks, so time passes for a take only when a test moves it. The fake main applies each command
 * to the real state machine and pushes the new state to its listeners, which is how the store
 * learns its phase. Tests then compare the store's snapshot with the calls main received, the
 * capture's log and whether the microphone track was stopped.
 */
import { describe, expect, it, vi } from 'vitest';
import { IDLE_STATE, nextRecorderState, type RecorderEvent, type RecorderState } from '../../shared/recording/recorder-state';
import { manualClock, tickSource } from '../recording-safety/manual-clock.fixture';
import { createTakeSafety, type TakeSafety } from '../recording-safety/take-safety';
import type { AudioBridge, CaptureSession, CaptureToMainOptions, FinishResult } from './capture-to-main';
import {
  CAPTURE_NOTICE,
  DEVICE_LOST_NOTICE,
  DEVICE_STORAGE_KEY,
  DISK_FULL_NOTICE,
  LOW_DISK_NOTICE,
  NOTHING_RECORDED_NOTICE,
  NO_AUDIO_NOTICE,
  PAUSE_FAILED_NOTICE,
  RESUME_FAILED_NOTICE,
  SAVE_FAILED_NOTICE,
  createRecorderStore,
  type MediaDevicesLike,
  type MicBridge,
  type RecorderPorts,
  type StorageLike,
} from './recorder-store';

/**
 * A zero timeout runs after the promise steps already queued, so work the store started without
 * anyone awaiting it can finish. It uses the real timer, not the manual clock.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const MAC_OFF = 'Microphone access is off. Turn it on in System Settings, then try again.';
const WINDOWS_OFF = 'Microphone access is off. Turn it on in Windows Settings, then try again.';

/** Main's side of the take over the real state machine, answering as main does. */
function fakeMain(options: { upload?: unknown } = {}) {
  let state: RecorderState = IDLE_STATE;
  const stateListeners = new Set<(state: unknown) => void>();
  const stopListeners = new Set<(payload: unknown) => void>();
  const calls: string[] = [];
  // Listeners run synchronously, so the store has the new state before the command that caused it
  // resolves. The set is copied first so that a listener may unsubscribe while it is being called.
  const apply = (event: RecorderEvent) => {
    state = nextRecorderState(state, event);
    for (const listener of Array.from(stateListeners)) listener(state);
  };
  // Take commands log themselves before their event is applied, so `calls` keeps the order main
  // heard them in. A test that replaces one answer with a `Once` mock skips both the log entry and
  // the state change of that call. `satisfies` keeps the mock types, which such replacements need.
  const mic = {
    getState: vi.fn(async () => state),
    attach: vi.fn(async () => void calls.push('attach')),
    begin: vi.fn(async (): Promise<unknown> => {
      calls.push('begin');
      apply({ type: 'begin' });
      return { ok: true };
    }),
    started: vi.fn(async ({ sessionId }: { sessionId: string }) => {
      calls.push(`started ${sessionId}`);
      apply({ type: 'captureStarted', sessionId });
    }),
    startFailed: vi.fn(async ({ failure }: { failure: 'permission-denied' | 'capture-failed' }) => {
      calls.push(`startFailed ${failure}`);
      apply({ type: 'captureFailed', failure });
    }),
    pause: vi.fn(async () => (calls.push('pause'), apply({ type: 'pause' }))),
    resume: vi.fn(async () => (calls.push('resume'), apply({ type: 'resume' }))),
    stop: vi.fn(async () => (calls.push('stop'), apply({ type: 'stop' }))),
    saved: vi.fn(async (report: { filePath: string; durationMs: number }): Promise<unknown> => {
      calls.push(`saved ${report.filePath} ${report.durationMs}`);
      apply({ type: 'saved' });
      // Below one second main answers null instead of a row, although its state still moves on as
      // saved.
      return report.durationMs < 1000 ? null : { id: 'row-1', ...report };
    }),
    saveFailed: vi.fn(async () => (calls.push('saveFailed'), apply({ type: 'saveFailed' }))),
    cancel: vi.fn(async () => (calls.push('cancel'), apply({ type: 'cancel' }))),
    getUploadSetup: vi.fn(async () => options.upload ?? { targets: null }),
    // The comma expression subscribes and then returns the unsubscribe function; `listenerCount`
    // shows whether the store called it.
    onStateChanged: (listener: (state: unknown) => void) => (stateListeners.add(listener), () => void stateListeners.delete(listener)),
    onStopRequested: (listener: (payload: unknown) => void) => (stopListeners.add(listener), () => void stopListeners.delete(listener)),
  } satisfies MicBridge;
  return {
    mic,
    calls,
    state: () => state,
    // Only the listeners hear this; main's state stays as it is until the store answers with
    // `stop`.
    requestStop: () => stopListeners.forEach((listener) => listener(undefined)),
    listenerCount: () => stateListeners.size + stopListeners.size,
  };
}

/**
 * A microphone with a single track, answered as both its tracks and its audio tracks. `stopped` is
 * what the tests read as proof that the microphone was released.
 */
function fakeStream() {
  const ended = new Set<() => void>();
  const track = {
    stopped: false,
    stop() {
      track.stopped = true;
    },
    // The event type is ignored: `unplug` runs every listener that was added to the track.
    addEventListener: (_type: string, listener: () => void) => void ended.add(listener),
  };
  const stream = { getTracks: () => [track], getAudioTracks: () => [track] } as unknown as MediaStream;
  return { stream, track, unplug: () => ended.forEach((listener) => listener()) };
}

/**
 * Each granted request makes a new stream and appends it, so `streams[0]` is the microphone of the
 * first take. `listed` and `refuse` can be changed after the store was built, because they are
 * read on each call.
 */
function fakeDevices(listed = [{ deviceId: 'default', label: 'Default', kind: 'audioinput', groupId: 'g' }]) {
  const streams: ReturnType<typeof fakeStream>[] = [];
  let changed: (() => void) | undefined;
  const devices = {
    listed,
    refuse: undefined as Error | undefined,
    getUserMedia: vi.fn(async (_constraints: MediaStreamConstraints) => {
      // Thrown before a stream is made, so a refused request leaves `streams` empty.
      if (devices.refuse) throw devices.refuse;
      const made = fakeStream();
      streams.push(made);
      return made.stream;
    }),
    enumerateDevices: vi.fn(async () => devices.listed),
    addEventListener: (_type: 'devicechange', listener: () => void) => void (changed = listener),
    removeEventListener: () => void (changed = undefined),
    change: () => changed?.(),
    hasListener: () => changed !== undefined,
  };
  return { devices: devices satisfies MediaDevicesLike, streams };
}

/**
 * Replaces the capture session and keeps the options the store passed in, so that a test can play
 * the worklet or main by calling `onLevel` or `onFailure` itself. `log` shows what the store asked
 * of the session, in order.
 */
function fakeCapture(result: Partial<FinishResult> = {}) {
  const log: string[] = [];
  let options: CaptureToMainOptions | undefined;
  const control = {
    log,
    refuse: undefined as Error | undefined,
    finishFails: false,
    // Undefined until the store has started a capture, so it is read only after a start got that
    // far.
    options: () => options!,
    start: vi.fn(async (_audio: AudioBridge, given: CaptureToMainOptions): Promise<CaptureSession> => {
      options = given;
      if (control.refuse) throw control.refuse;
      return {
        sessionId: 's1',
        sampleRate: 48000,
        pause: () => void log.push('pause'),
        resume: () => void log.push('resume'),
        replaceStream: () => undefined,
        finish: async (format) => {
          log.push(`finish ${format}`);
          // The attempt is logged before the throw, so a failed encode still appears as `finish`
          // in the log.
          if (control.finishFails) throw new Error('encode failed');
          // The test's values come last and win: `{ durationMs: 400 }` changes the length and
          // keeps the path and size.
          return { filePath: '/rec/s1.m4a', durationMs: 5000, sizeBytes: 1234, ...result };
        },
        abort: async () => void log.push('abort'),
      };
    }),
  };
  return control;
}

/**
 * `data` is a copy of the initial keys and is exposed, so a test can see what was really stored
 * apart from what the snapshot says.
 */
function memoryStorage(initial: Record<string, string> = {}): StorageLike & { data: Record<string, string> } {
  const data = { ...initial };
  return {
    data,
    getItem: (key) => data[key] ?? null,
    setItem: (key, value) => void (data[key] = value),
    removeItem: (key) => void delete data[key],
  };
}

/**
 * Leaving `storage` out gives an empty memory, while null passes no storage at all. Two clocks are
 * handed to the safety: `time` drives its timeouts, such as the wait for audio, and `ticks` drives
 * the length of the take. Moving one does not move the other, so a test can reach a time limit
 * without also running into the wait for audio.
 */
function setup(options: { upload?: unknown; platform?: string; storage?: StorageLike | null; noDevices?: boolean; result?: Partial<FinishResult>; safety?: boolean } = {}) {
  const main = fakeMain({ upload: options.upload });
  const { devices, streams } = fakeDevices();
  const capture = fakeCapture(options.result);
  const time = manualClock();
  const ticks = tickSource();
  const notices: string[] = [];
  const safety: TakeSafety = createTakeSafety({
    clock: ticks.clock,
    notify: (kind) => notices.push(kind),
    now: time.now,
    setTimeoutFn: time.setTimeoutFn,
    clearTimeoutFn: time.clearTimeoutFn,
  });
  const ports: RecorderPorts = {
    bridge: { mic: main.mic, audio: {} as AudioBridge },
    mediaDevices: options.noDevices ? null : devices,
    startCaptureToMain: capture.start,
    loadWorkletUrl: async () => 'worklet.js',
    getTakeSafety: options.safety === false ? null : () => safety,
    storage: options.storage === undefined ? memoryStorage() : options.storage,
    platform: options.platform ?? 'MacIntel',
  };
  const store = createRecorderStore(ports);
  /** One chunk through the capture, as the worklet would deliver it. */
  const chunk = (level: number) => capture.options().onLevel?.(level, 0);
  return { main, devices, streams, capture, time, ticks, notices, safety, store, chunk };
}

describe('the recorder store: a take', () => {
  it('records, pauses, resumes and saves through main, releasing the microphone at the end', async () => {
    const { main, devices, streams, capture, store, safety, chunk } = setup();
    // Lets the store's own setup finish, so that `attach` is the only call before the take.
    await settle();
    expect(main.calls).toEqual(['attach']);
    await store.start();
    // `started` carries the session id, so it can come only after the capture has opened.
    expect(main.calls).toEqual(['attach', 'begin', 'started s1']);
    expect(main.mic.getUploadSetup).toHaveBeenCalledTimes(1);
    // With no microphone chosen the request names no device, and the browser's voice processing is
    // switched off.
    expect(devices.getUserMedia).toHaveBeenCalledWith({
      audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
      video: false,
    });
    expect(capture.options()).toMatchObject({ kind: 'mic', workletUrl: 'worklet.js' });
    expect(store.getSnapshot()).toMatchObject({ phase: 'recording', pending: false, notice: null });
    expect(safety.getSnapshot().kind).toBe('mic');

    chunk(0.5);
    chunk(0.1);
    // The shown level falls gradually: after 0.5, a chunk of 0.1 gives 0.425 rather than 0.1.
    expect(store.getSnapshot().level).toBeCloseTo(0.425);

    await store.pause();
    expect(store.getSnapshot().phase).toBe('paused');
    expect(safety.getSnapshot().voice).toBe('idle');
    await store.resume();
    expect(capture.log).toEqual(['pause', 'resume']);

    await store.stop();
    // Main hears `stop` before the file is finished; `saved` follows with the path and length that
    // `finish` returned.
    expect(main.calls.slice(-2)).toEqual(['stop', 'saved /rec/s1.m4a 5000']);
    expect(capture.log).toEqual(['pause', 'resume', 'finish m4a']);
    expect(store.getSnapshot()).toMatchObject({ phase: 'idle', notice: null, level: 0, pending: false });
    expect(streams[0].track.stopped).toBe(true);
    expect(safety.getSnapshot().kind).toBeNull();
  });

  it('starts one take for two quick clicks, and publishes a new snapshot object only on change', async () => {
    const { main, store } = setup();
    const first = store.getSnapshot();
    // The same object must come back while nothing changed, or a reader that compares by identity
    // would see a change on every read.
    expect(store.getSnapshot()).toBe(first);
    // The second call comes while the first is still waiting, so the guard cannot rely on main
    // having answered.
    await Promise.all([store.start(), store.start()]);
    expect(main.mic.begin).toHaveBeenCalledTimes(1);
    expect(store.getSnapshot()).not.toBe(first);
  });

  it('asks for the chosen microphone exactly, and loads the take policy from the default recorder', async () => {
    // The default target points at recorder `r1`, whose limits are in seconds; they become the
    // policy of the take.
    const upload = { targets: { recorders: [{ recorderId: 'r1', minDuration: 60, maxDuration: 1800 }], defaultTarget: { kind: 'recorder', recorderId: 'r1' } } };
    const { devices, store, safety } = setup({ upload, storage: memoryStorage({ [DEVICE_STORAGE_KEY]: 'default' }) });
    await settle();
    await store.start();
    // `exact` makes the browser fail rather than quietly open another microphone.
    expect(devices.getUserMedia.mock.calls[0][0]).toMatchObject({ audio: { deviceId: { exact: 'default' } } });
    expect(safety.getSnapshot().policy).toEqual({ minDurationSeconds: 60, maxDurationSeconds: 1800 });
  });
});

describe('the recorder store: starts that fail', () => {
  // These starts end at `begin`, so main has no take open: nothing is reported back and the
  // microphone is never requested. A rejected call gives the general notice, a refused permission
  // the text for the platform, and a busy answer shows main's own message as a warning.
  it.each([
    ['begin fails', 'MacIntel', (main: ReturnType<typeof fakeMain>) => main.mic.begin.mockRejectedValueOnce(new Error('gone')), CAPTURE_NOTICE, 'error'],
    ['main refuses the microphone on macOS', 'MacIntel', (main: ReturnType<typeof fakeMain>) => main.mic.begin.mockResolvedValueOnce({ ok: false, reason: 'permission-denied' }), MAC_OFF, 'error'],
    ['main refuses the microphone on Windows', 'Win32', (main: ReturnType<typeof fakeMain>) => main.mic.begin.mockResolvedValueOnce({ ok: false, reason: 'permission-denied' }), WINDOWS_OFF, 'error'],
    [
      'another take runs',
      'MacIntel',
      (main: ReturnType<typeof fakeMain>) =>
        main.mic.begin.mockResolvedValueOnce({ ok: false, reason: 'busy', message: 'A screen recording is already in progress. Stop it before starting another.' }),
      'A screen recording is already in progress. Stop it before starting another.',
      'warning',
    ],
  ] as const)('%s: one notice and nothing reported back', async (_name, platform, arrange, notice, tone) => {
    const { main, store, devices } = setup({ platform });
    arrange(main);
    await store.start();
    expect(store.getSnapshot()).toMatchObject({ notice, noticeTone: tone, pending: false });
    expect(main.mic.startFailed).not.toHaveBeenCalled();
    expect(devices.getUserMedia).not.toHaveBeenCalled();
  });

  // Here `begin` has succeeded and main is in its starting phase, so it must hear `startFailed` to
  // get back to idle. NotAllowedError and SecurityError count as a refused permission, the other
  // rows as a failed capture. For the low disk, the notice is the known text alone, without the
  // wrapper the remote call put around it.
  it.each([
    ['no media devices', { noDevices: true }, () => undefined, 'capture-failed', CAPTURE_NOTICE],
    ['the microphone is refused', {}, (t: ReturnType<typeof setup>) => (t.devices.refuse = Object.assign(new Error('no'), { name: 'NotAllowedError' })), 'permission-denied', MAC_OFF],
    ['an insecure page', {}, (t: ReturnType<typeof setup>) => (t.devices.refuse = Object.assign(new Error('no'), { name: 'SecurityError' })), 'permission-denied', MAC_OFF],
    ['the device cannot open', {}, (t: ReturnType<typeof setup>) => (t.devices.refuse = Object.assign(new Error('no'), { name: 'NotReadableError' })), 'capture-failed', CAPTURE_NOTICE],
    [
      'the disk is low',
      {},
      (t: ReturnType<typeof setup>) => (t.capture.refuse = new Error(`Error invoking remote method 'zelto:audio:start': Error: ${LOW_DISK_NOTICE}`)),
      'capture-failed',
      LOW_DISK_NOTICE,
    ],
    ['the worklet does not load', {}, (t: ReturnType<typeof setup>) => (t.capture.refuse = new Error('The worklet did not load')), 'capture-failed', CAPTURE_NOTICE],
  ] as const)('%s: main hears the failure and the microphone is let go', async (_name, options, arrange, failure, notice) => {
    const t = setup(options);
    arrange(t);
    await t.store.start();
    expect(t.main.mic.startFailed).toHaveBeenCalledWith({ failure });
    expect(t.store.getSnapshot()).toMatchObject({ phase: 'idle', failure, notice, noticeTone: 'error', pending: false });
    // Streams exist only in the last two rows, where the microphone opened before the capture
    // failed; in the others the loop has nothing to check.
    for (const made of t.streams) expect(made.track.stopped).toBe(true);
    expect(t.safety.getSnapshot().kind).toBeNull();
  });

  it('aborts the capture when main refuses started', async () => {
    const { main, store, capture, streams } = setup();
    // By now the capture is running and the microphone is open, so both have to be undone, not
    // just the start reported as failed.
    main.mic.started.mockRejectedValueOnce(new Error('Unknown audio session'));
    await store.start();
    expect(capture.log).toEqual(['abort']);
    expect(streams[0].track.stopped).toBe(true);
    expect(main.mic.startFailed).toHaveBeenCalledWith({ failure: 'capture-failed' });
    expect(store.getSnapshot().notice).toBe(CAPTURE_NOTICE);
  });
});

describe('the recorder store: how a take ends', () => {
  // The first two rows do reach `saved`: the short take gets null back from main, and the
  // incomplete one is kept with a warning. Only the failed encode is reported through
  // `saveFailed`.
  it.each([
    ['a take under a second', { durationMs: 400 }, false, NOTHING_RECORDED_NOTICE, 'info'],
    ['an incomplete take', { incomplete: true as const }, false, DISK_FULL_NOTICE, 'warning'],
    ['a failed encode', {}, true, SAVE_FAILED_NOTICE, 'error'],
  ])('%s', async (_name, result, finishFails, notice, tone) => {
    const t = setup({ result });
    await t.store.start();
    t.capture.finishFails = finishFails;
    await t.store.stop();
    expect(t.store.getSnapshot()).toMatchObject({ notice, noticeTone: tone });
    expect(t.main.mic.saveFailed).toHaveBeenCalledTimes(finishFails ? 1 : 0);
    expect(t.streams[0].track.stopped).toBe(true);
  });

  it('saves a take whose stop main asked for during its start, once', async () => {
    const { main, store } = setup();
    // Not awaited, so both requests arrive while the start is under way. The store has to remember
    // the stop until there is a session to finish, and two requests must still give one save.
    const starting = store.start();
    main.requestStop();
    main.requestStop();
    await starting;
    await settle();
    expect(main.mic.saved).toHaveBeenCalledTimes(1);
    expect(store.getSnapshot().phase).toBe('idle');
  });

  it('does nothing for a stop request after a start that failed', async () => {
    const t = setup();
    t.devices.refuse = Object.assign(new Error('no'), { name: 'NotAllowedError' });
    const starting = t.store.start();
    // The remembered request must end with the failed start, or it would stop a take that does not
    // exist.
    t.main.requestStop();
    await starting;
    await settle();
    expect(t.main.mic.stop).not.toHaveBeenCalled();
  });

  it("holds the person's Stop until a recorder's minimum, but not main's stop request", async () => {
    const upload = { targets: { recorders: [{ recorderId: 'r1', minDuration: 60, maxDuration: 1800 }], defaultTarget: { kind: 'recorder', recorderId: 'r1' } } };
    const first = setup({ upload });
    await first.store.start();
    // No time has passed on the tick clock, so this call resolves without telling main anything.
    await first.store.stop();
    expect(first.main.mic.stop).not.toHaveBeenCalled();
    // 60,000 ms is exactly the minimum of 60 seconds, and at that point Stop is let through.
    first.ticks.tick('mic', 60_000);
    await first.store.stop();
    expect(first.main.mic.saved).toHaveBeenCalledTimes(1);

    const second = setup({ upload });
    await second.store.start();
    // The take is still at zero seconds; a stop that main asks for is not held by the minimum.
    second.main.requestStop();
    await settle();
    expect(second.main.mic.saved).toHaveBeenCalledTimes(1);
  });

  it('saves what a lost microphone recorded, and says so', async () => {
    const { store, streams, main } = setup();
    await store.start();
    // Losing the device ends the take as a stop would, with the file saved, and only the notice
    // tells the difference.
    streams[0].unplug();
    await settle();
    expect(main.mic.saved).toHaveBeenCalledTimes(1);
    expect(store.getSnapshot()).toMatchObject({ notice: DEVICE_LOST_NOTICE, noticeTone: 'warning' });
  });

  it('saves what was written when main reports a failed session, also when the report comes during the start', async () => {
    const late = setup();
    await late.store.start();
    // The failed session is still finished and saved, so what had already been written is kept.
    late.capture.options().onFailure?.('The disk is full');
    await settle();
    expect(late.main.mic.saved).toHaveBeenCalledTimes(1);

    const early = setup();
    // The normal answer is fetched before it is replaced, so the replacement can report the
    // failure first and then apply `captureStarted`. The failure thus arrives before the store
    // knows that its take has started.
    const started = early.main.mic.started.getMockImplementation()!;
    early.main.mic.started.mockImplementationOnce(async (payload) => {
      early.capture.options().onFailure?.('The disk is full');
      await started(payload);
    });
    await early.store.start();
    await settle();
    expect(early.main.mic.saved).toHaveBeenCalledTimes(1);
    expect(early.store.getSnapshot().phase).toBe('idle');
  });

  it('discards a take that never delivered audio: cancel in main, session aborted, no row', async () => {
    const { store, time, main, capture, notices } = setup();
    await store.start();
    // No chunk was delivered in these three seconds, so there is nothing to keep: the session is
    // aborted instead of finished.
    time.advance(3000);
    await settle();
    expect(main.calls.slice(-1)).toEqual(['cancel']);
    expect(capture.log).toEqual(['abort']);
    expect(main.mic.saved).not.toHaveBeenCalled();
    expect(notices).toEqual(['discarded']);
    expect(store.getSnapshot()).toMatchObject({ notice: NO_AUDIO_NOTICE, noticeTone: 'error', phase: 'idle' });
  });

  it('saves a take whose audio stopped part way with the dead-air text for the saved seconds', async () => {
    const { store, time, chunk, main } = setup({ result: { durationMs: 75_400 } });
    await store.start();
    // One delivered chunk is the difference from the discarded take: the same three seconds
    // without audio now end in a save.
    chunk(0.5);
    time.advance(3000);
    await settle();
    expect(main.mic.saved).toHaveBeenCalledTimes(1);
    // 75,400 ms is 75 whole seconds, shown as 1:15. The length comes from the finished file, not
    // from the clock, which moved only three seconds.
    expect(store.getSnapshot().notice).toContain('The first 1:15 was saved');
    expect(store.getSnapshot().noticeTone).toBe('warning');
  });

  it('saves a take at its ceiling and names the limit', async () => {
    const { store, ticks, chunk, main } = setup();
    await store.start();
    chunk(0.5);
    // 14,400,000 ms is four hours, the ceiling that applies here without a recorder's own limit.
    // The chunk before it marks the take as having delivered audio.
    ticks.tick('mic', 14_400_000);
    await settle();
    expect(main.mic.saved).toHaveBeenCalledTimes(1);
    expect(store.getSnapshot()).toMatchObject({ notice: 'This recording reached its maximum length (4h) and was saved.', noticeTone: 'info' });
  });

  it('cancels a take and keeps nothing', async () => {
    const { store, main, capture, streams } = setup();
    await store.start();
    await store.cancel();
    expect(main.calls.slice(-1)).toEqual(['cancel']);
    // The session is aborted and never finished, so no file is reported to main.
    expect(capture.log).toEqual(['abort']);
    expect(streams[0].track.stopped).toBe(true);
    expect(store.getSnapshot()).toMatchObject({ phase: 'idle', notice: null });
  });
});

describe('the recorder store: pause, devices and lifetime', () => {
  it('keeps capturing when main refuses a pause, and clears that warning at the next step that works', async () => {
    const { store, main, capture } = setup();
    await store.start();
    main.mic.pause.mockRejectedValueOnce(new Error('no'));
    await store.pause();
    expect(store.getSnapshot()).toMatchObject({ phase: 'recording', notice: PAUSE_FAILED_NOTICE, noticeTone: 'warning' });
    // Main is asked first and the capture pauses only once main agreed. Otherwise main would count
    // the take as recording while no sound was being captured.
    expect(capture.log).toEqual([]);
    await store.pause();
    expect(store.getSnapshot()).toMatchObject({ phase: 'paused', notice: null });
    main.mic.resume.mockRejectedValueOnce(new Error('no'));
    await store.resume();
    expect(store.getSnapshot().notice).toBe(RESUME_FAILED_NOTICE);
    // The refused resume never reached the session, so the capture stays paused together with
    // main.
    expect(capture.log).toEqual(['pause']);
  });

  it('lists audio inputs, forgets a chosen device that is gone while its key stays, and stores the choice', async () => {
    // The stored microphone is not among the devices the fake lists.
    const storage = memoryStorage({ [DEVICE_STORAGE_KEY]: 'usb' });
    const { store, devices } = setup({ storage });
    // The stored choice shows at once, before the device list has been read.
    expect(store.getSnapshot().deviceId).toBe('usb');
    devices.listed = [
      { deviceId: 'default', label: 'Default', kind: 'audioinput', groupId: 'g' },
      { deviceId: 'cam', label: 'Camera', kind: 'videoinput', groupId: 'h' },
    ];
    // The event carries no list; the store has to enumerate again, and it keeps the audio input
    // and leaves out the camera.
    devices.change();
    await settle();
    expect(store.getSnapshot().devices).toEqual([{ deviceId: 'default', label: 'Default', kind: 'audioinput', groupId: 'g' }]);
    expect(store.getSnapshot().deviceId).toBeNull();
    // Dropping the missing device changes only the snapshot. The stored key waits for the person's
    // next choice.
    expect(storage.data[DEVICE_STORAGE_KEY]).toBe('usb');
    store.selectDevice('default');
    expect(storage.data[DEVICE_STORAGE_KEY]).toBe('default');
    store.selectDevice(null);
    // Choosing no device removes the key instead of storing an empty value.
    expect(storage.data).toEqual({});
  });

  it('works without page storage, remembering the microphone while the page lives', async () => {
    // Reading and writing both throw here, so neither building the store nor selecting a device
    // may depend on storage working.
    const broken: StorageLike = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
      removeItem: () => undefined,
    };
    const { store } = setup({ storage: broken });
    store.selectDevice('default');
    await settle();
    expect(store.getSnapshot().deviceId).toBe('default');
  });

  it("keeps main's pushed state over a late getState answer", async () => {
    const main = fakeMain();
    let answer: (value: RecorderState) => void = () => undefined;
    // The answer is held open and must be arranged before the store is created, because the store
    // asks for the state on its own.
    main.mic.getState.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const store = createRecorderStore({
      bridge: { mic: main.mic, audio: {} as AudioBridge },
      startCaptureToMain: fakeCapture().start,
      loadWorkletUrl: async () => 'worklet.js',
    });
    // Called on the fake directly, this pushes the starting phase to the store while its own
    // question is still unanswered.
    await main.mic.begin();
    // The idle state is now out of date, and taking it over would hide the take that has begun.
    answer(IDLE_STATE);
    await settle();
    expect(store.getSnapshot().phase).toBe('starting');
  });

  it("lets go of the stream when disposed, leaving the session and main's take alone", async () => {
    const { store, main, capture, streams, devices, safety } = setup();
    await store.start();
    // Counting the calls before disposal shows that it adds none: main gets no cancel, stop or
    // failure.
    const calls = main.calls.length;
    store.dispose();
    expect(streams[0].track.stopped).toBe(true);
    // Neither `abort` nor `finish` was called: disposal releases the microphone and the listeners
    // but does not decide what becomes of the take.
    expect(capture.log).toEqual([]);
    expect(main.calls).toHaveLength(calls);
    expect(main.listenerCount()).toBe(0);
    expect(devices.hasListener()).toBe(false);
    expect(safety.getSnapshot().kind).toBeNull();
  });
});
