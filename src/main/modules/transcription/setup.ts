// Everything that transcribing saved takes needs, built once by the module that owns the speech
// models: its own speech-worker client, the engines, the record store, the service and the
// "transcription" channels. It answers the upload hand-over and the disposer.
import { existsSync } from 'node:fs';
import { setPriority } from 'node:os';
import type { CloudAccess } from '../../cloud/cloud-access';
import type { ProviderHosts } from '../../cloud/provider-hosts';
import { TAKE_PARTS, type LibraryEntry } from '../../library/recording-library';
import type { LocalModelPort, TakeAudioTap, TakeTranscriptWork } from '../../platform/desktop-platform';
import { resolveTranscribeModelId, type ModelSource } from '../dictation/models/catalog';
import type { TranscriptionStore } from '../../platform/transcription-store';
import { isSyncEnabled } from '../../uploads/upload-service';
import { readIdentity } from '../../uploads/targets';
import { createByoEngine, createByoFileTranscriber } from '../dictation/speech/byo-provider';
import { createCloudEngine, needsConnectionCopy } from '../dictation/speech/cloud-engine';
import { createCloudMedia } from '../dictation/speech/cloud-media';
import { createLocalEngine, createModelFirstUse, LOCAL_STALL_MS, speakerModelsAtHand } from '../dictation/speech/local-engine';
import { createWhisperClient, type WhisperClient } from '../dictation/speech/whisper-client';
import type { WhisperWorkerHandle } from '../dictation/speech/worker-fork';
import { sharedMeetingRecordStore, type MeetingRecord } from '../../meeting-records/meeting-records';
import type { ModuleContext } from '../types';
import { createTakeJournal, workIdOf } from '../../recording/take-journal';
import { schedule } from '../../platform/schedule';
import { removeLeftoverAudio } from './leftover-audio';
import { createTranscriptFolder } from './markdown-notes';
import { nameKey, transcriptSpeakerTimeline, type CalendarAttendee, type SpeakerEvent, type SpeakerNameHints } from './speaker-labels';
import { createRecordingInsightsStore, type RecordingInsight } from './transcript-records';
import { AUTO_LANGUAGE, startTakeWindows, windowedFromLog, type TakeSide, type TakeWindows, type WindowedTake } from './take-windows';
import { registerTranscriptionChannels } from './transcription-ipc';
import { createTranscriptionService, type TranscriptionService, type TranscriptionState } from './transcription-service';

import type { SpeakerChoices } from '../../../shared/transcript';

export type { SpeakerChoices };

export interface RecordingTranscriptionDeps {
  readonly modelPort: LocalModelPort;
  readonly speakerModelPort: LocalModelPort;
  readonly access: CloudAccess;
  readonly transcription: TranscriptionStore;
  readonly clipboard: { writeText(text: string): void };
  readonly apiBaseUrl: string;
  readonly fork: () => WhisperWorkerHandle;
  readonly fetchImpl?: typeof fetch;
  readonly appVersion: string;
  readonly active: boolean;
  readonly speakerLabellingAvailable: () => boolean;
  /** The own-key providers' hosts; the public ones when absent. */
  readonly providerHosts?: ProviderHosts;
  /** The speaker models' sources, when not the catalogue's. */
  readonly speakerModelSources?: readonly ModelSource[];
  /** The development-only automation fixture for the speaker menu. */
  readonly automationSpeakers?: string;
  /** Whether on-device takes are transcribed in windows while they record; off unless set. */
  readonly transcribeDuringTake?: boolean;
  /** The system whose words the texts use (the one a development run plays); the running one when absent. */
  readonly platform?: string;
}

/** A take that records now, whose on-device transcript may be made while it does. */
export interface TakeTranscriptStart {
  readonly takeId: string;
  readonly sessions: { readonly mixed: string; readonly mic?: string; readonly system?: string };
  /** What the take is: a meeting's other side and a microphone take have their voices told apart. */
  readonly kind: 'mic' | 'meeting' | 'screen';
  /** The take's language as a Whisper code, once known. */
  readonly language?: () => string | undefined;
  /** Where its one side is heard, when that is not its `mixed` session. */
  readonly tap?: TakeAudioTap;
}


export interface RecordingTranscription {
  dispose(): Promise<void>;
  takeTranscript: TranscriptionService['takeTranscript'];
  transcriptLanguage(recordingId: string): Promise<string | null>;
  onTranscriptsChanged(listener: () => void): () => void;
  transcribeTake(take: TakeTranscriptStart): Promise<TakeTranscriptWork | undefined>;
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));
/** How long the windows of a take without a note wait for its transcript. */
export const TAKE_WORK_KEPT_MS = 7 * 86_400_000;
/** The niceness of a take's own speech worker. */
export const TAKE_WORKER_PRIORITY = 15;
const list = <T>(value: readonly T[] | undefined): readonly T[] => (Array.isArray(value) ? value : []);
const isMeeting = (entry: LibraryEntry): boolean => entry.sourceKind === 'meeting';

export function setupRecordingTranscription(context: ModuleContext, deps: RecordingTranscriptionDeps): RecordingTranscription {
  const { platform, library, recording, auth, log } = context;
  const whisper = createWhisperClient({ fork: deps.fork });
  const media = createCloudMedia({
    access: deps.access,
    keyValue: platform.keyValue,
    baseUrl: deps.apiBaseUrl,
    fetch: deps.fetchImpl,
    identity: () => readIdentity(auth, platform.secrets),
    sessionEndedCopy: needsConnectionCopy(deps.platform),
  });
  const chosenProvider = async () => (await deps.transcription.get()).byo.provider;
  const byoFile = createByoFileTranscriber({ secrets: platform.secrets, getProvider: chosenProvider, fetch: deps.fetchImpl, hosts: deps.providerHosts });
  const insights = createRecordingInsightsStore({ userData: platform.dirs.userData, log });
  const meetings = sharedMeetingRecordStore(platform.keyValue);

  const ownerName = async (): Promise<string | undefined> => {
    try {
      const name = (await context.readAccountProfile())?.fullName?.trim();
      return name ? name : undefined;
    } catch {
      return undefined;
    }
  };

  const meetingRecordOf = async (entry: LibraryEntry): Promise<MeetingRecord | undefined> => (isMeeting(entry) ? meetings.get(entry.id) : undefined);

  const tracksFileFor = async (entry: LibraryEntry): Promise<string | undefined> => {
    const record = await meetingRecordOf(entry);
    const file = record?.tracksFile;
    return typeof file === 'string' && file !== '' && existsSync(file) ? file : undefined;
  };

  const speakerNamesFor = async (entry: LibraryEntry): Promise<SpeakerNameHints> => {
    const record = await meetingRecordOf(entry);
    const timeline = list(record?.speakers) as readonly SpeakerEvent[];
    const participants = list(record?.participants);
    const owner = timeline.length > 0 || participants.length > 0 ? await ownerName() : undefined;
    return {
      timeline,
      participants,
      ignored: ['*', '', ...(owner !== undefined ? [owner] : [])],
      calendarAttendees: list(record?.attendees) as readonly CalendarAttendee[],
    };
  };

  // Takes transcribed while they record, by take id, each on a worker of its own at low priority.
  const journal = createTakeJournal({ dir: platform.dirs.spool });
  const liveTakes = new Map<string, { readonly windows: TakeWindows; readonly model: string; readonly client: WhisperClient; readonly lost: () => boolean }>();
  const chosenModelId = async () => (await deps.transcription.get()).local.transcribeModelId;

  const takeIdOf = (entry: LibraryEntry): Promise<string | undefined> => workIdOf(entry, meetings);

  const takeWindows = {
    async of(entry: LibraryEntry, modelId: string): Promise<WindowedTake | undefined> {
      const takeId = await takeIdOf(entry);
      if (takeId === undefined) return undefined;
      const live = liveTakes.get(takeId);
      let windows: WindowedTake;
      if (live !== undefined) {
        // Its row exists, so its audio is all in: the last windows need not wait for another signal.
        live.windows.end();
        windows = await live.windows.result();
        // Its sound stopped coming before the end: the file holds the rest.
        if (live.lost()) for (const side of Object.keys(windows) as TakeSide[]) windows = { ...windows, [side]: { ...windows[side]!, complete: false } };
        if (live.model !== modelId) {
          // Made with a model no longer chosen: the whole file is transcribed instead.
          liveTakes.delete(takeId);
          await journal.clearWork(takeId);
          return undefined;
        }
      } else windows = windowedFromLog(await journal.readWork(takeId), modelId);
      return Object.keys(windows).length > 0 ? windows : undefined;
    },
    async used(entry: LibraryEntry): Promise<void> {
      const takeId = await takeIdOf(entry);
      if (takeId === undefined) return;
      liveTakes.delete(takeId);
      await journal.clearWork(takeId);
    },
  };

  const local = createLocalEngine({
    whisper,
    models: deps.modelPort,
    speakerModels: deps.speakerModelPort,
    tracksFileFor,
    speakerNamesFor,
    speakerLabellingAvailable: deps.speakerLabellingAvailable,
    ffmpeg: context.ffmpeg,
    tempDir: platform.dirs.temp,
    chosenModelId,
    firstUse: createModelFirstUse(platform.keyValue, deps.appVersion),
    log,
    speakerSources: deps.speakerModelSources,
    takeWindows,
    platform: deps.platform,
  });

  async function transcribeTake(take: TakeTranscriptStart): Promise<TakeTranscriptWork | undefined> {
    if (deps.transcribeDuringTake !== true || !deps.active || liveTakes.has(take.takeId)) return undefined;
    const settings = await deps.transcription.get();
    if (settings.mode !== 'local' || !settings.autoTranscribeRecordings || (await local.notReady()) !== undefined) return undefined;
    const model = await resolveTranscribeModelId(await chosenModelId(), () => deps.modelPort.listInstalled());
    const modelPath = await deps.modelPort.resolvePath(model);
    if (modelPath === null) return undefined;
    const { mixed, mic, system } = take.sessions;
    const sides: { side: TakeSide; sessionId: string }[] =
      mic !== undefined && system !== undefined
        ? [
            { side: 'you', sessionId: mic },
            { side: 'others', sessionId: system },
          ]
        : [{ side: 'mixed', sessionId: mixed }];
    // The side the finish tells voices apart on, as the engine does: a meeting's others, a microphone take.
    const labelledSide: TakeSide | undefined = sides.length === 2 ? 'others' : take.kind === 'mic' ? 'mixed' : undefined;
    const voiceModels =
      labelledSide !== undefined && deps.speakerLabellingAvailable() ? await speakerModelsAtHand(deps.speakerModelPort, deps.speakerModelSources).catch(() => undefined) : undefined;
    // Behind dictation, live text and everything else the person runs. A utility process tells its
    // id only once it runs, so the priority is set before each request until it could be.
    let worker: { readonly handle: { readonly pid?: number }; lowered: boolean } | undefined;
    const lower = () => {
      if (worker === undefined || worker.lowered || worker.handle.pid === undefined) return;
      worker.lowered = true;
      try {
        setPriority(worker.handle.pid, TAKE_WORKER_PRIORITY);
      } catch {
        // Left at its priority: the rests still hold its share.
      }
    };
    const client = createWhisperClient({
      fork: () => {
        const handle = deps.fork();
        worker = { handle, lowered: false };
        lower();
        return handle;
      },
    });
    // Light passes while the take records go to its own worker; after the stop the person waits, so
    // they go to the engine's, which a busy machine does not starve.
    const onWorker = <T,>(threads: number | undefined, run: (worker: WhisperClient) => Promise<T>): Promise<T> => {
      if (threads === undefined) return run(whisper);
      const answer = run(client);
      lower();
      return answer;
    };
    let lost = false;
    const onLost = (reason: string) => {
      lost = true;
      log('take-windows-sound-lost', { reason });
    };
    const windows = await startTakeWindows(
      {
        transcribe: (request, signal) => onWorker(request.threads, (worker) => worker.transcribeFile({ modelPath, ...request }, { signal, stallMs: LOCAL_STALL_MS })),
        tap: (sessionId, listener) => (take.tap !== undefined ? take.tap(listener, onLost) : context.audio.tap(sessionId, listener)),
        model,
        tempDir: platform.dirs.temp,
        work: { append: (piece) => journal.appendWork(take.takeId, piece) },
        ...(labelledSide !== undefined && voiceModels !== undefined
          ? {
              voices: {
                side: labelledSide,
                models: voiceModels,
                diarize: (request, signal) => onWorker(request.threads, (worker) => worker.diarizeChunk({ ...voiceModels, ...request }, { signal, stallMs: LOCAL_STALL_MS })),
              },
            }
          : {}),
        language: () => take.language?.() ?? AUTO_LANGUAGE,
        held: { now: () => recording.dictating(), subscribe: (listener) => recording.subscribe(listener) },
        now: Date.now,
        schedule,
        log,
      },
      sides,
    ).catch((error: unknown) => {
      log('take-windows-start-failed', { error: errorText(error) });
      return undefined;
    });
    if (windows === undefined) {
      client.dispose();
      return undefined;
    }
    liveTakes.set(take.takeId, { windows, model, client, lost: () => lost });
    // Its worker goes once the last pass is done; the windows stay until the transcript takes them.
    void windows.result().finally(() => client.dispose());
    log('take-windows-started', { sides: sides.map((side) => side.side), ...(voiceModels !== undefined ? { voices: labelledSide } : {}) });
    return {
      end: () => windows.end(),
      cancel() {
        windows.cancel();
        if (liveTakes.get(take.takeId)?.windows === windows) liveTakes.delete(take.takeId);
        void journal.clearWork(take.takeId).catch(() => undefined);
      },
    };
  }

  const cloud = createCloudEngine({
    access: deps.access,
    media,
    auth,
    secrets: platform.secrets,
    ffmpeg: context.ffmpeg,
    tempDir: platform.dirs.temp,
    syncEnabled: () => isSyncEnabled(platform.keyValue),
    platform: deps.platform,
  });
  const byo = createByoEngine({ secrets: platform.secrets, provider: chosenProvider, ffmpeg: context.ffmpeg, tempDir: platform.dirs.temp, transcribeAudio: byoFile });

  const saveToFolder = createTranscriptFolder({ store: deps.transcription, defaultDir: platform.dirs.library, ownerName });

  const storeTranscriptSpeakers = async (entry: LibraryEntry, record: RecordingInsight): Promise<void> => {
    if (!isMeeting(entry)) return;
    const timeline = transcriptSpeakerTimeline(record, await ownerName());
    await meetings.update(entry.id, { transcriptSpeakers: timeline.length > 0 ? timeline : undefined });
  };

  let emit: ReturnType<typeof registerTranscriptionChannels> | undefined;
  // The summaries are one shared table until a record changes, so a new table means a changed record.
  const recordListeners = new Set<() => void>();
  let summaries: TranscriptionState['insights'] | undefined;
  const published = (state: TranscriptionState): void => {
    emit?.changed(state);
    if (state.insights === summaries) return;
    summaries = state.insights;
    for (const listener of recordListeners) listener();
  };
  const service = createTranscriptionService({
    library,
    insights,
    config: deps.transcription,
    recording,
    saves: {
      finished: async (entry) => !isMeeting(entry) || (await meetings.get(entry.id)) !== undefined,
      subscribe: (listener) => meetings.subscribe(listener),
    },
    engines: { local, cloud, byo },
    saveToFolder,
    copyText: (text) => deps.clipboard.writeText(text),
    ownerName,
    onTranscribed: storeTranscriptSpeakers,
    emit: published,
    log,
    automationSpeakers: deps.automationSpeakers,
    platform: deps.platform,
  });

  // A removed take's transcript goes with it, also when a kill cut its removal off before.
  const stopTranscripts = library.addRemovalPart({ name: TAKE_PARTS.transcript, remove: (id) => service.removeTake(id) });
  // So does what was transcribed while it recorded, unless the note is an earlier version's, which
  // names no log: that one waits for the prune.
  const stopWork = library.addRemovalPart({
    name: TAKE_PARTS.takeWork,
    async remove(_id, { workId }) {
      if (workId === undefined) return;
      const live = liveTakes.get(workId);
      if (live !== undefined) {
        liveTakes.delete(workId);
        live.windows.cancel();
        // A pass under way may still write its piece: the log goes after it.
        await live.windows.result();
      }
      await journal.clearWork(workId);
    },
  });

  const speakerChoices = async (id: string): Promise<SpeakerChoices> => {
    const [meeting, record, owner] = await Promise.all([meetings.get(id), insights.get(id), ownerName()]);
    const skipped = new Set(['*', '', ...(owner !== undefined ? [nameKey(owner)] : [])]);
    const names: string[] = [];
    const candidates = [
      ...list(meeting?.participants),
      ...list(meeting?.speakers).map((event) => event.name),
      ...list(record?.segments).flatMap((segment) => (segment.speakerName !== undefined ? [segment.speakerName] : [])),
      ...list(record?.speakerRenames).map((rename) => rename.name),
    ];
    for (const candidate of candidates) {
      if (typeof candidate !== 'string') continue;
      const key = nameKey(candidate);
      if (skipped.has(key)) continue;
      skipped.add(key);
      names.push(candidate.trim());
    }
    return { ...(owner !== undefined ? { ownerName: owner } : {}), names };
  };

  emit = registerTranscriptionChannels(context.ipc, service, speakerChoices);

  // Temporary cloud copies left by earlier runs, or by a deletion that failed, are removed again;
  // copies a running job still reads are skipped.
  const retryRemovals = (): void => {
    media.retryPending().catch((error: unknown) => log('cloud-media-removal-failed', { error: errorText(error) }));
  };

  let stopAuth: (() => void) | undefined;
  if (deps.active) {
    void removeLeftoverAudio(platform.dirs.temp, Date.now()).then((removed) => {
      if (removed > 0) log('transcription-leftovers-removed', { removed });
    });
    // The windows of takes whose transcript was never made (thrown away, never transcribed) go in time.
    void journal.pruneWork(Date.now() - TAKE_WORK_KEPT_MS).then(
      (removed) => removed > 0 && log('take-work-pruned', { removed }),
      () => undefined,
    );
    service.follow();
    // The search texts are read once the main window's page is live, so its first screen does not
    // wait for them and its first search finds them read or under way.
    void (context.mainWindowLoaded?.() ?? Promise.resolve()).then(() => insights.searchTexts()).catch(() => undefined);
    retryRemovals();
    stopAuth = auth.subscribe(() => {
      retryRemovals();
      service.refresh().catch((error: unknown) => log('transcription-refresh-failed', { error: errorText(error) }));
    });
  }

  return {
    takeTranscript: (id) => service.takeTranscript(id),
    transcriptLanguage: async (id) => (await insights.languageOf(id)) ?? null,
    onTranscriptsChanged(listener) {
      const entry = () => listener();
      recordListeners.add(entry);
      return () => recordListeners.delete(entry);
    },
    transcribeTake,
    async dispose() {
      stopTranscripts();
      stopWork();
      for (const live of liveTakes.values()) {
        live.windows.cancel();
        live.client.dispose();
      }
      liveTakes.clear();
      if (deps.active) {
        stopAuth?.();
        service.stop();
      }
      whisper.dispose();
    },
  };
}
