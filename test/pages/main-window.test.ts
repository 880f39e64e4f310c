// The built main window page in Chromium, over the real bridge builder, IPC registry and
// appearance module: first-frame theming, re-theming, the sidebar, Settings search and deep links,
// the offline strip and the content policy.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildPalette } from '../../src/shared/theme/palette';
import { seriousAxeViolations } from './support/axe';
import { layoutFaults } from './support/layout';
import { MAIN_URL, APP_INFO, SIGNED_IN_SETUP } from './support/main-window';
import { SCREENSHOTS, createPageHost, launchChromium, type HostOptions, type PageHost } from './support/page-host';


/**
 * The browser is shared by the whole file, while each test gets a host of its own, which the hook
 * after it closes.
 */
let browser: Browser;
let host: PageHost | undefined;
let pageErrors: string[] = [];

beforeAll(async () => {
  // Screenshots are written into this folder by several tests. With the recursive option, a folder
  // that already exists is no error.
  mkdirSync(SCREENSHOTS, { recursive: true });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

afterEach(async () => {
  // The optional call covers a test that failed before it made a host. The field is then cleared,
  // so a later test without a host can't close this one again.
  await host?.close();
  host = undefined;
  // An uncaught error in the page fails the test here, even when all the test's own checks passed.
  expect(pageErrors).toEqual([]);
  pageErrors = [];
});

/** Records the root's theme at the moment the frame first draws into #root. */
function watchFirstFrame() {
  const record = window as unknown as { __firstFrame?: unknown };
  // This runs before the page's own scripts, when #root doesn't exist yet, so the whole document
  // is watched. The observer's callback comes right after the script that made the change and
  // before the browser paints, so it reads the theme as the first frame will show it.
  new MutationObserver((_, observer) => {
    const mount = document.getElementById('root');
    // Changes that come earlier, such as the parser adding elements or the still empty mount, are
    // passed over until something is drawn inside it.
    if (!mount || mount.childElementCount === 0) return;
    const root = document.documentElement;
    record.__firstFrame = { theme: root.dataset.theme, primary: root.style.getPropertyValue('--primary'), body: root.style.getPropertyValue('--font-body') };
    // Stops after the first record. Later changes would otherwise overwrite it, and a theme
    // applied too late would look as if it had been there from the start.
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
}

/**
 * Opens the main window with a signed-in account. A test's stubs are spread last, so they replace
 * the defaults of the same channel. They have to come in the second argument, because the merged
 * set takes the place of any stubs inside options.
 */
async function openMain(options: HostOptions = {}, stubs: HostOptions['stubs'] = {}): Promise<Page> {
  host = await createPageHost(browser, {
    ...options,
    stubs: { 'zelto:menu:info': () => APP_INFO, 'zelto:mic:getUploadSetup': () => SIGNED_IN_SETUP, ...stubs },
  });
  // The watcher goes in as the init function because it has to be in place before the page draws;
  // added after loading, it would miss the first frame.
  const page = await host.open('main', MAIN_URL, { init: watchFirstFrame });
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.getByRole('navigation', { name: 'Main' }).waitFor();
  return page;
}

/**
 * Reads the accent from the root's inline style, where the page sets it, and not from the computed
 * style. An accent that came only from a stylesheet would read as empty.
 */
const rootTheme = (page: Page) =>
  page.evaluate(() => ({ theme: document.documentElement.dataset.theme, primary: document.documentElement.style.getPropertyValue('--primary') }));

const openAppearanceTab = async (page: Page) => {
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('tab', { name: 'Appearance' }).click();
};

describe('the main window page', () => {
  // The system's scheme is the opposite of the chosen mode in both rows. A first frame that
  // followed the system instead of the saved choice would therefore show the wrong theme.
  it.each([
    ['light', 'emerald', true],
    ['dark', 'purple', false],
  ] as const)('draws its first frame in %s mode with the %s accent', async (mode, accentId, systemDark) => {
    // The expected colour comes from the app's own palette builder, so a changed palette needs no
    // new value here.
    const primary = buildPalette(mode === 'dark', accentId).primary;
    const page = await openMain({ appearance: { mode, accentId, fontId: 'inter' }, systemDark });
    const first = await page.evaluate(() => (window as unknown as { __firstFrame: unknown }).__firstFrame);
    expect(first).toEqual({ theme: mode, primary: expect.any(String), body: expect.stringMatching(/^"Inter", /) });
    expect((first as { primary: string }).primary).toBe(primary);
    expect(await page.title()).toBe('Zelto AI');
    await page.screenshot({ path: join(SCREENSHOTS, `main-${mode}-${accentId}-recordings.png`) });
    await openAppearanceTab(page);
    // Fonts load on their own time. Waiting for them keeps a fallback font out of the picture.
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: join(SCREENSHOTS, `main-${mode}-${accentId}-appearance.png`) });
    expect(await page.title()).toBe('Zelto AI');
  });

  it('is still drawn, in the default look, when main cannot read the appearance', async () => {
    // openMain would bring a working appearance module, so this test opens a bare page in the
    // host's context and puts its own bridge on it.
    host = await createPageHost(browser, { stubs: { 'zelto:menu:info': () => APP_INFO } });
    // A main without the appearance module: get and look fail.
    const page = await host.context.newPage();
    page.on('pageerror', (error) => pageErrors.push(error.message));
    // Has to be registered before goto, as init scripts run only for documents loaded after they
    // were added.
    await page.addInitScript(() => {
      const failing = () => Promise.reject(new Error("Error invoking remote method 'zelto:appearance:get': Error: gone"));
      const quiet = () => () => undefined;
      const members = new Map<PropertyKey, object>();
      // Every module answers every call with a failure and never pushes; operations keep their identity.
      const member = () => {
        // One proxy stands for one module. A name beginning with "on" gets a subscribe function
        // that returns an unsubscribe function and never calls back; any other name gets a
        // function that rejects. Map.set returns the map, so the get after it hands back the entry
        // just stored.
        const operations = new Map<PropertyKey, unknown>();
        return new Proxy({}, { get: (_target, key) => operations.get(key) ?? operations.set(key, String(key).startsWith('on') ? quiet : failing).get(key) });
      };
      // The outer proxy makes a module the first time its name is read and returns the same one
      // afterwards, so the page sees stable objects under window.zelto.
      Object.defineProperty(window, 'zelto', { value: new Proxy({}, { get: (_target, key) => members.get(key) ?? members.set(key, member()).get(key) }) });
    });
    await page.goto(MAIN_URL);
    await page.getByRole('navigation', { name: 'Main' }).waitFor();
    // With no answer from main, the page has to fall back on its own: the light theme, the default
    // accent and, below, DM Sans.
    expect(await rootTheme(page)).toEqual({ theme: 'light', primary: '#171717' });
    expect(await page.evaluate(() => document.documentElement.style.getPropertyValue('--font-body'))).toMatch(/^"DM Sans", /);
  });

  it('marks the inset title bar from the window look', async () => {
    const page = await openMain({ look: { insetTitleBar: true } });
    expect(await page.evaluate(() => document.documentElement.dataset.insetTitle)).toBe('on');
    // The screen's header is the title row, with the band for the window buttons above its title.
    const header = await page.locator('.view-header').boundingBox();
    expect(await page.locator('.title-band').isVisible()).toBe(false);
    // The header begins at 0 but its title no higher than 38 px, which leaves the strip above it
    // free for the window's buttons.
    expect(await page.locator('.view-header h1').evaluate((title) => title.getBoundingClientRect().top)).toBeGreaterThanOrEqual(38);
    expect(header?.y).toBe(0);
    await page.screenshot({ path: join(SCREENSHOTS, 'main-light-inset-title.png') });
  });

  it('re-themes on every pushed change, and follows the system in system mode', async () => {
    const page = await openMain({ appearance: { mode: 'system' } });
    expect(await rootTheme(page)).toEqual({ theme: 'light', primary: '#171717' });
    // Set on main's side and not through the page, so the page can learn of it only from the push.
    await host!.appearance.set({ accentId: 'rose' });
    await expect.poll(() => rootTheme(page)).toEqual({ theme: 'light', primary: buildPalette(false, 'rose').primary });
    // Only the system's scheme changes here. The page has to turn dark by itself and keep the rose
    // accent in its dark shade.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => rootTheme(page)).toEqual({ theme: 'dark', primary: buildPalette(true, 'rose').primary });
  });

  it('cycles the mode from the sidebar toggle, changing its icon only when main pushes back', async () => {
    const page = await openMain({ appearance: { mode: 'dark' } });
    // Found by the start of its name, because the rest changes with the mode and an exact name
    // would lose the button after the click.
    const toggle = page.getByRole('button', { name: /^Appearance: / });
    expect(await toggle.getAttribute('aria-label')).toBe('Appearance: Dark. Click for System');
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-label')).toBe('Appearance: System. Click for Light');
    // From dark the next mode is system, and its label names light as the one after. One click
    // must send exactly one change; the check below then reads what main stored.
    expect(host!.calls.filter((call) => call.channel === 'zelto:appearance:set').map((call) => call.payload)).toEqual([{ mode: 'system' }]);
    expect((await host!.appearance.get()).mode).toBe('system');
  });

  it('shows where recordings go in the account line, and opens Settings from it', async () => {
    const page = await openMain();
    // The button's accessible name joins the destination and the status, so finding it checks both
    // texts at once.
    const line = page.getByRole('button', { name: 'Zelto AI · Team notes Connected · Signed in' });
    await line.waitFor();
    await line.click();
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('Settings');
    // No section lists the account row yet, so the tab stays where it was.
    expect(await page.getByRole('tab', { name: 'Account' }).getAttribute('aria-selected')).toBe('true');
  });

  // The longest words it shows for a sign-in, and a recorder's, whose detail takes two lines.
  it.each([
    [1200, 'Zelto AI · Selected folder', 'Connected · Signed in', { apiFolderId: 'f9' }, [2, 1]],
    [1280, 'Zelto AI · Selected folder', 'Connected · Signed in', { apiFolderId: 'f9' }, [2, 1]],
    [1200, 'Front desk recorder', 'Connected · Recorder code', { recorders: [{ recorderId: 'r1', name: 'Front desk recorder' }], defaultTarget: { kind: 'recorder', recorderId: 'r1' } }, [1, 2]],
  ])('reads whole in the account line %i px wide: %s, %s', async (width, name, detail, targets, lines) => {
    // The row's targets are laid over the signed-in ones, so each case names only what differs.
    // The last column gives the expected number of lines for the name and for the detail.
    const page = await openMain({}, { 'zelto:mic:getUploadSetup': () => ({ ...SIGNED_IN_SETUP, targets: { ...SIGNED_IN_SETUP.targets, ...targets } }) });
    await page.setViewportSize({ width, height: 800 });
    const line = page.getByRole('button', { name: `${name} ${detail}` });
    await line.waitFor();
    // The width of the text depends on the font, so the number of lines can be trusted only after
    // the real font has loaded.
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: join(SCREENSHOTS, `account-line-${width}-${name.split(' ')[0]}.png`) });
    // Two lines of name keep the card as tall as the dock beside it.
    const tops = await page.evaluate(() => ['.sidebar-footer', '.recorder-dock'].map((selector) => Math.round(document.querySelector(selector)!.getBoundingClientRect().top)));
    expect(tops[0]).toBe(tops[1]);
    const parts = await line.evaluate((button) =>
      ['.account-name', '.account-detail'].map((selector) => {
        // Text is cut when its content is larger than its box in either direction. The number of
        // lines is the box's height divided by its line height and rounded, so a box twice its
        // line height counts as 2.
        const part = button.querySelector<HTMLElement>(selector)!;
        return {
          text: part.textContent!.replace(/\s+/g, ' '),
          cut: part.scrollWidth > part.clientWidth || part.scrollHeight > part.clientHeight,
          lines: Math.round(part.getBoundingClientRect().height / parseFloat(getComputedStyle(part).lineHeight)),
        };
      }),
    );
    expect(parts).toEqual([
      { text: name, cut: false, lines: lines[0] },
      { text: detail, cut: false, lines: lines[1] },
    ]);
  });
});

describe('the Settings screen', () => {
  it('finds rows by their words and opens the one chosen', async () => {
    const page = await openMain();
    await page.getByRole('button', { name: 'Settings' }).click();
    const search = page.getByRole('searchbox', { name: 'Search settings' });

    // A function, so that each poll reads the list anew: the results change some time after the
    // field is filled.
    const results = async () => page.locator('#settings-search-results .settings-result-label').allTextContents();
    // "Purple" is not in the row's label. It finds Theme through the other words the row is known
    // by, as "typeface" finds Font further down.
    await search.fill('purple');
    await expect.poll(results).toEqual(['Theme']);
    expect(await page.locator('.settings-count').textContent()).toBe('1 setting matches');
    expect(await search.getAttribute('aria-controls')).toBe('settings-search-results');
    // While results are showing, no tab is the selected one, since the list can hold rows from
    // several tabs.
    expect(await page.getByRole('tab', { selected: true }).count()).toBe(0);

    // Capitals, outer blanks and repeated blanks between the words make no difference to the
    // search.
    await search.fill('  DARK    MODE ');
    await expect.poll(results).toEqual(['Appearance mode']);
    await search.fill('appearance');
    await expect.poll(results).toEqual(['Appearance mode', 'Theme', 'Font']);
    await search.fill('zzz');
    await expect.poll(() => page.locator('.settings-count').textContent()).toBe('No settings match “zzz”');

    await search.fill('typeface');
    // Choosing a result does four things, each checked below: it opens the row's tab, empties the
    // search, and moves focus to the row itself. The name is matched by its start because the
    // button's text may go on after the label.
    await page.getByRole('button', { name: /^Font/ }).click();
    expect(await page.getByRole('tab', { name: 'Appearance' }).getAttribute('aria-selected')).toBe('true');
    expect(await search.inputValue()).toBe('');
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-setting-id'))).toBe('font');
  });

  it('opens at a row asked for by main, from another screen and while showing, and ignores ids it does not hold', async () => {
    const page = await openMain();
    host!.emit('zelto:menu:navigate', { screenId: 'settings', settingId: 'font' });
    // Gives null when the focused element is not a settings row, so the poll keeps trying until
    // the row has taken focus.
    const focusedRow = () => page.evaluate(() => document.activeElement?.getAttribute('data-setting-id') ?? null);
    await expect.poll(focusedRow).toBe('font');
    expect(await page.getByRole('tab', { name: 'Appearance' }).getAttribute('aria-selected')).toBe('true');
    expect(await page.locator('[data-setting-id="font"]').getAttribute('class')).toContain('setting-highlight');

    // Already showing: the same screen reveals the new row without starting over.
    await page.evaluate(() => ((document.querySelector('.settings-screen') as HTMLElement).dataset.visit = 'first'));
    host!.emit('zelto:menu:navigate', { screenId: 'settings', settingId: 'theme' });
    await expect.poll(focusedRow).toBe('theme');
    host!.emit('zelto:menu:navigate', { screenId: 'settings', settingId: 'font' });
    await expect.poll(focusedRow).toBe('font');
    expect(await page.evaluate(() => (document.querySelector('.settings-screen') as HTMLElement).dataset.visit)).toBe('first');
    // Its sidebar item, though, starts the active screen over.
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect.poll(() => page.evaluate(() => (document.querySelector('.settings-screen') as HTMLElement).dataset.visit ?? null)).toBeNull();

    // Other modules' pushes move the window too: a requested recording opens Recordings, and a
    // request for the dictation settings opens Settings.
    host!.emit('zelto:mic:recordingRequested', { recordingId: 'take-1' });
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('Recordings');
    host!.emit('zelto:dictation:settingsRequested', { choice: 'local-model' });
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('Settings');

    // The unknown id comes first and a known one right after it, so the window has to pass over
    // the first and still follow the second. The library id shows the screen titled Recordings.
    host!.emit('zelto:menu:navigate', { screenId: 'welcome-guide' });
    host!.emit('zelto:menu:navigate', { screenId: 'library' });
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('Recordings');
    host!.emit('zelto:menu:navigate', { screenId: 'welcome-guide' });
    // A push that is ignored leaves nothing to wait for, so a short fixed pause gives a wrong move
    // the time to show.
    await page.waitForTimeout(100);
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('Recordings');
  });

  it('moves between tabs with the arrow keys, remembers the tab, and focuses search with Ctrl+F', async () => {
    const page = await openMain();
    await page.getByRole('button', { name: 'Settings' }).click();
    const selected = () => page.getByRole('tab', { selected: true }).textContent();
    expect(await selected()).toBe('Account');
    await page.getByRole('tab', { name: 'Account' }).focus();
    // Account is the first tab, so the left arrow goes round to the last one, About.
    await page.keyboard.press('ArrowLeft');
    expect(await selected()).toBe('About');
    // Home returns to Account, and one step right from there is Recording.
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowRight');
    expect(await selected()).toBe('Recording');
    // Focus has to move along with the selection, or the next arrow key would start from the wrong
    // tab.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Recording');
    await page.getByRole('tab', { name: 'Appearance' }).click();

    await page.getByRole('button', { name: 'Recordings' }).click();
    await page.getByRole('button', { name: 'Settings' }).click();
    // The Settings screen was left and opened again in between, so the chosen tab has to be kept
    // outside that visit.
    expect(await selected()).toBe('Appearance');

    const search = page.getByRole('searchbox', { name: 'Search settings' });
    await search.fill('font');
    // Puts focus outside the search field, so the shortcut has to move it back there. The keys
    // pressed here are Ctrl, Shift and F.
    await page.getByRole('tab', { name: 'Appearance' }).focus();
    await page.keyboard.press('Control+Shift+F');
    expect(await page.evaluate(() => {
      const focused = document.activeElement as HTMLInputElement;
      // A selection from 0 to 4 covers the whole of "font", so the next typed letter would replace
      // the old search.
      return [focused.getAttribute('aria-label'), focused.selectionStart, focused.selectionEnd];
    })).toEqual(['Search settings', 0, 4]);
    await page.keyboard.press('Escape');
    expect(await search.inputValue()).toBe('');
    expect(await selected()).toBe('Appearance');
  });

  it('draws every tab with its controls inside their boxes and none over another', async () => {
    const page = await openMain();
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByRole('button', { name: 'Settings' }).click();
    const tabs = await page.getByRole('tab').allTextContents();
    // A guard for the loop below: with no tabs found it would run zero times and pass without
    // having checked a layout.
    expect(tabs.length).toBeGreaterThan(1);
    for (const tab of tabs) {
      await page.getByRole('tab', { name: tab, exact: true }).click();
      // The layout may be measured only once the new tab is the selected one; otherwise the faults
      // of the previous tab would be reported under this name.
      await expect.poll(() => page.getByRole('tab', { selected: true }).textContent()).toBe(tab);
      await page.evaluate(() => document.fonts.ready);
      // A soft check records the fault and lets the loop go on, so one run reports every tab that
      // has faults. The tab's name is the message that tells them apart.
      expect.soft(await layoutFaults(page), tab).toEqual([]);
      await page.screenshot({ path: join(SCREENSHOTS, `settings-${tab.toLowerCase().replace(/\W+/g, '-')}.png`), fullPage: true });
    }
  });

  it('saves a mode, an accent and a font through main, and every control shows what main pushed', async () => {
    const page = await openMain();
    await openAppearanceTab(page);
    await page.getByRole('radio', { name: 'Dark' }).click();
    await expect.poll(() => page.getByRole('radio', { name: 'Dark' }).getAttribute('aria-checked')).toBe('true');

    await page.getByRole('radio', { name: 'Indigo' }).click();
    // In the accent group an arrow key both moves focus and chooses, so one step from Indigo saves
    // Emerald.
    await page.keyboard.press('ArrowRight');
    // Asks main for the stored value, not the page, so the test fails if the control changed its
    // look without saving.
    await expect.poll(async () => (await host!.appearance.get()).accentId).toBe('emerald');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Emerald');

    await page.getByRole('button', { name: 'Font family' }).click();
    await page.getByRole('combobox', { name: 'Search fonts' }).fill('sans');
    // The list keeps the fonts with "sans" in their name, in the order of the app's own list. The
    // first is already active, so one step down and Enter choose the second, Plus Jakarta Sans.
    expect(await page.getByRole('option').allTextContents()).toEqual(['DM Sans', 'Plus Jakarta Sans', 'Geist Sans', 'Nunito Sans', 'Open Sans']);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await host!.appearance.get()).fontId).toBe('plus-jakarta');
    await expect.poll(() => page.getByRole('button', { name: 'Font family' }).textContent()).toBe('Plus Jakarta Sans');
    // Focus is back on the Font button, whose name holds the font it shows.
    expect(await page.getByRole('button', { name: 'Font family Plus Jakarta Sans', exact: true }).evaluate((button) => button === document.activeElement)).toBe(true);
    expect(await page.evaluate(() => document.documentElement.style.getPropertyValue('--font-body'))).toMatch(/^"Plus Jakarta Sans", /);

    const sets = host!.calls.filter((call) => call.channel === 'zelto:appearance:set').map((call) => call.payload);
    // The exact list shows that each choice was sent once, in order and with only the field it
    // changes. Moving through the font list sent nothing until Enter.
    expect(sets).toEqual([{ mode: 'dark' }, { accentId: 'indigo' }, { accentId: 'emerald' }, { fontId: 'plus-jakarta' }]);
  });
});

describe('Suggest a change over the window', () => {
  it('is modal: 40 Tabs stay in the panel, the window behind takes no press, and a close gives the screen back', async () => {
    const page = await openMain({}, { 'zelto:improvements:getState': () => ({ enabled: true, accountKey: 'ada@example.com' }) });
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('tab', { name: 'About' }).click();
    // The page has asked for this state before the panel is opened. Pushing the event only after
    // that keeps the test from racing the page's start.
    await expect.poll(() => host!.calls.some((call) => call.channel === 'zelto:improvements:getState')).toBe(true);
    host!.emit('zelto:improvements:opened', undefined);
    const panel = page.getByRole('dialog', { name: 'Suggest a change' });
    await panel.waitFor();
    const inPanel = () => panel.evaluate((element) => element.contains(document.activeElement));
    const outside: string[] = [];
    // Every eighth press goes backwards, at 7, 15, 23, 31 and 39, which makes 35 steps forward and
    // 5 back. Focus is thereby driven round the panel in both directions.
    for (let press = 0; press < 40; press += 1) {
      await page.keyboard.press(press % 8 === 7 ? 'Shift+Tab' : 'Tab');
      // Collects the name of each element focused outside the panel instead of stopping at the
      // first, so a failure tells where focus went.
      if (!(await inPanel())) outside.push(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? 'none'));
    }
    expect(outside).toEqual([]);
    // The sidebar beside the panel is in sight, but takes no press while it is open.
    const recordings = (await page.getByRole('button', { name: 'Recordings', exact: true }).boundingBox())!;
    // A raw mouse press at the button's centre. A click through the locator would first wait for
    // the button to be able to receive it, and would time out behind the panel instead of showing
    // that the press does nothing.
    await page.mouse.click(recordings.x + recordings.width / 2, recordings.y + recordings.height / 2);
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('Settings');
    expect(await panel.count()).toBe(1);
    expect(await inPanel()).toBe(true);
    expect(await layoutFaults(page)).toEqual([]);
    expect(await seriousAxeViolations(page)).toEqual([]);

    await page.keyboard.press('Escape');
    await panel.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => Boolean(document.activeElement?.closest('main')))).toBe(true);
    // A real click, which needs the field to be reachable, shows that the screen takes input again
    // after the panel has gone.
    await page.getByRole('searchbox', { name: 'Search settings' }).click();
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Search settings');
  });
});

describe('closing Suggest a change', () => {
  // One entry in the dictation history gives the Dictation screen a row with a Copy button, the
  // opener in the last case.
  const DICTATED = { id: 'd1', text: 'Buy milk and eggs', createdAt: Date.UTC(2026, 11, 28, 12), durationMs: 2000 };
  const stubs = {
    'zelto:improvements:getState': () => ({ enabled: true, accountKey: 'ada@example.com' }),
    'zelto:improvements:send': () => ({ status: 'sent' }),
    'zelto:dictation:getSettings': () => ({ hotkey: { code: 'F5', modifiers: [] }, triggerMode: 'toggle', capitalsAndFullStops: true, maxSeconds: 600, engine: 'cloud', modelId: null }),
    'zelto:dictation:getStatus': () => ({ hotkey: { supported: true, registered: true }, accessibility: 'not-needed', platform: 'linux' }),
    'zelto:dictation:listHistory': () => [DICTATED],
  };
  // The way out through a sent suggestion: the panel stays after Send and shows Done, and only
  // that press closes it.
  const send = async (page: Page) => {
    await page.locator('#suggest-text').fill('Please add a dark library view.');
    await page.getByRole('button', { name: 'Send' }).click();
    await page.getByRole('button', { name: 'Done' }).click();
  };
  // A control other than the screen's first, which a window-wide rescue would pick instead.
  it.each([
    ['Recordings', 'More', 'Escape'],
    ['Recordings', 'More', 'Done'],
    ['Settings', 'Appearance', 'Cancel'],
    ['Settings', 'Appearance', 'Close'],
    ['Dictation', 'Copy “Buy milk and eggs”', 'Escape'],
  ] as const)('on %s hands focus back to %s on %s', async (screen, opener, closing) => {
    const page = await openMain({}, stubs);
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: screen, exact: true }).click();
    // On Settings the opener is a tab, elsewhere a button. The search is kept to the main area, so
    // the sidebar can't match, and it takes the first control whose name starts with the given
    // words.
    const control = page.getByRole('main').getByRole(screen === 'Settings' ? 'tab' : 'button', { name: new RegExp(`^${opener}`) }).first();
    // Focused and not clicked, so that the control's own action doesn't run. What counts is which
    // element holds focus when the panel opens.
    await control.focus();
    await expect.poll(() => host!.calls.some((call) => call.channel === 'zelto:improvements:getState')).toBe(true);
    host!.emit('zelto:improvements:opened', undefined);
    const panel = page.getByRole('dialog', { name: 'Suggest a change' });
    // Waits for the text field and not just the dialog, so that the keys and clicks below find a
    // panel that is fully drawn.
    await page.locator('#suggest-text').waitFor();
    if (closing === 'Escape') await page.keyboard.press('Escape');
    else if (closing === 'Done') await send(page);
    else await panel.getByRole('button', { name: closing, exact: true }).click();
    await panel.waitFor({ state: 'detached' });
    // Compares the element itself, since another control with the same name would not do.
    expect(await control.evaluate((element) => element === document.activeElement)).toBe(true);
  });

  it('leaves focus to the screen when its opener went meanwhile', async () => {
    const page = await openMain({}, stubs);
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Settings', exact: true }).click();
    const search = page.getByRole('searchbox', { name: 'Search settings' });
    await search.fill('theme');
    // The opener here is a search result, a control that exists only while the search has text.
    await page.getByRole('region', { name: 'Search results' }).getByRole('button').first().focus();
    await expect.poll(() => host!.calls.some((call) => call.channel === 'zelto:improvements:getState')).toBe(true);
    host!.emit('zelto:improvements:opened', undefined);
    await page.locator('#suggest-text').waitFor();
    // The result list goes while the panel is open.
    await search.evaluate((field: HTMLInputElement) => {
      // Filling the field in the usual way would move focus into it and spoil the check. The
      // prototype's own setter changes the value without focus and goes past a setter placed on
      // the field itself; the input event then tells the page of the change.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, '');
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await page.getByRole('region', { name: 'Search results' }).waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Suggest a change' }).waitFor({ state: 'detached' });
    // The element that had focus no longer exists, so it can't take it back. The screen's search
    // field gets it instead, and focus isn't lost on the body.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Search settings');
  });
});

describe('the offline strip', () => {
  it('says what happens to recordings while the network is away and goes when it is back', async () => {
    // Sync is turned off in this setup, and the strip's words depend on it: they say that
    // recordings stay on the computer.
    const page = await openMain({}, { 'zelto:mic:getUploadSetup': () => ({ ...SIGNED_IN_SETUP, syncEnabled: false }) });
    // The signed-in line shows that the setup has been read. Going offline before that could show
    // the strip with words for another state.
    await page.getByRole('button', { name: /Connected · Signed in/ }).waitFor();
    expect(await page.locator('.offline-strip').count()).toBe(0);
    await host!.context.setOffline(true);
    await expect.poll(() => page.locator('.offline-strip').textContent()).toBe("You're offline. Sync is off, so recordings stay on this Mac.");
    await host!.context.setOffline(false);
    await expect.poll(() => page.locator('.offline-strip').count()).toBe(0);
  });
});

describe('the content policy', () => {
  it('lets the page load only its own files, data images and recording files', async () => {
    const page = await openMain();
    const outside: string[] = [];
    // Outside addresses are answered with success as well, not blocked. A request that got past
    // the policy would then load and be listed, so a refusal below comes from the policy and not
    // from a missing network.
    await host!.context.route('**/*', async (route) => {
      const url = route.request().url();
      if (url.startsWith('zelto-file:')) {
        // The app's own scheme has no handler in this browser, so a small drawing is served in its
        // place. The image can then load if the policy lets the request through.
        await route.fulfill({ status: 200, contentType: 'image/svg+xml', body: '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>' });
      } else if (url.startsWith('file:') || url.startsWith('data:')) {
        await route.continue();
      } else {
        outside.push(url);
        await route.fulfill({ status: 200, body: 'leaked' });
      }
    });
    const outcome = await page.evaluate(async () => {
      const violations: string[] = [];
      // Listens before the first request, as a violation is reported only once, when it happens.
      document.addEventListener('securitypolicyviolation', (event) => violations.push(`${event.effectiveDirective} ${event.blockedURI}`));
      // Resolves with a word in both cases and never rejects, so one refused image doesn't end the
      // whole run inside the page.
      const load = (src: string) =>
        new Promise<string>((resolve) => {
          const image = new Image();
          image.onload = () => resolve('loaded');
          image.onerror = () => resolve('refused');
          image.src = src;
        });
      const fetched = await fetch('https://example.com/data.json').then(
        () => 'fetched',
        () => 'refused',
      );
      // An address on the same machine has to be refused like a public one, as the policy names
      // only the app's own scheme for connections.
      const local = await fetch('http://127.0.0.1:9/').then(
        () => 'fetched',
        () => 'refused',
      );
      return {
        fetched,
        local,
        outsideImage: await load('https://example.com/pixel.png'),
        dataImage: await load('data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7'),
        recordingImage: await load('zelto-file://recordings/cover.svg'),
        violations,
      };
    });
    expect(outcome).toMatchObject({ fetched: 'refused', local: 'refused', outsideImage: 'refused', dataImage: 'loaded', recordingImage: 'loaded' });
    // The list must hold these two but may hold more, because the refused local request can report
    // a violation too.
    expect(outcome.violations).toEqual(expect.arrayContaining(['connect-src https://example.com/data.json', 'img-src https://example.com/pixel.png']));
    expect(outside).toEqual([]);
    // The whole policy is compared word for word, so any loosening of it has to be made here as
    // well.
    expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')).toBe(
      "default-src 'none'; script-src 'self'; style-src 'self'; font-src 'self'; img-src 'self' data: zelto-file:; media-src 'self' zelto-file:; connect-src zelto-file:; base-uri 'none'; form-action 'none'",
    );
  });
});
