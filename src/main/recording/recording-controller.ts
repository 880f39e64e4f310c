// The microphone take in main: the page captures and encodes, and this decides every step. It holds
// the arbiter's claim, runs the "mic" clock, keeps the take's crash note, checks the file the page
// reports, names the take and adds its row, and brings interrupted takes back as recovered rows.
import { rm } from 'node:fs/promises';
import { resolve } from 'node:path';
import { UNKNOWN_SESSION_MESSAGE, type AudioSessions, type Ffmpeg } from '../audio';
import type { ElapsedClock } from '../clock';
import type { LibraryEntry, RecordingLibrary } from '../library/recording-library';
import { isFileIn } from '../library/recording-folders';
import type { ClaimResult, RecordingArbiter } from './arbiter';
import { recoverInterruptedTakes, type ActivityRecorder } from './mic-recovery';
import {
  IDLE_STATE,
  InvalidTransitionError,
  nextRecorderState,
  type RecorderEvent,
  type RecorderState,
  type StartFailure,
} from '../../shared/recording/recorder-state';
import type { TakeJournal } from './take-journal';
import { defaultRecordingName } from './take-names';

/**
 * A take of exactly 1000 ms is kept, because the test in save is strictly less-than. A shorter one
 * loses its file and its note and never gets a row.
 */
export const MIN_SAVED_TAKE_MS = 1000;
export const UNEXPECTED_FILE_MESSAGE = 'Unexpected recording file';

/**
 * Expected refusals come back as values. A begin in the wrong phase, or a take that ended while
 * the system asked for the microphone, rejects with an error instead.
 */
export type BeginResult =
  | { readonly ok: true }
  | { readonly ok: false; readonly reason: 'busy'; readonly message: string }
  | { readonly ok: false; readonly reason: 'permission-denied' };

export interface SavedReport {
  readonly filePath: string;
  readonly durationMs: number;
}

export interface RecordingControllerPorts {
  readonly clock: Pick<ElapsedClock, 'start' | 'pause' | 'resume' | 'stop'>;
  readonly library: Pick<RecordingLibrary, 'list' | 'add'>;
  readonly audio: Pick<AudioSessions, 'isOwnedBy' | 'releaseOwnedBy' | 'recover'>;
  readonly journal: TakeJournal;
  readonly recording: Pick<RecordingArbiter, 'claim'>;
  readonly requestStop: () => void;
  readonly recordingsDir: () => string;
  readonly requestMicAccess: () => Promise<boolean> | boolean;
  readonly recovery: {
    readonly ffmpeg: () => Ffmpeg | Promise<Ffmpeg>;
    readonly log: (event: string, detail?: Record<string, unknown>) => void;
    readonly recordingRoots: () => readonly string[];
  };
  readonly onState: (state: RecorderState) => void;
  readonly onSaved: (entry: LibraryEntry) => void;
  /**
   * May answer at once or later. Null, undefined and a title of blanks all mean no meeting, and
   * the take then gets its default name.
   */
  readonly calendarTitle?: (span: { startedAt: number; endedAt: number }) => Promise<string | null | undefined> | string | null | undefined;
  readonly now?: () => number;
  readonly recordActivity?: ActivityRecorder;
}

export interface RecordingController {
  getState(): RecorderState;
  begin(): Promise<BeginResult>;
  started(sessionId: string, owner: number): Promise<void>;
  startFailed(failure: StartFailure): void;
  pause(): void;
  resume(): void;
  stop(): void;
  saved(report: SavedReport): Promise<LibraryEntry | null>;
  saveFailed(): void;
  cancel(): Promise<void>;
  attach(owner: number): Promise<void>;
  windowGone(): Promise<void>;
  recoverInterrupted(takeId?: string): Promise<LibraryEntry[]>;
}

type HeldClaim = Extract<ClaimResult, { ok: true }>;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createRecordingController(ports: RecordingControllerPorts): RecordingController {
  const { clock, library, audio, journal, recording, recordingsDir } = ports;
  const log = ports.recovery.log;
  const now = ports.now ?? Date.now;
  const activity: ActivityRecorder = (name, fields) => {
    try {
      ports.recordActivity?.(name, fields);
    } catch {
      // The activity trail never decides a take.
    }
  };

  let state: RecorderState = IDLE_STATE;
  let claim: HeldClaim | null = null;
  let startedAt = 0;
  // The recordings folder as it was when capture started. The folder can change during a take, so
  // save accepts a file from this one as well as from the current one.
  let startFolder = '';
  // A save between its checks and its row: recovery waits for it so a take never gets two rows.
  let saving: Promise<unknown> | null = null;
  // The tail of the recovery queue. It never rejects, so the next pass can always be chained to
  // it.
  let recoveries: Promise<unknown> = Promise.resolve();

  function apply(event: RecorderEvent): void {
    // The next state is worked out before anything is assigned, so an event the current phase
    // forbids throws here and leaves state, claim and listener untouched.
    const next = nextRecorderState(state, event);
    state = next;
    if (next.phase === 'idle' && claim !== null) {
      // The field is emptied before the release, so a call that comes back in from release finds
      // no claim and cannot release the same one twice.
      const held = claim;
      claim = null;
      held.release();
    }
    try {
      ports.onState(next);
    } catch {
      // The page hears the next state; a failing listener must not undo this one.
    }
  }

  /** Legal-or-throw without changing anything. */
  const check = (event: RecorderEvent): void => void nextRecorderState(state, event);

  // Each row has its own try, so a listener failing on one row does not hold back the rows after
  // it, nor make a save reject once its row is in the library.
  function handOn(rows: readonly LibraryEntry[]): void {
    for (const row of rows) {
      try {
        ports.onSaved(row);
      } catch (error) {
        log('mic-after-save-failed', { error: errorText(error) });
      }
    }
  }

  function recoverInterrupted(takeId?: string): Promise<LibraryEntry[]> {
    // Passes run one after another: two at once could both add a row for one note.
    const run = recoveries.then(async () => {
      // Read when the pass runs, not when it was asked for, so a save that began while the pass
      // was queued is waited for too. The failure of that save goes to its own caller, not to this
      // one.
      await saving?.catch(() => undefined);
      const rows = await recoverInterruptedTakes(
        {
          audio,
          journal,
          library,
          recordingsDir,
          recordingRoots: ports.recovery.recordingRoots,
          ffmpeg: ports.recovery.ffmpeg,
          log,
          recordActivity: activity,
        },
        { liveId: () => state.sessionId, takeId },
      );
      handOn(rows);
      return rows;
    });
    // The queue keeps a copy with the failure swallowed, so one failed pass does not block later
    // ones. The caller gets run itself and still sees the rejection.
    recoveries = run.catch(() => undefined);
    return run;
  }

  function recoverSoon(takeId: string): void {
    recoverInterrupted(takeId).catch((error: unknown) => log('mic-recovery-failed', { error: errorText(error) }));
  }

  // The id is read first because apply replaces the state. Recovery for that one take then runs in
  // the background, and its failure is only logged.
  function saveFailure(): void {
    const sessionId = state.sessionId;
    apply({ type: 'saveFailed' });
    if (sessionId !== null) recoverSoon(sessionId);
  }

  // Ends whatever phase is under way and waits for a full recovery pass. The state moves first,
  // because the pass asks liveId for the current session.
  async function interrupt(): Promise<void> {
    if (state.phase === 'idle') return;
    clock.stop();
    apply({ type: 'interrupted' });
    await recoverInterrupted();
  }

  // Order matters: the path check comes before any delete, the row before the note is cleared, and
  // the state moves last. A crash between row and note leaves a note whose file is already listed,
  // which costs less than a take with neither.
  async function save(report: SavedReport, sessionId: string): Promise<LibraryEntry | null> {
    // An interrupt while this runs already ended the take; the row still lands, once.
    const stillThisTake = (): boolean => state.phase === 'stopping' && state.sessionId === sessionId;
    try {
      const filePath = resolve(report.filePath);
      // The path comes from the page. It must be this session's own M4A in an accepted folder
      // before the code below may delete it or list it.
      if (!isFileIn(filePath, `${sessionId}.m4a`, [startFolder, recordingsDir()])) throw new Error(UNEXPECTED_FILE_MESSAGE);
      const { durationMs } = report;
      if (durationMs < MIN_SAVED_TAKE_MS) {
        await rm(filePath, { force: true });
        await journal.clear(sessionId);
        if (stillThisTake()) apply({ type: 'saved' });
        activity('recording.stop', { mode: 'mic', durationMs, outcome: 'discarded' });
        return null;
      }
      // Keeps the end from falling before the recorded length when the wall clock was set back: a
      // start at 10000 with 5000 ms of audio and a clock now at 12000 gives 15000. With pauses the
      // clock is normally the later of the two and wins.
      const endedAt = Math.max(now(), startedAt + durationMs);
      const calendar = (await ports.calendarTitle?.({ startedAt, endedAt }))?.trim() || null;
      const entry = await library.add({
        title: calendar ?? defaultRecordingName(startedAt),
        durationMs,
        sourceKind: 'mic',
        filePath,
        createdAt: startedAt,
        ...(calendar !== null ? { calendarTitle: calendar } : {}),
      });
      await journal.clear(sessionId);
      if (stillThisTake()) apply({ type: 'saved' });
      activity('recording.stop', { mode: 'mic', durationMs, outcome: 'saved' });
      handOn([entry]);
      return entry;
    } catch (error) {
      // After an interrupt the recovery it started is already waiting for this save, so no second
      // one is asked for. The caller gets the error either way.
      if (stillThisTake()) saveFailure();
      throw error;
    }
  }

  return {
    getState: () => state,

    async begin() {
      // Checked before the claim is taken: a throw after claiming would leave the arbiter held
      // with no take to release it.
      check({ type: 'begin' });
      const result = recording.claim('mic', {
        requestStop: () => ports.requestStop(),
        windowGone: () => {
          interrupt().catch(() => undefined);
        },
      });
      if (!result.ok) return { ok: false, reason: 'busy', message: result.message };
      claim = result;
      apply({ type: 'begin' });
      let allowed = false;
      try {
        // Nothing but a plain true counts as permission, and a request that throws counts as a
        // refusal.
        allowed = (await ports.requestMicAccess()) === true;
      } catch {
        allowed = false;
      }
      if (!allowed) {
        // The claim is compared as well as the phase, because this take may have been cancelled
        // and another begun during the wait. That one would also be starting, and must not be
        // failed by this answer.
        if (state.phase === 'starting' && claim === result) apply({ type: 'captureFailed', failure: 'permission-denied' });
        return { ok: false, reason: 'permission-denied' };
      }
      // Interrupted or cancelled while the system asked: the page must not open a microphone for it.
      if (state.phase !== 'starting' || claim !== result) throw new InvalidTransitionError('captureStarted', state.phase);
      return { ok: true };
    },

    // Ownership is checked before the state moves, so a page cannot tie the take to a session it
    // does not own. The start time and folder set here are what save later relies on for the name,
    // the calendar span and the path check.
    async started(sessionId, owner) {
      if (!audio.isOwnedBy(sessionId, owner)) throw new Error(UNKNOWN_SESSION_MESSAGE);
      apply({ type: 'captureStarted', sessionId });
      claim?.setAudioSession(sessionId);
      startedAt = now();
      startFolder = recordingsDir();
      clock.start();
      activity('recording.start', { mode: 'mic' });
      try {
        // A failed note is only logged and the recording goes on: the note matters after a crash,
        // not for a normal save.
        await journal.write({ kind: 'mic', id: sessionId, sessionId, startedAt });
      } catch (error) {
        log('mic-journal-write-failed', { error: errorText(error) });
      }
    },

    startFailed(failure) {
      apply({ type: 'captureFailed', failure });
    },

    pause() {
      // The state goes first here, and in resume and stop, so an illegal call throws before the
      // clock is touched.
      apply({ type: 'pause' });
      clock.pause();
    },

    resume() {
      apply({ type: 'resume' });
      clock.resume();
    },

    stop() {
      apply({ type: 'stop' });
      clock.stop();
    },

    async saved(report) {
      check({ type: 'saved' });
      const run = save(report, state.sessionId as string);
      // Set before this method first waits, so a recovery pass starting in the meantime finds the
      // save and holds back.
      saving = run;
      try {
        return await run;
      } finally {
        // Clears only its own promise, so a save that finishes late cannot hide a newer one from
        // recovery.
        if (saving === run) saving = null;
      }
    },

    saveFailed() {
      check({ type: 'saveFailed' });
      saveFailure();
    },

    async cancel() {
      // Taken before apply replaces the state. Before capture has started there is no session, and
      // so no note to clear.
      const sessionId = state.sessionId;
      apply({ type: 'cancel' });
      clock.stop();
      if (sessionId !== null) await journal.clear(sessionId);
    },

    // Sessions are released before the interrupt so recovery does not meet them still open. The
    // finally ends the take even if the release fails, and that error still reaches the caller.
    async attach(owner) {
      if (state.phase === 'idle') return;
      try {
        // Their spools stay on disk for the recovery below.
        await audio.releaseOwnedBy(owner);
      } finally {
        await interrupt();
      }
    },

    windowGone: interrupt,

    recoverInterrupted,
  };
}
