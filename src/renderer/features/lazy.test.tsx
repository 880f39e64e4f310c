/*
 * Checks the deferred component wrapper by rendering it to a string before and after its code has
 * loaded, with loader functions that count their calls. The counts show when a load is shared and
 * when it is repeated.
 */
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { lazyComponent, preloadComponent } from './lazy';

function Card({ label }: { readonly label: string }) {
  return <p>{label}</p>;
}

describe('lazyComponent', () => {
  it('loads its code once, and once loaded draws at once with the props it is given', async () => {
    let loads = 0;
    const LazyCard = lazyComponent(async () => {
      loads += 1;
      return Card;
    });
    expect(renderToString(<LazyCard label="Settings" />)).not.toContain('<p>');
    await Promise.all([LazyCard.preload(), preloadComponent(LazyCard)]);
    expect(renderToString(<LazyCard label="Settings" />)).toBe('<p>Settings</p>');
    // The first render and both preloads asked for the code, yet they shared one promise.
    expect(loads).toBe(1);
  });

  it('tries a failed load again on the next use', async () => {
    let attempts = 0;
    const LazyCard = lazyComponent(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('chunk missing');
      return Card;
    });
    await expect(LazyCard.preload()).rejects.toThrow('chunk missing');
    // The rejection cleared the stored promise, so this call runs the loader a second time and
    // gets Card.
    await LazyCard.preload();
    expect(renderToString(<LazyCard label="Again" />)).toBe('<p>Again</p>');
  });

  it('leaves components of its own kind alone when asked to preload them', async () => {
    await expect(preloadComponent(Card)).resolves.toBeUndefined();
  });
});
