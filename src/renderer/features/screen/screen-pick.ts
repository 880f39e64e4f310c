// The window's one screen pick, shared by the Screen page, which writes it, and the recorder dock,
// which starts a take from it.
import { useSyncExternalStore } from 'react';
import type { ScreenSource } from '../../../shared/ipc/screen';

export interface ScreenPick {
  readonly source: ScreenSource | null;
  readonly systemAudio: boolean;
  /** A short dock hint saying why a take cannot start, or null. */
  readonly notReady: string | null;
}

export interface ScreenPickStore {
  get(): ScreenPick;
  set(patch: Partial<ScreenPick>): void;
  subscribe(listener: () => void): () => void;
}

export const INITIAL_SCREEN_PICK: ScreenPick = Object.freeze({ source: null, systemAudio: true, notReady: null });

export function createScreenPickStore(initial: ScreenPick = INITIAL_SCREEN_PICK): ScreenPickStore {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(patch) {
      value = { ...value, ...patch };
      for (const listener of Array.from(listeners)) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

export const screenPick: ScreenPickStore = createScreenPickStore();

export function useScreenPick(store: ScreenPickStore = screenPick): ScreenPick {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}
