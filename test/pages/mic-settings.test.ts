// The microphone feature's Settings cards about this computer in the built main window, over the real
// registry. The settings channels run main's real settings service (its folder picker answered by the
// test); the location, library, transcription and permission channels answer with the contracts' shapes.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousAxeViolations } from './support/axe';
import { layoutFaults } from './support/layout';
import { RENDERER, SCREENSHOTS, type PageHost, pageHostsForFile } from './support/page-host';
import { makeTestFolder } from '../../src/test-support/test-folders';
import { pageSettingsService } from './support/settings-service';

const MAIN_URL = pathToFileURL(join(RENDERER, 'index.html')).href;
/**
 * Every test gets this same answer, the Windows case included, so a difference between platforms
 * has to come from the navigator.platform override in openMain.
 */
const INFO = {
  name: 'Zelto AI',
  version: '0.1.0',
  build: 'development',
  errorReporting: false,
  capabilities: { permissions: ['microphone'], folderPrompt: false, notificationPrompt: false, mediaPrompt: true },
};
/**
 * The baseline is signed in with sync on, no API key, no recorder and no chosen folder. Tests
 * share this object and build their own by spreading it. The spread is shallow, so a test that
 * changes one target must spread SETUP.targets as well (see targetsWith) or the other target
 * fields vanish.
 */
const SETUP = {
  signedIn: true,
  syncEnabled: true,
  targets: { hasApiKey: false, apiFolderId: null, apiFolderName: null, defaultFolderName: null, recorders: [], defaultTarget: null },
};

/**
 * The shape pushed on mic:locationChanged. move stays unknown because tests push three different
 * forms: null, a moving state with done and total, and a finished state with message, failed and
 * canRetry.
 */
interface Location {
  path: string;
  isCustom: boolean;
  unavailablePath: string | null;
  asksAccess: boolean;
  move: unknown;
  choosing: boolean;
}

/**
 * A marker for state.picked: the fake picker throws when it finds this value and returns anything
 * else, null included, as the user's answer.
 */
const FAILING_PICKER = 'fail';

/**
 * Lets a test hold an answer back and let it go later. A Promise executor runs synchronously, so
 * release is already the real resolve by the time the pair is returned and the empty placeholder
 * is gone.
 */
const deferred = () => {
  let release = () => {};
  const promise = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { promise, release };
};

/**
 * Builds the main process side for one test. The stubs read state at the moment they are called,
 * so a test steers the next answer by assigning a field, before or after the page is open.
 * Assigning alone tells the page nothing. To make an open page follow a change, use a push helper
 * or emit. Each call makes its own folder and state, so tests do not leak into one another.
 */
function createFakeMain() {
  const libraryDir = makeTestFolder('zelto-mic-cards-');
  // Starting values describe a quiet app: signed in, microphone granted, empty library, default
  // recordings folder. slowSave and hold delay a stub while they hold a pending promise; refusal,
  // removeFailsAt and failing make stubs throw; revealed and removed record what was done, in
  // order.
  const state = {
    location: { path: '/Users/me/Music/Takes', isCustom: false, unavailablePath: null, asksAccess: false, move: null, choosing: false } as Location,
    entries: [] as { id: string; sizeBytes: number; upload?: { state: string; mediaId?: string } }[],
    autoNote: null as string | null,
    microphone: 'granted',
    refusal: null as string | null,
    picked: null as string | null,
    slowSave: null as Promise<void> | null,
    revealed: [] as string[],
    setup: SETUP as Record<string, unknown>,
    auth: { status: 'signed-in', email: 'ana@example.com' } as Record<string, unknown>,
    removeFailsAt: null as string | null,
    removed: [] as string[],
    folders: [] as { folderId: string; name: string; isDefault?: boolean }[],
    pairAnswer: { ok: true } as unknown,
    failing: new Set<string>(),
    hold: undefined as Promise<void> | undefined,
  };
  // Filled in by attach, because the host needs the stubs to be created and the stubs need the
  // host to emit. Until then emit does nothing, which is why a test may call settings.set before
  // the window exists.
  let host: PageHost | undefined;
  const emit = (channel: string, payload: unknown) => host?.emit(`zelto:${channel}`, payload);
  // Saves go through the real service, and its change callback is what sends settings:changed to
  // the page. A test can therefore check the stored value through settings.get() apart from what
  // the controls show.
  const settings = pageSettingsService({
    defaultLibraryDir: () => libraryDir,
    pickFolder: async () => {
      if (state.picked === FAILING_PICKER) throw new Error('The folder picker could not be opened.');
      return state.picked;
    },
    reveal: (path) => void state.revealed.push(path),
    onChange: (view) => emit('settings:changed', view),
  });
  // Merges the patch and sends the complete location, so fields left out keep their last value.
  // After the push that sets path to '/Volumes/Disk/Takes', a later push of just move still
  // reports that path.
  const pushLocation = (patch: Partial<Location>) => {
    state.location = { ...state.location, ...patch };
    emit('mic:locationChanged', state.location);
  };
  // Replaces the whole auth state, unlike the two merging helpers beside it. A notice or failed
  // flag from before is gone unless the new object repeats it.
  const pushAuth = (auth: Record<string, unknown>) => {
    state.auth = auth;
    emit('auth:changed', auth);
  };
  // Merges one level deep: passing targets swaps out the whole targets object. Use pushTargets to
  // change a single target field and keep the rest.
  const pushSetup = (patch: Record<string, unknown>) => {
    state.setup = { ...state.setup, ...patch };
    emit('mic:uploadSetupChanged', state.setup);
  };
  const targetsOf = () => state.setup.targets as Record<string, unknown>;
  const pushTargets = (patch: Record<string, unknown>) => pushSetup({ targets: { ...targetsOf(), ...patch } });
  // Wraps a stub so that it throws while its name is in state.failing. The set is looked up on
  // each call, so a test can add the name, see the error, delete it and press again on the same
  // page. Names go in without the 'zelto:' prefix. The throw comes before the wrapped action, so a
  // failed call changes no state and pushes nothing.
  const failOr =
    (name: string, then: (payload: unknown) => unknown) =>
    (payload: unknown) => {
      if (state.failing.has(name)) throw new Error(name === 'mic:removeRecorder' ? 'That recorder is no longer paired' : 'It failed.');
      return then(payload);
    };
  // Like failOr, but the test supplies the sentence, since the recordings folder row shows main's
  // own words. Nothing is returned on success: the page learns the result from the pushed
  // location.
  const refuseOr = (then: () => void) => () => {
    if (state.refusal) throw new Error(state.refusal);
    then();
  };
  // Keys are full channel names. Most handlers that change something answer with nothing and push
  // the new state instead, so the page has to follow the events to stay right.
  const stubs: Record<string, (payload: unknown) => unknown> = {
    'zelto:menu:info': () => INFO,
    'zelto:auth:getState': () => state.auth,
    'zelto:auth:signIn': () => pushAuth({ status: 'signed-out', signingIn: true, failed: false }),
    'zelto:auth:cancelSignIn': () => pushAuth({ status: 'signed-out', signingIn: false, failed: false }),
    'zelto:auth:signOut': failOr('auth:signOut', () => {
      // Auth and upload setup are two separate states that both say whether someone is signed in.
      // Both are pushed here so that they agree once the sign-out is done.
      pushAuth({ status: 'signed-out', signingIn: false, failed: false });
      pushSetup({ signedIn: false });
    }),
    'zelto:library:remove': async (payload) => {
      const { id } = payload as { id: string };
      // hold is undefined by default, so this passes at once. With a pending promise it keeps the
      // removal open, and the entry stays in the library until the test lets go.
      await state.hold;
      // The throw comes before anything is recorded, so the failing recording is missing from
      // removed and still present in entries, ready for a second attempt.
      if (id === state.removeFailsAt) throw new Error('The file could not be moved to the trash.');
      state.removed.push(id);
      state.entries = state.entries.filter((entry) => entry.id !== id);
      emit('library:changed', state.entries);
    },
    'zelto:mic:clearAll': () => {
      // The ids are noted before the list is emptied; the other way round removed would gain
      // nothing.
      state.removed.push(...state.entries.map((entry) => entry.id));
      state.entries = [];
      emit('library:changed', state.entries);
    },
    'zelto:mic:getUploadSetup': () => state.setup,
    'zelto:mic:listFolders': failOr('mic:listFolders', () => ({ ok: true, folders: state.folders })),
    'zelto:mic:setFolder': (payload) => void pushTargets({ apiFolderId: (payload as { folderId?: string }).folderId ?? null }),
    'zelto:mic:setDefaultTarget': (payload) => void pushTargets({ defaultTarget: (payload as { target: unknown }).target }),
    'zelto:mic:removeRecorder': failOr('mic:removeRecorder', (payload) => {
      const { recorderId } = payload as { recorderId: string };
      const recorders = (targetsOf().recorders as { recorderId: string }[]).filter((entry) => entry.recorderId !== recorderId);
      // After an unpair the default is worked out afresh, whatever it was before. With r1 and r2
      // paired, removing r1 leaves one recorder, so r2 becomes the default. With none or several
      // left the default is null.
      pushTargets({ recorders, defaultTarget: recorders.length === 1 ? { kind: 'recorder', recorderId: recorders[0].recorderId } : null });
    }),
    'zelto:mic:pairRecorder': () => state.pairAnswer,
    'zelto:mic:setSync': failOr('mic:setSync', (payload) => void pushSetup({ syncEnabled: (payload as { enabled: boolean }).enabled })),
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
      // Waiting before the real set holds back the save, the settings:changed event and the reply
      // together. With null it goes straight on.
      await state.slowSave;
      return settings.set(patch as never);
    },
    'zelto:settings:chooseLibraryFolder': () => settings.chooseLibraryFolder(),
    'zelto:settings:useDefaultLibraryFolder': () => settings.useDefaultLibraryFolder(),
    'zelto:settings:revealLibraryFolder': () => settings.revealLibraryFolder(),
  };
  // stubs is handed out as a plain object so that a test can add channels to it before it creates
  // the host.
  return { state, stubs, settings, emit, pushLocation, pushSetup, pushAuth, libraryDir, attach: (pageHost: PageHost) => void (host = pageHost) };
}

type FakeMain = ReturnType<typeof createFakeMain>;

const hosts = pageHostsForFile({ screenshots: true });
/**
 * The host opened last. callsTo reads it, so once a test opens a second window, callsTo sees the
 * calls of that second window and no longer those of the first.
 */
let host: PageHost | undefined;

/**
 * Opens the window and walks to one tab of Settings. Set up main's state before calling this,
 * because the page asks for its first values while it loads; later changes need a push. It may be
 * called twice in a test with the same main, which then emits to the newer window.
 */
async function openMain(main: FakeMain, tab: 'Account' | 'Recording' | 'Transcription', platform?: 'Win32'): Promise<Page> {
  host = await hosts.create({ stubs: main.stubs as never });
  // Attached before the page opens, so a push made while the page is still loading already has a
  // window to go to.
  main.attach(host);
  // For Windows the init function replaces the platform getter. It spells out 'Win32' instead of
  // using the platform argument, so it depends on no outer variable and still works when run
  // inside the page.
  const page = await host.open(
    'main',
    MAIN_URL,
    platform ? { init: () => Object.defineProperty(Navigator.prototype, 'platform', { get: () => 'Win32', configurable: true }) } : undefined,
  );
  page.on('pageerror', (error) => hosts.pageErrors.push(error.message));
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('tab', { name: tab }).click();
  return page;
}

/**
 * Counts run over the whole life of the window, so an expected length includes the calls of
 * earlier steps in the test.
 */
const callsTo = (channel: string) => host!.calls.filter((call) => call.channel === `zelto:${channel}`);
/**
 * Rows are found by setting id, so a test about one text does not depend on another. Locators are
 * looked up again at each use, which lets a test keep one while the page redraws the row.
 */
const row = (page: Page, id: string) => page.locator(`[data-setting-id="${id}"]`);
/**
 * Limited to the open tab panel, and exact, because a plain name match also accepts longer names
 * that contain this one.
 */
const card = (page: Page, name: string) => page.getByRole('tabpanel').getByRole('region', { name, exact: true });

describe('the Recordings card of the Account tab', () => {
  it('shows the folder and the library, follows a folder change and a move, and shows main\'s refusals', async () => {
    const main = createFakeMain();
    // The sum is 3,000,500 bytes. Divided by 1,048,576 that is 2.86, shown as 2.9 MB, so the row
    // counts in binary megabytes; decimal ones would read 3.0.
    main.state.entries = [
      { id: 'a', sizeBytes: 1_000_000 },
      { id: 'b', sizeBytes: 2_000_000 },
      { id: 'c', sizeBytes: 500 },
    ];
    const page = await openMain(main, 'Account');
    const folder = row(page, 'recordings-folder');
    const readout = folder.getByRole('group', { name: 'Recordings folder: /Users/me/Music/Takes' });
    // Polled, since the path arrives in an answer from main after the first draw. The readout
    // shortens the path, while the title and the accessible name keep it in full.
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
    // The reveal stub ignores refusal, so the next press would pass anyway. The reset is for the
    // Choose folder press after it, which has to go through.
    main.state.refusal = null;
    await folder.getByRole('button', { name: 'Show in Finder' }).click();
    await expect.poll(() => folder.getByRole('alert').count()).toBe(0);
    expect(main.state.revealed).toEqual(['/Users/me/Music/Takes']);

    // A folder change open in main, then a chosen folder with a move starting: busy until main says otherwise.
    await folder.getByRole('button', { name: 'Choose folder...' }).click();
    // The stub answers by pushing choosing: true and stops there, so the button stays disabled
    // until the test pushes the outcome below.
    await expect.poll(() => folder.getByRole('button', { name: 'Choose folder...' }).isDisabled()).toBe(true);
    main.pushLocation({ choosing: false, path: '/Volumes/Disk/Takes', isCustom: true, asksAccess: true, move: { state: 'moving', done: 0, total: 0 } });
    const bar = folder.getByRole('progressbar', { name: 'Moving recordings' });
    // A move begins with a total of 0 while main is still counting, and a progress element needs a
    // max above zero. The attribute is expected to be 1 although the text beside it reads 0 of 0.
    await expect.poll(() => bar.getAttribute('max')).toBe('1');
    expect(await folder.getByRole('status').first().textContent()).toContain('Moving recordings… 0 of 0');
    expect(await folder.getByRole('button', { name: 'Use default' }).isDisabled()).toBe(true);
    // Revealing the folder changes nothing on disk, so it stays available during a move while the
    // buttons that would change the folder are locked.
    expect(await folder.getByRole('button', { name: 'Show in Finder' }).isDisabled()).toBe(false);
    expect(await folder.textContent()).toContain('macOS may ask once whether Zelto AI can use this folder.');
    await page.screenshot({ path: join(SCREENSHOTS, 'settings-recordings-moving.png') });

    // A move that stopped part way offers Try again; one that left uploads behind offers Move the rest quietly.
    const failed = 'Moved 2 recordings. The disk is full. Nothing was deleted from the old folder. Try again to continue.';
    main.pushLocation({ move: { state: 'finished', message: failed, failed: true, canRetry: true } });
    await expect.poll(() => folder.getByRole('alert').textContent()).toBe(failed);
    await folder.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => callsTo('mic:moveRecordings').length).toBe(1);
    // canRetry is true here as it was above; failed alone decides between an alert with Try again
    // and a plain message with Move the rest.
    main.pushLocation({ move: { state: 'finished', message: 'Moved 3 recordings. 1 was still uploading and stayed behind.', failed: false, canRetry: true } });
    await folder.getByRole('button', { name: 'Move the rest' }).waitFor();
    // A single read is enough, because the wait above has already seen the row drawn for this
    // state.
    expect(await folder.getByRole('alert').count()).toBe(0);
    expect(await seriousAxeViolations(page)).toEqual([]);
    expect(await layoutFaults(page)).toEqual([]);

    // The finished move from the last push is still part of the location, but it did not fail and
    // shows no alert. The one alert found here therefore belongs to the missing folder.
    main.pushLocation({ unavailablePath: '/Volumes/Disk/Takes' });
    await expect.poll(() => folder.getByRole('alert').textContent()).toContain('/Volumes/Disk/Takes isn’t available, so new recordings are saved in the default folder');
  });

  // Covers the singular, a size too small for a larger unit, and the empty library, which gets a
  // sentence instead of zeros.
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
    // Nothing has been saved in this test, so On here and Any below are the settings service's own
    // defaults.
    await expect.poll(() => auto.getByRole('radio', { name: 'On' }).getAttribute('aria-checked')).toBe('true');
    const caps = page.getByRole('radiogroup', { name: 'Maximum recording length for auto-transcribe' });
    expect(await caps.getByRole('radio').allTextContents()).toEqual(['5 min', '15 min', '30 min', 'Any']);
    expect(await caps.getByRole('radio', { name: 'Any' }).getAttribute('aria-checked')).toBe('true');
    expect(await row(page, 'auto-transcribe').textContent()).toContain(main.state.autoNote);

    await caps.getByRole('radio', { name: '15 min' }).click();
    await expect.poll(async () => (await main.settings.get()).autoTranscribeMaxMinutes).toBe(15);
    await expect.poll(() => caps.getByRole('radio', { name: '15 min' }).getAttribute('aria-checked')).toBe('true');
    await caps.getByRole('radio', { name: 'Any' }).click();
    // Any is stored as 0, so 0 means no limit and not a limit of zero minutes.
    await expect.poll(async () => (await main.settings.get()).autoTranscribeMaxMinutes).toBe(0);

    // While main has not answered, the control keeps the value loaded last.
    const slow = deferred();
    main.state.slowSave = slow.promise;
    await auto.getByRole('radio', { name: 'Off' }).click();
    // The third save: 15 min and Any were the first two. Waiting for it proves that the click has
    // reached main, which makes the single read on the next line a real check that the control did
    // not switch early.
    await expect.poll(() => callsTo('settings:set').length).toBe(3);
    expect(await auto.getByRole('radio', { name: 'On' }).getAttribute('aria-checked')).toBe('true');
    slow.release();
    main.state.slowSave = null;
    await expect.poll(() => auto.getByRole('radio', { name: 'Off' }).getAttribute('aria-checked')).toBe('true');
    expect((await main.settings.get()).autoTranscribeRecordings).toBe(false);
    // The cap has no meaning while auto-transcribe is off, so its row is removed, and the note
    // about automatic transcription goes with it. The stored cap survives, as switching back on
    // shows.
    expect(await row(page, 'auto-transcribe-cap').count()).toBe(0);
    expect(await row(page, 'auto-transcribe').textContent()).not.toContain(main.state.autoNote);

    await auto.getByRole('radio', { name: 'On' }).click();
    await expect.poll(() => caps.getByRole('radio', { name: 'Any' }).getAttribute('aria-checked')).toBe('true');
    expect(await seriousAxeViolations(page)).toEqual([]);
    expect(await layoutFaults(page)).toEqual([]);
  });

  it('turns the transcripts folder on, picks a folder, goes back to the default and shows a failed call', async () => {
    const main = createFakeMain();
    const page = await openMain(main, 'Transcription');
    const folder = row(page, 'transcripts-folder');
    const toggle = folder.getByRole('radiogroup', { name: 'Save transcripts to a folder' });
    await expect.poll(() => toggle.getByRole('radio', { name: 'Off' }).getAttribute('aria-checked')).toBe('true');
    // While the option is off there is no folder to act on, so the row has no folder buttons at
    // all.
    expect(await folder.getByRole('button').count()).toBe(0);

    await toggle.getByRole('radio', { name: 'On' }).click();
    await folder.getByRole('button', { name: 'Choose folder...' }).waitFor();
    expect(await folder.getByRole('button', { name: 'Use default' }).count()).toBe(0);
    expect(await folder.getByRole('group', { name: `Transcripts folder: ${main.libraryDir}` }).count()).toBe(1);

    // A real folder on disk, because the path goes to the real settings service.
    main.state.picked = makeTestFolder('zelto-transcripts-');
    await folder.getByRole('button', { name: 'Choose folder...' }).click();
    await folder.getByRole('group', { name: `Transcripts folder: ${main.state.picked}` }).waitFor();
    await folder.getByRole('button', { name: 'Use default' }).click();
    await folder.getByRole('group', { name: `Transcripts folder: ${main.libraryDir}` }).waitFor();
    expect(await folder.getByRole('button', { name: 'Use default' }).count()).toBe(0);

    // A picker that fails shows the alert; the folder stays as it was.
    main.state.picked = FAILING_PICKER;
    await folder.getByRole('button', { name: 'Choose folder...' }).click();
    // The picker's own error text is not shown: this row has one general sentence for a failed
    // call, unlike the recordings folder row, which repeats main's.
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
    // Wait for a control that is there in either case. Without it the check below could pass
    // merely because the tab had not been drawn yet.
    await page.getByRole('radiogroup', { name: 'When I start talking' }).waitFor();
    expect(await card(page, 'Microphone').isVisible()).toBe(false);

    // Changed before a second window is opened, since this fake main has no event for permissions
    // and the first window would not hear of it.
    main.state.microphone = 'denied';
    page = await openMain(main, 'Recording');
    const notice = card(page, 'Microphone');
    await expect.poll(() => notice.textContent()).toContain('Zelto AI needs microphone access to record.');
    const titles = await page.getByRole('tabpanel').locator('section.form-section > h2').allTextContents();
    // The notice has to follow the Start by voice section directly, with no other section between
    // them.
    expect(titles.indexOf('Microphone')).toBe(titles.indexOf('Start by voice') + 1);
    expect(await seriousAxeViolations(page)).toEqual([]);
    await notice.getByRole('button', { name: 'Review in Privacy & data' }).click();
    await expect.poll(() => page.getByRole('tab', { name: 'Privacy & data' }).getAttribute('aria-selected')).toBe('true');
  });
});

describe('the rows the cards draw', () => {
  // {device} is the system's noun for this computer.
  const ROWS: readonly (readonly [tab: 'Account' | 'Transcription', id: string, label: string, hint: string])[] = [
    ['Account', 'zelto-ai-account', 'Zelto AI account', 'Upload recordings to Zelto AI for transcripts, insights and sharing. Recording works without an account.'],
    ['Account', 'recorder-code', 'Recorder code', 'The 6-digit code from the recorder\u2019s owner. Used once - this {device} then remembers the recorder.'],
    ['Account', 'recordings-folder', 'Saved on this {device}', 'Recordings are kept here until you delete them, even after upload.'],
    ['Account', 'upload-folder', 'Uploads go to', 'Where new uploads land.'],
    ['Account', 'sync', 'Sync to Zelto AI', 'Uploads each recording to Zelto AI when it stops.'],
    ['Account', 'library-size', 'Library', 'AAC audio (.m4a)'],
    [
      'Transcription',
      'auto-transcribe',
      'Auto-transcribe on this {device}',
      'Transcribes and names each new recording on-device. Turn it off if long recordings slow this {device} down; you can still transcribe any recording from the player, and uploads to Zelto AI are unaffected.',
    ],
    ['Transcription', 'auto-transcribe-cap', 'Only recordings up to', 'Longer recordings are skipped by the automatic pass and can be transcribed on demand from the player.'],
    ['Transcription', 'transcripts-folder', 'Save transcripts to a folder', 'Writes each dictation as a Markdown file so a folder-watcher (e.g. Claude, Obsidian) can pick it up.'],
  ];

  it.each([
    ['macOS', undefined, 'Mac'],
    ['Windows', 'Win32', 'PC'],
  ] as const)('on %s show their labels and hints word for word, as search lists them', async (_system, platform, device) => {
    const main = createFakeMain();
    // Signed out with an API key saved: connected, so every row of the Account tab is drawn.
    main.state.auth = { status: 'signed-out', signingIn: false, failed: false };
    // The key counts as a connection for the upload rows, while signedIn: false keeps the recorder
    // code row on the page. Being signed in would hide that row.
    main.state.setup = { ...SETUP, signedIn: false, targets: { ...SETUP.targets, hasApiKey: true, apiKeyLast4: '1234' } };
    // The cap row is drawn while auto-transcribe is on, so it is set outright instead of leaning
    // on the default. No window is attached yet, so the change event goes nowhere.
    await main.settings.set({ autoTranscribeRecordings: true } as never);
    const page = await openMain(main, 'Account', platform);
    for (const tab of ['Account', 'Transcription'] as const) {
      await page.getByRole('tab', { name: tab }).click();
      for (const [rowTab, id, label, hint] of ROWS.filter(([rowTab]) => rowTab === tab)) {
        const drawn = row(page, id);
        const expected = [label, hint].map((text) => text.replaceAll('{device}', device));
        // Label and hint are read in one poll and compared as whole texts, so a stray word in
        // either fails. The message names the row, which the loop would otherwise hide.
        await expect.poll(async () => [await drawn.locator('.form-row-label').textContent(), await drawn.locator('.form-row-hint').textContent()], { message: `${rowTab} ${id}` }).toEqual(expected);
      }
    }
    // Search shows each row under the same texts.
    const search = page.getByRole('searchbox', { name: 'Search settings' });
    for (const [, id, label, hint] of ROWS) {
      // The first six words of the hint are the query. A shorter hint is used whole: 'Where new
      // uploads land.' has four words.
      await search.fill(hint.replaceAll('{device}', device).split(' ').slice(0, 6).join(' '));
      const results = page.getByRole('region', { name: 'Search results' });
      // hasText matches any part of a result, ignoring case, so a short label such as Library can
      // fit several results. The first one is taken, and the hint check then proves it is the
      // right row.
      const line = results.getByRole('button').filter({ hasText: label.replaceAll('{device}', device) }).first();
      await expect.poll(() => line.textContent(), { message: id }).toContain(hint.replaceAll('{device}', device));
    }
  });
});

describe('Settings search', () => {
  // The first two queries are words from the row's hint in another case. 'minutes' stands in
  // neither the label nor the hint of the cap row, so search has to know more about a row than the
  // texts it draws.
  it.each([
    ['aac', 'Library', 'Account', 'Recordings'],
    ['obsidian', 'Save transcripts to a folder', 'Transcription', 'After recording'],
    ['minutes', 'Only recordings up to', 'Transcription', 'After recording'],
  ])('finds "%s" at %s and jumps to its card', async (query, label, tab, group) => {
    const main = createFakeMain();
    // Auto-transcribe off: the cap row is not drawn, so its jump lands on the card.
    await main.settings.set({ autoTranscribeRecordings: false } as never);
    // Starts on a tab that none of the cases lead to, so the jump has to change the tab each time.
    const page = await openMain(main, 'Recording');
    await page.getByRole('searchbox', { name: 'Search settings' }).fill(query);
    const result = page.getByRole('region', { name: 'Search results' }).getByRole('button').filter({ hasText: label }).first();
    expect(await result.textContent()).toContain(group);
    await result.click();
    await expect.poll(() => page.getByRole('tab', { name: tab }).getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => card(page, group).isVisible()).toBe(true);
  });
});

/**
 * The three upload states the cards tell apart: in the account, not uploaded, and waiting to
 * upload. The sizes are equal because these tests look at counts.
 */
const uploaded = (id: string) => ({ id, sizeBytes: 100, upload: { state: 'uploaded', mediaId: `m-${id}` } });
const local = (id: string) => ({ id, sizeBytes: 100, upload: { state: 'not-uploaded' } });
const queued = (id: string) => ({ id, sizeBytes: 100, upload: { state: 'queued' } });
const targetsWith = (patch: Record<string, unknown>) => ({ ...SETUP.targets, ...patch });

describe('the Zelto AI account card', () => {
  // Each case gives auth and setup together, because the account line draws on both: the email and
  // a running sign-in come from auth, the key and the recorders from setup. In the recorder case
  // the default is the second one, so a line that simply took the first would read Front desk and
  // fail. The last case also carries failed: true for the alert check.
  it.each([
    ['signed in', { status: 'signed-in', email: 'ana@example.com' }, SETUP, 'Signed in as ana@example.com', 'Sign out'],
    ['signing in', { status: 'signed-out', signingIn: true, failed: false }, { ...SETUP, signedIn: false }, 'Waiting for your browser…', 'Cancel'],
    [
      'an API key',
      { status: 'signed-out', signingIn: false, failed: false },
      { ...SETUP, signedIn: false, targets: targetsWith({ hasApiKey: true, apiKeyLast4: 'a1b2' }) },
      'Uploads with API key ••••••••a1b2',
      'Sign in',
    ],
    [
      'two recorders, the second the default',
      { status: 'signed-out', signingIn: false, failed: false },
      {
        ...SETUP,
        signedIn: false,
        targets: targetsWith({
          recorders: [
            { recorderId: 'r1', name: 'Front desk' },
            { recorderId: 'r2', name: 'Studio' },
          ],
          defaultTarget: { kind: 'recorder', recorderId: 'r2' },
        }),
      },
      'Uploads to Studio with a recorder code',
      'Sign in',
    ],
    ['nothing', { status: 'signed-out', signingIn: false, failed: true }, { ...SETUP, signedIn: false }, 'Not signed in', 'Sign in'],
  ])('with %s: the account line, its one button and the recorder code row', async (_case, auth, setup, line, button) => {
    const main = createFakeMain();
    main.state.auth = auth;
    main.state.setup = setup;
    const page = await openMain(main, 'Account');
    const account = row(page, 'zelto-ai-account');
    await expect.poll(() => account.locator('.mic-card-line span').first().textContent()).toBe(line);
    // Comparing the full list proves there is one button, not merely that the expected one is
    // among them.
    expect(await account.getByRole('button').allTextContents()).toEqual([button]);
    expect(await row(page, 'recorder-code').count()).toBe(setup.signedIn ? 0 : 1);
    if ((auth as { failed?: boolean }).failed) expect(await account.getByRole('alert').textContent()).toBe('Sign-in failed, try again');
  });

  it('signs in and out through main, directly with an empty library, and counts the recordings waiting for a connection', async () => {
    const main = createFakeMain();
    main.state.auth = { status: 'signed-out', signingIn: false, failed: false, notice: 'start-from-app' };
    main.state.setup = { ...SETUP, signedIn: false };
    // The expected count is 3. Of the five entries a to d are queued, but d is also listed in
    // waitingForOwner below and is left out, and e is not queued.
    main.state.entries = [queued('a'), queued('b'), queued('c'), { ...queued('d') }, local('e')];
    main.state.setup = { ...main.state.setup, waitingForOwner: { d: 'Waiting for Front desk' } };
    const page = await openMain(main, 'Account');
    const account = row(page, 'zelto-ai-account');
    await expect.poll(() => account.textContent()).toContain('Start sign in from Zelto AI, then continue in your browser');
    expect(await account.textContent()).toContain('3 recordings are waiting and upload after you connect.');

    await account.getByRole('button', { name: 'Sign in' }).click();
    // Cancel is there because the sign-in stub pushes signingIn: true and leaves it so. The
    // browser step itself is played by the pushes further down.
    await account.getByRole('button', { name: 'Cancel' }).click();
    await account.getByRole('button', { name: 'Sign in' }).waitFor();
    // The library is emptied before the sign-in, because with recordings present Sign out would
    // open the dialog instead of acting directly.
    main.state.entries = [];
    main.emit('library:changed', []);
    main.pushAuth({ status: 'signed-in', email: 'ana@example.com', notice: 'session-not-saved' });
    main.pushSetup({ signedIn: true });
    await expect.poll(() => account.textContent()).toContain("We couldn't save your sign-in to your keychain. You stay signed in until you quit the app.");
    await expect.poll(() => row(page, 'recorder-code').count()).toBe(0);
    expect(await account.textContent()).not.toContain('waiting');

    // The failing stub throws before it pushes, so the app is still signed in and the same button
    // can be pressed again once the failure is lifted.
    main.state.failing.add('auth:signOut');
    await account.getByRole('button', { name: 'Sign out' }).click();
    await expect.poll(() => account.getByRole('alert').textContent()).toBe('Something went wrong, try again');
    main.state.failing.delete('auth:signOut');
    await account.getByRole('button', { name: 'Sign out' }).click();
    await account.getByRole('button', { name: 'Sign in' }).waitFor();
    // Checked after Sign in has come back, when the whole sign-out is over, so a dialog opened on
    // the way would have blocked it.
    expect(await page.getByRole('dialog').count()).toBe(0);
    await row(page, 'recorder-code').waitFor();
  });
});

describe('the sign-out dialog', () => {
  // Needs at least one entry: with an empty library Sign out acts at once and the wait for the
  // dialog would time out. Each call builds its own main and window, so use the returned ones in
  // later checks.
  const openDialog = async (entries: FakeMain['state']['entries']) => {
    const main = createFakeMain();
    main.state.entries = entries;
    const page = await openMain(main, 'Account');
    await row(page, 'zelto-ai-account').getByRole('button', { name: 'Sign out' }).click();
    const dialog = page.getByRole('dialog', { name: 'Sign out of Zelto AI?' });
    await dialog.waitFor();
    return { main, page, dialog };
  };
  // Takes a pattern because a radio's accessible name may hold more than the words a test looks
  // for.
  const choice = (dialog: ReturnType<Page['getByRole']>, name: RegExp) => dialog.getByRole('radiogroup', { name: 'Recordings on this computer' }).getByRole('radio', { name });

  it('for two recordings none uploaded: nothing to remove of the uploaded, and a second question before removing all', async () => {
    const { main, page, dialog } = await openDialog([local('a'), local('b')]);
    expect(await dialog.locator('p').first().textContent()).toBe('You have 2 recordings on this Mac. 2 are not in Zelto AI yet.');
    // Focus starts on the choice that removes nothing, so pressing Enter straight away keeps the
    // recordings.
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.value)).toBe('keep');
    const uploadedChoice = choice(dialog, /Remove the ones already in Zelto AI/);
    expect(await uploadedChoice.isDisabled()).toBe(true);
    expect(await dialog.textContent()).toContain('None of them are in Zelto AI yet.');
    expect(await dialog.textContent()).toContain('They stay in the app. Sign in again to upload the 2 that are not in Zelto AI.');
    expect(await seriousAxeViolations(page)).toEqual([]);

    await choice(dialog, /Remove all recordings from this Mac/).check();
    // Enter on the radio submits the dialog just as its button does. Since two recordings exist
    // nowhere else, a second question comes before anything is removed.
    await page.keyboard.press('Enter');
    const second = page.getByRole('dialog', { name: 'Remove 2 recordings that are not in Zelto AI?' });
    await second.waitFor();
    expect(await second.locator('p').first().textContent()).toBe('They are only on this Mac. They move to the Trash. You can restore them until you empty the Trash.');
    // Focus sits on the way back, so a repeated Enter returns to the choices instead of deleting.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Go back');
    // Escape steps back one dialog and does not close both, and the choice made before is still
    // selected.
    await page.keyboard.press('Escape');
    await dialog.waitFor();
    expect(await choice(dialog, /Remove all recordings/).isChecked()).toBe(true);
    await dialog.getByRole('button', { name: 'Sign out' }).click();
    await second.getByRole('button', { name: 'Remove all and sign out' }).click();
    await row(page, 'zelto-ai-account').getByRole('button', { name: 'Sign in' }).waitFor();
    expect(main.state.removed).toEqual(['a', 'b']);
    // Removing everything is one clearAll call, not one removal per recording, which is the path
    // the uploaded-only choice takes.
    expect(callsTo('mic:clearAll')).toHaveLength(1);
  });

  it('for three with one uploaded, counts the one in the texts; all uploaded signs out without the second question', async () => {
    // One uploaded and two not, so the texts have to count both groups: 3 in total, 1 that can be
    // fetched again, 2 that would be lost. The singular is checked with them.
    const { page, dialog } = await openDialog([uploaded('a'), local('b'), local('c')]);
    const text = await dialog.textContent();
    expect(text).toContain('You have 3 recordings on this Mac. 2 are not in Zelto AI yet.');
    expect(text).toContain('1 recording moves to the Trash, where you can restore it. It stays in Zelto AI on the web. The 2 that are not in Zelto AI stay here.');
    expect(text).toContain('All 3 move to the Trash, including 2 that are not in Zelto AI and would be lost once the Trash is emptied.');
    await choice(dialog, /Remove all recordings/).check();
    await dialog.getByRole('button', { name: 'Sign out' }).click();
    expect(await page.getByRole('dialog').locator('p').first().textContent()).toBe(
      'They are only on this Mac. They move to the Trash with your 1 other recording. You can restore them until you empty the Trash.',
    );
    await page.getByRole('dialog').getByRole('button', { name: 'Go back' }).click();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    // Cancel after going back must leave main alone: no sign-out call was sent in this window.
    expect(callsTo('auth:signOut')).toEqual([]);

    // A second main and window. From here callsTo would read the new window, so the checks use
    // what this call returned.
    const all = await openDialog([uploaded('a'), uploaded('b')]);
    expect(await all.dialog.textContent()).toContain('All 2 move to the Trash.');
    expect(await all.dialog.textContent()).not.toContain('would be lost');
    await choice(all.dialog, /Remove all recordings/).check();
    await all.dialog.getByRole('button', { name: 'Sign out' }).click();
    await row(all.page, 'zelto-ai-account').getByRole('button', { name: 'Sign in' }).waitFor();
    expect(all.main.state.removed).toEqual(['a', 'b']);
  });

  it('a removal failing half way leaves the earlier ones removed, shows the alert and keeps the sign-in; Escape while busy does nothing', async () => {
    const { main, page, dialog } = await openDialog([uploaded('a'), uploaded('b'), uploaded('c'), local('d')]);
    // Removal goes one by one in library order: a succeeds, b throws, c is not tried. d is not
    // uploaded and is outside this choice. Signing out comes after the removals, so the failure
    // stops it.
    main.state.removeFailsAt = 'b';
    await choice(dialog, /Remove the ones already in Zelto AI/).check();
    await dialog.getByRole('button', { name: 'Sign out' }).click();
    await expect.poll(() => dialog.getByRole('alert').textContent()).toBe('Something went wrong, try again');
    expect(main.state.removed).toEqual(['a']);
    expect(callsTo('auth:signOut')).toEqual([]);
    expect(await row(page, 'zelto-ai-account').locator('.mic-card-line span').first().textContent()).toBe('Signed in as ana@example.com');

    // Tab stays inside the dialog.
    for (let step = 0; step < 6; step++) await page.keyboard.press('Tab');
    expect(await page.evaluate(() => Boolean(document.activeElement?.closest('[role="dialog"]')))).toBe(true);

    // A slow removal: the dialog is busy, and Escape leaves it open.
    main.state.removeFailsAt = null;
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holds the retry at b, the first uploaded recording still in the library. The promise stays
    // resolved after release, so c passes through without a wait.
    main.state.hold = held;
    await dialog.getByRole('button', { name: 'Sign out' }).click();
    // Wait until the dialog is really busy. An Escape sent sooner would test the idle dialog,
    // where it is allowed to close.
    await expect.poll(() => dialog.getByRole('button', { name: 'Cancel' }).isDisabled()).toBe(true);
    await page.keyboard.press('Escape');
    expect(await dialog.count()).toBe(1);
    release();
    await row(page, 'zelto-ai-account').getByRole('button', { name: 'Sign in' }).waitFor();
    // a was removed in the first attempt and left the library then, so the retry carries on with b
    // and c and a is not listed twice.
    expect(main.state.removed).toEqual(['a', 'b', 'c']);
  });
});

describe('the uploads rows', () => {
  // The first recorder asks for consent and has questions, the second has neither flag, so both
  // wordings of a recorder line are covered.
  const recorders = [
    { recorderId: 'r1', name: 'Front desk', requiresConsent: true, hasQuestions: true },
    { recorderId: 'r2', name: 'Studio' },
  ];

  // The expected texts run together, as in 'This Mac onlyRecordings stay', because textContent
  // joins neighbouring elements without a space. The third case has no default target, since
  // targetsWith keeps the null from SETUP.
  it.each([
    ['nothing connected', { ...SETUP, signedIn: false }, 'Sign in or pair a recorder to choose where recordings upload.', 'This Mac onlyRecordings stay on this Mac', false],
    ['signed in with no recorder', SETUP, 'Where new uploads land.', 'Zelto AI · Team notes', true],
    ['two recorders and no default', { ...SETUP, signedIn: false, targets: targetsWith({ recorders }) }, 'Where new uploads land.', 'Front deskConsent · Questions', true],
  ])('%s: the hint, the destination and the Sync row', async (_case, setup, hint, text, sync) => {
    const main = createFakeMain();
    main.state.setup = setup;
    main.state.auth = { status: setup.signedIn ? 'signed-in' : 'signed-out', signingIn: false, failed: false };
    main.state.folders = [{ folderId: 'f1', name: 'Team notes', isDefault: true }];
    const page = await openMain(main, 'Account');
    const target = row(page, 'upload-folder');
    await expect.poll(() => target.locator('.form-row-hint').textContent()).toBe(hint);
    await expect.poll(() => target.textContent()).toContain(text);
    expect(await row(page, 'sync').count()).toBe(sync ? 1 : 0);
    // Worked out in all three cases, so the first two also prove that the warning stays away when
    // there is no choice to make.
    const warned = (await target.textContent())!.includes('Choose a default. Recordings stay on this Mac until you do.');
    expect(warned).toBe(_case === 'two recorders and no default');
  });

  it('chooses the default, unpairs a recorder after its question, and shows main\'s sentence when that fails', async () => {
    const main = createFakeMain();
    main.state.setup = {
      ...SETUP,
      signedIn: false,
      targets: targetsWith({ hasApiKey: true, apiKeyLast4: '9f3c', recorders, defaultTarget: { kind: 'recorder', recorderId: 'r1' } }),
    };
    main.state.auth = { status: 'signed-out', signingIn: false, failed: false };
    const page = await openMain(main, 'Account');
    const group = row(page, 'upload-folder').getByRole('radiogroup', { name: 'Uploads go to' });
    // Anchored at the start so that it picks the account's own destination and not a recorder
    // whose text mentions it later.
    const library = group.getByRole('radio', { name: /^Zelto AI · / });
    await expect.poll(() => library.textContent()).toContain('API key ••••••••9f3c');
    expect(await library.getAttribute('aria-checked')).toBe('false');
    expect(await group.getByRole('radio', { name: /Front desk/ }).getAttribute('aria-checked')).toBe('true');
    expect(await group.getByRole('radio', { name: /Studio/ }).textContent()).toContain('No consent or intake steps');
    await library.click();
    await expect.poll(() => library.getAttribute('aria-checked')).toBe('true');
    expect(callsTo('mic:setDefaultTarget').at(-1)!.payload).toEqual({ target: { kind: 'apiKey' } });

    // Keep and Escape return without a call; a failed Unpair keeps the question with main's sentence.
    await group.getByRole('button', { name: 'Remove Front desk' }).click();
    await group.getByRole('button', { name: 'Keep' }).click();
    await group.getByRole('button', { name: 'Remove Studio' }).click();
    // Focus is moved into the question first, because a key press goes to the focused element and
    // Escape has to be heard there.
    await group.getByRole('button', { name: 'Unpair' }).focus();
    await page.keyboard.press('Escape');
    await group.getByRole('button', { name: 'Remove Studio' }).waitFor();
    expect(callsTo('mic:removeRecorder')).toEqual([]);
    main.state.failing.add('mic:removeRecorder');
    await group.getByRole('button', { name: 'Remove Front desk' }).click();
    await group.getByRole('button', { name: 'Unpair' }).click();
    await expect.poll(() => row(page, 'upload-folder').getByRole('alert').textContent()).toBe('That recorder is no longer paired');
    main.state.failing.delete('mic:removeRecorder');
    // The failed attempt left the question open, so Unpair can be pressed again without going
    // through Remove.
    await group.getByRole('button', { name: 'Unpair' }).click();
    await expect.poll(() => group.getByRole('radio', { name: /Front desk/ }).count()).toBe(0);
    expect(await group.getByRole('button', { name: 'Remove Studio' }).count()).toBe(1);
    expect(await seriousAxeViolations(page)).toEqual([]);
  });

  it('lists the account\'s folders with a search above eight, retries a failed list, and clears the choice for an unlisted pick', async () => {
    const main = createFakeMain();
    main.state.failing.add('mic:listFolders');
    // Nine folders, one more than the eight up to which the list has no search field.
    main.state.folders = Array.from({ length: 9 }, (_, index) => ({ folderId: `f${index}`, name: `Folder ${index}`, isDefault: index === 0 }));
    // The chosen folder is not among the nine, and the list fails at first, so the name on the row
    // can come from nothing but the stored apiFolderName.
    main.state.setup = { ...SETUP, targets: targetsWith({ apiFolderId: 'gone', apiFolderName: 'Old folder' }) };
    const page = await openMain(main, 'Account');
    const target = row(page, 'upload-folder');
    await expect.poll(() => target.getByRole('alert').textContent()).toBe('Something went wrong, try again');
    expect(await target.textContent()).toContain('Zelto AI · Old folder');
    main.state.failing.delete('mic:listFolders');
    await target.getByRole('button', { name: /Change folder/ }).click();
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByRole('combobox', { name: 'Search folders' }).fill('zzz');
    await expect.poll(() => page.getByText('No folders match').count()).toBe(1);
    await page.getByRole('combobox', { name: 'Search folders' }).fill('Folder 3');
    await page.getByRole('option', { name: 'Folder 3' }).click();
    await expect.poll(() => callsTo('mic:setFolder').at(-1)?.payload).toEqual({ folderId: 'f3', name: 'Folder 3' });
    // The stub changes apiFolderId alone, and apiFolderName still says Old folder. The name shown
    // therefore has to be looked up in the loaded list by id.
    await expect.poll(() => target.textContent()).toContain('Zelto AI · Folder 3');

    main.pushSetup({ targets: targetsWith({ apiFolderId: 'gone', apiFolderName: 'Old folder' }) });
    await target.getByRole('button', { name: /Change folder/ }).click();
    await page.getByRole('option', { name: 'Old folder' }).click();
    // Picking the folder that is not in the list sends an empty payload, which the stub turns into
    // a null folder id, meaning no choice. Sending 'gone' back would keep an id the account did
    // not list.
    await expect.poll(() => callsTo('mic:setFolder').at(-1)?.payload).toEqual({});
  });

  it('pairs with a pasted code reduced to six digits, keeps a refused code, and follows the pushed setup', async () => {
    const main = createFakeMain();
    main.state.setup = { ...SETUP, signedIn: false };
    main.state.auth = { status: 'signed-out', signingIn: false, failed: false };
    const page = await openMain(main, 'Account');
    const field = row(page, 'recorder-code').getByRole('textbox', { name: 'Recorder code' });
    const pair = row(page, 'recorder-code').getByRole('button', { name: 'Pair' });
    // Everything but digits is dropped, which leaves five. That is one short, so both the button
    // and Enter must refuse to send it.
    await field.fill('12-34 5');
    expect(await field.inputValue()).toBe('12345');
    expect(await pair.isDisabled()).toBe(true);
    await field.press('Enter');
    expect(callsTo('mic:pairRecorder')).toEqual([]);

    // A refused code is a normal answer with ok: false and not a thrown error, so its message is
    // shown instead of the general sentence.
    main.state.pairAnswer = { ok: false, message: 'That code has expired. Ask the owner for a new one.' };
    await field.fill('');
    // Eight digits remain after the clean-up and the first six are kept: 12345678 becomes 123456.
    await field.fill('12-34 56 78');
    expect(await field.inputValue()).toBe('123456');
    await field.press('Enter');
    await expect.poll(() => row(page, 'recorder-code').getByRole('alert').textContent()).toBe('That code has expired. Ask the owner for a new one.');
    expect(await field.inputValue()).toBe('123456');

    main.state.pairAnswer = { ok: true };
    await pair.click();
    await expect.poll(() => field.inputValue()).toBe('');
    expect(callsTo('mic:pairRecorder').at(-1)!.payload).toEqual({ code: '123456' });
    // The pairing stub answers but changes no state. The new recorder reaches the page through
    // this push, so the rows must follow the setup and not the answer to the call.
    main.pushSetup({ targets: targetsWith({ recorders: [recorders[1]], defaultTarget: { kind: 'recorder', recorderId: 'r2' } }) });
    await expect.poll(() => row(page, 'zelto-ai-account').textContent()).toContain('Uploads to Studio with a recorder code');
    await row(page, 'sync').waitFor();
    main.pushSetup({ signedIn: true });
    main.pushAuth({ status: 'signed-in', email: 'ana@example.com' });
    await expect.poll(() => row(page, 'recorder-code').count()).toBe(0);
  });

  it('switches Sync through main only, warns while it is off with recordings waiting, and shows a failed toggle', async () => {
    const main = createFakeMain();
    main.state.entries = [queued('a'), queued('b')];
    const page = await openMain(main, 'Account');
    const sync = row(page, 'sync');
    const toggle = sync.getByRole('switch', { name: 'Sync to Zelto AI' });
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    await toggle.click();
    // The stub stores the new value and pushes it, and the switch moves on that push.
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');
    await expect.poll(() => sync.textContent()).toContain('Nothing goes to Zelto AI unless you upload a recording yourself.');
    // The warning depends on recordings waiting as well as on Sync being off, so emptying the
    // library removes it while the switch stays off.
    main.state.entries = [];
    main.emit('library:changed', []);
    await expect.poll(() => sync.textContent()).not.toContain('Nothing goes to Zelto AI');
    main.state.failing.add('mic:setSync');
    await toggle.click();
    await expect.poll(() => sync.getByRole('alert').textContent()).toBe('Something went wrong, try again');
    // The refused call pushed nothing, so the switch must still show main's value and must not
    // have flipped on the click alone.
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
  });
});

describe('the account-switch prompt', () => {
  it('asks above every screen, removes each provider key before answering remove, and shows the set-aside form after Replace', async () => {
    const main = createFakeMain();
    // Two providers and no API key make the '2 transcription keys' of the text below. The same
    // object is pushed again later to bring the first form of the prompt back.
    const question = { email: 'bo@example.com', hasApiKey: false, recorderCount: 0, byoProviders: ['openai', 'deepgram'], setAside: false };
    main.state.setup = { ...SETUP, accountSwitch: question };
    main.stubs['zelto:settings:removeByoKey'] = () => undefined;
    // Plays main's part: replace keeps the question open with setAside true, and any other answer
    // clears it, which closes the prompt. This and the channel above are added before the host is
    // created.
    main.stubs['zelto:mic:resolveAccountSwitch'] = (payload) => {
      const { action } = payload as { action: string };
      main.pushSetup({ accountSwitch: action === 'replace' ? { ...question, setAside: true } : null });
    };
    // Opened without openMain, because the prompt has to appear on the screen the app starts with
    // and would stand in front of the Settings button.
    host = await hosts.create({ stubs: main.stubs as never });
    main.attach(host);
    const page = await host.open('main', MAIN_URL);
    const prompt = page.getByRole('dialog', { name: 'Signed in as bo@example.com' });
    await expect.poll(() => prompt.textContent()).toContain(
      'This Mac has 2 transcription keys saved before. Keep using them, replace them, or remove them? Uploads go to the account that owns the key',
    );
    expect(await seriousAxeViolations(page)).toEqual([]);
    await prompt.getByRole('button', { name: 'Replace' }).click();
    await expect.poll(() => prompt.textContent()).toContain('The keys saved on this Mac are set aside and are not used for uploads.');
    expect(await prompt.getByRole('button').allTextContents()).toEqual(['Keep for this account', 'Remove saved keys']);
    // Replace sets the keys aside without deleting them, so no removal may have been sent yet.
    expect(callsTo('settings:removeByoKey')).toEqual([]);

    main.pushSetup({ accountSwitch: question });
    await prompt.getByRole('button', { name: 'Replace' }).waitFor();
    await prompt.getByRole('button', { name: 'Remove saved keys' }).click();
    await expect.poll(() => prompt.count()).toBe(0);
    // One list over both channels keeps their order relative to each other. The first entry is the
    // earlier Replace. After it, both keys must be gone before remove is answered, since that
    // answer clears the question and with it the list of providers.
    const order = host.calls.filter((call) => /removeByoKey|resolveAccountSwitch/.test(call.channel)).map((call) => call.payload);
    expect(order).toEqual([{ action: 'replace' }, { provider: 'openai' }, { provider: 'deepgram' }, { action: 'remove' }]);
  });
});
