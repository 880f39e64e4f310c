// The on-device recording engine: a saved take decoded with ffmpeg, Whisper in the speech worker,
// and, where speaker labelling ships, voices numbered by the diarizer. A meeting take with a
// tracks file is transcribed as the person's track and the other side's track.
import { randomUUID } from 'node:crypto';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { TranscriptionLanguages } from '@zeltoai/shared';
import type { Ffmpeg } from '../../../audio';
import type { LibraryEntry } from '../../../library/recording-library';
import type { LocalModelPort } from '../../../platform/desktop-platform';
import type { KeyValueStore } from '../../../platform/store';
import { findLocalModel, LOCAL_MODEL_CATALOG, resolveTranscribeModelId, SPEAKER_MODEL_SOURCES, type ModelSource } from '../models/catalog';
import { deviceNoun } from '../../../platform/dev-platform';
import { TranscriptionError, type EngineRun, type RecordingEngine } from '../../transcription/engine-types';
import { labelMeetingTracks, labelVoices, nameMeetingSpeakers, type SpeakerNameHints } from '../../transcription/speaker-labels';
import { joinSide, voicesFor, type SideTranscript, type WindowedTake } from '../../transcription/take-windows';
import { uploadLanguageOf } from '../../transcription/transcript-records';
import { TranscriptionCancelledError, WHISPER_EXITED_COPY, WHISPER_TIMEOUT_COPY, type SpeakerTurn, type TimedTranscript, type TranscriptSegment } from './protocol';
import type { WhisperClient } from './whisper-client';
import { unknownWindowsFrom } from './speaker-diarizer';

/**
 * Both transcribeFile and diarizeFile get this as their stallMs: 300,000 ms, or five minutes.
 */
export const LOCAL_STALL_MS = 300000;
/**
 * A meeting's progress runs in three stretches: the person's track fills 0 to 45, the other side's
 * 45 to 90, and telling voices apart 90 to 100. A single-file take that gets labels keeps the last
 * stretch and transcribes over 0 to 90.
 */
export const YOU_PROGRESS_END = 45;
export const OTHERS_PROGRESS_END = 90;
export const MIC_TRACK = 0;
export const SYSTEM_TRACK = 1;
export const AUTO_LANGUAGE = 'auto';
export const NEEDS_MODEL_COPY = 'Download a transcription model in Settings, Transcription, then try again.';
export const runtimeMissingCopy = (platform?: string): string =>
  `The on-device speech engine could not be loaded, so this ${deviceNoun(platform)} cannot transcribe on-device in this build.`;
export const MODELS_READY_KEY = 'transcription.models-ready.v1';
export const SPEAKER_LABELLING_FAILED = 'speaker labelling could not run';
const SPEAKER_MODEL_ENGINE = 'sherpa-onnx';

export interface ModelFirstUse {
  isFirst(modelId: string): Promise<boolean>;
  markDone(modelId: string): Promise<void>;
}

/**
 * Remembers which models have finished a transcription, as a JSON list of "modelId@appVersion"
 * strings. The version is part of the entry, so after an app update a model counts as first again.
 * A missing, unreadable or non-array value reads as an empty list, which makes a model count as
 * first rather than failing the run.
 */
export function createModelFirstUse(keyValue: KeyValueStore, appVersion: string): ModelFirstUse {
  const read = async (): Promise<string[]> => {
    try {
      const parsed: unknown = JSON.parse((await keyValue.getItem(MODELS_READY_KEY)) ?? '[]');
      return Array.isArray(parsed) ? parsed.filter((item): item is string => typeof item === 'string') : [];
    } catch {
      return [];
    }
  };
  const entry = (modelId: string) => `${modelId}@${appVersion}`;
  return {
    isFirst: async (modelId) => !(await read()).includes(entry(modelId)),
    async markDone(modelId) {
      const list = await read();
      if (list.includes(entry(modelId))) return;
      await keyValue.setItem(MODELS_READY_KEY, JSON.stringify([...list, entry(modelId)]));
    },
  };
}

const CODES = Object.keys(TranscriptionLanguages);

/**
 * Turns a bare code into one the app lists. For "de" it looks for "de-de", then takes the first
 * listed code that starts with "de-", and otherwise returns the input as it came. The doubled form
 * goes first so that the order of the table does not decide when such a code exists.
 */
export function transcriptionLanguageOf(code: string | undefined): string | undefined {
  if (code === undefined) return undefined;
  const lower = code.toLowerCase();
  return (
    CODES.find((known) => known.toLowerCase() === `${lower}-${lower}`) ?? CODES.find((known) => known.toLowerCase().startsWith(`${lower}-`)) ?? code
  );
}

/**
 * Keeps the part before the first hyphen in lower case, so a known "pt-BR" becomes "pt". A code
 * that uploadLanguageOf does not know gives undefined, which takeWhisperLanguage turns into
 * "auto".
 */
export function whisperLanguageOf(code: string): string | undefined {
  const known = uploadLanguageOf(code);
  return known === undefined ? undefined : known.split('-')[0].toLowerCase();
}

/** The Whisper code of the take's own language (the person's choice for it, else its meeting's), or
 * "auto" when none is known: a known language spares Whisper its detection pass. */
export function takeWhisperLanguage(entry: Pick<LibraryEntry, 'uploadChoice' | 'meeting'>): string {
  const meetingLanguage = entry.meeting?.language;
  // The || matters here: an empty choice falls through to the meeting's language, which ?? would
  // not allow. The meeting's value counts only when it is a string.
  const chosen = entry.uploadChoice?.sourceLanguage || (typeof meetingLanguage === 'string' ? meetingLanguage : undefined);
  return (chosen ? whisperLanguageOf(chosen) : undefined) ?? AUTO_LANGUAGE;
}

/**
 * Marks words with their track's language where it differs from the transcript's. With a
 * transcript in "en-US" and a track in "de-DE", each word of that track gets "de-DE". When the two
 * agree or either is unknown, the segments come back in a new array without marks. Segments that
 * have no word entities pass through as they are.
 */
export function withWordLanguage(segments: readonly TranscriptSegment[], trackLanguage: string | undefined, language: string | undefined): TranscriptSegment[] {
  if (trackLanguage === undefined || language === undefined || trackLanguage === language) return [...segments];
  return segments.map((segment) =>
    segment.entities === undefined ? segment : { ...segment, entities: segment.entities.map((word) => ({ ...word, language: trackLanguage })) },
  );
}

/**
 * Adds up segment lengths, so the pauses between segments do not count as speech.
 */
const spokenSeconds = (segments: readonly TranscriptSegment[]): number => segments.reduce((sum, segment) => sum + (segment.end - segment.start), 0);

/**
 * Maps a 0 to 100 percentage onto a stretch of the overall progress, clamping it first so a report
 * outside that range cannot leave the stretch. For example, 50 within 45 to 90 gives 45 + 45 * 50
 * / 100 = 67.5, rounded to 68.
 */
export const scaled = (percent: number, from: number, to: number): number => Math.round(from + ((to - from) * Math.min(100, Math.max(0, percent))) / 100);

export interface LocalEngineDeps {
  readonly whisper: Pick<WhisperClient, 'probe' | 'transcribeFile' | 'diarizeFile'>;
  readonly models: Pick<LocalModelPort, 'listInstalled' | 'resolvePath'>;
  readonly speakerModels: Pick<LocalModelPort, 'resolvePath' | 'download'>;
  /**
   * An undefined result sends the take down the single-file road, and also makes labelsSpeakers
   * answer false.
   */
  readonly tracksFileFor: (entry: LibraryEntry) => Promise<string | undefined>;
  readonly speakerNamesFor: (entry: LibraryEntry) => Promise<SpeakerNameHints>;
  readonly speakerLabellingAvailable: () => boolean;
  readonly ffmpeg: () => Pick<Ffmpeg, 'decodeToWav16k'>;
  readonly tempDir: string;
  readonly chosenModelId: () => Promise<string | null>;
  readonly firstUse?: ModelFirstUse;
  readonly log: (event: string, detail?: Record<string, unknown>) => void;
  readonly platform?: string;
  /** The speaker models the store serves, in order: their sizes weigh the download's progress. */
  readonly speakerSources?: readonly ModelSource[];
  /** What the take's windows transcribed while it recorded, with the model that made them. */
  readonly takeWindows?: {
    of(entry: LibraryEntry, modelId: string): Promise<WindowedTake | undefined>;
    /** The take's transcript was made: its windows are no longer needed. */
    used(entry: LibraryEntry): Promise<void>;
  };
}

interface SpeakerModelPaths {
  readonly segmentationModelPath: string;
  readonly embeddingModelPath: string;
}

/** The speaker models where both are on this computer, the segmentation model's source first. */
export async function speakerModelsAtHand(port: Pick<LocalModelPort, 'resolvePath'>, sources: readonly ModelSource[] = SPEAKER_MODEL_SOURCES): Promise<SpeakerModelPaths | undefined> {
  // The paths are matched by position, so sources must list the segmentation model before the
  // embedding model. One missing path makes the whole answer undefined, since the diarizer is
  // given both.
  const [segmentationModelPath, embeddingModelPath] = await Promise.all(sources.map((source) => port.resolvePath(source.id)));
  return segmentationModelPath && embeddingModelPath ? { segmentationModelPath, embeddingModelPath } : undefined;
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * The chosen model once its path is known to exist; chosenModel below can still give a null path.
 */
interface ChosenModel {
  readonly id: string;
  readonly path: string;
}

export const modelTooHeavyCopy = (label: string, platform?: string): string =>
  `${label} could not finish on this ${deviceNoun(platform)}, which may lack the power or memory it needs. Choose a smaller model in Settings, Transcription, then try again.`;

/** The speech worker gave the run up (a stall) or died under it. */
const isGiveUp = (error: unknown): boolean => error instanceof Error && (error.message === WHISPER_TIMEOUT_COPY || error.message === WHISPER_EXITED_COPY);

/**
 * The size of the smallest transcription model in the catalog. The speaker models are filtered out
 * so that they cannot set the floor.
 */
const smallestModelBytes = (): number => Math.min(...LOCAL_MODEL_CATALOG.filter((spec) => spec.role === 'transcribe').map((spec) => spec.sizeBytes));

export function createLocalEngine(deps: LocalEngineDeps): RecordingEngine {
  // Only a successful probe is remembered. After a failed one the next notReady call probes again.
  let runtimeSeen = false;
  const { whisper, log } = deps;

  async function runtimeAvailable(): Promise<boolean> {
    if (runtimeSeen) return true;
    runtimeSeen = await whisper.probe();
    return runtimeSeen;
  }

  async function chosenModel(): Promise<{ id: string; path: string | null }> {
    const id = await resolveTranscribeModelId(await deps.chosenModelId(), () => deps.models.listInstalled());
    return { id, path: await deps.models.resolvePath(id) };
  }

  const cancelledCheck = (run: EngineRun): void => {
    if (run.signal.aborted) throw new TranscriptionCancelledError();
  };

  // Makes sure the speaker models are present, downloading those that are not. Any failure other
  // than a cancellation is logged and gives undefined, so a transcript can still be made without
  // voice labels.
  async function speakerModelPaths(run: EngineRun): Promise<SpeakerModelPaths | undefined> {
    const sources = deps.speakerSources ?? SPEAKER_MODEL_SOURCES;
    // Progress is weighed by size across all sources, including those already present. With sizes
    // of 10 and 30, half of the second model received reports (10 + 15) / 40, which rounds to 63
    // percent.
    const total = sources.reduce((sum, source) => sum + source.sizeBytes, 0);
    let done = 0;
    try {
      for (const source of sources) {
        if ((await deps.speakerModels.resolvePath(source.id)) === null) {
          run.report('downloading', Math.round((done / total) * 100));
          // Fixes the starting point of this download, so a progress call that comes after done
          // has moved on does not count the model twice.
          const base = done;
          const handle = deps.speakerModels.download(source.id, SPEAKER_MODEL_ENGINE, (progress) =>
            run.report('downloading', Math.round(((base + progress.receivedBytes) / total) * 100)),
          );
          const onAbort = () => handle.cancel();
          run.signal.addEventListener('abort', onAbort, { once: true });
          try {
            // A signal that aborted before the listener was added does not fire it, so the state
            // is checked once more by hand.
            if (run.signal.aborted) handle.cancel();
            await handle.done;
          } finally {
            run.signal.removeEventListener('abort', onAbort);
          }
        }
        done += source.sizeBytes;
      }
      return await speakerModelsAtHand(deps.speakerModels, sources);
    } catch (error) {
      if (run.signal.aborted) throw new TranscriptionCancelledError();
      log('speaker-models-unavailable', { error: errorText(error) });
      return undefined;
    }
  }

  // Tells the voices of a WAV apart. Missing models or a failed run give undefined, and the caller
  // decides whether that matters; a cancellation throws. An empty array is a different answer: the
  // run worked and found no turns.
  async function diarize(
    wavPath: string,
    run: EngineRun,
    paths: SpeakerModelPaths | undefined,
    from = OTHERS_PROGRESS_END,
    windows?: SideTranscript,
    fromSec = 0,
  ): Promise<SpeakerTurn[] | undefined> {
    if (paths === undefined) return undefined;
    const started = Date.now();
    // The diarizer's windows done while the take recorded are not run again.
    const known = voicesFor(windows, paths);
    try {
      const turns = await whisper.diarizeFile(
        { wavPath, ...paths, ...(known !== undefined ? { known } : {}), ...(fromSec > 0 ? { fromSec } : {}) },
        { signal: run.signal, stallMs: LOCAL_STALL_MS, onProgress: (percent) => run.report('transcribing', scaled(percent, from, 100)) },
      );
      log('speaker-labelling-done', { clusters: new Set(turns.map((turn) => turn.speaker)).size, durationMs: Date.now() - started, knownWindows: known?.length ?? 0 });
      return turns;
    } catch (error) {
      // Both signs of a cancellation end in the same error, so a cancelled run is not mistaken for
      // failed labelling and carried on without labels.
      if (run.signal.aborted || error instanceof TranscriptionCancelledError) throw new TranscriptionCancelledError();
      log('speaker-labelling-failed', { error: errorText(error), durationMs: Date.now() - started });
      return undefined;
    }
  }

  // Transcribes a WAV from fromSec on, or the whole file when that is absent or zero, and maps the
  // worker's percentage onto the stretch from..to.
  const transcribeWav = (run: EngineRun, model: ChosenModel, wavPath: string, from: number, to: number, fromSec?: number): Promise<TimedTranscript> =>
    whisper
      .transcribeFile(
        // The GPU where there is one; the engine falls back to the CPU.
        { modelPath: model.path, wavPath, language: takeWhisperLanguage(run.entry), ...(fromSec !== undefined && fromSec > 0 ? { fromSec } : {}) },
        { signal: run.signal, stallMs: LOCAL_STALL_MS, onProgress: (percent) => run.report('transcribing', scaled(percent, from, to)) },
      )
      .catch((error: unknown) => {
        // A worker that stalled or died on a larger model than it needed: the model is the likely cause.
        const spec = findLocalModel(model.id);
        // The advice to choose a smaller model is given only when one exists in the catalog. For
        // the smallest model, one the catalog lacks, a cancelled run or another kind of error, the
        // original error goes on unchanged.
        if (!run.signal.aborted && isGiveUp(error) && spec !== undefined && spec.sizeBytes > smallestModelBytes()) {
          log('transcription-model-too-heavy', { model: model.id, error: errorText(error) });
          throw new TranscriptionError(modelTooHeavyCopy(spec.label, deps.platform));
        }
        throw error;
      });

  // The person's audio, decoded: a folder of the owner's only.
  const makeTempDir = () => mkdir(deps.tempDir, { recursive: true, mode: 0o700 });
  // The random part keeps runs that share the temp folder from writing over each other's files.
  const tempWav = (prefix: string, suffix = '') => join(deps.tempDir, `${prefix}-${randomUUID()}${suffix}.wav`);
  // Runs in finally blocks, so a failed removal is swallowed: thrown from there, it would replace
  // the transcript or the real error.
  const removeAll = (paths: readonly string[]) => Promise.all(paths.map((path) => rm(path, { force: true }).catch(() => undefined)));

  /** A side from its windows where they reach its end, else its file from where they stopped. */
  async function sideTranscript(run: EngineRun, model: ChosenModel, wavPath: string, windows: SideTranscript | undefined, from: number, to: number): Promise<TimedTranscript> {
    // Returns before wavPath is touched, which is what lets transcribeMeeting skip the decode of
    // the person's track when its windows are complete.
    if (windows?.complete) return windows;
    const rest = await transcribeWav(run, model, wavPath, from, to, windows?.coveredTo);
    return windows === undefined ? rest : joinSide(windows, rest);
  }

  // Transcribes the two tracks one after the other and merges them into one labelled transcript.
  // It returns undefined only when the tracks cannot be decoded, which tells transcribe to use the
  // take's own file instead; other failures are thrown.
  async function transcribeMeeting(run: EngineRun, tracksFile: string, model: ChosenModel, first: boolean, windows: WindowedTake | undefined): Promise<TimedTranscript | undefined> {
    const youWav = tempWav('transcribe', '-you');
    const othersWav = tempWav('transcribe', '-others');
    try {
      run.report('preparing');
      const labelling = deps.speakerLabellingAvailable();
      // Before the decode: the voice windows done while the take recorded count only for the same models.
      const paths = labelling ? await speakerModelPaths(run) : undefined;
      // speakerModelPaths can return normally after an abort, for instance when nothing had to be
      // downloaded, so the signal is checked before the decode starts.
      cancelledCheck(run);
      // A side its windows finished needs no decode, unless its voices are still to be told apart:
      // then only from where the windows the take did not tell apart start.
      const decodeYou = windows?.you?.complete !== true;
      const othersDone = windows?.others?.complete === true;
      const decodeOthers = !othersDone || labelling;
      // Skipping the start of the track is allowed only when its transcript is complete; otherwise
      // sideTranscript needs the WAV to begin at zero, because coveredTo counts from the file's
      // start. The same second goes to diarize below as fromSec and must match the decode.
      const othersFrom = othersDone && paths !== undefined ? unknownWindowsFrom(voicesFor(windows?.others, paths)) : 0;
      try {
        const ffmpeg = deps.ffmpeg();
        if (decodeYou) await ffmpeg.decodeToWav16k(tracksFile, youWav, MIC_TRACK);
        if (decodeOthers) await ffmpeg.decodeToWav16k(tracksFile, othersWav, SYSTEM_TRACK, othersFrom > 0 ? othersFrom : undefined);
      } catch (error) {
        // An abort during the decode must not look like unreadable tracks, or the run would go on
        // with the single file.
        if (run.signal.aborted) throw new TranscriptionCancelledError();
        log('meeting-tracks-unreadable', { error: errorText(error) });
        return undefined;
      }
      cancelledCheck(run);
      if (first) run.report('warming');
      else run.report('transcribing', 0);
      const you = await sideTranscript(run, model, youWav, windows?.you, 0, YOU_PROGRESS_END);
      const others = await sideTranscript(run, model, othersWav, windows?.others, YOU_PROGRESS_END, OTHERS_PROGRESS_END);
      // A silent other side has no segments to label, so the diarizer is not run for it.
      const turns = others.segments.length > 0 ? await diarize(othersWav, run, paths, OTHERS_PROGRESS_END, windows?.others, othersFrom) : undefined;
      const youLanguage = transcriptionLanguageOf(you.language);
      const othersLanguage = transcriptionLanguageOf(others.language);
      // The side that spoke longer gives the transcript its language, and a tie goes to the
      // person. With 40 s against 90 s the other side's language is used; if that is unknown, the
      // person's steps in.
      const youWins = spokenSeconds(you.segments) >= spokenSeconds(others.segments);
      const language = youWins ? (youLanguage ?? othersLanguage) : (othersLanguage ?? youLanguage);
      let segments = labelMeetingTracks({
        you: withWordLanguage(you.segments, youLanguage, language),
        others: withWordLanguage(others.segments, othersLanguage, language),
        turns,
      });
      // Names are looked up only when the voices were told apart.
      if (turns !== undefined) segments = nameMeetingSpeakers(segments, await deps.speakerNamesFor(run.entry));
      // The text is rebuilt from the merged segments so that it follows their order and wording.
      return { text: segments.map((segment) => segment.text).join(' '), segments, ...(language !== undefined ? { language } : {}) };
    } finally {
      // Runs on every way out. A WAV that was never written is no problem, since rm is called with
      // force.
      await removeAll([youWav, othersWav]);
    }
  }

  /** The take's windows that fit the road its transcript takes now, or none. */
  async function windowsFor(entry: LibraryEntry, modelId: string, tracks: boolean): Promise<WindowedTake | undefined> {
    let windows: WindowedTake | undefined;
    try {
      // Windows only save work, so a failure to read them is logged and the take is transcribed
      // from its file.
      windows = await deps.takeWindows?.of(entry, modelId);
    } catch (error) {
      log('take-windows-unreadable', { error: errorText(error) });
      return undefined;
    }
    if (windows === undefined) return undefined;
    // A meeting with tracks cannot use windows of the mixed audio, and the single-file road cannot
    // use windows of separate sides. A set holding the wrong kind is turned down whole.
    const fits = tracks ? windows.mixed === undefined : windows.you === undefined && windows.others === undefined;
    return fits ? windows : undefined;
  }

  return {
    id: 'local',
    async notReady() {
      // The runtime is checked before the model, so nobody is asked to download a model that this
      // build could not run.
      if (!(await runtimeAvailable())) return { reason: 'unavailable', message: runtimeMissingCopy(deps.platform) };
      if ((await chosenModel()).path === null) return { reason: 'needs-model', message: NEEDS_MODEL_COPY };
      return undefined;
    },
    runsAutomatically: () => true,
    labelsSpeakers: async (entry) => (await deps.tracksFileFor(entry)) !== undefined,
    canFindSpeakers: (entry) => entry.sourceKind === 'mic' && deps.speakerLabellingAvailable(),
    // Tries the tracks file first and falls back to the take's own file when there is none or it
    // cannot be decoded. Both roads clear the windows only after the transcript is made, so a
    // failed or cancelled run can still use them next time.
    async transcribe(run) {
      const model = await chosenModel();
      const { path } = model;
      if (path === null) throw new TranscriptionError(NEEDS_MODEL_COPY);
      const chosen: ChosenModel = { id: model.id, path };
      const first = deps.firstUse !== undefined ? await deps.firstUse.isFirst(model.id) : false;
      // Called only after a successful transcription, so a first run that fails still counts as
      // first next time.
      const markDone = async () => {
        if (first) await deps.firstUse?.markDone(model.id);
      };
      await makeTempDir();
      const tracksFile = await deps.tracksFileFor(run.entry);
      const used = async (windows: WindowedTake | undefined) => {
        // A failed clean-up is logged and not thrown, as the finished transcript would otherwise
        // be lost.
        if (windows !== undefined) await deps.takeWindows?.used(run.entry).catch((error: unknown) => log('take-windows-clear-failed', { error: errorText(error) }));
      };
      if (tracksFile !== undefined) {
        const windows = await windowsFor(run.entry, model.id, true);
        const meeting = await transcribeMeeting(run, tracksFile, chosen, first, windows);
        if (meeting !== undefined) {
          await markDone();
          await used(windows);
          return meeting;
        }
      }
      // Asked again with the other test: windows that fitted the two tracks do not fit the single
      // file.
      const windows = await windowsFor(run.entry, model.id, false);
      const wav = tempWav('transcribe');
      try {
        run.report('preparing');
        await deps.ffmpeg().decodeToWav16k(run.entry.filePath, wav);
        cancelledCheck(run);
        const labelled = run.entry.sourceKind === 'mic' && deps.speakerLabellingAvailable();
        const paths = labelled ? await speakerModelPaths(run) : undefined;
        if (first) run.report('warming');
        else run.report('transcribing', 0);
        // Without labelling there is no later stage, so transcription fills the bar to 100.
        const result = await sideTranscript(run, chosen, wav, windows?.mixed, 0, labelled ? OTHERS_PROGRESS_END : 100);
        // Recorded before the voices are told apart: the model has proved itself by now, even if
        // the run is cancelled during labelling.
        await markDone();
        const turns = labelled && result.segments.length > 0 ? await diarize(wav, run, paths, OTHERS_PROGRESS_END, windows?.mixed) : undefined;
        const language = transcriptionLanguageOf(result.language);
        await used(windows);
        return {
          text: result.text,
          segments: turns !== undefined ? labelVoices(result.segments, turns) : result.segments,
          ...(language !== undefined ? { language } : {}),
        };
      } finally {
        await removeAll([wav]);
      }
    },
    // Labels the voices of an existing transcript without running Whisper again. It decodes the
    // take's own file, and diarization has the whole progress range from 0.
    async findSpeakers(run, segments) {
      await makeTempDir();
      const wav = tempWav('speakers');
      try {
        run.report('preparing');
        await deps.ffmpeg().decodeToWav16k(run.entry.filePath, wav);
        cancelledCheck(run);
        const turns = await diarize(wav, run, await speakerModelPaths(run), 0);
        // Labels are the whole purpose here, so a run that could not happen is an error, while
        // transcribe carries on without them. No turns at all gives undefined.
        if (turns === undefined) throw new Error(SPEAKER_LABELLING_FAILED);
        if (turns.length === 0) return undefined;
        // Copies just the times, text and words, so speaker labels from an earlier pass do not
        // carry over into the new ones.
        const plain = segments.map(({ start, end, text, entities }) => ({ start, end, text, ...(entities !== undefined ? { entities } : {}) }));
        return labelVoices(plain, turns);
      } finally {
        await removeAll([wav]);
      }
    },
  };
}
