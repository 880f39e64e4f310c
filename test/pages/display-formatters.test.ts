// One display locale, computed as main computes it, gives the same texts in main and in a page of
// the Chromium shell that received it through the real bridge. Node and Chromium ship different
// ICU data, so the texts are compared through the normalising helpers.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { getDisplayLocale, setDisplayLocale } from '@zeltoai/common/utils/format';
import { comparableText } from '@zeltoai/common/utils/format-compare';
import { displayLocaleFor, type HourCycle } from '../../src/main/display-locale';
import type { ChromiumShell } from '../../src/main/platform/shell/chromium';
import { localeArgsFor, senderArgFor } from '../../src/shared/ipc/sender-arg';
import { startHeadlessShell } from '../shell/headless-shell';
import { formatSamples } from './display-formatters.samples';

const ROOT = join(__dirname, '..', '..');
let dir: string;
let shell: ChromiumShell;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zelto-formatters-'));
  const bridgeScript = join(dir, 'chromium-bridge.js');
  const common = { bundle: true, format: 'iife', platform: 'browser', absWorkingDir: ROOT, logLevel: 'error' } as const;
  await build({ ...common, entryPoints: ['src/bridge/chromium-bridge.ts'], outfile: bridgeScript });
  await build({ ...common, entryPoints: ['test/pages/display-formatters.page.ts'], outfile: join(dir, 'page.js') });
  await writeFile(join(dir, 'index.html'), '<!doctype html><meta charset="utf-8"><title>formatters</title><script src="page.js"></script>');
  shell = await startHeadlessShell(dir, { bridgeScript });
});

afterAll(async () => {
  await shell?.testing.shutdown();
  if (dir) await rm(dir, { recursive: true, force: true, maxRetries: 5 });
});

afterEach(() => setDisplayLocale(undefined));

describe('one display locale in main and in a page', () => {
  it.each<[string, HourCycle | 'locale']>([
    ['en_US', 'locale'],
    ['de_DE', 'h12'],
    ['ja_JP', 'h23'],
  ])('the system locale %s with the %s clock gives the same texts on both sides', async (systemLocale, clock) => {
    const hourCycle = clock === 'locale' ? undefined : clock;
    const locale = displayLocaleFor(systemLocale, hourCycle);
    setDisplayLocale(locale);
    const inMain = formatSamples();

    const window = shell.createWindow({
      width: 400,
      height: 300,
      show: false,
      webPreferences: { preload: shell.bridgeScript, additionalArguments: [senderArgFor('main'), ...localeArgsFor(getDisplayLocale())], sandbox: true, contextIsolation: true, nodeIntegration: false },
    });
    try {
      await window.loadFile(join(dir, 'index.html'));
      const page = await shell.testing.pageOf(window);
      const inPage = await page.evaluate(() => (window as unknown as { __samples: string[] }).__samples);
      expect(inPage.map(comparableText)).toEqual(inMain.map(comparableText));
      // The stamps are main's own: plain spaces and an AM/PM period however the locale spells it.
      if (hourCycle === 'h12') expect(inMain[0]).toMatch(/(^|\s)PM(\s|$)/);
      if (hourCycle === 'h23') expect(inMain[0]).toMatch(/21:05/);
    } finally {
      window.destroy();
    }
  });
});
