// The downloaded update the recorder dock offers: only when nothing holds it back, and not again
// for a version the person dismissed (kept in the appearance record, so in every window and after
// a relaunch). The dock draws it in its strip.
import { useCallback } from 'react';
import type { Appearance } from '../../../shared/ipc/appearance';
import type { UpdateState } from '../../../shared/ipc/updates';
import { getZelto, useSharedIpcQuery } from '../../ipc/hooks';
import { reportActionFailure } from '../../ui/report-action';

export interface ReadyUpdate {
  readonly version: string;
  restart(): void;
  dismiss(): void;
}

const reportRestart = reportActionFailure('updates.restart');
const reportDismiss = reportActionFailure('updates.dismiss');

export function offeredVersion(state: UpdateState | undefined, appearance: Appearance | undefined): string | undefined {
  if (state?.status !== 'downloaded' || !state.version || state.blockedReason) return undefined;
  if (appearance === undefined || appearance.dismissedUpdateVersion === state.version) return undefined;
  return state.version;
}

export function useReadyUpdate(): ReadyUpdate | undefined {
  const zelto = getZelto();
  const state = useSharedIpcQuery(zelto.updates.getState, zelto.updates.onStateChanged) as UpdateState | undefined;
  const appearance = useSharedIpcQuery(zelto.appearance.get, zelto.appearance.onChanged) as Appearance | undefined;
  const version = offeredVersion(state, appearance);
  const restart = useCallback(() => void Promise.resolve().then(() => getZelto().updates.restart()).catch(reportRestart), []);
  const dismiss = useCallback(() => {
    if (version) void Promise.resolve().then(() => getZelto().appearance.set({ dismissedUpdateVersion: version })).catch(reportDismiss);
  }, [version]);
  return version === undefined ? undefined : { version, restart, dismiss };
}
