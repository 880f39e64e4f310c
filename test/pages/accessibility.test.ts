// The axe engine over the app's pages: no serious or critical violation.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { seriousAxeViolations } from './support/axe';
import { builtPolicy } from './support/fixture-page';
import { MAIN_URL, APP_INFO, SIGNED_IN_SETUP } from './support/main-window';
import { pageHostsForFile } from './support/page-host';
import { makeTestFolder } from '../../src/test-support/test-folders';

const hosts = pageHostsForFile();

describe('the accessibility check', () => {
  it('runs under the pages\' content policy and reports a nameless control', async () => {
    const dir = makeTestFolder('zelto-axe-');
    const file = join(dir, 'index.html');
    // The page holds the built content policy in a meta tag, so the check shows that axe can run
    // under it. The first button has no text and so no accessible name, while the second is named
    // "Fine"; exactly one finding, on the first, is expected.
    await writeFile(
      file,
      `<!doctype html><html lang="en"><head><meta http-equiv="Content-Security-Policy" content="${await builtPolicy()}"><title>t</title></head><body><main><button></button><button>Fine</button></main></body></html>`,
    );
    const host = await hosts.create();
    const page = await host.open('main', pathToFileURL(file).href);
    const found = await seriousAxeViolations(page);
    // Findings are cut down to the rule and its targets, so the comparison does not depend on the
    // other details axe reports.
    expect(found.map((finding) => [finding.rule, finding.nodes.map((node) => node.target)])).toEqual([['button-name', ['button:nth-child(1)']]]);
    // A rule left out for a run reports nothing.
    expect(await seriousAxeViolations(page, { disableRules: ['button-name'] })).toEqual([]);
  });
});


describe('the main window', () => {
  it('has no serious violation on any screen or Settings tab', async () => {
    const host = await hosts.create({ stubs: { 'zelto:menu:info': () => APP_INFO, 'zelto:mic:getUploadSetup': () => SIGNED_IN_SETUP } });
    const page = await host.open('main', MAIN_URL);
    page.on('pageerror', (error) => hosts.pageErrors.push(error.message));
    // Waiting for the connection label means the first scan sees the window with its signed-in
    // setup loaded rather than a half-filled one.
    await page.getByRole('button', { name: /Connected · Signed in/ }).waitFor();
    // Violations are gathered under the name of the screen and compared once at the end, so a
    // failure lists each affected screen instead of stopping at the first.
    const found: Record<string, unknown> = {};
    // The scan covers what is on the page at that moment, so the caller has to bring up the screen
    // before calling this.
    const check = async (state: string) => {
      const violations = await seriousAxeViolations(page);
      if (violations.length > 0) found[state] = violations;
    };
    await check('Recordings');
    await page.getByRole('button', { name: 'Dictation', exact: true }).click();
    await page.getByRole('heading', { level: 1, name: 'Dictation' }).waitFor();
    await check('Dictation');
    // Meeting is opened by the navigate event from main, where Dictation was opened by its button.
    host.emit('zelto:menu:navigate', { screenId: 'meeting' });
    await page.getByRole('heading', { level: 1, name: 'Meeting' }).waitFor();
    await check('Meeting');
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    // The tab names are read from the page, so a tab added later is scanned without a change here.
    for (const tab of await page.getByRole('tab').allTextContents()) {
      await page.getByRole('tab', { name: tab, exact: true }).click();
      await check(`Settings: ${tab}`);
    }
    expect(found).toEqual({});
  });
});
