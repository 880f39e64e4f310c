// The "update-ready" peek in the built panel page: its texts, Restart and Later, refusals and
// failures, keyboard use and accessibility.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousAxeViolations } from './support/axe';
import { RENDERER, pageHostsForFile, type PageHost, type Stubs } from './support/page-host';

const PANEL_URL = pathToFileURL(join(RENDERER, 'panel.html')).href;
const hosts = pageHostsForFile();
let host: PageHost | undefined;

/**
 * Starts a host for one peek and opens its page. Undefined data leaves the key out of the answer
 * altogether, which is the case without initial data. The caller's stubs are spread last, so they
 * can replace the defaults.
 */
async function openPeek(data: unknown, stubs: Stubs): Promise<Page> {
  host = await hosts.create({
    stubs: {
      'zelto:panel:getInit': () => ({ kind: 'update-ready', ...(data === undefined ? {} : { data }) }),
      'zelto:panel:fitContent': () => undefined,
      'zelto:menu:info': () => ({ name: 'Zelto AI', capabilities: { permissions: [] } }),
      'zelto:reports:actionFailed': () => undefined,
      ...stubs,
    },
  });
  // The kind appears three times, in the window name, in the address and in the getInit answer,
  // and the three have to agree.
  return host.open('panel:update-ready', `${PANEL_URL}?kind=update-ready`);
}

/**
 * Reads the host of the latest openPeek call, so it can be used only after one has finished.
 */
const calls = (channel: string) => host!.calls.filter((call) => call.channel === channel);
const failedActions = () => calls('zelto:reports:actionFailed').map((call) => (call.payload as { action: string }).action);

describe('the update-ready peek', () => {
  it('shows the version, restarts or shows why not, and passes axe', async () => {
    // The stub returns whatever this variable holds when it is called. The first click gets the
    // refusal, and the second, after the reassignment, gets the success.
    let answer: unknown = { ok: false, message: 'Restart and Update waits until your recording is stopped and saved.' };
    const page = await openPeek({ version: '2.4.0' }, { 'zelto:updates:restart': () => answer, 'zelto:updates:laterPeek': () => undefined });
    const card = page.getByRole('dialog', { name: 'Zelto AI 2.4.0 is ready' });
    await card.waitFor();
    const text = await card.textContent();
    expect(text).toContain('Zelto AI · Update ready');
    expect(text).toContain('Restart Zelto AI to finish updating. It only takes a moment.');
    // No alert may be there before the click, otherwise the message found later would not prove
    // that the refusal put it there.
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(await seriousAxeViolations(page)).toEqual([]);

    await page.getByRole('button', { name: 'Restart Zelto AI' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Restart and Update waits until your recording is stopped and saved.');
    // The accessibility check runs again because the alert has changed the card since the first
    // one.
    expect(await seriousAxeViolations(page)).toEqual([]);

    answer = { ok: true };
    await page.getByRole('button', { name: 'Restart Zelto AI' }).click();
    // A successful answer has to clear the refusal left by the earlier click.
    await expect.poll(() => page.getByRole('alert').count()).toBe(0);
    expect(calls('zelto:updates:restart')).toHaveLength(2);
    // A refusal is an ordinary answer with ok false. It is shown to the user and not reported as a
    // failed action, unlike the thrown errors in the next test.
    expect(failedActions()).toEqual([]);
  });

  it('works by keyboard alone and reports failed calls as the failed actions', async () => {
    // Both stubs throw instead of answering, so each button takes the path of a failed call.
    const page = await openPeek(
      { version: '2.4.0' },
      {
        'zelto:updates:restart': () => {
          throw new Error('gone');
        },
        'zelto:updates:laterPeek': () => {
          throw new Error('gone');
        },
      },
    );
    await page.getByRole('dialog', { name: 'Zelto AI 2.4.0 is ready' }).waitFor();
    // The first Tab has to land on Restart and the next on Later. Focus must also survive the
    // failed restart, or the second Tab would start from somewhere else.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Restart Zelto AI');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Later');
    // Space is used here and Enter above, so both usual keys for pressing a button are covered.
    await page.keyboard.press('Space');
    // The reports come in the order of the key presses, each under its own action name.
    await expect.poll(failedActions).toEqual(['updates.restart', 'updates.later']);
    expect(calls('zelto:updates:laterPeek')).toHaveLength(1);
    // A thrown error shows no alert in the card; only a refusal that brings a message does.
    expect(await page.getByRole('alert').count()).toBe(0);
  });

  it('shows nothing without initial data', async () => {
    const page = await openPeek(undefined, {});
    // Waiting for the request first matters, because a page that has not started yet would show no
    // dialog either and the test would pass for nothing.
    await expect.poll(() => calls('zelto:panel:getInit').length).toBeGreaterThan(0);
    // Two frames after the answer, the page has drawn whatever it draws for it.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await page.getByRole('dialog').count()).toBe(0);
  });
});
