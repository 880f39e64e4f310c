// The screen take in main. The page captures and encodes; this owns what must outlive the page:
// the arbiter's claim, the "screen" clock, the raw track files, the crash note, the MP4 and its
// library row, and the rebuilding of takes that a crash or quit cut off. It knows nothing of IPC:
// the module validates payloads and passes the calling page's id as the owner.
import { join, resolve } from 'node:path';
import { formatDayAndTime } from '@zeltoai/common/utils/format';
import { recordActivity as realRecordActivity } from '../../cloud/activity';
import type { ElapsedClock } from '../../clock';
import type { LibraryEntry, RecordingLibrary } from '../../library/recording-library';
import type { ClaimResult, RecordingArbiter, StopReason } from '../../recording/arbiter';
import { listInterruptedNotes, type ScreenTakeNote, type TakeJournal } from '../../recording/take-journal';
import { RECOVERED_SUFFIX, SCREEN_TAKE_NAME } from '../../recording/take-names';
import type { OwnerGate } from '../../display-media/owner-gate';
import {
  DISK_FULL_STOPPED_MESSAGE,
  MIC_FORMATS,
  VIDEO_FORMATS,
  WRITE_FAILED_STOPPED_MESSAGE,
  type MicFormat,
  type ScreenAccess,
  type ScreenCommand,
  type ScreenControl,
  type ScreenSource,
  type ScreenState,
  type ScreenTrack,
  type VideoFormat,
} from '../../../shared/ipc/screen';
import type { ChunkSink } from './chunk-sink';
import { MIC_TRACK, SYSTEM_TRACK, type AudioTrack, type RemuxInput, type VideoCodec } from './remux';
import { createTranscriptTapSource, removeLiveFiles, startLiveTrack, type LiveTrack } from './live-audio';
import type { PcmStreamEncode } from '../../audio/ffmpeg';
import type { TakeWork } from '../transcription/take-work';

/**
 * Used both to place a new MP4 and to look for one already saved during recovery. The two must
 * agree, or a take that already has its row would be added again.
 */
export const OUTPUT_SUBDIR = 'screen';
/**
 * Limits the error text shown in the state; the log keeps the full text.
 */
export const MAX_ERROR_CHARS = 300;
/**
 * The comparison is strict, so a gap of exactly 2000 ms goes unlogged.
 */
export const DURATION_MISMATCH_MS = 2000;

export const STALE_SOURCE_MESSAGE = 'That screen or window is no longer available, pick it again';
export const IN_PROGRESS_MESSAGE = 'A screen recording is already in progress';
export const NO_SUCH_TAKE_MESSAGE = 'No such screen recording';
export const ALREADY_STARTED_MESSAGE = 'This screen recording already started';
export const UNSUPPORTED_VIDEO_MESSAGE = 'Unsupported video format';
export const UNSUPPORTED_MIC_MESSAGE = 'Unsupported microphone format';
export const NOT_RUNNING_MESSAGE = 'This screen recording is not running';
export const NEVER_STARTED_MESSAGE = 'The recording never started';
export const EMPTY_VIDEO_MESSAGE = 'No video was captured, so nothing was saved';

/**
 * Marks refusals raised by the service itself. Errors from the remux, the probe or the library
 * pass through with their own type.
 */
export class ScreenSessionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ScreenSessionError';
  }
}

/** The display-capture choice armed for the owner's page. */
export interface CaptureChoice {
  readonly sourceId: string;
  readonly systemAudio: boolean;
}

export type DisplayMediaGate = OwnerGate<CaptureChoice>;

/** What the service uses of the screen system port. */
export interface ScreenServiceSystem {
  /** The system whose rules the module follows (the played one in a development run). */
  readonly platform: string;
  /** The system the app runs on, which native pieces such as the video encoder follow. */
  readonly nativePlatform: string;
  listSources(exclude: readonly string[]): Promise<ScreenSource[]>;
  getAccess(screenAsked: boolean): ScreenAccess;
  openSettings(pane: 'camera' | 'microphone'): Promise<void>;
  /**
   * Returns the function that ends the watching. The session keeps it as stopWatching, and endTake
   * calls it.
   */
  watchWindow(pageId: number, onGone: () => void): () => void;
}

export interface ScreenPanels {
  openBar(): void;
  closeBar(): void;
  showBubble(deviceId: string): void;
  closeBubble(): void;
  ownSourceIds(): string[];
}

export type ActivityRecorder = (step: string, data?: Record<string, unknown>) => void;

export interface ScreenServiceDeps {
  readonly clock: Pick<ElapsedClock, 'start' | 'pause' | 'resume' | 'stop' | 'snapshot'>;
  readonly library: Pick<RecordingLibrary, 'add' | 'list'>;
  readonly recording: Pick<RecordingArbiter, 'claim'>;
  readonly journal: TakeJournal;
  readonly system: ScreenServiceSystem;
  readonly gate: DisplayMediaGate;
  readonly panels: ScreenPanels;
  /**
   * The error callback may fire for the video and the mic sink alike, and onWriteError keeps only
   * the first failure of a take.
   */
  readonly createSink: (path: string, onError: (error: unknown) => void) => ChunkSink;
  readonly remux: (input: RemuxInput) => Promise<void>;
  /** Starts an encode of one sound track fed while the take records; absent where none can run. With
   * `tap`, the track also comes out as 16 kHz mono PCM. */
  readonly streamTrack?: (track: AudioTrack, output: string, tap?: (bytes: Uint8Array) => void) => Promise<PcmStreamEncode>;
  /** The take's on-device transcript, made from its encoder's sound while it records. */
  readonly takeWork?: Pick<TakeWork, 'begin' | 'ended' | 'discarded'>;
  readonly probeDurationMs: (file: string) => Promise<number>;
  readonly removeFile: (path: string) => Promise<void>;
  /**
   * Recovery treats null the same as a size of 0: there is nothing in that track to use.
   */
  readonly fileSize: (path: string) => Promise<number | null>;
  readonly spoolDir: string;
  /**
   * A function rather than a value, so the folder is looked up afresh for each save.
   */
  readonly recordingsDir: () => string;
  /**
   * Recovery searches these folders as well as the current one, so a take saved under another root
   * is still recognised.
   */
  readonly recordingRoots: () => readonly string[];
  readonly newId: () => string;
  readonly today: () => number;
  readonly emitState: (state: ScreenState) => void;
  readonly emitCommand: (command: ScreenCommand) => void;
  readonly log: (event: string, detail?: Record<string, unknown>) => void;
  readonly recordActivity?: ActivityRecorder;
}

export interface PrepareInput {
  readonly sourceId: string;
  readonly systemAudio: boolean;
}

/**
 * Both mimes must equal an entry of the shared format lists exactly. A null micMime means the take
 * has no microphone track, and mic chunks are then refused.
 */
export interface BeginInput {
  readonly sessionId: string;
  readonly videoMime: string;
  readonly micMime: string | null;
  readonly hasSystemAudio: boolean;
}

export interface ChunkInput {
  readonly sessionId: string;
  readonly track: ScreenTrack;
  readonly data: Uint8Array;
}

export interface ScreenService {
  listSources(): Promise<ScreenSource[]>;
  permissions(screenAsked: boolean): ScreenAccess;
  openSettings(pane: 'camera' | 'microphone'): Promise<void>;
  prepare(input: PrepareInput, owner: number): { sessionId: string };
  begin(input: BeginInput, owner: number): void;
  chunk(input: ChunkInput, owner: number): void;
  setPaused(input: { sessionId: string; paused: boolean }, owner: number): void;
  finish(input: { sessionId: string }, owner: number): Promise<LibraryEntry>;
  abort(input: { sessionId: string }, owner: number): Promise<void>;
  control(action: ScreenControl): void;
  requestStop(reason?: StopReason): void;
  /** The page that owns the take is gone: a running take is saved, a prepared one dropped. */
  ownerGone(): void;
  recoverInterrupted(): Promise<LibraryEntry[]>;
  bubble(deviceId: string | null): void;
  state(): ScreenState;
  dispose(): Promise<void>;
}

/**
 * A take goes from prepared to recording, may switch between recording and paused, and ends in
 * finalizing. There is no idle phase here: idle is reported when no session exists. Discarding is
 * possible from any phase but finalizing.
 */
type Phase = 'prepared' | 'recording' | 'paused' | 'finalizing';
type HeldClaim = Extract<ClaimResult, { ok: true }>;

interface ScreenSession {
  readonly id: string;
  readonly owner: number;
  phase: Phase;
  hasSystemAudio: boolean;
  format: VideoFormat | null;
  video: ChunkSink | null;
  mic: ChunkSink | null;
  live: { system: LiveTrack | null; mic: LiveTrack | null };
  stopWatching: () => void;
  releaseClaim: () => void;
  /**
   * Settles when the crash note's write has ended and never rejects. It must be awaited before the
   * note is cleared, or a slow write could put the note back afterwards.
   */
  noted: Promise<void>;
  /**
   * The sentence for the first failed write, kept on the session so that a successful save can
   * still report it.
   */
  writeFailure: string | null;
  /**
   * Set once by finalize, so all who want the take saved share one run.
   */
  finalizing: Promise<LibraryEntry> | null;
}

interface PublishInput {
  readonly id: string;
  readonly videoPath: string;
  readonly videoCodec: VideoCodec;
  readonly hasSystemAudio: boolean;
  readonly micPath: string | null;
  /**
   * Files to delete once the row exists. It includes an empty mic file even though micPath is null
   * for it.
   */
  readonly rawFiles: readonly string[];
  readonly encodedAudio?: RemuxInput['encodedAudio'];
  readonly title: string;
  /**
   * Null for a recovered take, whose clock reading is gone; the MP4's probed duration is used
   * instead.
   */
  readonly clockMs: number | null;
  readonly createdAt?: number;
}

/**
 * A note is read back from disk, so its codec is checked against this list before it is cast to
 * the codec type.
 */
const VIDEO_CODECS: readonly string[] = ['h264', 'vp9', 'vp8'];

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The compiler does not narrow types after a call to this, because the constant has no explicit
 * type annotation. That is why some callers write "return fail(...)" and others need a cast or a
 * non-null assertion.
 */
const fail = (message: string): never => {
  throw new ScreenSessionError(message);
};

/** The spool names a take's note may hold; anything else is not this take's to read or delete. */
export function ownSpoolPaths(spoolDir: string, id: string): { video: string[]; mic: string[] } {
  const base = join(spoolDir, `screen-${id}`);
  // Formats can share a container, so duplicates are removed. The names must match those begin
  // creates: for id old-1, a webm video is screen-old-1-video.webm. If the two patterns drift
  // apart, recovery skips its own takes.
  const containers = (formats: readonly { container: string }[]) => Array.from(new Set(formats.map((format) => format.container)));
  return {
    video: containers(VIDEO_FORMATS).map((container) => `${base}-video.${container}`),
    mic: containers(MIC_FORMATS).map((container) => `${base}-mic.${container}`),
  };
}

export function createScreenService(deps: ScreenServiceDeps): ScreenService {
  const { clock, library, journal, system, gate, panels, log } = deps;
  const activity: ActivityRecorder = (step, data) => {
    try {
      (deps.recordActivity ?? realRecordActivity)(step, data);
    } catch {
      // The activity trail never decides a take.
    }
  };

  // The single take this service can hold; null means idle.
  let current: ScreenSession | null = null;
  // Outlives the take it came from, so the page can still show it when idle. The next successful
  // prepare clears it.
  let lastError: string | null = null;
  // Ids from the latest listing alone. It starts empty, so a prepare before any listing is refused
  // as stale.
  let knownSourceIds = new Set<string>();
  // The tail of the recovery queue; each new pass is chained behind it.
  let recovering: Promise<unknown> = Promise.resolve();

  function state(): ScreenState {
    return { phase: current?.phase ?? 'idle', sessionId: current?.id ?? null, error: lastError };
  }

  // A failing listener is logged and goes no further. finalizeRun publishes before its try block,
  // where a throw would skip the cleanup and leave the arbiter's claim held.
  function publish(): void {
    try {
      deps.emitState(state());
    } catch (error) {
      log('screen-state-emit-failed', { error: errorText(error) });
    }
  }

  // Only asks the page to act. The phase changes later, when the page answers with setPaused or
  // finish.
  function command(action: ScreenControl, reason?: ScreenCommand['reason']): void {
    try {
      deps.emitCommand(reason === undefined ? { action } : { action, reason });
    } catch (error) {
      log('screen-command-emit-failed', { action, error: errorText(error) });
    }
  }

  // Guards the calls a page makes on its take. No take, another id and another owner all give the
  // same sentence.
  function owned(sessionId: string, owner: number): ScreenSession {
    const take = current;
    if (take === null || take.id !== sessionId || take.owner !== owner) return fail(NO_SUCH_TAKE_MESSAGE);
    return take;
  }

  // Paused counts as running, so chunks that arrive after a pause are still written and a paused
  // take can be finished.
  const running = (take: ScreenSession): boolean => take.phase === 'recording' || take.phase === 'paused';

  function endTake(take: ScreenSession): void {
    take.stopWatching();
    gate.disarm();
    panels.closeBar();
    take.releaseClaim();
    // The identity check keeps the end of one take from wiping out a newer one.
    if (current === take) current = null;
  }

  function onWriteError(take: ScreenSession, error: unknown): void {
    // Both sinks report here, and one may report repeatedly. Only the first failure is logged,
    // shown and turned into a stop.
    if (take.writeFailure !== null) return;
    const sentence = (error as NodeJS.ErrnoException | null)?.code === 'ENOSPC' ? DISK_FULL_STOPPED_MESSAGE : WRITE_FAILED_STOPPED_MESSAGE;
    take.writeFailure = sentence;
    log('screen-write-failed', { id: take.id, error: errorText(error) });
    // A failure that surfaces after the take has ended is logged but must not put its sentence on
    // a later take's state.
    if (current !== take) return;
    lastError = sentence;
    publish();
    // A take that is already finalizing gets the sentence but no stop command, since the page has
    // nothing left to stop.
    if (running(take)) command('stop');
  }

  async function discard(take: ScreenSession): Promise<void> {
    clock.stop();
    // Runs before the first await, so the service is idle and the claim is free as soon as discard
    // is called, while the files are still being cleared up.
    endTake(take);
    deps.takeWork?.discarded(take.id);
    await Promise.all([take.video?.discard(), take.mic?.discard()].map((done) => (done ?? Promise.resolve()).catch(() => undefined)));
    await Promise.all([take.live.system?.cancel(), take.live.mic?.cancel()]);
    // Clearing before the note's write has settled could leave a note behind, and recovery would
    // later pick up a take that was thrown away.
    await take.noted;
    await journal.clear(take.id).catch((error: unknown) => log('screen-journal-clear-failed', { id: take.id, error: errorText(error) }));
    publish();
  }

  /** Where a take's sound tracks are encoded while it records: the system's, then the voice's. */
  function liveOutputs(id: string): [string, string] {
    // The names depend on the id alone, so recovery can delete leftovers that the note does not
    // list. For take-1 the system track is screen-take-1-system.aac.m4a.
    const base = join(deps.spoolDir, `screen-${id}`);
    return [`${base}-system.aac.m4a`, `${base}-mic.aac.m4a`];
  }

  // Shared by a normal finish and by recovery. The order is what makes an interruption survivable:
  // MP4, then library row, then raw files, then note. Stopped before the row, the take can be
  // rebuilt; stopped after it, recovery finds the row and just clears up.
  async function publishTake(input: PublishInput): Promise<LibraryEntry> {
    const outputPath = join(deps.recordingsDir(), OUTPUT_SUBDIR, `${input.id}.mp4`);
    const remuxInput: RemuxInput = {
      videoPath: input.videoPath,
      videoCodec: input.videoCodec,
      hasSystemAudio: input.hasSystemAudio,
      micPath: input.micPath,
      outputPath,
      platform: system.nativePlatform,
    };
    let copied = false;
    // Tries first with the sound already encoded during the take. If that fails, the same output
    // path is written again from the raw files, and an error from that second attempt is the one
    // that reaches the caller.
    if (input.encodedAudio !== undefined) {
      try {
        await deps.remux({ ...remuxInput, encodedAudio: input.encodedAudio });
        copied = true;
      } catch (error) {
        log('screen-live-encode-dropped', { id: input.id, error: errorText(error) });
      }
    }
    if (!copied) await deps.remux(remuxInput);
    const fileMs = await deps.probeDurationMs(outputPath);
    // A mismatch changes nothing in the saved row. With a clock of 4000 and a file of 6500, the
    // gap of 2500 is logged and the row still says 4000.
    if (input.clockMs !== null && Math.abs(input.clockMs - fileMs) > DURATION_MISMATCH_MS) {
      log('screen-duration-mismatch', { clockMs: input.clockMs, fileMs });
    }
    const entry = await library.add({
      title: input.title,
      durationMs: input.clockMs ?? fileMs,
      sourceKind: 'screen',
      filePath: outputPath,
      ...(input.createdAt !== undefined ? { createdAt: input.createdAt } : {}),
    });
    // The raw files are the only source for a rebuild, so they go after the row is in. The note
    // goes last: if deletion is cut short, recovery still learns which files remain.
    for (const file of input.rawFiles) await deps.removeFile(file);
    await journal.clear(input.id);
    return entry;
  }

  async function finalizeRun(take: ScreenSession): Promise<LibraryEntry> {
    // Set before any await, so a chunk or abort arriving from now on already sees a take that is
    // being saved.
    take.phase = 'finalizing';
    clock.stop();
    // Read once, right after the stop, so the time spent closing files and remuxing does not count
    // towards the take's length.
    const clockMs = clock.snapshot().elapsedMs;
    panels.closeBar();
    publish();
    try {
      const { format, video, mic } = take;
      // begin sets both, so a running take has them. Failing inside the try still runs the cleanup
      // below.
      if (format === null || video === null) return fail(NEVER_STARTED_MESSAGE);
      const [videoResult, micResult] = await Promise.all([video.close(), mic?.close() ?? Promise.resolve(null)]);
      // Null means that the track has no usable encode, either because none was started or because
      // it was given up on the way.
      const [systemEncoded, micEncoded] = await Promise.all([take.live.system?.end() ?? null, take.live.mic?.end() ?? null]);
      // Its encoders are done, so the transcript has all the sound it will get.
      deps.takeWork?.ended();
      // Nothing is deleted here. The note and any raw file stay until recovery, which sees the
      // missing or zero size and removes them without adding a row.
      if (videoResult.sizeBytes === 0) return fail(EMPTY_VIDEO_MESSAGE);
      // publishTake clears the note at its end, so the write must have settled first.
      await take.noted;
      // A mic track that was opened but never received a byte is left out of the MP4, though its
      // file is still listed for deletion.
      const micPath = mic !== null && micResult !== null && micResult.sizeBytes > 0 ? mic.path : null;
      // The encoded tracks are used only when each sound track the take needs has one. With system
      // sound recorded but its encode lost, this is false and the remux encodes everything from
      // the raw files. A take without sound gives true, but both tracks are null, so none are
      // passed.
      const whole = (!take.hasSystemAudio || systemEncoded !== null) && (micPath === null || micEncoded !== null);
      const entry = await publishTake({
        id: take.id,
        videoPath: video.path,
        videoCodec: format.videoCodec,
        hasSystemAudio: take.hasSystemAudio,
        micPath,
        rawFiles: mic === null ? [video.path] : [video.path, mic.path],
        ...(whole && (systemEncoded !== null || micEncoded !== null) ? { encodedAudio: { system: systemEncoded, mic: micEncoded } } : {}),
        title: `${SCREEN_TAKE_NAME} ${formatDayAndTime(deps.today())}`,
        clockMs,
      });
      // Null after an undisturbed take. After a failed write, the part that was written is saved
      // and the sentence stays visible.
      lastError = take.writeFailure;
      activity('recording.stop', { mode: 'screen', durationMs: clockMs, outcome: 'saved' });
      return entry;
    } catch (error) {
      lastError = errorText(error).slice(0, MAX_ERROR_CHARS);
      log('screen-finalize-failed', { id: take.id, error: errorText(error) });
      deps.takeWork?.discarded(take.id);
      throw error;
    } finally {
      // A slow note write never outlives the take's end.
      await take.noted;
      // The live encodes go whether or not the save worked. If it failed before the row was added,
      // the raw files and the note remain, so a later recovery can try again.
      await removeLiveFiles(liveOutputs(take.id));
      // The claim is held until here, which keeps a new take from starting while this one is still
      // being saved.
      endTake(take);
      publish();
    }
  }

  function finalize(take: ScreenSession): Promise<LibraryEntry> {
    // finish, ownerGone and dispose can all arrive for one take. The first call starts the run and
    // the others receive its promise, so there is one MP4 and one row.
    take.finalizing ??= finalizeRun(take);
    return take.finalizing;
  }

  // A take already finalizing is left to complete. Nobody awaits the result here, so a rejection
  // is swallowed; finalizeRun has by then logged it and put it in the state.
  function ownerGone(): void {
    const take = current;
    if (take === null) return;
    if (take.phase === 'prepared') void discard(take);
    else if (running(take)) finalize(take).catch(() => undefined);
  }

  // Ends in one of four ways: a note with foreign paths is left untouched, a take without video is
  // cleared away, one that already has a row loses only its leftovers, and any other is rebuilt
  // and returned.
  async function recoverNote(note: ScreenTakeNote): Promise<LibraryEntry | null> {
    const own = ownSpoolPaths(deps.spoolDir, note.id);
    const videoOk = own.video.includes(note.videoPath) && VIDEO_CODECS.includes(note.videoCodec);
    const micOk = note.micPath === null || own.mic.includes(note.micPath);
    if (!videoOk || !micOk) {
      // The note names files that are not this take's own: read and delete nothing.
      log('screen-recovery-skipped', { id: note.id, reason: 'foreign-paths' });
      return null;
    }
    const rawFiles = note.micPath === null ? [note.videoPath] : [note.videoPath, note.micPath];
    const videoSize = await deps.fileSize(note.videoPath);
    // Without video there is nothing to rebuild, so a mic file on its own is deleted as well.
    if (videoSize === null || videoSize === 0) {
      for (const file of rawFiles) await deps.removeFile(file);
      await journal.clear(note.id);
      return null;
    }
    const name = `${note.id}.mp4`;
    // Every place this take's MP4 could have been saved, as absolute paths. For saved-1 that is
    // screen/saved-1.mp4 under each folder. Rows are resolved the same way, so the comparison does
    // not hinge on how a path was spelled.
    const saved = new Set([deps.recordingsDir(), ...deps.recordingRoots()].map((folder) => resolve(folder, OUTPUT_SUBDIR, name)));
    const rows = await library.list();
    if (rows.some((row) => saved.has(resolve(row.filePath)))) {
      for (const file of rawFiles) await deps.removeFile(file);
      await journal.clear(note.id);
      return null;
    }
    const micSize = note.micPath === null ? null : await deps.fileSize(note.micPath);
    const entry = await publishTake({
      id: note.id,
      videoPath: note.videoPath,
      videoCodec: note.videoCodec as VideoCodec,
      hasSystemAudio: note.hasSystemAudio,
      micPath: micSize !== null && micSize > 0 ? note.micPath : null,
      rawFiles,
      title: `${SCREEN_TAKE_NAME} ${formatDayAndTime(note.startedAt)}${RECOVERED_SUFFIX}`,
      clockMs: null,
      createdAt: note.startedAt,
    });
    // Live encodes from the interrupted run are never passed to the remux; recovery encodes the
    // sound from the raw files.
    await removeLiveFiles(liveOutputs(note.id));
    activity('recording.unfinished', { mode: 'screen' });
    return entry;
  }

  async function recoverAll(): Promise<LibraryEntry[]> {
    // A take in progress has a note in the same journal, so its id is supplied to keep it from
    // being treated as interrupted.
    const notes = await listInterruptedNotes(journal, 'screen', () => current?.id ?? null);
    const added: LibraryEntry[] = [];
    for (const note of notes) {
      // One take's failure is logged and the loop goes on. Unless the note was already cleared, a
      // later pass can try that take again.
      try {
        const entry = await recoverNote(note);
        if (entry !== null) added.push(entry);
      } catch (error) {
        log('screen-recovery-failed', { id: note.id, error: errorText(error) });
      }
    }
    return added;
  }

  const service: ScreenService = {
    async listSources() {
      // The app's own bar and bubble are excluded, so they cannot be picked as a source.
      const sources = await system.listSources(panels.ownSourceIds());
      knownSourceIds = new Set(sources.map((source) => source.id));
      return sources;
    },

    permissions: (screenAsked) => system.getAccess(screenAsked),

    openSettings: (pane) => system.openSettings(pane),

    // May be repeated by the same owner before begin: the same session id comes back and the gate
    // is armed with the new choice. A different owner, or a take past the prepared phase, is
    // refused.
    prepare({ sourceId, systemAudio }, owner) {
      if (!knownSourceIds.has(sourceId)) fail(STALE_SOURCE_MESSAGE);
      let take = current;
      if (take !== null && (take.owner !== owner || take.phase !== 'prepared')) fail(IN_PROGRESS_MESSAGE);
      if (take === null) {
        // Declared before the claim because windowGone closes over it. While it is still null,
        // that callback does nothing.
        let made: ScreenSession | null = null;
        const claim = deps.recording.claim('screen', {
          requestStop: (reason) => service.requestStop(reason),
          // Only ending the take frees the lock: a take that is still being saved keeps it.
          windowGone: () => {
            if (made !== null && current === made) ownerGone();
          },
        });
        // No session exists yet, so a refusal by the arbiter leaves nothing to undo.
        if (!claim.ok) fail(claim.message);
        const held = claim as HeldClaim;
        made = {
          id: deps.newId(),
          owner,
          phase: 'prepared',
          hasSystemAudio: false,
          format: null,
          video: null,
          mic: null,
          live: { system: null, mic: null },
          stopWatching: () => undefined,
          releaseClaim: () => held.release(),
          noted: Promise.resolve(),
          writeFailure: null,
          finalizing: null,
        };
        take = made;
        current = take;
        // Fixes the take this watcher belongs to, so a late callback for one that has ended cannot
        // touch its successor.
        const watched = take;
        take.stopWatching = system.watchWindow(owner, () => {
          if (current === watched) ownerGone();
        });
      }
      lastError = null;
      gate.arm(owner, { sourceId, systemAudio });
      publish();
      return { sessionId: take.id };
    },

    // All checks run before any file or encoder is created, so a refused begin leaves the take
    // prepared and the page can try again.
    begin({ sessionId, videoMime, micMime, hasSystemAudio }, owner) {
      const take = owned(sessionId, owner);
      if (take.phase !== 'prepared') fail(ALREADY_STARTED_MESSAGE);
      const format = VIDEO_FORMATS.find((entry) => entry.mime === videoMime) ?? fail(UNSUPPORTED_VIDEO_MESSAGE);
      let micFormat: MicFormat | null = null;
      if (micMime !== null) micFormat = MIC_FORMATS.find((entry) => entry.mime === micMime) ?? fail(UNSUPPORTED_MIC_MESSAGE);
      const base = join(deps.spoolDir, `screen-${take.id}`);
      take.format = format;
      take.hasSystemAudio = hasSystemAudio;
      take.video = deps.createSink(`${base}-video.${format.container}`, (error) => onWriteError(take, error));
      take.mic = micFormat === null ? null : deps.createSink(`${base}-mic.${micFormat.container}`, (error) => onWriteError(take, error));
      const [systemOut, micOut] = liveOutputs(take.id);
      const streamTrack = deps.streamTrack;
      // The whole-file transcript hears the MP4's first sound track: the system's where there is one.
      const heard = hasSystemAudio ? SYSTEM_TRACK : micFormat !== null ? MIC_TRACK : null;
      // A transcript needs takeWork, a live encoder and a sound track to hear. With system sound
      // and a mic, the system track is heard; with a mic alone, the mic; with neither, there is no
      // transcript.
      const source = deps.takeWork !== undefined && streamTrack !== undefined && heard !== null ? createTranscriptTapSource() : null;
      // Starts the encode of one track, and only the heard track gets the tap. A dropped encode
      // does not stop the take: the raw file keeps growing, the sound is encoded at the remux, and
      // the transcript source is told of the loss.
      const live = (track: AudioTrack, output: string): LiveTrack | null => {
        if (streamTrack === undefined) return null;
        const tapped = track === heard ? source : null;
        return startLiveTrack(
          () => streamTrack(track, output, tapped === null ? undefined : (bytes) => tapped.push(bytes)),
          output,
          (error) => {
            log('screen-live-encode-dropped', { id: take.id, track: track.label, error });
            tapped?.lose(error);
          },
        );
      };
      take.live = { system: hasSystemAudio ? live(SYSTEM_TRACK, systemOut) : null, mic: micFormat === null ? null : live(MIC_TRACK, micOut) };
      if (source !== null) deps.takeWork?.begin(take.id, { mixed: take.id }, source.tap);
      // Not awaited, because begin is synchronous. If the write fails, the take carries on without
      // a crash note, and catching the error here is what keeps noted from ever rejecting.
      take.noted = journal
        .write({
          kind: 'screen',
          id: take.id,
          startedAt: deps.today(),
          videoPath: take.video.path,
          videoCodec: format.videoCodec,
          micPath: take.mic?.path ?? null,
          hasSystemAudio,
        })
        .catch((error: unknown) => log('screen-journal-write-failed', { error: errorText(error) }));
      take.phase = 'recording';
      activity('recording.start', { mode: 'screen' });
      gate.disarm();
      clock.start();
      panels.openBar();
      publish();
    },

    chunk({ sessionId, track, data }, owner) {
      const take = owned(sessionId, owner);
      if (!running(take)) fail(NOT_RUNNING_MESSAGE);
      const sink = track === 'video' ? take.video : take.mic;
      if (sink === null) fail(track === 'video' ? 'This recording has no video track' : 'This recording has no mic track');
      sink!.append(data);
      // The system's sound travels inside the video chunks, so those feed the system encoder,
      // while mic chunks feed their own.
      (track === 'video' ? take.live.system : take.live.mic)?.feed(data);
    },

    setPaused({ sessionId, paused }, owner) {
      const take = owned(sessionId, owner);
      // Only a real change touches the clock and publishes. Pausing twice, or pausing a take that
      // is finalizing, does nothing.
      if (paused && take.phase === 'recording') {
        take.phase = 'paused';
        clock.pause();
      } else if (!paused && take.phase === 'paused') {
        take.phase = 'recording';
        clock.resume();
      } else return;
      publish();
    },

    finish({ sessionId }, owner) {
      // The checks throw synchronously; the catch turns that into a rejection, so callers have a
      // single way to handle failure.
      try {
        const take = owned(sessionId, owner);
        // Must come before the running check, because a finalizing take no longer counts as
        // running and a repeated finish would be refused.
        if (take.finalizing !== null) return take.finalizing;
        if (!running(take)) fail(NOT_RUNNING_MESSAGE);
        return finalize(take);
      } catch (error) {
        return Promise.reject(error);
      }
    },

    async abort({ sessionId }, owner) {
      const take = current;
      // A stray abort is ignored rather than refused, and a take that is already being saved can
      // no longer be thrown away.
      if (take === null || take.id !== sessionId || take.owner !== owner || take.phase === 'finalizing') return;
      // Recorded before discard, which stops the clock. A take that was only prepared leaves no
      // stop entry.
      if (running(take)) activity('recording.stop', { mode: 'screen', durationMs: clock.snapshot().elapsedMs, outcome: 'discarded' });
      await discard(take);
    },

    control(action) {
      const take = current;
      if (take === null) return;
      // An action that does not fit the phase, such as resume while recording, is dropped without
      // an error.
      if ((action === 'pause' && take.phase === 'recording') || (action === 'resume' && take.phase === 'paused') || (action === 'stop' && running(take))) {
        command(action);
      }
    },

    requestStop(reason) {
      const take = current;
      if (take === null) return;
      // A prepared take has recorded nothing, so it is dropped here without asking the page. A
      // running one is stopped by the page, and sleep is the only reason passed on to it.
      if (take.phase === 'prepared') void discard(take);
      else if (reason === 'sleep' && running(take)) command('stop', 'sleep');
      else service.control('stop');
    },

    ownerGone,

    recoverInterrupted() {
      // One pass at a time: two at once could both add a row for one note.
      const run = recovering.then(recoverAll);
      // The queue swallows a failed pass so the next one still runs, while the caller of the
      // failed pass gets its rejection through run.
      recovering = run.catch(() => undefined);
      return run;
    },

    bubble(deviceId) {
      if (deviceId === null) panels.closeBubble();
      else panels.showBubble(deviceId);
    },

    state,

    // Waits for the take to be dropped or saved, joining a save already under way. A failed save
    // does not reject here, so shutdown can go on.
    async dispose() {
      panels.closeBubble();
      const take = current;
      if (take === null) return;
      if (take.phase === 'prepared') await discard(take);
      else await finalize(take).catch(() => undefined);
    },
  };
  return service;
}
