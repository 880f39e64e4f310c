// The Live meeting screen in the built main window over the real registry, with main's meeting,
// onboarding and clock channels stubbed: the permissions card on macOS and Windows, the Screen
// Recording card while a grant waits for a relaunch, the headphones note, the popped-out card and
// the header of a microphone take. Takes that record run in the whole-app test.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { IDLE_MEETING_STATE, type LiveTranscriptLine, type LiveTranscriptView } from '../../src/shared/meeting/meeting-types';
import { seriousAxeViolations } from './support/axe';
import { RENDERER, type PageHost, type Stubs, pageHostsForFile } from './support/page-host';

const MAIN_URL = pathToFileURL(join(RENDERER, 'index.html')).href;
/**
 * What each system's main reports in the app info. The Windows list has no screen entry, and the
 * Windows test expects no row for it.
 */
const MAC = { permissions: ['microphone', 'screen', 'camera', 'accessibility'], folderPrompt: true, notificationPrompt: true, mediaPrompt: true };
const WINDOWS = { permissions: ['microphone', 'camera'], folderPrompt: false, notificationPrompt: false, mediaPrompt: false };
const SETUP = {
  signedIn: true,
  email: 'ada@example.com',
  syncEnabled: true,
  targets: { hasApiKey: false, apiKeyLast4: null, apiFolderId: null, apiFolderName: null, defaultFolderName: 'Team notes', recorders: [], defaultTarget: null },
  existingTakes: 0,
  waitingForOwner: null,
  accountSwitch: null,
};

const hosts = pageHostsForFile();
/**
 * The host opened last. It is kept at file level so that callsTo and the tests can read its calls
 * and push events after openMeetingScreen has returned only the page.
 */
let host: PageHost | undefined;

/**
 * The state the stubbed main answers from. A test holds on to this object and changes it halfway
 * to play a change in the system, such as a permission granted in its settings.
 */
interface Main {
  permissions: { microphone: string; screen: string; nativeCapture: boolean };
  onboarding: { statuses: Record<string, string>; screenNeedsRelaunch: boolean };
  state: Record<string, unknown>;
  echoRemoval: boolean;
  popOutFails?: boolean;
  /** Reads of the onboarding state that fail before one answers. */
  onboardingFailures?: number;
  live?: LiveTranscriptView;
}

/**
 * The answers that depend on main read it at the time of the call, not when the stubs are built.
 * Setting main.permissions later therefore changes the next answer without a new host.
 */
function stubsFor(main: Main, capabilities: object): Stubs {
  return {
    'zelto:menu:info': () => ({ name: 'Zelto AI', version: '0.1.0', build: 'development', errorReporting: false, capabilities }),
    'zelto:mic:getUploadSetup': () => SETUP,
    'zelto:meeting:getState': () => main.state,
    'zelto:meeting:getPermissions': () => main.permissions,
    'zelto:meeting:getSystemAudioSupport': () => ({ echoRemoval: main.echoRemoval }),
    'zelto:meeting:requestMicrophone': () => ({ microphone: main.permissions.microphone, screen: main.permissions.screen }),
    'zelto:meeting:openSystemSettings': () => undefined,
    'zelto:meeting:setPopOut': () => {
      if (main.popOutFails) throw new Error('The live window could not be opened.');
    },
    'zelto:onboarding:get': () => {
      // Counts down on every failed read. With onboardingFailures at 2 the first two reads throw
      // and the third returns the state; with the field left out no read fails.
      if ((main.onboardingFailures ?? 0) > 0) {
        main.onboardingFailures! -= 1;
        throw new Error('The store could not be read.');
      }
      return main.onboarding;
    },
    'zelto:onboarding:request': () => main.onboarding,
    'zelto:onboarding:openSettings': () => undefined,
    'zelto:onboarding:relaunch': () => ({ ok: false, message: 'A meeting recording is in progress. Stop it, then quit and reopen Zelto AI.' }),
    'zelto:clock:get': (payload) => ({ id: (payload as { id: string }).id, state: 'running', elapsedMs: (payload as { id: string }).id === 'mic' ? 65_000 : 0 }),
    'zelto:library:list': () => [],
    'zelto:meeting:getLiveTranscript': () => main.live ?? null,
    'zelto:meeting:getNotes': () => '',
    'zelto:meeting:saveNotes': () => undefined,
  };
}

/**
 * Opens the main window and moves it to the meeting screen by the push main would send. It waits
 * for the sidebar first, so the page is drawn before the push goes out, and then for the heading,
 * so a test starts on the right screen. It can't serve a state that gives the screen another
 * title.
 */
async function openMeetingScreen(main: Main, options: { capabilities?: object; platform?: string } = {}): Promise<Page> {
  host = await hosts.create({ stubs: stubsFor(main, options.capabilities ?? MAC) });
  const platform = options.platform;
  // The platform is written into the function's own source as a JSON string, so the function needs
  // no variable of this file when it runs inside the page. Without a platform option, the
  // browser's own value stays.
  const page = await host.open('main', MAIN_URL, {
    init: platform ? new Function(`Object.defineProperty(Navigator.prototype, 'platform', { get: () => ${JSON.stringify(platform)} });`) as () => void : undefined,
  });
  // An uncaught error in the page doesn't reject any call made from here, so it is put on the list
  // that the file's hosts keep.
  page.on('pageerror', (error) => hosts.pageErrors.push(error.message));
  await page.getByRole('navigation', { name: 'Main' }).waitFor();
  host.emit('zelto:menu:navigate', { screenId: 'meeting' });
  await page.getByRole('heading', { level: 1, name: 'Meeting' }).waitFor();
  return page;
}

/**
 * The payloads sent on one channel, in call order. It reads the current host, so it may be used
 * only after a page has been opened.
 */
const callsTo = (channel: string) => host!.calls.filter((call) => call.channel === channel).map((call) => call.payload);
/**
 * The locator is looked up afresh at each use, so it can be made before the card is drawn. It
 * gives a count of 0 when the row or the whole card is missing.
 */
const permissionRow = (page: Page, name: string) => page.getByRole('region', { name: 'Allow meeting recording' }).getByRole('listitem', { name });

/**
 * A function and not a shared constant, because tests change the object they get. Each call builds
 * new permissions and onboarding objects and copies the idle state.
 */
const baseMain = (): Main => ({
  permissions: { microphone: 'denied', screen: 'not-determined', nativeCapture: false },
  onboarding: { statuses: { microphone: 'denied', screen: 'unknown', camera: 'granted', accessibility: 'unknown' }, screenNeedsRelaunch: false },
  state: { ...IDLE_MEETING_STATE },
  echoRemoval: true,
});

describe('the permissions card', () => {
  it('on macOS lists what is missing with the button for each status, acts, and reads again on focus', async () => {
    const main = baseMain();
    const page = await openMeetingScreen(main);
    const microphone = permissionRow(page, 'Microphone');
    const screen = permissionRow(page, 'Screen and system audio');
    await microphone.waitFor();
    expect(await microphone.textContent()).toContain('Not allowed');
    expect(await screen.textContent()).toContain('Not asked yet');
    expect(await page.getByRole('timer', { name: 'Meeting time' }).count()).toBe(0);
    // Native capture with echo removal ready: no headphones note.
    expect(await page.getByText('Use headphones for meetings.', { exact: false }).count()).toBe(0);

    // A short window scrolls the page under the header, which stays at the top.
    await page.setViewportSize({ width: 900, height: 240 });
    await page.locator('.content-column').evaluate((column) => column.scrollTo(0, 120));
    await expect.poll(() => page.locator('.content-column').evaluate((column) => column.scrollTop)).toBeGreaterThanOrEqual(60);
    expect((await page.getByRole('heading', { level: 1, name: 'Meeting' }).boundingBox())!.y).toBeLessThan(40);
    await page.setViewportSize({ width: 1200, height: 800 });

    // The row's status decides its button and its channel. The screen permission was not asked
    // yet, so Allow sends an onboarding request; the denied microphone offers the system's
    // settings pane instead.
    await screen.getByRole('button', { name: 'Allow' }).click();
    // The click resolves before the call has surely reached the host, so the recorded calls are
    // polled. The exact list also shows that one press makes one call.
    await expect.poll(() => callsTo('zelto:onboarding:request')).toEqual([{ id: 'screen' }]);
    await microphone.getByRole('button', { name: 'Open System Settings' }).click();
    await expect.poll(() => callsTo('zelto:meeting:openSystemSettings')).toEqual([{ pane: 'microphone' }]);

    // Back from the system's settings with everything allowed: the card goes.
    main.permissions = { microphone: 'granted', screen: 'granted', nativeCapture: false };
    // The new permissions are set before this event, since the page reads them again because of
    // it. In the other order it could read the old answer and keep the card.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect.poll(() => page.getByRole('region', { name: 'Allow meeting recording' }).count()).toBe(0);
  });

  it('on Windows never lists the screen row, blocks no button for a restricted microphone and names the PC', async () => {
    const main = { ...baseMain(), echoRemoval: false, permissions: { microphone: 'restricted', screen: 'not-determined', nativeCapture: false } };
    const page = await openMeetingScreen(main, { capabilities: WINDOWS, platform: 'Win32' });
    const microphone = permissionRow(page, 'Microphone');
    await microphone.waitFor();
    expect(await microphone.textContent()).toContain('Blocked by your organization');
    // A restricted microphone is set by the organization, so the row tells the status and offers
    // no button at all.
    expect(await microphone.getByRole('button').count()).toBe(0);
    expect(await permissionRow(page, 'Screen and system audio').count()).toBe(0);
    await page.getByText("Zelto AI can't remove that echo on this PC yet.", { exact: false }).waitFor();
  });

  it('while a Screen Recording grant waits for a relaunch shows that card instead of the screen row, with the refusal', async () => {
    const main = {
      ...baseMain(),
      // The permission view asks again after failed reads until one answers.
      onboardingFailures: 2,
      permissions: { microphone: 'not-determined', screen: 'denied', nativeCapture: false },
      onboarding: { statuses: { microphone: 'unknown', screen: 'granted', camera: 'granted', accessibility: 'unknown' }, screenNeedsRelaunch: true },
    };
    const page = await openMeetingScreen(main);
    const card = page.getByRole('region', { name: 'Allow meeting recording' });
    await card.getByText('Quit and reopen to finish').waitFor();
    // Two failed reads and the one that answered make three. More are allowed, as the page may
    // read the state again later.
    expect(callsTo('zelto:onboarding:get').length).toBeGreaterThanOrEqual(3);
    expect(await permissionRow(page, 'Microphone').getByRole('button', { name: 'Allow microphone' }).count()).toBe(1);
    // The meeting permissions still say denied for the screen while the onboarding state says
    // granted with a relaunch due. The relaunch state wins, so the row that would ask for the
    // permission again is left out.
    expect(await permissionRow(page, 'Screen and system audio').count()).toBe(0);
    // The stub refuses with ok set to false and a message instead of throwing. The card has to
    // show that message as an alert and stay usable.
    await card.getByRole('button', { name: 'Quit and reopen' }).click();
    await card.getByRole('alert').filter({ hasText: 'A meeting recording is in progress.' }).waitFor();
  });
});

describe('the screen beside a take', () => {
  it('replaces the transcript with the Bring back card while popped out, and reports a failed Bring back quietly', async () => {
    const main = { ...baseMain(), popOutFails: true, state: { ...IDLE_MEETING_STATE, poppedOut: true } };
    const page = await openMeetingScreen(main);
    const card = page.getByRole('region', { name: 'Live meeting window' });
    await card.getByText('The transcript and notes are open in their own window.').waitFor();
    await card.getByRole('button', { name: 'Bring back' }).click();
    // The stub throws, and the failure goes out as a report that names the action. No new state
    // was pushed, so the card is still there afterwards.
    await expect.poll(() => callsTo('zelto:reports:actionFailed')).toEqual([expect.objectContaining({ action: 'meeting.setPopOut' })]);
    expect(await card.count()).toBe(1);

    // The card follows the state main pushes and not the press on its button, so only this event
    // takes it away.
    host!.emit('zelto:meeting:stateChanged', { ...IDLE_MEETING_STATE, poppedOut: false });
    await expect.poll(() => card.count()).toBe(0);
  });

  it('titles a microphone take "Audio recording" with the mic clock', async () => {
    const main = { ...baseMain(), state: { ...IDLE_MEETING_STATE, audioTake: true } };
    // Opened by hand, because openMeetingScreen waits for the heading "Meeting" and a microphone
    // take is titled "Audio recording", so that helper would time out.
    host = await hosts.create({ stubs: stubsFor(main, MAC) });
    const page = await host.open('main', MAIN_URL);
    page.on('pageerror', (error) => hosts.pageErrors.push(error.message));
    await page.getByRole('navigation', { name: 'Main' }).waitFor();
    host.emit('zelto:menu:navigate', { screenId: 'meeting' });
    await page.getByRole('heading', { level: 1, name: 'Audio recording' }).waitFor();
    // The clock stub gives 65,000 ms for the id mic and 0 for any other id. 65 seconds read as
    // 01:05, so a header on another clock would show a different time.
    await expect.poll(() => page.getByRole('timer', { name: 'Meeting time' }).textContent()).toBe('01:05');
  });
});

// The lines below cycle through three kinds by index: 0 is "you", 1 is "others", and 2 has no side
// but a speaker id. That id alternates, so index 2 gets "0" and index 5 gets "1". Each line starts
// 4 seconds after the one before and lasts 3, so index 3 runs from 12 to 15.
describe('the live transcript on the Live meeting screen', () => {
  // Forty lines, so the list scrolls inside its card; the cloud counts speakers from 0.
  const lines: LiveTranscriptLine[] = Array.from({ length: 40 }, (_, index) => ({
    id: `l${index}`,
    text: `Line ${index + 1} of the call, long enough to wrap once or twice in the card.`,
    ...(index % 3 === 2 ? {} : { side: index % 3 === 0 ? ('you' as const) : ('others' as const) }),
    ...(index % 3 === 2 ? { speakerId: String(index % 2) } : {}),
    start: index * 4,
    end: index * 4 + 3,
  }));

  it('scrolls from the keyboard with no serious finding while recording, and after Stop keeps its mark and its lines in time order', async () => {
    const recording = { ...IDLE_MEETING_STATE, phase: 'recording', recordingId: 'take-1', marks: [{ atMs: 10_000 }] };
    const main = { ...baseMain(), permissions: { microphone: 'granted', screen: 'granted', nativeCapture: true }, state: recording, live: { status: 'listening' as const, source: 'cloud' as const, lines } };
    const page = await openMeetingScreen(main);
    const list = page.getByRole('list', { name: 'Transcript so far' });
    // Forty lines and one mark, since the mark is a list item of its own.
    await expect.poll(() => list.getByRole('listitem').count()).toBe(41);
    // A precondition for the End key below: a list that fits its card has nothing to scroll, and
    // scrollTop would stay at 0.
    expect(await list.evaluate((node) => node.scrollHeight > node.clientHeight)).toBe(true);
    expect(await seriousAxeViolations(page)).toEqual([]);
    await list.focus();
    await page.keyboard.press('End');
    await expect.poll(() => list.evaluate((node) => node.scrollTop)).toBeGreaterThan(0);
    // Numbered from 1 whatever the service counts from.
    expect(await list.locator('.live-speaker-name').filter({ hasText: /^Speaker/ }).allTextContents()).toEqual(expect.arrayContaining(['Speaker 1', 'Speaker 2']));
    expect(await list.locator('.live-speaker-name').filter({ hasText: 'Speaker 0' }).count()).toBe(0);

    // Stopped: main keeps the take's marks and lines; the last words of one side land after the other's.
    const stopped = [...lines.slice(0, 30), ...lines.slice(35), ...lines.slice(30, 35)];
    // The idle state has no recording any more but still carries the mark. The lines come in a
    // push of their own, with 36 to 40 ahead of 31 to 35, so the page has to sort them by time.
    host!.emit('zelto:meeting:stateChanged', { ...IDLE_MEETING_STATE, marks: [{ atMs: 10_000 }] });
    host!.emit('zelto:meeting:liveTranscriptChanged', { status: 'stopped', source: 'cloud', lines: stopped });
    await page.getByText('Live text ended with the recording.').waitFor();
    // A spoken line is read from its text element alone, without the speaker's name. The mark has
    // no such element, so its whole text is taken.
    const texts = await list.getByRole('listitem').evaluateAll((nodes) => nodes.map((node) => node.querySelector('.live-text')?.textContent ?? node.textContent));
    // The mark is at 10 seconds. The third line starts at 8 and the fourth at 12, so the mark
    // belongs between them.
    expect(texts.slice(0, 5)).toEqual([lines[0].text, lines[1].text, lines[2].text, 'Moment marked at 00:10', lines[3].text]);
    // Leaves out the mark and takes the number from each line's text, which must then run from 1
    // to 40 without a gap, repeat or swap.
    expect(texts.filter((text) => text?.startsWith('Line')).map((text) => Number(/^Line (\d+)/.exec(text!)![1]))).toEqual(lines.map((_, index) => index + 1));
    expect(await seriousAxeViolations(page)).toEqual([]);
  });
});
