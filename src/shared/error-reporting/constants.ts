// What every reporting process shares: the worker switch, the tags on every report and which
// request origins may carry trace headers. No reporting client is loaded from here, so workers can
// read the switch before they decide to load one.
import { DEFAULT_API_BASE_URL } from '@zeltoai/common/api/service-hosts';

/** Given to worker processes, after their own arguments, while error reporting runs in main. */
export const ERROR_REPORTING_ARG = '--error-reporting';
export const APP_TAG = 'zelto-desktop';
export const APP_RELEASE_ID = 'co.zeltoai.recorder.desktop';
/** The production desktop shell, as the runtime tag names it. */
export const SHELL_RUNTIME_NAME = 'electron';
export const TRACES_SAMPLE_RATE = 0.1;
export const DEVICE_HASH_LENGTH = 12;

export type ReportingRuntime = 'main' | 'utility' | 'renderer';

export function hostOsFor(platform: string): 'windows' | 'macos' {
  return /^win/i.test(platform) ? 'windows' : 'macos';
}

export function eventTags(runtime: ReportingRuntime, osPlatform: string): Record<string, string> {
  return { app: APP_TAG, platform: hostOsFor(osPlatform), runtime: `${SHELL_RUNTIME_NAME}-${runtime}`, channel: 'direct' };
}

function originOf(address: string): string | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** The distinct origins of the production API and the configured one. */
export function apiOrigins(apiBaseUrl: string): string[] {
  const origins = [originOf(DEFAULT_API_BASE_URL), originOf(apiBaseUrl)].filter((origin): origin is string => origin !== undefined);
  return [...new Set(origins)];
}

export function zeltoApiHosts(apiBaseUrl: string): string[] {
  return [...new Set(apiOrigins(apiBaseUrl).map((origin) => new URL(origin).hostname))];
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Each origin as a whole, followed by "/", "?", "#" or the end: a lookalike host or port gets nothing. */
export function tracePropagationTargets(apiBaseUrl: string): RegExp[] {
  return apiOrigins(apiBaseUrl).map((origin) => new RegExp(`^${escapeRegExp(origin)}(?:[/?#]|$)`));
}

/** The object-storage hosts uploads reach; traced like the API. */
export const STORAGE_HOST_SUFFIX = 'amazonaws.com';

/** Whole labels only: "evilamazonaws.com" does not end with the suffix "amazonaws.com". */
export function hasDomainSuffix(host: string, suffix: string): boolean {
  const lowerHost = host.toLowerCase();
  const lowerSuffix = suffix.toLowerCase().replace(/^\./, '');
  return lowerHost === lowerSuffix || lowerHost.endsWith(`.${lowerSuffix}`);
}
