// The meeting feature's Settings cards and the record gate in the built main window, over the real
// registry. The settings channels run main's real settings service; the meeting channels run main's
// own stores of those choices (and its validators) over a memory key-value store; reminders, ambient,
// auth and the upload setup answer through small stand-ins with the contracts' shapes.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { KNOWN_MEETING_APPS } from '../../src/main/modules/meeting/detection/app-registry';
import { meetingValidators } from '../../src/main/modules/meeting';
import {
  AUTO_STOP_KEY,
  LIVE_TRANSCRIPT_KEY,
  MEETINGS_ACCEPTED_KEY,
  PAUSE_MEDIA_KEY,
  PEEKS_KEY,
  readAppPolicies,
  readAutoStop,
  readLiveTranscript,
  readMeetingDetection,
  readMeetingSounds,
  readMicChoice,
  readPauseMedia,
  readPeekMode,
  saveAppPolicies,
  saveMeetingDetection,
  saveMeetingSounds,
  saveMicChoice,
  saveSwitch,
} from '../../src/main/modules/meeting/meeting-settings';
import { createMemoryKeyValueStore } from '../../src/main/platform/store';
import { seriousAxeViolations } from './support/axe';
import { layoutFaults } from './support/layout';
import { RENDERER, SCREENSHOTS, type PageHost, pageHostsForFile } from './support/page-host';
import { pageSettingsService } from './support/settings-service';

const MAIN_URL = pathToFileURL(join(RENDERER, 'index.html')).href;
/**
 * The default answer describes a system that can ask for microphone access itself. The table of
 * listening notes replaces this stub to get the other case, with mediaPrompt false.
 */
const INFO = {
  name: 'Zelto AI',
  version: '0.1.0',
  build: 'development',
  errorReporting: false,
  capabilities: { permissions: ['microphone'], folderPrompt: false, notificationPrompt: false, mediaPrompt: true },
};

/**
 * Builds the list of places a recording could go to. With no argument there is none; passing a
 * recorder is how the pairing stub below makes uploading possible.
 */
const targets = (recorders: { recorderId: string; name: string }[] = []) => ({
  hasApiKey: false,
  apiFolderId: null,
  apiFolderName: null,
  defaultFolderName: null,
  recorders,
  defaultTarget: null,
});
/**
 * Neither signed in nor paired, so nothing can upload. This is the setup that makes the record
 * gate hold a start.
 */
const SIGNED_OUT_SETUP = { signedIn: false, syncEnabled: true, targets: targets() };
const SIGNED_IN_SETUP = { signedIn: true, syncEnabled: true, targets: targets() };

type Validators = Record<string, (payload: unknown) => unknown>;
/**
 * Puts a payload through main's validator of the same name. Names without a validator pass their
 * payload on unchanged, and so does a validator that returns null or undefined.
 */
const validate = (name: string, payload: unknown) => (meetingValidators as unknown as Partial<Validators>)[name]?.(payload) ?? payload;

function createFakeMain() {
  const keyValue = createMemoryKeyValueStore();
  const state = {
    setup: SIGNED_IN_SETUP as unknown,
    auth: { status: 'signed-out', signingIn: false, failed: false } as unknown,
    pairAnswer: { ok: true } as unknown,
    ambient: { listening: false, status: 'off' } as { listening: boolean; status: string },
    acceptAnswer: { listening: false, status: 'needs-permission' },
    policy: null as unknown,
    microphones: [] as { uid: string; name: string }[],
    reminders: {
      enabled: true,
      calendar: { state: 'signed-out' } as unknown,
      notifications: 'allowed',
      loginItem: 'needs-approval',
      notificationsChoice: null as string | null,
    },
    calendarConnect: { accounts: [], connect: null } as unknown,
    connectFails: false,
    saveFails: false,
    soundPlatform: 'darwin',
  };
  // Unset until attach runs, because the host is built from the stubs and so cannot exist before
  // them. A push sent earlier is dropped without an error.
  let host: PageHost | undefined;
  const emit = (channel: string, payload: unknown) => host?.emit(`zelto:${channel}`, payload);

  // A change made through this service is pushed to the page whoever makes it, the page by its own
  // call or a test by calling settings.set. Tests use the second way to play a change made
  // elsewhere in main.
  const settings = pageSettingsService({ onChange: (view) => emit('settings:changed', view) });

  // Returns a channel and handler pair for Object.fromEntries. The payload is validated first, so
  // the handlers in the list below receive what main's validator let through, not the raw message.
  const meeting = (name: string, handle: (payload: never) => unknown) => [`zelto:meeting:${name}`, (payload: unknown) => handle(validate(name, payload) as never)];
  // Merges the patch into a new object, pushes it and returns it, so a stub can push and answer
  // with the same state. An empty patch pushes the state as it stands, including fields a test has
  // set directly.
  const pushReminders = (patch: Partial<typeof state.reminders>) => {
    state.reminders = { ...state.reminders, ...patch };
    emit('reminders:changed', state.reminders);
    return state.reminders;
  };

  // The map is handed out as it is. A test can replace one channel, but must do so before
  // openMain, which passes the map to the host.
  const stubs: Record<string, (payload: unknown) => unknown> = {
    'zelto:menu:info': () => INFO,
    'zelto:mic:getUploadSetup': () => state.setup,
    'zelto:mic:pairRecorder': () => {
      const answer = state.pairAnswer as { ok: boolean };
      // Only an accepted pairing changes the setup. The push goes out before the answer returns,
      // so the page hears of the new recorder while its own request is still open. A refusal
      // leaves the setup untouched.
      if (answer.ok) {
        state.setup = { ...SIGNED_OUT_SETUP, targets: targets([{ recorderId: 'rec-1', name: 'Front desk' }]) };
        emit('mic:uploadSetupChanged', state.setup);
      }
      return answer;
    },
    'zelto:auth:getState': () => state.auth,
    'zelto:auth:signIn': () => undefined,
    'zelto:auth:cancelSignIn': () => undefined,
    'zelto:settings:get': () => settings.get(),
    'zelto:settings:set': (patch) => {
      // Throws before the service is reached, so a refused save leaves the stored settings as they
      // were. Calls a test makes on main.settings do not pass here and still work while saveFails
      // is set.
      if (state.saveFails) throw new Error('The settings file could not be written.');
      return settings.set(patch as never);
    },
    'zelto:ambient:getState': () => state.ambient,
    'zelto:ambient:acceptListening': () => {
      // Accepting takes over the prepared answer. Its default, "needs-permission", is what makes
      // the page go on to ask for the microphone.
      state.ambient = state.acceptAnswer;
      return state.ambient;
    },
    'zelto:ambient:recheck': () => state.ambient,
    'zelto:reminders:get': () => state.reminders,
    'zelto:reminders:set': (payload) => {
      const { enabled, login } = payload as { enabled?: boolean; login?: string };
      // Copies only the fields that were sent. An enabled of undefined would otherwise overwrite
      // the saved value in the merge. For example { login: 'start' } becomes { loginItem: 'on' }
      // and leaves enabled alone.
      return pushReminders({ ...(enabled === undefined ? {} : { enabled }), ...(login ? { loginItem: login === 'start' ? 'on' : 'off' } : {}) });
    },
    'zelto:reminders:refreshCalendar': () => state.reminders,
    'zelto:reminders:answerNotificationsAsk': () => pushReminders({ notificationsChoice: 'allow' }),
    'zelto:onboarding:calendar': () => state.calendarConnect,
    'zelto:onboarding:connectCalendar': () => {
      if (state.connectFails) throw new Error('The browser could not be opened.');
    },
    ...Object.fromEntries([
      meeting('getPermissions', () => ({ microphone: 'granted', screen: 'granted', nativeCapture: false })),
      meeting('requestMicrophone', () => ({ microphone: 'granted', screen: 'granted' })),
      meeting('openSystemSettings', () => undefined),
      meeting('openRecorderSetting', () => undefined),
      meeting('getPolicy', () => state.policy),
      meeting('getDetection', () => readMeetingDetection(keyValue)),
      meeting('setDetection', ({ detection }: { detection: 'ask' | 'auto' | 'off' }) => saveMeetingDetection(keyValue, detection)),
      meeting('getAppPolicies', async () => {
        // A saved choice wins and the app's own default fills the gaps. The page therefore gets
        // the full list of known apps even when nothing has been saved.
        const saved = await readAppPolicies(keyValue);
        return KNOWN_MEETING_APPS.map((app) => ({ appId: app.id, label: app.label, policy: saved.get(app.id) ?? app.defaultPolicy }));
      }),
      meeting('setAppPolicy', async ({ appId, policy }: { appId: string; policy: 'prompt' | 'never' }) => {
        // Reads the whole map, changes one entry and writes it back. Saving a map with just this
        // app would lose the choices made for the others.
        const saved = await readAppPolicies(keyValue);
        saved.set(appId, policy);
        await saveAppPolicies(keyValue, saved);
      }),
      meeting('getPeekMode', () => readPeekMode(keyValue)),
      meeting('setPeekMode', ({ mode }: { mode: string }) => keyValue.setItem(PEEKS_KEY, mode)),
      meeting('listMicrophones', () => state.microphones),
      meeting('getMicChoice', () => readMicChoice(keyValue)),
      meeting('setMicChoice', (choice: never) => saveMicChoice(keyValue, choice)),
      meeting('getPauseMedia', () => readPauseMedia(keyValue)),
      meeting('setPauseMedia', ({ enabled }: { enabled: boolean }) => saveSwitch(keyValue, PAUSE_MEDIA_KEY, enabled)),
      meeting('getAutoStopSetting', () => readAutoStop(keyValue)),
      meeting('setAutoStopSetting', ({ enabled }: { enabled: boolean }) => saveSwitch(keyValue, AUTO_STOP_KEY, enabled)),
      meeting('getLiveTranscriptSetting', async () => ({ enabled: await readLiveTranscript(keyValue) })),
      meeting('setLiveTranscriptSetting', async ({ enabled }: { enabled: boolean }) => {
        // The write is finished before the answer goes out, so a page that has its answer can rely
        // on the value being in the store.
        await saveSwitch(keyValue, LIVE_TRANSCRIPT_KEY, enabled);
        return { enabled };
      }),
      meeting('getSounds', () => readMeetingSounds(keyValue, state.soundPlatform)),
      meeting('setSounds', (patch: never) => saveMeetingSounds(keyValue, state.soundPlatform, patch)),
      meeting('previewSound', () => undefined),
    ]),
  };
  return {
    state,
    stubs,
    keyValue,
    settings,
    emit,
    pushReminders,
    // Must run after the host is created and before a test expects a push to arrive; openMain does
    // it in that order.
    attach: (pageHost: PageHost) => {
      host = pageHost;
    },
  };
}

type FakeMain = ReturnType<typeof createFakeMain>;

const hosts = pageHostsForFile({ screenshots: true });
/**
 * Points at the host of the latest openMain. callsTo reads its log, so it cannot be used before a
 * page has been opened.
 */
let host: PageHost | undefined;

/**
 * The order counts: the host is made from the stubs, then attached so pushes reach it, then the
 * page opens. State the page must see in its first reads has to be set before this call. init runs
 * in the page ahead of its scripts and is used to set the platform.
 */
async function openMain(main: FakeMain, tab?: 'Account' | 'Recording' | 'Meetings' | 'Transcription', init?: () => void): Promise<Page> {
  host = await hosts.create({ stubs: main.stubs as never });
  main.attach(host);
  const page = await host.open('main', MAIN_URL, { init });
  page.on('pageerror', (error) => hosts.pageErrors.push(error.message));
  await page.getByRole('navigation', { name: 'Main' }).waitFor();
  // Without a tab the page stays on the screen it starts with, which is what the record gate tests
  // use.
  if (tab) {
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('tab', { name: tab }).click();
  }
  return page;
}

const callsTo = (channel: string) => host!.calls.filter((call) => call.channel === `zelto:${channel}`).map((call) => call.payload);
/**
 * Finds a row by its setting id, which does not depend on the label or the platform's wording. A
 * row that is not drawn gives a count of zero.
 */
const row = (page: Page, id: string) => page.locator(`[data-setting-id="${id}"]`);
/**
 * Reads the ids in document order, so comparing with a list checks both which rows a card has and
 * how they are arranged.
 */
const rowIds = (page: Page, card: string) =>
  page.getByRole('region', { name: card }).locator('[data-setting-id]').evaluateAll((rows) => rows.map((element) => element.getAttribute('data-setting-id')));
/**
 * The option is searched in the whole page, not inside the button's row, since it exists only once
 * the list has been opened.
 */
const pick = async (page: Page, button: ReturnType<Page['locator']>, option: string) => {
  await button.click();
  await page.getByRole('option', { name: option }).click();
};

describe('the Before a meeting card', () => {
  it('draws the calendar, reminders and reminder sound rows in one card, and sends what the person picks', async () => {
    const main = createFakeMain();
    const page = await openMain(main, 'Meetings');
    const cards = page.getByRole('tabpanel').locator('section.form-section > h2');
    // Polled because the cards draw after the tab is chosen, as their data comes in. The expected
    // list also fixes the order of the three cards.
    await expect.poll(() => cards.allTextContents()).toEqual(['Before a meeting', 'When a meeting starts', 'While recording']);
    await expect
      .poll(() => rowIds(page, 'Before a meeting'))
      .toEqual(['meeting-reminders-calendar', 'meeting-reminders', 'meeting-reminders-login', 'sounds-heads-up', 'sounds-choice']);
    expect(await row(page, 'meeting-reminders-calendar').textContent()).toContain('Sign in to Zelto AI to get meeting reminders.');
    // Approval pending: the switch shows on, with the way to the system's login items.
    expect(await row(page, 'meeting-reminders-login').getByRole('switch', { name: 'Open at login' }).getAttribute('aria-checked')).toBe('true');
    await row(page, 'meeting-reminders-login').getByRole('button', { name: 'Open Login Items' }).click();
    await expect.poll(() => callsTo('meeting:openSystemSettings')).toEqual([{ pane: 'loginItems' }]);
    await page.screenshot({ path: join(SCREENSHOTS, 'settings-before-meeting.png') });
    expect(await seriousAxeViolations(page)).toEqual([]);
    expect(await layoutFaults(page)).toEqual([]);

    // Reminders off hides the notifications forms; on again with notifications blocked shows only the blocked one.
    main.state.reminders.notificationsChoice = 'in-app';
    // These two fields are set without a push. They reach the page with the state that the
    // reminders:set call below pushes and returns.
    main.state.reminders.notifications = 'blocked';
    await pick(page, page.getByRole('button', { name: 'Meeting reminders 2 min before' }), 'Off');
    await expect.poll(() => callsTo('reminders:set')).toEqual([{ enabled: false }]);
    await expect.poll(() => page.getByRole('button', { name: 'Meeting reminders Off' }).count()).toBe(1);
    // The notifications are blocked and the choice is "in-app", either of which would draw this
    // row. It is absent because reminders are off.
    expect(await row(page, 'meeting-reminders-notifications').count()).toBe(0);
    main.pushReminders({ enabled: true });
    await expect.poll(() => row(page, 'meeting-reminders-notifications').getByRole('alert').textContent()).toBe(
      'Notifications are off for Zelto AI. Turn them on in System Settings to get meeting reminders.',
    );
    // Both reasons for the row hold at once. The blocked form wins, and it has no "Allow", because
    // the app cannot lift a block set in the system.
    expect(await row(page, 'meeting-reminders-notifications').getByRole('button', { name: 'Allow' }).count()).toBe(0);
    // With the block gone, the choice "in-app" is still there and brings the form with "Allow".
    // Pressing it sets the choice to "allow" in the stub, whose push removes the row.
    main.pushReminders({ notifications: 'allowed' });
    await row(page, 'meeting-reminders-notifications').getByRole('button', { name: 'Allow' }).click();
    await expect.poll(() => row(page, 'meeting-reminders-notifications').count()).toBe(0);
    expect(callsTo('reminders:answerNotificationsAsk')).toEqual([{ choice: 'allow' }]);

    // The sound: a pick is saved by main's store, and Preview plays the saved one.
    await pick(page, page.getByRole('button', { name: 'Reminder sound Glass' }), 'Ping');
    await expect.poll(() => page.getByRole('button', { name: 'Reminder sound Ping' }).count()).toBe(1);
    await page.getByRole('button', { name: 'Preview' }).click();
    await expect.poll(() => callsTo('meeting:previewSound')).toEqual([{ sound: 'Ping' }]);
    await row(page, 'sounds-heads-up').getByRole('switch', { name: 'Play a sound' }).click();
    await expect.poll(() => row(page, 'sounds-heads-up').getByRole('switch').getAttribute('aria-checked')).toBe('false');
    // Read back through main's own reader. Both values being there shows that the switch saved its
    // own field and did not undo the sound picked before it.
    expect(await readMeetingSounds(main.keyValue, 'darwin')).toMatchObject({ headsUp: false, sound: 'Ping' });
  });

  it('words the calendar row by its state: connected accounts, a failed check with Try again, and the connect buttons', async () => {
    const main = createFakeMain();
    // Two accounts: the row names the first and counts the rest, 2 - 1 = 1, hence "and 1 more".
    main.state.reminders.calendar = {
      state: 'connected',
      accounts: [
        { provider: 'google', email: 'ada@example.com' },
        { provider: 'outlook', email: 'ada@work.example' },
      ],
    };
    const page = await openMain(main, 'Meetings');
    const calendar = row(page, 'meeting-reminders-calendar');
    await expect.poll(() => calendar.locator('.form-row-control').textContent()).toContain('Google · ada@example.com and 1 more');
    expect(await calendar.textContent()).toContain('Connected');

    main.pushReminders({ calendar: { state: 'unavailable' } });
    await expect.poll(() => calendar.textContent()).toContain('Your calendar could not be checked right now.');
    main.state.reminders.calendar = { state: 'none' };
    // Set before the retry, because the press below asks main to read the calendar again and the
    // connect attempt after it must fail.
    main.state.connectFails = true;
    await calendar.getByRole('button', { name: 'Try again' }).click();
    // The retry answered "none" without a push: the card shows it when main pushes it.
    main.pushReminders({});
    // For the state "none" this row with the two provider buttons stands in for the calendar row,
    // so the rest of the test works with a different id.
    const connect = row(page, 'meeting-calendar-connect');
    await connect.getByRole('button', { name: 'Outlook' }).click();
    await expect.poll(() => connect.getByRole('alert').textContent()).toBe('That page could not be opened. Try again.');
    main.state.connectFails = false;
    await connect.getByRole('button', { name: 'Google' }).click();
    // The next attempt clears the old error, so the alert does not stay beside a connect that went
    // through.
    await expect.poll(() => connect.getByRole('alert').count()).toBe(0);
    expect(callsTo('onboarding:connectCalendar')).toEqual([{ provider: 'outlook' }, { provider: 'google' }]);
  });
});

describe('the login row and the calendar re-checks', () => {
  it('shows the approval line while pending, hides the row where unsupported, and re-reads the calendar on a new account count and on focus', async () => {
    const main = createFakeMain();
    main.state.reminders.calendar = { state: 'none' };
    // Starts with no accounts, so the first account pushed below is a rise in the count.
    main.state.calendarConnect = { canSync: true, accounts: [], connect: null };
    const page = await openMain(main, 'Meetings');
    const login = row(page, 'meeting-reminders-login');
    await expect.poll(() => login.textContent()).toContain('Needs approval in System Settings');
    expect(await login.getByRole('switch', { name: 'Open at login' }).getAttribute('aria-checked')).toBe('true');
    await login.getByRole('button', { name: 'Open Login Items' }).click();
    await expect.poll(() => callsTo('meeting:openSystemSettings')).toEqual([{ pane: 'loginItems' }]);
    // The base for the sums that follow: drawing the card with no account has not caused a
    // refresh.
    expect(callsTo('reminders:refreshCalendar')).toEqual([]);

    // A calendar connected elsewhere: the account count rises and main is asked to read again, once by
    // the card and once by the main window's own calendar listener, which re-reads on every push.
    const google = { provider: 'google', email: 'ada@example.com' };
    const refreshes = () => callsTo('reminders:refreshCalendar').length;
    main.emit('onboarding:calendarChanged', { canSync: true, accounts: [google], connect: null });
    // The running total: 0 + 2 for the first account, + 1 for a push with the same count, + 2 for
    // the second account, + 1 for the focus event, which makes 2, 3, 5 and 6. A refresh too many
    // at one step would spoil the total of the next.
    await expect.poll(refreshes).toBe(2);
    // The same count again: only the listener re-reads; a second account: both do.
    main.emit('onboarding:calendarChanged', { canSync: true, accounts: [google], connect: { provider: 'outlook', phase: 'waiting' } });
    await expect.poll(refreshes).toBe(3);
    main.emit('onboarding:calendarChanged', { canSync: true, accounts: [google, { provider: 'outlook', email: 'ada@work.example' }], connect: null });
    await expect.poll(refreshes).toBe(5);
    // The event is sent by hand, since the window of a test browser may never lose and regain the
    // focus on its own.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect.poll(refreshes).toBe(6);

    // "hidden" is the state for a system without support for starting at login. The whole row
    // goes, not just its switch.
    main.pushReminders({ loginItem: 'hidden' });
    await expect.poll(() => login.count()).toBe(0);
  });
});

describe('the reminder sound on Windows', () => {
  it('reads a sound saved on macOS as "Default" and previews the one main holds', async () => {
    const main = createFakeMain();
    // Written to the store as macOS would save it, before the page opens. The same stored value is
    // then read with the platform set to Windows, where "Purr" does not exist.
    await saveMeetingSounds(main.keyValue, 'darwin', { sound: 'Purr' });
    main.state.soundPlatform = 'win32';
    // The platform is needed on both sides: soundPlatform decides how main reads the sound, and
    // this override decides which texts the page shows.
    const init = () => Object.defineProperty(Navigator.prototype, 'platform', { get: () => 'Win32', configurable: true });
    const page = await openMain(main, 'Meetings', init);
    await page.getByRole('button', { name: 'Reminder sound Default' }).waitFor();
    await page.getByRole('button', { name: 'Preview' }).click();
    // Preview sends the sound main answered with, "Default", and not the name that is still in the
    // store.
    await expect.poll(() => callsTo('meeting:previewSound')).toEqual([{ sound: 'Default' }]);
    expect(await row(page, 'sounds-choice').locator('.form-row-hint').textContent()).toBe("From your PC's notification sounds.");
  });
});

describe('the Start by voice card', () => {
  it('saves a listening mode only after the consent, asks for the microphone when main needs it, and hides sensitivity for Do nothing', async () => {
    const main = createFakeMain();
    const page = await openMain(main, 'Recording');
    const modes = page.getByRole('radiogroup', { name: 'When I start talking' });
    await modes.getByRole('radio', { name: 'Do nothing' }).waitFor();
    // The mode starts as "off", and without listening there is nothing to be sensitive to, so the
    // row is not drawn.
    expect(await row(page, 'auto-record-sensitivity').count()).toBe(0);

    await modes.getByRole('radio', { name: 'Record automatically' }).click();
    const dialog = page.getByRole('dialog', { name: 'Let Zelto AI listen for speech?' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('its tooltip says "Zelto AI is listening for speech".');
    // The dialog opens with the focus on Cancel, so pressing Enter straight away does not turn on
    // listening.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Cancel');
    expect(await seriousAxeViolations(page)).toEqual([]);
    expect(await layoutFaults(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    // Escape counts as a refusal: the mode picked before the dialog was not saved while the
    // question was open.
    expect((await main.settings.get()).ambientMode).toBe('off');

    await modes.getByRole('radio', { name: 'Ask me' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Turn on listening' }).click();
    await expect.poll(async () => (await main.settings.get()).ambientMode).toBe('prompt');
    // The re-check is the last step of the chain, after the consent and the request for the
    // microphone. Once it has arrived, the two counts below can be read without polling.
    await expect.poll(() => callsTo('ambient:recheck').length).toBe(1);
    expect(callsTo('ambient:acceptListening')).toHaveLength(1);
    expect(callsTo('meeting:requestMicrophone')).toHaveLength(1);
    await expect.poll(() => modes.getByRole('radio', { name: 'Ask me' }).getAttribute('aria-checked')).toBe('true');

    // Main's state drives the note; the sensitivity row now shows and saves at once.
    main.state.ambient = { listening: false, status: 'capture-failed' };
    main.emit('ambient:stateChanged', main.state.ambient);
    await expect.poll(() => row(page, 'auto-record-mode').getByRole('alert').textContent()).toContain('The microphone could not be opened');
    await page.getByRole('radiogroup', { name: 'Trigger sensitivity' }).getByRole('radio', { name: 'High' }).click();
    await expect.poll(async () => (await main.settings.get()).ambientSensitivity).toBe('high');
    await page.screenshot({ path: join(SCREENSHOTS, 'settings-start-by-voice.png') });

    // The tray's Turn off listening saves "off" in main; the card follows the pushed view.
    await main.settings.set({ ambientMode: 'off' } as never);
    await expect.poll(() => row(page, 'auto-record-sensitivity').count()).toBe(0);
    expect(await modes.getByRole('radio', { name: 'Do nothing' }).getAttribute('aria-checked')).toBe('true');
    // Pressing the chosen Do nothing again saves "off" again.
    const saves = callsTo('settings:set').length;
    await modes.getByRole('radio', { name: 'Do nothing' }).click();
    // The log is cut at the length taken before the click, so only the saves caused by this click
    // are compared.
    await expect.poll(() => callsTo('settings:set').slice(saves)).toEqual([{ ambientMode: 'off' }]);
    expect(await row(page, 'auto-record-sensitivity').count()).toBe(0);
  });
  it('stores no consent after a failed mode save: the alert shows and nothing else changes', async () => {
    const main = createFakeMain();
    // Seeds an older choice directly through the service. Together with "needs-consent" it gives a
    // mode that is chosen although listening has not been allowed, which is why the note offers
    // "Allow listening" further down.
    await main.settings.set({ ambientMode: 'auto-all' } as never);
    main.state.ambient = { listening: false, status: 'needs-consent' };
    main.state.saveFails = true;
    const page = await openMain(main, 'Recording');
    const modes = page.getByRole('radiogroup', { name: 'When I start talking' });
    await expect.poll(() => modes.getByRole('radio', { name: 'Record automatically' }).getAttribute('aria-checked')).toBe('true');
    expect(await row(page, 'auto-record-mode').textContent()).toContain('Record automatically keeps your microphone on');

    await modes.getByRole('radio', { name: 'Ask me' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Turn on listening' }).click();
    await expect.poll(() => row(page, 'auto-record-mode').getByRole('alert').textContent()).toBe('Something went wrong, try again');
    // The mode is saved first and the consent comes after it. When the save fails, the chain stops
    // there: no consent is stored and no microphone is asked for.
    expect(callsTo('ambient:acceptListening')).toEqual([]);
    expect(callsTo('meeting:requestMicrophone')).toEqual([]);
    expect((await main.settings.get()).ambientMode).toBe('auto-all');
    // The card goes back to showing what main still holds, not the mode that was clicked.
    expect(await modes.getByRole('radio', { name: 'Record automatically' }).getAttribute('aria-checked')).toBe('true');

    // The next save clears the alert and goes on to the consent.
    main.state.saveFails = false;
    // This button opens the same consent dialog for the mode already chosen, so the test does not
    // have to pick a mode again.
    await row(page, 'auto-record-mode').getByRole('button', { name: 'Allow listening' }).click();
    await page.getByRole('dialog', { name: 'Let Zelto AI listen for speech?' }).getByRole('button', { name: 'Turn on listening' }).click();
    await expect.poll(() => callsTo('ambient:acceptListening').length).toBe(1);
    expect(await row(page, 'auto-record-mode').getByRole('alert').count()).toBe(0);
  });

  // Columns: the platform the page sees, whether the system can prompt for the microphone, main's
  // status, part of the note's text, and the note's button. A null text means no note at all; a
  // null button means a note without a button.
  it.each([
    ['MacIntel', true, 'needs-permission', 'Ask me and Record automatically need microphone access', 'Allow microphone'],
    ['Win32', false, 'needs-permission', 'Ask me and Record automatically need microphone access', 'Open Windows Settings'],
    ['Win32', false, 'permission-denied', 'Microphone access is off. Turn it on in Windows Settings, then try again.', 'Open Windows Settings'],
    ['MacIntel', true, 'permission-denied', 'Microphone access is off. Turn it on in System Settings, then try again.', 'Open System Settings'],
    ['Win32', false, 'no-indicator', 'The system tray icon that shows when the app is listening could not be created', null],
    ['MacIntel', true, 'listening', null, null],
  ])('on %s (prompt %s) the %s note says %j with the button %j', async (platform, mediaPrompt, status, text, button) => {
    const main = createFakeMain();
    // A listening mode has to be saved beforehand. With "off" there would be nothing to report
    // about the microphone.
    await main.settings.set({ ambientMode: 'prompt' } as never);
    main.state.ambient = { listening: status === 'listening', status };
    main.stubs['zelto:menu:info'] = () => ({ ...INFO, capabilities: { ...INFO.capabilities, mediaPrompt } });
    // The platform is written into the function's text, because a function handed over to run in a
    // page loses the variables around it. JSON.stringify supplies the quotes.
    const init = new Function(`Object.defineProperty(Navigator.prototype, 'platform', { get: () => ${JSON.stringify(platform)}, configurable: true });`) as () => void;
    const page = await openMain(main, 'Recording', init);
    const mode = row(page, 'auto-record-mode');
    // Waits for a row that is drawn once the saved mode has loaded. Otherwise the count of zero in
    // the "listening" case could be taken before a note had the time to appear.
    await page.getByRole('radiogroup', { name: 'Trigger sensitivity' }).waitFor();
    if (text === null) {
      expect(await mode.locator('.meeting-card-note').count()).toBe(0);
      return;
    }
    await expect.poll(() => mode.locator('.meeting-card-note').textContent()).toContain(text);
    expect(await mode.locator('.meeting-card-note button').allTextContents()).toEqual(button ? [button] : []);
    // Just the buttons that begin with "Open" lead to the system's microphone settings. "Allow
    // microphone" asks for access instead, so it is not pressed here.
    if (button?.startsWith('Open')) {
      await mode.getByRole('button', { name: button }).click();
      await expect.poll(() => callsTo('meeting:openSystemSettings')).toEqual([{ pane: 'microphone' }]);
    }
  });
});

describe('the meeting call and recording cards', () => {
  it('saves the detection, the apps and the peeks with main, asks consent for automatic recording, and follows a bot-only workspace', async () => {
    const main = createFakeMain();
    const page = await openMain(main, 'Meetings');
    const detection = row(page, 'meeting-detection');
    await detection.getByRole('button', { name: 'When a meeting starts Ask me' }).waitFor();

    // The apps button names three apps and counts the rest; unticking one is saved in main's store.
    const apps = row(page, 'meeting-apps').getByRole('button', { expanded: false });
    // Eight apps are on by default: three are named and 8 - 3 = 5 are counted. The pattern leaves
    // the names open, so the order of the apps may change.
    await expect.poll(() => apps.textContent()).toMatch(/^[^,]+, [^,]+, [^,]+ \+5$/);
    await apps.click();
    // Takes an app whose box starts ticked, because one that defaults to "never" would be ticked
    // by the click instead of unticked.
    const first = KNOWN_MEETING_APPS.find((app) => app.defaultPolicy === 'prompt')!;
    await page.getByRole('group', { name: 'Meeting apps' }).getByRole('checkbox', { name: first.label }).click();
    await expect.poll(async () => (await readAppPolicies(main.keyValue)).get(first.id)).toBe('never');
    await expect.poll(() => row(page, 'meeting-apps').getByRole('checkbox', { name: first.label }).isChecked()).toBe(false);
    await row(page, 'meeting-peeks').getByRole('radio', { name: 'Briefly' }).click();
    await expect.poll(() => readPeekMode(main.keyValue)).toBe('brief');

    // Record automatically waits for its consent; Cancel sends nothing, confirming saves it with the meetings consent.
    await pick(page, detection.getByRole('button'), 'Record automatically');
    await page.getByRole('dialog', { name: 'Let Zelto AI record detected calls by itself?' }).getByRole('button', { name: 'Cancel' }).click();
    // Read at once, without polling. The pick alone sends nothing to main, and neither does
    // Cancel.
    expect(callsTo('meeting:setDetection')).toEqual([]);
    await pick(page, detection.getByRole('button'), 'Record automatically');
    await page.getByRole('dialog').getByRole('button', { name: 'Turn on auto-record' }).click();
    await expect.poll(() => detection.getByRole('button').textContent()).toBe('Record automatically');
    // The page made a single setDetection call. Its consent mark comes from saveMeetingDetection
    // in main, which writes it together with the mode "auto".
    expect(await main.keyValue.getItem(MEETINGS_ACCEPTED_KEY)).toBe('1');
    expect(await detection.locator('.form-row-hint').textContent()).toBe(
      'Zelto AI counts down 10 seconds, then records, and only when it can tell your microphone is in use.',
    );

    // Do nothing hides the apps and peeks rows.
    await pick(page, detection.getByRole('button'), 'Do nothing');
    await expect.poll(() => row(page, 'meeting-peeks').count()).toBe(0);
    expect(await row(page, 'meeting-apps').count()).toBe(0);
    expect(await readMeetingDetection(main.keyValue)).toBe('off');
    await pick(page, detection.getByRole('button'), 'Ask me');
    // Going back to "Ask me" brings the hidden rows back. The test waits for that, so their
    // absence further down can only be due to the policy.
    await row(page, 'meeting-peeks').waitFor();

    // A workspace that records with its bot locks the card and hides automatic stop.
    main.emit('meeting:policyChanged', { recorder: 'botOnly', autoRecord: 'off' });
    await expect.poll(() => detection.getByRole('button').isDisabled()).toBe(true);
    // The stored choice is still "ask". The button shows what is in force under the policy, not
    // what the person has saved.
    expect(await detection.getByRole('button').textContent()).toBe('Do nothing');
    expect(await detection.locator('.form-row-hint').textContent()).toBe('For meetings in the meeting apps below. Managed by your organization');
    await row(page, 'meeting-policy').getByRole('button', { name: 'Open setting' }).click();
    await expect.poll(() => callsTo('meeting:openRecorderSetting')).toHaveLength(1);
    expect(await row(page, 'meeting-peeks').count()).toBe(0);
    expect(await row(page, 'meeting-auto-stop').count()).toBe(0);
    // Pausing music is not tied to who records the meeting, so this row stays while the rows for
    // apps, peeks and automatic stop are gone.
    expect(await row(page, 'meeting-pause-media').count()).toBe(1);

    // A policy that only caps automatic recording leaves it listed but not pickable.
    main.emit('meeting:policyChanged', { recorder: 'desktopFirst', autoRecord: 'promptOnly' });
    await expect.poll(() => detection.getByRole('button').isDisabled()).toBe(false);
    await detection.getByRole('button').click();
    // The option stays in the list but is marked disabled, which lets a person see that it exists.
    // Escape then closes the list without a pick.
    expect(await page.getByRole('option', { name: 'Record automatically' }).getAttribute('aria-disabled')).toBe('true');
    await page.keyboard.press('Escape');
    await row(page, 'meeting-auto-stop').waitFor();
  });

  it('picks the meeting microphone and flips the recording switches, each saved by main', async () => {
    const main = createFakeMain();
    // Set before the page opens. The order matters too, because choosing "Pick a device" below
    // takes the first entry.
    main.state.microphones = [
      { uid: 'mic-desk', name: 'Desk mic' },
      { uid: 'mic-head', name: 'Headset' },
    ];
    const page = await openMain(main, 'Meetings');
    const mics = page.getByRole('radiogroup', { name: 'Meeting microphone' });
    // Nothing has been saved yet, so this is the default that main's reader gives for an empty
    // store.
    await expect.poll(() => mics.getByRole('radio', { name: 'Auto' }).getAttribute('aria-checked')).toBe('true');
    // Automatic stop shows on while loading and after; pause shows off.
    expect(await row(page, 'meeting-auto-stop').getByRole('switch').getAttribute('aria-checked')).toBe('true');
    expect(await row(page, 'meeting-pause-media').getByRole('switch').getAttribute('aria-checked')).toBe('false');

    await mics.getByRole('radio', { name: 'Pick a device' }).click();
    // Choosing the policy already saves a device, the first one listed. The store is not left with
    // the policy "device" and no device to go with it.
    await expect.poll(() => readMicChoice(main.keyValue)).toEqual({ policy: 'device', deviceUid: 'mic-desk' });
    await pick(page, page.getByRole('button', { name: 'Microphone Desk mic' }), 'Headset');
    await expect.poll(() => readMicChoice(main.keyValue)).toEqual({ policy: 'device', deviceUid: 'mic-head' });
    await page.getByRole('button', { name: 'Microphone Headset' }).waitFor();
    await mics.getByRole('radio', { name: 'System default' }).click();
    // The saved choice no longer holds a device id. Switching to the system's microphone forgets
    // the headset picked before.
    await expect.poll(() => readMicChoice(main.keyValue)).toEqual({ policy: 'system' });
    // The search is limited to the main region, and the name must begin with "Microphone ", which
    // is how the device button is named.
    await expect.poll(() => page.getByRole('main').getByRole('button', { name: /^Microphone / }).count()).toBe(0);

    await row(page, 'meeting-pause-media').getByRole('switch').click();
    await row(page, 'meeting-auto-stop').getByRole('switch').click();
    // The two switches start from opposite defaults, so one click each gives true for pausing and
    // false for automatic stop.
    await expect.poll(() => readPauseMedia(main.keyValue)).toBe(true);
    await expect.poll(() => readAutoStop(main.keyValue)).toBe(false);
    await expect.poll(() => row(page, 'meeting-auto-stop').getByRole('switch').getAttribute('aria-checked')).toBe('false');

    // The live transcript on the Transcription tab, and the Sounds card at the end of the Recording tab.
    await page.getByRole('tab', { name: 'Transcription' }).click();
    const live = row(page, 'meeting-live-transcript').getByRole('switch', { name: 'Live transcript' });
    // On is the default for an empty store, so the click below turns the live transcript off.
    await expect.poll(() => live.getAttribute('aria-checked')).toBe('true');
    await live.click();
    await expect.poll(() => readLiveTranscript(main.keyValue)).toBe(false);
    await page.getByRole('tab', { name: 'Recording' }).click();
    await expect.poll(() => page.getByRole('tabpanel').locator('section.form-section > h2').last().textContent()).toBe('Sounds');
    await row(page, 'sounds-start-stop').getByRole('switch', { name: 'Start and stop sounds' }).click();
    await expect.poll(async () => (await readMeetingSounds(main.keyValue, 'darwin')).startStop).toBe(false);
  });

  it('offers no device pick while no microphone is listed', async () => {
    const main = createFakeMain();
    // Saved before the page opens, for a device that is not in the empty list of microphones, as
    // after unplugging it.
    await saveMicChoice(main.keyValue, { policy: 'device', deviceUid: 'gone' });
    const page = await openMain(main, 'Meetings');
    const device = page.getByRole('radiogroup', { name: 'Meeting microphone' }).getByRole('radio', { name: 'Pick a device' });
    // The saved policy is still shown as the chosen one, but it cannot be picked and no device
    // button is drawn, since there would be nothing to choose from.
    await expect.poll(() => device.getAttribute('aria-checked')).toBe('true');
    expect(await device.getAttribute('aria-disabled')).toBe('true');
    expect(await page.getByRole('main').getByRole('button', { name: /^Microphone / }).count()).toBe(0);
  });
});

describe('Settings search', () => {
  // Several of these words are not in the label they lead to, such as "spotify" and "captions".
  // The search must therefore look at more than the visible label.
  it.each([
    ['spotify', 'Pause music when recording starts', 'Meetings'],
    ['heads-up', 'Play a sound', 'Meetings'],
    ['connect your calendar', 'Calendar', 'Meetings'],
    ['captions', 'Live transcript', 'Transcription'],
    ['start by voice', 'When I start talking', 'Recording'],
    ['mark moment', 'Mark moment sound', 'Recording'],
  ])('finds "%s" at the row %s and jumps to its tab', async (query, label, tab) => {
    const main = createFakeMain();
    // Starts on the Account tab, which is none of the expected ones, so the selected tab at the
    // end is the work of the jump.
    const page = await openMain(main, 'Account');
    await page.getByRole('searchbox', { name: 'Search settings' }).fill(query);
    // The words can match several rows. The results are narrowed down by the label, and the first
    // that fits is pressed.
    const result = page.getByRole('region', { name: 'Search results' }).getByRole('button').filter({ hasText: label }).first();
    await result.click();
    await expect.poll(() => page.getByRole('tab', { name: tab }).getAttribute('aria-selected')).toBe('true');
  });
});

describe('a focused row in sight', () => {
  it('lands wholly in sight, and stays so as the cards above it draw, for each of a table of results', async () => {
    const main = createFakeMain();
    const page = await openMain(main, 'Account');
    // A fixed size makes the distance to the dock the same on each machine. In a tall window the
    // rows would be in sight without any scrolling.
    await page.setViewportSize({ width: 1280, height: 800 });
    const search = page.getByRole('searchbox', { name: 'Search settings' });
    // Between the window's top and the recorder dock, read in the page.
    const focusedRowInSight = () =>
      page.evaluate(() => {
        // The jump puts the focus on the row itself, so its setting id can be read from the active
        // element. Were the focus on something without an id, row would be null and the comparison
        // would fail.
        const focused = document.activeElement!;
        const box = focused.getBoundingClientRect();
        const dock = document.querySelector('.recorder-dock')!.getBoundingClientRect();
        // In sight means the whole box: its top not above the window and its bottom not below the
        // upper edge of the dock, which covers the end of the page. A row half behind the dock
        // does not count.
        return { row: focused.getAttribute('data-setting-id'), inSight: box.top >= 0 && box.bottom <= dock.top };
      });
    const misses: string[] = [];
    for (const [query, label, row] of [
      ['silence', 'Stop on its own', 'meeting-auto-stop'],
      ['spotify', 'Pause music when recording starts', 'meeting-pause-media'],
      ['meeting microphone', 'Meeting microphone', 'meeting-microphone'],
      ['peeks', 'Show peeks', 'meeting-peeks'],
      ['captions', 'Live transcript', 'meeting-live-transcript'],
      ['mark moment', 'Mark moment sound', 'sounds-mark-moment'],
    ]) {
      await search.fill(query);
      // Pressed with Enter and not clicked, so the whole way from the search field to the focused
      // row works by keyboard.
      await page.getByRole('region', { name: 'Search results' }).getByRole('button').filter({ hasText: label }).first().press('Enter');
      await expect.poll(focusedRowInSight).toEqual({ row, inSight: true });
      // Polled for the 1.5 s the cards take to draw on a busy machine: it never leaves sight.
      for (const end = Date.now() + 1500; Date.now() < end; ) {
        const seen = await focusedRowInSight();
        // Losing the focus to another row is a miss as well. The label is noted and the loop goes
        // on with the next query, so a failure lists the rows that moved out and not just the
        // first.
        if (!seen.inSight || seen.row !== row) {
          misses.push(label);
          break;
        }
      }
    }
    expect(misses).toEqual([]);
  });

  it('keeps a focused switch in sight as the window shrinks, until the person scrolls away from it', async () => {
    const main = createFakeMain();
    const page = await openMain(main, 'Meetings');
    await page.setViewportSize({ width: 1280, height: 800 });
    const control = row(page, 'meeting-auto-stop').getByRole('switch');
    // The focus is set directly here, without a jump from the search, so this covers a control the
    // person has reached by other means.
    await control.focus();
    const inSight = () =>
      control.evaluate((element) => {
        const box = element.getBoundingClientRect();
        return box.top >= 0 && box.bottom <= document.querySelector('.recorder-dock')!.getBoundingClientRect().top;
      });
    await expect.poll(inSight).toBe(true);
    // The window loses 200 px of height, which moves the dock up. The column has to scroll along
    // to keep the switch above it.
    await page.setViewportSize({ width: 960, height: 600 });
    await expect.poll(inSight).toBe(true);
    // Scrolled away by the wheel, it is the person's to come back to.
    await page.mouse.move(600, 300);
    await page.mouse.wheel(0, -600);
    await expect.poll(inSight).toBe(false);
    const scrolled = await page.locator('.content-column').evaluate((column) => column.scrollTop);
    await page.setViewportSize({ width: 960, height: 640 });
    // Waits until the new height has reached the layout. Read earlier, the scroll position would
    // be unchanged simply because nothing had been laid out again.
    await expect.poll(() => page.locator('.content-column').evaluate((column) => column.clientHeight)).toBe(640);
    // The same offset as before the resize: the page has not pulled the person back to the switch
    // they scrolled away from.
    expect(await page.locator('.content-column').evaluate((column) => column.scrollTop)).toBe(scrolled);
    expect(await inSight()).toBe(false);
  });
});

describe('the workspace policy on the meeting cards', () => {
  const ASK_HINT = 'For meetings in the meeting apps below. Ask me shows a small prompt and records only if you say so.';
  // After the name and the policy come: whether the control is locked, whether automatic recording
  // is capped, the exact hint, and whether the rows for apps, peeks and automatic stop are drawn.
  it.each([
    ['none', null, false, false, ASK_HINT, true],
    ['allow', { recorder: 'desktopFirst', autoRecord: 'allow' }, false, false, ASK_HINT, true],
    ['promptOnly', { recorder: 'desktopFirst', autoRecord: 'promptOnly' }, false, true, `${ASK_HINT} Managed by your organization`, true],
    ['off', { recorder: 'desktopFirst', autoRecord: 'off' }, false, true, `${ASK_HINT} Managed by your organization`, true],
    ['bot-only', { recorder: 'botOnly', autoRecord: 'allow' }, true, true, 'For meetings in the meeting apps below. Managed by your organization', false],
  ])('policy %s: the control, its hint, the policy row and the rows it hides', async (_name, policy, locked, capped, hint, rowsShown) => {
    const main = createFakeMain();
    // Set before opening, so the page gets it from its first getPolicy call. The test of the
    // meeting cards covers the same policies arriving as a push.
    main.state.policy = policy;
    const page = await openMain(main, 'Meetings');
    const detection = row(page, 'meeting-detection');
    await expect.poll(() => detection.locator('.form-row-hint').textContent()).toBe(hint);
    expect(await detection.getByRole('button').isDisabled()).toBe(locked);
    // Only the lock has a row of its own to explain it. A cap is told by the words added to the
    // hint.
    expect(await row(page, 'meeting-policy').count()).toBe(locked ? 1 : 0);
    expect(await seriousAxeViolations(page)).toEqual([]);
    for (const id of ['meeting-apps', 'meeting-peeks', 'meeting-auto-stop']) {
      await expect.poll(() => row(page, id).count()).toBe(rowsShown ? 1 : 0);
    }
    if (!locked) {
      await detection.getByRole('button').click();
      // Without a cap the attribute is missing altogether, so null is expected and not "false". A
      // locked control cannot be opened, so its options are not looked at.
      expect(await page.getByRole('option', { name: 'Record automatically' }).getAttribute('aria-disabled')).toBe(capped ? 'true' : null);
      await page.keyboard.press('Escape');
    }
  });
});

describe('jumps to rows that are not drawn', () => {
  it.each([
    ['noise', 'Sensitivity', 'Recording', 'Start by voice', async () => undefined],
    ['facetime', 'Meeting apps', 'Meetings', 'When a meeting starts', (main: FakeMain) => saveMeetingDetection(main.keyValue, 'off')],
    ['silence', 'Stop on its own', 'Meetings', 'While recording', (main: FakeMain) => void (main.state.policy = { recorder: 'botOnly', autoRecord: 'off' })],
  ])('"%s" finds %s and lands on the card %s › %s', async (query, label, tab, card, prepare) => {
    const main = createFakeMain();
    await prepare(main);
    const page = await openMain(main, 'Account');
    await page.getByRole('searchbox', { name: 'Search settings' }).fill(query);
    await page.getByRole('region', { name: 'Search results' }).getByRole('button').filter({ hasText: label }).first().click();
    await expect.poll(() => page.getByRole('tab', { name: tab }).getAttribute('aria-selected')).toBe('true');
    const section = page.getByRole('tabpanel').getByRole('region', { name: card, exact: true });
    await expect.poll(() => section.isVisible()).toBe(true);
    // The card must have drawn some rows before the ids are read. With an empty card the check
    // that the row is absent would pass for the wrong reason.
    await expect.poll(() => section.locator('[data-setting-id]').count()).toBeGreaterThan(0);
    const drawn = await section.locator('[data-setting-id]').evaluateAll((rows) => rows.map((element) => element.getAttribute('data-setting-id')));
    // The map turns the label of the case into the id of its row. That row must be absent, which
    // shows that the jump fell back to the card around it.
    expect(drawn).not.toContain({ Sensitivity: 'auto-record-sensitivity', 'Meeting apps': 'meeting-apps', 'Stop on its own': 'meeting-auto-stop' }[label]);
  });
});

describe('the record gate', () => {
  // A meeting start's first call to main asks how system audio can be captured.
  const startRequests = () => callsTo('meeting:getSystemAudioSupport').length;
  // Plays a start that comes from main and not from a button in the page, with an empty payload.
  const requestStart = (main: FakeMain) => main.emit('meeting:startRequested', {});

  it('holds a start while nothing can upload, replaces it with a later one, and runs it once a pairing connects', async () => {
    const main = createFakeMain();
    main.state.setup = SIGNED_OUT_SETUP;
    const page = await openMain(main);
    // Waits until the page has asked whether anything can upload. A start sent before that would
    // test the time of loading and not the gate.
    await expect.poll(() => callsTo('mic:getUploadSetup').length).toBeGreaterThan(0);
    requestStart(main);
    const sheet = page.getByRole('dialog', { name: 'Sign in or pair to record' });
    await sheet.waitFor();
    requestStart(main);
    // The first start gave way to the second: main hears that it was dropped.
    await expect.poll(() => callsTo('meeting:dropStart').length).toBe(1);
    await page.screenshot({ path: join(SCREENSHOTS, 'record-gate.png') });
    // The dialog wraps its form; the form keeps its own role.
    expect(await sheet.locator('form').count()).toBe(1);
    expect(await seriousAxeViolations(page)).toEqual([]);

    // A refused pairing shows main's sentence; editing the code clears it.
    main.state.pairAnswer = { ok: false, message: 'That code has expired.' };
    const code = sheet.getByRole('textbox', { name: '6-digit code or recorder link' });
    await code.fill('123456');
    await sheet.getByRole('button', { name: 'Pair' }).click();
    await expect.poll(() => sheet.getByRole('alert').textContent()).toBe('That code has expired.');
    expect(await code.getAttribute('aria-invalid')).toBe('true');
    await code.fill('654321');
    expect(await sheet.getByRole('alert').count()).toBe(0);
    // Two starts have been requested by now, and neither has got past the gate to its first call.
    expect(startRequests()).toBe(0);

    main.state.pairAnswer = { ok: true };
    // The stub pushes a setup with one recorder and then answers. That makes uploading possible,
    // so the sheet closes and the held start goes on. Enter sends the same form as the Pair
    // button.
    await code.press('Enter');
    await expect.poll(() => sheet.count()).toBe(0);
    // One start for two requests: the first was dropped when the second replaced it, and running
    // the second does not count as another drop.
    await expect.poll(startRequests).toBe(1);
    expect(callsTo('mic:pairRecorder')).toEqual([{ code: '123456' }, { code: '654321' }]);
    expect(callsTo('meeting:dropStart')).toHaveLength(1);
  });

  it('drops the held start on Cancel, cancelling a waiting sign-in, and lets starts through offline', async () => {
    const main = createFakeMain();
    main.state.setup = SIGNED_OUT_SETUP;
    // A sign-in is already under way when the page opens, so the sheet shows the waiting line from
    // the beginning.
    main.state.auth = { status: 'signed-out', signingIn: true, failed: false };
    const page = await openMain(main);
    await expect.poll(() => callsTo('mic:getUploadSetup').length).toBeGreaterThan(0);
    requestStart(main);
    const sheet = page.getByRole('dialog', { name: 'Sign in or pair to record' });
    await expect.poll(() => sheet.getByRole('status').textContent()).toBe('Waiting for your browser…');
    // The sign-in button gave way to the waiting line; the focus stays in the sheet.
    await expect.poll(() => page.evaluate(() => Boolean(document.activeElement?.closest('[role="dialog"]')))).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet.count()).toBe(0);
    // Escape does two things here: it calls off the sign-in that was waiting, and it reports the
    // held start as dropped.
    expect(callsTo('auth:cancelSignIn')).toHaveLength(1);
    await expect.poll(() => callsTo('meeting:dropStart').length).toBe(1);
    main.state.setup = SIGNED_IN_SETUP;
    main.emit('mic:uploadSetupChanged', main.state.setup);
    // Waits 50 ms of real time, so a start that was still held would have had the chance to run
    // once uploading became possible.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(startRequests()).toBe(0);

    // Back to a setup that cannot upload. The start below then gets through because of the missing
    // connection and not because of the setup left from the step before.
    main.state.setup = SIGNED_OUT_SETUP;
    main.emit('mic:uploadSetupChanged', main.state.setup);
    await host!.context.setOffline(true);
    // The page's own view of the connection may change a moment after the context goes offline, so
    // the start is sent once the page has noticed.
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
    requestStart(main);
    await expect.poll(startRequests).toBe(1);
    expect(await sheet.count()).toBe(0);
  });
});

describe("the meeting cards' texts", () => {
  interface DrawnRow {
    readonly id: string;
    readonly label: string;
    readonly hint: string | null;
    readonly control: string;
  }
  // Each row's label, hint and the words of its controls and status lines, in the order drawn.
  const drawnRows = (page: Page, ids: readonly string[]): Promise<DrawnRow[]> =>
    page
      .getByRole('tabpanel')
      .locator('[data-setting-id]')
      .evaluateAll((rows, wanted) => {
        // Written inside the callback because it runs in the page, where helpers of the test file
        // do not exist. It turns an element into its texts, one part for each run of text, joined
        // by " | ". A switch without words gives an empty string.
        const words = (element: Element | null) => {
          const parts: string[] = [];
          // Neighbouring text nodes (a sentence with a noun put in) make one unit.
          const walk = (node: Element) => {
            // The hint has a field of its own in the result and would appear twice. Hidden
            // elements are skipped together with all that is inside them.
            if (node.classList.contains('form-row-hint') || node.hasAttribute('hidden')) return;
            let text = '';
            const flush = () => {
              if (text.trim()) parts.push(text.trim());
              text = '';
            };
            node.childNodes.forEach((child) => {
              if (child.nodeType === Node.TEXT_NODE) text += child.textContent ?? '';
              else if (child instanceof Element) {
                // The text gathered so far is stored before going into the child, which keeps the
                // parts in reading order. A status line followed by a button gives "Needs approval
                // in System Settings | Open Login Items".
                flush();
                walk(child);
              }
            });
            // Stores the text after the last child element. Runs of nothing but spaces are left
            // out by flush.
            flush();
          };
          if (element) walk(element);
          return parts.join(' | ');
        };
        // The rows keep the order of the page, not the order of the ids asked for, so the tests
        // can see when two rows have changed places.
        return rows
          .filter((element) => wanted.includes(element.getAttribute('data-setting-id') ?? ''))
          .map((element) => ({
            id: element.getAttribute('data-setting-id') ?? '',
            label: element.querySelector('.form-row-label')?.textContent ?? '',
            hint: element.querySelector('.form-row-hint')?.textContent ?? null,
            control: words(element.querySelector('.form-row-control')),
          }));
      }, ids);

  const MAC = () => Object.defineProperty(Navigator.prototype, 'platform', { get: () => 'MacIntel', configurable: true });
  const WINDOWS = () => Object.defineProperty(Navigator.prototype, 'platform', { get: () => 'Win32', configurable: true });
  const DETECTION_HINT = 'For meetings in the meeting apps below. Ask me shows a small prompt and records only if you say so.';
  const APPS_HINT = 'Meetings in these apps are noticed. Others are ignored.';
  // Main's default list: eight apps set to prompt.
  const DEFAULT_APPS = 'Zoom, Microsoft Teams, Webex +5';
  // The control text of a radio group is its options in order. It does not tell which one is
  // chosen, so this constant fits for each saved mode.
  const PEEKS = { id: 'meeting-peeks', label: 'Show peeks', hint: 'How long peeks stay on screen.', control: 'Off | Briefly | Until done' };
  const MICROPHONE = {
    id: 'meeting-microphone',
    label: 'Meeting microphone',
    hint: 'Auto records the microphone your meeting uses and never switches Bluetooth headphones to their low quality call microphone.',
    control: 'Auto | System default | Pick a device',
  };
  const PAUSE = { id: 'meeting-pause-media', label: 'Pause music when recording starts', hint: "Pauses Spotify, Music and other players so they aren't recorded.", control: '' };
  const AUTO_STOP = {
    id: 'meeting-auto-stop',
    label: 'Stop on its own',
    hint: 'Stops when the meeting ends, after 10 minutes of quiet or at the calendar end time, with a short countdown to keep going.',
    control: '',
  };
  const REMINDERS = {
    id: 'meeting-reminders',
    label: 'Meeting reminders',
    hint: 'A small card with Join and Record for meetings with a link on your connected calendar.',
    control: '2 min before',
  };
  const HEADS_UP = { id: 'sounds-heads-up', label: 'Play a sound', hint: 'Plays when a meeting reminder appears, so you notice it from another app.', control: '' };
  const CONNECTED_HINT = 'Reminders use the Google or Outlook calendar connected to your Zelto AI account.';
  // The rows the cases look at, more than one case ever draws. A listed row that should be hidden
  // makes the comparison fail, while rows with other ids are left out of the result.
  const MEETING_IDS = [
    'meeting-reminders-calendar',
    'meeting-calendar-connect',
    'meeting-reminders',
    'meeting-reminders-notifications',
    'meeting-reminders-login',
    'sounds-heads-up',
    'sounds-choice',
    'meeting-detection',
    'meeting-policy',
    'meeting-apps',
    'meeting-peeks',
    'meeting-microphone',
    'meeting-pause-media',
    'meeting-auto-stop',
  ];

  it.each([
    {
      name: 'macOS, signed out, notifications blocked, login waiting for approval',
      init: MAC,
      prepare: (main: FakeMain) => {
        main.state.reminders.notifications = 'blocked';
      },
      rows: [
        { id: 'meeting-reminders-calendar', label: 'Calendar', hint: CONNECTED_HINT, control: 'Sign in to Zelto AI to get meeting reminders.' },
        REMINDERS,
        {
          id: 'meeting-reminders-notifications',
          label: 'Notifications',
          hint: 'Notifications are off for Zelto AI. Turn them on in System Settings to get meeting reminders.',
          control: 'Open System Settings',
        },
        {
          id: 'meeting-reminders-login',
          label: 'Open at login',
          hint: 'On by default. Starts quietly in the menu bar so it can notice meetings and remind you. When off, it only works while open.',
          control: 'Needs approval in System Settings | Open Login Items',
        },
        HEADS_UP,
        { id: 'sounds-choice', label: 'Reminder sound', hint: "From your Mac's notification sounds.", control: 'Glass | Preview' },
        { id: 'meeting-detection', label: 'When a meeting starts', hint: DETECTION_HINT, control: 'Ask me' },
        { id: 'meeting-apps', label: 'Meeting apps', hint: APPS_HINT, control: DEFAULT_APPS },
        PEEKS,
        MICROPHONE,
        PAUSE,
        AUTO_STOP,
      ],
    },
    {
      name: 'Windows, two calendars, reminders shown in the app only, a workspace that records with its bot',
      init: WINDOWS,
      // The platform is set twice in this case, here for the sound main answers with and through
      // init for the page's texts.
      prepare: (main: FakeMain) => {
        main.state.soundPlatform = 'win32';
        main.state.reminders.calendar = {
          state: 'connected',
          accounts: [
            { provider: 'outlook', email: 'ada@work.example' },
            { provider: 'google', email: 'ada@example.com' },
          ],
        };
        main.state.reminders.notificationsChoice = 'in-app';
        main.state.policy = { recorder: 'botOnly', autoRecord: 'allow' };
      },
      rows: [
        { id: 'meeting-reminders-calendar', label: 'Calendar', hint: CONNECTED_HINT, control: 'Outlook · ada@work.example and 1 more | Connected' },
        REMINDERS,
        {
          id: 'meeting-reminders-notifications',
          label: 'Notifications',
          hint: 'Reminders show inside Zelto AI only. Allow notifications to see them over other apps.',
          control: 'Allow',
        },
        {
          id: 'meeting-reminders-login',
          label: 'Open at login',
          hint: 'On by default. Starts quietly in the system tray so it can notice meetings and remind you. When off, it only works while open.',
          control: 'Needs approval in Windows Settings | Open Startup apps',
        },
        HEADS_UP,
        { id: 'sounds-choice', label: 'Reminder sound', hint: "From your PC's notification sounds.", control: 'Default | Preview' },
        {
          id: 'meeting-detection',
          label: 'When a meeting starts',
          hint: 'For meetings in the meeting apps below. Managed by your organization',
          control: 'Do nothing',
        },
        {
          id: 'meeting-policy',
          label: 'Desktop recording is off for your workspace',
          hint: 'To turn it on, go to Meeting Assistant › Preferences › Who records calendar meetings in Zelto AI and choose Desktop app first.',
          control: 'Open setting',
        },
        MICROPHONE,
        PAUSE,
      ],
    },
    {
      name: 'a calendar that cannot be read, automatic recording saved under a capped workspace',
      init: MAC,
      prepare: async (main: FakeMain) => {
        main.state.reminders.calendar = { state: 'unavailable' };
        main.state.reminders.loginItem = 'on';
        main.state.policy = { recorder: 'desktopFirst', autoRecord: 'promptOnly' };
        // Saved through main's store, as if chosen before the workspace set its cap. The card goes
        // on showing "Record automatically", with the note about the organization added to its
        // hint.
        await saveMeetingDetection(main.keyValue, 'auto');
      },
      rows: [
        { id: 'meeting-reminders-calendar', label: 'Calendar', hint: CONNECTED_HINT, control: 'Your calendar could not be checked right now. | Try again' },
        REMINDERS,
        {
          id: 'meeting-reminders-login',
          label: 'Open at login',
          hint: 'On by default. Starts quietly in the menu bar so it can notice meetings and remind you. When off, it only works while open.',
          control: '',
        },
        HEADS_UP,
        { id: 'sounds-choice', label: 'Reminder sound', hint: "From your Mac's notification sounds.", control: 'Glass | Preview' },
        {
          id: 'meeting-detection',
          label: 'When a meeting starts',
          hint: 'Zelto AI counts down 10 seconds, then records, and only when it can tell your microphone is in use. Managed by your organization',
          control: 'Record automatically',
        },
        { id: 'meeting-apps', label: 'Meeting apps', hint: APPS_HINT, control: DEFAULT_APPS },
        PEEKS,
        MICROPHONE,
        PAUSE,
        AUTO_STOP,
      ],
    },
    {
      name: 'signed in without a calendar, a connect that could not open its page',
      init: MAC,
      prepare: (main: FakeMain) => {
        main.state.reminders.calendar = { state: 'none' };
        main.state.reminders.loginItem = 'hidden';
        main.state.calendarConnect = { canSync: true, accounts: [], connect: null };
        main.state.connectFails = true;
      },
      // The error line exists only after a press, so this case has a step between drawing and
      // reading. The others have no act.
      act: async (page: Page) => {
        await row(page, 'meeting-calendar-connect').getByRole('button', { name: 'Google' }).click();
        await row(page, 'meeting-calendar-connect').getByRole('alert').waitFor();
      },
      rows: [
        {
          id: 'meeting-calendar-connect',
          label: 'Calendar',
          hint: "See what's next and get a heads-up 2 minutes before. We never change your events.",
          control: 'Google | Outlook | That page could not be opened. Try again.',
        },
        REMINDERS,
        HEADS_UP,
        { id: 'sounds-choice', label: 'Reminder sound', hint: "From your Mac's notification sounds.", control: 'Glass | Preview' },
        { id: 'meeting-detection', label: 'When a meeting starts', hint: DETECTION_HINT, control: 'Ask me' },
        { id: 'meeting-apps', label: 'Meeting apps', hint: APPS_HINT, control: DEFAULT_APPS },
        PEEKS,
        MICROPHONE,
        PAUSE,
        AUTO_STOP,
      ],
    },
  ])('Meetings tab: $name', async ({ init, prepare, act, rows }) => {
    const main = createFakeMain();
    // Awaited because one of the cases writes to the store. It has to be finished before the page
    // opens and reads the setting.
    await prepare(main);
    const page = await openMain(main, 'Meetings', init);
    // First waits until exactly the expected rows are drawn, so that act finds its button. The
    // texts are compared afterwards, when the result of act is on the page too.
    await expect.poll(() => drawnRows(page, MEETING_IDS).then((drawn) => drawn.map((entry) => entry.id))).toEqual(rows.map((entry) => entry.id));
    if (act) await act(page);
    await expect.poll(() => drawnRows(page, MEETING_IDS)).toEqual(rows);
  });

  it.each([
    ['MacIntel', 'Mac'],
    ['Win32', 'PC'],
  ])('Recording and Transcription tabs on %s', async (platform, device) => {
    const main = createFakeMain();
    main.state.soundPlatform = platform === 'Win32' ? 'win32' : 'darwin';
    const init = new Function(`Object.defineProperty(Navigator.prototype, 'platform', { get: () => ${JSON.stringify(platform)}, configurable: true });`) as () => void;
    const page = await openMain(main, 'Recording', init);
    // Just two rows are asked for, so the other cards on this tab do not affect the result.
    await expect.poll(() => drawnRows(page, ['sounds-start-stop', 'sounds-mark-moment'])).toEqual([
      { id: 'sounds-start-stop', label: 'Start and stop sounds', hint: 'A short tone when recording starts and stops.', control: '' },
      { id: 'sounds-mark-moment', label: 'Mark moment sound', hint: 'A light tick when you mark a moment, so you know it worked without looking.', control: '' },
    ]);
    await page.getByRole('tab', { name: 'Transcription' }).click();
    // The last word of the first sentence, "Mac" or "PC", is the one part of this hint that
    // differs between the two platforms.
    await expect.poll(() => drawnRows(page, ['meeting-live-transcript'])).toEqual([
      {
        id: 'meeting-live-transcript',
        label: 'Live transcript',
        hint: `Shows words as you speak while you record audio or a meeting, using the transcription model on this ${device}. Meetings without a model use Zelto AI when Sync is on. The saved transcript is more accurate.`,
        control: '',
      },
    ]);
  });
});
