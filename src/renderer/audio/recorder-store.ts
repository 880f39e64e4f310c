// The main window page's half of a microphone take: it owns the microphone stream and the capture
// session, mirrors the phase main reports, and turns every outcome into one notice. Main decides
// what is legal; nothing here assumes a step worked until main has answered.
import { clampPolicyToFormat, loadTakePolicy, type DurationPolicy } from '../../shared/recording/duration-policy';
import type { RecorderFailure, RecorderPhase, RecorderState, StartFailure } from '../../shared/recording/recorder-state';
import { deadAirMidTakeMessage, formatDurationLabel, type SafetyStopReason, type TakeHealth, type TakeSafety } from '../recording-safety/take-safety';
import type { AudioBridge, CaptureSession, CaptureToMainOptions } from './capture-to-main';

export const DEVICE_STORAGE_KEY = 'zelto.mic.deviceId';
export const LEVEL_RELEASE = 0.85;
export const CAPTURE_KIND = 'mic';
export const FINISHED_FORMAT = 'm4a';

export type NoticeTone = 'error' | 'warning' | 'info';
export type FinishReason = 'user' | 'device-lost' | 'capture-lost' | 'limit';

export const CAPTURE_NOTICE = 'Recording could not start. Check your microphone and try again.';
export { LOW_DISK_SPACE_MESSAGE as LOW_DISK_NOTICE } from '../../shared/ipc/audio';
import { LOW_DISK_SPACE_MESSAGE as LOW_DISK_NOTICE } from '../../shared/ipc/audio';
export const NOTHING_RECORDED_NOTICE = 'Nothing was recorded';
export { DISK_FULL_STOPPED_MESSAGE as DISK_FULL_NOTICE } from '../../shared/ipc/screen';
import { DISK_FULL_STOPPED_MESSAGE as DISK_FULL_NOTICE } from '../../shared/ipc/screen';
export const SAVE_FAILED_NOTICE = 'The recording could not be saved. It is kept safely and will be recovered the next time you open the app.';
export const NO_AUDIO_NOTICE =
  'No audio reached the recorder. The microphone may be in use by another app, so the recording was stopped and nothing was saved. Quit the app using the microphone, then record again.';
export const PAUSE_FAILED_NOTICE = "Couldn't pause the recording. It is still recording.";
export const RESUME_FAILED_NOTICE = "Couldn't resume the recording. Try again.";
export const DEVICE_LOST_NOTICE = 'The microphone was disconnected, so the recording was saved up to that point.';

/** Main's low-disk refusal carries this text (with the shell's wrapper in front). */
const LOW_DISK_MARK = LOW_DISK_NOTICE;

export function microphoneOffNotice(platform: string): string {
  // Only the start of the name is tested: "Win32" gives Windows Settings, while "MacIntel" and an
  // empty name both give System Settings.
  const settingsApp = platform.toLowerCase().startsWith('win') ? 'Windows Settings' : 'System Settings';
  return `Microphone access is off. Turn it on in ${settingsApp}, then try again.`;
}

export const NO_MICROPHONE_NOTICE = 'No microphone was found. Connect one and try again.';
export const MICROPHONE_FAILED_NOTICE = 'The microphone could not be started.';

/** The person's sentence for a refused getUserMedia. */
export function describeMicError(error: unknown, platform: string): string {
  // The name is read from any object, so a rejection that is no Error instance is still sorted. A
  // string, null or an object without a name gives '' and falls through to the general notice.
  const name = error instanceof Error || (typeof error === 'object' && error !== null) ? String((error as { name?: unknown }).name ?? '') : '';
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') return microphoneOffNotice(platform);
  // OverconstrainedError is what an exact deviceId gives when no connected device has it, so it
  // counts as a missing microphone.
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError' || name === 'ConstraintNotSatisfiedError') {
    return NO_MICROPHONE_NOTICE;
  }
  return MICROPHONE_FAILED_NOTICE;
}

/** The bar falls back slowly and jumps up at once. */
export function smoothLevel(previous: number, next: number): number {
  // With 0.8 showing, two silent chunks give 0.68 and then 0.578, while a chunk at 0.9 shows 0.9
  // straight away.
  return Math.max(next, LEVEL_RELEASE * previous);
}

export function limitNotice(limitSeconds: number): string {
  return `This recording reached its maximum length (${formatDurationLabel(limitSeconds)}) and was saved.`;
}

export interface AudioInput {
  readonly deviceId: string;
  readonly label: string;
  readonly kind: 'audioinput';
  readonly groupId: string;
}

export interface RecorderSnapshot {
  readonly phase: RecorderPhase;
  readonly failure: RecorderFailure | null;
  readonly notice: string | null;
  readonly noticeTone: NoticeTone;
  readonly level: number;
  readonly devices: readonly AudioInput[];
  readonly deviceId: string | null;
  /**
   * True while start, stop or cancel holds the slot; those three do nothing meanwhile. Pause and
   * resume neither take the slot nor look at it.
   */
  readonly pending: boolean;
}

export interface RecorderStore {
  getSnapshot(): RecorderSnapshot;
  subscribe(listener: () => void): () => void;
  start(): Promise<void>;
  stop(): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  cancel(): Promise<void>;
  selectDevice(deviceId: string | null): void;
  refreshDevices(): Promise<void>;
  dismissNotice(): void;
  dispose(): void;
}

/** The bridge's `mic` member as the store uses it. */
export interface MicBridge {
  getState(): Promise<unknown>;
  attach(): Promise<unknown>;
  begin(): Promise<unknown>;
  started(payload: { sessionId: string }): Promise<unknown>;
  startFailed(payload: { failure: StartFailure }): Promise<unknown>;
  pause(): Promise<unknown>;
  resume(): Promise<unknown>;
  stop(): Promise<unknown>;
  saved(payload: { filePath: string; durationMs: number }): Promise<unknown>;
  saveFailed(): Promise<unknown>;
  cancel(): Promise<unknown>;
  getUploadSetup(): Promise<unknown>;
  onStateChanged(listener: (state: unknown) => void): () => void;
  onStopRequested(listener: (payload: unknown) => void): () => void;
}

/** The page's media-devices facility, as far as the store uses it. */
export interface MediaDevicesLike {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  enumerateDevices(): Promise<readonly { deviceId: string; label: string; kind: string; groupId: string }[]>;
  addEventListener(type: 'devicechange', listener: () => void): void;
  removeEventListener(type: 'devicechange', listener: () => void): void;
}

export type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export type CaptureStarter = (audio: AudioBridge, options: CaptureToMainOptions) => Promise<CaptureSession>;

export interface RecorderPorts {
  readonly bridge: { readonly mic: MicBridge; readonly audio: AudioBridge };
  readonly mediaDevices?: MediaDevicesLike | null;
  readonly startCaptureToMain: CaptureStarter;
  /** The PCM worklet's address, fetched when a take starts. */
  readonly loadWorkletUrl: () => Promise<string>;
  readonly getTakeSafety?: (() => TakeSafety | undefined) | null;
  readonly storage?: StorageLike | null;
  /** The page's platform name ("MacIntel", "Win32"). */
  readonly platform?: string;
}

interface LiveTake {
  readonly stream: MediaStream;
  session: CaptureSession | null;
  health: TakeHealth | null;
  safety: TakeSafety | null;
}

const PHASES: readonly RecorderPhase[] = ['idle', 'starting', 'recording', 'paused', 'stopping'];
const FAILURES: readonly RecorderFailure[] = ['permission-denied', 'capture-failed', 'save-failed'];
const IDLE: RecorderState = { phase: 'idle', sessionId: null, failure: null };

/**
 * Main's states arrive untyped. An unknown phase rejects the whole value, and callers then keep
 * the state they had; an unknown failure or a sessionId that is no string only becomes null. So {
 * phase: 'recording', failure: 'x' } reads as recording without a failure.
 */
function readState(value: unknown): RecorderState | null {
  if (typeof value !== 'object' || value === null) return null;
  const { phase, sessionId, failure } = value as Record<string, unknown>;
  if (!PHASES.includes(phase as RecorderPhase)) return null;
  return {
    phase: phase as RecorderPhase,
    sessionId: typeof sessionId === 'string' ? sessionId : null,
    failure: FAILURES.includes(failure as RecorderFailure) ? (failure as RecorderFailure) : null,
  };
}

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : '';
}

function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && typeof (error as { name?: unknown }).name === 'string' ? (error as { name: string }).name : '';
}

/** Ends every track of a stream; a track that is already gone is no error. */
export const stopTracks = (stream: MediaStream | null | undefined): void => {
  for (const track of stream?.getTracks() ?? []) {
    try {
      track.stop();
    } catch {
      // A track that is already gone frees nothing more.
    }
  }
};

const ignore = (): undefined => undefined;

export function createRecorderStore(ports: RecorderPorts): RecorderStore {
  const { mic, audio } = ports.bridge;
  const mediaDevices = ports.mediaDevices ?? null;
  const storage = ports.storage ?? null;
  const platform = ports.platform ?? '';
  const listeners = new Set<() => void>();

  let main: RecorderState = IDLE;
  // Set by the first valid push from main. The getState answer is dropped once this is true,
  // because it may be older than the push.
  let heardState = false;
  let notice: string | null = null;
  let noticeTone: NoticeTone = 'error';
  let level = 0;
  let devices: readonly AudioInput[] = [];
  let deviceId: string | null = null;
  let pendingAction: Promise<void> | null = null;
  // Stop requests and safety stops wait for this; its failure is swallowed.
  let lastPending: Promise<void> = Promise.resolve();
  // Set only after main has accepted `started`, and cleared by letGo or dispose. Late callbacks
  // compare their own take with it to learn whether they still matter.
  let live: LiveTake | null = null;
  let ending: Promise<void> | null = null;
  let disposed = false;
  // compute reads the variables above, so this line has to stay below their declarations.
  let snapshot: RecorderSnapshot = compute();

  function compute(): RecorderSnapshot {
    return { phase: main.phase, failure: main.failure, notice, noticeTone, level, devices, deviceId, pending: pendingAction !== null };
  }

  // Replaces the snapshot whole, so getSnapshot keeps returning the same object between two
  // publishes, as useSyncExternalStore requires. The listeners are copied first, so one that
  // subscribes or unsubscribes while being called does not disturb the round.
  function publish(): void {
    if (disposed) return;
    snapshot = compute();
    for (const listener of Array.from(listeners)) listener();
  }

  // Only sets the variables; a caller has to publish, or run inside runPending or afterPending,
  // which publish at the end.
  function show(text: string | null, tone: NoticeTone = 'error'): void {
    notice = text;
    noticeTone = text === null ? 'error' : tone;
  }

  /** Runs an action in the one pending slot; taken synchronously, so a second click finds it. */
  function runPending(action: () => Promise<void>): Promise<void> {
    // The action's part before its first await runs here, before the slot is assigned, so
    // startTake's first publish still says pending is false. The publish after the assignment is
    // the one that reports it as true.
    const run = (async () => {
      try {
        await action();
      } catch {
        // Every outcome the person should see is a notice already.
      }
    })();
    const slot = run.then(() => {
      // Clears the slot only if it is still this action's own, and before publishing, so listeners
      // see pending already false.
      if (pendingAction === slot) pendingAction = null;
      publish();
    });
    pendingAction = slot;
    // Unlike pendingAction this is not reset to null, so afterPending has a promise to chain on
    // even when nothing is running.
    lastPending = slot;
    publish();
    return slot;
  }

  /** Stops that do not take the pending slot join in once the running action has settled. */
  function afterPending(action: () => Promise<void>): Promise<void> {
    // The wait covers the action known at the time of the call. The state can change during it, so
    // conditions belong inside the action, as in dropTakeMainEnded. A stop request that comes in
    // the middle of a start waits until the take is live and then finishes it.
    return lastPending
      .then(action)
      .catch(ignore)
      .then(() => publish());
  }

  function letGo(take: LiveTake): void {
    take.health?.end();
    stopTracks(take.stream);
    if (live === take) live = null;
    level = 0;
  }

  // A stop the person asked for clears the notice; the other reasons say why the take ended by
  // itself. Milliseconds become whole seconds for the dead-air text: 61600 gives 62.
  function savedNotice(reason: FinishReason, durationMs: number, limitSeconds: number): void {
    switch (reason) {
      case 'user':
        show(null);
        return;
      case 'device-lost':
        show(DEVICE_LOST_NOTICE, 'warning');
        return;
      case 'capture-lost':
        show(deadAirMidTakeMessage(Math.round(durationMs / 1000)), 'warning');
        return;
      case 'limit':
        show(limitNotice(limitSeconds), 'info');
        return;
    }
  }

  /** One ending per take: a call while one runs gets the running one. */
  function endTake(work: (session: CaptureSession, take: LiveTake) => Promise<void>): Promise<void> {
    // The later caller's own work is dropped, so the first reason wins: a device lost while a user
    // stop is being saved still ends as 'user'.
    if (ending !== null) return ending;
    const take = live;
    // Without a live session the work is not run, so main is not told of an ending that has
    // nothing behind it.
    if (take === null || take.session === null) return Promise.resolve();
    const session = take.session;
    const run = (async () => {
      try {
        await work(session, take);
      } finally {
        // Kept in finally so the microphone is released even when the work throws. The next start
        // depends on it, as it refuses while live is set.
        letGo(take);
        ending = null;
      }
    })();
    ending = run;
    return run;
  }

  // Main hears of the stop first, then the session closes the file, then main gets its path and
  // length. A failed mic.stop is swallowed so the audio is still written out; a failure in either
  // later step is reported with saveFailed.
  function finish(reason: FinishReason): Promise<void> {
    return endTake(async (session, take) => {
      // The 0 is never shown: only the 'limit' reason uses this number, and that reason comes from
      // a safety object's own stop.
      const limitSeconds = take.safety ? take.safety.getSnapshot().policy.maxDurationSeconds : 0;
      await mic.stop().catch(ignore);
      try {
        const result = await session.finish(FINISHED_FORMAT);
        const entry = await mic.saved({ filePath: result.filePath, durationMs: result.durationMs });
        // The order ranks the notices: no entry from main comes before an incomplete file, and
        // that before the reason. A take cut short by both a lost device and a full disk shows the
        // disk notice.
        if (entry === null || entry === undefined) show(NOTHING_RECORDED_NOTICE, 'info');
        else if (result.incomplete) show(DISK_FULL_NOTICE, 'warning');
        else savedNotice(reason, result.durationMs, limitSeconds);
      } catch {
        await mic.saveFailed().catch(ignore);
        show(SAVE_FAILED_NOTICE, 'error');
      }
    });
  }

  /** A take that a start never made live, or that is already over, has nothing to finish. */
  function finishIfLive(take: LiveTake, reason: FinishReason): Promise<void> {
    // The callbacks of a take hold that take, so a late event from an old one cannot end the take
    // that followed it.
    return live === take ? finish(reason) : Promise.resolve();
  }

  function discardSilent(): Promise<void> {
    return endTake(async (session) => {
      await mic.cancel().catch(ignore);
      await session.abort().catch(ignore);
      show(NO_AUDIO_NOTICE, 'error');
    });
  }

  /** Main ended the take on its own side (its cancel): the capture it no longer counts is dropped, keeping nothing. */
  function dropTakeMainEnded(): void {
    // Runs for every idle push, including those that follow the store's own stop or cancel. By
    // then live is null or an ending is running, which endTake hands back, so the session is not
    // aborted a second time. The phase is read after the wait, because a new take may have begun.
    void afterPending(() => (main.phase === 'idle' && live !== null ? endTake((session) => session.abort().catch(ignore)) : Promise.resolve()));
  }

  function onSafetyStop(reason: SafetyStopReason): void {
    // 'no-data' keeps nothing, 'limit' saves with the length notice, and every other reason saves
    // as lost capture.
    void afterPending(() => (reason === 'no-data' ? discardSilent() : finish(reason === 'limit' ? 'limit' : 'capture-lost')));
  }

  // Called only after main has accepted `begin`, so main has to hear that the start is off. The
  // notice is published before that call, so it does not wait for main's answer.
  async function failStart(failure: StartFailure, text: string): Promise<void> {
    show(text, 'error');
    publish();
    await mic.startFailed({ failure }).catch(ignore);
  }

  function microphoneRequest(): MediaStreamConstraints {
    // The browser's own voice processing is turned off, so the take holds the microphone's sound
    // without echo, noise or gain changes.
    const audioConstraints: MediaTrackConstraints = { echoCancellation: false, noiseSuppression: false, autoGainControl: false };
    // With `exact` a missing device makes getUserMedia reject instead of quietly using another
    // microphone. Without a chosen device the browser picks its default.
    if (deviceId !== null) audioConstraints.deviceId = { exact: deviceId };
    return { audio: audioConstraints, video: false };
  }

  // The order is fixed: main's leave, the policy, the microphone, the capture, then main's
  // confirmation. When the microphone, the capture or the confirmation fails, what was opened is
  // closed again and failStart reports it. The take becomes live only after all of them, so stop
  // and cancel find nothing to end before that.
  async function startTake(): Promise<void> {
    show(null);
    publish();
    let answer: { ok?: unknown; reason?: unknown; message?: unknown } | null;
    try {
      answer = (await mic.begin()) as typeof answer;
    } catch {
      show(CAPTURE_NOTICE, 'error');
      return;
    }
    // Only a literal true counts, so a null or malformed answer is a refusal too.
    if (answer?.ok !== true) {
      // Main is idle again already; nothing is reported back.
      if (answer?.reason === 'permission-denied') show(microphoneOffNotice(platform), 'error');
      else show(typeof answer?.message === 'string' ? answer.message : CAPTURE_NOTICE, 'warning');
      return;
    }

    let policy: DurationPolicy = await loadTakePolicy(mic);

    // Checked after `begin`, so even a page without media devices has to report the failed start
    // to main.
    if (mediaDevices === null) return failStart('capture-failed', CAPTURE_NOTICE);
    let stream: MediaStream;
    try {
      stream = await mediaDevices.getUserMedia(microphoneRequest());
    } catch (error) {
      const refused = errorName(error) === 'NotAllowedError' || errorName(error) === 'SecurityError';
      return refused ? failStart('permission-denied', microphoneOffNotice(platform)) : failStart('capture-failed', CAPTURE_NOTICE);
    }

    // Made before the capture starts because its callbacks need the object. Until health is filled
    // in further down, early chunks move the level bar but are not counted by the safety checks.
    const take: LiveTake = { stream, session: null, health: null, safety: null };
    let session: CaptureSession;
    try {
      const workletUrl = await ports.loadWorkletUrl();
      session = await ports.startCaptureToMain(audio, {
        kind: CAPTURE_KIND,
        stream,
        workletUrl,
        onLevel: (chunkLevel) => {
          level = smoothLevel(level, chunkLevel);
          take.health?.level(chunkLevel);
          publish();
        },
        // A chunk main could not write: keep what was written.
        // Reported during the start too: the take is finished once the start has settled.
        onFailure: () => void afterPending(() => finishIfLive(take, 'user')),
      });
    } catch (error) {
      // The take is not live yet, so letGo will not reach this stream; without this the microphone
      // would stay in use after a failed start.
      stopTracks(stream);
      level = 0;
      return failStart('capture-failed', errorMessage(error).includes(LOW_DISK_MARK) ? LOW_DISK_NOTICE : CAPTURE_NOTICE);
    }

    try {
      await mic.started({ sessionId: session.sessionId });
    } catch {
      // Main did not confirm the session, so what it captured is thrown away and the stream closed
      // before the failure is reported.
      await session.abort().catch(ignore);
      stopTracks(stream);
      level = 0;
      return failStart('capture-failed', CAPTURE_NOTICE);
    }

    take.session = session;
    // From here on stop, cancel and the stop requests can find the take. The session is set just
    // before, because endTake ignores a take without one.
    live = take;
    // One spool holds a bounded number of samples; the ceiling never asks for more.
    policy = clampPolicyToFormat(policy, { sampleRate: session.sampleRate, channels: 1 });
    // Asked for afresh with each take. When there is none, health stays null and this store
    // applies no length limit or silence check itself.
    const safety = ports.getTakeSafety?.() ?? null;
    take.safety = safety;
    take.health = safety?.begin({ kind: CAPTURE_KIND, policy, onStop: onSafetyStop }) ?? null;

    for (const track of stream.getAudioTracks()) {
      // Browsers fire 'ended' when the source goes away, not when code calls stop(), so letGo does
      // not set this off.
      track.addEventListener('ended', () => void afterPending(() => finishIfLive(take, 'device-lost')));
    }
    // Browsers hide device labels until microphone access is granted, so the list is read again
    // now that it has been.
    await refreshDevices();
  }

  async function refreshDevices(): Promise<void> {
    if (mediaDevices === null) return;
    try {
      const listed = await mediaDevices.enumerateDevices();
      devices = listed
        .filter((device) => device.kind === 'audioinput')
        .map((device) => ({ deviceId: device.deviceId, label: device.label, kind: 'audioinput' as const, groupId: device.groupId }));
      // The stored key stays: the device is chosen again once it is listed again.
      if (deviceId !== null && !devices.some((device) => device.deviceId === deviceId)) deviceId = null;
      publish();
    } catch {
      // The list stays as it was.
    }
  }

  async function step(kind: 'pause' | 'resume'): Promise<void> {
    const take = live;
    // Main's phase decides: pause works only from 'recording' and resume only from 'paused'. A
    // call in another phase does nothing and shows nothing.
    if (take === null || take.session === null || main.phase !== (kind === 'pause' ? 'recording' : 'paused')) return;
    try {
      // Main is asked before the capture is touched, so when it refuses a pause, chunks keep
      // flowing just as the notice says.
      await (kind === 'pause' ? mic.pause() : mic.resume());
    } catch {
      show(kind === 'pause' ? PAUSE_FAILED_NOTICE : RESUME_FAILED_NOTICE, 'warning');
      publish();
      return;
    }
    // Clears only the notices of an earlier failed pause or resume; others, such as a low-disk
    // text, stay up.
    if (notice === PAUSE_FAILED_NOTICE || notice === RESUME_FAILED_NOTICE) show(null);
    publish();
    // Chunks captured while paused are dropped, so the paused stretch is not part of the take.
    if (kind === 'pause') {
      take.session.pause();
      take.health?.pause();
    } else {
      take.session.resume();
      take.health?.resume();
    }
  }

  // Making the store.
  try {
    // Reading storage can throw where the page is denied it; the store then starts without a
    // chosen device.
    deviceId = storage?.getItem(DEVICE_STORAGE_KEY) ?? null;
  } catch {
    deviceId = null;
  }
  // The first snapshot was computed before the stored device was read, so it is made again.
  snapshot = compute();

  // Subscribed before getState is asked, so a change that happens between the two is not missed.
  const unsubscribeState = mic.onStateChanged((value) => {
    const state = readState(value);
    if (state === null) return;
    heardState = true;
    main = state;
    if (state.phase === 'idle') dropTakeMainEnded();
    publish();
  });
  // Goes through finish and not through stop(), so neither a running start nor the safety minimum
  // makes the request get lost.
  const unsubscribeStop = mic.onStopRequested(() => {
    void afterPending(() => finish('user'));
  });
  mic.getState().then((value) => {
    const state = readState(value);
    if (disposed || heardState || state === null) return;
    main = state;
    publish();
  }, ignore);
  // A take an earlier page of this window left running is ended and recovered by main.
  mic.attach().catch(ignore);
  const onDeviceChange = (): void => void refreshDevices();
  mediaDevices?.addEventListener('devicechange', onDeviceChange);
  void refreshDevices();

  return {
    getSnapshot: () => snapshot,

    subscribe(listener) {
      // A wrapper for each subscription: the same function subscribed twice is called twice, and
      // each unsubscribe removes only its own entry.
      const own = () => listener();
      listeners.add(own);
      return () => void listeners.delete(own);
    },

    start() {
      // Both sides have to be free. Main can be idle again while the old take is still being wound
      // up here, so the phase alone is not enough.
      if (disposed || pendingAction !== null || main.phase !== 'idle' || live !== null) return Promise.resolve();
      return runPending(startTake);
    },

    stop() {
      if (pendingAction !== null || live === null) return Promise.resolve();
      // A paired recorder's minimum holds back the person's Stop only.
      const safetyView = live.safety?.getSnapshot();
      if (safetyView && safetyView.kind === CAPTURE_KIND && !safetyView.canStop) return Promise.resolve();
      return runPending(() => finish('user'));
    },

    pause: () => step('pause'),
    resume: () => step('resume'),

    cancel() {
      // Refused while an ending runs, because endTake would hand back that ending and a take being
      // saved would look cancelled.
      if (pendingAction !== null || live === null || ending !== null) return Promise.resolve();
      return runPending(() =>
        endTake(async (session) => {
          await mic.cancel().catch(ignore);
          await session.abort().catch(ignore);
          show(null);
        }),
      );
    },

    selectDevice(next) {
      // Takes effect at the next start, when microphoneRequest reads it; a running take keeps its
      // stream.
      deviceId = next;
      try {
        if (next === null) storage?.removeItem(DEVICE_STORAGE_KEY);
        else storage?.setItem(DEVICE_STORAGE_KEY, next);
      } catch {
        // Remembered only while the page lives.
      }
      publish();
    },

    refreshDevices,

    dismissNotice() {
      show(null);
      publish();
    },

    dispose() {
      if (disposed) return;
      unsubscribeState();
      unsubscribeStop();
      mediaDevices?.removeEventListener('devicechange', onDeviceChange);
      // Main recovers the take when this page goes away; the session is left to it.
      const take = live;
      if (take !== null) {
        take.health?.end();
        stopTracks(take.stream);
        live = null;
      }
      // From here publish returns at once, so chunks and promises still under way no longer change
      // the snapshot, and start refuses.
      disposed = true;
      listeners.clear();
    },
  };
}
