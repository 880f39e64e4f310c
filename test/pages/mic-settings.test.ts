// The microphone feature's Settings cards about this computer in the built main window, over the real
// registry. The settings channels run main's real settings service (its folder picker answered by the
// test); the location, library, transcription and permission channels answer with the contracts' shapes.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createSettingsService } from '../../src/main/modules/settings/settings-service';
import { createMemoryKeyValueStore } from '../../src/main/platform/store';
import { sharedTranscriptionStore } from '../../src/main/platform/transcription-settings';
import { seriousAxeViolations } from './support/axe';
import { RENDERER, SCREENSHOTS, type PageHost, pageHostsForFile } from './support/page-host';

const MAIN_URL = pathToFileURL(join(RENDERER, 'index.html')).href;
const INFO = {
  name: 'Zelto AI',
  version: '0.1.0',
  build: 'development',
  errorReporting: false,
  capabilities: { permissions: ['microphone'], folderPrompt: false, notificationPrompt: false, mediaPrompt: true },
};
const SETUP = {
  signedIn: true,
  syncEnabled: true,
  targets: { hasApiKey: false, apiFolderId: null, apiFolderName: null, defaultFolderName: null, recorders: [], defaultTarget: null },
};

interface Location {
  path: string;
  isCustom: boolean;
  unavailablePath: string | null;
  asksAccess: boolean;
  move: unknown;
  choosing: boolean;
}

const FAILING_PICKER = 'fail';

const deferred = () => {
  let release = () => {};
  const promise = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { promise, release };
};

function createFakeMain() {
  const libraryDir = mkdtempSync(join(tmpdir(), 'zelto-mic-cards-'));
  const state = {
    location: { path: '/Users/me/Music/Takes', isCustom: false, unavailablePath: null, asksAccess: false, move: null, choosing: false } as Location,
    entries: [] as { id: string; sizeBytes: number }[],
    autoNote: null as string | null,
    microphone: 'granted',
    refusal: null as string | null,
    picked: null as string | null,
    slowSave: null as Promise<void> | null,
    revealed: [] as string[],
  };
  let host: PageHost | undefined;
  const emit = (channel: string, payload: unknown) => host?.emit(`zelto:${channel}`, payload);
  const settings = createSettingsService({
    store: sharedTranscriptionStore(createMemoryKeyValueStore()),
    secrets: { getSecret: async () => null, setSecret: async () => undefined, deleteSecret: async () => undefined },
    crashReports: { get: async () => false, set: async () => undefined },
    defaultLibraryDir: () => libraryDir,
    pickFolder: async () => {
      if (state.picked === FAILING_PICKER) throw new Error('The folder picker could not be opened.');
      return state.picked;
    },
    reveal: (path) => void state.revealed.push(path),
    platform: 'darwin',
    onChange: (view) => emit('settings:changed', view),
  });
  const pushLocation = (patch: Partial<Location>) => {
    state.location = { ...state.location, ...patch };
    emit('mic:locationChanged', state.location);
  };
  const refuseOr = (then: () => void) => () => {
    if (state.refusal) throw new Error(state.refusal);
    then();
  };
  const stubs: Record<string, (payload: unknown) => unknown> = {
    'zelto:menu:info': () => INFO,
    'zelto:auth:getState': () => ({ status: 'signed-in', signingIn: false, failed: false }),
    'zelto:mic:getUploadSetup': () => SETUP,
    'zelto:mic:getLocation': () => state.location,
    'zelto:mic:chooseLocation': refuseOr(() => pushLocation({ choosing: true })),
    'zelto:mic:resetLocation': refuseOr(() => pushLocation({ isCustom: false, path: '/Users/me/Music/Takes' })),
    'zelto:mic:revealRecordings': () => void state.revealed.push(state.location.path),
    'zelto:mic:moveRecordings': refuseOr(() => pushLocation({ move: { state: 'moving', done: 0, total: 0 } })),
    'zelto:library:list': () => state.entries,
    'zelto:transcription:getState': () => ({ jobs: {}, insights: {}, autoNote: state.autoNote }),
    'zelto:onboarding:get': () => ({ statuses: { microphone: state.microphone } }),
    'zelto:settings:get': () => settings.get(),
    'zelto:settings:set': async (patch) => {
      await state.slowSave;
      return settings.set(patch as never);
    },
    'zelto:settings:chooseLibraryFolder': () => settings.chooseLibraryFolder(),
    'zelto:settings:useDefaultLibraryFolder': () => settings.useDefaultLibraryFolder(),
    'zelto:settings:revealLibraryFolder': () => settings.revealLibraryFolder(),
  };
  return { state, stubs, settings, emit, pushLocation, libraryDir, attach: (pageHost: PageHost) => void (host = pageHost) };
}

type FakeMain = ReturnType<typeof createFakeMain>;

const hosts = pageHostsForFile({ screenshots: true });
let host: PageHost | undefined;

async function openMain(main: FakeMain, tab: 'Account' | 'Recording' | 'Transcription'): Promise<Page> {
  host = await hosts.create({ stubs: main.stubs as never });
  main.attach(host);
  const page = await host.open('main', MAIN_URL);
  page.on('pageerror', (error) => hosts.pageErrors.push(error.message));
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('tab', { name: tab }).click();
  return page;
}

const callsTo = (channel: string) => host!.calls.filter((call) => call.channel === `zelto:${channel}`);
const row = (page: Page, id: string) => page.locator(`[data-setting-id="${id}"]`);
const card = (page: Page, name: string) => page.getByRole('tabpanel').getByRole('region', { name, exact: true });

describe('the Recordings card of the Account tab', () => {
  it('shows the folder and the library, follows a folder change and a move, and shows main\'s refusals', async () => {
    const main = createFakeMain();
    main.state.entries = [
      { id: 'a', sizeBytes: 1_000_000 },
      { id: 'b', sizeBytes: 2_000_000 },
      { id: 'c', sizeBytes: 500 },
    ];
    const page = await openMain(main, 'Account');
    const folder = row(page, 'recordings-folder');
    const readout = folder.getByRole('group', { name: 'Recordings folder: /Users/me/Music/Takes' });
    await expect.poll(() => readout.textContent()).toBe('Music › Takes');
    expect(await readout.getAttribute('title')).toBe('/Users/me/Music/Takes');
    await expect.poll(() => row(page, 'library-size').textContent()).toContain('3 recordings · 2.9 MB');
    // The folder row opens the card and the library row ends it.
    const ids = await card(page, 'Recordings').locator('[data-setting-id]').evaluateAll((rows) => rows.map((element) => element.getAttribute('data-setting-id')));
    expect(ids[0]).toBe('recordings-folder');
    expect(ids.at(-1)).toBe('library-size');
    expect(await folder.getByRole('button', { name: 'Use default' }).count()).toBe(0);

    // main's refusal sentence shows under the row, and the next press clears it.
    main.state.refusal = 'Stop the recording first, then try again.';
    await folder.getByRole('button', { name: 'Choose folder...' }).click();
    await expect.poll(() => folder.getByRole('alert').textContent()).toBe('Stop the recording first, then try again.');
    main.state.refusal = null;
    await folder.getByRole('button', { name: 'Show in Finder' }).click();
    await expect.poll(() => folder.getByRole('alert').count()).toBe(0);
    expect(main.state.revealed).toEqual(['/Users/me/Music/Takes']);

    // A folder change open in main, then a chosen folder with a move starting: busy until main says otherwise.
    await folder.getByRole('button', { name: 'Choose folder...' }).click();
    await expect.poll(() => folder.getByRole('button', { name: 'Choose folder...' }).isDisabled()).toBe(true);
    main.pushLocation({ choosing: false, path: '/Volumes/Disk/Takes', isCustom: true, asksAccess: true, move: { state: 'moving', done: 0, total: 0 } });
    const bar = folder.getByRole('progressbar', { name: 'Moving recordings' });
    await expect.poll(() => bar.getAttribute('max')).toBe('1');
    expect(await folder.getByRole('status').first().textContent()).toContain('Moving recordings… 0 of 0');
    expect(await folder.getByRole('button', { name: 'Use default' }).isDisabled()).toBe(true);
    expect(await folder.getByRole('button', { name: 'Show in Finder' }).isDisabled()).toBe(false);
    expect(await folder.textContent()).toContain('macOS may ask once whether Zelto AI can use this folder.');
    await page.screenshot({ path: join(SCREENSHOTS, 'settings-recordings-moving.png') });

    // A move that stopped part way offers Try again; one that left uploads behind offers Move the rest quietly.
    const failed = 'Moved 2 recordings. The disk is full. Nothing was deleted from the old folder. Try again to continue.';
    main.pushLocation({ move: { state: 'finished', message: failed, failed: true, canRetry: true } });
    await expect.poll(() => folder.getByRole('alert').textContent()).toBe(failed);
    await folder.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => callsTo('mic:moveRecordings').length).toBe(1);
    main.pushLocation({ move: { state: 'finished', message: 'Moved 3 recordings. 1 was still uploading and stayed behind.', failed: false, canRetry: true } });
    await folder.getByRole('button', { name: 'Move the rest' }).waitFor();
    expect(await folder.getByRole('alert').count()).toBe(0);
    expect(await seriousAxeViolations(page)).toEqual([]);

    main.pushLocation({ unavailablePath: '/Volumes/Disk/Takes' });
    await expect.poll(() => folder.getByRole('alert').textContent()).toContain('/Volumes/Disk/Takes isn’t available, so new recordings are saved in the default folder');
  });

  it.each([
    [[{ id: 'a', sizeBytes: 512 }], '1 recording · 512 B'],
    [[], 'No recordings yet'],
  ])('the library row reads %j as "%s"', async (entries, text) => {
    const main = createFakeMain();
    main.state.entries = entries;
    const page = await openMain(main, 'Account');
    await expect.poll(() => row(page, 'library-size').textContent()).toContain(text);
  });
});

describe('the After recording card', () => {
  it('switches auto-transcribe and its cap in main\'s settings, showing the saved value during a slow save', async () => {
    const main = createFakeMain();
    main.state.autoNote = 'Automatic transcription starts once you connect to Zelto AI or choose On-device transcription.';
    const page = await openMain(main, 'Transcription');
    const auto = page.getByRole('radiogroup', { name: 'Auto-transcribe recordings on this device' });
    await expect.poll(() => auto.getByRole('radio', { name: 'On' }).getAttribute('aria-checked')).toBe('true');
    const caps = page.getByRole('radiogroup', { name: 'Maximum recording length for auto-transcribe' });
    expect(await caps.getByRole('radio').allTextContents()).toEqual(['5 min', '15 min', '30 min', 'Any']);
    expect(await caps.getByRole('radio', { name: 'Any' }).getAttribute('aria-checked')).toBe('true');
    expect(await row(page, 'auto-transcribe').textContent()).toContain(main.state.autoNote);

    await caps.getByRole('radio', { name: '15 min' }).click();
    await expect.poll(async () => (await main.settings.get()).autoTranscribeMaxMinutes).toBe(15);
    await expect.poll(() => caps.getByRole('radio', { name: '15 min' }).getAttribute('aria-checked')).toBe('true');
    await caps.getByRole('radio', { name: 'Any' }).click();
    await expect.poll(async () => (await main.settings.get()).autoTranscribeMaxMinutes).toBe(0);

    // While main has not answered, the control keeps the value loaded last.
    const slow = deferred();
    main.state.slowSave = slow.promise;
    await auto.getByRole('radio', { name: 'Off' }).click();
    await expect.poll(() => callsTo('settings:set').length).toBe(3);
    expect(await auto.getByRole('radio', { name: 'On' }).getAttribute('aria-checked')).toBe('true');
    slow.release();
    main.state.slowSave = null;
    await expect.poll(() => auto.getByRole('radio', { name: 'Off' }).getAttribute('aria-checked')).toBe('true');
    expect((await main.settings.get()).autoTranscribeRecordings).toBe(false);
    expect(await row(page, 'auto-transcribe-cap').count()).toBe(0);
    expect(await row(page, 'auto-transcribe').textContent()).not.toContain(main.state.autoNote);

    await auto.getByRole('radio', { name: 'On' }).click();
    await expect.poll(() => caps.getByRole('radio', { name: 'Any' }).getAttribute('aria-checked')).toBe('true');
    expect(await seriousAxeViolations(page)).toEqual([]);
  });

  it('turns the transcripts folder on, picks a folder, goes back to the default and shows a failed call', async () => {
    const main = createFakeMain();
    const page = await openMain(main, 'Transcription');
    const folder = row(page, 'transcripts-folder');
    const toggle = folder.getByRole('radiogroup', { name: 'Save transcripts to a folder' });
    await expect.poll(() => toggle.getByRole('radio', { name: 'Off' }).getAttribute('aria-checked')).toBe('true');
    expect(await folder.getByRole('button').count()).toBe(0);

    await toggle.getByRole('radio', { name: 'On' }).click();
    await folder.getByRole('button', { name: 'Choose folder...' }).waitFor();
    expect(await folder.getByRole('button', { name: 'Use default' }).count()).toBe(0);
    expect(await folder.getByRole('group', { name: `Transcripts folder: ${main.libraryDir}` }).count()).toBe(1);

    main.state.picked = mkdtempSync(join(tmpdir(), 'zelto-transcripts-'));
    await folder.getByRole('button', { name: 'Choose folder...' }).click();
    await folder.getByRole('group', { name: `Transcripts folder: ${main.state.picked}` }).waitFor();
    await folder.getByRole('button', { name: 'Use default' }).click();
    await folder.getByRole('group', { name: `Transcripts folder: ${main.libraryDir}` }).waitFor();
    expect(await folder.getByRole('button', { name: 'Use default' }).count()).toBe(0);

    // A picker that fails shows the alert; the folder stays as it was.
    main.state.picked = FAILING_PICKER;
    await folder.getByRole('button', { name: 'Choose folder...' }).click();
    await expect.poll(() => folder.getByRole('alert').textContent()).toBe('Something went wrong, try again');
    expect((await main.settings.get()).localLibraryPath).toBe(main.libraryDir);
    await folder.getByRole('button', { name: 'Show in Finder' }).click();
    await expect.poll(() => folder.getByRole('alert').count()).toBe(0);
    expect(main.state.revealed).toEqual([main.libraryDir]);
  });
});

describe('the Microphone card of the Recording tab', () => {
  it('shows only while microphone access is missing, with the way to its row', async () => {
    const main = createFakeMain();
    let page = await openMain(main, 'Recording');
    await page.getByRole('radiogroup', { name: 'When I start talking' }).waitFor();
    expect(await card(page, 'Microphone').isVisible()).toBe(false);

    main.state.microphone = 'denied';
    page = await openMain(main, 'Recording');
    const notice = card(page, 'Microphone');
    await expect.poll(() => notice.textContent()).toContain('Zelto AI needs microphone access to record.');
    const titles = await page.getByRole('tabpanel').locator('section.form-section > h2').allTextContents();
    expect(titles.indexOf('Microphone')).toBe(titles.indexOf('Start by voice') + 1);
    await notice.getByRole('button', { name: 'Review in Privacy & data' }).click();
    await expect.poll(() => page.getByRole('tab', { name: 'Privacy & data' }).getAttribute('aria-selected')).toBe('true');
  });
});

describe('Settings search', () => {
  it.each([
    ['aac', 'Library', 'Account', 'Recordings'],
    ['obsidian', 'Save transcripts to a folder', 'Transcription', 'After recording'],
    ['minutes', 'Only recordings up to', 'Transcription', 'After recording'],
  ])('finds "%s" at %s and jumps to its card', async (query, label, tab, group) => {
    const main = createFakeMain();
    // Auto-transcribe off: the cap row is not drawn, so its jump lands on the card.
    await main.settings.set({ autoTranscribeRecordings: false } as never);
    const page = await openMain(main, 'Recording');
    await page.getByRole('searchbox', { name: 'Search settings' }).fill(query);
    const result = page.getByRole('region', { name: 'Search results' }).getByRole('button').filter({ hasText: label }).first();
    expect(await result.textContent()).toContain(group);
    await result.click();
    await expect.poll(() => page.getByRole('tab', { name: tab }).getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => card(page, group).isVisible()).toBe(true);
  });
});
