// Saved takes become transcript records here: one job at a time on the engine Settings chose, an
// automatic pass over takes without a transcript, Find speakers, speaker names, copy, search and
// the hand-over of an on-device transcript to an upload.
import { FIND_SPEAKERS_FAILED_COPY, FILE_MISSING_COPY, NO_SPEAKERS_FOUND_COPY } from '../../../shared/ipc/transcription';
import { recordActivity, timedActivity } from '../../cloud/activity';
import type { LibraryEntry, RecordingLibrary } from '../../library/recording-library';
import type { TranscriptionConfig } from '../../platform/transcription-config';
import type { TakeKind } from '../../recording';
import { defaultRecordingName } from '../../recording/take-names';
import { TranscriptionCancelledError, type TranscriptSegment } from '../dictation/speech/protocol';
import { deviceNoun } from '../../platform/dev-platform';
import { TranscriptionNotReadyError, type EngineId, type JobPhase, type NotReadyReason, type RecordingEngine } from './engine-types';
import { carrySpeakerRenames, renamedSegments, transcriptSpeakerTimeline, type SpeakerEvent } from './speaker-labels';
import { labelledTranscriptText } from './transcript-text';
import {
  buildRecordingInsight,
  heuristicName,
  sameSpeaker,
  TRANSCRIPTION_FAILED_TEXT,
  searchRecordings,
  speakerKeyOf,
  summarize,
  uploadWords,
  type InsightEntry,
  type InsightIndex,
  type InsightSummary,
  type RecordingInsight,
  type RecordingInsightsStore,
  type SpeakerKey,
  type UploadWord,
} from './transcript-records';

export { FILE_MISSING_COPY, FIND_SPEAKERS_FAILED_COPY, NO_SPEAKERS_FOUND_COPY };
export const CLOSING_COPY = 'Zelto AI is closing, so this recording was not transcribed. Open the app again and press Transcribe.';
export const findSpeakersUnavailableCopy = (platform?: string): string => `Speakers can't be found for this recording on this ${deviceNoun(platform)}.`;
export const CONNECT_NOTE = 'Automatic transcription starts once you connect to Zelto AI or choose On-device transcription.';
export const OWN_KEY_NOTE = 'Your own key transcribes when you press Transcribe on a recording, not automatically.';
export const AUTOMATION_TAKE_ID = 'take-jul17';
export const RECORDS_UNAVAILABLE_COPY = "Your transcripts couldn't be read, so nothing was transcribed. Try again in a moment.";
/** How long after a pass skipped for unreadable records the next one tries again. */
export const UNREADABLE_RETRY_MS = 60_000;

/**
 * One entry per take in the service's job table, covering both waiting and running work. `percent`
 * is present only while the engine reports one, `speakers` marks a run that only looks for
 * speakers, and `held` is never stored on the job itself: getState adds it to the copies it hands
 * out.
 */
export interface TranscriptionJob {
  engine: EngineId;
  phase: JobPhase;
  percent?: number;
  auto: boolean;
  speakers?: true;
  held?: true;
}

/**
 * Everything a listener needs in one snapshot. Each emit carries the whole state, not a change to
 * it, so a take that is missing from `jobs` has nothing queued or running.
 */
export interface TranscriptionState {
  jobs: Record<string, TranscriptionJob>;
  insights: Record<string, InsightSummary>;
  autoNote?: string;
  speakerNotes: Record<string, string>;
  /** Take id to the message of a failed run that kept the take's earlier record. */
  failureNotes: Record<string, string>;
  /** The records file could not be read: the summaries are unknown, not absent. */
  recordsUnavailable?: true;
}

/**
 * `speakers` is left out when the record's timeline is empty, so a receiver never gets an empty
 * list.
 */
export interface UploadTranscript {
  words: UploadWord[];
  speakers?: SpeakerEvent[];
}

/**
 * `ok: true` means that the take has a job, whether this call queued it or one was there before.
 * It says nothing about how the run ends; that shows up later in the records or the notes.
 */
export type StartAnswer = { ok: true } | { ok: false; reason: NotReadyReason; message: string };

export interface ServiceActivity {
  record(step: string, data: Record<string, unknown>): void;
  timed<T>(name: string, data: Record<string, unknown>, work: () => Promise<T>): Promise<T>;
}

export interface TranscriptionServicePorts {
  library: Pick<RecordingLibrary, 'get' | 'list' | 'known' | 'titles' | 'subscribe' | 'rename'>;
  insights: RecordingInsightsStore;
  config: { get(): Promise<TranscriptionConfig>; subscribe(listener: () => void): () => void };
  recording: { current(): TakeKind | null; subscribe(listener: () => void): () => void };
  saves: { finished(entry: LibraryEntry): Promise<boolean> | boolean; subscribe(listener: () => void): () => void };
  engines: Record<EngineId, RecordingEngine>;
  saveToFolder(entry: LibraryEntry, record: RecordingInsight): Promise<void>;
  copyText(text: string): void;
  ownerName(): Promise<string | undefined>;
  onTranscribed(entry: LibraryEntry, record: RecordingInsight): Promise<void>;
  emit(state: TranscriptionState): void;
  log(event: string, detail?: Record<string, unknown>): void;
  activity?: ServiceActivity;
  /** The development-only fixture value for the automation take. */
  automationSpeakers?: string;
  platform?: string;
  retryMs?: number;
}

export interface TranscriptionService {
  follow(): void;
  stop(): void;
  getState(): Promise<TranscriptionState>;
  get(id: string): Promise<RecordingInsight | undefined>;
  transcribe(id: string, engineOverride?: 'local'): Promise<StartAnswer>;
  canFindSpeakers(id: string): Promise<boolean>;
  findSpeakers(id: string): Promise<StartAnswer>;
  cancel(id: string): void;
  search(query: string): Promise<string[]>;
  copy(id: string): Promise<boolean>;
  renameSpeaker(id: string, key: SpeakerKey, name: string): Promise<boolean>;
  refresh(): Promise<void>;
  takeTranscript(id: string): Promise<UploadTranscript | 'running' | 'expected' | null>;
  /** A removed take's share: its record and index entry, its job and its notes. */
  removeTake(id: string): Promise<void>;
}

/**
 * What the pump needs to run one job. It stays fixed after queueing; progress goes to the matching
 * TranscriptionJob instead. Each item owns its AbortController, so cancelling one run cannot touch
 * a later run of the same take.
 */
interface QueueItem {
  readonly id: string;
  readonly engine: EngineId;
  readonly auto: boolean;
  readonly relabel: boolean;
  /**
   * The record as it was at queueing, used at the end of the run only when the store no longer
   * answers one.
   */
  readonly previous?: RecordingInsight;
  readonly controller: AbortController;
  readonly speakersOnly: boolean;
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));
/**
 * The name is compared as well as the class, so an error that carries the name without being an
 * instance of this class still counts as a cancel and not as a failure.
 */
const isCancel = (error: unknown): boolean => error instanceof TranscriptionCancelledError || (error instanceof Error && error.name === 'TranscriptionCancelledError');
/**
 * A take can be worked on only when the library knows it, its file is present and its path is not
 * empty. As a type guard it also lets callers use the entry without a further null check.
 */
const usable = (entry: LibraryEntry | null): entry is LibraryEntry => entry !== null && !entry.missing && entry.filePath !== '';

const defaultActivity: ServiceActivity = {
  record: recordActivity,
  timed: timedActivity,
};

/**
 * How many new summaries are made before the event loop gets a turn. With 1,200 unsummarized
 * records the work pauses after the 500th and the 1,000th; summaries reused from the cache don't
 * count.
 */
const SUMMARIES_A_TURN = 500;

export function createTranscriptionService(ports: TranscriptionServicePorts): TranscriptionService {
  const { library, insights, config, recording, saves, engines, log } = ports;
  const activity = ports.activity ?? defaultActivity;
  // Holds an id from enqueue until the run ends or is dropped, which makes it the guard against
  // queueing a take twice. `queue` holds the items still waiting and `running` the one picked up,
  // so an id leaves `queue` before it enters `running`.
  const jobs = new Map<string, TranscriptionJob>();
  const queue: QueueItem[] = [];
  const running = new Map<string, QueueItem>();
  const speakerNotes = new Map<string, string>();
  const failureNotes = new Map<string, string>();
  const unsubscribers: (() => void)[] = [];
  // `pumping` keeps the job loop single, `passing` keeps the automatic pass single, and
  // `passAgain` remembers that another pass was asked for meanwhile. `stopped` is set once and
  // never cleared.
  let pumping = false;
  let passing = false;
  let passAgain = false;
  let stopped = false;
  let autoNote: string | undefined;
  // The take ids at the last look, which prune compares with the new list. Undefined means that
  // there has been no look yet, so nothing can be called removed.
  let knownIds: Set<string> | undefined;
  let unreadableLogged = false;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let summaries: { readonly table: Readonly<Record<string, InsightSummary>>; readonly unavailable: boolean } = { table: {}, unavailable: false };
  // The index the summaries were last started from. It is compared by identity, so it relies on
  // the store answering the same object while nothing changed.
  let summarized: InsightIndex | undefined;
  // Keyed by the record object itself: a replaced record misses the cache and is summarized anew,
  // and an entry for a discarded record can be collected with it.
  const summaryOf = new WeakMap<object, InsightSummary>();
  let summarizing: Promise<void> | undefined;

  const fixture = ports.automationSpeakers;

  /** The index of all records, or none while it cannot be read: logged once until a read succeeds. */
  async function readRecords(): Promise<InsightIndex | undefined> {
    const { index, unreadable } = await insights.load();
    if (unreadable === undefined) {
      unreadableLogged = false;
      return index;
    }
    if (!unreadableLogged) {
      unreadableLogged = true;
      log('transcripts-unreadable', { error: unreadable.message });
    }
    return undefined;
  }

  // Three answers that callers must keep apart: the entry, undefined when the take has no record,
  // and null when the records could not be read. Treating null as "no record" would transcribe
  // takes that already have a transcript.
  async function readRecord(id: string): Promise<InsightEntry | undefined | null> {
    const map = await readRecords();
    return map === undefined ? null : map[id];
  }

  // At most one retry is pending, however many passes fail to read the records. The timer is
  // cleared before the pass starts, so that pass can arm the next one if the read fails again.
  function retryLater(): void {
    if (stopped || retryTimer !== undefined) return;
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      guarded(autoPass)();
    }, ports.retryMs ?? UNREADABLE_RETRY_MS);
    // A waiting retry alone must not keep the process alive.
    retryTimer.unref?.();
  }

  // Brings `summaries` up to date with the index. A caller that finds the index already being
  // summarized waits for that run, so it doesn't build a state from the table before.
  async function readSummaries(): Promise<void> {
    const map = await readRecords();
    // The store answers the same index until a record changes.
    if (map !== undefined && map === summarized) {
      await summarizing;
      return;
    }
    // Set before the work starts, because the work can pause between turns. If a newer index
    // arrives during a pause, the older run sees that `summarized` is no longer its own map and
    // leaves `summaries` alone, so a slow run can't overwrite a newer table.
    summarized = map;
    const run = (async () => {
      const table: Record<string, InsightSummary> = {};
      let made = 0;
      for (const [id, record] of Object.entries(map ?? {})) {
        // A record the store kept keeps its frozen summary, so the pushed state's text for it is kept too.
        let summary = summaryOf.get(record);
        if (summary === undefined) {
          summary = summarize(record);
          if (summary !== undefined) summaryOf.set(record, Object.freeze(summary));
          // Thousands made at once (the first state) are made a few hundred a turn.
          if (++made % SUMMARIES_A_TURN === 0) await new Promise((resolve) => setImmediate(resolve));
        }
        if (summary !== undefined) table[id] = summary;
      }
      // Shared by every state built until a record changes, so never changed once made.
      if (summarized === map) summaries = { table: Object.freeze(table), unavailable: map === undefined };
    })();
    summarizing = run;
    await run;
  }

  /** The state; a job's progress reuses the summaries read last rather than reading every record. */
  async function getState(options: { records: boolean } = { records: true }): Promise<TranscriptionState> {
    if (options.records) await readSummaries();
    const meeting = recording.current() === 'meeting';
    const jobTable: Record<string, TranscriptionJob> = {};
    // Jobs are copied because report changes the live objects in place; a state already handed out
    // must not change with them. During a meeting an automatic job that is still queued is shown
    // as held, since nextItem passes over it until the meeting ends.
    for (const [id, job] of jobs) jobTable[id] = meeting && job.auto && job.phase === 'queued' ? { ...job, held: true } : { ...job };
    const notes = Object.fromEntries(speakerNotes);
    // The fixture only changes what the state shows for the automation take. No job is queued and
    // no note is stored for it.
    if (fixture === 'downloading' || fixture === 'finding') {
      jobTable[AUTOMATION_TAKE_ID] = { engine: 'local', phase: fixture === 'downloading' ? 'downloading' : 'transcribing', percent: 42, auto: false, speakers: true };
    } else if (fixture === 'none') notes[AUTOMATION_TAKE_ID] = NO_SPEAKERS_FOUND_COPY;
    else if (fixture === 'failed') notes[AUTOMATION_TAKE_ID] = FIND_SPEAKERS_FAILED_COPY;
    return {
      jobs: jobTable,
      insights: summaries.table,
      ...(autoNote !== undefined ? { autoNote } : {}),
      speakerNotes: notes,
      failureNotes: Object.fromEntries(failureNotes),
      ...(summaries.unavailable ? { recordsUnavailable: true as const } : {}),
    };
  }

  // Sends the state to the listener and logs a failure instead of throwing, so callers may start
  // it without waiting. `stopped` is checked again after the state is built, since stop can come
  // during that wait.
  async function publish(options?: { records: boolean }): Promise<void> {
    if (stopped) return;
    try {
      const state = await getState(options);
      if (!stopped) ports.emit(state);
    } catch (error) {
      log('transcription-publish-failed', { error: errorText(error) });
    }
  }

  // The one way into the queue. A take that has a job is ignored, and notes from an earlier run
  // are cleared so they don't stand beside the new one. The job entry is set in the same turn as
  // the check, which leaves no gap for a second caller.
  function enqueue(id: string, engine: EngineId, options: { auto: boolean; relabel?: boolean; previous?: RecordingInsight; speakersOnly?: boolean }): void {
    if (jobs.has(id)) return;
    speakerNotes.delete(id);
    failureNotes.delete(id);
    const speakersOnly = options.speakersOnly ?? false;
    jobs.set(id, { engine, phase: 'queued', auto: options.auto, ...(speakersOnly ? { speakers: true as const } : {}) });
    queue.push({ id, engine, auto: options.auto, relabel: options.relabel ?? false, previous: options.previous, controller: new AbortController(), speakersOnly });
    void publish();
    void pump();
  }

  // Takes the next item off the queue, oldest first. During a meeting only jobs a person asked for
  // may start: with automatic A ahead of manual B, B is taken and A keeps its place at the front.
  function nextItem(): QueueItem | undefined {
    const meeting = recording.current() === 'meeting';
    const index = meeting ? queue.findIndex((item) => !item.auto) : queue.length > 0 ? 0 : -1;
    if (index < 0) return undefined;
    return queue.splice(index, 1)[0];
  }

  // Runs queued items one after another until none may start. Calling it at any time is harmless:
  // while the loop runs, a further call returns at once and the loop finds the new item itself. An
  // error in one item is handled inside the loop, so the items behind it still run.
  async function pump(): Promise<void> {
    if (pumping) return;
    pumping = true;
    try {
      while (!stopped) {
        const item = nextItem();
        if (item === undefined) break;
        running.set(item.id, item);
        try {
          await runItem(item);
        } catch (error) {
          if (!isCancel(error)) {
            log('transcription-failed', { error: errorText(error) });
            // Only a run the person started leaves a message; an automatic one that throws is just
            // logged.
            if (!item.auto && !item.controller.signal.aborted) failureNotes.set(item.id, errorText(error));
          }
        } finally {
          if (running.get(item.id) === item) running.delete(item.id);
          // An aborted item had its job entry removed by dropJob already. The person may have
          // queued the same take again since, and deleting by id here would remove that newer job
          // and let the take be queued twice.
          if (!item.controller.signal.aborted) jobs.delete(item.id);
          await publish();
        }
      }
    } finally {
      pumping = false;
    }
  }

  // Carries one item from file to stored record. Cancelling or removing the take is possible at
  // each wait, so the abort signal is looked at again after the long ones. A take whose file is
  // gone ends here without a record or a note.
  async function runItem(item: QueueItem): Promise<void> {
    const entry = await library.get(item.id);
    if (!usable(entry) || item.controller.signal.aborted) return;
    const engine = engines[item.engine];
    const job: TranscriptionJob = { engine: item.engine, phase: 'preparing', auto: item.auto, ...(item.speakersOnly ? { speakers: true as const } : {}) };
    jobs.set(item.id, job);
    await publish();
    // Given to the engine to tell its progress. Repeats of the same phase and percent are dropped,
    // and so is anything that arrives after a cancel. The job is changed in place, and the publish
    // skips reading the records because progress doesn't alter them.
    const report = (phase: JobPhase, percent?: number): void => {
      if (item.controller.signal.aborted) return;
      const current = jobs.get(item.id);
      if (current === undefined || (current.phase === phase && current.percent === percent)) return;
      current.phase = phase;
      // The key is removed, not set to undefined, so a phase without a percent doesn't show the
      // number of the phase before.
      if (percent === undefined) delete current.percent;
      else current.percent = percent;
      void publish({ records: false });
    };
    const run = { entry, signal: item.controller.signal, report };
    if (item.speakersOnly) return findSpeakersFor(item, engine, run);

    activity.record('transcription.start', { engine: item.engine });
    const started = Date.now();
    // Remembers that an automatic run ended because the engine wasn't ready, so the record built
    // from that run is dropped below. A manual run isn't marked and goes on as an ordinary
    // failure.
    let notReady: string | undefined;
    const record = await activity.timed('transcription', { engine: item.engine }, () =>
      buildRecordingInsight(
        { id: item.id, fileUri: entry.filePath, name: entry.title },
        {
          transcribeFile: async () => {
            try {
              const result = await engine.transcribe(run);
              return { text: result.text, segments: result.segments, language: result.language };
            } catch (error) {
              if (item.auto && error instanceof TranscriptionNotReadyError) notReady = error.message;
              throw error;
            }
          },
          llmName: heuristicName,
        },
      ),
    );
    activity.record('transcription.finish', {
      engine: item.engine,
      durationMs: Date.now() - started,
      outcome: record.status === 'done' ? 'success' : 'failure',
      status: record.status,
    });
    // A take cancelled or removed from the library during the run gets no record; storing one
    // would bring back what the removal cleared.
    if (item.controller.signal.aborted || (await library.get(item.id)) === null) return;
    // Not ready yet is no outcome: no record, so the next automatic pass queues the take again.
    if (notReady !== undefined) {
      log('transcription-not-ready', { engine: item.engine, error: notReady });
      return;
    }
    // The record stays stored while its new one is made, so the stored one is the freshest: it
    // holds renames and speakers found since the job was queued.
    const previous = (await insights.get(item.id)) ?? item.previous;
    // A relabel run exists to add speakers to a transcript that is already there, so a failed run,
    // or an empty text where the earlier one had words, must not replace it.
    if (item.relabel && previous !== undefined && (record.status !== 'done' || (record.transcript === '' && previous.transcript !== ''))) {
      log('speaker-relabel-kept-previous', { status: record.status, error: record.error });
      // Marked as diarized even though the run brought nothing: onePass skips such records, and
      // without the mark each later pass would queue the same relabel again.
      await insights.set({ ...previous, diarized: true });
      return;
    }
    // A failed re-run never costs the person a good transcript: the one before stays.
    if (!item.relabel && record.status !== 'done' && previous?.status === 'done' && previous.transcript !== '') {
      log('transcription-rerun-kept-previous', { error: record.error });
      failureNotes.set(item.id, record.error ?? TRANSCRIPTION_FAILED_TEXT);
      return;
    }
    // Names the person gave belong to the old segments, so they are matched to the new ones
    // instead of copied. They are carried only into a successful record.
    const renames =
      record.status === 'done' && previous?.speakerRenames !== undefined && previous.speakerRenames.length > 0
        ? carrySpeakerRenames(previous.segments ?? [], previous.speakerRenames, record.segments ?? [])
        : [];
    const stored: RecordingInsight = {
      ...record,
      engine: item.engine,
      ...(item.relabel ? { diarized: true as const } : {}),
      ...(renames.length > 0 ? { speakerRenames: renames } : {}),
    };
    // Stored before the folder copy and the hand-over below, whose failures are only logged, so
    // neither can cost the transcript.
    await insights.set(stored);
    // A failed first run has been stored too. As onePass passes over a take with any record, it
    // isn't tried again automatically; pressing Transcribe still works.
    if (stored.status !== 'done') return;
    await ports.saveToFolder(entry, stored).catch((error: unknown) => log('transcript-folder-failed', { error: errorText(error) }));
    await ports.onTranscribed(entry, stored).catch((error: unknown) => log('transcript-speakers-store-failed', { error: errorText(error) }));
    // Read again because the title may have changed during the run. Only a take that still has the
    // default name for its creation time, no calendar title and a transcript with words is
    // renamed. `ifTitle` passes on the title just checked, and a rename that fails is ignored, as
    // the transcript is already stored.
    const latest = await library.get(item.id);
    if (stored.transcript !== '' && latest !== null && latest.calendarTitle === undefined && latest.title === defaultRecordingName(latest.createdAt)) {
      await library.rename(item.id, stored.title, { ifTitle: latest.title }).catch(() => undefined);
    }
  }

  // Puts speakers on the segments of an existing record without transcribing again; the text stays
  // as it is. With no record, no segments or an engine that lacks the ability, it ends quietly.
  async function findSpeakersFor(item: QueueItem, engine: RecordingEngine, run: Parameters<RecordingEngine['transcribe']>[0]): Promise<void> {
    const record = await insights.get(item.id);
    if (record?.segments === undefined || record.segments.length === 0 || engine.findSpeakers === undefined) return;
    let segments: TranscriptSegment[] | undefined;
    try {
      segments = await engine.findSpeakers(run, record.segments);
    } catch (error) {
      // A cancel goes up to pump, which leaves no note for it. Other errors become a speaker note
      // here, and the record is left untouched.
      if (item.controller.signal.aborted || isCancel(error)) throw error;
      log('find-speakers-failed', { error: errorText(error) });
      speakerNotes.set(item.id, FIND_SPEAKERS_FAILED_COPY);
      return;
    }
    if (item.controller.signal.aborted) return;
    const entry = await library.get(item.id);
    if (entry === null) return;
    // Undefined means the engine ran but found no speakers to tell apart. That is a result and not
    // a failure, so it has a message of its own.
    if (segments === undefined) {
      log('find-speakers-none', {});
      speakerNotes.set(item.id, NO_SPEAKERS_FOUND_COPY);
      return;
    }
    const now = await insights.get(item.id);
    // The new segments were worked out from the record read at the start. If that record has since
    // gone or has another `updatedAt`, they may not fit its text, so the result is dropped.
    if (now === undefined || now.updatedAt !== record.updatedAt) return;
    const renames = carrySpeakerRenames(record.segments, record.speakerRenames ?? [], segments);
    // The old renames are taken out first, so when none can be carried over the field is absent
    // and doesn't linger with names for segments that no longer exist.
    const { speakerRenames: _old, ...rest } = record;
    const stored: RecordingInsight = { ...rest, segments, diarized: true, ...(renames.length > 0 ? { speakerRenames: renames } : {}) };
    await insights.set(stored);
    await ports.onTranscribed(entry, stored).catch((error: unknown) => log('transcript-speakers-store-failed', { error: errorText(error) }));
  }

  const settingsEngine = (settings: TranscriptionConfig): RecordingEngine => engines[settings.mode];
  const capSeconds = (settings: TranscriptionConfig): number => settings.autoTranscribeMaxMinutes * 60;
  // A cap of 0 means no limit. Length is rounded to whole seconds: with 60 minutes the cap is
  // 3,600, so a take of 3,600,400 ms counts as 3,600 and passes, while 3,600,500 ms counts as
  // 3,601 and doesn't.
  const withinCap = (entry: LibraryEntry, cap: number): boolean => cap === 0 || Math.round(entry.durationMs / 1000) <= cap;

  // Looks over the known takes and queues work in two rounds: first takes without any record, then
  // meeting takes whose transcript has no speakers yet. It only queues; pump does the running.
  // Settings are read afresh on each pass, so a change there applies from the next one.
  async function onePass(): Promise<void> {
    if (stopped) return;
    const settings = await config.get();
    let note: string | undefined;
    if (settings.autoTranscribeRecordings) {
      const engine = settingsEngine(settings);
      const notReady = await engine.notReady();
      if (notReady !== undefined) {
        note = notReady.reason === 'needs-connection' ? CONNECT_NOTE : notReady.message;
      } else {
        // As last seen: the library's watch keeps the files' facts current, and a pass after every
        // change must not look at every file again.
        const entries = (await library.known()).filter((entry) => !entry.missing);
        const records = await readRecords();
        // Unread records are not "nothing transcribed": every take would be transcribed for nothing.
        if (records === undefined) {
          // Leaves the current note alone and comes back on a timer, since a read that failed may
          // succeed later without any change that would start a pass.
          retryLater();
          return;
        }
        const cap = capSeconds(settings);
        for (const entry of entries) {
          // Checked for each take because the loop waits in between, and stop can come during such
          // a wait.
          if (stopped) return;
          if (entry.filePath === '' || records[entry.id] !== undefined || !withinCap(entry, cap)) continue;
          // A take whose save isn't finished is passed over and not remembered. The saves
          // subscription starts another pass, which looks at it again.
          if (jobs.has(entry.id) || !engine.runsAutomatically(entry) || !(await saves.finished(entry))) continue;
          enqueue(entry.id, engine.id, { auto: true });
        }
        // `records` is the index read before the first round. Takes queued there are kept out by
        // the job check, and a record already diarized or labelled needs no second run.
        for (const entry of entries) {
          const record = records[entry.id];
          if (record?.status !== 'done' || record.diarized || record.labelled) continue;
          if (entry.sourceKind !== 'meeting' || (cap !== 0 && entry.durationMs > cap * 1000) || jobs.has(entry.id) || !engine.runsAutomatically(entry)) continue;
          if (engine.labelsSpeakers === undefined || !(await engine.labelsSpeakers(entry))) continue;
          enqueue(entry.id, engine.id, { auto: true, relabel: true });
        }
        note = settings.mode === 'byo' ? OWN_KEY_NOTE : undefined;
      }
    }
    // Published only when the note changes; enqueue publishes for the jobs itself, so a pass that
    // finds nothing to do sends no state.
    if (note !== autoNote) {
      autoNote = note;
      await publish();
    }
  }

  // Runs one pass at a time. Calls made during a pass are folded into a single further pass: three
  // changes while one is running cause one more, not three. Such a call returns at once, so its
  // caller can't take the return as the end of the pass.
  async function autoPass(): Promise<void> {
    if (passing) {
      passAgain = true;
      return;
    }
    passing = true;
    try {
      do {
        passAgain = false;
        await onePass();
      } while (passAgain && !stopped);
    } finally {
      passing = false;
    }
  }

  // Cancels a take's job whether it is waiting or running, and answers whether there was one. The
  // job entry goes at once, without waiting for the engine to react, so the take can be queued
  // again while the aborted run winds down.
  function dropJob(id: string): boolean {
    const index = queue.findIndex((item) => item.id === id);
    if (index >= 0) {
      const [item] = queue.splice(index, 1);
      item.controller.abort();
      jobs.delete(id);
      return true;
    }
    const item = running.get(id);
    if (item !== undefined) {
      item.controller.abort();
      running.delete(id);
      jobs.delete(id);
      return true;
    }
    return false;
  }

  // The job is dropped first, so a run still going finds its signal aborted at its next check and
  // returns before storing a record. It doesn't publish; its callers do that once they are
  // finished.
  async function forget(id: string): Promise<void> {
    dropJob(id);
    speakerNotes.delete(id);
    failureNotes.delete(id);
    await insights.remove(id);
  }

  // Clears what belongs to takes that left the library. If the last look had A and B and the new
  // list has only A, B is forgotten. The new set is kept before the first wait, so an overlapping
  // call compares with the latest list.
  async function prune(entries: readonly LibraryEntry[]): Promise<void> {
    const current = new Set(entries.map((entry) => entry.id));
    const previous = knownIds;
    knownIds = current;
    // Only what a change removed; a removal cut off before this run is finished by the removal itself.
    if (previous === undefined) return;
    let removed = false;
    for (const id of previous) {
      if (current.has(id)) continue;
      removed = true;
      await forget(id);
    }
    // Any other change leaves the state as it was.
    if (removed) await publish();
  }

  // Turns async work into a plain callback for subscriptions and timers, which don't wait for a
  // promise. A rejection is logged here instead of being left unhandled.
  const guarded = (work: () => Promise<void>) => () => {
    work().catch((error: unknown) => log('transcription-refresh-failed', { error: errorText(error) }));
  };

  // Foretells whether onePass would queue this take on the on-device engine, using the same
  // conditions apart from the check that its save has finished. Change the two together, or
  // takeTranscript may promise a transcript that never comes.
  async function autoPassWillPick(id: string): Promise<boolean> {
    if (stopped) return false;
    const settings = await config.get();
    if (!settings.autoTranscribeRecordings || settings.mode !== 'local') return false;
    const entry = await library.get(id);
    const engine = engines.local;
    if (!usable(entry) || !engine.runsAutomatically(entry)) return false;
    // Both an existing record and unreadable records (null) differ from undefined, so either one
    // answers no.
    if ((await readRecord(id)) !== undefined || !withinCap(entry, capSeconds(settings))) return false;
    return (await engine.notReady()) === undefined;
  }

  // Asks the on-device engine whichever engine Settings chose. The take needs a successful record
  // with lines and without labels, and no job of its own. Unreadable records give null, which
  // fails the status check and so answers no.
  async function canFindSpeakers(id: string): Promise<boolean> {
      if (fixture === 'menu') return id === AUTOMATION_TAKE_ID;
      const entry = await library.get(id);
      if (!usable(entry) || jobs.has(id)) return false;
      const record = await readRecord(id);
      if (record?.status !== 'done' || record.lines === 0 || record.labelled) return false;
      return engines.local.canFindSpeakers?.(entry) ?? false;
    }

  return {
    // Starts reacting to changes and makes the first pass. The subscriptions come before that
    // pass, so a change during it isn't missed but leads to another one.
    follow() {
      if (stopped) return;
      unsubscribers.push(
        library.subscribe((entries) => {
          guarded(async () => {
            // Removed takes are cleared first, so the pass that follows sees neither their records
            // nor their jobs.
            await prune(entries);
            await autoPass();
          })();
        }),
      );
      unsubscribers.push(config.subscribe(guarded(autoPass)));
      unsubscribers.push(saves.subscribe(guarded(autoPass)));
      unsubscribers.push(
        recording.subscribe(() => {
          // The end of a meeting lets held automatic jobs start, and either change alters which
          // jobs are shown as held.
          void pump();
          void publish();
        }),
      );
      guarded(async () => {
        // What a later change removes is told from the takes there now.
        const ids = new Set((await library.titles()).map((take) => take.id));
        // Set only if still undefined: a library change may have run prune while the titles were
        // being read, and its list is the newer one.
        knownIds ??= ids;
        await autoPass();
      })();
    },
    // Final: the service can't be started again. The flag is set before anything else, so work
    // that wakes up later queues, runs and publishes nothing more. Running jobs are told to abort
    // but not waited for.
    stop() {
      stopped = true;
      if (retryTimer !== undefined) clearTimeout(retryTimer);
      for (const unsubscribe of unsubscribers.splice(0)) unsubscribe();
      for (const item of [...queue, ...running.values()]) item.controller.abort();
      queue.length = 0;
      running.clear();
      jobs.clear();
    },
    getState: () => getState(),
    // Answers only successful records. A failed one reads as undefined here, though its summary
    // can still appear in the state.
    async get(id) {
      const record = await insights.get(id);
      return record?.status === 'done' ? record : undefined;
    },
    // Checks what could prevent a run before queueing, so the person gets a reason at once. A take
    // that already has a job answers ok without a second one.
    async transcribe(id, engineOverride) {
      if (!usable(await library.get(id))) return { ok: false, reason: 'unavailable', message: FILE_MISSING_COPY };
      if (stopped) return { ok: false, reason: 'unavailable', message: CLOSING_COPY };
      if (jobs.has(id)) return { ok: true };
      const engine = engineOverride !== undefined ? engines[engineOverride] : settingsEngine(await config.get());
      const notReady = await engine.notReady();
      if (notReady !== undefined) return { ok: false, reason: notReady.reason, message: notReady.message };
      const known = await readRecord(id);
      if (known === null) return { ok: false, reason: 'unavailable', message: RECORDS_UNAVAILABLE_COPY };
      const previous = known === undefined ? undefined : await insights.get(id);
      // Checked again because the waits above leave time for an automatic pass or a second press
      // to queue the same take.
      if (jobs.has(id)) return { ok: true };
      // The stored record stays until the new one is written, so a cancel or a quit loses nothing.
      enqueue(id, engine.id, { auto: false, previous });
      return { ok: true };
    },
    canFindSpeakers,
    async findSpeakers(id) {
      if (stopped) return { ok: false, reason: 'unavailable', message: CLOSING_COPY };
      if (jobs.has(id)) return { ok: true };
      if (!(await canFindSpeakers(id))) return { ok: false, reason: 'unavailable', message: findSpeakersUnavailableCopy(ports.platform) };
      if (jobs.has(id)) return { ok: true };
      // The engine is fixed to the on-device one, in line with what canFindSpeakers asked.
      enqueue(id, 'local', { auto: false, speakersOnly: true });
      return { ok: true };
    },
    cancel(id) {
      if (dropJob(id)) void publish();
    },
    async search(query) {
      // The titles as the library knows them: typing never waits on the disk, at start neither.
      const titles = await library.titles();
      return searchRecordings(
        titles.map((take) => ({ id: take.id, name: take.title })),
        query,
        await insights.searchTexts(),
      ).map((item) => item.id);
    },
    // Copies the text with the person's renames applied and answers false when there is nothing to
    // copy. The owner's name is asked for only if a segment is spoken by `you`.
    async copy(id) {
      const record = await insights.get(id);
      if (record === undefined || record.transcript === '') return false;
      const segments = renamedSegments(record);
      const ownerName = segments.some((segment) => segment.speaker === 'you') ? await ports.ownerName() : undefined;
      ports.copyText(labelledTranscriptText(record.transcript, segments, ownerName));
      return true;
    },
    // Stores a name for one speaker beside the segments, which stay unchanged. False means that
    // nothing was stored: the take is gone, its record isn't a success, or the key matches no
    // segment.
    async renameSpeaker(id, key, name) {
      const entry = await library.get(id);
      const record = await insights.get(id);
      if (entry === null || record?.status !== 'done') return false;
      const segments = record.segments ?? [];
      if (!segments.some((segment) => sameSpeaker(speakerKeyOf(segment), key))) return false;
      // A key with neither part stands for segments without a label. It is accepted only while no
      // segment has a `speaker`; otherwise the name would cover just the unlabelled leftovers.
      if (key.speaker === undefined && key.speakerNumber === undefined && segments.some((segment) => segment.speaker !== undefined)) return false;
      const trimmed = name.trim();
      // The speaker's earlier name is removed first, so each key has at most one. " Host "
      // replaces "Guest" as "Host", while a blank name adds nothing and thereby takes the rename
      // away; if that was the last one, the field is left out.
      const renames = (record.speakerRenames ?? []).filter((rename) => !sameSpeaker(rename, key));
      if (trimmed !== '') renames.push({ ...speakerKeyOf(key), name: trimmed });
      const { speakerRenames: _old, ...rest } = record;
      const stored: RecordingInsight = { ...rest, ...(renames.length > 0 ? { speakerRenames: renames } : {}) };
      await insights.set(stored);
      await publish();
      // Writes the folder copy again with the new name. The rename is already stored by then, so a
      // failure here is logged and the answer is still true.
      await ports.saveToFolder(entry, stored).catch((error: unknown) => log('transcript-folder-failed', { error: errorText(error) }));
      return true;
    },
    refresh: () => autoPass(),
    // Tells an upload whether an on-device transcript is there (the words), being made
    // (`running`), likely to come (`expected`) or not to be waited for (null). A job is looked at
    // before the record, so a take being transcribed again answers `running` and not its old
    // words.
    async takeTranscript(id) {
      const job = jobs.get(id);
      if (job !== undefined) {
        if (job.engine !== 'local') return null;
        // A manual job counts as running even while it waits in the queue. An automatic one held
        // back by a meeting is only expected, because it can't start until the meeting ends.
        return job.auto && job.phase === 'queued' && recording.current() === 'meeting' ? 'expected' : 'running';
      }
      const known = await readRecord(id);
      if (known === null) return null;
      if (known !== undefined) {
        // Only a successful on-device record is handed over; one that failed or came from another
        // engine gives null.
        if (known.status !== 'done' || known.engine !== 'local') return null;
        // The index entry was enough to decide, but the words and speakers are built from the full
        // record, which may have gone since the index was read.
        const record = await insights.get(id);
        if (record === undefined) return null;
        const words = uploadWords(record);
        if (words === undefined) return null;
        const speakers = transcriptSpeakerTimeline(record, await ports.ownerName());
        return { words, ...(speakers.length > 0 ? { speakers } : {}) };
      }
      return (await autoPassWillPick(id)) ? 'expected' : null;
    },
    async removeTake(id) {
      await forget(id);
      await publish();
    },
  };
}
