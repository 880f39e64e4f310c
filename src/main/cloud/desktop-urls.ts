// The three addresses of the service. Fixed in a packaged build; a development run may point them
// at a test service, but only over https or plain http on this machine.
import { DEFAULT_API_BASE_URL, DEFAULT_LIVE_URL, DEFAULT_WEB_APP_BASE_URL } from '@zeltoai/common/api/service-hosts';
import { isTrustedBaseUrl, withoutTrailingSlashes } from '@zeltoai/common/api/base-url';

export const API_BASE_URL_ENV = 'ZELTO_RECORDER_API_BASE_URL';
export const WEB_BASE_URL_ENV = 'ZELTO_RECORDER_WEB_BASE_URL';
export const LIVE_URL_ENV = 'ZELTO_RECORDER_LIVE_URL';

/** The recorder route's object storage: its regions, and local stand-ins in a development run. */
export interface AwsRegionConfig {
  readonly bucketName: string;
  readonly region: string;
  readonly identityPoolId: string;
}

export interface StorageSettings {
  readonly regions: readonly AwsRegionConfig[];
  /** Replaces the object store's address (development only). */
  readonly s3Endpoint?: string;
  /** Replaces the identity service's address (development only). */
  readonly cognitoEndpoint?: string;
}

export interface DesktopUrls {
  readonly apiBaseUrl: string;
  readonly webBaseUrl: string;
  readonly liveUrl: string;
  /** The recorder route's storage settings; the built-in ones when absent. */
  readonly storage?: StorageSettings;
}

/** The trimmed override when it may be used; a refused one is ignored without a word. */
export function trustedOverride(value: string | undefined, allowOverrides: boolean): string | undefined {
  if (!allowOverrides || value === undefined) return undefined;
  const trimmed = value.trim();
  return trimmed !== '' && isTrustedBaseUrl(trimmed) ? trimmed : undefined;
}

/** `allowOverrides` is true exactly in an unpackaged run. */
export function resolveDesktopUrls(env: NodeJS.ProcessEnv, allowOverrides: boolean): DesktopUrls {
  const pick = (name: string, fallback: string) => withoutTrailingSlashes(trustedOverride(env[name], allowOverrides) ?? fallback);
  return {
    apiBaseUrl: pick(API_BASE_URL_ENV, DEFAULT_API_BASE_URL),
    webBaseUrl: pick(WEB_BASE_URL_ENV, DEFAULT_WEB_APP_BASE_URL),
    liveUrl: pick(LIVE_URL_ENV, DEFAULT_LIVE_URL),
  };
}
