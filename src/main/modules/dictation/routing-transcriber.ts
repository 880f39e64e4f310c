// Picks the engine for each dictation pass: the cloud service, the person's own key, or Whisper
// here. A downloaded model stands in when the chosen one is missing, when there is no credential
// or when Sync is off, and says so; a local or own-key pass never becomes a cloud pass.
import { findLocalModel } from './models/catalog';
import { deviceNoun } from '../../platform/dev-platform';
import { collapseRepeats } from '../transcription/repeats';
import type { DictationTranscriber } from './dictation-transcriber';
import type { DictationSettingsView } from './settings-store';

export const syncOffDictationCopy = (platform?: string): string =>
  `Sync is off, so your voice stays on this ${deviceNoun(platform)}. Download a model in Settings to dictate.`;

/**
 * An id the catalogue does not know is shown as it is.
 */
export const labelOf = (id: string): string => findLocalModel(id)?.label ?? id;

export class DictationSyncOffError extends Error {
  constructor(platform?: string) {
    super(syncOffDictationCopy(platform));
    this.name = 'DictationSyncOffError';
  }
}

/**
 * Raised when the engine is local and no model could be picked. A null id means none was chosen,
 * which gives the second sentence.
 */
export class ModelNotDownloadedError extends Error {
  constructor(
    readonly modelId: string | null,
    platform?: string,
  ) {
    const device = deviceNoun(platform);
    super(
      modelId
        ? `${labelOf(modelId)} is not on this ${device}, and no other is. Download one in Settings.`
        : `No dictation model is on this ${device}. Download one in Settings to dictate.`,
    );
    this.name = 'ModelNotDownloadedError';
  }
}

export type StandInReason = 'not-signed-in' | 'sync-off' | 'local';

/**
 * The first two reasons give a notice whatever was chosen. For local, nothing is said when the
 * chosen model ran; whisper-small chosen and whisper-base used gives the missing-model sentence,
 * and a null choice just names the model used.
 */
export function fallbackNotice(args: { chosenId: string | null; usedId: string; reason: StandInReason; platform?: string }): string | undefined {
  const device = deviceNoun(args.platform);
  const used = labelOf(args.usedId);
  if (args.reason === 'not-signed-in') return `Transcribed on this ${device} with ${used}, because you are not signed in.`;
  if (args.reason === 'sync-off') return `Transcribed on this ${device} with ${used}, because Sync to Zelto AI is off.`;
  if (args.chosenId === args.usedId) return undefined;
  if (args.chosenId) return `${labelOf(args.chosenId)} is not on this ${device}, so ${used} was used.`;
  return `Transcribed with ${used}, the model on this ${device}.`;
}

export interface LocalModelChoice {
  readonly id: string;
  readonly path: string;
}

export type LocalEngineCall = (bytes: Uint8Array, sampleRate: number, options: { modelId: string; partial: boolean; language?: string }) => Promise<string>;

export function createLocalDictationTranscriber(transcribe: LocalEngineCall, config: () => { modelId: string; language?: string }): DictationTranscriber {
  return {
    async transcribe(samples, { partial }) {
      // The config is read on each pass, so a change of model or language takes effect at the next
      // one.
      const { modelId, language } = config();
      // A view over the same memory, not a copy. The offset and length matter when samples is a
      // part of a larger buffer.
      const bytes = new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength);
      const text = await transcribe(bytes, 16000, { modelId, partial, language });
      return partial ? text : collapseRepeats(text);
    },
  };
}

export interface RoutingTranscriberDeps {
  getSettings(): Promise<Pick<DictationSettingsView, 'engine' | 'modelId'>>;
  pickLocalModel(id: string | null): Promise<LocalModelChoice | null>;
  cloudReady(): Promise<boolean>;
  syncEnabled(): Promise<boolean>;
  transcribeLocal(args: { modelPath: string; samples: Float32Array; language: string; signal?: AbortSignal }): Promise<string>;
  readonly cloud: DictationTranscriber;
  readonly byo: DictationTranscriber;
  onNotice?(message: string): void;
  readonly platform?: string;
}

export function createRoutingTranscriber(deps: RoutingTranscriberDeps): DictationTranscriber {
  // Written by runLocal, like signal, and read back by the callbacks below. Between the two there
  // is no await, so overlapping passes each reach transcribeLocal with their own model and signal;
  // an await added there could mix them up.
  let active: LocalModelChoice | null = null;
  let signal: AbortSignal | undefined;
  const local = createLocalDictationTranscriber(
    async (bytes, _rate, options) => {
      const choice = active;
      if (!choice) throw new Error('No dictation model is chosen.');
      // The slice copies just the samples' bytes into a buffer starting at 0, which meets
      // Float32Array's need for an offset divisible by 4. Eight bytes become two samples.
      const samples = new Float32Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
      return deps.transcribeLocal({ modelPath: choice.path, samples, language: options.language ?? 'auto', signal });
    },
    () => ({ modelId: active?.id ?? '' }),
  );

  async function runLocal(choice: LocalModelChoice, chosenId: string | null, reason: StandInReason, samples: Float32Array, options: { partial: boolean; signal?: AbortSignal }) {
    active = choice;
    const notice = fallbackNotice({ chosenId, usedId: choice.id, reason, platform: deps.platform });
    // Told before transcription starts, so the notice goes out even if the pass then fails, and
    // partial passes raise it too.
    if (notice) deps.onNotice?.(notice);
    // Assigned even when undefined, so an earlier pass's signal is not reused.
    signal = options.signal;
    return local.transcribe(samples, options);
  }

  return {
    async transcribe(samples, options) {
      const settings = await deps.getSettings();
      // Returns before the Sync and credential checks, which apply only to the cloud engine.
      if (settings.engine === 'byo') return deps.byo.transcribe(samples, options);
      if (settings.engine === 'local') {
        const choice = await deps.pickLocalModel(settings.modelId);
        if (!choice) throw new ModelNotDownloadedError(settings.modelId, deps.platform);
        return runLocal(choice, settings.modelId, 'local', samples, options);
      }
      // Sync is asked about before the credential, so someone with Sync off who is also not signed
      // in gets the sync-off reason.
      if (!(await deps.syncEnabled())) {
        const choice = await deps.pickLocalModel(null);
        if (!choice) throw new DictationSyncOffError(deps.platform);
        return runLocal(choice, null, 'sync-off', samples, options);
      }
      if (await deps.cloudReady()) return deps.cloud.transcribe(samples, options);
      const choice = await deps.pickLocalModel(null);
      // Without a model the cloud pass fails with its own missing-credential sentence.
      if (!choice) return deps.cloud.transcribe(samples, options);
      return runLocal(choice, null, 'not-signed-in', samples, options);
    },
  };
}
