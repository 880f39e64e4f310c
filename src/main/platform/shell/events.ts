// Event plumbing shared by the in-process shells (Chromium and the fakes).
import type { PreventableEvent, Unsubscribe } from './types';

export function preventableEvent(): PreventableEvent {
  let prevented = false;
  return {
    preventDefault() {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}

export interface Emitter<E extends { [K in keyof E]: unknown[] }> {
  on<K extends keyof E>(event: K, listener: (...args: E[K]) => void): Unsubscribe;
  emit<K extends keyof E>(event: K, ...args: E[K]): void;
  count(event: keyof E): number;
}

/**
 * Listeners run in the order they were added. One that throws is reported and the rest still run:
 * these events come from the browser, with no caller to hand the failure to.
 */
export function createEmitter<E extends { [K in keyof E]: unknown[] }>(label: string): Emitter<E> {
  type AnyListener = (...args: unknown[]) => void;
  const listeners = new Map<keyof E, AnyListener[]>();
  return {
    on(event, listener) {
      const list = listeners.get(event) ?? [];
      list.push(listener as unknown as AnyListener);
      listeners.set(event, list);
      let subscribed = true;
      return () => {
        if (!subscribed) return;
        subscribed = false;
        const current = listeners.get(event);
        const at = current?.indexOf(listener as unknown as AnyListener) ?? -1;
        if (current && at >= 0) current.splice(at, 1);
      };
    },
    emit(event, ...args) {
      for (const listener of Array.from(listeners.get(event) ?? [])) {
        try {
          listener(...args);
        } catch (error) {
          console.error(`${label} listener for "${String(event)}" failed:`, error);
        }
      }
    },
    count(event) {
      return listeners.get(event)?.length ?? 0;
    },
  };
}
