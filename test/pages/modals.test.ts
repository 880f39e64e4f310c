// Every modal of the built main window, opened from its real opener at 749 px: a press on its
// backdrop or beside its box changes neither the screen nor the focus, Tab and Shift+Tab stay inside,
// Escape and each of its closes hand focus back to the opener, and its text, a take's name with no
// spaces included, stays inside its box.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { APP_INFO, MAIN_URL } from './support/main-window';
import { pageHostsForFile, type PageHost } from './support/page-host';

const hosts = pageHostsForFile();

const LONG_NAME = 'Q'.repeat(120);
const EMAIL = 'ada@example.com';
const SETUP = {
  signedIn: true,
  email: EMAIL,
  syncEnabled: false,
  targets: { hasApiKey: false, apiKeyLast4: null, apiFolderId: null, apiFolderName: null, defaultFolderName: 'Team notes', recorders: [], defaultTarget: null },
  existingTakes: 0,
  waitingForOwner: {},
  accountSwitch: null,
};
const take = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  title: LONG_NAME,
  durationMs: 60_000,
  sizeBytes: 1000,
  createdAt: Date.UTC(2026, 11, 28, 9, 0),
  sourceKind: 'mic',
  fileUrl: `zelto-file://recordings/${id}.m4a`,
  missing: false,
  upload: { state: 'not-uploaded', updatedAt: 1 },
  ...extra,
});
const LIBRARY = [take('t1'), take('t2', { upload: { state: 'uploaded', mediaId: 'm2', updatedAt: 1 }, uploadOwner: { kind: 'account', email: EMAIL } })];

async function openMain(): Promise<{ page: Page; host: PageHost }> {
  const host = await hosts.create({
    stubs: {
      'zelto:menu:info': () => APP_INFO,
      'zelto:mic:getUploadSetup': () => SETUP,
      'zelto:auth:getState': () => ({ status: 'signed-in', email: EMAIL, signingIn: false, failed: false }),
      'zelto:library:list': () => LIBRARY,
      'zelto:transcription:getState': () => ({ jobs: {}, insights: {}, speakerNotes: {}, autoNote: null }),
      'zelto:transcription:search': () => [],
      'zelto:mic:getLocation': () => ({ path: '/r', isCustom: false, unavailablePath: null, asksAccess: false, move: null, choosing: false }),
      'zelto:mic:getDestinations': () => ({ options: [{ key: 'account', label: 'Zelto AI', isDefault: true, destination: { kind: 'account' } }, { key: 'local', label: 'Only on this Mac', isDefault: false, destination: { kind: 'local' } }] }),
      'zelto:mic:listFolders': () => ({ folders: [{ folderId: 'f1', name: 'Team notes' }] }),
      'zelto:mic:setUploadLanguage': () => undefined,
      'zelto:menu:setDeleteEnabled': () => null,
      'zelto:improvements:getState': () => ({ enabled: true, accountKey: EMAIL }),
      'zelto:reports:actionFailed': () => undefined,
    },
  });
  const page = await host.open('main', MAIN_URL);
  page.on('pageerror', (error) => hosts.pageErrors.push(error.message));
  await page.setViewportSize({ width: 749, height: 600 });
  await page.locator('[data-recording-id="t1"]').waitFor();
  return { page, host };
}

const row = (page: Page, id: string) => page.locator(`[data-recording-id="${id}"]`);
const openPlayerMenu = async (page: Page, id: string) => {
  await row(page, id).getByRole('button', { name: LONG_NAME }).first().click();
  await page.getByRole('heading', { name: LONG_NAME }).first().waitFor();
  return page.getByRole('button', { name: 'More' });
};

interface Case {
  readonly name: string;
  /** Focuses the opener and answers it; `press` then opens the modal from it. */
  readonly opener: (page: Page, host: PageHost) => Promise<Locator>;
  readonly press: (opener: Locator, page: Page, host: PageHost) => Promise<void>;
  /** Its closes besides Escape, by the name of the button. */
  readonly closes: readonly string[];
}

const click = async (opener: Locator) => opener.click();
const fromMenu = (item: RegExp) => async (opener: Locator, page: Page) => {
  await opener.click();
  await page.getByRole('menuitem', { name: item }).click();
};

const CASES: readonly Case[] = [
  { name: 'the delete question, from a row', opener: async (page) => row(page, 't1').getByRole('button', { name: 'Delete' }), press: click, closes: ['Cancel'] },
  { name: 'the upload sheet, from a row', opener: async (page) => row(page, 't1').getByRole('button', { name: 'Choose destination' }), press: click, closes: ['Not now'] },
  { name: 'the delete question, from the player', opener: (page) => openPlayerMenu(page, 't1'), press: fromMenu(/Delete recording/), closes: ['Cancel'] },
  { name: 'the language sheet, from the player', opener: (page) => openPlayerMenu(page, 't1'), press: fromMenu(/Language/), closes: ['Cancel', 'Save'] },
  { name: 'the export sheet, from the player', opener: (page) => openPlayerMenu(page, 't2'), press: fromMenu(/Export/), closes: ['Cancel'] },
  {
    name: 'the sign-out question, from Settings',
    opener: async (page) => {
      await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Settings' }).click();
      await page.getByRole('tab', { name: 'Account' }).click();
      return page.locator('[data-setting-id="zelto-ai-account"]').getByRole('button', { name: 'Sign out' });
    },
    press: click,
    closes: ['Cancel'],
  },
  {
    name: 'Suggest a change, from the menu over the search field',
    opener: async (page) => page.getByRole('searchbox', { name: 'Search recordings' }).or(page.getByRole('textbox', { name: 'Search recordings' })),
    press: async (_opener, _page, host) => host.emit('zelto:improvements:opened', undefined),
    closes: ['Cancel', 'Close'],
  },
];

/** What the person sees behind the modal and where the focus is. */
const behind = (page: Page) =>
  page.evaluate(() => ({
    screen: document.querySelector('main')?.innerText ?? '',
    nav: document.querySelector('nav')?.innerText ?? '',
    focus: document.activeElement?.outerHTML.slice(0, 200),
    modals: document.querySelectorAll('[aria-modal="true"]').length,
  }));

const modal = (page: Page) => page.locator('[aria-modal="true"]').last();
const isOpener = (opener: Locator) => opener.evaluate((element) => element === document.activeElement);
const focusInside = (page: Page) =>
  page.evaluate(() => {
    const open = [...document.querySelectorAll('[aria-modal="true"]')].at(-1);
    return open?.contains(document.activeElement) === true && document.activeElement !== open;
  });

interface Box {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

/** The open modal's box: the modal itself, or what it holds when it is the layer over the window. */
const boxOf = (page: Page): Promise<Box> =>
  modal(page).evaluate((open) => {
    const own = open.getBoundingClientRect();
    const layer = own.width >= window.innerWidth - 1 && own.height >= window.innerHeight - 1;
    const { left, right, top, bottom } = (layer ? open.firstElementChild! : open).getBoundingClientRect();
    return { left, right, top, bottom };
  });

/** The text of the box that is drawn past the box's own edges. */
const overflowing = (page: Page) =>
  boxOf(page).then((box) =>
  modal(page).evaluate((open, box) => {
    const out: string[] = [];
    const walker = document.createTreeWalker(open, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of range.getClientRects()) {
        if (rect.width === 0) continue;
        if (rect.left < box.left - 0.5 || rect.right > box.right + 0.5 || rect.right > window.innerWidth) out.push(node.textContent.slice(0, 30));
      }
    }
    return out;
  }, box));

/** A point on the layer beside the box: left of it when there is room, else above or below. */
const besideBox = (page: Page) =>
  Promise.all([boxOf(page), page.evaluate(() => window.innerHeight)]).then(([box, height]) => {
    if (box.left > 12) return { x: box.left - 8, y: (box.top + box.bottom) / 2 };
    return { x: (box.left + box.right) / 2, y: box.bottom + 8 < height ? box.bottom + 8 : box.top - 8 };
  });

describe('every modal of the main window', () => {
  it.each(CASES)('$name', async ({ opener: find, press, closes }) => {
    const { page, host } = await openMain();
    const opener = await find(page, host);
    const open = async () => {
      await opener.focus();
      await press(opener, page, host);
      await modal(page).waitFor();
      await expect.poll(() => focusInside(page)).toBe(true);
    };
    await open();
    expect(await overflowing(page)).toEqual([]);

    // Presses on the backdrop (over the sidebar) and just beside the box go nowhere.
    const before = await behind(page);
    await page.mouse.click(4, 300);
    expect(await behind(page)).toEqual(before);
    const beside = await besideBox(page);
    await page.mouse.click(beside.x, beside.y);
    expect(await behind(page)).toEqual(before);

    // Tab and Shift+Tab through twice its controls stay inside.
    const stops = await modal(page).evaluate((dialog) => dialog.querySelectorAll('input:not([disabled]), textarea:not([disabled]), button:not([disabled])').length);
    for (const key of ['Tab', 'Shift+Tab']) {
      for (let step = 0; step < stops * 2; step += 1) {
        await page.keyboard.press(key);
        expect(await focusInside(page), `${key} ${step}`).toBe(true);
      }
    }

    // Escape, and each of its own closes, hand focus back to the opener.
    await page.keyboard.press('Escape');
    await modal(page).waitFor({ state: 'detached' });
    await expect.poll(() => isOpener(opener), { message: 'Escape' }).toBe(true);
    for (const close of closes) {
      await open();
      await modal(page).getByRole('button', { name: close, exact: true }).click();
      await modal(page).waitFor({ state: 'detached' });
      await expect.poll(() => isOpener(opener), { message: close }).toBe(true);
    }
  });
});
