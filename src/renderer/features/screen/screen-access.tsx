// The one Screen Recording message of the screen pages, which the meeting pages show too.
import type { PermissionsView } from '../../onboarding/permissions';

export type RelaunchStep = 'restart' | 'off';

export function relaunchStep(_view: PermissionsView, _asksForScreen: boolean): RelaunchStep | undefined {
  return undefined;
}

export function ScreenAccessCard(_props: { readonly step: RelaunchStep; readonly permissionsView: PermissionsView }) {
  return null;
}

export function ScreenRelaunchCard() {
  return null;
}
