import { describe, expect, it } from 'vitest';
import type { BrowserOptions } from '@sentry/browser';
import { startRendererErrorReporting } from './error-reporting';

const tracing = { name: 'BrowserTracing' };

function deps(info: unknown, overrides: Partial<Parameters<typeof startRendererErrorReporting>[0]> = {}) {
  const inits: BrowserOptions[] = [];
  const sent: unknown[] = [];
  return {
    inits,
    sent,
    deps: {
      getInfo: async () => info as { errorReporting?: boolean },
      init: (options: BrowserOptions) => void inits.push(options),
      tracing: () => tracing,
      platform: 'Win32',
      send: (envelope: string | Uint8Array) => void sent.push(envelope),
      serialize: () => 'bytes',
      ...overrides,
    },
  };
}

describe('startRendererErrorReporting', () => {
  it('starts nothing while main does not report, or when asking fails', async () => {
    for (const info of [{ errorReporting: false }, {}]) {
      const { deps: d, inits } = deps(info);
      expect(await startRendererErrorReporting(d)).toBe(false);
      expect(inits).toEqual([]);
    }
    const failing = deps({}, { getInfo: async () => Promise.reject(new Error('no menu')) });
    expect(await startRendererErrorReporting(failing.deps)).toBe(false);
  });

  it('starts a client with the renderer tags, the scrub hooks and tracing, handing envelopes to main', async () => {
    const { deps: d, inits, sent } = deps({ errorReporting: true });
    expect(await startRendererErrorReporting(d)).toBe(true);
    const [options] = inits;
    expect(options.initialScope).toEqual({ tags: { app: 'zelto-desktop', platform: 'windows', runtime: 'electron-renderer', channel: 'direct' } });
    expect(options.tracesSampleRate).toBe(0.1);
    expect((options.integrations as (defaults: unknown[]) => unknown[])([])).toEqual([tracing]);
    expect(options.beforeSend?.({ message: 'x?token=abc' } as never, {} as never)).toEqual({ message: 'x?token=[redacted]' });
    const transport = options.transport!({} as never);
    await transport.send([{}, []] as never);
    expect(sent).toEqual(['bytes']);
    const targets = options.tracePropagationTargets as RegExp[];
    expect(targets.some((target) => target.test('https://evil.example/'))).toBe(false);
  });
});
