// Components that the first screen does not draw load on first use (or when preloaded), so the
// page's first bundle stays small. Nothing is drawn in their place while they load.
import { createElement, lazy, Suspense, useState, type FunctionComponent, type ReactNode } from 'react';

export interface LazyComponent<P> extends FunctionComponent<P> {
  /** Loads the component's code and answers the component; once it has loaded, this one draws at once. */
  preload(): Promise<(props: P) => ReactNode>;
}

export function lazyComponent<P extends object>(load: () => Promise<(props: P) => ReactNode>): LazyComponent<P> {
  let loaded: ((props: P) => ReactNode) | undefined;
  let loading: Promise<(props: P) => ReactNode> | undefined;
  const fetchComponent = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A failed load (a chunk that did not arrive) is tried again on the next use.
        loading = undefined;
        throw error;
      },
    ));
  const Deferred = lazy(async () => ({ default: await fetchComponent() }));
  function Lazy(props: P) {
    // Each use keeps the shape it was first drawn with, so that its state survives the load.
    const [ready] = useState(() => loaded);
    return ready ? createElement(ready, props) : createElement(Suspense, { fallback: null }, createElement(Deferred, props));
  }
  return Object.assign(Lazy, { preload: fetchComponent });
}

/** Loads a component made by `lazyComponent`; any other is ready already. */
export async function preloadComponent(component: unknown): Promise<void> {
  const preload = (component as Partial<LazyComponent<never>> | undefined)?.preload;
  if (typeof preload === 'function') await preload();
}
