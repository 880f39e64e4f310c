// The main process's owner of one meeting take at a time. The page captures and calls begin; the
// service holds the take's state, crash note, marks, notes and timeline; save turns the session
// files into one library row with its tracks file, meeting record and posted timeline.
import { randomUUID } from 'node:crypto';
import { rm, stat } from 'node:fs/promises';
import { basename, dirname, extname, join, resolve } from 'node:path';
import { formatDayAndTime } from '@zeltoai/common/utils/format';
import type { Ffmpeg } from '../../audio';
import type { ElapsedClock } from '../../clock';
import type { LibraryEntry, MovedFiles, RecordingLibrary } from '../../library/recording-library';
import type { MeetingRecord, MeetingRecordPatch, MeetingRecordStore } from '../../meeting-records/meeting-records';
import type { MeetingTakeNote, RecordingArbiter, SpeakerEvent, StopReason, TakeJournal } from '../../recording';
import { MEETING_STAMP_SEPARATOR } from '../../recording/take-names';
import { recordActivity } from '../../cloud/activity';
import { MEETING_POLICY_OFF_COPY } from '../../../shared/ipc/meeting';
import {
  IDLE_MEETING_STATE,
  type MeetingInfo,
  type MeetingMark,
  type MeetingPromptView,
  type MeetingRoute,
  type MeetingState,
  type SavedMeeting,
  type SavedQuestion,
  type SystemAudioDeclared,
  type SystemAudioOutcome,
} from '../../../shared/meeting/meeting-types';
import type { MeetingRow } from './registration';
import { appendSessionEvent, type FinishedTimeline, type TakeTimelineEvent } from './take-timeline';
import type { TakeSpan } from '../../recording/take-calendar';

export const NOT_RECORDING_MESSAGE = 'That meeting is not being recorded';
export const NOT_THIS_RECORDING_MESSAGE = 'That file is not part of this recording';
export const FILE_MISSING_MESSAGE = 'A recorded file is missing';
/**
 * Goes in front of the error text shown in the state; the promise from `save` still rejects with
 * the original, unprefixed error.
 */
export const SAVE_FAILED_PREFIX = 'The meeting could not be added to your library: ';
export const INTERRUPTED_COPY = 'The meeting recording stopped unexpectedly. What was recorded is being recovered into your library.';
export const MEETING_FALLBACK_TITLE = 'Meeting';
/**
 * Takes shorter than this are thrown away on save: 999 ms is discarded, exactly 1000 ms is kept.
 */
export const MIN_MEETING_MS = 1000;
/**
 * `repairMovedTracks` finds a lost tracks file by this naming alone, so files already on disk
 * depend on the suffix staying the same.
 */
export const TRACKS_SUFFIX = '.tracks.mp4';

/**
 * The three omitted fields are stripped from the idle state below, so this service neither holds
 * nor publishes them.
 */
export type MeetingServiceState = Omit<MeetingState<LibraryEntry>, 'poppedOut' | 'markShortcut' | 'audioTake'>;

/**
 * Session ids, not paths. Each finished file must be named `<id>.m4a`, and a side with no id here
 * can't be handed to `save`.
 */
export interface TakeSessions {
  readonly mixed: string;
  readonly mic?: string;
  readonly system?: string;
}

export interface BeginInput {
  readonly systemAudio: SystemAudioDeclared;
  readonly meeting?: MeetingInfo;
  readonly sessions: TakeSessions;
}

export interface SaveInput {
  readonly recordingId: string;
  /** Absent when the page's mix failed: main mixes the two tracks instead. */
  readonly mixedFile?: string;
  readonly micFile?: string;
  readonly systemFile?: string;
  /**
   * Counts only if the take's state says 'captured'; otherwise the state's own value wins.
   */
  readonly systemAudio?: SystemAudioOutcome;
}

export interface TakeExtrasContext {
  readonly recordingId: string;
  readonly meeting: MeetingInfo | null;
}

export interface FileOps {
  stat(path: string): Promise<{ isFile(): boolean }>;
  remove(path: string): Promise<void>;
}

export type Log = (event: string, detail?: Record<string, unknown>) => void;

export interface MeetingServicePorts {
  readonly clock: Pick<ElapsedClock, 'start' | 'stop' | 'snapshot'>;
  readonly library: Pick<RecordingLibrary, 'add' | 'renameFiles'>;
  readonly records: Pick<MeetingRecordStore, 'add'>;
  readonly journal: Pick<TakeJournal, 'write' | 'clear'>;
  readonly recording: Pick<RecordingArbiter, 'claim'>;
  readonly ffmpeg: () => Ffmpeg | Promise<Ffmpeg>;
  /**
   * Asked again at each use because the folder can differ between the start and the end of a take.
   */
  readonly recordingsDir: () => string;
  readonly onState: (state: MeetingServiceState) => void;
  readonly requestStop: (reason: StopReason) => void;
  readonly releaseAudio: (owner: number) => Promise<void>;
  /**
   * Called after an interrupted take has been released and the state is idle again; it works from
   * what the take left behind.
   */
  readonly recoverInterrupted: () => Promise<unknown>;
  readonly startRow?: (input: { takeId: string; meeting: MeetingInfo | null; title: string; startedAt: number }) => Promise<MeetingRow | undefined>;
  readonly discardRow?: (takeId: string, systemAudio: string) => Promise<void> | void;
  readonly onRowStarted?: (row: MeetingRow, meeting: MeetingInfo | null, sessions: TakeSessions) => void;
  readonly onStopped?: () => void;
  readonly takeExtras?: (take: TakeExtrasContext) => Promise<MeetingRecordPatch> | MeetingRecordPatch;
  readonly savedQuestion?: (entry: LibraryEntry) => Promise<SavedQuestion> | SavedQuestion;
  /**
   * When this port is absent, recording is allowed.
   */
  readonly recordingAllowed?: () => boolean;
  readonly lidHint?: { shown(): Promise<boolean>; markShown(): Promise<void> };
  /**
   * An empty or blank answer, or a failure, falls back to the title made from the meeting and its
   * start time.
   */
  readonly calendarTitle?: (span: TakeSpan, meeting: MeetingInfo | null) => Promise<string | undefined> | string | undefined;
  readonly sessionLog?: { submit(timeline: FinishedTimeline): Promise<void> };
  readonly log: Log;
  readonly recordActivity?: (step: string, data: Record<string, unknown>) => void;
  readonly now?: () => number;
  readonly newId?: () => string;
  readonly fileOps?: FileOps;
}

export interface MeetingService {
  getState(): MeetingServiceState;
  isBusy(): boolean;
  liveId(): string | null;
  begin(input: BeginInput): { recordingId: string };
  save(input: SaveInput): Promise<SavedMeeting<LibraryEntry> | null>;
  abort(reason?: string): void;
  attach(owner: number): Promise<void>;
  windowGone(): Promise<void>;
  stopClock(recordingId: string): void;
  markMoment(): MeetingMark | undefined;
  recordEvent(type: string, data?: Readonly<Record<string, unknown>>): void;
  recordSpeakers(speakers: readonly SpeakerEvent[]): void;
  saveNotes(recordingId: string, text: string): void;
  getNotes(recordingId: string): string;
  setPrompt(prompt: MeetingPromptView | null): void;
  setRoute(route: MeetingRoute | null): void;
  /** Another kind of take began: the last meeting's marks no longer stand beside the live lines. */
  forgetMarks(): void;
  setRecorderNote(note: string | null): void;
  setAutoStop(autoStop: MeetingServiceState['autoStop'], extended?: boolean): void;
  dismissSaved(recordingId: string): void;
  markSavedShown(recordingId: string): void;
}

const defaultFileOps: FileOps = {
  stat: (path) => stat(path),
  // With `force`, removing a file that is already gone counts as success.
  remove: (path) => rm(path, { force: true }),
};

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Swaps the mix's extension for the tracks suffix in the same folder: `/r/abc.m4a` gives
 * `/r/abc.tracks.mp4`. A name without an extension is used whole, since `slice(0, -0)` would
 * return an empty string.
 */
export function tracksFileBeside(mix: string): string {
  const base = basename(mix);
  const ext = extname(base);
  return join(dirname(mix), `${ext ? base.slice(0, -ext.length) : base}${TRACKS_SUFFIX}`);
}

/**
 * A title of only spaces counts as no title, which is why this uses `||` after the trim and not
 * `??`.
 */
export function meetingRowTitle(meeting: MeetingInfo | null | undefined): string {
  return meeting?.title?.trim() || MEETING_FALLBACK_TITLE;
}

export function meetingTitle(meeting: MeetingInfo | null | undefined, startedAt: number): string {
  return `${meetingRowTitle(meeting)}${MEETING_STAMP_SEPARATOR}${formatDayAndTime(startedAt)}`;
}

type NoteRow = NonNullable<MeetingTakeNote['row']>;

/** The meeting facts of the library row. */
export function libraryMeeting(input: {
  meeting: MeetingInfo | null;
  systemAudio: string;
  row: NoteRow | MeetingRow | undefined;
  notes: string | undefined;
  takeId: string;
  marks: readonly MeetingMark[] | undefined;
}): Record<string, unknown> {
  const notes = input.notes?.trim();
  // Both row types are read through one loose shape. With a row, `folderId` is written even when
  // it is null; without a row the key is left out, so the two cases stay distinguishable.
  const row = input.row as { meetingAssistantEventId?: unknown; folderId?: unknown; language?: unknown } | undefined;
  return {
    platform: input.meeting?.platform ?? 'unknown',
    systemAudio: input.systemAudio,
    ...(notes ? { notes } : {}),
    ...(row ? { folderId: row.folderId ?? null } : {}),
    ...(row?.language ? { language: row.language } : {}),
    ...(row?.meetingAssistantEventId ? { takeId: input.takeId } : {}),
    ...(input.marks && input.marks.length > 0 ? { marks: input.marks.map((mark) => ({ atMs: mark.atMs })) } : {}),
  };
}

/** The record's cloud-row fields. */
export function rowFields(row: NoteRow | MeetingRow | undefined | null): MeetingRecordPatch {
  if (!row) return { rowState: 'none' };
  // An empty string or a value that is not a string is treated as missing, so the record never
  // carries a blank id. The language gets the same check.
  const eventId = typeof row.meetingAssistantEventId === 'string' && row.meetingAssistantEventId ? row.meetingAssistantEventId : undefined;
  const language = typeof row.language === 'string' && row.language ? row.language : undefined;
  return {
    ...(eventId ? { meetingAssistantEventId: eventId } : {}),
    folderId: typeof row.folderId === 'string' ? row.folderId : null,
    ...(language ? { language } : {}),
    rowState: 'started',
  };
}

export interface TracksPorts {
  readonly ffmpeg: () => Ffmpeg | Promise<Ffmpeg>;
  readonly log: Log;
}

/**
 * Muxes the two sides into the tracks file beside the mix. The sides stay until the row and its
 * record are written (`sides` names them), so a kill before then can still rebuild the take.
 */
export async function keepSeparateTracks(
  ports: TracksPorts,
  mix: string,
  micFile: string,
  systemFile: string,
): Promise<{ tracksFile: string | null; companionFiles: string[]; sides: string[] }> {
  const tracksFile = tracksFileBeside(mix);
  try {
    await (await ports.ffmpeg()).muxAudioTracks([micFile, systemFile], tracksFile);
  } catch (error) {
    ports.log('meeting-tracks-mux-failed', { error: errorText(error) });
    // With no tracks file, the two sides become the row's companion files. `sides` is empty so
    // that the later clean-up doesn't delete the only separate copies.
    return { tracksFile: null, companionFiles: [micFile, systemFile], sides: [] };
  }
  return { tracksFile, companionFiles: [tracksFile], sides: [micFile, systemFile] };
}

export async function removeSides(remove: (path: string) => Promise<void>, sides: readonly string[]): Promise<void> {
  // Each failure is swallowed on its own, so one side that can't be removed neither keeps the
  // other nor fails a save that is already written.
  for (const side of sides) await remove(side).catch(() => undefined);
}

/** Renames the row's files after its title; the tracks path follows the move. */
export async function nameFiles(
  library: Pick<RecordingLibrary, 'renameFiles'>,
  entry: LibraryEntry,
  tracksFile: string | null,
  log: Log,
): Promise<{ entry: LibraryEntry; tracksFile: string | null }> {
  try {
    const { entry: renamed, moved } = await library.renameFiles(entry.id);
    // `moved` maps old paths to new ones. A tracks path missing from it did not move and is kept
    // as it was.
    return { entry: renamed, tracksFile: tracksFile === null ? null : (moved.get(tracksFile) ?? tracksFile) };
  } catch (error) {
    // A failed rename is not fatal: the entry and tracks path go back unchanged and the save
    // carries on under the old names.
    log('meeting-files-rename-failed', { id: entry.id, error: errorText(error) });
    return { entry, tracksFile };
  }
}

/**
 * Keeps a record pointing at its tracks file after a library move. A record without a tracks file,
 * or whose file isn't in `moved`, yields no patch.
 */
export async function followMovedTracks(
  records: Pick<MeetingRecordStore, 'change'>,
  recordingId: string,
  moved: MovedFiles,
): Promise<void> {
  await records.change(recordingId, (record) => {
    const to = record.tracksFile ? moved.get(record.tracksFile) : undefined;
    return to ? { tracksFile: to } : undefined;
  });
}

/**
 * Repairs records whose tracks path no longer leads to a file, by looking for the tracks file
 * beside the row's current mix. If none is found there, the record is left alone.
 */
export async function repairMovedTracks(
  records: Pick<MeetingRecordStore, 'list' | 'change'>,
  library: Pick<RecordingLibrary, 'storedFiles'>,
  exists: (path: string) => Promise<boolean> = async (path) => (await stat(path).catch(() => null))?.isFile() ?? false,
): Promise<void> {
  const broken: MeetingRecord[] = [];
  for (const record of await records.list()) if (record.tracksFile && !(await exists(record.tracksFile))) broken.push(record);
  // With nothing broken, the library's file list is never read.
  if (broken.length === 0) return;
  const files = new Map((await library.storedFiles()).map((row) => [row.id, row.files]));
  for (const record of broken) {
    // The first stored file is taken as the mix. A row that is gone or has no files gives
    // undefined and is skipped.
    const mix = files.get(record.recordingId)?.[0];
    if (!mix) continue;
    const beside = tracksFileBeside(mix);
    // The path is compared again inside the change because other work may have updated the record
    // during the awaits above; a newer path must not be overwritten.
    if (await exists(beside)) await records.change(record.recordingId, (current) => (current.tracksFile === record.tracksFile ? { tracksFile: beside } : undefined));
  }
}

/**
 * Everything `save` needs from a take, kept apart from the published state. The last three fields
 * change while the take runs: the note is replaced whole on each patch, `writes` is the queue of
 * journal writes, and `sealed` ends that queue.
 */
interface LiveTake {
  readonly id: string;
  readonly sessions: TakeSessions;
  readonly startedAt: number;
  /**
   * The recordings folder as it was at the start; files from the take may still be there after the
   * setting changes.
   */
  readonly startedIn: string;
  readonly release: () => void;
  /**
   * Never rejects: a failed row start has already been turned into undefined, so waiting on it
   * can't fail a save.
   */
  readonly row: Promise<MeetingRow | undefined>;
  note: MeetingTakeNote;
  writes: Promise<void>;
  sealed: boolean;
}

export function createMeetingService(ports: MeetingServicePorts): MeetingService {
  const { clock, library, records, journal, log } = ports;
  const now = ports.now ?? Date.now;
  const newId = ports.newId ?? randomUUID;
  const fileOps = ports.fileOps ?? defaultFileOps;
  const activity = ports.recordActivity ?? recordActivity;
  const { poppedOut: _p, markShortcut: _m, audioTake: _a, ...idle } = IDLE_MEETING_STATE as MeetingState<LibraryEntry>;
  let state: MeetingServiceState = idle;
  // Set in `begin` and cleared in `finishTake`, so it stays set while saving. Async work compares
  // it with the take it began with to learn whether that take is still current.
  let live: LiveTake | null = null;

  // Replaces the state object instead of changing it, then publishes it at once, so a state handed
  // out earlier stays as it was.
  function patchState(patch: Partial<MeetingServiceState>): void {
    state = { ...state, ...patch };
    ports.onState(state);
  }

  function patchNote(take: LiveTake, patch: Partial<MeetingTakeNote>): void {
    take.note = { ...take.note, ...patch };
    // Fixed now, because the queued write may run after later patches. Writes are chained, so they
    // reach the journal in the order the patches were made.
    const snapshot = take.note;
    // Patches are only made while the take is live; a take that ended before its writes landed
    // still leaves its note for recovery. Only sealing (before the note is cleared) stops them.
    take.writes = take.writes.then(async () => {
      if (take.sealed) return;
      try {
        await journal.write(snapshot);
      } catch (error) {
        // Logged and not rethrown, so one failed write can't break the chain; later writes still
        // run, and awaiting `writes` never rejects.
        log('meeting-journal-write-failed', { error: errorText(error) });
      }
    });
  }

  async function seal(take: LiveTake): Promise<void> {
    // The flag goes up first so queued writes turn into no-ops, then the wait covers one already
    // in progress. Clearing the journal without this could let a late write bring the note back.
    take.sealed = true;
    await take.writes;
  }

  // The single way a take ends, whether saved, discarded, aborted, failed or interrupted. The
  // clock, the recording claim and `live` are let go before the idle state is published, so a
  // listener that starts a new take at once finds the service free.
  function finishTake(patch: Partial<MeetingServiceState>): void {
    const take = live;
    clock.stop();
    take?.release();
    live = null;
    patchState({
      phase: 'idle',
      recordingId: null,
      meeting: null,
      systemAudio: null,
      destination: null,
      route: null,
      autoStop: null,
      recorderNote: null,
      lidHint: false,
      extended: false,
      // The last take's marks stay beside its live lines until the next take starts.
      ...patch,
    });
    try {
      // Runs last, when the take is fully over; an error from the hook is logged and can't turn a
      // finished save into a failed one.
      ports.onStopped?.();
    } catch (error) {
      log('meeting-stopped-hook-failed', { error: errorText(error) });
    }
  }

  // Waits for the row start to settle, which may be after the take ended, and discards only if a
  // row with an event id really came out of it. Skipping the wait would leave behind a row that
  // finished starting late.
  function discardWhenRowStarted(take: LiveTake, outcome: string): void {
    if (!ports.discardRow) return;
    void take.row.then((row) => {
      if (row?.meetingAssistantEventId) return ports.discardRow?.(take.id, outcome);
      return undefined;
    });
  }

  async function interrupt(): Promise<void> {
    // A save in progress is left to finish: it works from files already recorded and no longer
    // needs the window.
    if (state.phase !== 'recording' || !live) return;
    // The journal note is deliberately neither sealed nor cleared here, since recovery needs it.
    // The take is finished first so that recovery runs with the claim released.
    finishTake({ error: INTERRUPTED_COPY });
    await ports.recoverInterrupted();
  }

  // Accepts a path only if it names this take's own session file, directly inside the starting or
  // the current recordings folder. For session `s1` that means `s1.m4a`; `s2.m4a`, or `s1.m4a` in
  // a subfolder, is refused before the disk is touched.
  async function requireSessionFile(take: LiveTake, path: string, sessionId: string | undefined): Promise<string> {
    const absolute = resolve(path);
    const folders = new Set([resolve(take.startedIn), resolve(ports.recordingsDir())]);
    if (sessionId === undefined || basename(absolute) !== `${sessionId}.m4a` || !folders.has(dirname(absolute))) {
      throw new Error(NOT_THIS_RECORDING_MESSAGE);
    }
    let file: { isFile(): boolean } | undefined;
    try {
      file = await fileOps.stat(absolute);
    } catch {
      file = undefined;
    }
    // A failed stat and a path that is not a regular file end in the same message.
    if (!file?.isFile()) throw new Error(FILE_MISSING_MESSAGE);
    return absolute;
  }

  // Turns the live take into a library row and record. The order matters: check the files, add the
  // row, name it in the note, rename, write the record, remove the sides, and only then clear the
  // note. Until that last step, a stop or failure still leaves the note to recover from.
  async function save(input: SaveInput): Promise<SavedMeeting<LibraryEntry> | null> {
    const take = live;
    // Checked before anything changes, so a wrong id or a second call during a save throws without
    // disturbing the running take.
    if (state.phase !== 'recording' || state.recordingId !== input.recordingId || !take) throw new Error(NOT_RECORDING_MESSAGE);
    // The page's outcome is believed only when the state says 'captured'. If the state is
    // 'unavailable' and the page sends something else, 'unavailable' stands.
    const outcome: SystemAudioOutcome = state.systemAudio === 'captured' && input.systemAudio ? input.systemAudio : (state.systemAudio ?? 'unavailable');
    const meeting = state.meeting;
    // Set before the first await; from here `abort`, `interrupt` and another `save` can no longer
    // end the take.
    patchState({ phase: 'saving' });
    clock.stop();
    // Read after the clock stops, so time spent saving isn't counted.
    const durationMs = clock.snapshot().elapsedMs;
    try {
      const micFile = input.micFile !== undefined ? await requireSessionFile(take, input.micFile, take.sessions.mic) : undefined;
      const systemFile = input.systemFile !== undefined ? await requireSessionFile(take, input.systemFile, take.sessions.system) : undefined;
      let mix: string;
      if (input.mixedFile !== undefined) mix = await requireSessionFile(take, input.mixedFile, take.sessions.mixed);
      else {
        // The mix could not be finished, but both sides were: the meeting is kept from them.
        if (!micFile || !systemFile) throw new Error(FILE_MISSING_MESSAGE);
        // Uses the mixed session's id, so the rebuilt file has the name the page's mix would have
        // had.
        mix = join(dirname(micFile), `${take.sessions.mixed}.m4a`);
        await (await ports.ffmpeg()).mixAudioTracks([micFile, systemFile], mix);
        log('meeting-mix-rebuilt', { id: take.id });
      }

      if (durationMs < MIN_MEETING_MS) {
        // Sealed before the files and note go, so no queued write can recreate a note for a take
        // that no longer exists.
        await seal(take);
        for (const file of [mix, micFile, systemFile]) if (file) await fileOps.remove(file).catch(() => undefined);
        await journal.clear(take.id);
        finishTake({ justSaved: null });
        activity('recording.stop', { mode: 'meeting', durationMs, outcome: 'discarded' });
        discardWhenRowStarted(take, outcome);
        return null;
      }

      let tracksFile: string | null = null;
      let extraFiles: string[] = [];
      let sides: string[] = [];
      if (micFile && systemFile) {
        const kept = await keepSeparateTracks({ ffmpeg: ports.ffmpeg, log }, mix, micFile, systemFile);
        tracksFile = kept.tracksFile;
        extraFiles = kept.companionFiles;
        sides = kept.sides;
      }

      // The save waits for the row start to settle, because both the library row and the record
      // carry its fields.
      const row = await take.row;
      // Keeps the end from falling before start plus recorded time, for example if the system time
      // was set back: start 1000, duration 5000 and now 5500 give 6000.
      const endedAt = Math.max(now(), take.startedAt + durationMs);
      let calendar: string | undefined;
      try {
        calendar = (await ports.calendarTitle?.({ startedAt: take.startedAt, endedAt, ...(meeting ? { platform: meeting.platform } : {}) }, meeting))?.trim() || undefined;
      } catch (error) {
        log('meeting-calendar-title-failed', { error: errorText(error) });
      }
      const marks = take.note.marks ?? [];
      const added = await library.add({
        title: calendar ?? meetingTitle(meeting, take.startedAt),
        ...(calendar ? { calendarTitle: calendar } : {}),
        durationMs,
        sourceKind: 'meeting',
        filePath: mix,
        extraFiles,
        createdAt: take.startedAt,
        meeting: libraryMeeting({ meeting, systemAudio: outcome, row: row ?? take.note.row, notes: take.note.notes, takeId: take.id, marks }),
      });
      // From here a kill leaves a row: the note names it, and the next start finishes the save.
      patchNote(take, { savedRow: added.id });
      // The row's id must be in the journal before renaming and record writing begin, the steps a
      // kill could leave half done.
      await take.writes;
      const named = await nameFiles(library, added, tracksFile, log);
      const extras = (await ports.takeExtras?.({ recordingId: take.id, meeting })) ?? {};
      // Keyed by the library entry's id, with the take's id kept separately. `extras` is spread
      // last, so its fields win over those above.
      await records.add({
        recordingId: named.entry.id,
        meetingId: meeting?.meetingId ?? take.id,
        platform: meeting?.platform ?? 'unknown',
        detectedVia: meeting?.detectedVia ?? 'manual',
        startedAt: take.startedAt,
        systemAudio: outcome,
        tracksFile: named.tracksFile,
        takeId: take.id,
        ...(meeting?.calendarEventId ? { calendarEventId: meeting.calendarEventId } : {}),
        ...(meeting?.meetingURL ? { meetingURL: meeting.meetingURL } : {}),
        ...rowFields(row),
        ...(marks.length > 0 ? { marks } : {}),
        ...extras,
      });
      // Only now, with both row and record written, are the separate sides no longer needed for a
      // rebuild.
      await removeSides(fileOps.remove, sides);
      await seal(take);
      await journal.clear(take.id);
      // Not awaited, and its failure is dropped: the meeting is already kept, so a slow or failing
      // log must not hold up the save.
      void ports.sessionLog
        ?.submit({ sessionId: take.id, startedAt: take.note.startedAt, endedAt: now(), recordedMs: durationMs, events: take.note.events ?? [] })
        .catch(() => undefined);
      let question: SavedQuestion = 'destination';
      try {
        question = (await ports.savedQuestion?.(named.entry)) ?? 'destination';
      } catch {
        question = 'destination';
      }
      const saved: SavedMeeting<LibraryEntry> = { entry: named.entry, question, tracksFile: named.tracksFile, systemAudio: outcome, shown: false };
      finishTake({ justSaved: saved });
      activity('recording.stop', { mode: 'meeting', durationMs, outcome: 'saved' });
      return saved;
    } catch (error) {
      // If the error came after `finishTake`, the take is already over and another may have begun;
      // finishing again would end the wrong one.
      if (live === take) finishTake({ error: `${SAVE_FAILED_PREFIX}${errorText(error)}` });
      // The note stays for recovery: let its pending writes land before the caller hears.
      await take.writes;
      throw error;
    }
  }

  return {
    getState: () => state,
    // True while saving as well as while recording.
    isBusy: () => state.phase !== 'idle',
    liveId: () => live?.id ?? null,

    begin(input) {
      if (ports.recordingAllowed && !ports.recordingAllowed()) throw new Error(`${MEETING_POLICY_OFF_COPY.title}.`);
      let take: LiveTake | undefined;
      // Claimed before any state, clock or row is touched, so a refusal throws with nothing to
      // undo.
      const claim = ports.recording.claim('meeting', {
        requestStop: (reason) => ports.requestStop(reason),
        windowGone: () => void interrupt().catch(() => undefined),
      });
      if (!claim.ok) throw new Error(claim.message);
      const id = newId();
      const meeting = input.meeting ?? null;
      // A given meeting brings its own start time, which can differ from the moment recording
      // began; the duration comes from the clock, not from this value.
      const startedAt = meeting ? meeting.startedAt : now();
      clock.start();
      const note: MeetingTakeNote = { kind: 'meeting', id, startedAt, meeting, systemAudio: input.systemAudio, sessions: input.sessions };
      // Started but not awaited, so recording begins without waiting for the row; a failure simply
      // means no row.
      const row: Promise<MeetingRow | undefined> = (
        ports.startRow ? ports.startRow({ takeId: id, meeting, title: meetingRowTitle(meeting), startedAt }) : Promise.resolve(undefined)
      ).catch(() => undefined);
      take = {
        id,
        sessions: input.sessions,
        startedAt,
        startedIn: ports.recordingsDir(),
        release: claim.release,
        row,
        note,
        writes: Promise.resolve(),
        sealed: false,
      };
      live = take;
      // The empty patch writes the first note straight away, so a take that dies before any other
      // change can still be recovered.
      patchNote(take, {});
      activity('recording.start', { mode: 'meeting' });
      patchState({ phase: 'recording', recordingId: id, meeting, systemAudio: input.systemAudio, error: null, destination: null, lidHint: false, marks: [] });

      const thisTake = take;
      if (ports.lidHint) {
        const hint = ports.lidHint;
        void (async () => {
          if (await hint.shown()) return;
          // The take may have ended while the hint's history was being read; without this check
          // the hint would appear on an idle state or a later take.
          if (live !== thisTake) return;
          patchState({ lidHint: true });
          await hint.markShown();
        })().catch(() => undefined);
      }
      void row.then((started) => {
        // A row that arrives after its take ended must not set the destination of the next one.
        if (!started || live !== thisTake) return;
        patchState({ destination: { folderName: started.folderName } });
        try {
          ports.onRowStarted?.(started, meeting, input.sessions);
        } catch (error) {
          log('meeting-row-hook-failed', { error: errorText(error) });
        }
        // Kept in the note so recovery can tie the take to its started row; this runs even if the
        // hook above threw.
        patchNote(thisTake, { row: { meetingAssistantEventId: started.meetingAssistantEventId, folderId: started.folderId, language: started.language } });
      });
      return { recordingId: id };
    },

    save,

    abort(reason) {
      // The save already owns the take's ending, so an abort that arrives now is ignored.
      if (state.phase === 'saving') return;
      if (state.phase === 'idle' || !live) {
        // With no take to end, a given reason is still shown, which covers a start that failed
        // before `begin`.
        if (reason) patchState({ error: reason });
        return;
      }
      // The take and its audio outcome are read first because `finishTake` clears both.
      const take = live;
      const outcome = state.systemAudio ?? 'unavailable';
      finishTake({ error: reason ?? null });
      discardWhenRowStarted(take, outcome);
    },

    async attach(owner) {
      if (state.phase !== 'recording') return;
      // The audio is released before the take is ended. `interrupt` checks the phase again, since
      // a save may have started during this wait.
      await ports.releaseAudio(owner);
      await interrupt();
    },

    windowGone: interrupt,

    stopClock(recordingId) {
      // Stops only the timer; the phase stays 'recording' until `save` or `abort`. The id check
      // keeps a late call from an older take off the current clock.
      if (state.phase === 'recording' && state.recordingId === recordingId) clock.stop();
    },

    markMoment() {
      const take = live;
      if (state.phase !== 'recording' || !take) return undefined;
      const mark = { atMs: clock.snapshot().elapsedMs };
      const marks = [...(take.note.marks ?? []), mark];
      // The mark and its timeline event go in one patch, so the journal never holds one without
      // the other. A mark 65 seconds in has `atMs` 65000 in both.
      patchNote(take, { marks, events: appendSessionEvent(take.note.events ?? [], take.startedAt, now(), 'moment_marked', { atMs: mark.atMs }) });
      patchState({ marks });
      return mark;
    },

    recordEvent(type, data) {
      const take = live;
      if (state.phase !== 'recording' || !take) return;
      patchNote(take, { events: appendSessionEvent(take.note.events ?? [], take.startedAt, now(), type, data) as TakeTimelineEvent[] });
    },

    recordSpeakers(speakers) {
      const take = live;
      if (state.phase !== 'recording' || !take) return;
      // Each call replaces the whole list, so callers pass every event so far; the array is copied
      // so later pushes by the caller don't reach the note.
      patchNote(take, { speakers: [...speakers] });
    },

    saveNotes(recordingId, text) {
      const take = live;
      // Text sent once saving has begun is dropped, as is text for another take.
      if (!take || take.id !== recordingId || state.phase !== 'recording') return;
      patchNote(take, { notes: text });
    },

    // Still answers during a save; once the take ends, or for another id, the result is an empty
    // string.
    getNotes: (recordingId) => (live && live.id === recordingId ? (live.note.notes ?? '') : ''),
    setPrompt: (prompt) => patchState({ prompt }),
    setRoute: (route) => patchState({ route }),
    forgetMarks() {
      // Does nothing during a take, whose marks are in use, and avoids publishing when there is
      // nothing to clear.
      if (state.phase === 'idle' && state.marks && state.marks.length > 0) patchState({ marks: [] });
    },
    setRecorderNote(note) {
      if (state.phase === 'recording') patchState({ recorderNote: note });
    },
    setAutoStop(autoStop, extended) {
      if (state.phase !== 'recording') return;
      // Leaving out `extended` keeps its present value; only an explicit true or false changes it.
      patchState({ autoStop, ...(extended !== undefined ? { extended } : {}) });
    },
    dismissSaved(recordingId) {
      // Matched by the library entry's id, so dismissing an older meeting can't hide a newer one.
      if (state.justSaved?.entry.id === recordingId) patchState({ justSaved: null });
    },
    markSavedShown(recordingId) {
      const saved = state.justSaved;
      // A repeated call changes nothing and publishes no new state.
      if (saved && saved.entry.id === recordingId && !saved.shown) patchState({ justSaved: { ...saved, shown: true } });
    },
  };
}
