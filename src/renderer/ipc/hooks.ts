// How a page keeps a view of what main owns: load it through an invoke, keep it current from
// main's events. Pages hold views, never the state itself.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { EventOperation, InvokeOperation, MessageOperation } from '../../bridge/build-api';
import type { ChannelKind, ContractSpec } from '../../shared/ipc/define';
import type { IpcContracts } from '../../shared/ipc';

type OperationOf<K extends ChannelKind> = K extends 'invoke' ? InvokeOperation : K extends 'message' ? MessageOperation : EventOperation;

type MemberOf<S extends ContractSpec> = {
  readonly [K in keyof S & string as S[K]['kind'] extends 'event' ? `on${Capitalize<K>}` : K]: OperationOf<S[K]['kind']>;
};

/**
 * The window's API object. A window only finds the members and operations open to it; views call
 * what their window has without testing.
 */
export type ZeltoApi = { readonly [C in IpcContracts[number] as C['name']]: MemberOf<C['spec']> };

export type LoadOperation<T> = () => Promise<T>;
export type SubscribeOperation<T> = (listener: (payload: T) => void) => () => void;

export interface IpcQueryState<T> {
  data: T | undefined;
  error: unknown;
  loading: boolean;
  reload: () => void;
}

export interface SharedIpcQuery<T> {
  value: T | undefined;
  readonly listeners: Set<() => void>;
  stop: (() => void) | undefined;
}

/** The object the bridge script exposed under "zelto"; undefined in a window that has none. */
export function getZelto(): ZeltoApi {
  return (globalThis as { zelto?: ZeltoApi }).zelto as ZeltoApi;
}

/** A load that throws at once fails like one that rejects. */
function startLoad<T>(load: LoadOperation<T>): Promise<T> {
  try {
    return Promise.resolve(load());
  } catch (error) {
    return Promise.reject(error);
  }
}

export function useIpcEvent<T>(subscribe: SubscribeOperation<T>, listener: (payload: T) => void): void {
  const latest = useRef(listener);
  useLayoutEffect(() => {
    latest.current = listener;
  });
  useEffect(() => subscribe((payload) => latest.current(payload)), [subscribe]);
}

/**
 * Loads once, then follows the pushes. A caller may hand fresh functions at every drawing: the
 * latest are kept, and only a change of `key` (or `reload`) loads again, so no answer's drawing can
 * ask for the next answer.
 */
export function useIpcQuery<T>(load: LoadOperation<T>, subscribe?: SubscribeOperation<T>, key?: unknown): IpcQueryState<T> {
  const [state, setState] = useState<{ data: T | undefined; error: unknown; loading: boolean }>({
    data: undefined,
    error: undefined,
    loading: true,
  });
  const [cycle, setCycle] = useState(0);
  const reload = useCallback(() => setCycle((count) => count + 1), []);
  const latest = useRef({ load, subscribe });
  useLayoutEffect(() => {
    latest.current = { load, subscribe };
  });
  const subscribes = subscribe !== undefined;

  useEffect(() => {
    let current = true;
    let pushed = false;
    // Subscribed before loading, so no change between the load and the subscription is missed.
    const unsubscribe = subscribes
      ? latest.current.subscribe?.((payload) => {
          if (!current) return;
          pushed = true;
          setState({ data: payload, error: undefined, loading: false });
        })
      : undefined;
    startLoad(latest.current.load).then(
      (answer) => {
        if (!current) return;
        // A push is newer than any answer that arrives after it.
        if (!pushed) setState({ data: answer, error: undefined, loading: false });
        else setState((previous) => ({ ...previous, loading: false }));
      },
      (error: unknown) => {
        if (!current) return;
        if (!pushed) setState((previous) => ({ data: previous.data, error, loading: false }));
        else setState((previous) => ({ ...previous, loading: false }));
      },
    );
    return () => {
      current = false;
      unsubscribe?.();
    };
  }, [subscribes, key, cycle]);

  return { ...state, reload };
}

interface Entry<T> extends SharedIpcQuery<T> {
  readonly load: LoadOperation<T>;
  readonly subscribe: SubscribeOperation<T>;
  /** The current subscription's own record; replaced at each start. */
  session: { pushed: boolean } | undefined;
  /** The current subscription's load while it is under way. */
  loading: Promise<T> | undefined;
  /** How a new value keeps what did not change of the one held; absent, the new value is taken whole. */
  keep: ((previous: T | undefined, next: T) => T) | undefined;
}

// Keyed weakly: the table does not keep a load operation alive by itself.
const sharedQueries = new WeakMap<LoadOperation<unknown>, Entry<unknown>>();

function entryFor<T>(load: LoadOperation<T>, subscribe: SubscribeOperation<T>): Entry<T> {
  let entry = sharedQueries.get(load) as Entry<T> | undefined;
  if (entry === undefined) {
    entry = { value: undefined, listeners: new Set(), stop: undefined, load, subscribe, session: undefined, loading: undefined, keep: undefined };
    sharedQueries.set(load, entry as Entry<unknown>);
  }
  return entry;
}

export function sharedQueryFor<T>(load: LoadOperation<T>, subscribe: SubscribeOperation<T>): SharedIpcQuery<T> {
  return entryFor(load, subscribe);
}

function tell(entry: Entry<unknown>): void {
  for (const listener of Array.from(entry.listeners)) listener();
}

function take<T>(entry: Entry<T>, next: T): void {
  entry.value = entry.keep ? entry.keep(entry.value, next) : next;
  tell(entry as Entry<unknown>);
}

/** The subscription's load under way, or a new one: its answer is the value unless a push came first. */
function loadEntry<T>(entry: Entry<T>): Promise<T> {
  if (entry.loading !== undefined) return entry.loading;
  const session = entry.session;
  const loading = startLoad(entry.load);
  entry.loading = loading;
  const settled = () => {
    if (entry.loading === loading) entry.loading = undefined;
  };
  loading.then(
    (answer) => {
      settled();
      if (session === undefined || entry.session !== session || session.pushed) return;
      take(entry, answer);
    },
    // A shared value keeps what it had; its views show no error.
    settled,
  );
  return loading;
}

function startReading<T>(entry: Entry<T>, listener: () => void): () => void {
  entry.listeners.add(listener);
  if (entry.stop === undefined) {
    const session = { pushed: false };
    entry.session = session;
    entry.loading = undefined;
    entry.stop = entry.subscribe((payload) => {
      if (entry.session !== session) return;
      session.pushed = true;
      take(entry, payload);
    });
    void loadEntry(entry);
  }
  return () => {
    entry.listeners.delete(listener);
    if (entry.listeners.size > 0 || entry.stop === undefined) return;
    const stop = entry.stop;
    entry.stop = undefined;
    entry.session = undefined;
    entry.loading = undefined;
    stop();
  };
}

/** Follows a shared value outside any view, on the views' one load and subscription; answers the stop. */
export function followSharedQuery<T>(load: LoadOperation<T>, subscribe: SubscribeOperation<T>, listener: (value: T) => void): () => void {
  const entry = entryFor(load, subscribe);
  const tellValue = () => {
    if (entry.value !== undefined) listener(entry.value);
  };
  const stop = startReading(entry, tellValue);
  tellValue();
  return stop;
}

/**
 * The shared value's load under way, or a new one while it is followed: a view that tells a failed
 * load awaits this rather than asking main for the whole value again.
 */
export function loadSharedIpcQuery<T>(load: LoadOperation<T>, subscribe: SubscribeOperation<T>): Promise<T> {
  return loadEntry(entryFor(load, subscribe));
}

/** `keep`, when given, makes each new value keep what did not change of the one held (see keepUnchanged). */
export function useSharedIpcQuery<T>(load: LoadOperation<T>, subscribe: SubscribeOperation<T>, keep?: (previous: T | undefined, next: T) => T): T | undefined {
  const entry = entryFor(load, subscribe);
  if (keep !== undefined) entry.keep = keep;
  const subscribeView = useCallback((onChange: () => void) => startReading(entry, onChange), [entry]);
  return useSyncExternalStore(subscribeView, () => entry.value);
}
