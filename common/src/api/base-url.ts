// Turning a given service address into a clean root, and the test every override must pass.
import { DEFAULT_API_BASE_URL, DEFAULT_WEB_APP_BASE_URL } from './service-hosts';

export interface BaseUrlConfig {
  readonly baseUrl?: string;
}

/** https to any host, or plain http to "localhost" only: nothing else may stand in for the service. */
export function isTrustedBaseUrl(value: string): boolean {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && url.hostname === 'localhost';
}

export function withoutTrailingSlashes(value: string): string {
  return value.replace(/\/+$/, '');
}

function resolveBase(config: BaseUrlConfig | undefined, fallback: string): string {
  const given = config?.baseUrl?.trim();
  return withoutTrailingSlashes(given && isTrustedBaseUrl(given) ? given : fallback);
}

export function resolveApiBaseUrl(config?: BaseUrlConfig): string {
  return resolveBase(config, DEFAULT_API_BASE_URL);
}

export function resolveWebAppBaseUrl(config?: BaseUrlConfig): string {
  return resolveBase(config, DEFAULT_WEB_APP_BASE_URL);
}

/** The web page of an uploaded media item, or undefined without an id. */
export function zeltoMediaUrl(mediaId: string | null | undefined, config?: BaseUrlConfig): string | undefined {
  const id = typeof mediaId === 'string' ? mediaId.trim() : '';
  if (!id) return undefined;
  return `${resolveWebAppBaseUrl(config)}/media/${encodeURIComponent(id)}`;
}
