// The meeting dock and the recorder dock in real Chromium over main's real registry: main's
// meeting, mic and clock channels answer through stubs, and the window's meeting controller is a
// stand-in whose state the test sets.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { MeetingDockProps } from '../../src/renderer/features/meeting/dock';
import type { MeetingCaptureState, MeetingLevels } from '../../src/renderer/features/meeting/meeting-controller';
import { buildFixturePage, fakeMeetingController } from './support/fixture-page';
import { SCREENSHOTS, type PageHost, pageHostsForFile } from './support/page-host';

/**
 * The variables from here to policy are shared by the stubs and helpers below. Tests set them
 * directly, and afterEach puts back the ones that would otherwise leak into the next test.
 */
const hosts = pageHostsForFile({ screenshots: true });
let url: string;
let host: PageHost | undefined;
let page: Page;
/**
 * Holds short channel names such as 'splitTake', as passed to answer, not the full
 * 'zelto:meeting:splitTake'. A full name put in here would match nothing.
 */
let failing = new Set<string>();
/**
 * The value the upload setup stub hands out. A test that needs another one must assign it before
 * mounting the dock that reads it.
 */
let setup: unknown = { signedIn: true, syncEnabled: true, targets: { recorders: [] } };
let policy: unknown = null;

// Built once, because the bundle is the same for each test; what differs between tests is the
// state pushed into the page.
beforeAll(async () => {
  url = await buildFixturePage(join(__dirname, 'meeting-dock.page.tsx'), { plugins: [fakeMeetingController] });
});

// Clearing host is what makes the next mount open a new page. If it were left set, mount would go
// on using a page whose host has closed.
afterEach(() => {
  // The file's hosts close after each test; the next test opens its own.
  host = undefined;
  // Replacing the whole set works because answer looks up the variable on each call and does not
  // hold on to an earlier set.
  failing = new Set();
  setup = { signedIn: true, syncEnabled: true, targets: { recorders: [] } };
  policy = null;
});

/**
 * Returns a stub that decides at call time whether to throw, so a test can make a channel fail
 * after the dock is up and let it succeed again later. A call that throws still shows up in
 * host.calls, which the New meeting test relies on.
 */
const answer = (channel: string, value: unknown = null) => () => {
  if (failing.has(channel)) throw new Error(`${channel} failed`);
  return value;
};

/**
 * Opens a page with its own stubs and stores it in host and page, which the helpers below read.
 * The setup and policy stubs are functions over the variables, so a value assigned after open
 * still counts. The clock stub echoes the requested id as idle at 0 ms, which the recorder shows
 * as 00:00.
 */
async function open(platform?: string): Promise<Page> {
  host = await hosts.create({
    stubs: {
      'zelto:mic:getUploadSetup': () => setup,
      'zelto:meeting:getPolicy': () => policy,
      'zelto:meeting:splitTake': answer('splitTake'),
      'zelto:meeting:keepRecording': answer('keepRecording'),
      'zelto:meeting:useMicrophone': answer('useMicrophone'),
      'zelto:meeting:openSystemSettings': answer('openSystemSettings'),
      'zelto:meeting:resetSystemAudioPermission': answer('resetSystemAudioPermission'),
      'zelto:onboarding:openSettings': answer('openSettings'),
      'zelto:clock:get': (payload) => ({ id: (payload as { id: string }).id, state: 'idle', elapsedMs: 0 }),
    },
  });
  // Any non-empty platform makes the page report 'Win32'; the argument's own text is not used.
  // Without one, the browser's real platform stays.
  const init = platform
    ? () => Object.defineProperty(Navigator.prototype, 'platform', { get: () => 'Win32', configurable: true })
    : undefined;
  page = await host.open('main', url, { init });
  // Uncaught errors inside the page do not reject the test's own awaits, so they are collected on
  // hosts.
  page.on('pageerror', (error) => hosts.pageErrors.push(error.message));
  return page;
}

/**
 * Puts the controller into a state and then draws the dock, opening a page only if the test has
 * none yet. Several mounts in one test therefore share a page, and the recorded calls and
 * navigations add up across them. Since keep is not passed, each mount builds a new dock with none
 * of the old one's internal state.
 */
async function mount(
  capture: Partial<MeetingCaptureState>,
  props: MeetingDockProps | null = {},
  options: { levels?: MeetingLevels; recorder?: boolean } = {},
): Promise<void> {
  if (!host) await open();
  await page.evaluate(
    ([state, dockProps, levels, recorder]) => {
      // State and levels go in before the dock is mounted, so its first render already sees them.
      window.__meeting.set(state);
      if (levels) window.__meeting.setLevels(levels);
      window.__mountDock(dockProps, { recorder });
    },
    [capture, props, options.levels ?? null, options.recorder ?? false] as const,
  );
}

/**
 * Changes controller state under the mounted dock, unlike mount, so whatever the dock remembers by
 * itself survives the change. Fields the patch leaves out keep their values.
 */
const setCapture = (patch: Partial<MeetingCaptureState>) => page.evaluate((state) => window.__meeting.set(state), patch);
/**
 * Flattens each call to its method followed by its arguments: stop without arguments becomes
 * ['stop'], and an answer becomes ['answerConsent', 'no'].
 */
const controllerCalls = () => page.evaluate(() => window.__meeting.calls.map((call) => [call.method, ...call.args]));
/**
 * Takes the channel's last part and returns one entry per call, with null where there was no
 * payload, so the length is also the number of calls. A page must be open first.
 */
const mainCalls = (channel: string) => host!.calls.filter((call) => call.channel === `zelto:meeting:${channel}`).map((call) => call.payload ?? null);
/**
 * A function rather than a constant, because page is a different object in each test.
 */
const dock = () => page.getByRole('region', { name: 'Meeting recorder' });
/**
 * Reads the labels present at that moment without waiting for more, in document order. Buttons
 * that hold only an icon come back as blank text.
 */
const buttonsOf = (scope: ReturnType<Page['getByRole']>) => scope.getByRole('button').allTextContents();

/**
 * Both sides count as heard, so neither meter starts out as silent. Fields such as alert and
 * consent are not named here, so this does not clear them.
 */
const RECORDING: Partial<MeetingCaptureState> = { phase: 'recording', systemAudio: 'captured', heard: { mic: true, system: true } };
/**
 * The uid is what tells one microphone from another for the once-only warning, and sharedWithCall
 * set to true keeps that warning away.
 */
const BLUETOOTH_ROUTE = (uid: string, sharedWithCall = false) => ({
  mic: { uid, name: 'AirPods Pro', transport: 'bluetooth', bluetooth: true, sharedWithCall, reason: null },
  output: { name: 'AirPods Pro', transport: 'bluetooth', headphones: true, echoCancellation: false, echoCancellationAvailable: false },
});

describe('the meeting dock', () => {
  it('shows only while something about a take is there to show', async () => {
    // In the last column null means the dock is absent, while an empty list means it is shown
    // without buttons, as with main's error, which cannot be dismissed.
    const cases: [string, Partial<MeetingCaptureState>, MeetingDockProps, string[] | null][] = [
      ['idle', { phase: 'idle' }, {}, null],
      ['a consent question after a take', { phase: 'idle', consentQuestion: 'rec-1' }, {}, ['Not asked', 'No', 'Yes']],
      ['starting', { phase: 'starting' }, {}, ['Hide', 'Starting']],
      ['recording', RECORDING, {}, ['New meeting', 'Hide', 'Stop']],
      ['stopping', { phase: 'stopping' }, {}, ['Hide', 'Saving']],
      ["main's error alone", { phase: 'idle' }, { error: 'The meeting could not be saved.' }, []],
      ["the controller's notice", { phase: 'idle', notice: 'System audio was not shared.' }, {}, ['Dismiss']],
    ];
    for (const [name, capture, props, buttons] of cases) {
      // IDLE comes first so the case's own fields win, and it wipes what the previous case left in
      // the shared controller.
      await mount({ ...IDLE, ...capture }, props);
      // The close button has no text, so a blank label is read as 'Dismiss' to make the lists
      // comparable.
      if (buttons === null) expect(await dock().count(), name).toBe(0);
      else expect(await buttonsOf(dock()).then((texts) => texts.map((text) => text.trim() || 'Dismiss')), name).toEqual(buttons);
    }
    await mount({ ...IDLE, phase: 'starting' });
    expect(await dock().getByRole('button', { name: 'Starting' }).isDisabled()).toBe(true);
    expect(await dock().getByRole('meter', { name: 'You' }).count()).toBe(1);
  });

  it('draws a meter per side with its value and health, or says the others are not recorded', async () => {
    await mount({ ...RECORDING, heard: { mic: false, system: true } }, {}, { levels: { mic: 0.5, system: 0.05 } });
    const you = dock().getByRole('meter', { name: 'You' });
    const others = dock().getByRole('meter', { name: 'Others' });
    expect([await you.getAttribute('aria-valuenow'), await others.getAttribute('aria-valuenow')]).toEqual(['0.5', '0.05']);
    // The low level of 0.05 must still light one segment, so a quiet side does not look dead.
    expect([await you.locator('[data-lit]').count(), await others.locator('[data-lit]').count()]).toEqual([6, 1]);
    // The title follows heard and not the level: the microphone is at 0.5 here but still says 'no
    // audio yet', because heard.mic is false.
    expect(await dock().locator('.meeting-meter-dot').evaluateAll((dots) => dots.map((dot) => dot.getAttribute('title')))).toEqual([
      'You: no audio yet',
      'Others: audio arriving',
    ]);

    await setCapture({ systemAudio: 'unavailable' });
    expect(await dock().getByRole('meter', { name: 'Others' }).count()).toBe(0);
    await dock().getByText('Others: not recorded').waitFor();
    // A locator that matches two elements makes getAttribute throw, so this also proves that the
    // dot for the others went away with its meter.
    expect(await dock().locator('.meeting-meter-dot').getAttribute('title')).toBe('You: audio arriving');
  });

  it("sends the row's actions: New meeting splits the take, Hide goes to Recordings, Stop stops", async () => {
    await mount(RECORDING);
    // Makes the split fail, to check that the failure is reported and the dock stays usable.
    failing.add('splitTake');
    await dock().getByRole('button', { name: 'New meeting' }).click();
    await dock().getByRole('button', { name: 'Hide' }).click();
    // Names match by substring unless exact is set, and 'Stop' is also the start of longer labels
    // in this dock.
    await dock().getByRole('button', { name: 'Stop', exact: true }).click();
    expect(await page.evaluate(() => window.__navigations)).toEqual(['library']);
    // Only Stop reaches the controller. Hide merely navigates, so the take goes on, and New
    // meeting goes to main.
    expect(await controllerCalls()).toEqual([['stop']]);
    expect(mainCalls('splitTake')).toHaveLength(1);
    // The report follows once the rejected call has come back to the page, hence the poll.
    await expect.poll(() => host!.calls.filter((call) => call.channel === 'zelto:reports:actionFailed').map((call) => (call.payload as { action: string }).action)).toEqual(['meeting.splitTake']);
    await dock().getByRole('button', { name: 'New meeting' }).waitFor();
  });

  it('confirms a copied consent message after its card has gone', async () => {
    await mount({ ...IDLE, phase: 'starting', consent: { notice: 'Heads up: recording.', required: true, canPost: false, error: null } });
    await page.getByRole('button', { name: 'Copy message' }).click();
    await setCapture({ ...RECORDING, consent: null });
    await dock().getByRole('status').filter({ hasText: 'Copied' }).waitFor();
    expect(await page.getByRole('alert', { name: "Let people know you're recording" }).count()).toBe(0);
  });

  it('shows the consent step by its kind and sends its answers to the controller', async () => {
    await mount({ ...IDLE, phase: 'starting', consent: { notice: 'Heads up: recording.', required: true, canPost: false, error: null } });
    const card = page.getByRole('alert', { name: "Let people know you're recording" });
    await card.getByText('Heads up: recording.').waitFor();
    await card.getByText('Your organization asks for this first, so recording starts once you copy or post the message.').waitFor();
    expect(await buttonsOf(card)).toEqual(['Cancel', 'Copy message']);

    // The same card is updated in place: required set to false turns Cancel into Skip and drops
    // the organization's sentence, and canPost adds the posting button.
    await setCapture({ consent: { notice: 'Heads up: recording.', required: false, canPost: true, error: 'The chat box was not found.' } });
    expect(await buttonsOf(card)).toEqual(['Skip', 'Post in chat', 'Copy message']);
    expect(await card.getByRole('status').textContent()).toBe('The chat box was not found.');
    expect(await card.getByText('Your organization asks').count()).toBe(0);
    for (const name of ['Skip', 'Post in chat', 'Copy message']) await card.getByRole('button', { name }).click();

    await mount({ ...IDLE, consentQuestion: 'rec-1' });
    const question = page.getByRole('group', { name: 'Did participants agree?' });
    await question.getByText('Did participants agree to be recorded?').waitFor();
    // Without exact, 'No' would also match 'Not asked', and the click would fail on two matches.
    for (const name of ['Not asked', 'No', 'Yes']) await question.getByRole('button', { name, exact: true }).click();
    // Covers both mounts of this test, since they share one page and one list of calls.
    expect(await controllerCalls()).toEqual([
      ['skipConsent'],
      ['postConsent'],
      ['copyConsent'],
      ['answerConsent', 'not-asked'],
      ['answerConsent', 'no'],
      ['answerConsent', 'yes'],
    ]);
  });

  it("shows the take's lines while recording: note, route, destination, lid hint and the overrun note", async () => {
    setup = { signedIn: false, syncEnabled: false, targets: { recorders: [] } };
    // The microphone is not Bluetooth, so no warning joins the lines. The output named 'AirPods
    // Pro' is expected as plain 'AirPods', while the microphone keeps its full name.
    const route = { mic: { uid: 'b', name: 'MacBook Pro Microphone', bluetooth: false, sharedWithCall: false }, output: BLUETOOTH_ROUTE('x').output };
    await mount(RECORDING, { recorderNote: 'Ada records this meeting too.', route: route as never, lidHint: true, extended: true });
    for (const line of [
      'Ada records this meeting too.',
      'MacBook Pro Microphone · AirPods',
      'Stays on this Mac',
      'Closing the lid will stop and save this recording.',
      'The meeting ran over and people are still talking, so recording goes on.',
    ]) {
      await dock().getByText(line, { exact: true }).waitFor();
    }
    // The upload setup is still signed out here, so a given destination takes the place of 'Stays
    // on this Mac'. A pending automatic stop also hides the overrun note, although extended is
    // still true.
    await mount(RECORDING, { destination: { folderName: 'Team notes' }, extended: true, autoStop: { reason: 'silence', stopsAt: Date.now() + 60_000 } });
    await dock().getByText('Saves to Team notes').waitFor();
    expect(await dock().getByText('The meeting ran over').count()).toBe(0);
  });

  it('warns of a Bluetooth microphone once per microphone while mounted', async () => {
    await mount(RECORDING, { route: BLUETOOTH_ROUTE('bt-1', true) as never });
    // Waiting for the route line first makes sure the dock has been drawn, so the zero count below
    // means something.
    await dock().getByText('AirPods Pro · AirPods', { exact: true }).waitFor();
    expect(await dock().getByText('lowers meeting audio quality').count()).toBe(0);

    const warning = dock().getByText('Using the AirPods microphone lowers meeting audio quality for everyone. Zelto AI can use the built in microphone instead.');
    // Same uid, but no longer shared with the call, so the warning now applies.
    await mount(RECORDING, { route: BLUETOOTH_ROUTE('bt-1') as never });
    await warning.waitFor();
    await dock().getByRole('button', { name: 'Keep it' }).click();
    await warning.waitFor({ state: 'detached' });

    // While mounted the same microphone stays quiet and another one warns; a fresh dock warns again.
    const draw = (uid: string, keep: boolean) => page.evaluate(([id, kept]) => window.__mountDock({ route: { mic: { uid: id, name: 'AirPods Pro', bluetooth: true, sharedWithCall: false }, output: null } } as never, { keep: kept }), [uid, keep] as const);
    // The same microphone comes back in the mounted dock, which must remember that 'Keep it' was
    // chosen.
    await draw('bt-1', true);
    await dock().getByText('AirPods Pro', { exact: true }).waitFor();
    expect(await warning.count()).toBe(0);
    await draw('bt-2', true);
    await warning.waitFor();
    await dock().getByRole('button', { name: 'Keep it' }).click();
    await warning.waitFor({ state: 'detached' });
    // With keep false the dock is mounted anew and its memory of bt-1 is gone.
    await draw('bt-1', false);
    await warning.waitFor();

    // A failed switch must leave the warning up so the user can try again; it goes away only after
    // the second click succeeds.
    failing.add('useMicrophone');
    await dock().getByRole('button', { name: 'Use the built in microphone' }).click();
    await expect.poll(() => mainCalls('useMicrophone')).toEqual([{ policy: 'built-in' }]);
    await warning.waitFor();
    failing.delete('useMicrophone');
    await dock().getByRole('button', { name: 'Use the built in microphone' }).click();
    await warning.waitFor({ state: 'detached' });
  });

  it('words a side alert by kind and offers its buttons by kind and native capture', async () => {
    const cases: [string, boolean, string, string[]][] = [
      ['others-quiet', false, "We can't hear the other people", ['Keep recording', 'Restart system audio']],
      ['others-quiet', true, "We can't hear the other people", ['Keep recording', 'Restart system audio']],
      ['you-quiet', true, 'No sound from your microphone', ['Keep recording']],
      ['system-permission-off', false, "Zelto AI can't record the other people", ['Open System Settings', 'Continue with microphone only']],
      ['system-permission-off', true, "Zelto AI can't record the other people", ['Open System Settings', 'Reset', 'Continue with microphone only']],
    ];
    for (const [kind, native, title, buttons] of cases) {
      // Native capture is recognised by route being present at all, even with both of its sides
      // null.
      await mount({ ...RECORDING, alert: kind as never }, { route: native ? ({ mic: null, output: null } as never) : null });
      const alert = dock().locator('.meeting-side-alert');
      expect(await alert.locator('strong').textContent(), kind).toBe(title);
      expect(await buttonsOf(alert), `${kind} native ${native}`).toEqual(buttons);
      expect(await alert.getByText('Reset makes macOS forget').count(), `${kind} native ${native}`).toBe(kind === 'system-permission-off' && native ? 1 : 0);
    }

    // Native capture opens the system audio pane through the meeting module, else the screen pane.
    await dock().getByRole('button', { name: 'Open System Settings' }).click();
    // The last case of the loop is still mounted, the native one with the permission off, which is
    // the only one that offers Reset.
    await dock().getByRole('button', { name: 'Reset' }).click();
    await dock().getByRole('button', { name: 'Continue with microphone only' }).click();
    await mount({ ...RECORDING, alert: 'system-permission-off' }, { route: null });
    await dock().getByRole('button', { name: 'Open System Settings' }).click();
    await mount({ ...RECORDING, alert: 'others-quiet' });
    await dock().getByRole('button', { name: 'Restart system audio' }).click();
    // Exactly one entry shows that the native click did not go this way as well.
    await expect.poll(() => host!.calls.filter((call) => call.channel === 'zelto:onboarding:openSettings').map((call) => call.payload)).toEqual([{ id: 'screen' }]);
    expect(mainCalls('openSystemSettings')).toEqual([{ pane: 'systemAudio' }]);
    expect(mainCalls('resetSystemAudioPermission')).toHaveLength(1);
    expect(await controllerCalls()).toEqual([['dismissAlert'], ['restartSystemAudio']]);
  });

  it('counts down to the automatic stop on the clock, never below 0, with both answers', async () => {
    await open();
    // The clock has to be in place before the dock mounts, so that its countdown runs on the
    // controlled time.
    await page.clock.install({ time: new Date('2026-12-28T10:00:00Z') });
    // Paused, so a slow machine cannot spend part of the countdown before the first check.
    await page.clock.pauseAt(new Date('2026-12-28T10:00:01Z'));
    // Taken from the page, because the test process has a different time and would put stopsAt far
    // off.
    const now = await page.evaluate(() => Date.now());
    // Seconds are rounded up: 2,100 ms left reads 3, after 1,250 ms the remaining 850 ms read 1,
    // and after 5,000 ms more the value is negative and is held at 0.
    await mount(RECORDING, { autoStop: { reason: 'call-ended', stopsAt: now + 2_100 } });
    const timer = dock().getByRole('timer');
    await page.getByRole('timer', { name: 'Saving in 3 seconds.' }).waitFor();
    await dock().getByText('The meeting seems to have ended.').waitFor();
    await dock().getByText('Change this in Settings, Meetings.').waitFor();
    await page.clock.runFor(1_250);
    await page.getByRole('timer', { name: 'Saving in 1 second.' }).waitFor();
    await dock().getByText('Saving in 1 second.', { exact: true }).waitFor();
    expect(await timer.textContent()).toBe('1');
    await page.clock.runFor(5_000);
    await page.getByRole('timer', { name: 'Saving in 0 seconds.' }).waitFor();
    expect(await timer.textContent()).toBe('0');

    await dock().getByRole('button', { name: 'Stop and save' }).click();
    await dock().getByRole('button', { name: 'Keep recording' }).click();
    // The single stop comes from the button. Reaching 0 does not make the dock stop the take by
    // itself.
    expect(await controllerCalls()).toEqual([['stop']]);
    await expect.poll(() => mainCalls('keepRecording')).toHaveLength(1);
  });

  it("dismisses only the controller's messages, and offers the settings for the microphone-off error", async () => {
    // Three messages compete here. The controller's error hides main's, and one Dismiss removes
    // the controller's error and notice together, which uncovers main's.
    await mount({ ...IDLE, error: 'No audio reached the recorder.', notice: 'System audio was not shared.' }, { error: 'The meeting could not be saved.' });
    expect(await dock().getByRole('status').textContent()).toBe('System audio was not shared.');
    expect(await dock().getByRole('alert').textContent()).toBe('No audio reached the recorder.');
    await dock().getByRole('button', { name: 'Dismiss' }).click();
    expect(await dock().getByRole('alert').textContent()).toBe('The meeting could not be saved.');
    expect(await dock().getByRole('status').count()).toBe(0);
    expect(await dock().getByRole('button', { name: 'Dismiss' }).count()).toBe(0);

    // This wording of the error brings up the settings button, which must ask for the microphone
    // pane and not the screen one.
    await mount({ ...IDLE, error: 'Microphone access is off. Turn it on in System Settings, then try again.' }, {});
    await dock().getByRole('button', { name: 'Open System Settings' }).click();
    await expect.poll(() => host!.calls.filter((call) => call.channel === 'zelto:onboarding:openSettings').map((call) => call.payload)).toEqual([{ id: 'microphone' }]);
    await dock().getByRole('button', { name: 'Dismiss' }).click();
    await dock().waitFor({ state: 'detached' });
  });

  it("uses the Windows nouns on a Windows page", async () => {
    // Opened before the first mount, which then finds a host and keeps this page instead of
    // opening a default one.
    await open('Win32');
    setup = { signedIn: false, syncEnabled: false, targets: { recorders: [] } };
    await mount({ ...RECORDING, alert: 'system-permission-off' }, { route: null });
    await dock().getByText('Only your microphone is being recorded. Allow system audio for Zelto AI in Windows Settings.').waitFor();
    await dock().getByText('Stays on this PC').waitFor();
    expect(await buttonsOf(dock().locator('.meeting-side-alert'))).toEqual(['Open Windows Settings', 'Continue with microphone only']);

    await mount({ ...IDLE, error: 'Microphone access is off. Turn it on in Windows Settings, then try again.' });
    await dock().getByRole('button', { name: 'Open Windows Settings' }).waitFor();
  });

  it('is drawn with an alert', async () => {
    // Combines a side alert, a Bluetooth microphone, a destination and the lid hint in one
    // picture. The image is saved, not compared.
    await mount(
      { ...RECORDING, alert: 'others-quiet' },
      { route: BLUETOOTH_ROUTE('bt-9') as never, destination: { folderName: 'Team notes' }, lidHint: true },
      { levels: { mic: 0.62, system: 0.2 } },
    );
    await dock().screenshot({ path: join(SCREENSHOTS, 'meeting-dock-alert.png') });
  });
});

describe('the recorder dock', () => {
  it('starts a meeting on the Live meeting screen, then shows its clock and stops it', async () => {
    // Null props leave out the meeting dock, so the recorder dock is the only thing drawn.
    await mount(IDLE, null, { recorder: true });
    const footer = page.getByRole('contentinfo', { name: 'Recorder' });
    expect(await footer.getByRole('timer', { name: 'Elapsed time' }).textContent()).toBe('00:00');
    await footer.getByRole('radio', { name: 'Meeting' }).click();
    await footer.getByRole('button', { name: 'Start recording' }).click();
    await expect.poll(() => controllerCalls()).toEqual([['start']]);
    expect(await page.evaluate(() => window.__navigations)).toEqual(['library', 'meeting']);

    // Start was only recorded, so the test moves the phase on by itself.
    await setCapture({ phase: 'starting' });
    expect(await footer.getByRole('button', { name: 'Stop recording' }).isDisabled()).toBe(true);
    await setCapture({ phase: 'recording' });
    // The tick carries the id 'meeting', and its 65,000 ms are one minute and five seconds, shown
    // as 01:05.
    host!.emit('zelto:clock:tick', { id: 'meeting', state: 'running', elapsedMs: 65_000 });
    await footer.getByRole('timer', { name: 'Elapsed time' }).filter({ hasText: '01:05' }).waitFor();
    await footer.getByRole('status').filter({ hasText: 'Recording' }).waitFor();
    await footer.getByRole('button', { name: 'Stop recording' }).click();
    expect((await controllerCalls()).at(-1)).toEqual(['stop']);
  });

  it('gives the focus back to its button after a start from the keyboard', async () => {
    await mount(IDLE, null, { recorder: true });
    const footer = page.getByRole('contentinfo', { name: 'Recorder' });
    await footer.getByRole('radio', { name: 'Meeting' }).click();
    await footer.getByRole('button', { name: 'Start recording' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => controllerCalls()).toEqual([['start']]);
    // The button is disabled while starting, which can cost it the focus, so both phases are
    // passed through before the focus is checked.
    await setCapture({ phase: 'starting' });
    await setCapture({ phase: 'recording' });
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Stop recording');
  });

  it('goes to the Live meeting screen for a required consent step, and is off under a bot-only policy', async () => {
    // Set before the mount, which opens the page and lets the dock ask for the policy.
    policy = { recorder: 'botOnly', autoRecord: 'allow', consentNotice: 'off', consentMessages: [] };
    await mount({ ...IDLE, phase: 'starting', consent: { notice: 'Tell them', required: true, canPost: false, error: null } }, null, { recorder: true });
    // No button was pressed: the required consent step alone causes the navigation.
    await expect.poll(() => page.evaluate(() => window.__navigations)).toEqual(['meeting']);

    await setCapture({ ...IDLE });
    const footer = page.getByRole('contentinfo', { name: 'Recorder' });
    // Focus resting on the disabled Meeting option shows its title as the hint.
    await footer.getByRole('radio', { name: 'Meeting' }).evaluate((option) => (option as HTMLElement).focus());
    await footer.getByRole('status').filter({ hasText: 'Desktop recording is off for your workspace' }).waitFor();
    // Marked with aria-disabled because a natively disabled button cannot take focus, and the hint
    // depends on focus.
    expect(await footer.getByRole('radio', { name: 'Meeting' }).getAttribute('aria-disabled')).toBe('true');
    expect(await footer.getByRole('radio', { name: 'Meeting' }).getAttribute('title')).toBe('Desktop recording is off for your workspace');
  });
});

/**
 * Declared after the tests that use it, which works because their bodies run once the whole module
 * has loaded. Using it directly in a describe body would throw. The nulls are written out because
 * the controller keeps any field a patch omits.
 */
const IDLE: Partial<MeetingCaptureState> = {
  phase: 'idle',
  error: null,
  notice: null,
  systemAudio: null,
  alert: null,
  heard: { mic: false, system: false },
  consent: null,
  consentQuestion: null,
};
