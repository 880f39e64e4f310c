/*
 * Loads the app's menu information once per mounted view, without a subscription; undefined until
 * an answer arrives, also when loading fails.
 */
import { getZelto, useIpcQuery } from '../ipc/hooks';
import type { HostCapabilities } from '../settings/catalogue';

export interface AppInfo {
  readonly name?: string;
  readonly version?: string;
  readonly capabilities?: HostCapabilities;
}

export function useAppInfo(): AppInfo | undefined {
  return useIpcQuery(getZelto().menu.info).data as AppInfo | undefined;
}
