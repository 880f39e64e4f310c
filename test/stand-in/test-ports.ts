// Small ports for the cloud tests: a clock whose timers run when the test moves time, and a secret
// store in memory that can be told to refuse.
import type { SecretStore } from '../../src/main/platform/secret-store';
import { SecretStoreUnavailableError } from '../../src/main/platform/secret-store';

export interface ManualClock {
  now(): number;
  /** With `repeat`, the timer runs again every `ms` until cancelled. */
  schedule(callback: () => void, ms: number, repeat?: boolean): () => void;
  /** Moves time on, running each timer that falls due in order. */
  advance(ms: number): Promise<void>;
  set(ms: number): void;
  pendingTimers(): number[];
}

/** Lets pending promise chains (and local I/O callbacks) run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
}

export function createManualClock(start = Date.UTC(2025, 0, 6, 9, 0, 0)): ManualClock {
  let current = start;
  let nextId = 0;
  const timers = new Map<number, { at: number; callback: () => void; every?: number }>();
  return {
    now: () => current,
    schedule(callback, ms, repeat = false) {
      const id = nextId++;
      timers.set(id, { at: current + Math.max(0, ms), callback, ...(repeat ? { every: Math.max(1, ms) } : {}) });
      return () => {
        timers.delete(id);
      };
    },
    async advance(ms) {
      const target = current + ms;
      for (;;) {
        await settle();
        const due = [...timers.entries()].filter(([, timer]) => timer.at <= target).sort((a, b) => a[1].at - b[1].at || a[0] - b[0]);
        if (due.length === 0) break;
        const [id, timer] = due[0];
        timers.delete(id);
        current = Math.max(current, timer.at);
        if (timer.every !== undefined) timers.set(id, { ...timer, at: timer.at + timer.every });
        timer.callback();
      }
      current = target;
      await settle();
    },
    set(ms) {
      current = ms;
    },
    pendingTimers: () => [...timers.values()].map((timer) => timer.at - current).sort((a, b) => a - b),
  };
}

export interface MemorySecretStore extends SecretStore {
  readonly values: Map<string, string>;
  /** When set, writes (and, for "all", reads) fail as the system's store does without encryption. */
  refuse: 'none' | 'writes' | 'all';
  /** Deleting fails too, as when the file cannot be written. */
  failDeletes: boolean;
}

export function createMemorySecretStore(initial: Record<string, string> = {}): MemorySecretStore {
  const values = new Map(Object.entries(initial));
  const store: MemorySecretStore = {
    values,
    refuse: 'none',
    failDeletes: false,
    async getSecret(key) {
      if (store.refuse === 'all') throw new SecretStoreUnavailableError();
      return values.get(key) ?? null;
    },
    async setSecret(key, value) {
      if (store.refuse !== 'none') throw new SecretStoreUnavailableError();
      values.set(key, value);
    },
    async deleteSecret(key) {
      if (store.failDeletes) throw new Error('EACCES: permission denied');
      values.delete(key);
    },
  };
  return store;
}

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
