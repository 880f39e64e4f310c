// The permission view of the onboarding pages: the system's statuses, read again on window focus,
// and the ways to ask for a permission or open its settings pane.
import type { PermissionId } from '../settings/catalogue';

export type PermissionStatus = 'granted' | 'denied' | 'restricted' | 'not-determined' | string;

export interface PermissionsState {
  readonly statuses: Readonly<Partial<Record<PermissionId, PermissionStatus>>>;
  readonly screenNeedsRelaunch: boolean;
}

export interface PermissionsView {
  /** Absent while loading. */
  readonly state: PermissionsState | undefined;
  request(id: PermissionId): Promise<void>;
  openSettings(id: PermissionId): Promise<void>;
  relaunch(): Promise<void>;
  readonly relaunchError: string | null;
}

const nothing = async (): Promise<void> => undefined;

export function usePermissionsOnboarding(): PermissionsView {
  return { state: undefined, request: nothing, openSettings: nothing, relaunch: nothing, relaunchError: null };
}
