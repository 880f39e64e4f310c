// What this system asks permission for, from the menu module's app information.
import type { HostCapabilities } from '../../shared/ipc/menu';
import { useAppInfo } from '../frame/use-app-info';

export type HostCapabilitiesView = HostCapabilities & { readonly mediaPrompt: boolean };

/** Absent while loading. */
export function useHostCapabilities(): HostCapabilitiesView | undefined {
  const capabilities = useAppInfo()?.capabilities;
  if (!capabilities || !Array.isArray(capabilities.permissions)) return undefined;
  return { ...capabilities, mediaPrompt: capabilities.mediaPrompt === true };
}
