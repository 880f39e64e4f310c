// Components that the first screen does not draw load on first use, so the page's first bundle
// stays small. Nothing is drawn in their place while they load.
import { createElement, lazy, Suspense, type FunctionComponent, type ReactNode } from 'react';

export function lazyComponent<P extends object>(load: () => Promise<(props: P) => ReactNode>): FunctionComponent<P> {
  const Loaded = lazy(async () => ({ default: await load() }));
  return function LazyComponent(props: P) {
    return createElement(Suspense, { fallback: null }, createElement(Loaded, props));
  };
}
