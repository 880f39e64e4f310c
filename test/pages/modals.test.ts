// Every modal of the pages, opened from its real opener at 749 px: a press on its backdrop or beside
// its box changes neither the screen nor the focus, Tab and Shift+Tab stay inside, Escape and each of
// its closes hand focus back to the opener, and its text, a take's name with no spaces included,
// stays inside its box. Most live in the built main window; the call-audio sheet is met through its
// own page, whose start goes through the dock's real gates.
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { IDLE_MEETING_STATE } from '../../src/shared/meeting/meeting-types';
import { buildFixturePage, fakeMeetingController } from './support/fixture-page';
import { APP_INFO, MAIN_URL } from './support/main-window';
import { pageHostsForFile, type PageHost, type Stubs } from './support/page-host';
import { pageSettingsService } from './support/settings-service';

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

/** What main holds for one test: its cases' own answers read and change it. */
type World = Record<string, unknown> & { host?: PageHost };

async function openMain(world: World, own: Stubs = {}): Promise<{ page: Page; host: PageHost }> {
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
      ...own,
    },
  });
  world.host = host;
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
  /** Main's answers for this modal on top of the main window's, or the page it lives in when not there. */
  readonly window?: (world: World) => Promise<{ page: Page; host: PageHost }>;
  readonly stubs?: (world: World) => Stubs;
  /** Focuses the opener and answers it; `press` then opens the modal from it. */
  readonly opener: (page: Page, world: World) => Promise<Locator>;
  readonly press: (opener: Locator, page: Page, world: World) => Promise<void>;
  /** Its closes after Escape, by the name of the button, in the order pressed. */
  readonly closes: readonly (string | RegExp)[];
  /** Offered once a page: each close after Escape is met on the page opened again. */
  readonly once?: true;
  /** Closes that go back to the modal this one stands in for, and the control they land on there. */
  readonly back?: { readonly closes: readonly string[]; readonly to: (page: Page) => Locator };
}

const click = async (opener: Locator) => opener.click();
const fromMenu = (item: RegExp) => async (opener: Locator, page: Page) => {
  await opener.click();
  await page.getByRole('menuitem', { name: item }).click();
};
const searchField = async (page: Page) => page.getByRole('searchbox', { name: 'Search recordings' }).or(page.getByRole('textbox', { name: 'Search recordings' }));

const SIGNED_OUT = {
  'zelto:mic:getUploadSetup': () => ({ ...SETUP, signedIn: false, email: null }),
  'zelto:auth:getState': () => ({ status: 'signed-out', signingIn: false, failed: false }),
};

// A meeting take main has just saved, asking its one question; each opening is a new take, as a
// question is asked once per take.
const savedMeeting = (question: 'signin' | 'demo'): Pick<Case, 'stubs' | 'press'> => {
  const publish = (world: World) => world.host!.emit('zelto:meeting:stateChanged', world.meeting);
  return {
    stubs: (world) => {
      world.meeting = IDLE_MEETING_STATE;
      world.saved = 0;
      const dismiss = () => {
        world.meeting = { ...IDLE_MEETING_STATE, justSaved: null };
        publish(world);
      };
      return {
        'zelto:meeting:getState': () => world.meeting,
        'zelto:meeting:markSavedShown': () => undefined,
        'zelto:meeting:dismissSaved': dismiss,
        'zelto:meeting:answerDemo': () => undefined,
        'zelto:auth:signIn': () => undefined,
      };
    },
    press: async (_opener, _page, world) => {
      world.saved = (world.saved as number) + 1;
      const entry = { ...take(`m${world.saved as number}`), sourceKind: 'meeting', upload: { state: 'queued', updatedAt: 1 } };
      world.meeting = { ...IDLE_MEETING_STATE, justSaved: { entry, question, tracksFile: null, systemAudio: 'captured', shown: false } };
      publish(world);
    },
  };
};

// A guide finished long ago, signed in, the model offer not answered yet: nothing shows until the
// person or main asks for it.
const FINISHED_GUIDE = {
  statuses: { microphone: 'granted', camera: 'granted', screen: 'granted', accessibility: 'granted' },
  screenNeedsRelaunch: false,
  seen: true,
  modelStepSeen: false,
  firstLaunch: false,
  guideStep: null,
  guideAnswers: {},
  aboutYouAsked: true,
  accountGateDone: true,
};
const MODEL_LABEL = 'Whisper Large v3 Turbo';
/** The models main lists: the offer waits for one it recommends. */
const modelsView = (recommended: boolean) => ({
  runtimeAvailable: true,
  adopting: false,
  models: [{ id: 'whisper-large-v3-turbo-q5', label: MODEL_LABEL, hint: 'Most accurate for its size.', sizeBytes: 574 * 1024 * 1024, recommended, installed: false, selected: false }],
});
const guideStubs = (world: World): Stubs => {
  world.onboarding = FINISHED_GUIDE;
  const change = (patch: object) => {
    world.onboarding = { ...(world.onboarding as object), ...patch };
  };
  return {
    'zelto:onboarding:get': () => world.onboarding,
    'zelto:onboarding:markSeen': () => change({ seen: true, guideStep: null, guideAnswers: {} }),
    'zelto:onboarding:markAccountGateDone': () => undefined,
    'zelto:onboarding:markModelStepSeen': () => void (world.offerModel = false),
    'zelto:onboarding:reopenGuide': () => change({ seen: false, guideStep: 'welcome' }),
    'zelto:onboarding:saveGuide': (payload) => change({ guideStep: (payload as { step: string }).step }),
    'zelto:onboarding:track': () => undefined,
    'zelto:onboarding:setGuideMaterial': () => false,
    'zelto:onboarding:recordNowOffered': () => false,
    'zelto:settings:getAccount': () => ({ signedIn: true, needsOnboarding: false, isTeamMember: false, name: 'Ada Lovelace' }),
    'zelto:settings:get': () => ({ mode: 'cloud' }),
    'zelto:dictation:listModels': () => modelsView(world.offerModel === true),
    'zelto:dictation:downloadAndUseModel': () => undefined,
    'zelto:dictation:getSettings': () => ({ triggerMode: 'hold', hotkey: { code: 'KeyD', modifiers: ['Control', 'Alt'] } }),
    'zelto:dictation:getStatus': () => ({ platform: 'darwin' }),
  };
};

// Main's real settings service behind the Settings screen's choices.
const settingsStubs = (world: World): Stubs => {
  const settings = pageSettingsService({ onChange: (view) => world.host?.emit('zelto:settings:changed', view) });
  return {
    'zelto:settings:get': () => settings.get(),
    'zelto:settings:set': (patch) => settings.set(patch as never),
    'zelto:ambient:getState': () => ({ listening: false, status: 'off' }),
    'zelto:ambient:acceptListening': () => ({ listening: true, status: 'listening' }),
    'zelto:ambient:recheck': () => ({ listening: true, status: 'listening' }),
  };
};

// The call-audio sheet's own page: its start is the dock's, through the record gate and the call-audio gate.
let callAudioPage: Promise<string> | undefined;
const CALL_AUDIO_KEY = 'zelto.callAudio.v1';
async function openCallAudioPage(world: World): Promise<{ page: Page; host: PageHost }> {
  callAudioPage ??= buildFixturePage(join(__dirname, 'call-audio.page.tsx'), { plugins: [fakeMeetingController] });
  const host = await hosts.create({
    stubs: {
      'zelto:menu:info': () => APP_INFO,
      'zelto:mic:getUploadSetup': () => SETUP,
      'zelto:auth:getState': () => ({ status: 'signed-in', email: EMAIL, signingIn: false, failed: false }),
    },
  });
  world.host = host;
  const page = await host.open('main', await callAudioPage);
  page.on('pageerror', (error) => hosts.pageErrors.push(error.message));
  await page.setViewportSize({ width: 749, height: 600 });
  await page.getByRole('button', { name: 'Start from the dock' }).waitFor();
  await page.evaluate(() => window.__setOff(true));
  return { page, host };
}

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
    opener: searchField,
    press: async (_opener, _page, world) => world.host!.emit('zelto:improvements:opened', undefined),
    closes: ['Cancel', 'Close'],
  },
  {
    // The recorder's name is its title: the long name here. Discard recording removes the take and
    // its row with the opener, so it is not among the closes.
    name: 'the recorder’s questions, from a row’s sheet',
    stubs: () => ({
      'zelto:mic:getDestinations': () => ({
        options: [
          { key: 'rec', label: LONG_NAME, isDefault: true, needsIntake: true, destination: { kind: 'recorder', recorderId: 'rec-1' } },
          { key: 'local', label: 'Only on this Mac', isDefault: false, destination: { kind: 'local' } },
        ],
      }),
      'zelto:mic:getHeldUpload': () => null,
      'zelto:mic:getRecorderIntake': () => ({
        ok: true,
        form: {
          recorderName: LONG_NAME,
          askName: false,
          askEmail: false,
          questions: [{ field: 'notes', otherField: null, label: 'Anything to add?', required: false, control: 'textarea', options: [], otherValue: null }],
          consent: null,
          initialValues: {},
        },
      }),
      'zelto:mic:submitIntake': () => ({ ok: true }),
    }),
    opener: async (page) => row(page, 't1').getByRole('button', { name: 'Choose destination' }),
    press: async (opener, page) => {
      await opener.click();
      await page.getByRole('dialog', { name: 'Recording name' }).getByRole('button', { name: 'Upload now' }).click();
    },
    closes: ['Back', 'Save'],
    // Back, as Escape, returns to the sheet it stands in for, whose name field takes the focus again.
    back: { closes: ['Escape', 'Back'], to: (page) => page.getByRole('dialog', { name: 'Recording name' }).getByRole('textbox', { name: 'Recording name' }) },
  },
  // The after-save questions come from main while the person is anywhere in the window; they name no take.
  { name: 'the sign-in prompt after a saved meeting', ...savedMeeting('signin'), opener: searchField, closes: ['Keep on this Mac', 'Sign in'] },
  { name: 'the demo prompt after a saved meeting', ...savedMeeting('demo'), opener: searchField, closes: ['Not now', 'Book a demo'] },
  {
    name: 'the listening consent question, from Settings',
    stubs: settingsStubs,
    opener: async (page) => {
      await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Settings' }).click();
      await page.getByRole('tab', { name: 'Recording' }).click();
      return page.getByRole('radiogroup', { name: 'When I start talking' }).getByRole('radio', { name: 'Record automatically' });
    },
    press: click,
    // Turning it on last: the mode is then chosen, and choosing it again asks nothing.
    closes: ['Cancel', 'Turn on listening'],
  },
  {
    name: 'the record gate, from the dock',
    stubs: () => SIGNED_OUT,
    opener: async (page) => page.getByRole('contentinfo', { name: 'Recorder' }).getByRole('button', { name: 'Start recording' }),
    press: click,
    closes: ['Cancel'],
  },
  {
    // Asked once: each opening clears the remembered answer first.
    name: 'the call-audio sheet, from a dock meeting start',
    window: openCallAudioPage,
    opener: async (page) => page.getByRole('button', { name: 'Start from the dock' }),
    press: async (opener, page) => {
      await page.evaluate((key) => localStorage.removeItem(key), CALL_AUDIO_KEY);
      await opener.click();
    },
    closes: ['Later', 'Allow'],
  },
  {
    // Offered once main lists a model it recommends, and once a page: each opening is a new page.
    // Choose another model goes to Settings, away from the opener, so it is not among the closes.
    name: 'the model card, offered over Recordings',
    stubs: guideStubs,
    once: true,
    opener: searchField,
    press: async (_opener, _page, world) => {
      world.offerModel = true;
      world.host!.emit('zelto:dictation:modelsChanged', modelsView(true));
    },
    closes: ['Not now', new RegExp(`^Download ${MODEL_LABEL}`)],
  },
  {
    // It covers the whole window, so its box has nothing beside it and no backdrop: the presses at
    // the window's edge land on the guide's own empty surface, and must leave it as they do a box.
    name: 'the welcome guide, from the Help menu',
    stubs: guideStubs,
    opener: searchField,
    press: async (_opener, _page, world) => world.host!.emit('zelto:menu:navigate', { screenId: 'welcome-guide' }),
    closes: ['Close'],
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

/** A point on the layer beside the box: left of it when there is room, else below or above; a box over the whole window has none, and gets its far corner. */
const besideBox = (page: Page) =>
  Promise.all([boxOf(page), page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }))]).then(([box, { width, height }]) => {
    if (box.left > 12) return { x: box.left - 8, y: (box.top + box.bottom) / 2 };
    if (box.bottom + 12 < height) return { x: (box.left + box.right) / 2, y: box.bottom + 8 };
    if (box.top > 12) return { x: (box.left + box.right) / 2, y: box.top - 8 };
    return { x: width - 4, y: height - 4 };
  });

describe('every modal of the pages', () => {
  it.each(CASES)('$name', async ({ window: openWindow, stubs, opener: find, press, closes, back, once }) => {
    const world: World = {};
    const { page } = openWindow ? await openWindow(world) : await openMain(world, stubs?.(world));
    const opener = await find(page, world);
    const open = async () => {
      await opener.focus();
      await press(opener, page, world);
      await modal(page).waitFor();
      await expect.poll(() => focusInside(page)).toBe(true);
    };
    await open();
    expect(await overflowing(page)).toEqual([]);

    // Presses on the backdrop (over the sidebar) and just beside the box go nowhere. A modal over the
    // whole window has neither: the same presses land on its own surface, which keeps it open with the
    // focus inside, as a press on a box's text does.
    const whole = await boxOf(page).then((box) => page.evaluate((box) => box.left <= 0 && box.top <= 0 && box.right >= innerWidth && box.bottom >= innerHeight, box));
    const seen = async () => {
      const { focus, ...rest } = await behind(page);
      if (!whole) return { focus, ...rest };
      expect(await focusInside(page)).toBe(true);
      return rest;
    };
    const before = await seen();
    await page.mouse.click(4, 300);
    expect(await seen()).toEqual(before);
    const beside = await besideBox(page);
    await page.mouse.click(beside.x, beside.y);
    expect(await seen()).toEqual(before);

    // Tab and Shift+Tab through twice its controls stay inside.
    const stops = await modal(page).evaluate((dialog) => dialog.querySelectorAll('input:not([disabled]), textarea:not([disabled]), button:not([disabled])').length);
    for (const key of ['Tab', 'Shift+Tab']) {
      for (let step = 0; step < stops * 2; step += 1) {
        await page.keyboard.press(key);
        expect(await focusInside(page), `${key} ${step}`).toBe(true);
      }
    }

    // Escape, and each of its own closes, hand focus back to the opener, or to the modal it went back to.
    for (const [index, close] of ['Escape', ...closes].entries()) {
      if (index > 0 && once) {
        await page.reload();
        await opener.waitFor();
      }
      if (index > 0) await open();
      const shown = await modal(page).elementHandle();
      if (close === 'Escape') await page.keyboard.press('Escape');
      else await modal(page).getByRole('button', { name: close, exact: true }).click();
      await page.waitForFunction((element) => !element?.isConnected, shown);
      const backTo = typeof close === 'string' && back?.closes.includes(close) ? back.to(page) : undefined;
      await expect.poll(() => isOpener(backTo ?? opener), { message: String(close) }).toBe(true);
      if (backTo) {
        await page.keyboard.press('Escape');
        await modal(page).waitFor({ state: 'detached' });
        await expect.poll(() => isOpener(opener), { message: `${String(close)}, then Escape` }).toBe(true);
      }
    }
  });
});
