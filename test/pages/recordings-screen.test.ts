// The Recordings screen in Chromium over stubbed channels: paging a large library, the header's counts,
// the empty and no-match states, the upload banners and clearing.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { SETTINGS_ROW_IDS } from '../../src/shared/ipc/menu';
import { seriousAxeViolations } from './support/axe';
import { layoutFaults } from './support/layout';
import { buildFixturePage, fakeMeetingController } from './support/fixture-page';
import { SCREENSHOTS, type PageHost, type Stubs, pageHostsForFile } from './support/page-host';

/**
 * One set of hosts serves the whole file. Each call to open makes a fresh host from it with its
 * own stubs, and adds the page's uncaught errors to the shared pageErrors list.
 */
const hosts = pageHostsForFile({ screenshots: true });
let fixtureUrl: string;

// The page is built once, before the first test, and every test loads that same build. What
// differs between tests comes from the stubs, the init function and the query string, so none of
// them needs a build of its own.
beforeAll(async () => {
  fixtureUrl = await buildFixturePage(join(__dirname, 'recordings-screen.page.tsx'), { plugins: [fakeMeetingController] });
});

/**
 * A higher index means an older take: each step takes one minute off 09:00, so take(3) was made at
 * 08:57 and a library built by rising index runs newest first. extra is spread last and replaces
 * whole fields, so a test that passes upload must give the complete upload object, updatedAt
 * included.
 */
const take = (index: number, extra: Record<string, unknown> = {}) => ({
  id: `t${index}`,
  title: `Take ${index}`,
  durationMs: 60_000,
  sizeBytes: 1000,
  createdAt: Date.UTC(2026, 11, 28, 9, 0) - index * 60_000,
  sourceKind: 'mic',
  fileUrl: `zelto-file://recordings/t${index}.m4a`,
  missing: false,
  upload: { state: 'not-uploaded', updatedAt: 1 },
  ...extra,
});

/**
 * The base answer for the upload setup. Tests spread it and change single fields; the spread is
 * shallow, so one that passes its own targets replaces the whole object, recorders included.
 */
const SIGNED_OUT_SETUP = { signedIn: false, syncEnabled: false, targets: { recorders: [] }, existingTakes: 0, waitingForOwner: {} };

/**
 * Opens the page on a new host. The test's stubs are spread after the defaults here, so naming a
 * channel replaces its default answer and leaving it out keeps it. There is no default for the
 * library list, which each test gives itself. search is added to the page's address as it stands,
 * so it must bring its own question mark.
 */
async function open(stubs: Stubs, init?: () => void, search = ''): Promise<{ page: Page; host: PageHost }> {
  const host = await hosts.create({
    stubs: {
      'zelto:transcription:getState': () => ({ jobs: {}, insights: {}, speakerNotes: {}, autoNote: null }),
      'zelto:transcription:search': () => [],
      'zelto:mic:getUploadSetup': () => SIGNED_OUT_SETUP,
      'zelto:mic:getLocation': () => ({ path: '/r', isCustom: false, unavailablePath: null, asksAccess: false, move: null, choosing: false }),
      'zelto:auth:getState': () => ({ status: 'signed-out', signingIn: false, failed: false }),
      ...stubs,
    },
  });
  const page = await host.open('main', `${fixtureUrl}${search}`, { init });
  page.on('pageerror', (error) => hosts.pageErrors.push(error.message));
  return { page, host };
}

const rows = (page: Page) => page.locator('[data-recording-id]');
const meta = (page: Page) => page.locator('.view-header-meta');
/**
 * Turns text into hex code points, so that a failed comparison shows which space it met: a
 * no-break space reads a0 and an ordinary one 20, though both look alike when printed.
 */
const codePoints = (text: string) => [...text].map((char) => char.codePointAt(0)!.toString(16));

describe('Recordings screen', () => {
  it('draws 200 rows at a time and starts over at 200 when the search changes', async () => {
    // 450 takes make two full pages and a rest: the rows go 200, 400, 450, the last step adding 50
    // instead of 200. With nothing left to show, the paging line must leave the page altogether,
    // which is why its count is checked and not its text.
    const library = Array.from({ length: 450 }, (_, index) => take(index));
    const { page } = await open({ 'zelto:library:list': () => library });
    const paging = page.locator('.recordings-paging');
    await expect.poll(() => rows(page).count()).toBe(200);
    expect(await paging.textContent()).toBe('Showing 200 of 450 Show more');
    await page.getByRole('button', { name: 'Show more' }).click();
    await expect.poll(() => rows(page).count()).toBe(400);
    expect(await paging.textContent()).toContain('Showing 400 of 450');
    await page.getByRole('button', { name: 'Show more' }).click();
    await expect.poll(() => rows(page).count()).toBe(450);
    expect(await paging.count()).toBe(0);

    // "Take 1" matches Take 1, 10–19 and 100–199: 111 takes, all shown; "Take" again: back to 200.
    const search = page.getByRole('searchbox', { name: 'Search recordings' });
    // All 450 rows are drawn by now. The 111 matches fit in one page and so cannot tell whether
    // paging started over; the second search can, since "Take" matches all 450 takes and would
    // draw more than 200 had the earlier paging been kept.
    await search.fill('Take 1');
    await expect.poll(() => rows(page).count()).toBe(111);
    await search.fill('Take');
    await expect.poll(() => rows(page).count()).toBe(200);
    expect(await paging.textContent()).toContain('Showing 200 of 450');
  });

  it('counts takes, size and what is left to upload in one line that breaks only after a dot', async () => {
    // Sizes are counted in steps of 1024: 4 + 4 + 4.4 MB gives 12.4 MB, and 2048 bytes give 2 KB.
    // In the last case the missing take adds 1000 bytes at most, and 2,098,152 bytes still round
    // to 2.0 MB, so the line is the same whether they count or not.
    const MB = 1024 * 1024;
    const cases: { name: string; library: object[]; setup?: object; line: string; uploadAll: boolean }[] = [
      {
        name: 'two to upload',
        library: [take(1, { sizeBytes: 4 * MB }), take(2, { sizeBytes: 4 * MB }), take(3, { sizeBytes: 4.4 * MB, upload: { state: 'uploaded', mediaId: 'm', updatedAt: 1 } })],
        line: '3 recordings · 12.4 MB · 2 to upload',
        uploadAll: true,
      },
      { name: 'one take, uploaded', library: [take(1, { sizeBytes: 2048, upload: { state: 'uploaded', updatedAt: 1 } })], line: '1 recording · 2 KB', uploadAll: false },
      {
        // Waiting for another owner, missing and failed for good: counted, never "to upload".
        name: 'none can upload',
        library: [take(1, { sizeBytes: MB }), take(2, { missing: true }), take(3, { sizeBytes: MB, upload: { state: 'failed', permanent: true, updatedAt: 1 } })],
        setup: { ...SIGNED_OUT_SETUP, waitingForOwner: { t1: 'Waiting for bo@example.com to sign in.' } },
        line: '3 recordings · 2.0 MB',
        uploadAll: false,
      },
    ];
    for (const { name, library, setup, line, uploadAll } of cases) {
      // Each case gets a page of its own. The setup stub is added only where the case has one;
      // spreading an undefined answer in its place would override the signed-out default with a
      // stub that returns nothing.
      const { page } = await open({ 'zelto:library:list': () => library, ...(setup ? { 'zelto:mic:getUploadSetup': () => setup } : {}) });
      await expect.poll(() => meta(page).textContent(), { message: name }).not.toBeNull();
      const text = (await meta(page).textContent())!;
      // Spaces inside a part are no-break spaces; between parts: no-break space, middle dot, space.
      const expected = line
        .split(' · ')
        .map((part) => part.replace(/ /g, '\u00a0'))
        .join('\u00a0\u00b7 ');
      // Compared as code points, so a wrong kind of space fails. "1 recording · 2 KB" must read 1,
      // a0, recording, a0, b7, 20, 2, a0, KB: the one ordinary space stands after the dot, and
      // that is the one place where the line may break.
      expect(codePoints(text), name).toEqual(codePoints(expected));
      // isEnabled waits for the button to exist, so this also holds the screen to keeping Upload
      // all on the page, disabled, when there is nothing to upload.
      expect(await page.getByRole('button', { name: 'Upload all' }).isEnabled(), name).toBe(uploadAll);
    }
  });

  it('shows the empty state, the no-match line, and passes axe in both', async () => {
    const empty = await open({ 'zelto:library:list': () => [] });
    await empty.page.getByText('No recordings yet. Recordings you make show up here.').waitFor();
    expect(await seriousAxeViolations(empty.page)).toEqual([]);

    // One take of each kind, not uploaded, uploaded and missing, so the accessibility check covers
    // the different row looks before the search hides them all. The library itself is not empty
    // here, which is what sets the no-match line apart from the empty state above.
    const { page } = await open({ 'zelto:library:list': () => [take(1), take(2, { upload: { state: 'uploaded', updatedAt: 1 } }), take(3, { missing: true })] });
    await expect.poll(() => rows(page).count()).toBe(3);
    expect(await seriousAxeViolations(page)).toEqual([]);
    await page.getByRole('searchbox', { name: 'Search recordings' }).fill('nothing like it');
    await page.getByText('No recordings match your search.').waitFor();
    expect(await rows(page).count()).toBe(0);
    expect(await seriousAxeViolations(page)).toEqual([]);
  });

  it('shows the connect prompt or the offline line by the upload answer, until the next answer', async () => {
    // Each click takes the next answer off the front: the first gets needs-connection, the second
    // offline, the third uploaded. The order of clicks below must match this list, and a fourth
    // click would get an undefined outcome.
    const answers = ['needs-connection', 'offline', 'uploaded'];
    const { page } = await open({ 'zelto:library:list': () => [take(1)], 'zelto:mic:upload': () => ({ outcome: answers.shift() }) });
    // exact is needed because a plain string also matches inside longer names and ignores case, so
    // "Upload" would find a row's "Retry upload" as well.
    const uploadButton = page.locator('[data-recording-id="t1"]').getByRole('button', { name: 'Upload', exact: true });
    const offline = page.getByText("You're offline. This recording uploads when you're back online.");
    await uploadButton.click();
    // The page's navigation only notes the request, so the list stays on screen and the same
    // Upload button can be clicked again for the next answer.
    await page.getByRole('button', { name: 'Open Settings' }).click();
    expect(await page.evaluate(() => window.__screenNavigations)).toEqual([{ screenId: 'settings', options: { settingId: SETTINGS_ROW_IDS.account } }]);
    await uploadButton.click();
    await offline.waitFor();
    // Not now is a button of the connect prompt. Its absence shows that the offline answer
    // replaced the prompt and did not stack below it.
    expect(await page.getByRole('button', { name: 'Not now' }).count()).toBe(0);
    await uploadButton.click();
    await offline.waitFor({ state: 'detached' });
  });

  it('clears uploaded takes, also those the search hides, and keeps the confirmation when it fails', async () => {
    // While refuse is true the stub throws before it notes the payload, so removed holds just the
    // removals that were accepted. The test flips the flag between the two clicks on the same
    // button.
    let refuse = true;
    const removed: unknown[] = [];
    const library = [take(1), take(2, { upload: { state: 'uploaded', updatedAt: 1 } }), take(3, { upload: { state: 'uploaded', updatedAt: 1 } })];
    const { page } = await open({
      'zelto:library:list': () => library,
      'zelto:library:remove': (payload) => {
        if (refuse) throw new Error('disk full');
        removed.push(payload);
        return null;
      },
    });
    await expect.poll(() => rows(page).count()).toBe(3);
    // The search leaves only t1 on screen, which is not uploaded. The two takes to clear, t2 and
    // t3, are both hidden, so a clear that worked from the visible rows would remove nothing.
    await page.getByRole('searchbox', { name: 'Search recordings' }).fill('Take 1');
    await expect.poll(() => rows(page).count()).toBe(1);
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: /Clear uploaded/ }).click();
    const confirm = page.getByRole('button', { name: 'Move uploaded to trash' });
    await confirm.click();
    await page.getByRole('alert').filter({ hasText: 'Something went wrong, try again' }).waitFor();
    // The confirmation has to outlive the failure, since the second click below goes to the same
    // button without opening the menu again.
    expect(await confirm.isVisible()).toBe(true);
    refuse = false;
    await confirm.click();
    // The stub pushes no new list, so the confirmation closes on the answers to the removals and
    // not on a change of the library.
    await confirm.waitFor({ state: 'detached' });
    // arrayContaining accepts any order and would also let extra entries through; the length check
    // below rules those out, such as a removal of t1 or the same take sent twice.
    expect(removed).toEqual(expect.arrayContaining([{ id: 't2' }, { id: 't3' }]));
    expect(removed).toHaveLength(2);
  });
});

/**
 * platform is a read-only getter on Navigator's prototype, so a plain assignment would not change
 * it and the getter itself has to be replaced. The choice decides which delete chord the list
 * listens for and whether the wording says trash or Recycle Bin.
 */
const ON_MAC = () => Object.defineProperty(Navigator.prototype, 'platform', { get: () => 'MacIntel', configurable: true });
const ON_WINDOWS = () => Object.defineProperty(Navigator.prototype, 'platform', { get: () => 'Win32', configurable: true });

describe('Recordings screen, opening and the folder picker', () => {
  it('opens a take asked for before it is listed once the list holds it, and dismisses the saved line for it', async () => {
    const { page, host } = await open(
      {
        'zelto:library:list': () => [take(1)],
        'zelto:meeting:getState': () => ({ justSaved: { entry: { id: 't9', title: 'Take 9' }, question: 'none' } }),
        'zelto:meeting:dismissSaved': () => null,
      },
      undefined,
      '?target=t9',
    );
    // The list is first drawn without t9, which shows that the screen keeps to the list while the
    // requested take is unknown. The push on the next line brings the take, and only then may the
    // player open.
    await expect.poll(() => rows(page).count()).toBe(1);
    host.emit('zelto:library:changed', [take(9), take(1)]);
    await page.locator('#player-title').waitFor();
    // The player stands in place of the list, so no rows may be left beside it.
    expect(await rows(page).count()).toBe(0);
    // The whole list of dismissals is compared, not just the last one, so a second dismissal or
    // one for another take fails. It is polled because the call may follow the player's title.
    await expect.poll(() => host.calls.filter((call) => call.channel === 'zelto:meeting:dismissSaved').map((call) => call.payload)).toEqual([{ recordingId: 't9' }]);
  });

  it('shows the folder picker only with somewhere to upload to', async () => {
    // Signing in or having a paired recorder is enough on its own to bring the button; the first
    // case has neither. The row is awaited before the button is counted, so the count is not taken
    // on a page that has yet to draw its list.
    for (const [name, setup, shown] of [
      ['signed out, no key, no recorder', SIGNED_OUT_SETUP, false],
      ['signed in', { ...SIGNED_OUT_SETUP, signedIn: true }, true],
      ['a paired recorder', { ...SIGNED_OUT_SETUP, targets: { recorders: [{ id: 'r', name: 'Desk' }] } }, true],
    ] as const) {
      const { page } = await open({ 'zelto:library:list': () => [take(1)], 'zelto:mic:getUploadSetup': () => setup, 'zelto:mic:listFolders': () => ({ folders: [] }) });
      await expect.poll(() => rows(page).count()).toBe(1);
      await expect.poll(() => page.getByRole('button', { name: /^Uploads to/ }).count(), { message: name }).toBe(shown ? 1 : 0);
    }
  });
});

describe('Recordings list keys', () => {
  const library = [take(1), take(2), take(3, { missing: true })];
  // Reads the one selected row. Playwright waits for a match, so with nothing selected this hangs
  // until the timeout, and with two selected rows it throws. Where no selection is a valid result,
  // the caller counts the matches first.
  const selected = (page: Page) => page.locator('[data-selected]').getAttribute('data-recording-id');
  const dialog = (page: Page) => page.getByRole('dialog');

  async function openList(init: () => void) {
    const opened = await open({ 'zelto:library:list': () => library, 'zelto:menu:setDeleteEnabled': () => null }, init);
    await expect.poll(() => rows(opened.page).count()).toBe(3);
    // Whether the page's own default of the last key was stopped.
    await opened.page.evaluate(() => {
      const marks = window as unknown as { __stopped: boolean };
      // The flag is read in a timeout, after all handlers of the key have run. Read directly, it
      // could miss a preventDefault from a handler that runs later. It is therefore set a moment
      // after the key press, and tests have to poll for it.
      window.addEventListener('keydown', (event) => setTimeout(() => (marks.__stopped = event.defaultPrevented)));
    });
    return opened;
  }

  it('moves the selection with the arrows, clamped, and ignores chords with other modifiers', async () => {
    const { page } = await openList(ON_MAC);
    // The steps build on one another on one page. The three chords leave nothing selected; the
    // first plain ArrowUp then starts from the end at t3, where ArrowDown stays put. Two more
    // steps up reach t1, and the last one stays there. It also shows that a take with a missing
    // file can be selected.
    for (const [key, expected] of [
      ['Shift+ArrowDown', null],
      ['Alt+ArrowUp', null],
      ['Meta+ArrowUp', null],
      ['ArrowUp', 't3'],
      ['ArrowDown', 't3'],
      ['ArrowUp', 't2'],
      ['ArrowUp', 't1'],
      ['ArrowUp', 't1'],
    ] as const) {
      await page.keyboard.press(key);
      expect(await page.locator('[data-selected]').count() === 0 ? null : await selected(page), key).toBe(expected);
    }
    // Space on a focused button presses that button only, not the selected row's Play.
    await page.locator('[data-recording-id="t2"]').getByRole('button', { name: 'Rename' }).focus();
    await page.keyboard.press('Space');
    await page.locator('[data-recording-id="t2"]').getByRole('textbox', { name: 'Recording name' }).waitFor();
    expect(await page.locator('[data-recording-id="t1"]').getByRole('button', { name: 'Pause' }).count()).toBe(0);
    await page.getByRole('searchbox', { name: 'Search recordings' }).focus();
    // In the search field Space has to type a character, so the field ends up holding exactly one
    // space and the list's handling of the key must keep out of it.
    await page.keyboard.press('Space');
    expect(await page.getByRole('searchbox', { name: 'Search recordings' }).inputValue()).toBe(' ');
  });

  it('moves by Home, End and a page, keeps the one selected row wholly in view, and Space plays that row even after a scroll', async () => {
    const thirty = Array.from({ length: 30 }, (_, index) => take(index + 1));
    // Which take's sound each play starts; the stub files here cannot really play.
    const recordPlays = () => {
      Object.defineProperty(Navigator.prototype, 'platform', { get: () => 'MacIntel', configurable: true });
      const plays: (string | null)[] = [];
      (window as unknown as { __plays: typeof plays }).__plays = plays;
      // Replaces play for every audio and video element and notes the row that the element sits
      // in, or null when it is outside the list. The real method returns a promise, so this one
      // has to return one as well for callers that wait on it.
      HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
        plays.push(this.closest('[data-recording-id]')?.getAttribute('data-recording-id') ?? null);
        return Promise.resolve();
      };
    };
    const { page } = await open({ 'zelto:library:list': () => thirty, 'zelto:menu:setDeleteEnabled': () => null }, recordPlays);
    await expect.poll(() => rows(page).count()).toBe(30);
    // Works out the page step from the drawn rows, as many whole rows as fit in the window's
    // height: a 720 px window with 60 px rows would give 12. The test thus follows the styles
    // without a fixed number.
    const perPage = await rows(page).first().evaluate((row) => Math.floor(window.innerHeight / row.getBoundingClientRect().height));
    // These bounds keep the steps below telling. With one row per page PageUp would look like
    // ArrowUp, and with 29 or more a single PageUp from the end would already land on the first
    // row.
    expect(perPage).toBeGreaterThan(1);
    expect(perPage).toBeLessThan(29);
    // Returns the ids of all selected rows, so a second selected row fails the comparison, along
    // with whether the first one lies fully between the top and bottom of the window.
    const shown = () =>
      page.evaluate(() => {
        const selected = [...document.querySelectorAll('[data-selected]')];
        const box = selected[0]?.getBoundingClientRect();
        return { ids: selected.map((row) => row.getAttribute('data-recording-id')), whole: box !== undefined && box.top >= 0 && box.bottom <= window.innerHeight };
      });
    const lastPlay = () => page.evaluate(() => (window as unknown as { __plays: string[] }).__plays.at(-1));
    let index = -1;
    // The targets are functions because each depends on where the step before ended. With 12 rows
    // to a page the index goes 0, 29, 17, 5, 17, 0. Ids start at t1 here, so index 17 is t18.
    for (const [key, next] of [
      ['ArrowDown', () => 0],
      ['End', () => 29],
      ['PageUp', () => Math.max(index - perPage, 0)],
      ['PageUp', () => Math.max(index - perPage, 0)],
      ['PageDown', () => Math.min(index + perPage, 29)],
      ['Home', () => 0],
    ] as const) {
      index = next();
      await page.keyboard.press(key);
      await expect.poll(shown, { message: key }).toEqual({ ids: [`t${index + 1}`], whole: true });
      await page.keyboard.press('Space');
      // Reading the newest play is enough: consecutive steps land on different rows, so a play
      // left over from the step before cannot pass for this one.
      await expect.poll(lastPlay, { message: `Space after ${key}` }).toBe(`t${index + 1}`);
    }
    // Scrolled away from the selection, Space brings the row back before playing it.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    // Confirms that the scroll really took t1, selected by Home, out of view; otherwise the check
    // after Space would pass without the row having been brought back.
    expect((await shown()).whole).toBe(false);
    await page.keyboard.press('Space');
    await expect.poll(shown).toEqual({ ids: ['t1'], whole: true });
  });

  it('Space on a take whose file is missing does nothing, and its default is stopped', async () => {
    const { page } = await openList(ON_MAC);
    // With nothing selected ArrowUp starts at the last row, which is t3, the one take in this
    // library whose file is missing.
    await page.keyboard.press('ArrowUp');
    expect(await selected(page)).toBe('t3');
    await page.keyboard.press('Space');
    // Unless it is stopped, Space scrolls the page. The key must therefore be taken by the list
    // even though there is nothing to play.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __stopped: boolean }).__stopped)).toBe(true);
    expect(await dialog(page).count()).toBe(0);
  });

  it('leaves keys in an open header menu to the menu: Down then Enter runs its item, the selection stays and no take opens', async () => {
    // Ids start at t0 here, so two presses of ArrowDown select t1. That leaves a row on either
    // side, and a key that leaked from the menu to the list would visibly move the selection.
    const ten = Array.from({ length: 10 }, (_, index) => take(index));
    for (const openKey of ['Enter', 'ArrowDown']) {
      const { page } = await open({ 'zelto:library:list': () => ten, 'zelto:menu:setDeleteEnabled': () => null }, ON_MAC);
      await expect.poll(() => rows(page).count()).toBe(10);
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => selected(page)).toBe('t1');
      await page.getByRole('button', { name: 'More' }).focus();
      await page.keyboard.press(openKey);
      await page.getByRole('menu', { name: 'More' }).waitFor();
      // Clear uploaded is off with nothing uploaded; Down goes on to Clear all.
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
      await page.getByRole('button', { name: 'Move all to trash' }).waitFor();
      // Had the list also heard the menu's keys, ArrowDown would have moved the selection on to t2
      // and Enter would have opened a take in the player. Both are checked for each way of opening
      // the menu.
      expect(await selected(page), openKey).toBe('t1');
      expect(await page.locator('#player-title').count(), openKey).toBe(0);
    }
  });

  it('asks to delete by each system’s chord and by the menu, and nothing acts while the dialog is open', async () => {
    // For each system, the middle entry lists keys that must not ask: Delete alone does nothing on
    // the Mac, and Meta+Backspace does nothing on Windows. They are pressed with a row selected,
    // so they cannot pass merely for lack of a selection.
    for (const [init, none, chord] of [
      [ON_MAC, ['Backspace', 'Delete'], 'Meta+Backspace'],
      [ON_WINDOWS, ['Backspace', 'Meta+Backspace'], 'Delete'],
    ] as const) {
      const { page, host } = await openList(init);
      await page.keyboard.press('ArrowDown');
      // Selecting a row must tell the application menu that its delete item can act. Only the
      // latest call counts, since earlier ones may have reported it as disabled.
      await expect.poll(() => host.calls.filter((call) => call.channel === 'zelto:menu:setDeleteEnabled').at(-1)?.payload).toEqual({ enabled: true });
      for (const key of none) {
        await page.keyboard.press(key);
        expect(await dialog(page).count(), key).toBe(0);
      }
      await page.keyboard.press(chord);
      await dialog(page).waitFor();
      await page.keyboard.press('ArrowDown');
      expect(await selected(page)).toBe('t1');
      await page.keyboard.press('Escape');
      await dialog(page).waitFor({ state: 'detached' });
      // The menu's command arrives as a push from the main process without a payload, so the
      // screen has to apply it to its own selection. The first dialog is awaited as gone before
      // this, or the wait below could find the old one.
      host.emit('zelto:menu:deleteSelected', undefined);
      await dialog(page).waitFor();
    }
  });

  it('hands focus back to where the delete question was asked from when it closes', async () => {
    const activeName = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent?.trim() ?? 'body');
    // Each row gives a label, how the question is asked, how it is closed and the name of the
    // element that must then have focus. "Recordings" is the list itself, which holds the focus
    // while the arrow keys move the selection.
    for (const [label, ask, close, back] of [
      ['the menu from the search field', 'menu', 'Escape', 'Search recordings'],
      ['the menu from the search field, by Cancel', 'menu', 'Cancel', 'Search recordings'],
      ['the chord from the list', 'chord', 'Escape', 'Recordings'],
      ['a row’s Delete', 'row', 'Escape', 'Delete'],
      ['a row’s Delete, by Cancel', 'row', 'Cancel', 'Delete'],
    ] as const) {
      const { page, host } = await openList(ON_MAC);
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => selected(page)).toBe('t1');
      if (ask === 'row') await page.locator('[data-recording-id="t2"]').getByRole('button', { name: 'Delete' }).click();
      else if (ask === 'chord') await page.keyboard.press('Meta+Backspace');
      else {
        // The menu command has no element of its own to return to, so the focus is first put in
        // the search field, where it must be again after the dialog. The field may be exposed
        // under either role, and or accepts both.
        await page.getByRole('searchbox', { name: 'Search recordings' }).or(page.getByRole('textbox', { name: 'Search recordings' })).focus();
        host.emit('zelto:menu:deleteSelected', undefined);
      }
      await dialog(page).waitFor();
      if (close === 'Escape') await page.keyboard.press('Escape');
      else await dialog(page).getByRole('button', { name: 'Cancel' }).click();
      await dialog(page).waitFor({ state: 'detached' });
      await expect.poll(() => activeName(page), { message: label }).toBe(back);
    }
  });
});

describe('Recordings list, a removal by key', () => {
  // Where the selection stands: its take, whether the list has focus and names it, and its row's place in the window.
  const standing = (page: Page) =>
    page.evaluate(() => {
      const row = document.querySelector('[data-selected]');
      const grid = document.querySelector('[role="grid"]');
      const box = row?.getBoundingClientRect();
      // Without a selected row top becomes NaN, and a less-than check on NaN is false, so the
      // position checks below fail instead of passing on a made-up zero.
      return {
        id: row?.getAttribute('data-recording-id') ?? null,
        listFocused: document.activeElement === grid,
        named: grid?.getAttribute('aria-activedescendant') === row?.id,
        top: box?.top ?? NaN,
        height: box?.height ?? 0,
        whole: box !== undefined && box.top >= 0 && box.bottom <= window.innerHeight,
        scrollY: window.scrollY,
      };
    });

  it.each([
    // A row deep in the first page: the next one takes its place.
    ['⌘⌫ deep in 1,000', ON_MAC, 1000, 'deep', 'Meta+Backspace'],
    ['Delete on Windows deep in 1,000', ON_WINDOWS, 1000, 'deep', 'Delete'],
    ['the menu’s Delete Recording deep in 1,000', ON_MAC, 1000, 'deep', 'menu'],
    // The last row of the page: the first row beyond it takes its place.
    ['⌘⌫ on the last row of a page of 1,000', ON_MAC, 1000, 'End', 'Meta+Backspace'],
    // The last take of all: the one before it.
    ['⌘⌫ on the last of 30', ON_MAC, 30, 'End', 'Meta+Backspace'],
  ] as const)('%s selects the take in its place, in view, with focus on the list, and Down goes on from it', async (label, init, count, reach, ask) => {
    // The list is replaced on each removal and the stubs read the variable when called, so a later
    // request for the library would get the shortened one too. Before the removal a take's number
    // equals its index.
    let library = Array.from({ length: count }, (_, index) => take(index));
    const removed: unknown[] = [];
    // The remove stub needs the host in order to push, but the host exists only once open has
    // returned. It is filled in right after, and the stub does not run until the test confirms a
    // deletion.
    let host: PageHost | undefined;
    const opened = await open(
      {
        'zelto:library:list': () => library,
        'zelto:menu:setDeleteEnabled': () => null,
        // As main does: the list without the take is pushed before the answer.
        'zelto:library:remove': (payload) => {
          removed.push(payload);
          library = library.filter((entry) => entry.id !== (payload as { id: string }).id);
          host!.emit('zelto:library:changed', library);
          return null;
        },
      },
      init,
    );
    host = opened.host;
    const { page } = opened;
    await expect.poll(() => rows(page).count()).toBe(Math.min(count, 200));
    await page.keyboard.press('ArrowDown');
    // End stops at the last drawn row, t199 of 1,000 or t29 of 30. The deep case pages down until
    // the number in the id reaches 120; the limit of 60 presses ends the loop if the selection
    // stops moving, and the check on at then fails with the case's label.
    if (reach === 'End') await page.keyboard.press('End');
    else for (let press = 0; press < 60 && Number((await standing(page)).id?.slice(1)) < 120; press += 1) await page.keyboard.press('PageDown');
    await expect.poll(async () => (await standing(page)).whole).toBe(true);
    const before = await standing(page);
    // The index has to be taken before the deletion, because the stub replaces library and the
    // take can no longer be found in it afterwards.
    const at = library.findIndex((entry) => entry.id === before.id);
    if (reach === 'deep') expect(at, label).toBeGreaterThanOrEqual(120);
    // At the very top a list that jumps back to its start could not be told from one that stays
    // put, so the page must already be scrolled.
    expect(before.scrollY, label).toBeGreaterThan(0);

    if (ask === 'menu') host.emit('zelto:menu:deleteSelected', undefined);
    else await page.keyboard.press(ask);
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    // The dialog does not open with its delete button focused: one Tab goes there and Enter then
    // presses it. The removal checked below proves that this was the button reached.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    expect(removed, label).toEqual([{ id: before.id }]);

    // library is already the shortened list here. Deleting t199 of 1,000 leaves t200 at index 199,
    // a row that was not drawn before. Deleting t29 of 30 leaves 29 takes, so the index is cut to
    // 28 and t28 is expected.
    const inPlace = library[Math.min(at, library.length - 1)]!.id;
    await expect.poll(async () => (await standing(page)).id, { message: label }).toBe(inPlace);
    const after = await standing(page);
    // The focus has to be on the grid itself with aria-activedescendant naming the new row; if it
    // had stayed with the removed row or the closed dialog, the next arrow key would not reach the
    // list.
    expect({ listFocused: after.listFocused, named: after.named, whole: after.whole }, label).toEqual({ listFocused: true, named: true, whole: true });
    // The list stays where it was, give or take the room the removed row leaves at the foot.
    expect(Math.abs(after.scrollY - before.scrollY), label).toBeLessThan(before.height);
    expect(Math.abs(after.top - before.top), label).toBeLessThan(before.height);

    // From index 130, which now holds t131, Down must go to t132. In both End cases there is no
    // further row to go to: index 199 is the foot of the drawn page, and index 28 is the last take
    // of the shorter list, so the selection stays where it is.
    await page.keyboard.press('ArrowDown');
    // Clamped at the foot of the page of 200.
    const next = library[Math.min(at + 1, library.length - 1, 199)]!.id;
    await expect.poll(async () => (await standing(page)).id, { message: label }).toBe(next);
    // Two row heights are allowed in total, one for the removed row and one for the step down.
    expect(Math.abs((await standing(page)).scrollY - before.scrollY), label).toBeLessThan(2 * before.height);
  });
});

describe('Recordings screen on Windows, and as drawn', () => {
  it('clears the whole library to the Recycle Bin', async () => {
    let cleared = 0;
    // The stub counts its calls and answers with the count, so the check for exactly 1 also
    // catches a second clear.
    const { page } = await open({ 'zelto:library:list': () => [take(1)], 'zelto:mic:clearAll': () => ++cleared }, ON_WINDOWS);
    await expect.poll(() => rows(page).count()).toBe(1);
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: /Clear all/ }).click();
    await page.getByRole('button', { name: 'Move all to Recycle Bin' }).click();
    await expect.poll(() => cleared).toBe(1);
    // The More button coming back shows that the confirmation has closed again.
    await page.getByRole('button', { name: 'More' }).waitFor();
  });

  it('draws rows in every status under the banner stack, Mac and PC, light and dark', async () => {
    const library = [
      take(1, { title: 'Only here' }),
      take(2, { title: 'Uploading call', upload: { state: 'uploading', updatedAt: 1 } }),
      take(3, { title: 'Uploaded', upload: { state: 'uploaded', mediaId: 'm3', updatedAt: 1 } }),
      take(4, { title: 'Waiting take' }),
      take(5, { title: 'Failed take', upload: { state: 'failed', error: 'Server said no', updatedAt: 1 } }),
      take(6, { title: 'Gone take', missing: true }),
    ];
    // t4 is waiting because of this setup and not because of its own upload state, which is still
    // not-uploaded. The row therefore has to combine the library with the upload setup.
    const setup = { ...SIGNED_OUT_SETUP, signedIn: true, existingTakes: 2, waitingForOwner: { t4: 'Waiting for bo@example.com to sign in.' } };
    for (const [system, init] of [
      ['mac', ON_MAC],
      ['pc', ON_WINDOWS],
    ] as const) {
      const { page } = await open(
        { 'zelto:library:list': () => library, 'zelto:mic:getUploadSetup': () => setup, 'zelto:mic:upload': () => ({ outcome: 'offline' }), 'zelto:mic:listFolders': () => ({ folders: [] }) },
        init,
      );
      await expect.poll(() => rows(page).count()).toBe(6);
      // The upload is answered with offline, which adds the offline line to the banners, so the
      // checks and the pictures below include it.
      await page.locator('[data-recording-id="t1"]').getByRole('button', { name: 'Upload', exact: true }).click();
      await page.getByText("You're offline. This recording uploads when you're back online.").waitFor();
      expect(await seriousAxeViolations(page)).toEqual([]);
      expect(await layoutFaults(page), system).toEqual([]);
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        // The theme follows the emulated scheme through a listener in the page, so the attribute
        // may change a little later. Without this wait the picture could still show the scheme
        // before.
        await page.waitForFunction((wanted) => document.documentElement.getAttribute('data-theme') === wanted, scheme);
        await page.screenshot({ path: join(SCREENSHOTS, `recordings-screen-${system}-${scheme}.png`), fullPage: true });
      }
    }
  });
});

describe('Recordings screen in a narrow column', () => {
  // Widest rows: a meeting, a failed upload (Retry), an uploaded take of this account, uploading words.
  const library = [
    take(1, { title: 'Weekly planning with the design team', sourceKind: 'meeting', durationMs: 3_725_000, sizeBytes: 48_000_000 }),
    take(2, { title: 'Failed take', sourceKind: 'screen', upload: { state: 'failed', error: 'Server said no', updatedAt: 1 } }),
    take(3, { title: 'Uploaded', upload: { state: 'uploaded', mediaId: 'm3', updatedAt: 1 }, uploadOwner: { kind: 'account', email: 'ann@example.com' } }),
    take(4, { title: 'Uploading call', upload: { state: 'uploading', updatedAt: 1 } }),
    // A name with no place to break, as a file's name often is.
    take(5, { title: 'Interview_with_the_whole_product_team_about_the_quarterly_roadmap_final_v2' }),
  ];
  const setup = { ...SIGNED_OUT_SETUP, signedIn: true, email: 'ann@example.com' };
  const folders = { folders: [{ id: 'f1', name: 'Customer interviews' }] };
  /** Where each of a row's rename controls lies against its Name cell, and what else stands in the way. */
  const renameFit = (page: Page) =>
    page.evaluate(() => {
      // Reports each control of the open rename that sticks out of the Name cell or reaches into
      // the next one. One pixel of slack absorbs fractional widths: in a cell from 100 to 400, a
      // button ending at 400.6 passes and one ending at 402 is listed with its name and position.
      // An empty list means everything fits.
      const cell = document.querySelector('[data-recording-id="t1"] .row-name')!.getBoundingClientRect();
      const type = document.querySelector('[data-recording-id="t1"] .row-fact')!.getBoundingClientRect();
      return [...document.querySelectorAll('[data-recording-id="t1"] .row-rename :is(input, button)')]
        .map((control) => ({ name: control.getAttribute('aria-label') ?? control.textContent, box: control.getBoundingClientRect() }))
        .filter(({ box }) => box.left < cell.left - 1 || box.right > cell.right + 1 || box.right > type.left)
        .map(({ name, box }) => `${name} ${Math.round(box.left)}-${Math.round(box.right)} past the Name cell ${Math.round(cell.left)}-${Math.round(cell.right)}`);
    });

  /** Every row's title that reaches past its Name cell, over the row's other cells. */
  const titlesPast = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll('[data-recording-id]')].flatMap((row) => {
        // A row without a title element is skipped, so this works with a rename open as well. The
        // others are listed by id with both edges, which makes a failure readable without a
        // screenshot.
        const cell = row.querySelector('.row-name')!.getBoundingClientRect();
        const title = row.querySelector('.row-title')?.getBoundingClientRect();
        return title && title.right > cell.right + 1 ? [`${row.getAttribute('data-recording-id')} ${Math.round(title.right)} > ${Math.round(cell.right)}`] : [];
      }),
    );

  // 749: the column of a 960 px window beside the sidebar and a scroll bar; 860: the narrowest with every label; 1060: a Name column
  // too narrow for the rename's field, Save and Cancel on one line.
  it.each([749, 860, 1060, 1440])('keeps the header, every row control and the open rename inside a %i px page', async (width) => {
    const { page } = await open(
      { 'zelto:library:list': () => library, 'zelto:mic:getUploadSetup': () => setup, 'zelto:mic:listFolders': () => folders, 'zelto:library:rename': () => undefined },
      ON_MAC,
    );
    // The width is set after the page has loaded, so the layout has to adapt to a resize. The
    // waits that follow make sure that the rows and the folder button, which widens the header,
    // are there before anything is measured.
    await page.setViewportSize({ width, height: 700 });
    await expect.poll(() => rows(page).count()).toBe(5);
    await page.getByRole('button', { name: /Uploads to/ }).waitFor();
    // How far the page could be scrolled sideways: content 1,480 px wide in a 1,440 px page gives
    // 40. Zero means that nothing pushes the page wider than its window.
    const sideways = () => page.evaluate(() => document.scrollingElement!.scrollWidth - document.scrollingElement!.clientWidth);
    expect(await sideways()).toBeLessThanOrEqual(0);
    expect(await layoutFaults(page)).toEqual([]);
    expect(await titlesPast(page)).toEqual([]);
    await page.locator('[data-recording-id="t1"]').getByRole('button', { name: 'Rename' }).click();
    await page.getByRole('textbox', { name: 'Recording name' }).waitFor();
    expect(await renameFit(page)).toEqual([]);
    expect(await sideways()).toBeLessThanOrEqual(0);
    expect(await layoutFaults(page)).toEqual([]);
    // The accessibility check and the picture are done once, at the narrowest width, with the
    // rename still open.
    if (width === 749) {
      expect(await seriousAxeViolations(page)).toEqual([]);
      await page.screenshot({ path: join(SCREENSHOTS, 'recordings-screen-narrow-rename.png'), fullPage: true });
    }
  });
});

describe('Recordings rows over time, and the keyboard', () => {
  // Names the focused element by its aria-label, then by the joined texts of the elements that
  // aria-labelledby points to, then by its own text. Focus that has fallen back to the page reads
  // "body", so losing it shows up plainly in a failed comparison.
  const focused = (page: Page) =>
    page.evaluate(() => {
      const active = document.activeElement;
      if (active === null || active === document.body) return 'body';
      const labelledBy = active.getAttribute('aria-labelledby')?.split(' ').map((id) => document.getElementById(id)?.textContent?.trim());
      return active.getAttribute('aria-label') ?? labelledBy?.filter(Boolean).join(' ') ?? active.textContent?.trim();
    });

  it('notes "Processing" while a take is transcribed and its summary after, and a retried upload leaves no failure line', async () => {
    const idle = { jobs: {}, insights: {}, speakerNotes: {}, autoNote: null };
    const { page, host } = await open({
      'zelto:library:list': () => [take(1), take(2)],
      'zelto:mic:upload': () => ({ outcome: 'failed', error: "We couldn't upload this recording. Try again." }),
    });
    const row = page.locator('[data-recording-id="t1"]');
    await row.waitFor();
    // Each push carries the complete transcription state. The next one has an insight for t1 but
    // no jobs, and that absence is what has to end the Processing note.
    host.emit('zelto:transcription:changed', { ...idle, jobs: { t1: { engine: 'local', phase: 'transcribing', percent: 10 } } });
    await row.locator('.row-line').filter({ hasText: 'Processing' }).waitFor();
    expect(await seriousAxeViolations(page)).toEqual([]);
    host.emit('zelto:transcription:changed', { ...idle, insights: { t1: { status: 'done', title: 'Take 1', summary: 'Budget agreed for Q3.', hasText: true, updatedAt: 2 } } });
    await row.getByText('Budget agreed for Q3.').waitFor();
    expect(await row.getByText('Processing').count()).toBe(0);
    expect(await layoutFaults(page)).toEqual([]);

    await row.getByRole('button', { name: 'Upload', exact: true }).click();
    const failure = row.getByRole('alert');
    await failure.filter({ hasText: "We couldn't upload this recording." }).waitFor();
    expect(await row.getByRole('button', { name: 'Retry upload' }).count()).toBe(1);
    // The recovery banner's Try again, or the queue, carries it through later.
    host.emit('zelto:library:changed', [take(1, { upload: { state: 'uploading', updatedAt: 5 } }), take(2)]);
    // The row's failure line comes from the answer to its own click, while this push comes from
    // the library. A newer upload state for the take must clear the line even though the row's
    // button was not pressed again.
    await failure.waitFor({ state: 'detached' });
    host.emit('zelto:library:changed', [take(1, { upload: { state: 'uploaded', mediaId: 'm1', updatedAt: 6 } }), take(2)]);
    await row.getByRole('img', { name: 'Uploaded to Zelto AI' }).waitFor();
    expect(await row.getByRole('alert').count()).toBe(0);
    expect(await seriousAxeViolations(page)).toEqual([]);
  });

  it('keeps the keyboard selection in view through 300 rows, tells it to assistive technology, and opens it with Enter', async () => {
    const library = Array.from({ length: 300 }, (_, index) => take(index));
    const { page } = await open({ 'zelto:library:list': () => library, 'zelto:menu:setDeleteEnabled': () => null }, ON_MAC);
    await expect.poll(() => rows(page).count()).toBe(200);
    const grid = page.getByRole('grid', { name: 'Recordings' });
    // The first press selects t0, so after press n the row is t(n - 1) and 30 presses end on t29.
    // The position is checked after each press and not just at the end, because a row could be out
    // of view on the way and come back later.
    for (let press = 1; press <= 30; press += 1) {
      await page.keyboard.press('ArrowDown');
      const selected = page.locator(`[data-recording-id="t${press - 1}"]`);
      await expect.poll(() => selected.getAttribute('aria-selected')).toBe('true');
      // Inside both the window and the list's own box.
      const inside = await selected.evaluate((row) => {
        const box = row.getBoundingClientRect();
        const list = row.closest('[role="grid"]')!.getBoundingClientRect();
        return box.top >= Math.max(0, list.top) && box.bottom <= Math.min(window.innerHeight, list.bottom);
      });
      expect(inside, `after ${press} presses`).toBe(true);
    }
    // The focus stays on the grid while the selection moves, so assistive technology learns the
    // current row through this attribute. It must hold the id of the row's element, which is built
    // from the take's id.
    expect(await grid.getAttribute('aria-activedescendant')).toBe('recording-row-t29');
    // Read with its columns' names, and the selection's mark stands out from the band and the page.
    expect(await grid.getByRole('columnheader').allTextContents()).toEqual(['', 'Name', 'Type', 'Length', 'Size', 'Recorded', '']);
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.waitForFunction((wanted) => document.documentElement.getAttribute('data-theme') === wanted, scheme);
      // Measures the contrast of the selection's mark in the page, where the computed colours are.
      // Luminance and ratio follow the WCAG formulas: the lighter colour goes on top, so white
      // against black gives 1.05 / 0.05 = 21 and equal colours give 1.
      const ratios = await page.locator('[data-selected]').evaluate((row) => {
        // Keeps the first three numbers of the computed colour and drops an alpha value if there
        // is one.
        const rgb = (color: string) => (color.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
        const luminance = (color: string) => {
          const [r, g, b] = rgb(color).map((channel) => {
            const c = channel / 255;
            return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
          });
          return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
        };
        const ratio = (a: string, b: string) => {
          const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
          return (light! + 0.05) / (dark! + 0.05);
        };
        // The mark is drawn as a box shadow, so its colour is the first one in the computed
        // shadow. With no shadow the text is empty, the ratios become NaN, and the check for at
        // least 3 fails as it should.
        const mark = getComputedStyle(row).boxShadow.match(/rgba?\([^)]*\)/)?.[0] ?? '';
        const band = getComputedStyle(row).backgroundColor;
        const pageColor = getComputedStyle(document.body).backgroundColor;
        return [ratio(mark, band), ratio(mark, pageColor)];
      });
      // The smaller of the two ratios counts, since the mark must stand out from the row's band
      // and from the page alike. 3 to 1 is the WCAG minimum for parts of a control that are not
      // text.
      expect(Math.min(...ratios), scheme).toBeGreaterThanOrEqual(3);
    }
    await page.emulateMedia({ colorScheme: 'light' });
    expect(await page.locator('[aria-selected="true"]').count()).toBe(1);
    expect(await grid.evaluate((element) => element === document.activeElement)).toBe(true);
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    expect(await seriousAxeViolations(page)).toEqual([]);
    expect(await layoutFaults(page)).toEqual([]);
    await page.keyboard.press('Enter');
    await page.locator('#player-title').waitFor();
    expect(await page.locator('#player-title').textContent()).toBe('Take 29');
    // Back from the player: focus lands on that take's row, not the page.
    await page.getByRole('main').getByRole('button', { name: 'Recordings', exact: true }).click();
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Open Take 29');
  });

  it.each(['Enter', 'a click'] as const)('Show more by %s hands focus to the first new row and leaves the list where it was', async (how) => {
    const library = Array.from({ length: 300 }, (_, index) => take(index));
    const { page } = await open({ 'zelto:library:list': () => library, 'zelto:menu:setDeleteEnabled': () => null }, ON_MAC);
    await expect.poll(() => rows(page).count()).toBe(200);
    const more = page.getByRole('button', { name: 'Show more' });
    // The scroll goes to the foot first, so that the button is already in view. Focusing or
    // clicking it would otherwise scroll the page and spoil the position noted on the next line.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    const before = await page.evaluate(() => window.scrollY);
    expect(before).toBeGreaterThan(5000);
    if (how === 'Enter') {
      await more.focus();
      await page.keyboard.press('Enter');
    } else {
      await more.click();
    }
    await expect.poll(() => rows(page).count()).toBe(300);
    // Ids start at t0, so the first page ends with t199 and the first new row is t200.
    await expect.poll(() => focused(page)).toBe('Open Take 200');
    // At most the few pixels that bring the focused row wholly into view.
    const { moved, rowHeight, whole } = await page.evaluate((scrolled) => {
      const row = document.activeElement!.closest('[data-recording-id]')!.getBoundingClientRect();
      return { moved: Math.abs(window.scrollY - scrolled), rowHeight: row.height, whole: row.top >= 0 && row.bottom <= window.innerHeight };
    }, before);
    expect(moved).toBeLessThan(rowHeight);
    expect(whole).toBe(true);
  });

  it('Tab from the list goes into the selected row, and focus on a row’s control, by Tab or click, selects that row', async () => {
    const library = Array.from({ length: 30 }, (_, index) => take(index));
    const silentPlay = () => {
      ON_MAC();
      HTMLMediaElement.prototype.play = () => Promise.resolve();
    };
    const { page } = await open({ 'zelto:library:list': () => library, 'zelto:menu:setDeleteEnabled': () => null }, silentPlay);
    await expect.poll(() => rows(page).count()).toBe(30);
    const selected = () => page.locator('[data-selected]').getAttribute('data-recording-id');
    // Six presses from no selection end on t5, as the first one selects t0.
    for (let press = 0; press < 6; press += 1) await page.keyboard.press('ArrowDown');
    expect(await selected()).toBe('t5');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('Open Take 5');
    // On through the row's controls into the next row: the selection follows, and the delete chord asks about that row.
    const stops = await page.locator('[data-recording-id="t5"]').evaluate((row) => row.querySelectorAll('button:not([disabled])').length);
    // The focus already stands on the first of the row's enabled buttons. With five of them, four
    // presses reach the last and the fifth leaves the row, so as many presses as there are buttons
    // end on the first control of t6.
    for (let press = 0; press < stops; press += 1) await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('Open Take 6');
    expect(await selected()).toBe('t6');
    await page.keyboard.press('Meta+Backspace');
    // The dialog names the take it asks about, which shows that the chord follows the focus to t6
    // and does not go back to t5, the row chosen with the arrows.
    await expect.poll(() => page.getByRole('dialog').textContent()).toContain('“Take 6”');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await page.locator('[data-recording-id="t12"]').getByRole('button', { name: 'Play' }).click();
    expect(await selected()).toBe('t12');
    expect(await page.locator('[aria-selected="true"]').count()).toBe(1);
    // Shift+Tab from the list still goes back to the header.
    await page.keyboard.press('ArrowDown');
    expect(await selected()).toBe('t13');
    await page.keyboard.press('Shift+Tab');
    // closest gives null when the focused element has no grid above it, so this is true once the
    // focus has left the list.
    expect(await page.evaluate(() => document.activeElement?.closest('[role="grid"]') === null)).toBe(true);
  });

  it('asks to clear with Keep focused, so Enter keeps the library, and focus never falls to the page', async () => {
    let cleared = 0;
    const library = [take(1), take(2), take(3)];
    const { page, host } = await open(
      {
        'zelto:library:list': () => library,
        'zelto:mic:clearAll': () => ++cleared,
        'zelto:library:remove': () => null,
        'zelto:mic:getDestinations': () => ({ options: [{ key: 'account', label: 'Zelto AI', isDefault: true, destination: { kind: 'account' } }, { key: 'local', label: 'Only on this Mac', destination: { kind: 'local' } }] }),
        'zelto:mic:getHeldUpload': () => null,
        'zelto:mic:detectedLanguage': () => null,
        'zelto:mic:listFolders': () => ({ ok: true, folders: [{ folderId: 'f1', name: 'Team', mine: true, isDefault: true }] }),
        'zelto:mic:getUploadSetup': () => ({ ...SIGNED_OUT_SETUP, signedIn: true, targets: { recorders: [], hasApiKey: false, apiFolderId: 'f1', apiFolderName: 'Team' } }),
        'zelto:settings:getAccount': () => ({ signedIn: true, sourceLanguage: 'en-US' }),
        'zelto:onboarding:languages': () => [{ value: 'en-US', name: 'English (US)' }],
      },
      ON_MAC,
    );
    await expect.poll(() => rows(page).count()).toBe(3);
    expect(await page.getByRole('button', { name: /^Uploads to/ }).getAttribute('title')).toBe('Uploads to Zelto AI · Team');

    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: /Clear all/ }).click();
    await page.getByRole('button', { name: 'Move all to trash' }).waitFor();
    expect(await focused(page)).toBe('Keep');
    expect(await seriousAxeViolations(page)).toEqual([]);
    expect(await layoutFaults(page)).toEqual([]);
    // Enter must press the focused Keep button. The question closes, the clear channel is not
    // called, and the focus returns to More, the button whose menu led here.
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Move all to trash' }).waitFor({ state: 'detached' });
    expect(cleared).toBe(0);
    expect(await focused(page)).toBe('More');

    // A sheet closing gives focus back to the row control that opened it.
    const second = page.locator('[data-recording-id="t2"]');
    await second.getByRole('button', { name: 'Choose destination' }).click();
    await page.getByRole('dialog', { name: 'Recording name' }).waitFor();
    await page.getByRole('button', { name: 'Not now' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await focused(page)).toBe('Choose destination');

    // A delete dialog's Cancel, then a delete: the next row takes the focus, and the title after the last.
    await second.getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    expect(await focused(page)).toBe('Delete');
    await second.getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete', exact: true }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // The remove stub only answers and leaves the list alone, so the test pushes the shorter list
    // itself. The focus can move on only when this push takes the row away, which is why it is
    // polled below.
    host.emit('zelto:library:changed', [take(1), take(3)]);
    await expect.poll(() => rows(page).count()).toBe(2);
    await expect.poll(() => focused(page)).toBe('Open Take 3');
    // t3 is now the last row, so no next one can take the focus and it has to go back to t1. After
    // t1 is deleted as well no row is left, and the focus goes to the screen's title.
    await page.locator('[data-recording-id="t3"]').getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete', exact: true }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    host.emit('zelto:library:changed', [take(1)]);
    await expect.poll(() => focused(page)).toBe('Open Take 1');
    await page.locator('[data-recording-id="t1"]').getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete', exact: true }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    host.emit('zelto:library:changed', []);
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('recordings-title');
  });
});

describe('Recordings screen, focus after an upload and an open from elsewhere', () => {
  it('keeps focus in the row when the upload disables its Upload, and after the button goes', async () => {
    // The answer says only that the upload is queued. The button's changes come from the two
    // library pushes below: the first disables Upload and the second removes it from the row.
    const { page, host } = await open({ 'zelto:library:list': () => [take(1), take(2)], 'zelto:mic:upload': () => ({ outcome: 'queued' }) });
    const row = page.locator('[data-recording-id="t1"]');
    const focused = () => page.evaluate(() => (document.activeElement === document.body ? 'body' : document.activeElement?.getAttribute('aria-label')));
    await row.getByRole('button', { name: 'Upload', exact: true }).focus();
    await page.keyboard.press('Enter');
    // The browser drops the focus of a button that turns disabled once it redraws.
    host.emit('zelto:library:changed', [take(1, { upload: { state: 'uploading', updatedAt: 5 } }), take(2)]);
    await row.getByRole('button', { name: 'Upload', exact: true, disabled: true }).waitFor();
    // The row's Open control is there in every upload state, so the focus placed on it here can
    // stay through the next push, which takes the Upload button away.
    await expect.poll(focused).toBe('Open Take 1');
    host.emit('zelto:library:changed', [take(1, { upload: { state: 'uploaded', mediaId: 'm1', updatedAt: 6 } }), take(2)]);
    await row.getByRole('img', { name: 'Uploaded to Zelto AI' }).waitFor();
    expect(await row.getByRole('button', { name: 'Upload', exact: true }).count()).toBe(0);
    await expect.poll(focused).toBe('Open Take 1');
  });

  it('starts the player opened from elsewhere (the Media file ready peek) at its first control', async () => {
    const { page } = await open({ 'zelto:library:list': () => [take(1)] }, undefined, '?target=t1');
    await page.locator('#player-title').waitFor();
    // The focus must be on something inside the player's header. No control is named, so the
    // header's contents can change without breaking this.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.player-header') !== null && document.activeElement !== document.body)).toBe(true);
  });
});

describe('Recordings screen and its upload sheet name one folder', () => {
  it.each([
    ['a first upload: the account’s default folder', { apiFolderId: null, apiFolderName: null, defaultFolderName: 'General' }, 'General'],
    ['a saved folder whose name only the list knows', { apiFolderId: 'f2', apiFolderName: null, defaultFolderName: 'General' }, 'Team'],
    ['a saved folder that no one has named yet', { apiFolderId: 'f9', apiFolderName: null, defaultFolderName: 'General' }, 'Selected folder'],
  ])('%s', async (_name, folderTargets, shown) => {
    // folderTargets is spread last into targets, so each case sets the saved folder's id and name.
    // With no saved folder the default's name is shown. f2 has no saved name but the folder list
    // calls it Team. f9 is in neither place and gets the general wording.
    const setup = { ...SIGNED_OUT_SETUP, signedIn: true, targets: { recorders: [], hasApiKey: false, defaultTarget: null, ...folderTargets } };
    const { page } = await open({
      'zelto:library:list': () => [take(1)],
      'zelto:mic:getUploadSetup': () => setup,
      'zelto:mic:listFolders': () => ({ ok: true, folders: [{ folderId: 'f1', name: 'General', mine: true, isDefault: true }, { folderId: 'f2', name: 'Team', mine: true }] }),
      'zelto:mic:getDestinations': () => ({ options: [{ key: 'account', label: 'Zelto AI', isDefault: true, destination: { kind: 'account' } }, { key: 'local', label: 'Only on this Mac', destination: { kind: 'local' } }] }),
      'zelto:mic:getHeldUpload': () => null,
      'zelto:mic:detectedLanguage': () => null,
      'zelto:settings:getAccount': () => ({ signedIn: true, sourceLanguage: 'en-US' }),
      'zelto:onboarding:languages': () => [{ value: 'en-US', name: 'English (US)' }],
    });
    const header = page.getByRole('button', { name: /^Uploads to/ });
    await expect.poll(() => header.textContent()).toBe(`Uploads to: ${shown}`);
    await page.locator('[data-recording-id="t1"]').getByRole('button', { name: 'Choose destination' }).click();
    const sheet = page.getByRole('dialog', { name: 'Recording name' });
    // The header and the sheet are compared with the same expected name, so the test fails if the
    // two work out the folder differently.
    await expect.poll(() => sheet.getByRole('button', { name: /^Save to folder/ }).textContent()).toBe(shown);
    await expect.poll(() => sheet.getByRole('button', { name: 'Upload now' }).isEnabled()).toBe(true);
  });
});

describe('Recordings rows across library changes', () => {
  // React's developer-tools hook hands over each committed tree. A row that drew again is a new fiber
  // in it; a row that was skipped is the same fiber as before, so each gets a number at first sight.
  const RENDER_HOOK = () => {
    let root: { current: unknown } | undefined;
    // React looks for this global when it loads, so it must be in place before the page's own
    // scripts run. The empty functions are there because React may call them; the test itself uses
    // only onCommitFiberRoot.
    (window as unknown as Record<string, unknown>).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
      supportsFiber: true,
      renderers: new Map(),
      inject: () => 1,
      onCommitFiberRoot: (_id: number, committed: { current: unknown }) => {
        root = committed;
      },
      onCommitFiberUnmount: () => undefined,
      onPostCommitFiberRoot: () => undefined,
      checkDCE: () => undefined,
    };
    // Numbers are tied to the fiber objects themselves, and the weak map does not keep discarded
    // fibers alive.
    const numbers = new WeakMap<object, number>();
    let next = 0;
    interface Fiber {
      type?: { name?: string } | null;
      memoizedProps?: { entry?: { id?: string } };
      child?: Fiber | null;
      sibling?: Fiber | null;
    }
    (window as unknown as Record<string, unknown>).__rowDraws = () => {
      const drawn: Record<string, number> = {};
      const walk = (fiber: Fiber | null | undefined) => {
        // Siblings are walked in the loop and children by recursion, so a long list of rows does
        // not deepen the call stack.
        for (let at = fiber; at; at = at.sibling) {
          const id = at.memoizedProps?.entry?.id;
          // Rows are recognised by their component's function name and by a take in their props.
          // If the component is renamed or the build shortens its name, nothing is found, and the
          // check for eight rows fails before any comparison is made.
          if (typeof at.type === 'function' && (at.type as { name?: string }).name === 'RecordingRowView' && id) {
            if (!numbers.has(at)) numbers.set(at, ++next);
            drawn[id] = numbers.get(at)!;
          }
          walk(at.child);
        }
      };
      walk(root?.current as Fiber);
      return drawn;
    };
  };
  const draws = (page: Page) => page.evaluate(() => (window as unknown as { __rowDraws(): Record<string, number> }).__rowDraws());

  it('draws again only the rows a change touched, each with its new facts, and keeps the others as they were', async () => {
    const library = Array.from({ length: 8 }, (_, index) => take(index));
    const { page, host } = await open({ 'zelto:library:list': () => library }, RENDER_HOOK);
    await expect.poll(() => rows(page).count()).toBe(8);
    const before = await draws(page);
    expect(Object.keys(before)).toHaveLength(8);
    // The screen's own check of the first load joins the list's load: the library is asked for once.
    expect(host.calls.filter((call) => call.channel === 'zelto:library:list')).toHaveLength(1);
    // Keeps hold of the element itself. The comparison after the push then shows that t0's row is
    // still the same element and was not removed and built anew.
    await page.evaluate(() => ((window as unknown as { __kept: Element | null }).__kept = document.querySelector('[data-recording-id="t0"]')));

    // A rename, a removal, an upload that started and a file deleted by hand, all in one push of new objects.
    const changed = library
      .filter((entry) => entry.id !== 't4')
      .map((entry) =>
        entry.id === 't1'
          ? { ...entry, title: 'Budget review' }
          : entry.id === 't2'
            ? { ...entry, upload: { state: 'uploading', updatedAt: 5 } }
            : entry.id === 't6'
              ? { ...entry, missing: true, sizeBytes: 0 }
              : entry,
      );
    // The push leaves out t4 and changes t1, t2 and t6. The other four takes keep their facts, so
    // a row that compares its take by content can skip them.
    host.emit('zelto:library:changed', changed);
    await page.locator('[data-recording-id="t1"]').getByRole('button', { name: 'Open Budget review' }).waitFor();
    await expect.poll(() => rows(page).count()).toBe(7);
    expect(await page.locator('[data-recording-id="t2"]').getByRole('img', { name: 'Uploading…' }).count()).toBe(1);
    expect(await page.locator('[data-recording-id="t6"]').getByRole('img', { name: 'File missing' }).count()).toBe(1);
    const after = await draws(page);
    // Goes through the rows that are still there, so the removed t4 does not count. A row is
    // listed when its number differs from the one before the push.
    const redrawn = Object.keys(after).filter((id) => after[id] !== before[id]);
    expect(redrawn.sort()).toEqual(['t1', 't2', 't6']);
    expect(await page.evaluate(() => (window as unknown as { __kept: Element }).__kept === document.querySelector('[data-recording-id="t0"]'))).toBe(true);

    // The same list again draws nothing; a transcription job draws only its take's row.
    host.emit('zelto:library:changed', changed);
    host.emit('zelto:transcription:changed', { jobs: { t3: { engine: 'local', phase: 'transcribing', percent: 10 } }, insights: {}, speakerNotes: {}, autoNote: null });
    await page.locator('[data-recording-id="t3"]').getByText('Processing').waitFor();
    // One comparison covers both pushes: had the repeated list drawn any row again, its id would
    // stand here next to t3.
    const later = await draws(page);
    expect(Object.keys(later).filter((id) => later[id] !== after[id])).toEqual(['t3']);
  });

  it('tells a failed first load from the same one load, and shows the list a later push brings', async () => {
    const { page, host } = await open({
      'zelto:library:list': () => {
        throw new Error('The library could not be read');
      },
    });
    await page.getByRole('alert').filter({ hasText: 'Could not load your recordings, try again' }).waitFor();
    // A failed load must not be tried again by itself, and the screen and the list must share the
    // one request, so the count stays at 1 even after the error is shown.
    expect(host.calls.filter((call) => call.channel === 'zelto:library:list')).toHaveLength(1);
    // The load stub still throws, so the row can come only from this push, which also has to take
    // the error away.
    host.emit('zelto:library:changed', [take(1)]);
    await rows(page).first().waitFor();
    expect(await page.getByRole('alert').count()).toBe(0);
  });
});
