// The fixed facts about on-device models: what each is called, the exact files, the hosts a
// download may touch, the folder they live in, and which installed model a transcription uses.

const MiB = 1048576;
/**
 * Fractional multiples are not whole bytes: 1.1 * GiB is 1181116006.4. Such catalog figures suit
 * display and rough comparison, not an equality check against a file.
 */
const GiB = 1073741824;

export type LocalModelRole = 'transcribe' | 'analyze';
export type LocalModelEngine = 'whisper-cpp' | 'ollama';

export interface LocalModelSpec {
  id: string;
  role: LocalModelRole;
  engine: LocalModelEngine;
  label: string;
  hint: string;
  /** Rounded, shown before the file is on disk. */
  sizeBytes: number;
  minRamBytes: number;
  /**
   * Set on one row per role. The functions below do not read it; they use CATALOG_DEFAULT and
   * PREFERRED_FALLBACK, so a new recommendation has to be made there as well.
   */
  recommended: boolean;
}

/**
 * The row function is hoisted and can be called above its definition, but MiB and GiB are
 * constants and must be set before this runs.
 */
export const LOCAL_MODEL_CATALOG: readonly LocalModelSpec[] = Object.freeze([
  row('whisper-tiny', 'transcribe', 'whisper-cpp', 'Whisper Tiny', 'Fastest, lowest accuracy - good on older machines.', 75 * MiB, 390 * MiB, false),
  row('whisper-base', 'transcribe', 'whisper-cpp', 'Whisper Base', 'Fast, decent accuracy for clear speech.', 142 * MiB, 500 * MiB, false),
  row('whisper-small', 'transcribe', 'whisper-cpp', 'Whisper Small', 'Balanced - accurate for most speech on any Mac.', 466 * MiB, 1 * GiB, false),
  row('whisper-large-v3-turbo-q5', 'transcribe', 'whisper-cpp', 'Whisper Large v3 Turbo', 'Most accurate for its size - the recommended default.', 574 * MiB, 1.1 * GiB, true),
  row('whisper-medium', 'transcribe', 'whisper-cpp', 'Whisper Medium', 'High accuracy, slower - needs a capable machine.', 1.5 * GiB, 2.6 * GiB, false),
  row('whisper-large-v3-turbo', 'transcribe', 'whisper-cpp', 'Whisper Large v3 Turbo F16', 'Turbo at full precision - larger download, slightly more accurate.', 1.6 * GiB, 2.2 * GiB, false),
  row('whisper-large-v3', 'transcribe', 'whisper-cpp', 'Whisper Large v3', 'Best accuracy, largest and slowest.', 3.1 * GiB, 3.9 * GiB, false),
  row('llama3.2:3b', 'analyze', 'ollama', 'Llama 3.2 3B', 'Compact analysis model - summaries and notes.', 2 * GiB, 4 * GiB, true),
  row('llama3.1:8b', 'analyze', 'ollama', 'Llama 3.1 8B', 'Stronger analysis, needs more memory.', 4.7 * GiB, 8 * GiB, false),
]);

/**
 * Freezes each row by itself, because Object.freeze on the surrounding array is shallow and would
 * leave the rows writable.
 */
function row(
  id: string,
  role: LocalModelRole,
  engine: LocalModelEngine,
  label: string,
  hint: string,
  sizeBytes: number,
  minRamBytes: number,
  recommended: boolean,
): LocalModelSpec {
  return Object.freeze({ id, role, engine, label, hint, sizeBytes, minRamBytes, recommended });
}

/**
 * Used when nothing is configured and nothing suitable is installed. It is also the recommended
 * transcribe row and the first fallback, so the three should change together.
 */
export const CATALOG_DEFAULT = 'whisper-large-v3-turbo-q5';

export interface ModelSource {
  id: string;
  /** The name inside its models folder. */
  fileName: string;
  /**
   * Has to start with one of TRUSTED_MODEL_URL_PREFIXES; the download port refuses a source from
   * elsewhere, even on the same host.
   */
  url: string;
  /** 64 lower-case hexadecimal characters. */
  sha256: string;
  /** Exact. */
  sizeBytes: number;
}

/** The model hub's main domain and its short alias. */
export const MODEL_HOST_ALLOWLIST: readonly string[] = Object.freeze(['huggingface.co', 'hf.co']);
/**
 * Built from the first entry of the list, so reordering the hosts would change each prefix below.
 */
const HUB = `https://${MODEL_HOST_ALLOWLIST[0]}/`;

/**
 * Follows the main branch, whose files can change, so the recorded size and digest decide whether
 * a download is still the expected file. The closing slash lets a file name be appended directly.
 */
export const WHISPER_MODEL_URL_PREFIX = `${HUB}ggerganov/whisper.cpp/resolve/main/`;
/**
 * Names a fixed revision instead of a branch, so the URL keeps pointing at the same content.
 */
export const SPEAKER_SEGMENTATION_URL_PREFIX = `${HUB}csukuangfj/sherpa-onnx-pyannote-segmentation-3-0/resolve/9403a6902bb58e3d5ae8c7e77c3422de279db2e0/`;
export const SPEAKER_EMBEDDING_URL_PREFIX = `${HUB}csukuangfj/speaker-embedding-models/resolve/0743f301363dec56491a490f6d6cbc9d67f9a3bf/`;

/**
 * The tests address these by position, so a new prefix belongs at the end.
 */
export const TRUSTED_MODEL_URL_PREFIXES: readonly string[] = Object.freeze([
  WHISPER_MODEL_URL_PREFIX,
  SPEAKER_SEGMENTATION_URL_PREFIX,
  SPEAKER_EMBEDDING_URL_PREFIX,
]);

/**
 * The stem gives both the local and the remote name: 'tiny' becomes ggml-tiny.bin in the folder
 * and at the end of the URL.
 */
function whisper(id: string, stem: string, sizeBytes: number, sha256: string): ModelSource {
  const fileName = `ggml-${stem}.bin`;
  return Object.freeze({ id, fileName, url: WHISPER_MODEL_URL_PREFIX + fileName, sha256, sizeBytes });
}

/**
 * The stem is given apart from the id because they can differ: whisper-large-v3-turbo-q5 is stored
 * as ggml-large-v3-turbo-q5_0.bin, with an underscore that MODEL_ID_PATTERN would reject in an id.
 */
export const WHISPER_MODEL_SOURCES: readonly ModelSource[] = Object.freeze([
  whisper('whisper-tiny', 'tiny', 77691713, 'be07e048e1e599ad46341c8d2a135645097a538221678b7acdd1b1919c6e1b21'),
  whisper('whisper-base', 'base', 147951465, '60ed5bc3dd14eea856493d334349b405782ddcaf0028d4b5df4088345fba2efe'),
  whisper('whisper-small', 'small', 487601967, '1be3a9b2063867b937e64e2ec7483364a79917e157fa98c5d94b5c1fffea987b'),
  whisper('whisper-large-v3-turbo-q5', 'large-v3-turbo-q5_0', 574041195, '394221709cd5ad1f40c46e6031ca61bce88931e6e088c188294c6d5a55ffa7e2'),
  whisper('whisper-medium', 'medium', 1533763059, '6c14d5adee5f86394037b4e4e8b59f1673b6cee10e3cf0b11bbdbee79c156208'),
  whisper('whisper-large-v3-turbo', 'large-v3-turbo', 1624555275, '1fc70f774d38eb169993ac391eea357ef47c88757ef72ee5943879b7e8e2bc69'),
  whisper('whisper-large-v3', 'large-v3', 3095033483, '64d182b440b98d5203c4f9bd541544d84c605196c4f7b845dfa11fb23594d1e2'),
]);

export const SPEAKER_MODELS_FOLDER = 'speaker-labels';
export const SPEAKER_SEGMENTATION_MODEL_ID = 'speaker-segmentation-pyannote-3.0';
export const SPEAKER_EMBEDDING_MODEL_ID = 'speaker-embedding-eres2net-en';

/**
 * Kept out of the whisper table, so findModelSource sees these entries just when a caller passes
 * this list.
 */
export const SPEAKER_MODEL_SOURCES: readonly ModelSource[] = Object.freeze([
  Object.freeze({
    id: SPEAKER_SEGMENTATION_MODEL_ID,
    fileName: `${SPEAKER_SEGMENTATION_MODEL_ID}.onnx`,
    url: `${SPEAKER_SEGMENTATION_URL_PREFIX}model.onnx`,
    sha256: '220ad67ca923bef2fa91f2390c786097bf305bceb5e261d4af67b38e938e1079',
    sizeBytes: 5992913,
  }),
  Object.freeze({
    id: SPEAKER_EMBEDDING_MODEL_ID,
    fileName: `${SPEAKER_EMBEDDING_MODEL_ID}.onnx`,
    url: `${SPEAKER_EMBEDDING_URL_PREFIX}3dspeaker_speech_eres2net_sv_en_voxceleb_16k.onnx`,
    sha256: 'c59158379255ad66e161679cca6af8d52d51e389e3224ab7d7a7baae295c2db5',
    sizeBytes: 26485263,
  }),
]);

/** The only ids a download source can have: no separators, so an id can never name another file. */
export const MODEL_ID_PATTERN = /^(?:whisper|speaker)-[a-z0-9.-]+$/;

/**
 * Not sorted by size or accuracy: small, base and tiny stand before the larger unquantized models.
 * A whisper model left out of this list would be chosen just when it is the configured one.
 */
export const PREFERRED_FALLBACK: readonly string[] = Object.freeze([
  'whisper-large-v3-turbo-q5',
  'whisper-small',
  'whisper-base',
  'whisper-tiny',
  'whisper-large-v3-turbo',
  'whisper-medium',
  'whisper-large-v3',
]);

/**
 * Takes null, undefined and an empty string, so an unset setting can be passed straight in. The
 * match is exact and case-sensitive.
 */
export function findLocalModel(id: string | null | undefined): LocalModelSpec | undefined {
  if (!id) return undefined;
  return LOCAL_MODEL_CATALOG.find((spec) => spec.id === id);
}

/**
 * Checks the type at run time, then the pattern, then the table. 'llama3.2:3b' stops at the
 * pattern, while a speaker id passes it and is then missing from the default table.
 */
export function findModelSource(id: unknown, sources: readonly ModelSource[] = WHISPER_MODEL_SOURCES): ModelSource | undefined {
  if (typeof id !== 'string' || !MODEL_ID_PATTERN.test(id)) return undefined;
  return sources.find((source) => source.id === id);
}

export function isAllowedModelHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  // The added dot separates a subdomain from a look-alike: x.hf.co passes and evilhf.co does not.
  return MODEL_HOST_ALLOWLIST.some((allowed) => host === allowed || host.endsWith(`.${allowed}`));
}

/**
 * Judges the parsed host instead of searching the text, so a listed name in the path or before an
 * @ sign does not count.
 */
export function isAllowedModelUrl(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return url.protocol === 'https:' && isAllowedModelHost(url.hostname);
}

/**
 * Narrower than isAllowedModelUrl: another repository on the same hub passes the host check but
 * fails here.
 */
export function isTrustedModelUrl(text: string): boolean {
  return TRUSTED_MODEL_URL_PREFIXES.some((prefix) => text.startsWith(prefix));
}

/**
 * The configured model wins if it is installed; otherwise the first installed entry of
 * PREFERRED_FALLBACK is taken. With whisper-medium configured but just whisper-base and
 * whisper-large-v3 present, the answer is whisper-base. Null means that no listed model is
 * installed.
 */
export function bestInstalledModelId(configuredId: string | null | undefined, installedIds: readonly string[]): string | null {
  if (configuredId && installedIds.includes(configuredId)) return configuredId;
  return PREFERRED_FALLBACK.find((id) => installedIds.includes(id)) ?? null;
}

export async function resolveTranscribeModelId(
  configuredId: string | null | undefined,
  listInstalled: () => Promise<readonly { id: string }[]>,
): Promise<string> {
  let installed: string[] = [];
  try {
    // The await stays inside the try, so a rejected promise is caught just like a direct throw.
    installed = (await listInstalled()).map((model) => model.id);
  } catch {
    // An unreadable list counts as nothing installed.
  }
  // An empty configured id becomes the default here because || also skips empty strings. The
  // parentheses are required, since the language does not allow ?? and || to be mixed without
  // them.
  return bestInstalledModelId(configuredId, installed) ?? (configuredId || CATALOG_DEFAULT);
}
