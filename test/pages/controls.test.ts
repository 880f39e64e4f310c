// The keyboard rules of the pages' own controls, the Tab trap of dialogs, and the hooks that read
// main's settings and take clocks, in a real browser.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildFixturePage } from './support/fixture-page';
import { createPageHost, launchChromium, type PageHost } from './support/page-host';
import { deferred, type Deferred } from '../stand-in/test-ports';

let browser: Browser;
let url: string;
let host: PageHost | undefined;
let page: Page;
/**
 * Exceptions thrown in the page, collected by the listener that mount attaches. afterEach expects
 * this list to be empty, so a test fails on a page error even when its own assertions passed.
 */
let pageErrors: string[] = [];

/**
 * Clock requests by clock id. The clock:get stub puts a deferred here and returns its promise, so
 * a test decides when main's answer arrives, before or after a tick. An id has no entry until the
 * page has asked for it, so the clock test polls for the entry before resolving it.
 */
const clockReads: Record<string, Deferred<unknown>> = {};
/**
 * Read by the settings:set stub at the moment of the call, so a test can raise it before mount
 * while settings:get still answers normally. afterEach lowers it again.
 */
let failSettings = false;

beforeAll(async () => {
  browser = await launchChromium();
  url = await buildFixturePage(join(__dirname, 'controls.page.tsx'));
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Gives the test its own page host with stubbed main channels, then renders one scenario of the
 * fixture page. The error listener is attached before __mount runs, so an exception thrown while
 * the scenario renders is collected too.
 */
async function mount(scenario: string) {
  host = await createPageHost(browser, {
    stubs: {
      'zelto:clock:get': (payload) => {
        const id = (payload as { id: string }).id;
        clockReads[id] = deferred<unknown>();
        return clockReads[id].promise;
      },
      'zelto:settings:get': () => ({ ambientMode: 'off' }),
      'zelto:settings:set': () => {
        if (failSettings) throw new Error('The settings file could not be written.');
        return { ambientMode: 'prompt' };
      },
      'zelto:onboarding:openSettings': () => {
        throw new Error('The system refused to open the link.');
      },
    },
  });
  page = await host.open('main', url);
  page.on('pageerror', (error) => pageErrors.push(error.message));
  // The callback runs in the browser and cannot see this process's variables, so the scenario name
  // is handed over as an argument.
  await page.evaluate((name) => window.__mount(name), scenario);
}

afterEach(async () => {
  // The host is closed before the assertion, because a failing expect ends this hook and would
  // leave the page open.
  await host?.close();
  host = undefined;
  failSettings = false;
  expect(pageErrors).toEqual([]);
  pageErrors = [];
});

/**
 * Names the focused element: the texts behind aria-labelledby joined by spaces, else its
 * aria-label, else its text, else null. Two ids whose elements read Fruit and Cherry give 'Fruit
 * Cherry'. With nothing focused the active element is the body, so the page's whole text comes
 * back instead of null.
 */
const focused = () =>
  page.evaluate(() => {
    const element = document.activeElement;
    const labelledBy = element?.getAttribute('aria-labelledby');
    if (labelledBy) return labelledBy.split(' ').map((id) => document.getElementById(id)?.textContent ?? '').join(' ');
    return element?.getAttribute('aria-label') || element?.textContent || null;
  });
const changes = () => page.evaluate(() => window.__changes);

describe('a dialog', () => {
  it('keeps Tab inside itself, skipping disabled controls and the clear button', async () => {
    await mount('dialog');
    await page.getByRole('searchbox', { name: 'Find' }).focus();
    // Find is the first stop and Cancel the last, so Shift+Tab wraps backwards here and the
    // following Tab wraps forwards.
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('Cancel');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('Find');

    // With text in the field the clear button would be the next stop if it took part in the Tab
    // order; focus has to go from Find straight to Save.
    await page.keyboard.type('notes');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('Save');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('Find');
  });

  it('lets the first Escape clear the search text only, and the second close the dialog', async () => {
    await mount('dialog');
    const search = page.getByRole('searchbox', { name: 'Find' });
    await search.fill('agenda');
    await page.keyboard.press('Escape');
    expect(await search.inputValue()).toBe('');
    expect(await focused()).toBe('Find');
    // An empty field alone would not show that the first Escape stopped there: the dialog must
    // still be present before the second one is pressed.
    expect(await page.getByRole('dialog').count()).toBe(1);
    await page.keyboard.press('Escape');
    await page.locator('#closed').waitFor();
  });

  it('clears from the clear button and puts focus back into the field', async () => {
    await mount('dialog');
    const search = page.getByRole('searchbox', { name: 'Find' });
    await search.fill('agenda');
    await page.getByRole('button', { name: 'Clear search' }).click();
    expect([await search.inputValue(), await focused()]).toEqual(['', 'Find']);
  });
});

describe('choices', () => {
  it('call back for every click on an enabled option, the checked one too, and a switch asks only for the opposite', async () => {
    await mount('choices');
    await page.getByRole('radio', { name: 'Slow' }).click();
    // force skips Playwright's actionability checks, so the click is really sent to the disabled
    // option instead of waiting for it to become enabled.
    await page.getByRole('radio', { name: 'Warp' }).click({ force: true });
    await page.getByRole('radio', { name: 'Fast' }).focus();
    await page.keyboard.press('Space');
    await page.getByRole('switch', { name: 'Sounds' }).click();
    // Four actions leave three records: the click on Warp reports nothing, and the switch, which
    // is on, reports false as the value it asks for.
    expect(await changes()).toEqual([
      ['segmented', 'slow'],
      ['segmented', 'fast'],
      ['switch', false],
    ]);
    expect(await page.getByRole('radio', { name: 'Warp' }).getAttribute('aria-disabled')).toBe('true');
    // The switch asked for false but still reads true: it shows the value it was given and does
    // not flip by itself.
    expect(await page.getByRole('switch', { name: 'Sounds' }).getAttribute('aria-checked')).toBe('true');
    // Each option is its own Tab stop; arrows do not move between them.
    await page.getByRole('radio', { name: 'Slow' }).focus();
    await page.keyboard.press('ArrowRight');
    expect(await focused()).toBe('Slow');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('Fast');
  });
});

describe('the menu select', () => {
  it('moves with the arrows, finds entries by their first letters and refuses disabled ones', async () => {
    await mount('menus');
    expect(await page.getByRole('button', { name: 'Fruit Apple', exact: true }).count()).toBe(1);
    // Without exact the name matches as a substring, so this locator keeps finding the button when
    // its name changes from 'Fruit Apple' to 'Fruit Cherry'.
    const button = page.getByRole('button', { name: 'Fruit' });
    await button.focus();
    await page.keyboard.press('ArrowDown');
    const list = page.getByRole('listbox', { name: 'Fruit' });
    await list.waitFor();
    expect(await focused()).toBe('Fruit');
    // Focus stays on the list while the arrows move a data-active mark. Reading one element's text
    // fails when several match, so each read also proves that a single option is marked.
    const active = () => page.locator('[role="option"][data-active]').textContent();
    expect(await active()).toBe('Apple');
    expect(await list.getAttribute('aria-activedescendant')).toBe(await page.locator('[role="option"][data-active]').getAttribute('id'));

    await page.keyboard.press('b');
    expect(await active()).toBe('Banana');
    // The pause ends the first search, so the second b counts as a new one-letter search and moves
    // on from Banana to Blueberry.
    await page.waitForTimeout(750);
    await page.keyboard.press('b');
    expect(await active()).toBe('Blueberry');
    await page.keyboard.press('z');
    expect(await active()).toBe('Blueberry');
    await page.waitForTimeout(750);
    await page.keyboard.press('e');
    expect(await active()).toBe('Éclair');
    // Éclair, found with a plain e, is the last entry, so ArrowDown wraps to Apple. End and
    // ArrowUp then land on Durian, the one before it.
    await page.keyboard.press('ArrowDown');
    expect(await active()).toBe('Apple');
    await page.keyboard.press('End');
    await page.keyboard.press('ArrowUp');
    expect(await active()).toBe('Durian');
    // Durian is disabled: Enter leaves the list open and records no change, which is why the
    // changes below hold cherry alone.
    await page.keyboard.press('Enter');
    expect(await list.count()).toBe(1);
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Space');
    expect(await list.count()).toBe(0);
    expect(await focused()).toBe('Fruit Cherry');
    expect(await changes()).toEqual([['fruit', 'cherry']]);
    expect(await button.textContent()).toBe('Cherry');
    // Its name holds what it shows, so voice control finds it by its visible text.
    expect(await page.getByRole('button', { name: 'Fruit Cherry', exact: true }).count()).toBe(1);
  });

  it('as a menu of actions: menu items with the arrows, Home and End, Escape and Enter back on its button', async () => {
    await mount('menus');
    const button = page.getByRole('button', { name: 'Actions' });
    expect(await button.getAttribute('aria-haspopup')).toBe('menu');
    const menu = page.getByRole('menu', { name: 'Actions' });
    const active = () => page.locator('[role="menuitem"][data-active]').textContent();
    await button.press('Enter');
    await menu.waitFor();
    expect(await page.getByRole('menuitem').count()).toBe(9);
    // City has nine entries as well and opens with a search field; a menu of actions has none, and
    // its items carry no selected state.
    expect(await page.getByRole('combobox').count()).toBe(0);
    expect(await page.locator('[role="menu"] [aria-selected]').count()).toBe(0);
    expect(await menu.evaluate((element) => element === document.activeElement)).toBe(true);
    expect(await active()).toBe('Upload');
    // The keys run in sequence, each from where the one before ended: up from Upload wraps to
    // Delete, down wraps back to Upload, and so on. The key is also the assertion's message, so a
    // failure names its step.
    for (const [key, expected] of [
      ['ArrowUp', 'Delete'],
      ['ArrowDown', 'Upload'],
      ['End', 'Delete'],
      ['Home', 'Upload'],
      ['ArrowDown', 'Language'],
    ] as const) {
      await page.keyboard.press(key);
      expect(await active(), key).toBe(expected);
    }
    expect(await menu.getAttribute('aria-activedescendant')).toBe(await page.locator('[role="menuitem"][data-active]').getAttribute('id'));
    await page.keyboard.press('Escape');
    expect([await menu.count(), await focused()]).toEqual([0, 'Actions …']);
    await button.press('ArrowDown');
    // The entry that c leads to cannot be chosen: Enter leaves the menu open, and delete is the
    // only action recorded at the end.
    await page.keyboard.press('c');
    await page.keyboard.press('Enter');
    expect(await menu.count()).toBe(1);
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    expect([await menu.count(), await focused()]).toEqual([0, 'Actions …']);
    expect(await changes()).toEqual([['action', 'delete']]);
  });

  it('searches a long list, clears the search with the first Escape and closes with the second', async () => {
    await mount('menus');
    await page.getByRole('button', { name: 'City' }).click();
    const search = page.getByRole('combobox', { name: 'Search' });
    expect(await focused()).toBe('Search');
    await page.keyboard.type('sao');
    expect(await page.getByRole('option').allTextContents()).toEqual(['São Paulo']);
    // Spaces alone do not filter, so the nine entries are back and no empty-result line shows.
    await search.fill('   ');
    expect(await page.getByRole('option').count()).toBe(9);
    expect(await page.getByText('No matches').count()).toBe(0);
    await search.fill('xyz');
    expect(await page.getByRole('status').textContent()).toBe('No matches');

    await page.keyboard.press('Escape');
    expect(await search.inputValue()).toBe('');
    expect(await page.getByRole('listbox').count()).toBe(1);
    // In the search field Space types a character instead of picking the active option. That
    // leaves a non-empty search, so two Escapes are needed again: one clears the space, the next
    // closes the list.
    await page.keyboard.press('Space');
    expect(await search.inputValue()).toBe(' ');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    expect(await page.getByRole('listbox').count()).toBe(0);
    expect(await focused()).toBe('City Berlin');
  });

  it('closes on Tab and on a press outside, and picks with the pointer', async () => {
    await mount('menus');
    await page.getByRole('button', { name: 'City' }).click();
    await page.keyboard.press('Tab');
    expect([await page.getByRole('listbox').count(), await focused()]).toEqual([0, 'City Berlin']);
    await page.getByRole('button', { name: 'City' }).click();
    // A point near the left edge and low on the page, away from the open list. Neither this close
    // nor the one by Tab records a change; the pick of Oslo is the single entry.
    await page.mouse.click(5, 700);
    expect(await page.getByRole('listbox').count()).toBe(0);
    await page.getByRole('button', { name: 'City' }).click();
    await page.getByRole('option', { name: 'Oslo' }).click();
    expect(await changes()).toEqual([['city', 'oslo']]);
  });
});

describe('hooks over main', () => {
  it('shows a clock from its first tick over a later answer, and never the old clock after a switch', async () => {
    await mount('clocks');
    const shown = () => page.locator('#elapsed').textContent();
    expect(await shown()).toBe('mic idle 00:00');
    await expect.poll(() => Boolean(clockReads.mic)).toBe(true);
    // 3,723,000 ms are 3,723 seconds: 1 hour, 2 minutes and 3 seconds. This tick arrives while the
    // page's own request is still unanswered.
    host!.emit('zelto:clock:tick', { id: 'mic', state: 'running', elapsedMs: 3_723_000 });
    await expect.poll(shown).toBe('mic running 1:02:03');
    // The answer is older than the tick and would show 00:01 if it were applied. The short wait
    // gives the page time to make that mistake before the text is read again.
    clockReads.mic.resolve({ id: 'mic', state: 'running', elapsedMs: 1000 });
    await page.waitForTimeout(50);
    expect(await shown()).toBe('mic running 1:02:03');
    host!.emit('zelto:clock:tick', { id: 'screen', state: 'running', elapsedMs: 59_999 });
    await page.waitForTimeout(50);
    expect(await shown()).toBe('mic running 1:02:03');

    await page.getByRole('button', { name: 'Screen clock' }).click();
    // Read without polling, so even the first text after the switch must belong to the new clock.
    // The screen tick sent earlier was not kept, hence idle and 00:00.
    expect(await shown()).toBe('screen idle 00:00');
    await expect.poll(() => Boolean(clockReads.screen)).toBe(true);
    // 59,999 ms is one millisecond short of a minute and shows as 00:59: seconds are cut off, not
    // rounded.
    clockReads.screen.resolve({ id: 'screen', state: 'paused', elapsedMs: 59_999 });
    await expect.poll(shown).toBe('screen paused 00:59');
  });

  it('reports a failed settings change in the card and a failed system-settings link to main only', async () => {
    failSettings = true;
    await mount('settings');
    await expect.poll(() => page.locator('#settings').textContent()).toBe('{"ambientMode":"off"}');
    await page.getByRole('button', { name: 'Listen' }).click();
    await page.getByRole('alert').waitFor();
    expect(await page.getByRole('alert').textContent()).toBe('Something went wrong, try again');
    // The page still shows the stored value after the refused change, so a failed save does not
    // leave the new choice on screen.
    expect(await page.locator('#settings').textContent()).toBe('{"ambientMode":"off"}');

    await page.getByRole('button', { name: 'Open System Settings' }).click();
    // The list must hold exactly one report, so the settings failure before it, already shown in
    // the card, was not reported on this channel as well.
    await expect.poll(() => host!.calls.filter((call) => call.channel === 'zelto:reports:actionFailed').map((call) => call.payload)).toEqual([
      expect.objectContaining({ action: 'system.openSettings', name: 'Error', message: expect.stringContaining('The system refused to open the link.') }),
    ]);
  });
});
