// A profile for whole-app runs that transcribe on this computer: generated models in its models
// folder, on-device transcription chosen with takes transcribed by themselves, notes written.
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SPEAKER_MODEL_SOURCES, SPEAKER_MODELS_FOLDER } from '../../src/main/modules/dictation/models/catalog';
import { writeSpeakerModels, writeWhisperModel, type WhisperModelShape } from '../speech/models';

const sha = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');
const sizeOf = (path: string) => readFileSync(path).length;

export interface TranscriptionProfileOptions {
  /** Settings beside the transcription's. */
  readonly more?: Record<string, string>;
  /** The generated Whisper model's shape (the tests' small one by default). */
  readonly shape?: WhisperModelShape;
  /** The catalogue size it stands in for. */
  readonly size?: 'tiny' | 'base';
}

/** Seeds the profile in `userData` (generated files go to `dir`); answers the run's environment. */
export function seedTranscriptionProfile(dir: string, userData: string, notes: string, options: TranscriptionProfileOptions = {}): Record<string, string> {
  const size = options.size ?? 'tiny';
  const models = join(userData, 'models');
  mkdirSync(join(models, SPEAKER_MODELS_FOLDER), { recursive: true });
  const whisper = writeWhisperModel(dir, options.shape);
  copyFileSync(whisper, join(models, `ggml-${size}.bin`));
  const made = writeSpeakerModels(dir);
  const speakerFiles = [made.segmentationModelPath, made.embeddingModelPath];
  speakerFiles.forEach((path, index) => copyFileSync(path, join(models, SPEAKER_MODELS_FOLDER, SPEAKER_MODEL_SOURCES[index].fileName)));
  const sources = [
    { id: `whisper-${size}`, fileName: `ggml-${size}.bin`, url: `https://huggingface.co/test/ggml-${size}.bin`, sha256: sha(whisper), sizeBytes: sizeOf(whisper) },
    ...SPEAKER_MODEL_SOURCES.map((source, index) => ({ ...source, sha256: sha(speakerFiles[index]), sizeBytes: sizeOf(speakerFiles[index]) })),
  ];
  writeFileSync(
    join(userData, 'settings.json'),
    JSON.stringify({
      ...options.more,
      'zeltoai.recorder.transcription-config': JSON.stringify({
        mode: 'local',
        local: { transcribeModelId: `whisper-${size}`, analyzeModelId: null },
        autoTranscribeRecordings: true,
        localLibraryEnabled: true,
        localLibraryPath: notes,
      }),
    }),
  );
  return { ZELTO_MODEL_SOURCES: JSON.stringify(sources) };
}
