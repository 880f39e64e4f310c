// The "ambient-prompt" peek in the built panel page: its texts, its answers and its error lines.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { seriousAxeViolations } from './support/axe';
import { RENDERER, createPageHost, launchChromium, type PageHost } from './support/page-host';

const PANEL_URL = pathToFileURL(join(RENDERER, 'panel.html')).href;

/**
 * Set in beforeAll. If the launch fails it stays undefined, and the optional call in afterAll
 * keeps a second error from covering the first.
 */
let browser: Browser;
let host: PageHost | undefined;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  // Closing here releases the host even when an assertion fails midway. Clearing the variable
  // keeps a later test that never gets a host from closing this one again.
  await host?.close();
  host = undefined;
});

describe('the ambient Record peek', () => {
  it('answers Record and Not now, and shows the matching error line in place of the reassurance', async () => {
    const answers: unknown[] = [];
    // The stub reads this on each call, so the first two answers are refused and the third passes
    // without a new host.
    let fail = true;
    host = await createPageHost(browser, {
      stubs: {
        'zelto:panel:getInit': () => ({ kind: 'ambient-prompt', data: { promptId: 'ambient-3' } }),
        'zelto:panel:fitContent': () => undefined,
        'zelto:menu:info': () => ({ name: 'Zelto AI', capabilities: { permissions: [] } }),
        'zelto:ambient:respondToPrompt': (payload) => {
          // Recorded before the throw, so refused answers count too: three entries in the end,
          // though just one call succeeds.
          answers.push(payload);
          if (fail) throw new Error('refused');
          return undefined;
        },
      },
    });
    const page = await host.open('panel:ambient-prompt', `${PANEL_URL}?kind=ambient-prompt`);
    const card = page.getByRole('dialog', { name: 'You started talking. Record?' });
    await card.waitFor();
    expect(await card.textContent()).toContain('Zelto AI');
    expect(await card.textContent()).toContain('Nothing records until you choose.');
    expect(await seriousAxeViolations(page)).toEqual([]);

    await page.getByRole('button', { name: 'Record' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe("Couldn't start recording. Try again.");
    expect(await card.textContent()).not.toContain('Nothing records until you choose.');
    await page.getByRole('button', { name: 'Not now' }).click();
    // A refused dismiss gets the general line, not the recording one, so the poll also proves that
    // the earlier message was replaced.
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Something went wrong, try again');
    fail = false;
    await page.getByRole('button', { name: 'Not now' }).click();
    // Once an answer is accepted the reassurance comes back, and the card can still be read
    // because nothing in the stubs closes it.
    await expect.poll(() => card.textContent()).toContain('Nothing records until you choose.');
    expect(answers).toEqual([
      { promptId: 'ambient-3', decision: 'record' },
      { promptId: 'ambient-3', decision: 'dismiss' },
      { promptId: 'ambient-3', decision: 'dismiss' },
    ]);
  });
});
