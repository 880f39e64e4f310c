// The four headers that tell the service which app calls. The app's calls carry no Origin header,
// so "x-app-origin" stands in for it.
import { DEFAULT_WEB_APP_BASE_URL } from '@zeltoai/common/api/service-hosts';

export const APP_ORIGIN_HEADER = `${DEFAULT_WEB_APP_BASE_URL}/mac`;
export const DEVICE_ID_HEADER = 'x-device-id';

export type AppPlatform = 'mac' | 'windows' | 'linux';

export function appPlatformFor(platform: string): AppPlatform | undefined {
  if (platform === 'darwin') return 'mac';
  if (platform === 'win32') return 'windows';
  if (platform === 'linux') return 'linux';
  return undefined;
}

let readDeviceId: (() => Promise<string>) | undefined;
let cachedDeviceId: string | undefined;
let appVersion: string | undefined;

/** Installs the device-id reader and forgets the id read so far. */
export function setAppDeviceId(reader: (() => Promise<string>) | undefined): void {
  readDeviceId = reader;
  cachedDeviceId = undefined;
}

export function setAppVersion(version: string | undefined): void {
  appVersion = version;
}

/** Never fails: without a device id the headers simply go without it, and the next call tries again. */
export async function appHeaders(platform: string = process.platform): Promise<Record<string, string>> {
  if (cachedDeviceId === undefined && readDeviceId !== undefined) {
    try {
      cachedDeviceId = await readDeviceId();
    } catch {
      // Counted as no id.
    }
  }
  const headers: Record<string, string> = { 'x-app-origin': APP_ORIGIN_HEADER };
  const appPlatform = appPlatformFor(platform);
  if (appPlatform) headers['x-app-platform'] = appPlatform;
  if (appVersion) headers['x-app-version'] = appVersion;
  if (cachedDeviceId) headers[DEVICE_ID_HEADER] = cachedDeviceId;
  return headers;
}
