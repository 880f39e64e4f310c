// The main process's side of the capture worker: requests with time limits, and the native meeting
// take written into three sessions (mix, microphone, system audio). When the worker dies the take
// goes on in a new one with the gap filled by silence; when native capture cannot go on, the open
// sessions go to the window that started the take, whose page continues them itself.
import { NATIVE_SAMPLE_RATE } from '../../../shared/ipc/meeting';
import { schedule as scheduleTimer } from '../../platform/schedule';
import { NATIVE_CAPTURE_OWNER, type AudioSessions, type FinishResult } from '../audio-sessions';
import type {
  AudioCapturePermission,
  AudioProcess,
  Capabilities,
  CaptureAnswers,
  CaptureEvent,
  CaptureRequestBody,
  InputDevice,
  MicPolicy,
  NativeFrames,
  StartOptions,
  StartResult,
} from '../capture-worker/protocol';
import { mixFrames } from './mix';
import { handOverEnvelope } from '../../error-reporting/state';
import { isWorkerReportMessage } from '../../error-reporting/worker-client';
import type { CaptureWorkerHandle, WorkerExitCode } from './worker-process';

/**
 * Default limit for a request; the requestTimeoutMs port replaces it, and a call can pass its own.
 */
export const REQUEST_TIMEOUT_MS = 5000;
/**
 * Two minutes, because the request is sent with ask set and a person may have to answer a system
 * prompt before the worker can reply.
 */
export const PERMISSION_TIMEOUT_MS = 120000;
/**
 * Counted once, from the answer to the take's first start. A worker restart does not begin it
 * anew.
 */
export const FIRST_FRAME_MS = 2000;
/**
 * Taken off a restart gap, since the first delivery of the new worker already covers that much
 * time.
 */
export const CHUNK_MS = 100;
/**
 * Counted per take. The third death hands the take over, so a take gets at most two restarts.
 */
export const MAX_WORKER_DEATHS = 3;
/**
 * Failures in a row; a success sets the count back to 0. Once the limit is reached,
 * readCapabilities stops asking, so the count stays there for the life of the object.
 */
export const MAX_LOAD_FAILURES = 3;
/** Most silence written in one append: one second. */
const SILENCE_PIECE_SAMPLES = NATIVE_SAMPLE_RATE;

export const NO_FRAMES_COPY = 'No audio arrived from the native capture';
export const SYSTEM_DETACHED_COPY = 'System audio could not be attached to the native capture';
export const FALLBACK_COPY = 'The native audio capture stopped three times';

export const NOT_BUILT_MESSAGE = 'The native audio capture is not part of this build.';
export const CLOSED_MESSAGE = 'The native audio capture was closed.';
export const ALREADY_CAPTURING_MESSAGE = 'A meeting is already being captured.';
export const NOT_AVAILABLE_MESSAGE = 'The native audio capture is not available.';
export const NO_SYSTEM_AUDIO_MESSAGE = 'System audio could not be attached, so the backup recorder is used.';
export const NOT_RUNNING_MESSAGE = 'No native meeting capture is running.';
export const ENDED_WHILE_STARTING_MESSAGE = 'The meeting capture ended while it was starting.';

export function notAnsweredMessage(type: string): string {
  return `The native audio capture did not answer ${type}.`;
}

export function stoppedMessage(code: WorkerExitCode): string {
  return `The native audio capture stopped (${code}).`;
}

/**
 * 'failed' covers both a worker whose capabilities cannot be read or lack the tap, and a take that
 * had to give up native capture earlier.
 */
export type NativeTapState = 'not-built' | 'failed' | 'ready';

export interface NativeSessions {
  readonly mixed: string;
  readonly mic: string;
  readonly system: string;
}

/**
 * Each flag turns true at the first level above 0 and stays so for the rest of the take, restarts
 * included.
 */
export interface Heard {
  mic: boolean;
  system: boolean;
}

export interface NativeLevels {
  readonly mic: number;
  readonly micRaw: number;
  readonly system: number;
  readonly heard: Readonly<Heard>;
}

/**
 * The fields are copied from the worker's event without a check, hence unknown; listeners have to
 * test them before use.
 */
export interface MicRoute {
  readonly uid: unknown;
  readonly name: unknown;
  readonly transport: unknown;
  readonly bluetooth: unknown;
  readonly sharedWithCall: unknown;
  readonly reason: unknown;
}

export interface OutputRoute {
  readonly name: unknown;
  readonly transport: unknown;
  readonly headphones: unknown;
  readonly echoCancellation: unknown;
  readonly echoCancellationAvailable: unknown;
}

export interface NativeRoute {
  readonly mic: MicRoute | null;
  readonly output: OutputRoute | null;
}

/**
 * 'restarted' comes with the new worker's first delivery, not at the death, because the gap is
 * known only then. 'fallback' comes after the sessions were passed to the owner.
 */
export type NativeNotice =
  | { readonly kind: 'restarted'; readonly gapMs: number }
  | { readonly kind: 'fallback'; readonly sessions: NativeSessions; readonly reason: string };

/**
 * owner is the page that receives the sessions if native capture gives up; until then they belong
 * to NATIVE_CAPTURE_OWNER.
 */
export interface NativeStartInput {
  readonly owner: number;
  readonly micPolicy: MicPolicy;
  readonly micDeviceUid?: string;
  readonly echoCancellation: boolean;
}

export interface NativeStartResult {
  readonly sessions: NativeSessions;
  readonly systemAudioAccess: string;
}

export interface NativeStopResult {
  readonly mixed: FinishResult;
  readonly mic: FinishResult;
  readonly system: FinishResult;
}

export interface Microphone {
  readonly uid: string;
  readonly name: string;
}

export interface NativeCapturePorts {
  /** Starts a capture worker; absent when native capture is not part of the build. */
  readonly fork?: (() => CaptureWorkerHandle) | null;
  readonly audio: AudioSessions;
  /** The app's own process ids, asked anew each time. */
  readonly excludePids: () => readonly number[] | Promise<readonly number[]>;
  readonly onLevels?: (levels: NativeLevels) => void;
  readonly onRoute?: (route: NativeRoute) => void;
  readonly onNotice?: (notice: NativeNotice, owner: number) => void;
  readonly onProcessesChanged?: () => void;
  readonly log?: (event: string, detail?: Record<string, unknown>) => void;
  /** An envelope the worker's reporting client handed over; main's client unless a test gives another. */
  readonly onReport?: (envelope: string | Uint8Array) => void;
  readonly now?: () => number;
  readonly requestTimeoutMs?: number;
  readonly schedule?: (callback: () => void, ms: number) => () => void;
}

export interface NativeCapture {
  state(): Promise<NativeTapState>;
  capabilities(): Promise<Capabilities | null>;
  audioProcesses(): Promise<AudioProcess[]>;
  microphones(): Promise<Microphone[]>;
  isTakeLive(): boolean;
  startTake(input: NativeStartInput): Promise<NativeStartResult>;
  stopTake(): Promise<NativeStopResult>;
  abortTake(): Promise<void>;
  releaseTake(): Promise<void>;
  useMicrophone(policy: MicPolicy, deviceUid?: string): Promise<void>;
  rebuild(): Promise<void>;
  speakerLabels(target: string): Promise<string[]>;
  windowTitles(target: string): Promise<string[]>;
  meetParticipants(target: string): Promise<string[]>;
  speakerReading(): Promise<boolean>;
  pauseMedia(): Promise<boolean>;
  postToChat(target: string, text: string): Promise<boolean>;
  accessibilityTrusted(prompt: boolean): Promise<boolean>;
  crashForTest(): void;
  dispose(): void;
}

/**
 * A request waiting for its answer. It remembers its worker so that an exit fails just the
 * requests sent to that one.
 */
interface Pending {
  readonly worker: CaptureWorkerHandle;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: Error) => void;
  readonly cancel: () => void;
}

interface Take {
  readonly owner: number;
  readonly sessions: NativeSessions;
  /**
   * Replaced as a whole when the microphone or the excluded ids change; a restart sends the latest
   * version.
   */
  options: StartOptions;
  deaths: number;
  /**
   * The creation time of the take until the first delivery, so silence can be measured even when
   * nothing ever arrived.
   */
  lastFrameAt: number;
  /**
   * Non-null means the next delivery must be preceded by silence; the time itself is not used for
   * the gap.
   */
  restartedAt: number | null;
  handedOver: boolean;
  /**
   * False until the start answer is accepted. Before that, a worker exit or lost system audio is
   * left to startTake's own error path.
   */
  started: boolean;
  route: NativeRoute;
  frames: number;
  readonly heard: Heard;
  cancelFirstFrame: (() => void) | null;
  /**
   * The app's ids last seen among the audio processes, as text like "100,200", so that a change is
   * one string comparison.
   */
  ownAudioPids: string;
}

type Answer<T extends CaptureRequestBody['type']> = T extends keyof CaptureAnswers ? CaptureAnswers[T] : never;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Anything that is neither an Int16Array nor an array becomes an empty one, so a malformed side
 * writes no samples instead of throwing.
 */
function samplesOf(value: unknown): Int16Array {
  if (value instanceof Int16Array) return value;
  // A module that hands plain numbers still gets written, at the cost of a copy.
  return Int16Array.from(Array.isArray(value) ? (value as number[]) : []);
}

/**
 * A view on the same memory, two bytes per sample; the offset matters because the samples may
 * start inside a larger buffer.
 */
function bytesOf(samples: Int16Array): Uint8Array {
  // The hosts the app runs on are little-endian, as the sessions' byte order is.
  return new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength);
}

function levelOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * One second of zeros shared by all silence writes, which pass views of it. It must not be written
 * to.
 */
const SILENCE = new Uint8Array(SILENCE_PIECE_SAMPLES * 2);

/**
 * Holds one worker and one take at a time in the variables below. Nothing is forked here: the
 * first request does that, and a request after an exit forks the next worker.
 */
export function createNativeCapture(ports: NativeCapturePorts): NativeCapture {
  const fork = ports.fork ?? null;
  const { audio } = ports;
  const now = ports.now ?? Date.now;
  const schedule = ports.schedule ?? scheduleTimer;
  const requestTimeoutMs = ports.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const log = ports.log ?? (() => undefined);

  // Messages from any other handle are dropped by comparing with this one, so a replaced or
  // disposed worker cannot touch the current take.
  let worker: CaptureWorkerHandle | null = null;
  let nextId = 1;
  const pending = new Map<number, Pending>();
  // The shared read, kept after success so later callers reuse it. A failure, an exit or dispose
  // clears it.
  let capabilityRead: Promise<Capabilities | null> | null = null;
  // Set when a take is handed over or starts without system audio. Nothing clears it, so state()
  // says 'failed' from then on; startTake does not consult it.
  let tapFailed = false;
  let loadFailures = 0;
  let take: Take | null = null;
  // Closes the time between the call of startTake and the moment take is set, when several awaits
  // could let a second call through.
  let starting = false;

  function notify(owner: number, notice: NativeNotice): void {
    // A throwing listener is logged here, so it cannot interrupt the delivery being written or a
    // hand-over.
    try {
      ports.onNotice?.(notice, owner);
    } catch (error) {
      log('meeting-native-listener-failed', { error: messageOf(error) });
    }
  }

  function ensureWorker(): CaptureWorkerHandle {
    if (worker !== null) return worker;
    if (fork === null) throw new Error(NOT_BUILT_MESSAGE);
    // If fork throws, worker stays null and the next request tries again.
    const handle = fork();
    worker = handle;
    handle.onMessage((message) => onMessage(handle, message));
    handle.onExit((code) => onExit(handle, code));
    return handle;
  }

  // Sends one message under a fresh id and settles on whichever comes first: the answer, the time
  // limit, a failed post or the end of the worker. Each of these removes the entry, so later ones
  // find nothing to do.
  function request<T extends CaptureRequestBody['type']>(
    body: Extract<CaptureRequestBody, { type: T }>,
    timeoutMs: number = requestTimeoutMs,
  ): Promise<Answer<T>> {
    let target: CaptureWorkerHandle;
    try {
      // A fork that fails is turned into a rejection, so callers have a single way of failing to
      // handle.
      target = ensureWorker();
    } catch (error) {
      return Promise.reject(error);
    }
    const id = nextId;
    nextId += 1;
    return new Promise<Answer<T>>((resolve, reject) => {
      const cancel = schedule(() => {
        if (pending.delete(id)) reject(new Error(notAnsweredMessage(body.type)));
      }, timeoutMs);
      // Registered before posting, so that even an answer given during post finds its entry.
      pending.set(id, { worker: target, resolve: resolve as (value: unknown) => void, reject, cancel });
      try {
        target.post({ ...body, id } as Parameters<CaptureWorkerHandle['post']>[0]);
      } catch (error) {
        pending.delete(id);
        cancel();
        reject(error instanceof Error ? error : new Error(messageOf(error)));
      }
    });
  }

  // Cancels the timers as well, so that a failed request leaves none behind.
  function failPending(source: CaptureWorkerHandle, message: string): void {
    for (const [id, entry] of Array.from(pending)) {
      if (entry.worker !== source) continue;
      pending.delete(id);
      entry.cancel();
      entry.reject(new Error(message));
    }
  }

  function onMessage(source: CaptureWorkerHandle, message: unknown): void {
    // After an exit or dispose the old handle may still deliver; its frames must not be mixed into
    // a take served by a new worker.
    if (source !== worker || typeof message !== 'object' || message === null) return;
    const record = message as { kind?: unknown; id?: unknown; ok?: unknown; value?: unknown; error?: unknown; frames?: unknown; event?: unknown };
    if (record.kind === 'frames') {
      onFrames(record.frames as NativeFrames);
      return;
    }
    if (record.kind === 'event') {
      onEvent(record.event as CaptureEvent);
      return;
    }
    if (isWorkerReportMessage(message)) {
      (ports.onReport ?? handOverEnvelope)(message.envelope);
      return;
    }
    if (record.kind === 'processes-changed') {
      const live = take;
      // Before the start answer startTake has just read the same list itself. excludeOwnAudio
      // catches its own failures, so it can run unawaited.
      if (live !== null && live.started) void excludeOwnAudio(live);
      try {
        ports.onProcessesChanged?.();
      } catch (error) {
        log('meeting-native-listener-failed', { error: messageOf(error) });
      }
      return;
    }
    // What is left is an answer, recognised by its numeric id alone.
    if (typeof record.id !== 'number') return;
    const entry = pending.get(record.id);
    // Without an entry the request already timed out.
    if (entry === undefined) return;
    pending.delete(record.id);
    entry.cancel();
    if (record.ok === true) entry.resolve(record.value);
    else entry.reject(new Error(String(record.error)));
  }

  function onExit(source: CaptureWorkerHandle, code: WorkerExitCode): void {
    // Comes before the check of the source, so requests of a worker that is no longer current do
    // not hang until their time limit.
    failPending(source, stoppedMessage(code));
    if (source !== worker) return;
    // With worker cleared the next request forks a new one, and the new one is asked for its
    // capabilities again.
    worker = null;
    capabilityRead = null;
    const live = take;
    // If the take is still starting, the failed start request above makes startTake clean up;
    // restarting here as well would compete with it.
    if (live === null || !live.started) return;
    live.deaths += 1;
    log('meeting-native-worker-exit', { code, deaths: live.deaths });
    if (live.deaths >= MAX_WORKER_DEATHS) handOver(live, FALLBACK_COPY);
    else void restart(live);
  }

  // Resolves to null on failure and does not reject. A worker that dies during the read counts as
  // a failure too, because its pending request is rejected.
  function readCapabilities(): Promise<Capabilities | null> {
    if (loadFailures >= MAX_LOAD_FAILURES) return Promise.resolve(null);
    if (capabilityRead !== null) return capabilityRead;
    const read: Promise<Capabilities | null> = request({ type: 'capabilities' }).then(
      (value) => {
        loadFailures = 0;
        log('meeting-native-capabilities', { ...(value as object) });
        return value;
      },
      (error: unknown) => {
        loadFailures += 1;
        log('meeting-native-unavailable', { error: messageOf(error), loadFailures });
        // After an exit another read may already be in place; that newer one must stay.
        if (capabilityRead === read) capabilityRead = null;
        return null;
      },
    );
    capabilityRead = read;
    return read;
  }

  // Not awaited, so a slow or failed write does not hold up the deliveries; the failure is logged
  // and the take goes on.
  function append(sessionId: string, bytes: Uint8Array): void {
    audio.appendChunk(sessionId, bytes, NATIVE_CAPTURE_OWNER).catch((error: unknown) => {
      log('meeting-native-write-failed', { error: messageOf(error) });
    });
  }

  // Writes the same silence to all three sessions so they stay aligned in time. 1250 ms gives
  // 60000 samples at 48 kHz, written as 48000 and 12000; 0 ms writes nothing.
  function writeSilence(live: Take, ms: number): void {
    let left = Math.round((ms / 1000) * NATIVE_SAMPLE_RATE);
    while (left > 0) {
      const count = Math.min(left, SILENCE_PIECE_SAMPLES);
      const bytes = SILENCE.subarray(0, count * 2);
      for (const sessionId of [live.sessions.mixed, live.sessions.mic, live.sessions.system]) {
        audio.appendChunk(sessionId, bytes, NATIVE_CAPTURE_OWNER).catch(() => undefined);
      }
      left -= count;
    }
  }

  function onFrames(frames: NativeFrames): void {
    const live = take;
    // Does not ask for started, because deliveries can come before the start answer and have to be
    // kept.
    if (live === null || live.handedOver || typeof frames !== 'object' || frames === null) return;
    const at = now();
    if (live.restartedAt !== null) {
      // Last delivery at 0 ms and this one at 1350 give 1350 - 100 = 1250 ms. The lower bound of 0
      // covers a quick restart or a clock set back.
      const gapMs = Math.max(0, at - live.lastFrameAt - CHUNK_MS);
      // Has to come before the appends below, or the silence would land after the new sound.
      writeSilence(live, gapMs);
      live.restartedAt = null;
      log('meeting-native-restarted', { gapMs, deaths: live.deaths });
      notify(live.owner, { kind: 'restarted', gapMs });
    }
    live.lastFrameAt = at;
    // Counts over the whole take. The first-frame timer checks it for 0, so no cancel is needed
    // here.
    live.frames += 1;
    const micRawLevel = levelOf(frames.micRawLevel);
    const systemLevel = levelOf(frames.systemLevel);
    if (live.frames === 1) log('meeting-native-first-frame', { micLevel: micRawLevel, systemLevel });
    for (const [side, level] of [
      ['mic', micRawLevel],
      ['system', systemLevel],
    ] as const) {
      if (!live.heard[side] && level > 0) {
        live.heard[side] = true;
        log('meeting-native-first-sound', { side, frame: live.frames });
      }
    }
    const mic = samplesOf(frames.mic);
    const system = samplesOf(frames.system);
    // The sides may differ in length: each is written whole, while the mix ends with the shorter
    // one.
    const mixed = mixFrames(mic, system);
    append(live.sessions.mic, bytesOf(mic));
    append(live.sessions.system, bytesOf(system));
    append(live.sessions.mixed, bytesOf(mixed));
    try {
      // heard is copied, so a listener that keeps the object does not see it change later.
      ports.onLevels?.({ mic: levelOf(frames.micLevel), micRaw: micRawLevel, system: systemLevel, heard: { ...live.heard } });
    } catch (error) {
      log('meeting-native-listener-failed', { error: messageOf(error) });
    }
  }

  function onEvent(event: CaptureEvent): void {
    if (typeof event !== 'object' || event === null) return;
    const type = event.type;
    if (type === 'error' || type === 'gap' || type === 'step' || type === 'system') log(`meeting-native-${type}`, { ...event });
    const live = take;
    if (live === null) return;
    const fields = event as unknown as Record<string, unknown>;
    if (type === 'system') {
      // During a start the answer's systemAttached field decides; from then on the loss ends the
      // native take.
      if (live.started && fields.attached === false) handOver(live, SYSTEM_DETACHED_COPY);
      return;
    }
    if (type === 'mic') {
      const { uid, name, transport, bluetooth, sharedWithCall, reason } = fields;
      // A new object each time with one half replaced, so listeners get both the last known
      // microphone and the last known output.
      live.route = { ...live.route, mic: { uid, name, transport, bluetooth, sharedWithCall, reason } };
    } else if (type === 'output') {
      const { name, transport, headphones, echoCancellation, echoCancellationAvailable } = fields;
      live.route = { ...live.route, output: { name, transport, headphones, echoCancellation, echoCancellationAvailable } };
    } else {
      return;
    }
    try {
      ports.onRoute?.(live.route);
    } catch (error) {
      log('meeting-native-listener-failed', { error: messageOf(error) });
    }
  }

  async function appIds(): Promise<number[] | null> {
    // The await inside the try catches both a throw and a rejection of the port. Null means
    // unknown, unlike an empty list.
    try {
      return [...(await ports.excludePids())];
    } catch {
      return null;
    }
  }

  /** The app's ids that are audio processes now, ascending and joined; null when unknown. */
  async function ownAudioIds(ids: readonly number[]): Promise<string | null> {
    let listed: unknown;
    try {
      listed = await request({ type: 'processes' });
    } catch {
      return null;
    }
    if (!Array.isArray(listed)) return null;
    const own = new Set(ids);
    const found = new Set<number>();
    for (const entry of listed as { pid?: unknown }[]) {
      if (typeof entry?.pid === 'number' && own.has(entry.pid)) found.add(entry.pid);
    }
    // Sorted as numbers, since the default order is textual and would put 1000 before 200; a fixed
    // order keeps a mere reshuffle from looking like a change.
    return [...found].sort((a, b) => a - b).join(',');
  }

  // Tells the worker about the app's ids again when a different set of them shows up among the
  // audio processes. An unknown list changes nothing.
  async function excludeOwnAudio(live: Take): Promise<void> {
    const ids = await appIds();
    if (ids === null) return;
    const audioIds = await ownAudioIds(ids);
    // Two awaits have passed, so the take may have ended or been replaced meanwhile.
    if (audioIds === null || take !== live || audioIds === live.ownAudioPids) return;
    // Stored before the request, so another change notice with the same set sends nothing more;
    // after a failure the ids go out again with the next differing set or a restart.
    live.ownAudioPids = audioIds;
    live.options = { ...live.options, excludePids: ids };
    log('meeting-native-exclude-rebuild', { pids: ids.length });
    try {
      await request({ type: 'excludePids', pids: ids });
    } catch (error) {
      log('meeting-native-exclude-failed', { error: messageOf(error) });
    }
  }

  async function stopCapture(): Promise<void> {
    // Without this check the stop request would fork a worker just to stop it.
    if (worker === null) return;
    try {
      await request({ type: 'stop' });
    } catch (error) {
      log('meeting-native-stop-failed', { error: messageOf(error) });
    }
  }

  /** The take stops being live: its first-frame watch is off and the capture stops. */
  async function endTake(live: Take): Promise<void> {
    // Cleared before the stop is awaited: a worker that exits during the stop is then not
    // restarted, deliveries still arriving are dropped, and a second stop finds no take.
    take = null;
    live.cancelFirstFrame?.();
    live.cancelFirstFrame = null;
    await stopCapture();
  }

  async function restart(live: Take): Promise<void> {
    // Set before any request, so the first delivery of the new worker fills the gap even if it
    // overtakes the start answer.
    live.restartedAt = now();
    try {
      // Goes straight to the worker, past readCapabilities and its failure count. The value is
      // unused; a rejection hands the take over.
      await request({ type: 'capabilities' });
      // The take may have been stopped during the request; starting now would leave a capture
      // running without one.
      if (take !== live) return;
      const result = await request({ type: 'start', options: live.options });
      if (take === live && result?.systemAttached !== true) handOver(live, SYSTEM_DETACHED_COPY);
    } catch (error) {
      if (take === live) handOver(live, `${FALLBACK_COPY}: ${messageOf(error)}`);
    }
  }

  // Gives the open sessions to the owner's page, in a fixed order: silence up to now, transfer,
  // take cleared, worker stopped, page told. The notice comes last, so the page already owns the
  // sessions when it hears of them.
  function handOver(live: Take, reason: string): void {
    tapFailed = true;
    live.cancelFirstFrame?.();
    live.cancelFirstFrame = null;
    // Written before the sessions change hands, so it lands before anything the page writes.
    writeSilence(live, Math.max(0, now() - live.lastFrameAt));
    live.handedOver = true;
    for (const sessionId of [live.sessions.mixed, live.sessions.mic, live.sessions.system]) {
      // Tried one by one, so a session that cannot be transferred does not keep the others back.
      try {
        audio.transfer(sessionId, NATIVE_CAPTURE_OWNER, live.owner);
      } catch (error) {
        log('meeting-native-transfer-failed', { sessionId, error: messageOf(error) });
      }
    }
    // Cleared before the stop, so that an exit of the worker no longer counts as a death of this
    // take.
    if (take === live) take = null;
    void stopCapture();
    log('meeting-native-fallback', { reason, deaths: live.deaths });
    notify(live.owner, { kind: 'fallback', sessions: live.sessions, reason });
  }

  async function abortSessions(ids: readonly string[]): Promise<void> {
    // Failures are swallowed so one session cannot keep the rest from being aborted, nor hide the
    // error that led here.
    await Promise.all(ids.map((id) => audio.abort(id, NATIVE_CAPTURE_OWNER).catch(() => undefined)));
  }

  // Checks the tap, asks for permission, opens the sessions, registers the take and then starts
  // the capture. A failure undoes what was done so far, unless someone else ended the take in the
  // meantime.
  async function startTake(input: NativeStartInput): Promise<NativeStartResult> {
    if (take !== null || starting) throw new Error(ALREADY_CAPTURING_MESSAGE);
    if (fork === null) throw new Error(NOT_BUILT_MESSAGE);
    starting = true;
    let live: Take | null = null;
    const opened: string[] = [];
    try {
      const capabilities = await readCapabilities();
      // No session is open yet, so there is nothing to undo.
      if (capabilities?.tap !== true) throw new Error(NOT_AVAILABLE_MESSAGE);

      let permission: AudioCapturePermission | null = null;
      try {
        // The status is passed on to the caller and does not decide: the take starts even if the
        // request fails or times out.
        permission = await request({ type: 'audioCapturePermission', ask: true }, PERMISSION_TIMEOUT_MS);
      } catch (error) {
        log('meeting-native-permission-failed', { error: messageOf(error) });
      }
      log('meeting-native-permission', { permission });

      try {
        for (let i = 0; i < 3; i += 1) {
          const { sessionId } = await audio.start({ kind: 'meeting', sampleRate: NATIVE_SAMPLE_RATE, channels: 1 }, NATIVE_CAPTURE_OWNER);
          // Recorded one by one, so if the third start fails the first two are still aborted
          // below.
          opened.push(sessionId);
        }
        // The order fixes the roles: first mix, then microphone, then system audio.
        const [mixed, mic, system] = opened;
        const excludePids = (await appIds()) ?? [];
        const options: StartOptions = {
          excludePids,
          micPolicy: input.micPolicy,
          ...(input.micDeviceUid !== undefined ? { micDeviceUid: input.micDeviceUid } : {}),
          echoCancellation: input.echoCancellation,
        };
        // Taken as the baseline for later change notices. An unknown list becomes '', so the next
        // list naming one of the app's processes counts as a change.
        const ownAudioPids = (await ownAudioIds(excludePids)) ?? '';
        const record: Take = {
          owner: input.owner,
          sessions: { mixed, mic, system },
          options,
          deaths: 0,
          lastFrameAt: now(),
          restartedAt: null,
          handedOver: false,
          started: false,
          route: { mic: null, output: null },
          frames: 0,
          heard: { mic: false, system: false },
          cancelFirstFrame: null,
          ownAudioPids,
        };
        live = record;
        // Registered before the start request, because deliveries may arrive before its answer.
        // From here take itself keeps a second start out, so the flag can go.
        take = record;
        starting = false;

        const started: StartResult = await request({ type: 'start', options });
        log('meeting-native-started', { systemAttached: started?.systemAttached, micPolicy: options.micPolicy });
        // Stopped, aborted or released meanwhile: whoever ended it has dealt with the sessions.
        if (take !== record) throw new Error(ENDED_WHILE_STARTING_MESSAGE);
        if (started?.systemAttached !== true) {
          tapFailed = true;
          throw new Error(NO_SYSTEM_AUDIO_MESSAGE);
        }
        record.started = true;
        // Armed after the answer, so a slow start does not eat into the limit. The timer checks
        // that this take is still the live one and has had no delivery.
        record.cancelFirstFrame = schedule(() => {
          record.cancelFirstFrame = null;
          if (take === record && record.frames === 0) handOver(record, NO_FRAMES_COPY);
        }, FIRST_FRAME_MS);
        const status = typeof permission?.status === 'string' ? permission.status : 'not-determined';
        return { sessions: record.sessions, systemAudioAccess: status };
      } catch (error) {
        log('meeting-native-start-failed', { error: messageOf(error) });
        // The take was registered but is no longer current, so whoever ended it handles the
        // sessions; aborting them here could destroy a recording being finished.
        if (live !== null && take !== live) throw error;
        take = null;
        await stopCapture();
        await abortSessions(opened);
        throw error;
      }
    } finally {
      // Covers the failures before the take was registered, which would otherwise block later
      // starts.
      starting = false;
    }
  }

  // Answers an empty list when there is no worker, no answer or no array, and drops items that are
  // not strings.
  async function list(body: Extract<CaptureRequestBody, { type: 'speakerLabels' | 'windowTitles' | 'meetParticipants' }>): Promise<string[]> {
    if (fork === null) return [];
    try {
      const value: unknown = await request(body);
      return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
    } catch {
      return [];
    }
  }

  async function yes(body: Extract<CaptureRequestBody, { type: 'speakerReading' | 'mediaPause' | 'postToChat' | 'accessibility' }>): Promise<boolean> {
    if (fork === null) return false;
    try {
      // Just a literal true counts; a missing value or another truthy one reads as false.
      return (await request(body)) === true;
    } catch {
      return false;
    }
  }

  return {
    async state() {
      if (fork === null) return 'not-built';
      if (tapFailed || loadFailures >= MAX_LOAD_FAILURES) return 'failed';
      const capabilities = await readCapabilities();
      // Asked again because a take may have failed while the capabilities were being read.
      if (tapFailed) return 'failed';
      return capabilities?.tap === true ? 'ready' : 'failed';
    },

    capabilities: () => (fork === null ? Promise.resolve(null) : readCapabilities()),

    async audioProcesses() {
      // Needs a successful capability read first, so after three failures in a row this answers
      // without asking the worker.
      if (fork === null || (await readCapabilities()) === null) return [];
      try {
        const value: unknown = await request({ type: 'processes' });
        return Array.isArray(value) ? (value as AudioProcess[]) : [];
      } catch {
        return [];
      }
    },

    async microphones() {
      if (fork === null || (await readCapabilities()) === null) return [];
      try {
        const value: unknown = await request({ type: 'inputDevices' });
        if (!Array.isArray(value)) return [];
        return (value as InputDevice[])
          .filter((device) => device?.transport !== 'virtual')
          .map((device) => ({ uid: device.uid, name: device.name }));
      } catch {
        return [];
      }
    },

    isTakeLive: () => take !== null,

    startTake,

    async stopTake() {
      const live = take;
      if (live === null) throw new Error(NOT_RUNNING_MESSAGE);
      // The capture has stopped before the files are finished, so nothing more is appended to
      // them. An error from finish reaches the caller, with the take already gone.
      await endTake(live);
      const [mixed, mic, system] = await Promise.all(
        [live.sessions.mixed, live.sessions.mic, live.sessions.system].map((id) => audio.finish(id, 'm4a', NATIVE_CAPTURE_OWNER)),
      );
      return { mixed, mic, system };
    },

    async abortTake() {
      const live = take;
      // Aborting without a take is fine, unlike stopping, where the caller expects files.
      if (live === null) return;
      await endTake(live);
      await abortSessions([live.sessions.mixed, live.sessions.mic, live.sessions.system]);
    },

    async releaseTake() {
      const live = take;
      if (live === null) return;
      await endTake(live);
      // Releases by owner instead of by id, so it covers whatever the native side still holds.
      await audio.releaseOwnedBy(NATIVE_CAPTURE_OWNER);
    },

    async useMicrophone(policy, deviceUid) {
      const live = take;
      if (live === null) return;
      // Takes the old device id out, so switching from a device to 'system' does not carry it
      // along.
      const { micDeviceUid: _previous, ...rest } = live.options;
      // Stored before the request, so a restart uses the new choice even if this worker fails to
      // answer.
      live.options = { ...rest, micPolicy: policy, ...(deviceUid !== undefined ? { micDeviceUid: deviceUid } : {}) };
      await request({ type: 'micPolicy', policy, ...(deviceUid !== undefined ? { deviceUid } : {}) });
    },

    async rebuild() {
      const live = take;
      if (live === null) return;
      const { micPolicy, micDeviceUid } = live.options;
      // Sends the choice already in force once more, with its device id if there is one.
      await request({ type: 'micPolicy', policy: micPolicy, ...(micDeviceUid !== undefined ? { deviceUid: micDeviceUid } : {}) });
    },

    speakerLabels: (target) => list({ type: 'speakerLabels', bundleId: target }),
    windowTitles: (target) => list({ type: 'windowTitles', bundleId: target }),
    meetParticipants: (target) => list({ type: 'meetParticipants', bundleId: target }),
    speakerReading: () => yes({ type: 'speakerReading' }),
    pauseMedia: () => yes({ type: 'mediaPause' }),
    postToChat: (target, text) => yes({ type: 'postToChat', bundleId: target, text }),
    accessibilityTrusted: (prompt) => yes({ type: 'accessibility', prompt }),

    crashForTest() {
      const current = worker;
      if (current === null) return;
      // Takes an id from the shared count but registers no pending entry, as no answer is
      // expected; the exit shows the effect.
      const id = nextId;
      nextId += 1;
      try {
        current.post({ id, type: 'crash' });
      } catch {
        // The worker is already going; its exit notice follows.
      }
    },

    dispose() {
      const current = worker;
      // Cleared before the kill, so the exit that follows is not taken for a death and starts no
      // replacement. The take and its sessions are left alone, and a later request would fork a
      // new worker.
      worker = null;
      capabilityRead = null;
      if (current === null) return;
      failPending(current, CLOSED_MESSAGE);
      current.kill();
    },
  };
}
