// A run from sources may name other files for the catalogue's models (tests make small ones):
// the same ids, checked the same way, with addresses still held to the model hosts.
import { basename } from 'node:path';
import { isAllowedModelUrl, MODEL_ID_PATTERN, SPEAKER_MODEL_SOURCES, WHISPER_MODEL_SOURCES, type ModelSource } from '../dictation/models/catalog';

export const MODEL_SOURCES_ENV = 'ZELTO_MODEL_SOURCES';

function validSource(value: unknown): ModelSource | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as Record<string, unknown>;
  if (typeof v.id !== 'string' || !MODEL_ID_PATTERN.test(v.id)) return undefined;
  if (typeof v.fileName !== 'string' || v.fileName === '' || basename(v.fileName) !== v.fileName || v.fileName.startsWith('.')) return undefined;
  if (typeof v.url !== 'string' || !isAllowedModelUrl(v.url)) return undefined;
  if (typeof v.sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(v.sha256)) return undefined;
  if (typeof v.sizeBytes !== 'number' || !Number.isInteger(v.sizeBytes) || v.sizeBytes <= 0) return undefined;
  return Object.freeze({ id: v.id, fileName: v.fileName, url: v.url, sha256: v.sha256, sizeBytes: v.sizeBytes });
}

/** The catalogue's sources, with the run's replacements by id; the environment counts only unpackaged. */
export function resolveModelSources(env: NodeJS.ProcessEnv, allowOverrides: boolean): { whisper: readonly ModelSource[]; speaker: readonly ModelSource[] } {
  let overrides: ModelSource[] = [];
  if (allowOverrides && env[MODEL_SOURCES_ENV]) {
    try {
      const parsed: unknown = JSON.parse(env[MODEL_SOURCES_ENV] ?? '');
      if (Array.isArray(parsed)) overrides = parsed.map(validSource).filter((source): source is ModelSource => source !== undefined);
    } catch {
      overrides = [];
    }
  }
  const replace = (sources: readonly ModelSource[]) => sources.map((source) => overrides.find((override) => override.id === source.id) ?? source);
  return { whisper: replace(WHISPER_MODEL_SOURCES), speaker: replace(SPEAKER_MODEL_SOURCES) };
}
