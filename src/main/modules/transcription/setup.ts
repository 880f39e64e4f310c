// Everything that transcribing saved takes needs, built once by the module that owns the speech
// models: its own speech-worker client, the engines, the record store, the service and the
// "transcription" channels. It answers the upload hand-over and the disposer.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { CloudAccess } from '../../cloud/cloud-access';
import type { ProviderHosts } from '../../cloud/provider-hosts';
import type { LibraryEntry } from '../../library/recording-library';
import type { LocalModelPort } from '../../platform/desktop-platform';
import type { ModelSource } from '../dictation/models/catalog';
import { createFileKeyValueStore } from '../../platform/store';
import type { TranscriptionStore } from '../../platform/transcription-store';
import { isSyncEnabled } from '../../uploads/upload-service';
import { readIdentity } from '../../uploads/targets';
import { createByoEngine, createByoFileTranscriber } from '../dictation/speech/byo-provider';
import { createCloudEngine, needsConnectionCopy } from '../dictation/speech/cloud-engine';
import { createCloudMedia } from '../dictation/speech/cloud-media';
import { createLocalEngine, createModelFirstUse } from '../dictation/speech/local-engine';
import { createWhisperClient } from '../dictation/speech/whisper-client';
import type { WhisperWorkerHandle } from '../dictation/speech/worker-fork';
import { sharedMeetingRecordStore, type MeetingRecord } from '../../meeting-records/meeting-records';
import type { ModuleContext } from '../types';
import { removeLeftoverAudio } from './leftover-audio';
import { createTranscriptFolder } from './markdown-notes';
import { nameKey, transcriptSpeakerTimeline, type CalendarAttendee, type SpeakerEvent, type SpeakerNameHints } from './speaker-labels';
import { createRecordingInsightsStore, INSIGHTS_FILE, type RecordingInsight } from './transcript-records';
import { registerTranscriptionChannels } from './transcription-ipc';
import { createTranscriptionService, type TranscriptionService } from './transcription-service';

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
}

export interface RecordingTranscription {
  dispose(): Promise<void>;
  takeTranscript: TranscriptionService['takeTranscript'];
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));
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
    sessionEndedCopy: needsConnectionCopy(),
  });
  const chosenProvider = async () => (await deps.transcription.get()).byo.provider;
  const byoFile = createByoFileTranscriber({ secrets: platform.secrets, getProvider: chosenProvider, fetch: deps.fetchImpl, hosts: deps.providerHosts });
  const insights = createRecordingInsightsStore(createFileKeyValueStore({ filePath: join(platform.dirs.userData, INSIGHTS_FILE), reuseUnchanged: true }));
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

  const local = createLocalEngine({
    whisper,
    models: deps.modelPort,
    speakerModels: deps.speakerModelPort,
    tracksFileFor,
    speakerNamesFor,
    speakerLabellingAvailable: deps.speakerLabellingAvailable,
    ffmpeg: context.ffmpeg,
    tempDir: platform.dirs.temp,
    chosenModelId: async () => (await deps.transcription.get()).local.transcribeModelId,
    firstUse: createModelFirstUse(platform.keyValue, deps.appVersion),
    log,
    speakerSources: deps.speakerModelSources,
  });

  const cloud = createCloudEngine({
    access: deps.access,
    media,
    auth,
    secrets: platform.secrets,
    ffmpeg: context.ffmpeg,
    tempDir: platform.dirs.temp,
    syncEnabled: () => isSyncEnabled(platform.keyValue),
  });
  const byo = createByoEngine({ secrets: platform.secrets, provider: chosenProvider, ffmpeg: context.ffmpeg, tempDir: platform.dirs.temp, transcribeAudio: byoFile });

  const saveToFolder = createTranscriptFolder({ store: deps.transcription, defaultDir: platform.dirs.library, ownerName });

  const storeTranscriptSpeakers = async (entry: LibraryEntry, record: RecordingInsight): Promise<void> => {
    if (!isMeeting(entry)) return;
    const timeline = transcriptSpeakerTimeline(record, await ownerName());
    await meetings.update(entry.id, { transcriptSpeakers: timeline.length > 0 ? timeline : undefined });
  };

  let emit: ReturnType<typeof registerTranscriptionChannels> | undefined;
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
    emit: (state) => emit?.changed(state),
    log,
    automationSpeakers: deps.automationSpeakers,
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
    service.follow();
    retryRemovals();
    stopAuth = auth.subscribe(() => {
      retryRemovals();
      service.refresh().catch((error: unknown) => log('transcription-refresh-failed', { error: errorText(error) }));
    });
  }

  return {
    takeTranscript: (id) => service.takeTranscript(id),
    async dispose() {
      if (deps.active) {
        stopAuth?.();
        service.stop();
      }
      whisper.dispose();
    },
  };
}
