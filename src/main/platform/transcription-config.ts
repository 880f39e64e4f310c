// The one saved record of how speech becomes text and when the app listens, and the rules
// that turn any stored or partial value into a valid record.
import { falseUnlessTrue, fieldsOf, nonEmptyText, numericReading, oneOf, trueUnlessFalse } from './coerce';

/**
 * The type is derived from this list, and the normaliser checks stored values against it. Taking a
 * value out makes records that hold it fall back to 'cloud'.
 */
export const TRANSCRIPTION_MODES = ['cloud', 'byo', 'local'] as const;
export type TranscriptionMode = (typeof TRANSCRIPTION_MODES)[number];

export const BYO_PROVIDERS = ['openai', 'groq', 'deepgram'] as const;
export type ByoProvider = (typeof BYO_PROVIDERS)[number];

export const AMBIENT_MODES = ['off', 'prompt', 'auto-meetings', 'auto-all'] as const;
export type AmbientMode = (typeof AMBIENT_MODES)[number];

export const AMBIENT_SENSITIVITIES = ['low', 'medium', 'high'] as const;
export type AmbientSensitivity = (typeof AMBIENT_SENSITIVITIES)[number];

/**
 * A number between the options is not moved to the nearest one: 10 reads as 0.
 */
export const AUTO_TRANSCRIBE_MAX_MINUTES_OPTIONS = [0, 5, 15, 30] as const;
export type AutoTranscribeMaxMinutes = (typeof AUTO_TRANSCRIBE_MAX_MINUTES_OPTIONS)[number];

/**
 * Used when the stored value has no finite reading; a finite one outside the two limits below is
 * clamped instead.
 */
export const DICTATION_MAX_SECONDS_DEFAULT = 600;
export const DICTATION_MAX_SECONDS_MIN = 30;
export const DICTATION_MAX_SECONDS_MAX = 900;

/**
 * The store saves the record as JSON text under this key. Under a changed key, earlier records
 * would not be found and reads would give the defaults.
 */
export const TRANSCRIPTION_CONFIG_KEY = 'zeltoai.recorder.transcription-config';

/**
 * The Record type makes a provider added without a label a compile error.
 */
const BYO_PROVIDER_LABELS: Record<ByoProvider, string> = { openai: 'OpenAI', groq: 'Groq', deepgram: 'Deepgram' };

export function byoProviderLabel(provider: ByoProvider): string {
  return BYO_PROVIDER_LABELS[provider];
}

export interface TranscriptionConfig {
  mode: TranscriptionMode;
  byo: { provider: ByoProvider };
  /**
   * Empty text and values that are not text are normalised to null, so a missing id has one form.
   */
  local: { transcribeModelId: string | null; analyzeModelId: string | null };
  syncToCloud: boolean;
  dictationMaxSeconds: number;
  ambientMode: AmbientMode;
  ambientSensitivity: AmbientSensitivity;
  localLibraryEnabled: boolean;
  autoTranscribeRecordings: boolean;
  autoTranscribeMaxMinutes: AutoTranscribeMaxMinutes;
  /** Absent means the default notes folder. */
  localLibraryPath?: string;
}

/** What `set` merges: top-level fields replace, `byo` and `local` merge one level deeper. */
export type TranscriptionConfigPatch = Partial<Omit<TranscriptionConfig, 'byo' | 'local'>> & {
  byo?: Partial<TranscriptionConfig['byo']>;
  /**
   * Naming one id keeps the other: { transcribeModelId: 'tiny' } leaves analyzeModelId as it was.
   */
  local?: Partial<TranscriptionConfig['local']>;
};

/**
 * Object.freeze is shallow, so byo and local are frozen on their own. Their types still look
 * writable, but assigning to them throws at run time.
 */
export const DEFAULT_TRANSCRIPTION_CONFIG: Readonly<TranscriptionConfig> = Object.freeze({
  mode: 'cloud',
  byo: Object.freeze({ provider: 'openai' }),
  local: Object.freeze({ transcribeModelId: null, analyzeModelId: null }),
  syncToCloud: true,
  dictationMaxSeconds: DICTATION_MAX_SECONDS_DEFAULT,
  ambientMode: 'off',
  ambientSensitivity: 'medium',
  localLibraryEnabled: false,
  autoTranscribeRecordings: true,
  autoTranscribeMaxMinutes: 0,
}) as TranscriptionConfig;

function dictationMaxSeconds(value: unknown): number {
  const seconds = numericReading(value);
  // Without this check NaN would pass through Math.min and Math.max unchanged, and Infinity would
  // become 900 instead of the default.
  if (!Number.isFinite(seconds)) return DICTATION_MAX_SECONDS_DEFAULT;
  // Math.round takes halves upward, -0.5 included.
  return Math.min(DICTATION_MAX_SECONDS_MAX, Math.max(DICTATION_MAX_SECONDS_MIN, Math.round(seconds)));
}

/**
 * The number is read before the lookup, so a stored '15' is accepted as 15.
 */
function autoTranscribeMaxMinutes(value: unknown): AutoTranscribeMaxMinutes {
  return oneOf(AUTO_TRANSCRIBE_MAX_MINUTES_OPTIONS, numericReading(value), 0);
}

/** A valid record from any value; each field is judged alone, so one bad field never resets another. */
export function normalizeTranscriptionConfig(value: unknown): TranscriptionConfig {
  // A value that is not a record gives no fields, so the lines below fall to their own defaults;
  // byo and local work the same way one level down.
  const fields = fieldsOf(value);
  const byo = fieldsOf(fields.byo);
  const local = fieldsOf(fields.local);
  // Building the record by name drops unknown stored keys and fixes the key order of the saved
  // JSON.
  const config: TranscriptionConfig = {
    mode: oneOf(TRANSCRIPTION_MODES, fields.mode, 'cloud'),
    byo: { provider: oneOf(BYO_PROVIDERS, byo.provider, 'openai') },
    local: {
      transcribeModelId: nonEmptyText(local.transcribeModelId),
      analyzeModelId: nonEmptyText(local.analyzeModelId),
    },
    syncToCloud: trueUnlessFalse(fields.syncToCloud),
    dictationMaxSeconds: dictationMaxSeconds(fields.dictationMaxSeconds),
    ambientMode: oneOf(AMBIENT_MODES, fields.ambientMode, 'off'),
    ambientSensitivity: oneOf(AMBIENT_SENSITIVITIES, fields.ambientSensitivity, 'medium'),
    localLibraryEnabled: falseUnlessTrue(fields.localLibraryEnabled),
    autoTranscribeRecordings: trueUnlessFalse(fields.autoTranscribeRecordings),
    autoTranscribeMaxMinutes: autoTranscribeMaxMinutes(fields.autoTranscribeMaxMinutes),
  };
  // The key is added only for a non-empty path, which is how a patch with empty text clears the
  // folder.
  const path = nonEmptyText(fields.localLibraryPath);
  if (path !== null) config.localLibraryPath = path;
  return config;
}

/**
 * Builds a new, unfrozen record on each call, so a caller may change it without touching the
 * shared constant.
 */
export function defaultTranscriptionConfig(): TranscriptionConfig {
  return normalizeTranscriptionConfig({});
}
