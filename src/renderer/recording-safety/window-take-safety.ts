// The main window's one take safety: every owner of a take (microphone, meeting, screen) and the
// dock share it, and it lives as long as the bridge object it was made for.
import { createContext, useContext, useSyncExternalStore } from 'react';
import type { SafetyNoticeKind } from '../../shared/ipc/safety';
import { getZelto } from '../ipc/hooks';
import { createTakeSafety, type TakeSafety, type TakeSafetyDeps, type TakeSafetySnapshot } from './take-safety';

interface SafetyBridge {
  readonly clock?: { readonly onTick?: TakeSafetyDeps['clock']['onTick'] };
  readonly safety?: { readonly notify?: (payload: { kind: SafetyNoticeKind }) => void };
}

let kept: { bridge: unknown; safety: TakeSafety } | undefined;

function makeFor(bridge: SafetyBridge | undefined): TakeSafety {
  const onTick = bridge?.clock?.onTick;
  return createTakeSafety({
    clock: { onTick: (listener) => (onTick ? onTick(listener) : () => undefined) },
    // Fire and forget: the page never waits on main to show a notice.
    notify: (kind) => {
      try {
        bridge?.safety?.notify?.({ kind });
      } catch {
        // A notice that cannot be sent is lost; the window shows the state itself.
      }
    },
  });
}

export function getTakeSafety(): TakeSafety {
  const bridge = getZelto() as unknown;
  if (kept !== undefined && kept.bridge === bridge) return kept.safety;
  kept?.safety.dispose();
  const safety = makeFor(bridge as SafetyBridge | undefined);
  kept = { bridge, safety };
  return safety;
}

/** Hands a screen another instance than the window's. */
export const TakeSafetyContext = createContext<TakeSafety | null>(null);

export interface TakeSafetyView extends TakeSafetySnapshot {
  readonly keepRecording: () => void;
}

export function useTakeSafety(): TakeSafetyView {
  const safety = useContext(TakeSafetyContext) ?? getTakeSafety();
  const snapshot = useSyncExternalStore(safety.subscribe, safety.getSnapshot);
  return { ...snapshot, keepRecording: safety.keepRecording };
}
