// The window's one recorder store: the dock, the screens and ambient listening all drive the same
// take. It lives as long as the bridge object it was made for.
import { createContext, useContext, useSyncExternalStore } from 'react';
import { getZelto } from '../ipc/hooks';
import { getTakeSafety } from '../recording-safety/window-take-safety';
import { startCaptureToMain } from './capture-to-main';
import { PCM_CAPTURE_WORKLET_URL } from './worklet-url';
import { createRecorderStore, type MediaDevicesLike, type RecorderPorts, type RecorderSnapshot, type RecorderStore, type StorageLike } from './recorder-store';

/**
 * The store together with the bridge it was built on, so a changed bridge can be noticed.
 */
let kept: { bridge: unknown; store: RecorderStore } | undefined;

function pageStorage(): StorageLike | null {
  try {
    // Merely reading localStorage can throw when the browser blocks storage, so the access itself
    // sits inside the try.
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function realPorts(bridge: unknown): RecorderPorts {
  const scope = globalThis as { navigator?: { mediaDevices?: unknown; platform?: string } };
  return {
    bridge: bridge as RecorderPorts['bridge'],
    mediaDevices: (scope.navigator?.mediaDevices as MediaDevicesLike | undefined) ?? null,
    startCaptureToMain,
    loadWorkletUrl: async () => PCM_CAPTURE_WORKLET_URL,
    getTakeSafety,
    storage: pageStorage(),
    platform: scope.navigator?.platform ?? '',
  };
}

export function getRecorderStore(): RecorderStore {
  const bridge = getZelto() as unknown;
  // Compared by identity. When the bridge object changes, the old store is disposed before the new
  // one is made, which releases its microphone and listeners first.
  if (kept !== undefined && kept.bridge === bridge) return kept.store;
  kept?.store.dispose();
  const store = createRecorderStore(realPorts(bridge));
  kept = { bridge, store };
  return store;
}

/** Hands the screens another store than the window's. */
export const RecorderStoreContext = createContext<RecorderStore | null>(null);

export interface RecorderView extends RecorderSnapshot {
  readonly actions: RecorderStore;
}

export function useRecorder(): RecorderView {
  const store = useContext(RecorderStoreContext) ?? getRecorderStore();
  // The store's methods do not use `this`, so they can be passed bare. They also stay the same
  // functions between renders, so React does not subscribe again each time.
  const snapshot = useSyncExternalStore(store.subscribe, store.getSnapshot);
  return { ...snapshot, actions: store };
}
