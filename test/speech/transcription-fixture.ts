// Recording transcription built by its own set-up over real parts, for the speech tests: the
// bundled speech worker, a generated Whisper model (and the speaker models when asked), ffmpeg, a
// library, meeting records and, when asked, audio sessions with their spool. Signed out, with no
// key: the cloud and own-key engines have no credential here.
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createAudioSessions, type AudioSessions } from '../../src/main/audio/audio-sessions';
import { createFfmpeg } from '../../src/main/audio/ffmpeg';
import { createCloudAccess } from '../../src/main/cloud/cloud-access';
import { takeWorkIds } from '../../src/main/take-stores';
import { createRecordingLibrary, type RecordingLibrary } from '../../src/main/library/recording-library';
import { sharedMeetingRecordStore, type MeetingRecordStore } from '../../src/main/meeting-records/meeting-records';
import { SPEAKER_MODEL_SOURCES, SPEAKER_MODELS_FOLDER } from '../../src/main/modules/dictation/models/catalog';
import { createWhisperModelPort } from '../../src/main/modules/dictation/models/model-port';
import { createSpeakerModelPort } from '../../src/main/modules/dictation/models/models-startup';
import { forkWhisperWorker, type WhisperWorkerHandle } from '../../src/main/modules/dictation/speech/worker-fork';
import { setupRecordingTranscription, type RecordingTranscription } from '../../src/main/modules/transcription/setup';
import type { RecordingInsight } from '../../src/main/modules/transcription/transcript-records';
import type { ModuleContext } from '../../src/main/modules/types';
import { createMemoryKeyValueStore, type KeyValueStore } from '../../src/main/platform/store';
import { sharedTranscriptionStore } from '../../src/main/platform/shared-transcription-store';
import { createRecordingArbiter } from '../../src/main/recording/arbiter';
import { createMemorySecretStore } from '../stand-in/test-ports';
import { writeSpeakerModels, writeWhisperModel, type WhisperModelShape } from './models';
import { buildSpeechWorker, type SpeechWorkerBundle } from './worker-bundle';

/**
 * Handlers by method name. Payload and result are both unknown, so record and settled cast what
 * they get back.
 */
export type Handlers = Record<string, (payload: unknown) => Promise<unknown>>;

/**
 * Names both the model chosen in the settings and the one source given to the model port, so the
 * choice leads to the generated file.
 */
export const TINY_MODEL = 'whisper-tiny';

export interface TranscriptionFixtureOptions {
  readonly prefix: string;
  readonly whisperShape?: WhisperModelShape;
  /** The speaker models are on this computer. */
  readonly speakerModels?: boolean;
  /** Audio sessions over the spool, in the module context. */
  readonly audio?: boolean;
  /**
   * Replaces the default answer, which is true just when speakerModels is true; with it a test can
   * have the models present and labelling off.
   */
  readonly labelling?: () => boolean;
  /**
   * Left out and false come to the same: the key reaches the set-up only when this is true.
   */
  readonly transcribeDuringTake?: boolean;
  /** The worker the set-up forks, from the real one. */
  readonly fork?: (real: () => WhisperWorkerHandle) => WhisperWorkerHandle;
  /** Runs once the folders exist, before the set-up starts. */
  readonly beforeSetup?: (paths: { dir: string; temp: string }) => void;
}

export interface TranscriptionFixture {
  readonly dir: string;
  readonly userData: string;
  readonly recordings: string;
  readonly spool: string;
  readonly temp: string;
  /** The Whisper model's file, as the model port serves it. */
  readonly modelPath: string;
  readonly bundle: SpeechWorkerBundle;
  readonly keyValue: KeyValueStore;
  readonly library: RecordingLibrary;
  readonly meetings: MeetingRecordStore;
  /**
   * Undefined unless the audio option was given, so a test that records must ask for it.
   */
  readonly audio: AudioSessions | undefined;
  readonly handlers: Handlers;
  /**
   * The same array the context's log pushes to, in order and not emptied between tests: to look at
   * one step alone, note the length before it and slice from there.
   */
  readonly logs: [string, unknown][];
  readonly transcription: RecordingTranscription;
  /**
   * Asks once and does not wait; undefined means there is no record yet.
   */
  record(id: string): Promise<RecordingInsight | undefined>;
  /** The take's record once no job for it runs. */
  settled(id: string): Promise<RecordingInsight>;
  dispose(): Promise<void>;
}

const sha = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');
/**
 * Keeps the catalog entry's other fields but takes the hash and size from the generated file,
 * whose bytes differ from those the catalog describes.
 */
const sourceOf = (source: (typeof SPEAKER_MODEL_SOURCES)[number], file: string) => ({ ...source, sha256: sha(file), sizeBytes: readFileSync(file).length });

/**
 * Works in a fixed order: folders and model files, then the beforeSetup hook, then the stores and
 * settings, and the set-up last, so that it starts with all of them in place. The caller must
 * dispose the result.
 */
export async function createTranscriptionFixture(options: TranscriptionFixtureOptions): Promise<TranscriptionFixture> {
  const dir = mkdtempSync(join(tmpdir(), options.prefix));
  const bundle = await buildSpeechWorker(join(dir, 'app'));
  const userData = join(dir, 'user-data');
  const recordings = join(userData, 'recordings');
  const spool = join(userData, 'spool');
  const temp = join(dir, 'temp');
  const modelsDir = join(dir, 'models');
  // Making the speaker models' folder also makes modelsDir above it, which the copy of the Whisper
  // model below needs even when no speaker models are asked for.
  for (const folder of [recordings, spool, temp, join(modelsDir, SPEAKER_MODELS_FOLDER)]) mkdirSync(folder, { recursive: true });
  const whisper = writeWhisperModel(dir, options.whisperShape);
  const modelPath = join(modelsDir, 'ggml-tiny.bin');
  copyFileSync(whisper, modelPath);
  // Stays empty without speaker models: the speaker port then gets no sources, and the set-up no
  // speakerModelSources.
  let speakerSources: ReturnType<typeof sourceOf>[] = [];
  if (options.speakerModels) {
    const made = writeSpeakerModels(dir);
    // The order must follow SPEAKER_MODEL_SOURCES, since files and sources are paired by index
    // below: a swap would store each model under the other's name.
    const files = [made.segmentationModelPath, made.embeddingModelPath];
    files.forEach((path, index) => copyFileSync(path, join(modelsDir, SPEAKER_MODELS_FOLDER, SPEAKER_MODEL_SOURCES[index].fileName)));
    speakerSources = SPEAKER_MODEL_SOURCES.map((source, index) => sourceOf(source, files[index]));
  }
  options.beforeSetup?.({ dir, temp });

  // One in-memory store lies under the library, the meeting records, the work id lookup and the
  // settings, so what a test writes through one is there for the others.
  const keyValue = createMemoryKeyValueStore();
  const meetings = sharedMeetingRecordStore(keyValue);
  // Removing an entry deletes its file outright here; nothing goes to the system's trash.
  const library = createRecordingLibrary({ keyValue, shell: { trashItem: (path) => rm(path), showItemInFolder: () => undefined }, roots: () => [recordings], workIdOf: takeWorkIds(keyValue) });
  const audio = options.audio ? createAudioSessions({ spoolDir: spool, recordingsDir: () => recordings, getFfmpeg: () => createFfmpeg('ffmpeg') }) : undefined;
  const store = sharedTranscriptionStore(keyValue);
  // Written before the set-up starts. With autoTranscribeRecordings on, a test need only add a
  // recording to the library and wait for settled.
  await store.set({ mode: 'local', local: { transcribeModelId: TINY_MODEL }, autoTranscribeRecordings: true });
  const logs: [string, unknown][] = [];
  let handlers: Handlers = {};
  // The cast hides gaps: a context field the set-up reads but this object lacks is undefined at
  // run time, with no type error.
  const context = {
    ipc: {
      // Keeps the handlers so that tests call them directly, with no IPC between. A later
      // registration would replace the earlier one.
      register: (_contract: unknown, given: Handlers) => {
        handlers = given;
        // Change notices go nowhere, which is why settled has to poll.
        return { changed: () => undefined };
      },
    },
    platform: { keyValue, dirs: { userData, spool, temp, library: join(dir, 'notes'), models: modelsDir } },
    library,
    audio,
    recording: createRecordingArbiter(),
    auth: { subscribe: () => () => undefined },
    ffmpeg: () => createFfmpeg('ffmpeg'),
    readAccountProfile: async () => undefined,
    log: (event: string, detail?: unknown) => logs.push([event, detail]),
  } as unknown as ModuleContext;
  // Forks nothing until called, and each call gives a new worker.
  const realFork = () => forkWhisperWorker(bundle.vendorDir, { workerPath: bundle.workerPath, errorReporting: () => false, temperatureInc: 0 });
  const transcription = setupRecordingTranscription(context, {
    modelPort: createWhisperModelPort({
      modelsDir,
      sources: [{ id: TINY_MODEL, fileName: 'ggml-tiny.bin', url: 'https://huggingface.co/t/ggml-tiny.bin', sha256: sha(whisper), sizeBytes: readFileSync(whisper).length }],
      runtimeAvailable: () => true,
    }),
    speakerModelPort: createSpeakerModelPort({ modelsDir, sources: speakerSources }),
    ...(options.speakerModels ? { speakerModelSources: speakerSources } : {}),
    access: createCloudAccess({
      auth: { hasSession: async () => false, getAccessToken: async () => null, forceRefresh: async () => null },
      secrets: createMemorySecretStore({}),
      apiBaseUrl: 'http://localhost:1/v1',
    }),
    transcription: store,
    clipboard: { writeText: () => undefined },
    apiBaseUrl: 'http://localhost:1/v1',
    // Runs for each worker the set-up forks. The option gets realFork uncalled, so a test can wrap
    // the handle and keep counts per worker in its closure.
    fork: () => (options.fork ? options.fork(realFork) : realFork()),
    appVersion: '1.0.0',
    active: true,
    speakerLabellingAvailable: options.labelling ?? (() => options.speakerModels === true),
    ...(options.transcribeDuringTake ? { transcribeDuringTake: true } : {}),
  });
  const record = async (id: string) => (await handlers.get({ id })) as RecordingInsight | undefined;
  return {
    dir,
    userData,
    recordings,
    spool,
    temp,
    modelPath,
    bundle,
    keyValue,
    library,
    meetings,
    audio,
    // A getter, because handlers is reassigned on registration; a plain property would keep the
    // object held when the fixture was returned.
    get handlers() {
      return handlers;
    },
    logs,
    transcription,
    record,
    // Has no limit of its own: a job that never ends is stopped by the test's timeout.
    async settled(id) {
      for (;;) {
        // The jobs are read before the record. The other way round, a job ending between the two
        // reads would let a record from before its end be returned as final.
        const state = (await handlers.getState(undefined)) as { jobs: Record<string, unknown> };
        const found = await record(id);
        // Both halves are needed: a recording just added may have neither job nor record yet, and
        // a record may exist while its job still runs.
        if (found && !(id in state.jobs)) return found;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
    async dispose() {
      // The transcription is shut down first, since its model, worker and spool files all lie
      // under the folder removed next.
      await transcription.dispose();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
