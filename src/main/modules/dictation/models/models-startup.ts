// The models' part of dictation's start: clear stale partial files, adopt earlier installs in the
// background while the view says so, then carry on a first-run download that was waiting.
import { join } from 'node:path';
import type { Log } from '../../../log';
import type { LocalModelPort } from '../../../platform/desktop-platform';
import type { KeyValueStore } from '../../../platform/store';
import { adoptEarlierModelsOnce, type CandidatesFor, type CopyFile } from './adoption';
import { SPEAKER_MODELS_FOLDER, SPEAKER_MODEL_SOURCES, type ModelSource } from './catalog';
import { createWhisperModelPort, type WhisperModelPortOptions } from './model-port';
import type { ModelsService } from './models-service';

export interface ModelsStartOptions {
  service: ModelsService;
  /** The Whisper port over the models folder. */
  port: LocalModelPort;
  keyValue: KeyValueStore;
  modelsDir: string;
  candidatesFor: CandidatesFor;
  /** The Whisper sources when absent. */
  sources?: readonly ModelSource[];
  copy?: CopyFile;
  log: Log;
}

export async function startModels(options: ModelsStartOptions): Promise<void> {
  const { service, log } = options;
  service.setAdopting(true);
  try {
    await options.port.removeStaleParts();
    const adopted = await adoptEarlierModelsOnce({
      store: options.keyValue,
      modelsDir: options.modelsDir,
      candidatesFor: options.candidatesFor,
      sources: options.sources,
      copy: options.copy,
      log,
    });
    if (adopted.length > 0) service.refresh();
  } catch (error) {
    log('model-adoption-failed', { error: error instanceof Error ? error.message : String(error) });
  } finally {
    service.setAdopting(false);
  }
  await service.resumePending();
}

/** The store of the two speaker-label models, in their own subfolder; their runtime is always there. */
export function createSpeakerModelPort(
  options: { modelsDir: string } & Pick<WhisperModelPortOptions, 'log' | 'fetch' | 'freeBytes' | 'sources'>,
): LocalModelPort {
  return createWhisperModelPort({
    ...options,
    modelsDir: join(options.modelsDir, SPEAKER_MODELS_FOLDER),
    sources: options.sources ?? SPEAKER_MODEL_SOURCES,
    engine: 'sherpa-onnx',
    runtimeAvailable: () => true,
  });
}
