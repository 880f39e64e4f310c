// The binding rules answer the same table in a page of real Chromium as in main.
import { build } from 'esbuild';
import { join } from 'node:path';
import { launchTestChromium } from '../../src/test-support/test-chromium';
import { describe, expect, it } from 'vitest';
import { expectedHotkeyAnswers } from '../../src/shared/hotkeys.cases';

const ROOT = join(__dirname, '..', '..');

describe('shortcut bindings in a page', () => {
  it('normalise, format, spell accelerators and masks, and record key presses as main does', async () => {
    // With `write: false` the bundle stays in memory and is read from `outputFiles`. The `iife`
    // format lets it run as a plain inline script, with its imports already folded in.
    const bundle = await build({ entryPoints: ['test/pages/hotkeys.page.ts'], bundle: true, format: 'iife', platform: 'browser', absWorkingDir: ROOT, write: false, logLevel: 'error' });
    const browser = await launchTestChromium();
    try {
      const page = await browser.newPage();
      await page.setContent('<!doctype html><meta charset="utf-8"><title>shortcuts</title>');
      await page.addScriptTag({ content: bundle.outputFiles[0].text });
      // The page script sets `__answers` as it runs, so the value is there once the script tag has
      // been added. It reaches the test as a copy, hence the comparison by structure.
      const answers = await page.evaluate(() => (window as unknown as { __answers: unknown }).__answers);
      expect(answers).toEqual(expectedHotkeyAnswers());
    } finally {
      await browser.close();
    }
  });
});
