// The engine of a screen take in the main window's page: captures the picked source, the
// microphone the dock shows and the chosen camera, has the compositor draw picture and bubble onto one canvas,
// encodes it with the computer's sound on one media recorder and the voice on a second, and streams
// every piece to main in order. Main owns the claim, files and row; this owns the capture.
import { deviceNoun } from '../../../shared/device-noun';
import { ceilingOnly, DEFAULT_DURATION_POLICY, type DurationPolicy } from '../../../shared/recording/duration-policy';
import {
  MAX_CHUNK_BYTES,
  MIC_FORMATS,
  VIDEO_FORMATS,
  WRITE_FAILED_STOPPED_MESSAGE,
  type ScreenCommand,
  type ScreenSource,
  type ScreenState,
  type ScreenTrack,
} from '../../../shared/ipc/screen';
import { ipcErrorMessage } from '../../ipc/ipc-error';
import type { SafetyStopReason, TakeHealth, TakeSafety } from '../../recording-safety/take-safety';
import { deadAirMidTakeMessage, formatDurationLabel } from '../../recording-safety/take-safety';
import { stopTracks } from '../../audio/recorder-store';
import { videoBitrateFor, type Size } from './geometry';

export { WRITE_FAILED_STOPPED_MESSAGE };
/**
 * Passed to each recorder's start(), so pieces arrive about once a second and a sudden end can
 * lose little more than the last of them.
 */
export const TIMESLICE_MS = 1000;
/**
 * In bits per second for each recorder that carries sound: 128000 bits is 16000 bytes a second,
 * once for the computer's sound and once more for the voice.
 */
export const AUDIO_BITRATE = 128000;
export const FRAME_RATE = 30;
/**
 * Not a real device id: openCamera() turns it into video: true, which lets the browser choose,
 * while other ids are asked for exactly.
 */
export const DEFAULT_CAMERA_ID = 'default';

export const NO_FORMAT_COPY = 'This computer cannot record video in a supported format.';
/**
 * Has no full stop on purpose: noFrameSentence() appends the permission hint, or nothing, and then
 * the stop.
 */
export const NO_FRAME_COPY = 'No picture arrived from the selected screen or window. Pick it again';
export const SYSTEM_AUDIO_COPY = 'System audio is not available here, so this recording has no computer sound.';
export const MIC_COPY = 'The microphone could not be opened, so this recording has no voice.';
export const CAMERA_COPY = 'The camera could not be opened, so this recording is screen only.';
export const MIC_LOST_COPY = 'The microphone was disconnected, so the rest of this recording has no voice.';
export const CAMERA_LOST_COPY = 'The camera was disconnected, so the picture of it stopped.';

/** The notice of a take whose chosen microphone could not be opened, naming the one that records. */
export function micFallbackCopy(label: string): string {
  // A blank label adds nothing. " USB Mic " ends the sentence with "default microphone, USB Mic.",
  // while "" ends it with "default microphone."
  const name = label.trim();
  return `The chosen microphone could not be opened, so this recording uses the default microphone${name ? `, ${name}` : ''}.`;
}
export const NO_DATA_COPY =
  'Nothing was recorded from the screen, so the recording was stopped and nothing was saved. Pick the screen or window again and try again.';
export const FALLBACK_ERROR_COPY = 'Screen recording failed, try again.';

/** " and check Screen Recording is allowed in " and the settings app this page runs beside. */
export function noFramePermissionCopy(platform: string): string {
  // The pattern is tied to the start of the string, so "win32" matches but "darwin", which also
  // contains "win", gets the System Settings wording.
  return ` and check Screen Recording is allowed in ${/^win/i.test(platform) ? 'Windows Settings' : 'System Settings'}`;
}

/** The saved line of a take the computer's sleep ended. */
export function sleptNotice(platform: string): string {
  return `The ${deviceNoun(platform)} went to sleep, so this recording was saved up to that point.`;
}

export function limitNotice(ceilingSeconds: number): string {
  return `This recording reached its maximum length (${formatDurationLabel(ceilingSeconds)}) and was saved.`;
}

/** The saved take's row, as far as the page reads it. */
export interface SavedTake {
  readonly id: string;
  readonly durationMs: number;
  readonly [field: string]: unknown;
}

/**
 * A take goes from idle to starting, recording and saving, then back to idle, moving between
 * recording and paused in the middle. A failed start returns from starting straight to idle.
 */
export type ScreenRecorderPhase = 'idle' | 'starting' | 'recording' | 'paused' | 'saving';

export interface ScreenRecorderSnapshot {
  readonly phase: ScreenRecorderPhase;
  readonly error: string | null;
  readonly notice: string | null;
  readonly saved: SavedTake | null;
  /**
   * Null means no camera. It can change only while idle and goes back to null once a take is
   * saved, so each saved take ends the choice.
   */
  readonly cameraDeviceId: string | null;
}

/**
 * Shared as the first snapshot and frozen; set() spreads it into a new object and never writes to
 * it.
 */
export const IDLE_RECORDER_SNAPSHOT: ScreenRecorderSnapshot = Object.freeze({ phase: 'idle', error: null, notice: null, saved: null, cameraDeviceId: null });

/** The "screen" API of the page's bridge object. */
export interface ScreenApi {
  prepare(payload: { sourceId: string; systemAudio: boolean }): Promise<unknown>;
  /**
   * micMime is null when the take has no second recorder, so main knows not to expect pieces on
   * the mic track.
   */
  begin(payload: { sessionId: string; videoMime: string; micMime: string | null; hasSystemAudio: boolean }): Promise<unknown>;
  chunk(payload: { sessionId: string; track: ScreenTrack; data: Uint8Array }): unknown;
  setPaused(payload: { sessionId: string; paused: boolean }): Promise<unknown>;
  finish(payload: { sessionId: string }): Promise<unknown>;
  abort(payload: { sessionId: string }): Promise<unknown>;
  bubble(payload: { deviceId: string | null }): Promise<unknown>;
  onCommand?(listener: (payload: ScreenCommand) => void): () => void;
  onState?(listener: (state: ScreenState) => void): () => void;
}

/** What the recorder uses of a media recorder. */
export interface MediaRecorderLike {
  readonly state: 'inactive' | 'recording' | 'paused';
  start(timesliceMs: number): void;
  stop(): void;
  pause(): void;
  resume(): void;
  addEventListener(type: 'dataavailable', listener: (event: { data: Blob }) => void): void;
  addEventListener(type: 'error' | 'stop', listener: (event: unknown) => void): void;
}

export interface RecorderOptions {
  readonly mimeType: string;
  readonly audioBitsPerSecond: number;
  readonly videoBitsPerSecond?: number;
}

export interface CompositorLike {
  readonly stream: MediaStream;
  readonly size: Size;
  /**
   * Resolves false when no picture arrived; start() then fails the take before any recorder is
   * made.
   */
  firstFrame(timeoutMs?: number): Promise<boolean>;
  stop(): void;
}

export interface ScreenRecorderDeps {
  readonly screen: () => ScreenApi;
  readonly getDisplayMedia: (audio: boolean) => Promise<MediaStream>;
  readonly getUserMedia: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  readonly createStream: (tracks: readonly MediaStreamTrack[]) => MediaStream;
  readonly isTypeSupported: (mime: string) => boolean;
  readonly createRecorder: (stream: MediaStream, options: RecorderOptions) => MediaRecorderLike;
  readonly createCompositor: (input: { screen: MediaStream; camera: MediaStream | null }) => Promise<CompositorLike>;
  readonly safety: Pick<TakeSafety, 'begin' | 'getSnapshot'>;
  readonly startLevelTap: (streams: readonly MediaStream[], onLevel: (level: number) => void) => { stop(): void };
  readonly loadPolicy: () => Promise<DurationPolicy>;
  /** The permission steps this system asks for ("screen" only on macOS). */
  readonly capabilities: () => Promise<{ readonly permissions: readonly string[] }>;
  readonly platform: string;
  /** The microphone the dock shows: a device id, or null for the system's default. */
  readonly microphoneId?: () => string | null;
  readonly firstFrameTimeoutMs?: number;
}

export interface ScreenRecorder {
  subscribe(listener: () => void): () => void;
  getSnapshot(): ScreenRecorderSnapshot;
  start(pick: { source: ScreenSource; systemAudio: boolean }): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
  setCamera(deviceId: string | null): Promise<void>;
  dismissResult(): void;
  dispose(): void;
}

interface LiveTake {
  readonly sessionId: string;
  readonly streams: MediaStream[];
  readonly compositor: CompositorLike;
  readonly recorders: { readonly recorder: MediaRecorderLike; readonly track: ScreenTrack }[];
  /**
   * The tail of a promise chain that sends pieces one after another across both tracks. stop()
   * waits for it before asking main to finish.
   */
  queue: Promise<unknown>;
  /**
   * The first write or recorder failure, or null. Once it is set by a failed write or recorder,
   * nothing more is sent, and the saved take carries the write-failed notice.
   */
  chunkError: unknown;
  health: TakeHealth | null;
  tap: { stop(): void } | null;
  /** A notice true only while the take runs (the microphone it fell back to), dropped when it ends. */
  readonly whileLive: string | null;
}

export function messageOf(error: unknown): string {
  return ipcErrorMessage(error, FALLBACK_ERROR_COPY);
}

export function addNotice(notice: string | null, sentence: string): string {
  if (notice === null || notice === '') return sentence;
  // A sentence already present is not repeated, so the same error reported several times shows
  // once.
  return notice.includes(sentence) ? notice : `${notice} ${sentence}`;
}

function removeNotice(notice: string | null, sentence: string | null): string | null {
  // Cuts the sentence out wherever it stands and closes the gap: "A. B. C." without "B." becomes
  // "A. C.", and a notice that held nothing else becomes null rather than an empty string.
  if (notice === null || sentence === null) return notice;
  const rest = notice
    .split(sentence)
    .map((part) => part.trim())
    .filter(Boolean)
    .join(' ');
  return rest === '' ? null : rest;
}

/**
 * Marks failures whose message is already written for the user. start() shows these as they are
 * and passes any other error through messageOf().
 */
class StartFailure extends Error {}

/** Waits for a recorder's stop event; an inactive one counts as stopped. */
function stopped(recorder: MediaRecorderLike, whenStopped: Promise<void>): Promise<void> {
  if (recorder.state === 'inactive') return Promise.resolve();
  // whenStopped was created by wire() before recording began, so the stop event cannot fire before
  // someone listens for it.
  recorder.stop();
  return whenStopped;
}

export function createScreenRecorder(deps: ScreenRecorderDeps): ScreenRecorder {
  let snapshot: ScreenRecorderSnapshot = IDLE_RECORDER_SNAPSHOT;
  const listeners = new Set<() => void>();
  let take: LiveTake | null = null;
  // Filled by wire() for each recorder and read by stop(), which needs a promise that was
  // listening from the start.
  const stopEvents = new Map<MediaRecorderLike, Promise<void>>();

  function set(patch: Partial<ScreenRecorderSnapshot>): void {
    // Each change makes a new object, and the reference stays the same between changes, so a
    // subscriber can compare snapshots by identity.
    snapshot = { ...snapshot, ...patch };
    // Loops over a copy, so a listener that subscribes or unsubscribes while being called does not
    // alter this round.
    for (const listener of Array.from(listeners)) {
      try {
        listener();
      } catch {
        // One listener's fault does not keep the others from the change.
      }
    }
  }

  const notice = (sentence: string): void => set({ notice: addNotice(snapshot.notice, sentence) });
  const api = (): ScreenApi => deps.screen();

  // Tears a take down without waiting for its last pieces or saving. It serves the failure paths
  // and dispose(); telling main to abort is left to the caller.
  function release(live: LiveTake): void {
    live.health?.end();
    live.health = null;
    live.tap?.stop();
    live.tap = null;
    for (const { recorder } of live.recorders) {
      if (recorder.state !== 'inactive') {
        try {
          recorder.stop();
        } catch {
          // Already ending.
        }
      }
    }
    live.compositor.stop();
    for (const stream of live.streams) stopTracks(stream);
    // Clears the shared slot only if it still holds this take, so a late release cannot drop a
    // newer one.
    if (take === live) take = null;
  }

  /** Sends a piece in turn, split to the contract's largest chunk so nothing is refused. */
  function enqueue(live: LiveTake, track: ScreenTrack, piece: Blob): void {
    // Chaining on the previous promise keeps pieces in arrival order even though arrayBuffer() and
    // chunk() are asynchronous. The callback catches its own errors, so the chain does not reject.
    live.queue = live.queue.then(async () => {
      // After one failure the remaining queued pieces are skipped, because later bytes after a gap
      // would not join up with what was written.
      if (live.chunkError !== null) return;
      try {
        const bytes = new Uint8Array(await piece.arrayBuffer());
        // A piece two and a half times the limit goes out as three parts: two full ones and a
        // half. A piece within the limit is sent as it is, without a copy.
        for (let at = 0; at < bytes.byteLength; at += MAX_CHUNK_BYTES) {
          // Each part is an array of its own: a view into a larger buffer need not cross the bridge as one.
          const part = bytes.byteLength <= MAX_CHUNK_BYTES ? bytes : bytes.slice(at, Math.min(at + MAX_CHUNK_BYTES, bytes.byteLength));
          await api().chunk({ sessionId: live.sessionId, track, data: part });
        }
      } catch (error) {
        // A hole in the file would spoil the rest of it: the take stops and keeps what was sent.
        live.chunkError = error;
        // Must not be awaited: stop() waits for this same queue, so awaiting it here would leave
        // both waiting forever.
        void stop();
      }
    });
  }

  function wire(live: LiveTake, recorder: MediaRecorderLike, track: ScreenTrack): void {
    stopEvents.set(recorder, new Promise<void>((done) => recorder.addEventListener('stop', () => done())));
    recorder.addEventListener('dataavailable', (event) => {
      if (track === 'video') live.health?.activity();
      if (event.data.size === 0) return;
      enqueue(live, track, event.data);
    });
    recorder.addEventListener('error', (event) => {
      // Keeps an earlier error if there is one. The fallback Error matters because a null
      // chunkError would read as success.
      live.chunkError ??= (event as { error?: unknown }).error ?? new Error('recorder failed');
      void stop();
    });
  }

  async function capture(systemAudio: boolean, sourceId: string, notices: string[]): Promise<MediaStream> {
    // Without sound there is nothing to fall back to, so a failure here goes straight to start()
    // and ends the attempt.
    if (!systemAudio) return deps.getDisplayMedia(false);
    try {
      return await deps.getDisplayMedia(true);
    } catch {
      notices.push(SYSTEM_AUDIO_COPY);
      // Prepares the pick again with sound off before the second request, so what main has
      // prepared agrees with what the page now asks for.
      await api().prepare({ sourceId, systemAudio: false });
      return deps.getDisplayMedia(false);
    }
  }

  /** The dock's microphone; when it cannot be opened (unplugged since the list was read), the default one, named in a notice. */
  async function openMicrophone(): Promise<{ stream: MediaStream; fallback: string | null }> {
    const chosen = deps.microphoneId?.() ?? null;
    // Null means the system default was wanted, so no fallback notice is due and a failure goes to
    // the caller at once.
    if (chosen === null) return { stream: await deps.getUserMedia({ audio: true, video: false }), fallback: null };
    try {
      return { stream: await deps.getUserMedia({ audio: { deviceId: { exact: chosen } }, video: false }), fallback: null };
    } catch {
      // The default, or the same failure again when no microphone can be opened at all.
    }
    const stream = await deps.getUserMedia({ audio: true, video: false });
    // The name comes from the track that actually opened, since the chosen device is not the one
    // recording.
    return { stream, fallback: micFallbackCopy(stream.getAudioTracks()[0]?.label ?? '') };
  }

  async function openCamera(): Promise<MediaStream | null> {
    const id = snapshot.cameraDeviceId;
    if (id === null) return null;
    return deps.getUserMedia({ video: id === DEFAULT_CAMERA_ID ? true : { deviceId: { exact: id } }, audio: false });
  }

  async function noFrameSentence(): Promise<string> {
    let hint = true;
    try {
      // Keeps the permission hint only where the system has a screen permission step; elsewhere it
      // would send the user to a setting that does not apply.
      hint = (await deps.capabilities()).permissions.includes('screen');
    } catch {
      // A failed read keeps the hint.
    }
    return `${NO_FRAME_COPY}${hint ? noFramePermissionCopy(deps.platform) : ''}.`;
  }

  async function start({ source, systemAudio }: { source: ScreenSource; systemAudio: boolean }): Promise<void> {
    // The phase is checked and then changed with no await between, so a second start() during the
    // first returns without effect.
    if (snapshot.phase !== 'idle') return;
    set({ phase: 'starting', error: null, notice: null, saved: null });
    // Collected during the start and shown together once recording begins; a failed start drops
    // them in favour of its error.
    const notices: string[] = [];
    const opened: MediaStream[] = [];
    let compositor: CompositorLike | null = null;
    let sessionId: string | null = null;
    let live: LiveTake | null = null;
    try {
      // Takes the first supported entry, so the order of VIDEO_FORMATS is the order of preference.
      const format = VIDEO_FORMATS.find((entry) => deps.isTypeSupported(entry.mime));
      if (format === undefined) throw new StartFailure(NO_FORMAT_COPY);
      sessionId = ((await api().prepare({ sourceId: source.id, systemAudio })) as { sessionId: string }).sessionId;
      const display = await capture(systemAudio, source.id, notices);
      opened.push(display);
      const systemTracks = display.getAudioTracks();
      // A capture may be granted without the sound it was asked for.
      if (systemAudio && systemTracks.length === 0 && !notices.includes(SYSTEM_AUDIO_COPY)) notices.push(SYSTEM_AUDIO_COPY);

      // Unlike the picture, the voice is optional: no supported format or no microphone leaves a
      // notice, and the take goes on without it.
      const micFormat = MIC_FORMATS.find((entry) => deps.isTypeSupported(entry.mime)) ?? null;
      let mic: MediaStream | null = null;
      let micFallback: string | null = null;
      if (micFormat === null) notices.push(MIC_COPY);
      else {
        try {
          ({ stream: mic, fallback: micFallback } = await openMicrophone());
          opened.push(mic);
          if (micFallback !== null) notices.push(micFallback);
        } catch {
          notices.push(MIC_COPY);
        }
      }
      let camera: MediaStream | null = null;
      try {
        camera = await openCamera();
        if (camera) opened.push(camera);
      } catch {
        notices.push(CAMERA_COPY);
      }

      compositor = await deps.createCompositor({ screen: display, camera });
      if (!(await compositor.firstFrame(deps.firstFrameTimeoutMs))) throw new StartFailure(await noFrameSentence());

      // The computer's sound joins the drawn picture in one recorder, while the voice is kept out
      // of it and gets its own track below.
      const videoStream = deps.createStream([...compositor.stream.getVideoTracks(), ...systemTracks]);
      const recorders: LiveTake['recorders'] = [
        {
          track: 'video',
          recorder: deps.createRecorder(videoStream, { mimeType: format.mime, videoBitsPerSecond: videoBitrateFor(compositor.size, FRAME_RATE), audioBitsPerSecond: AUDIO_BITRATE }),
        },
      ];
      if (mic && micFormat) recorders.push({ track: 'mic', recorder: deps.createRecorder(mic, { mimeType: micFormat.mime, audioBitsPerSecond: AUDIO_BITRATE }) });
      // Lists the opened streams and the compositor's own, so that ending the take stops them all.
      live = { sessionId, streams: [...opened, compositor.stream], compositor, recorders, queue: Promise.resolve(), chunkError: null, health: null, tap: null, whileLive: micFallback };
      take = live;
      for (const { recorder, track } of recorders) wire(live, recorder, track);
      // Started only after every recorder is wired, so no early event is missed.
      for (const { recorder } of recorders) recorder.start(TIMESLICE_MS);
      const begun = api().begin({ sessionId, videoMime: format.mime, micMime: recorders.length > 1 && micFormat ? micFormat.mime : null, hasSystemAudio: systemTracks.length > 0 });
      // No piece goes before main has made the take's files.
      live.queue = begun.catch(() => undefined);
      await begun;

      // A constant for the callbacks below, which compare it with take so that events from a
      // finished take do nothing.
      const current = live;
      // Losing the screen ends and saves the take, while losing the microphone or camera only adds
      // a notice. A track's own stop() fires no ended event, so normal teardown does not trigger
      // these.
      display.getVideoTracks()[0]?.addEventListener('ended', () => void (take === current && stop()));
      mic?.getAudioTracks().forEach((track) => track.addEventListener('ended', () => take === current && notice(MIC_LOST_COPY)));
      camera?.getVideoTracks().forEach((track) => track.addEventListener('ended', () => take === current && notice(CAMERA_LOST_COPY)));

      let policy: DurationPolicy;
      try {
        policy = await deps.loadPolicy();
      } catch {
        policy = DEFAULT_DURATION_POLICY;
      }
      live.health = deps.safety.begin({ kind: 'screen', policy: ceilingOnly(policy), onStop: (reason) => void safetyEnd(current, reason) });
      // The tap listens to the voice and the computer's sound together. With neither, no tap
      // starts and no level is reported.
      const sound = [...(mic ? [mic] : []), ...(systemTracks.length > 0 ? [deps.createStream(systemTracks)] : [])];
      if (sound.length > 0) live.tap = deps.startLevelTap(sound, (level) => current.health?.signal(level));
      set({ phase: 'recording', notice: notices.length > 0 ? notices.join(' ') : null });
    } catch (error) {
      // Once the live take exists it owns everything opened. Before that, the compositor and
      // streams must be stopped one by one.
      if (live) release(live);
      else {
        compositor?.stop();
        for (const stream of opened) stopTracks(stream);
      }
      // Only needed if main handed out a session. A failed abort is ignored so that the original
      // error is the one shown.
      if (sessionId !== null) await api().abort({ sessionId }).catch(() => undefined);
      set({ phase: 'idle', error: error instanceof StartFailure ? error.message : messageOf(error), notice: null });
    }
  }

  async function pause(): Promise<void> {
    const live = take;
    if (snapshot.phase !== 'recording' || live === null) return;
    // The state check matters because pausing an inactive media recorder throws, and the
    // microphone's recorder may have ended by itself.
    for (const { recorder } of live.recorders) if (recorder.state === 'recording') recorder.pause();
    live.health?.pause();
    set({ phase: 'paused' });
    await api().setPaused({ sessionId: live.sessionId, paused: true }).catch(() => undefined);
  }

  async function resume(): Promise<void> {
    const live = take;
    if (snapshot.phase !== 'paused' || live === null) return;
    for (const { recorder } of live.recorders) if (recorder.state === 'paused') recorder.resume();
    live.health?.resume();
    set({ phase: 'recording' });
    await api().setPaused({ sessionId: live.sessionId, paused: false }).catch(() => undefined);
  }

  /** Answers the saved row, or null when nothing was saved. */
  async function stop(): Promise<SavedTake | null> {
    const live = take;
    // Also the guard against a double stop: the first caller moves the phase to saving before its
    // first await, so later callers get null and do not finish the take twice.
    if ((snapshot.phase !== 'recording' && snapshot.phase !== 'paused') || live === null) return null;
    // The watch and the level tap end first, so the quiet while saving cannot count as dead air or
    // reach the limit.
    live.health?.end();
    live.health = null;
    live.tap?.stop();
    live.tap = null;
    set({ phase: 'saving' });
    try {
      // A recorder delivers its last piece before its stop event, so once these settle that piece
      // is already on the queue.
      await Promise.all(live.recorders.map(({ recorder }) => stopped(recorder, stopEvents.get(recorder) ?? Promise.resolve())));
      // The queue must drain before finish(), or main would close the take with pieces still to
      // come.
      await live.queue;
      live.compositor.stop();
      for (const stream of live.streams) stopTracks(stream);
      const saved = (await api().finish({ sessionId: live.sessionId })) as SavedTake;
      if (take === live) take = null;
      const notice = removeNotice(snapshot.notice, live.whileLive);
      // A failed write still counts as saved, with a notice added. The local notice here hides the
      // outer function of that name and has already lost the microphone fallback sentence.
      set({ phase: 'idle', saved, cameraDeviceId: null, notice: live.chunkError !== null ? addNotice(notice, WRITE_FAILED_STOPPED_MESSAGE) : notice });
      await api().bubble({ deviceId: null }).catch(() => undefined);
      return saved;
    } catch (error) {
      release(live);
      await api().abort({ sessionId: live.sessionId }).catch(() => undefined);
      set({ phase: 'idle', error: messageOf(error), notice: removeNotice(snapshot.notice, live.whileLive) });
      return null;
    }
  }

  async function safetyEnd(live: LiveTake, reason: SafetyStopReason): Promise<void> {
    // The reason may arrive after the take ended or while it is saving, when there is nothing left
    // to end.
    if (take !== live || (snapshot.phase !== 'recording' && snapshot.phase !== 'paused')) return;
    // Read before stop() ends the take's watch, then used for the limit sentence.
    const ceiling = deps.safety.getSnapshot().policy.maxDurationSeconds || 0;
    // With no data there is nothing worth saving, so this path aborts instead of finishing.
    if (reason === 'no-data') {
      release(live);
      await api().abort({ sessionId: live.sessionId }).catch(() => undefined);
      set({ phase: 'idle', error: NO_DATA_COPY, notice: null });
      return;
    }
    const saved = await stop();
    if (saved === null) return;
    // Added only after the save, since it speaks of a saved recording. A take of 61600 ms is
    // passed to the dead air sentence as 62 seconds.
    notice(reason === 'limit' ? limitNotice(ceiling) : deadAirMidTakeMessage(Math.round(saved.durationMs / 1000)));
  }

  const unsubscribe: (() => void)[] = [];
  const watchMain = (): void => {
    const screen = api();
    const offCommand = screen.onCommand?.(({ action, reason }) => {
      // Commands from main run the same functions as the page's own calls, so the phase checks
      // there make a command at the wrong time harmless. The sleep notice is added only if stop()
      // returned a row.
      if (action === 'pause') void pause();
      else if (action === 'resume') void resume();
      else if (action === 'stop') void stop().then((saved) => saved !== null && reason === 'sleep' && notice(sleptNotice(deps.platform)));
    });
    const offState = screen.onState?.((state) => {
      const live = take;
      // Ignores states of another session and those without an error, since the page keeps its own
      // phase and takes only the error text from main.
      if (live === null || state.sessionId !== live.sessionId || state.error === null) return;
      if (state.phase === 'recording' || state.phase === 'paused') notice(state.error);
    });
    if (offCommand) unsubscribe.push(offCommand);
    if (offState) unsubscribe.push(offState);
  };
  // Runs once at creation rather than per take, so the listeners stay until dispose().
  watchMain();

  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    getSnapshot: () => snapshot,
    start,
    pause,
    resume,
    // Drops the saved row the inner stop() returns; callers read it from the snapshot instead.
    async stop() {
      await stop();
    },
    async setCamera(deviceId) {
      // The camera is opened once, during start(), so a change made later would not reach the
      // running take.
      if (snapshot.phase !== 'idle') return;
      set({ cameraDeviceId: deviceId });
      await api().bubble({ deviceId }).catch(() => undefined);
    },
    dismissResult: () => set({ saved: null, error: null }),
    dispose() {
      // splice(0) empties the list while handing it over, so a second dispose() does not
      // unsubscribe twice.
      for (const off of unsubscribe.splice(0)) off();
      listeners.clear();
      if (take) release(take);
    },
  };
}
