// A run from sources may name other files for the catalogue's models (tests make small ones):
// the same ids, checked the same way, with addresses still held to the model hosts.
import { basename } from 'node:path';
import { isAllowedModelHost, isAllowedModelUrl, MODEL_ID_PATTERN, SPEAKER_MODEL_SOURCES, WHISPER_MODEL_SOURCES, type ModelSource } from '../dictation/models/catalog';

export const MODEL_SOURCES_ENV = 'ZELTO_MODEL_SOURCES';
/** Development runs only: a stand-in model hub on this machine that serves the hub's https addresses. */
export const MODEL_HUB_ENV = 'ZELTO_DEV_MODEL_HUB';
/** The header that tells the stand-in which of the hub's hosts was asked. */
export const HUB_HOST_HEADER = 'x-stand-in-host';

type HubFetch = (url: string, init: RequestInit) => Promise<Response>;

/** Fetch that sends the hub's https URLs to a stand-in hub at this origin; nothing else goes anywhere. */
export function fetchThroughHub(origin: string): HubFetch {
  return async (url, init) => {
    const target = new URL(url);
    if (target.protocol !== 'https:' || !isAllowedModelHost(target.hostname)) throw new Error(`the stand-in hub does not serve ${url}`);
    const headers = new Headers(init.headers);
    headers.set(HUB_HOST_HEADER, target.hostname);
    return fetch(`${origin}${target.pathname}${target.search}`, { ...init, headers });
  };
}

/** The models ports' fetch of a development run pointed at a loopback stand-in hub, else none. */
export function resolveModelHubFetch(env: NodeJS.ProcessEnv, allowOverrides: boolean): HubFetch | undefined {
  const value = env[MODEL_HUB_ENV];
  if (!allowOverrides || !value) return undefined;
  let origin: URL;
  try {
    origin = new URL(value);
  } catch {
    return undefined;
  }
  if (origin.protocol !== 'http:' || !['127.0.0.1', 'localhost', '[::1]'].includes(origin.hostname)) return undefined;
  return fetchThroughHub(origin.origin);
}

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
