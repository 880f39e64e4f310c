import { describe, expect, it, vi } from 'vitest';
import type { BrowserOptions } from '@sentry/browser';
import { createReportKnownTexts, fileStem } from '@zeltoai/common/observability/scrub';
import { everydayTakes, textsAbout, wordsOf } from '../shared/error-reporting/everyday-titles.fixture';
import { startRendererErrorReporting } from './error-reporting';
import { followLibraryEntries } from './recordings/row-status';

const tracing = { name: 'BrowserTracing' };

/**
 * The two arrays fill up as the code under test calls `init` and `send`, so a test reads them
 * after the start has settled. Overrides are spread last and replace single ports.
 */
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
    // An answer without the flag counts the same as false: reporting has to be switched on
    // explicitly.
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
    // The fake serializer returns 'bytes' for whatever it gets, so finding it here proves the
    // envelope was serialized and then handed to `send`.
    expect(sent).toEqual(['bytes']);
    const targets = options.tracePropagationTargets as RegExp[];
    // Trace headers go to requests whose address matches a target, so no pattern may match a
    // foreign host.
    expect(targets.some((target) => target.test('https://evil.example/'))).toBe(false);
  });
});

describe('the page\'s reports and the takes it lists', () => {
  it('lose every title and file name of the library, in every shape, and follow the library as it changes', async () => {
    const listeners = new Set<(entries: unknown[]) => void>();
    const takes = everydayTakes();
    (globalThis as { zelto?: unknown }).zelto = {
      library: {
        list: async () => takes,
        // Returns an unsubscribe function, and the set lets the test push a changed library later.
        onChanged: (listener: (entries: unknown[]) => void) => (listeners.add(listener), () => listeners.delete(listener)),
      },
    };
    const known = createReportKnownTexts();
    const stop = followLibraryEntries((entries) => known.setTakes(entries));
    try {
      const { deps: d, inits } = deps({ errorReporting: true }, { known });
      expect(await startRendererErrorReporting(d)).toBe(true);
      const { beforeSend, beforeBreadcrumb, beforeSendLog } = inits[0];
      // The list arrives through a promise, so the first title is tried until the hook knows it;
      // the cases below rely on that.
      await vi.waitFor(() => expect(beforeSend?.({ message: takes[0].title } as never, {} as never)).toEqual({ message: '[redacted]' }));
      // Builds one case for each text made from a take's title and file stem, keeping the title so
      // its words can be looked for.
      const cases = takes.flatMap((take) => textsAbout(take.title, fileStem(take.filePath)).map((text) => ({ title: take.title, text })));
      for (const { title, text } of cases) {
        const sent = JSON.stringify([
          beforeSend?.({ message: text, exception: { values: [{ value: text }] } } as never, {} as never),
          beforeBreadcrumb?.({ category: 'ui.click', message: text }, {} as never),
          beforeSendLog?.({ level: 'warn', message: text, attributes: { detail: text } } as never),
        ]);
        // Looked for word by word in the joined JSON of all three hooks, so a title that is only
        // partly removed fails too. The text is passed as the message to name the failing case.
        for (const word of wordsOf(title)) expect(sent, text).not.toContain(word);
      }

      // A rename pushed by main: the new title goes from the next report on.
      for (const listener of listeners) listener([{ ...takes[0], title: 'Renamed quarterly forecast' }]);
      // No waiting here: the listeners were called directly, so the new title has to be known by
      // the very next report. The word in front of it stays, which shows that only the title is
      // cut out.
      expect(beforeSend?.({ message: 'lost Renamed quarterly forecast' } as never, {} as never)).toEqual({ message: 'lost [redacted]' });
    } finally {
      // Runs even after a failed expectation, so neither the subscription nor the global bridge
      // leaks into later tests.
      stop();
      delete (globalThis as { zelto?: unknown }).zelto;
    }
  });
});
