// The dictation pages in the built main window over the real registry: the Dictation screen and
// the Dictation and Speech model cards of Settings. Main's dictation module answers through a small
// stand-in with the contract's shapes; the settings channels run main's real settings service.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_HOTKEY, HOTKEY_INVALID_MESSAGE, isValidBinding, type HotkeyBinding } from '../../src/shared/hotkeys';
import { LOCAL_MODEL_CATALOG } from '../../src/main/modules/dictation/models/catalog';
import type { ModelRowView } from '../../src/main/modules/dictation/models/models-service';
import type { SettingsService } from '../../src/main/modules/settings/settings-service';
import { SecretStoreUnavailableError, type SecretStore } from '../../src/main/platform/secret-store';
import { seriousAxeViolations } from './support/axe';
import { layoutFaults } from './support/layout';
import { RENDERER, SCREENSHOTS, createPageHost, launchChromium, type PageHost } from './support/page-host';
import { pageSettingsService } from './support/settings-service';

const MAIN_URL = pathToFileURL(join(RENDERER, 'index.html')).href;
const INFO = {
  name: 'Zelto AI',
  version: '0.1.0',
  build: 'development',
  errorReporting: false,
  capabilities: { permissions: ['microphone'], folderPrompt: false, notificationPrompt: false, mediaPrompt: false },
};

interface Entry {
  id: string;
  text: string;
  createdAt: number;
  durationMs: number;
  error?: string;
  audioPath?: string;
}

type ModelRow = ModelRowView;

/**
 * Builds new row objects on each call, because tests write download, error and installed straight
 * into them and one fake main must not see another's changes. Catalogue entries with a role other
 * than transcribe are left out.
 */
const catalogueRows = (): ModelRow[] =>
  LOCAL_MODEL_CATALOG.filter((spec) => spec.role === 'transcribe').map((spec) => ({
    id: spec.id,
    label: spec.label,
    hint: spec.hint,
    sizeBytes: spec.sizeBytes,
    minRamBytes: spec.minRamBytes,
    recommended: spec.recommended,
    installed: false,
    selected: false,
  }));

/** Main as the dictation pages see it: records, failure switches and the pushes they cause. */
function createFakeMain() {
  // What the stubs answer from. They read it at the time of the call, so a test can change it
  // before the page opens or while it is running. The defaults are Linux and the toggle mode,
  // hence texts such as 'Press Ctrl+Alt+D'.
  const state = {
    settings: { hotkey: DEFAULT_HOTKEY as HotkeyBinding, triggerMode: 'toggle', capitalsAndFullStops: true, maxSeconds: 600, engine: 'cloud', modelId: null },
    status: { hotkey: { supported: true, registered: true } as { supported: boolean; registered: boolean; error?: string }, accessibility: 'not-needed', platform: 'linux' },
    history: [] as Entry[],
    models: { runtimeAvailable: true, adopting: false, models: catalogueRows() },
    fail: new Set<string>(),
    secretsUnavailable: false,
    removeFails: false,
  };
  // Set by attach, not passed in: the host is created from the stubs, so they have to exist first.
  // Until then the optional calls drop pushes silently.
  let host: PageHost | undefined;
  // Takes the last part of a channel name: 'statusChanged' goes out as
  // 'zelto:dictation:statusChanged'. Tests also use it to push a value that the state itself does
  // not hold.
  const emit = (channel: string, payload: unknown) => host?.emit(`zelto:dictation:${channel}`, payload);
  // Makes a channel fail for as long as its short name is in state.fail. Stubs that change
  // something call this first, so a refused call alters no record and sends no push.
  const refuse = (name: string) => {
    if (state.fail.has(name)) throw new Error('The dictation store could not be written.');
  };

  const secrets = new Map<string, string>();
  const secretStore: SecretStore = {
    getSecret: async (key) => secrets.get(key) ?? null,
    setSecret: async (key, value) => {
      // The key test expects the sentence about the keychain after this typed error, and the one
      // about removing after the plain error thrown by deleteSecret. Both flags are read on each
      // call, so they can be raised after a key was saved.
      if (state.secretsUnavailable) throw new SecretStoreUnavailableError();
      secrets.set(key, value);
    },
    deleteSecret: async (key) => {
      if (state.removeFails) throw new Error('denied');
      secrets.delete(key);
    },
  };
  let crash = false;
  // The real settings service over the in-memory secrets and crash flag above. Its changes are
  // pushed to the page once a host is attached; a set made before the page opens only fills the
  // store, and the page reads it when it loads.
  const settings: SettingsService = pageSettingsService({
    secrets: secretStore,
    crashReports: { get: async () => crash, set: async (value) => void (crash = value) },
    onChange: (view) => host?.emit('zelto:settings:changed', view),
  });

  // Sends a snapshot of the models. The tests go on changing the same row objects afterwards, and
  // a copy keeps a payload already sent apart from those later steps.
  const pushModels = () => emit('modelsChanged', structuredClone(state.models));
  const stubs = {
    'zelto:menu:info': () => INFO,
    'zelto:dictation:getSettings': () => state.settings,
    'zelto:dictation:getStatus': () => state.status,
    'zelto:dictation:setSettings': (patch: unknown) => {
      // The order matters: refuse, check the shortcut, merge the patch, push, then answer. A patch
      // of { maxSeconds: 900 } replaces that one field and leaves the others, and a refused or
      // invalid patch leaves the settings as they were.
      refuse('setSettings');
      const next = patch as { hotkey?: HotkeyBinding };
      if (next.hotkey && !isValidBinding(next.hotkey)) throw new Error(HOTKEY_INVALID_MESSAGE);
      state.settings = { ...state.settings, ...(patch as object) };
      emit('settingsChanged', state.settings);
      return state.settings;
    },
    'zelto:dictation:suspendHotkey': (payload: unknown) => {
      // A suspended shortcut is reported as not registered, and resuming registers it again. The
      // hotkey object is replaced whole, so an earlier error text goes with it. The push lets a
      // test check that the page does not take its own suspension for a fault.
      state.status = { ...state.status, hotkey: { supported: true, registered: !(payload as { suspended: boolean }).suspended } };
      emit('statusChanged', state.status);
    },
    'zelto:dictation:listHistory': () => {
      refuse('listHistory');
      return state.history;
    },
    'zelto:dictation:copyText': () => refuse('copyText'),
    'zelto:dictation:removeHistory': (payload: unknown) => {
      refuse('removeHistory');
      // Builds a new list without the entry and pushes it; that push is what makes the row leave
      // the screen. An unknown id leaves the same entries and still sends the push.
      state.history = state.history.filter((entry) => entry.id !== (payload as { id: string }).id);
      emit('historyChanged', state.history);
    },
    'zelto:dictation:retryHistory': () => refuse('retryHistory'),
    'zelto:dictation:clearHistory': () => {
      refuse('clearHistory');
      state.history = [];
      emit('historyChanged', state.history);
    },
    'zelto:dictation:listModels': () => {
      refuse('listModels');
      return state.models;
    },
    'zelto:dictation:downloadModel': () => refuse('downloadModel'),
    'zelto:dictation:cancelModelDownload': () => undefined,
    'zelto:dictation:removeModel': () => undefined,
    'zelto:dictation:useModel': () => undefined,
    'zelto:settings:get': () => settings.get(),
    'zelto:settings:set': (patch: unknown) => settings.set(patch as never),
    'zelto:settings:saveByoKey': (payload: unknown) => {
      const { provider, key } = payload as { provider: 'openai'; key: string };
      return settings.saveByoKey(provider, key);
    },
    'zelto:settings:removeByoKey': (payload: unknown) => settings.removeByoKey((payload as { provider: 'openai' }).provider),
  };
  return {
    state,
    stubs,
    settings,
    pushModels,
    emit,
    // Has to be called once the host exists and before the page opens, so that pushes caused by
    // the page's first calls already have somewhere to go.
    attach: (pageHost: PageHost) => {
      host = pageHost;
    },
  };
}

type FakeMain = ReturnType<typeof createFakeMain>;

let browser: Browser;
let host: PageHost | undefined;
let pageErrors: string[] = [];

beforeAll(async () => {
  mkdirSync(SCREENSHOTS, { recursive: true });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

afterEach(async () => {
  await host?.close();
  host = undefined;
  expect(pageErrors).toEqual([]);
  pageErrors = [];
});

/**
 * Opens the built main window over a fake main and goes to one screen. Stubs in more replace those
 * of the same name. Settings also switches to the Transcription tab, where the cards under test
 * are; null stops at the window as it first appears, for a test that starts from a dialog.
 */
async function openMain(main: FakeMain, screen: 'Dictation' | 'Settings' | null, more: Record<string, (payload: unknown) => unknown> = {}): Promise<Page> {
  host = await createPageHost(browser, { stubs: { ...main.stubs, ...more } as never });
  main.attach(host);
  const page = await host.open('main', MAIN_URL);
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.getByRole('navigation', { name: 'Main' }).waitFor();
  if (screen === null) return page;
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: screen }).click();
  if (screen === 'Settings') await page.getByRole('tab', { name: 'Transcription' }).click();
  return page;
}

/**
 * The payloads sent on one channel, in call order, with 'dictation:copyText' standing for
 * 'zelto:dictation:copyText'. Calls that the stub refused are included, so a failed delete still
 * counts here.
 */
const callsTo = (channel: string) => host!.calls.filter((call) => call.channel === `zelto:${channel}`).map((call) => call.payload);

/**
 * A local time on a calendar day counted back from today. The Date constructor rolls a day below 1
 * into the month before, so one day back from the 1st works, and the hour stays as given across a
 * clock change, which subtracting 24 hours would not ensure.
 */
const at = (daysAgo: number, hour: number, minute: number) => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo, hour, minute).getTime();
};

describe('the Dictation screen', () => {
  it('shows a failed dictation whose audio was kept with its reason and Retry', async () => {
    const main = createFakeMain();
    main.state.history = [
      { id: 'f1', text: '', createdAt: at(0, 9, 30), durationMs: 4000, error: 'Zelto AI is busy.', audioPath: '/spool/a.wav' },
      { id: 'd1', text: 'Remember the Budget review', createdAt: at(0, 9, 0), durationMs: 7000 },
    ];
    const page = await openMain(main, 'Dictation');
    const row = page.getByRole('listitem').filter({ hasText: 'Zelto AI is busy.' });
    // The end of the line is matched alone, since the time and length before it depend on the
    // entry.
    await expect.poll(() => row.locator('.history-meta').textContent()).toMatch(/Your audio was saved, nothing was lost\.$/);
    // A failed dictation has no text, so there is nothing to copy; Retry takes that place.
    expect(await row.getByRole('button', { name: 'Copy' }).count()).toBe(0);
    await row.getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => callsTo('dictation:retryHistory')).toEqual([{ id: 'f1' }]);
  });

  it('lists dictations by day, searches in any case, copies, deletes and clears all with a confirmation', async () => {
    const main = createFakeMain();
    // The first two entries are two minutes apart, at 0:01 today and 23:59 yesterday, yet belong
    // under different headings: the days are calendar days, not spans of 24 hours. The third
    // repeats a phrase 120 times so that it overflows its row, and its 750,000 ms are 12 minutes
    // 30 seconds.
    main.state.history = [
      { id: 'd1', text: 'Remember the Budget review', createdAt: at(0, 0, 1), durationMs: 7000 },
      { id: 'd2', text: 'send the budget to ada', createdAt: at(1, 23, 59), durationMs: 0 },
      { id: 'd3', text: 'Long note '.repeat(120).trim(), createdAt: at(1, 9, 0), durationMs: 750000 },
    ];
    const page = await openMain(main, 'Dictation');
    await expect.poll(() => page.locator('.shortcut-line').textContent()).toBe('Press Ctrl+Alt+D to dictate into any app Change shortcut');
    const days = page.locator('.history-day');
    await expect.poll(() => days.locator('h2').allTextContents()).toEqual(['Today', 'Yesterday']);
    expect(await page.getByRole('list', { name: 'Today' }).getByRole('listitem').count()).toBe(1);
    expect(await page.getByRole('list', { name: 'Yesterday' }).getByRole('listitem').count()).toBe(2);
    // The time of day only without a timed hold; the clock without padded minutes with one.
    const metas = await page.locator('.history-meta').allTextContents();
    expect(metas[0]).toMatch(/^12:01 AM · 0:07$/);
    expect(metas[1]).toMatch(/^11:59 PM$/);
    expect(metas[2]).toMatch(/ · 12:30$/);
    // Only the long text overflows its three lines.
    expect(await page.getByRole('button', { name: 'Show more' }).count()).toBe(1);
    // Named by its entry, cut short at a word.
    expect(await page.getByRole('button', { name: 'Show more' }).getAttribute('aria-label')).toMatch(/^Show more of “Long note Long note Long note Long note…” from yesterday, 9:00\sAM$/);
    await page.getByRole('button', { name: 'Show more' }).click();
    expect(await page.getByRole('button', { name: 'Show less' }).getAttribute('aria-expanded')).toBe('true');
    await page.screenshot({ path: join(SCREENSHOTS, 'dictation-screen.png') });

    const search = page.getByRole('searchbox', { name: 'Search dictations' });
    // Capitals in the query match small letters in one entry and a capital in the other. The next
    // query spans two words with mixed case and leaves the first entry alone.
    await search.fill('BUDGET');
    await expect.poll(() => page.locator('.history-text').allTextContents()).toEqual(['Remember the Budget review', 'send the budget to ada']);
    await search.fill('remember THE');
    await expect.poll(() => page.locator('.history-text').allTextContents()).toEqual(['Remember the Budget review']);
    await search.fill('nothing like this');
    await expect.poll(() => page.getByText('No dictations match').count()).toBe(1);
    // Clear all stays although no row is shown: it depends on the stored dictations, not on what
    // the search leaves.
    expect(await page.getByRole('button', { name: 'Clear all' }).count()).toBe(1);
    // Spaces alone count as no search, so the three rows return.
    await search.fill('   ');
    await expect.poll(() => page.locator('.history-row').count()).toBe(3);

    const first = page.getByRole('listitem').filter({ hasText: 'Remember the Budget review' });
    await first.getByRole('button', { name: 'Copy' }).click();
    await expect.poll(() => first.getByRole('button', { name: 'Copied' }).count()).toBe(1);
    expect(callsTo('dictation:copyText')).toEqual([{ text: 'Remember the Budget review' }]);

    // A failed copy shows the line; Dismiss clears it; a failed delete shows it again and the next list clears it.
    main.state.fail.add('copyText');
    // The button may still read Copied from the click before, so the pattern takes either label.
    await first.getByRole('button', { name: /^Cop/ }).click();
    const failure = page.getByRole('alert').filter({ hasText: 'Something went wrong, try again' });
    await expect.poll(() => failure.count()).toBe(1);
    await failure.getByRole('button', { name: 'Dismiss' }).click();
    await expect.poll(() => failure.count()).toBe(0);
    // The delete is refused, so d1 stays in the list and the failure line appears. Deleting d2
    // then succeeds, and the new list it pushes takes the line away without Dismiss being pressed.
    main.state.fail.add('removeHistory');
    await first.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => failure.count()).toBe(1);
    main.state.fail.delete('removeHistory');
    await page.getByRole('listitem').filter({ hasText: 'send the budget' }).getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => page.locator('.history-row').count()).toBe(2);
    expect(await failure.count()).toBe(0);
    expect(callsTo('dictation:removeHistory')).toEqual([{ id: 'd1' }, { id: 'd2' }]);

    // Clear all: Keep deletes nothing; a failed clear keeps the question; then it empties the list.
    await page.getByRole('button', { name: 'Clear all' }).click();
    await page.getByRole('button', { name: 'Keep' }).click();
    expect(callsTo('dictation:clearHistory')).toEqual([]);
    // A refused clear must leave the question open, so the person can confirm again without going
    // back to Clear all. The second try runs with the switch lifted and succeeds.
    main.state.fail.add('clearHistory');
    await page.getByRole('button', { name: 'Clear all' }).click();
    await page.getByRole('button', { name: 'Delete all dictations' }).click();
    await expect.poll(() => failure.count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Keep' }).count()).toBe(1);
    main.state.fail.delete('clearHistory');
    await page.getByRole('button', { name: 'Delete all dictations' }).click();
    await expect.poll(() => page.getByRole('heading', { name: 'No dictations yet' }).count()).toBe(1);
    // Worded for the press-to-start mode it is in.
    expect(await page.locator('.empty-state').textContent()).toContain('Press your dictation shortcut, speak, and press it again.');
    expect(await seriousAxeViolations(page)).toEqual([]);
    // With nothing stored, the search field and Clear all go, and the failure line from the
    // refused clear is gone as well.
    expect(await page.getByRole('searchbox', { name: 'Search dictations' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Clear all' }).count()).toBe(0);
    expect(await failure.count()).toBe(0);
  });

  it('names each entry’s buttons by its day when it is not today, so one text said at noon on four days gives four names', async () => {
    const main = createFakeMain();
    // Works out the expected day at run time, as it depends on today. The year is added only when
    // it differs from the current one: 400 days back is surely an earlier year, while 3 days back
    // is one only in the first days of January.
    const day = (daysAgo: number) => {
      const when = at(daysAgo, 12, 0);
      const withYear = new Date(when).getFullYear() !== new Date().getFullYear();
      return new Intl.DateTimeFormat('en-US', withYear ? { month: 'short', day: 'numeric', year: 'numeric' } : { month: 'short', day: 'numeric' }).format(when);
    };
    const cases = [
      { daysAgo: 0, from: '' },
      { daysAgo: 1, from: 'yesterday, ' },
      { daysAgo: 3, from: `${day(3)}, ` },
      { daysAgo: 400, from: `${day(400)}, ` },
    ];
    main.state.history = cases.map(({ daysAgo }) => ({ id: `d${daysAgo}`, text: 'Stand-up notes', createdAt: at(daysAgo, 12, 0), durationMs: 0 }));
    const page = await openMain(main, 'Dictation');
    // Waiting for the fourth row means the whole list has been drawn before the names are read in
    // one go.
    await page.locator('.history-row').nth(3).waitFor();
    // The time may be written with a narrow no-break space before AM or PM, so any white space is
    // turned into a plain space before comparing.
    const names = await page.locator('.history-actions button').evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')?.replace(/\s/g, ' ')));
    // Two names per entry, Copy before Delete. Today's entry has an empty prefix and reads 'from
    // 12:00 PM', yesterday's reads 'from yesterday, 12:00 PM'.
    expect(names).toEqual(cases.flatMap(({ from }) => [`Copy “Stand-up notes” from ${from}12:00 PM`, `Delete “Stand-up notes” from ${from}12:00 PM`]));
  });

  it('at the keyboard, hands focus to Keep and back, and from a deleted entry to the next, the previous, then the heading', async () => {
    const main = createFakeMain();
    // Two entries share one text and differ by an hour, so only the time can tell their buttons
    // apart. The failed one comes last and offers Retry and Delete in place of Copy and Delete.
    main.state.history = [
      { id: 'd1', text: 'Remember the Budget review', createdAt: at(0, 9, 0), durationMs: 7000 },
      { id: 'd2', text: 'Send the budget to Ada', createdAt: at(1, 18, 0), durationMs: 0 },
      { id: 'd3', text: 'Send the budget to Ada', createdAt: at(1, 17, 0), durationMs: 0 },
      { id: 'f1', text: '', createdAt: at(1, 8, 0), durationMs: 4000, error: 'Zelto AI is busy.', audioPath: '/spool/a.wav' },
    ];
    const page = await openMain(main, 'Dictation');
    // Focus that got lost lands on the body. Returning the word 'body' for that case makes a
    // failure readable, where the body's text would be the whole page.
    const focused = () => page.evaluate(() => (document.activeElement === document.body ? 'body' : (document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent)));
    // Focuses the button by name and presses a key instead of clicking, so the later checks follow
    // focus as a keyboard user has it. The name has to match a single button.
    const press = async (name: string | RegExp, key = 'Enter') => {
      await page.getByRole('button', { name }).focus();
      await page.keyboard.press(key);
    };
    await page.locator('.history-row').nth(3).waitFor();

    // Each entry's buttons say which entry they act on, even where two texts are the same.
    const names = await page.locator('.history-actions button').evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')));
    // Four entries with two buttons each. Indexes 0 and 1 belong to the first entry, 2 and 3 to
    // the second, and 6 is the first button of the failed one.
    expect(names).toHaveLength(8);
    expect(new Set(names).size).toBe(8);
    expect(names[0]).toMatch(/^Copy “Remember the Budget review” from 9:00\sAM$/);
    expect(names[3]).toMatch(/^Delete “Send the budget to Ada” from yesterday, 6:00\sPM$/);
    expect(names[6]).toMatch(/^Retry the failed dictation from yesterday, 8:00\sAM$/);
    expect(await seriousAxeViolations(page)).toEqual([]);
    expect(await layoutFaults(page)).toEqual([]);

    // The question takes the place of Clear all with the safe answer focused; Keep hands it back.
    await press('Clear all');
    await expect.poll(focused).toBe('Keep');
    expect(await seriousAxeViolations(page)).toEqual([]);
    expect(await layoutFaults(page)).toEqual([]);
    await page.keyboard.press('Enter');
    await expect.poll(focused).toBe('Clear all');
    expect(callsTo('dictation:clearHistory')).toEqual([]);

    // The only entry of its day goes: the next one, under the next day, takes the focus.
    await press(/^Delete “Remember/);
    await expect.poll(focused).toMatch(/^Delete “Send the budget to Ada” from yesterday, 6:00\sPM$/);
    // The last one goes: the one before it.
    await press(/^Delete the failed/);
    await expect.poll(focused).toMatch(/^Delete “Send the budget to Ada” from yesterday, 5:00\sPM$/);
    // Focus sits on the Delete of the 5 PM entry, now the last, so Enter removes it and focus goes
    // back to 6 PM. The next Enter removes that one too, and with no row left the heading takes
    // the focus.
    await page.keyboard.press('Enter');
    await expect.poll(focused).toMatch(/^Delete “Send the budget to Ada” from yesterday, 6:00\sPM$/);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByRole('heading', { name: 'No dictations yet' }).count()).toBe(1);
    await expect.poll(focused).toBe('Dictation');
    // The order of the calls shows that each Enter acted on the entry that had the focus at that
    // moment: first, last, then the two between from the bottom up.
    expect(callsTo('dictation:removeHistory')).toEqual([{ id: 'd1' }, { id: 'f1' }, { id: 'd3' }, { id: 'd2' }]);

    // Everything cleared at once: the heading too.
    main.state.history = [{ id: 'd4', text: 'One more', createdAt: at(0, 10, 0), durationMs: 0 }];
    // Brings one entry back through a push, as main would after a new dictation, so clearing a
    // whole list can be tested on the same page.
    main.emit('historyChanged', main.state.history);
    await press('Clear all');
    await page.getByRole('button', { name: 'Delete all dictations' }).click();
    await expect.poll(() => page.getByRole('heading', { name: 'No dictations yet' }).count()).toBe(1);
    await expect.poll(focused).toBe('Dictation');
  });

  it('warns when the shortcut is not active or not available, says when the list cannot load, and links to the shortcut row', async () => {
    const main = createFakeMain();
    // The error text becomes the second half of the warning, and the darwin platform makes the
    // shortcut read ⌃⌥D. With the hold mode set below, the line begins with Hold instead of Press.
    main.state.status = { hotkey: { supported: true, registered: false, error: 'Another app is using Ctrl+Alt+D.' }, accessibility: 'not-needed', platform: 'darwin' };
    main.state.settings = { ...main.state.settings, triggerMode: 'hold' };
    main.state.fail.add('listHistory');
    const page = await openMain(main, 'Dictation');
    // Both problems show at the same time and in this order. The check for the empty-state heading
    // further down makes sure that a list that failed to load is not presented as having no
    // dictations.
    await expect.poll(() => page.getByRole('alert').allTextContents()).toEqual([
      'Your dictation shortcut is not active. Another app is using Ctrl+Alt+D.',
      'Dictations could not be loaded.',
    ]);
    expect(await page.locator('.shortcut-line').textContent()).toBe('Hold ⌃⌥D to dictate into any app Change shortcut');
    expect(await page.getByRole('heading', { name: 'No dictations yet' }).count()).toBe(0);
    main.emit('statusChanged', { hotkey: { supported: false, registered: false }, accessibility: 'not-needed', platform: 'darwin' });
    await expect.poll(() => page.getByRole('alert').first().textContent()).toBe('Dictation shortcuts are not available on this system.');
    await page.getByRole('button', { name: 'Change shortcut' }).click();
    // The row's recorder starts at once, waiting for the new keys.
    await expect.poll(() => page.locator('.keycap-button').textContent()).toBe('Press the new shortcut');
    // The recorder has to hold the focus, not just show its prompt, for the key pressed next to
    // reach it.
    expect(await page.evaluate(() => document.activeElement?.classList.contains('keycap-button'))).toBe(true);
    expect(callsTo('dictation:suspendHotkey')).toEqual([{ suspended: true }]);
    // A function key is accepted on its own, so the saved binding has an empty list of modifiers.
    await page.keyboard.press('F7');
    await expect.poll(() => callsTo('dictation:setSettings')).toEqual([{ hotkey: { code: 'F7', modifiers: [] } }]);
  });
});

describe('the Dictation card', () => {
  // The name ends with whatever the button shows, so the pattern fixes its beginning alone and
  // keeps matching while recording and after a new shortcut is saved.
  const recorder = (page: Page) => page.getByRole('button', { name: /^Dictation shortcut: / });
  const shortcutRow = (page: Page) => page.locator('[data-setting-id="dictation-shortcut"]');

  it('records a shortcut with the global one suspended, refuses bare keys, and resumes after the save', async () => {
    const main = createFakeMain();
    const page = await openMain(main, 'Settings');
    await expect.poll(() => recorder(page).textContent()).toBe('Ctrl+Alt+D');
    // Its name holds what it shows.
    expect(await recorder(page).getAttribute('aria-label')).toBe('Dictation shortcut: Ctrl+Alt+D');
    expect(await seriousAxeViolations(page)).toEqual([]);
    expect(await page.locator('.settings-panel .form-section-header').allTextContents()).toEqual(['Speech model', 'After recording', 'Live transcript', 'Dictation']);
    expect(await shortcutRow(page).locator('.form-row-hint').textContent()).toBe('Active: Ctrl+Alt+D works in every app.');
    await page.screenshot({ path: join(SCREENSHOTS, 'dictation-cards.png'), fullPage: true });

    await recorder(page).click();
    await expect.poll(() => recorder(page).textContent()).toBe('Press the new shortcut');
    expect(callsTo('dictation:suspendHotkey')).toEqual([{ suspended: true }]);
    const line = shortcutRow(page).locator('.shortcut-recorder p');
    // A modifier alone neither ends the recording nor draws a complaint. The press also releases
    // it, so the D that follows arrives bare and is refused.
    await page.keyboard.press('Shift');
    expect(await line.textContent()).toBe('Press Escape to cancel.');
    await page.keyboard.press('KeyD');
    expect(await line.textContent()).toBe('Hold Control, Option, Shift or Command with a letter, number or function key.');
    // Suspended on purpose, main says not registered: the row does not call that a fault.
    expect(main.state.status.hotkey.registered).toBe(false);
    expect(await shortcutRow(page).getByRole('alert').count()).toBe(0);
    // The next key takes the refusal away again, which shows that the recorder went on listening
    // after it.
    await page.keyboard.press('Shift');
    expect(await line.textContent()).toBe('Press Escape to cancel.');
    await page.keyboard.press('F5');
    await expect.poll(() => recorder(page).textContent()).toBe('F5');
    // Resumed only once the save has answered.
    expect(host!.calls.filter((call) => /dictation:(setSettings|suspendHotkey)$/.test(call.channel))).toEqual([
      { channel: 'zelto:dictation:suspendHotkey', payload: { suspended: true } },
      { channel: 'zelto:dictation:setSettings', payload: { hotkey: { code: 'F5', modifiers: [] } } },
      { channel: 'zelto:dictation:suspendHotkey', payload: { suspended: false } },
    ]);
    // Back to the active line with the new key: the save pushed the new settings and the resume
    // pushed a registered shortcut.
    await expect.poll(() => shortcutRow(page).locator('.form-row-hint').textContent()).toBe('Active: F5 works in every app.');

    // Ctrl+Shift+K is a combination; keys typed meanwhile never reach the page's own handlers.
    await recorder(page).click();
    await page.keyboard.press('Control+Shift+KeyK');
    await expect.poll(() => recorder(page).textContent()).toBe('Ctrl+Shift+K');
    expect(callsTo('dictation:setSettings').at(-1)).toEqual({ hotkey: { code: 'KeyK', modifiers: ['control', 'shift'] } });
  });

  // Four ways to end a recording, each given as a function run on the page. The saved binding
  // counts among them because pressing the same keys again changes nothing. Focus loss is imitated
  // with a blur event on the window.
  it.each([
    ['Escape', async (page: Page) => page.keyboard.press('Escape')],
    ['Ctrl+Escape', async (page: Page) => page.keyboard.press('Control+Escape')],
    ['the saved binding', async (page: Page) => page.keyboard.press('Control+Alt+KeyD')],
    ['focus loss', async (page: Page) => page.evaluate(() => window.dispatchEvent(new FocusEvent('blur')))],
  ])('ends the recording on %s without saving', async (_name, end) => {
    const main = createFakeMain();
    const page = await openMain(main, 'Settings');
    await recorder(page).click();
    await expect.poll(() => recorder(page).textContent()).toBe('Press the new shortcut');
    await end(page);
    await expect.poll(() => recorder(page).textContent()).toBe('Ctrl+Alt+D');
    expect(callsTo('dictation:setSettings')).toEqual([]);
    // One suspend and one resume: without the second, the shortcut would stay switched off after a
    // cancelled recording.
    expect(callsTo('dictation:suspendHotkey')).toEqual([{ suspended: true }, { suspended: false }]);
    // Recording has ended: a later press saves nothing.
    await page.keyboard.press('F6');
    expect(callsTo('dictation:setSettings')).toEqual([]);
  });

  it('names the Windows modifiers in the help, shows the nearest length, and says when a change fails', async () => {
    const main = createFakeMain();
    main.state.status = { ...main.state.status, platform: 'win32' };
    // The stored length need not be one of the choices. 30 seconds marks 2 min, and the 450
    // seconds pushed below, seven and a half minutes, mark 5 min.
    main.state.settings = { ...main.state.settings, maxSeconds: 30 };
    const page = await openMain(main, 'Settings');
    const length = page.getByRole('radiogroup', { name: 'Maximum dictation length' });
    await expect.poll(() => length.getByRole('radio', { checked: true }).textContent()).toBe('2 min');
    main.emit('settingsChanged', { ...main.state.settings, maxSeconds: 450 });
    await expect.poll(() => length.getByRole('radio', { checked: true }).textContent()).toBe('5 min');
    await length.getByRole('radio', { name: '15 min' }).click();
    // The single call is the click on 15 min, 15 times 60 seconds. Showing the nearest choice for
    // 30 and 450 therefore saved nothing by itself.
    expect(callsTo('dictation:setSettings')).toEqual([{ maxSeconds: 900 }]);

    await recorder(page).click();
    await page.keyboard.press('KeyQ');
    expect(await page.locator('.shortcut-recorder p').textContent()).toBe('Hold Ctrl, Alt, Shift or Win with a letter, number or function key.');
    // Ends the recording, so that the keys and clicks that follow are not taken for a new
    // shortcut.
    await page.keyboard.press('Escape');

    expect(await page.getByText('Without Accessibility access, dictation copies the text and you paste it yourself.').count()).toBe(0);
    // The notice is the permission notice, which never shows where the system lists no accessibility permission.
    main.emit('statusChanged', { ...main.state.status, accessibility: 'denied' });
    expect(await page.getByText('Without Accessibility access, dictation copies the text and you paste it yourself.').count()).toBe(0);

    main.state.fail.add('setSettings');
    const mode = page.getByRole('radiogroup', { name: 'How the shortcut works' });
    await mode.getByRole('radio', { name: 'Hold to talk' }).click();
    await expect.poll(() => page.getByRole('alert').filter({ hasText: 'Something went wrong, try again' }).count()).toBe(1);
    // The mode is still the old one after the refusal, so the group shows what main holds and not
    // what was clicked.
    expect(await mode.getByRole('radio', { checked: true }).textContent()).toBe('Press to start and stop');
    main.state.fail.delete('setSettings');
    await page.getByRole('switch', { name: 'Capitals and full stops' }).click();
    await expect.poll(() => page.getByRole('switch', { name: 'Capitals and full stops' }).getAttribute('aria-checked')).toBe('false');
    // The failure line from the refused mode change is gone once another change has succeeded.
    expect(await page.getByRole('alert').filter({ hasText: 'Something went wrong, try again' }).count()).toBe(0);
  });
});

describe('the Speech model card', () => {
  const engine = (page: Page) => page.getByRole('radiogroup', { name: 'Transcribe with' });

  it('chooses the engine and provider through main, and saves, replaces and removes a key with main’s sentences', async () => {
    const main = createFakeMain();
    const page = await openMain(main, 'Settings');
    await expect.poll(() => engine(page).getByRole('radio', { checked: true }).textContent()).toBe('Zelto AI');
    await engine(page).getByRole('radio', { name: 'Your key' }).click();
    await expect.poll(() => engine(page).getByRole('radio', { checked: true }).textContent()).toBe('Your key');
    expect(callsTo('settings:set')).toEqual([{ mode: 'byo' }]);
    expect(await page.locator('[data-setting-id="transcribe-with"] .form-row-hint').textContent()).toBe('Transcribed with your own OpenAI API key.');

    const field = page.getByLabel('OpenAI API key');
    const save = page.getByRole('button', { name: 'Save key' });
    expect(await field.getAttribute('placeholder')).toBe('Paste your API key');
    expect(await save.isDisabled()).toBe(true);
    // Spaces make the field non-empty, and Enter submits it without the Save button. The sentence
    // is shown in the card, and nothing is stored.
    await field.fill('   ');
    await field.press('Enter');
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('That doesn’t look like an API key. Paste just the key, with no spaces.');

    // Spaces around a key do not get it refused, unlike a field that holds nothing else.
    await field.fill(' sk-test-123 ');
    await save.click();
    await expect.poll(() => page.getByRole('button', { name: 'Replace key' }).count()).toBe(1);
    // The field is emptied after the save, so the key does not stay on screen; the chip and the
    // changed placeholder are what tell that one is stored.
    expect(await field.inputValue()).toBe('');
    expect(await field.getAttribute('placeholder')).toBe('Enter a new key to replace');
    expect(await page.locator('.byo-key .chip').textContent()).toBe('Saved');
    expect(await page.getByRole('alert').count()).toBe(0);
    expect((await main.settings.get()).byoKeys.openai).toBe(true);

    // The first key was stored before this is raised, so the button still reads Replace key and
    // the failure concerns the new key alone.
    main.state.secretsUnavailable = true;
    await field.fill('sk-other');
    await page.getByRole('button', { name: 'Replace key' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe("We couldn't save this to your keychain. Check your macOS keychain access and try again.");

    main.state.removeFails = true;
    // The first removal fails, so the key and its Remove button stay and can be used again. After
    // the second one the button reads Save key, and the alert has gone.
    await page.getByRole('button', { name: 'Remove' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe("We couldn't remove this from this computer. Try again.");
    main.state.removeFails = false;
    await page.getByRole('button', { name: 'Remove' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Save key' }).count()).toBe(1);
    expect(await page.getByRole('alert').count()).toBe(0);

    // A new provider starts its key row afresh.
    await field.fill('typed');
    await page.getByRole('radiogroup', { name: 'Provider' }).getByRole('radio', { name: 'Groq' }).click();
    await expect.poll(() => page.getByLabel('Groq API key').inputValue()).toBe('');
    expect(callsTo('settings:set').at(-1)).toEqual({ byoProvider: 'groq' });
    await page.screenshot({ path: join(SCREENSHOTS, 'dictation-speech-model-key.png'), fullPage: true });
  });

  it('lists the models with sizes, downloads, cancels, retries and removes them, and opens the list on a jump', async () => {
    const main = createFakeMain();
    // Runs before any host is attached, so it sends no push; the page finds the local mode when it
    // first reads the settings.
    await main.settings.set({ mode: 'local' });
    const page = await openMain(main, 'Settings');
    // This is the object inside the state, not a copy. Changing it and calling pushModels plays
    // main's part for each step below, as the download, cancel and remove stubs change nothing
    // themselves.
    const recommended = main.state.models.models.find((model) => model.recommended)!;
    // The row is found by the exact label of its radio, because one model's label may be contained
    // in another's.
    const row = page.locator('.model-row').filter({ has: page.getByRole('radio', { name: recommended.label, exact: true }) });
    // No model yet: the setup line shows and the list is open by itself.
    await expect.poll(() => page.locator('.warning').textContent()).toBe('Choose a transcription model below to finish local setup.');
    expect(await row.locator('.model-meta').textContent()).toBe('574 MB · 1.1 GB RAM');
    expect(await row.locator('.chip').textContent()).toBe('Recommended');
    // A model cannot be chosen until it is installed.
    expect(await row.getByRole('radio', { name: recommended.label, exact: true }).isDisabled()).toBe(true);

    expect(await seriousAxeViolations(page)).toEqual([]);
    await row.getByRole('button', { name: `Get ${recommended.label}`, exact: true }).click();
    expect(callsTo('dictation:downloadModel')).toEqual([{ id: recommended.id }]);
    // The byte counts would give 50 percent, so the 42% expected in the row and in the summary has
    // to come from the fraction.
    recommended.download = { fraction: 0.42, receivedBytes: 1, totalBytes: 2 };
    main.pushModels();
    await expect.poll(() => row.getByRole('status').textContent()).toBe('42%');
    expect(await page.locator('.model-summary').textContent()).toContain('Downloading 42%');
    await page.screenshot({ path: join(SCREENSHOTS, 'dictation-speech-model-downloading.png'), fullPage: true });
    // While downloading, Change model cannot close the list.
    await page.getByRole('button', { name: 'Change model' }).click();
    expect(await page.locator('.model-list').count()).toBe(1);
    await row.getByRole('button', { name: `Cancel ${recommended.label} download` }).click();
    expect(callsTo('dictation:cancelModelDownload')).toEqual([{ id: recommended.id }]);
    delete recommended.download;
    recommended.error = 'The download was cancelled.';
    main.pushModels();
    await expect.poll(() => row.getByRole('alert').textContent()).toBe('The download was cancelled.');
    expect(await row.getByRole('button', { name: `Retry ${recommended.label}`, exact: true }).textContent()).toBe('Retry');
    expect(await seriousAxeViolations(page)).toEqual([]);
    // A failed action shows the card's failure line.
    main.state.fail.add('downloadModel');
    // The refused retry adds a failure line to the transcribe-with row, apart from the model's own
    // error in its list row. The click also leaves the focus on a button that disappears when the
    // list folds.
    await row.getByRole('button', { name: `Retry ${recommended.label}`, exact: true }).click();
    await expect.poll(() => page.locator('[data-setting-id="transcribe-with"]').getByRole('alert').textContent()).toBe('Something went wrong, try again');

    // Installed and chosen: the list closes; Change model opens it; a jump to the row opens it too.
    delete recommended.error;
    Object.assign(recommended, { installed: true, selected: true });
    main.pushModels();
    // Nothing was clicked: the list closes because an installed model is now chosen, and the setup
    // warning goes with it.
    await expect.poll(() => page.locator('.model-list').count()).toBe(0);
    // The row's button folded away with the list: focus goes to Change model, not the page.
    expect(await page.evaluate(() => (document.activeElement === document.body ? 'body' : document.activeElement?.textContent))).toBe('Change model');
    expect(await page.locator('.model-summary .chip').textContent()).toBe('Downloaded');
    expect(await page.locator('.warning').count()).toBe(0);
    await page.getByRole('button', { name: 'Change model' }).click();
    await expect.poll(() => page.locator('.model-list').count()).toBe(1);
    // The stub leaves the model installed, so just the request is checked here. With no download
    // running, Change model can close the list again.
    await row.getByRole('button', { name: `Remove ${recommended.label}` }).click();
    expect(callsTo('dictation:removeModel')).toEqual([{ id: recommended.id }]);
    await page.getByRole('button', { name: 'Change model' }).click();
    await expect.poll(() => page.locator('.model-list').count()).toBe(0);
    await page.screenshot({ path: join(SCREENSHOTS, 'dictation-speech-model-local.png'), fullPage: true });
    await page.getByRole('searchbox', { name: 'Search settings' }).fill('transcription model');
    await page.locator('.settings-result').filter({ has: page.locator('.settings-result-label', { hasText: 'Transcription model' }) }).click();
    await expect.poll(() => page.locator('.model-list').count()).toBe(1);
  });

  it('opens at the on-device models from the model offer\'s Choose another model, with the saved engine left as it is', async () => {
    const main = createFakeMain();
    // Written by markModelStepSeen and read on each onboarding request, so once the page has
    // marked the step, a later request reports it as seen.
    let modelStepSeen = false;
    // A person past the guide, signed in, transcribing through the cloud with no model yet.
    const page = await openMain(main, null, {
      'zelto:onboarding:get': () => ({
        statuses: { microphone: 'granted', camera: 'granted', screen: 'granted', accessibility: 'granted' },
        screenNeedsRelaunch: false,
        seen: true,
        modelStepSeen,
        firstLaunch: false,
        guideStep: null,
        guideAnswers: {},
        aboutYouAsked: true,
        accountGateDone: true,
      }),
      'zelto:onboarding:markModelStepSeen': () => void (modelStepSeen = true),
      'zelto:auth:getState': () => ({ status: 'signed-in', email: 'ada@example.com' }),
      'zelto:settings:getAccount': () => ({ signedIn: true, needsOnboarding: false, isTeamMember: false, name: 'Ada Lovelace' }),
    });
    // The title names the kind of computer, which depends on where the test runs, so either word
    // is accepted.
    const offer = page.getByRole('dialog', { name: /^Transcribe on this (Mac|PC)\?$/ });
    await offer.getByRole('button', { name: 'Choose another model' }).click();
    await offer.waitFor({ state: 'detached' });
    await expect.poll(() => page.getByRole('tab', { name: 'Transcription', selected: true }).count()).toBe(1);
    const list = page.getByRole('list', { name: 'Transcription models' });
    await expect.poll(() => list.getByRole('listitem').count()).toBe(main.state.models.models.length);
    // The list is open although the engine is still the cloud one. Together with the empty
    // settings:set list, this shows that opening it from the offer is a look and not a change of
    // engine.
    expect(await engine(page).getByRole('radio', { checked: true }).textContent()).toBe('Zelto AI');
    expect(callsTo('settings:set')).toEqual([]);
    const recommended = main.state.models.models.find((model) => model.recommended)!;
    // A download can be started from here without switching to the local engine first.
    await list.getByRole('button', { name: `Get ${recommended.label}`, exact: true }).click();
    expect(callsTo('dictation:downloadModel')).toEqual([{ id: recommended.id }]);
    // The person's own choice of engine ends the look.
    await engine(page).getByRole('radio', { name: 'Your key' }).click();
    await expect.poll(() => list.count()).toBe(0);
  });

  it('says the on-device engine is missing and offers no download', async () => {
    const main = createFakeMain();
    await main.settings.set({ mode: 'local' });
    main.state.models.runtimeAvailable = false;
    const page = await openMain(main, 'Settings');
    await expect
      .poll(() => page.locator('[data-setting-id="transcribe-with"]').getByRole('alert').textContent())
      .toBe('The on-device speech engine could not be loaded, so models cannot be used in this build.');
    const gets = page.getByRole('button', { name: /^Get / });
    // The loop below would pass with no buttons at all, so the count makes sure that there is
    // something to check.
    expect(await gets.count()).toBeGreaterThan(0);
    for (const get of await gets.all()) expect(await get.isDisabled()).toBe(true);
  });
});
