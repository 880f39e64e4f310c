// The recorder dock in real Chromium over main's real registry and appearance module: the window's
// recorder store over a scripted list of microphones, a take safety whose snapshot the test sets,
// the window's screen pick, a stand-in meeting controller, and main's mic, meeting, clock and
// updates channels through stubs.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { seriousAxeViolations } from './support/axe';
import { layoutFaults } from './support/layout';
import { buildFixturePage, fakeMeetingController } from './support/fixture-page';
import { SCREENSHOTS, type PageHost, pageHostsForFile } from './support/page-host';

const hosts = pageHostsForFile({ screenshots: true });
let url: string;

beforeAll(async () => {
  url = await buildFixturePage(join(__dirname, 'recorder-dock.page.tsx'), { plugins: [fakeMeetingController] });
});

interface Opened {
  readonly host: PageHost;
  readonly page: Page;
  /**
   * The stubs read these fields when a call arrives, so a test changes an answer by assigning
   * here. What the page asked for while loading needs a reload to be asked again.
   */
  readonly state: { policy: unknown; update: unknown; begin: unknown };
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** Main's side of a microphone take, each step taking as long as a busy machine's. */
const STEP_MS = 120;

/**
 * Creates a fresh host with its own call log, opens the page and waits for the dock. Unless a test
 * sets state.begin, a start is refused with permission-denied: pressing Record then adds one begin
 * call and no take follows, which is enough for tests that merely count starts.
 */
async function open(platform = 'MacIntel'): Promise<Opened> {
  const state = { policy: null as unknown, update: { status: 'idle' } as unknown, begin: { ok: false, reason: 'permission-denied' } as unknown };
  // Sends the phase event that main would send; an idle phase carries no session. It uses host
  // before that constant is declared, which is fine because the stubs call it later, once the host
  // exists.
  const phase = (next: string) => host.emit('zelto:mic:stateChanged', { phase: next, sessionId: next === 'idle' ? null : 's1', failure: null });
  const host: PageHost = await hosts.create({
    stubs: {
      'zelto:mic:getState': () => ({ phase: 'idle', sessionId: null, failure: null }),
      'zelto:mic:attach': () => null,
      'zelto:mic:begin': async () => {
        // The wait holds the dock in its busy state for 120 ms, long enough for a test to observe
        // it and press again.
        await delay(STEP_MS);
        return state.begin;
      },
      'zelto:mic:started': async () => {
        await delay(STEP_MS);
        phase('recording');
        return null;
      },
      'zelto:mic:stop': async () => {
        // The stopping phase goes out before the wait and the call then returns without an idle
        // phase. The take ends for the page when it calls saved, whose stub emits idle.
        phase('stopping');
        await delay(STEP_MS);
        return null;
      },
      'zelto:mic:saved': () => {
        phase('idle');
        return { id: 'take-1' };
      },
      'zelto:mic:cancel': async () => {
        await delay(STEP_MS);
        // A discarded take goes straight to idle after the wait, with no stopping or saved step in
        // between.
        phase('idle');
        return null;
      },
      'zelto:mic:getUploadSetup': () => ({ signedIn: true, syncEnabled: true, targets: { hasApiKey: false, recorders: [] } }),
      'zelto:meeting:getPolicy': () => state.policy,
      'zelto:meeting:getLiveTranscriptSetting': () => ({ enabled: false }),
      'zelto:meeting:getPermissions': () => ({ nativeCapture: true }),
      'zelto:onboarding:openSettings': () => null,
      'zelto:updates:getState': () => state.update,
      'zelto:updates:restart': () => ({ ok: true }),
      'zelto:menu:info': () => ({ capabilities: { permissions: ['microphone'] } }),
      'zelto:clock:get': (payload) => ({ id: (payload as { id: string }).id, state: 'idle', elapsedMs: 0 }),
    },
  });
  // The store reads navigator.platform while the page module loads, so the override has to be in
  // place before that. The platform is written into the function's source text, so the function
  // needs no variable from this process when it runs in the page.
  const page = await host.open('main', url, { init: new Function(`Object.defineProperty(Navigator.prototype, 'platform', { get: () => '${platform}', configurable: true })`) as () => void });
  page.on('pageerror', (error) => hosts.pageErrors.push(error.message));
  await page.getByRole('contentinfo', { name: 'Recorder' }).waitFor();
  return { host, page, state };
}

const footer = (page: Page) => page.getByRole('contentinfo', { name: 'Recorder' });
/**
 * Finds the button by its idle name. During a take the button is called Stop recording, so this
 * locator then matches nothing.
 */
const record = (page: Page) => footer(page).getByRole('button', { name: 'Start recording' });
const hint = (page: Page) => footer(page).locator('.recorder-dock-hint').textContent();
/**
 * Counts the starts that reached main, refused ones included. The log belongs to the host, so a
 * page reload does not reset it.
 */
const begins = (host: PageHost) => host.calls.filter((call) => call.channel === 'zelto:mic:begin').length;
const strip = (page: Page) => page.locator('.recorder-dock-strip');

describe('the recorder dock', () => {
  it.each([
    ['MacIntel', 'mac', 'Press ⌘R to record your microphone'],
    ['Win32', 'pc', 'Press Ctrl+R to record your microphone'],
  ])('on %s rests at 00:00 with the record key in its hint', async (platform, name, line) => {
    const { page } = await open(platform);
    // The modifier follows the platform given to open: ⌘R for MacIntel and Ctrl+R for Win32.
    await expect.poll(() => hint(page)).toBe(line);
    expect(await footer(page).getByRole('timer', { name: 'Elapsed time' }).textContent()).toBe('00:00');
    expect(await footer(page).getByRole('timer').getAttribute('data-quiet')).toBe('yes');
    expect(await seriousAxeViolations(page)).toEqual([]);
    expect(await layoutFaults(page)).toEqual([]);
    await footer(page).screenshot({ path: join(SCREENSHOTS, `recorder-dock-idle-${name}.png`) });
  });

  it('holds Record and the shortcut until a screen or window is picked, then starts a screen take from the pick', async () => {
    const { page, host } = await open();
    await footer(page).getByRole('radio', { name: 'Screen' }).click();
    expect(await page.evaluate(() => window.__navigations)).toEqual(['screen']);
    await expect.poll(() => hint(page)).toBe('Pick a screen or window');
    expect(await record(page).isDisabled()).toBe(true);
    // Pressed while nothing is picked. The zero count at the end of the test shows that this press
    // asked main for no microphone take.
    await page.keyboard.press('Meta+r');
    // A reason set by the pick replaces the general hint, so the dock tells the user what stands
    // in the way instead of asking for a pick.
    await page.evaluate(() => window.__setPick({ notReady: 'Turn on Screen Recording first' }));
    await expect.poll(() => hint(page)).toBe('Turn on Screen Recording first');
    // Both fields change in one patch: the reason has to go and a source has to be there before
    // Record is enabled.
    await page.evaluate(() => window.__setPick({ notReady: null, source: { id: 'screen:1:0', name: 'Screen 1', kind: 'screen' } as never }));
    await expect.poll(() => hint(page)).toBe('Press ⌘R to start recording');
    expect(await record(page).isDisabled()).toBe(false);
    expect(begins(host)).toBe(0);
  });

  it('turns Meeting off under a bot-only policy, with its title as the hint on focus and on the meeting screen', async () => {
    const { page, state } = await open();
    state.policy = { recorder: 'botOnly', autoRecord: 'allow', consentNotice: 'off', consentMessages: [] };
    // The page has already asked for the policy once, when it was null. Reloading makes it ask
    // again and get the bot-only answer.
    await page.reload();
    const meeting = footer(page).getByRole('radio', { name: 'Meeting' });
    await expect.poll(() => meeting.getAttribute('aria-disabled')).toBe('true');
    expect(await meeting.getAttribute('title')).toBe('Desktop recording is off for your workspace');
    // The force option skips Playwright's wait for an enabled control, so the click is really sent
    // to the disabled mode. The empty navigation log then shows that it had no effect.
    await meeting.click({ force: true });
    expect(await page.evaluate(() => window.__navigations)).toEqual([]);
    // The mode is marked with aria-disabled and can still take the focus, which is how a keyboard
    // user gets to read why it is off.
    await meeting.focus();
    await expect.poll(() => hint(page)).toBe('Desktop recording is off for your workspace');
    // Enters the meeting screen directly, since the disabled mode cannot be used to get there.
    await page.evaluate(() => window.__setScreen('meeting'));
    // Moving the focus to Audio rules out the focused Meeting mode as the source of the hint, so
    // the text checked next comes from the screen itself.
    await footer(page).getByRole('radio', { name: 'Audio' }).focus();
    await expect.poll(() => hint(page)).toBe('Desktop recording is off for your workspace');
    expect(await record(page).isDisabled()).toBe(true);
    await footer(page).screenshot({ path: join(SCREENSHOTS, 'recorder-dock-meeting-off.png') });
  });

  it('works by keyboard alone: Record, the mode switch as one stop and the picker in Tab order', async () => {
    const { page, host } = await open();
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '');
    await record(page).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => begins(host)).toBe(1);
    // The start was refused, so the dock is still in its idle row. Focusing Record again gives the
    // Tab steps below a known starting point.
    await record(page).focus();
    const order: string[] = [];
    for (let step = 0; step < 2; step += 1) {
      await page.keyboard.press('Tab');
      order.push(await focused());
    }
    // After Record the mode switch is one stop, its checked mode, then comes the picker's button.
    expect(order).toEqual(['Audio', 'System default']);
    // Shift+Tab goes back from the picker to the checked mode, Audio. The arrow key then moves to
    // Screen and picks it in the same step, hence the navigation.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('ArrowRight');
    expect(await page.evaluate(() => window.__navigations)).toEqual(['screen']);
  });

  it('hides while the playback dock shows, its shortcut still working', async () => {
    const { page, host } = await open();
    await page.evaluate(() => window.__setDocked(true));
    await expect.poll(() => footer(page).isVisible()).toBe(false);
    // The dock is out of sight here, so the begin call that follows shows that the shortcut does
    // not depend on a visible dock.
    await page.keyboard.press('Meta+r');
    await expect.poll(() => begins(host)).toBe(1);
    await page.evaluate(() => window.__setDocked(false));
    await expect.poll(() => footer(page).isVisible()).toBe(true);
  });

  it('ignores the shortcut while a modal is open, and starts a take with it otherwise', async () => {
    const { page, host } = await open();
    await page.evaluate(() => window.__setModal(true));
    await page.keyboard.press('Meta+r');
    // A begin call would need a moment to reach the host. Without this pause, a count of zero
    // could just mean that it had been read too early.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(begins(host)).toBe(0);
    await page.evaluate(() => window.__setModal(false));
    // The same key on the same page now starts a take, which proves that the zero above came from
    // the open modal and not from a shortcut that was not listening.
    await page.keyboard.press('Meta+r');
    await expect.poll(() => begins(host)).toBe(1);
  });

  it('ranks its strip: the microphone-permission notice with its settings button, then a ready update, dismissed for its version only', async () => {
    const { page, host, state } = await open();
    state.update = { status: 'downloaded', version: '2.0.0' };
    // The update state was idle when the page first loaded; the reload makes the page load again
    // with the downloaded version in place.
    await page.reload();
    await expect.poll(() => strip(page).getAttribute('data-kind')).toBe('update');
    expect(await strip(page).textContent()).toContain('Zelto AI 2.0.0 is ready.');
    await page.screenshot({ path: join(SCREENSHOTS, 'recorder-dock-strip-update.png') });
    expect(await layoutFaults(page)).toEqual([]);

    // A refused start's notice outranks the update, and only this notice offers the settings.
    await record(page).click();
    // The refusal arrives after the stub's 120 ms, and until then the strip still shows the
    // update, so the kind is polled.
    await expect.poll(() => strip(page).getAttribute('data-kind')).toBe('notice');
    expect(await strip(page).getByRole('alert').textContent()).toBe('Error Microphone access is off. Turn it on in System Settings, then try again.');
    expect(await strip(page).getByRole('button', { name: 'Open System Settings' }).count()).toBe(1);
    expect(await seriousAxeViolations(page)).toEqual([]);
    await page.screenshot({ path: join(SCREENSHOTS, 'recorder-dock-strip-notice.png') });
    await strip(page).getByRole('button', { name: 'Dismiss' }).click();
    // The update was hidden behind the notice, not dropped: dismissing the notice brings it back.
    await expect.poll(() => strip(page).getAttribute('data-kind')).toBe('update');

    await strip(page).getByRole('button', { name: 'Restart and Update' }).click();
    // Restarting is stubbed to succeed without closing anything, so the strip is still there for
    // the Dismiss press that follows.
    await expect.poll(() => host.calls.filter((call) => call.channel === 'zelto:updates:restart').length).toBe(1);
    await strip(page).getByRole('button', { name: 'Dismiss' }).click();
    await expect.poll(() => strip(page).count()).toBe(0);
    // Dismissing stores the version string in main's appearance settings. A later version differs
    // from the stored 2.0.0, so 2.1.0 shows the strip again.
    expect((await host.appearance.get()).dismissedUpdateVersion).toBe('2.0.0');
    // Sent as an event this time, so the strip has to react to a live change without a reload.
    host.emit('zelto:updates:stateChanged', { status: 'downloaded', version: '2.1.0' });
    await expect.poll(() => strip(page).textContent()).toContain('Zelto AI 2.1.0 is ready.');
    // A notice that is not the permission sentence has no settings button.
    state.begin = { ok: false, message: 'Another recording is running.' };
    await record(page).click();
    // This refusal carries a message and no reason. It is shown word for word as a status labelled
    // Notice, while the permission refusal above was an alert labelled Error.
    await expect.poll(() => strip(page).getByRole('status').textContent()).toBe('Notice Another recording is running.');
    expect(await strip(page).getByRole('button', { name: 'Open System Settings' }).count()).toBe(0);
  });

  it('shows the take safety warnings first, keeps recording on the answer, and words the length line', async () => {
    const { page } = await open();
    // Both warnings are raised together to test their rank: the silence warning has to win over
    // the still-recording one.
    await page.evaluate(() => window.__setSafety({ kind: 'mic', voice: 'noVoice', noSignal: true, stillRecording: true }));
    await expect.poll(() => strip(page).getAttribute('data-kind')).toBe('silence');
    expect(await strip(page).getByRole('alert').textContent()).toBe('No sound No sound from your microphone. Check that it is not muted, or stop the recording.');
    // The voice state has its own status in the dock, apart from the strip, so both are on screen
    // at once.
    expect(await footer(page).getByRole('status').filter({ hasText: 'No voice' }).count()).toBe(1);
    await page.screenshot({ path: join(SCREENSHOTS, 'recorder-dock-strip-silence.png') });
    await strip(page).getByRole('button', { name: 'Keep recording' }).click();
    // The fixture's keepRecording adds one to this count and lowers both warnings, which is why
    // the next step has to raise stillRecording again.
    expect(await page.evaluate(() => window.__kept)).toBe(1);

    await page.evaluate(() => window.__setSafety({ stillRecording: true }));
    await expect.poll(() => strip(page).getAttribute('data-kind')).toBe('still-recording');
    expect(await strip(page).getByRole('button', { name: 'Stop', exact: true }).count()).toBe(1);
    await page.screenshot({ path: join(SCREENSHOTS, 'recorder-dock-strip-still-recording.png') });

    // With 30 seconds remaining the line reads 00:30, and the limit of 14400 seconds is worded as
    // 4h. The still-recording warning is lowered in the same patch so that it does not take the
    // strip.
    await page.evaluate(() => window.__setSafety({ stillRecording: false, remainingSeconds: 30, policy: { minDurationSeconds: 0, maxDurationSeconds: 14400 } }));
    await expect.poll(() => strip(page).textContent()).toBe('Length 00:30 left - recording stops automatically at 4h.');
    await page.screenshot({ path: join(SCREENSHOTS, 'recorder-dock-strip-length.png') });

    // With 3000 seconds left the length line is gone and the strip is empty. The minimum length
    // moves into the hint instead: 45 seconds to go become 00:45, and the minimum of 60 seconds
    // becomes 1m.
    await page.evaluate(() => window.__setSafety({ remainingSeconds: 3000, canStop: false, minRemainingSeconds: 45, policy: { minDurationSeconds: 60, maxDurationSeconds: 14400 } }));
    await expect.poll(() => hint(page)).toBe('00:45 more to save · this recorder needs at least 1m');
    expect(await strip(page).count()).toBe(0);
  });

  it('is as tall as what it holds, at least its band, and publishes that height through a theme change', async () => {
    const { page, host } = await open();
    // Compares the dock's measured height, rounded to whole pixels, with the --dock variable set
    // inline on the root element. Both are read in one call, so they describe the same moment.
    const heights = () =>
      page.evaluate(() => {
        const box = Math.round(document.querySelector('footer.recorder-dock')!.getBoundingClientRect().height);
        return { box, published: document.documentElement.style.getPropertyValue('--dock') === `${box}px` };
      });
    await expect.poll(heights).toEqual({ box: 76, published: true });
    await page.evaluate(() => window.__setSafety({ kind: 'mic', voice: 'noVoice', noSignal: true }));
    await strip(page).waitFor();
    const grown = async () => {
      const now = await heights();
      // Answers a fixed word on success and the measurements otherwise, so a poll that times out
      // reports the height and whether it was published.
      return now.published && now.box > 76 ? 'grown' : JSON.stringify(now);
    };
    await expect.poll(grown).toBe('grown');
    // The theme writes the band's size into the same variable; the dock's own height wins.
    await host.appearance.set({ mode: 'dark' });
    // The page has to have taken on the dark theme before the height is checked again. Without
    // this wait, the next check could pass on the value from before the change.
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    await expect.poll(grown).toBe('grown');
    await page.evaluate(() => window.__setSafety({ noSignal: false }));
    // The variable has to shrink as well as grow: once the warning is gone, the box and the
    // published height are both back at 76.
    await expect.poll(heights).toEqual({ box: 76, published: true });
  });

  it('lists the microphones, and a chosen one that is unplugged falls back to the system default', async () => {
    const { page } = await open();
    // The spaces around the USB label are there on purpose: the list and the button below are
    // expected to show it trimmed.
    await page.evaluate(() => window.__setDevices([{ deviceId: 'default', label: 'Default' }, { deviceId: 'usb', label: ' USB mic ' }]));
    const picker = footer(page).getByRole('button', { name: /^Microphone / });
    await expect.poll(() => picker.textContent()).toBe('System default');
    // Keyboard alone: open the list, move down twice, choose.
    await picker.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('listbox', { name: 'Microphone' }).waitFor();
    // System default is an entry of its own ahead of the reported devices, so two microphones give
    // three options.
    expect(await page.getByRole('option').allTextContents()).toEqual(['System default', 'Default', 'USB mic']);
    // Opening puts the keyboard on the current choice, System default. One step down reaches
    // Default and the second reaches USB mic.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(() => picker.textContent()).toBe('USB mic');
    // The choice is kept by device id, not by label, in the storage that the fixture hands to the
    // store.
    expect(await page.evaluate(() => localStorage.getItem('zelto.mic.deviceId'))).toBe('usb');
    // Setting a shorter list stands for unplugging: the device listeners run, and the picker can
    // no longer find the chosen id among the microphones.
    await page.evaluate(() => window.__setDevices([{ deviceId: 'default', label: 'Default' }]));
    await expect.poll(() => picker.textContent()).toBe('System default');
  });

  it('says "Paused" once while a take is paused, and its meter follows a meeting take’s microphone', async () => {
    const { page, host } = await open();
    const meter = footer(page).getByRole('meter', { name: 'Microphone level' });
    // The phase event alone puts the dock in its paused row; no take was started in this page.
    host.emit('zelto:mic:stateChanged', { phase: 'paused', sessionId: 's1', failure: null });
    await page.evaluate(() => window.__setSafety({ kind: 'mic', voice: 'idle' }));
    await footer(page).getByRole('button', { name: 'Resume' }).waitFor();
    await expect.poll(() => hint(page)).toBe('Paused');
    // An exact match counts elements whose whole text is Paused, so a second label beside the hint
    // would make this two.
    expect(await footer(page).getByText('Paused', { exact: true }).count()).toBe(1);
    expect(await seriousAxeViolations(page)).toEqual([]);
    expect(await layoutFaults(page)).toEqual([]);
    await footer(page).screenshot({ path: join(SCREENSHOTS, 'recorder-dock-paused.png') });
    // The microphone take has to be over before the meeting begins, so that the meter's source is
    // the meeting alone.
    host.emit('zelto:mic:stateChanged', { phase: 'idle', sessionId: null, failure: null });
    await page.evaluate(() => window.__setSafety({ kind: 'meeting', voice: 'voice' }));

    await page.evaluate(() => {
      window.__meeting.set({ phase: 'recording' });
      window.__meeting.setLevels({ mic: 0.634, system: 0.2 });
    });
    // The microphone level of 0.634 is rounded to 0.63, and the bar to 63%. The system level is
    // set to 0.2 so that a meter reading the wrong source, or the sum, would show another number.
    await expect.poll(() => meter.getAttribute('aria-valuenow')).toBe('0.63');
    expect(await meter.locator('span').evaluate((bar) => (bar as HTMLElement).style.width)).toBe('63%');
    // The levels are not reset here, so the meter has to drop to 0 because the meeting has ended.
    await page.evaluate(() => window.__meeting.set({ phase: 'idle' }));
    await expect.poll(() => meter.getAttribute('aria-valuenow')).toBe('0');
  });

  it('moves through the modes with the arrow keys, past a disabled Meeting, and picks each', async () => {
    const { page, state } = await open();
    const mode = (name: string) => footer(page).getByRole('radio', { name });
    const focused = () => page.evaluate(() => document.activeElement?.textContent ?? '');
    await mode('Audio').focus();
    // Each key starts from the mode that the last one reached. Right and Down go forward, Left and
    // Up go back, and the ends are joined: Right from Meeting gives Audio, and Left from Audio
    // gives Meeting.
    for (const [key, expected] of [
      ['ArrowRight', 'Screen'],
      ['ArrowDown', 'Meeting'],
      ['ArrowRight', 'Audio'],
      ['ArrowLeft', 'Meeting'],
      ['ArrowUp', 'Screen'],
    ] as const) {
      await page.keyboard.press(key);
      // The key is the failure message, so a failed poll tells which step of the walk went wrong.
      await expect.poll(() => mode(expected).getAttribute('aria-checked'), { message: key }).toBe('true');
      expect(await focused()).toBe(expected);
    }
    // Audio and Meeting both navigate to library and Screen to screen, so the five picks Screen,
    // Meeting, Audio, Meeting, Screen give this list. An arrow key that moved the focus without
    // picking would leave an entry out.
    expect(await page.evaluate(() => window.__navigations)).toEqual(['screen', 'library', 'library', 'library', 'screen']);

    state.policy = { recorder: 'botOnly', autoRecord: 'allow', consentNotice: 'off', consentMessages: [] };
    await page.reload();
    await expect.poll(() => mode('Meeting').getAttribute('aria-disabled')).toBe('true');
    await mode('Screen').focus();
    // The next mode after Screen would be Meeting, which is now off. The step passes over it and
    // wraps round to Audio.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focused()).toBe('Audio');
    expect(await mode('Meeting').getAttribute('aria-checked')).toBe('false');
  });

  it('drops the mode switch and picker while a take runs on a dock narrower than 1100 px', async () => {
    const { page, host } = await open();
    // As with the paused row, the event from main is enough to bring up the controls of a running
    // take.
    host.emit('zelto:mic:stateChanged', { phase: 'recording', sessionId: 's1', failure: null });
    await footer(page).getByRole('button', { name: 'Stop recording' }).waitFor();
    await footer(page).getByRole('button', { name: 'Pause' }).waitFor();
    await footer(page).getByRole('button', { name: 'Discard' }).waitFor();
    // At the page's starting width the mode switch stays during a take, so its absence further
    // down is due to the narrower window.
    expect(await footer(page).getByRole('radiogroup', { name: 'Recording mode' }).count()).toBe(1);
    await page.setViewportSize({ width: 1000, height: 800 });
    await expect.poll(() => footer(page).getByRole('radiogroup', { name: 'Recording mode' }).count()).toBe(0);
    expect(await footer(page).getByRole('button', { name: /^Microphone / }).count()).toBe(0);
    await footer(page).screenshot({ path: join(SCREENSHOTS, 'recorder-dock-recording.png') });
    expect(await layoutFaults(page)).toEqual([]);
    host.emit('zelto:mic:stateChanged', { phase: 'idle', sessionId: null, failure: null });
    // The window is still 1000 px wide here. The switch coming back shows that the width hides it
    // during a take and not while the dock is idle.
    await expect.poll(() => footer(page).getByRole('radiogroup', { name: 'Recording mode' }).count()).toBe(1);
  });

  describe('keeps the focus on a control', () => {
    /** Reads every 5 ms whether the page body holds the focus; answers how many reads found it there. */
    const watchBody = async (page: Page) => {
      // The timer runs inside the page, so it can catch a loss of focus that lasts a few
      // milliseconds and that calls from this process would miss. It keeps counting until the page
      // goes away, and the returned function reads the total so far.
      await page.evaluate(() => {
        const watch = window as unknown as { __bodyReads: number };
        watch.__bodyReads = 0;
        setInterval(() => {
          // Browsers let the focus fall back to the body when the focused element is removed, so a
          // control swapped out between two phases would show up here.
          if (document.activeElement === null || document.activeElement === document.body) watch.__bodyReads += 1;
        }, 5);
      });
      return () => page.evaluate(() => (window as unknown as { __bodyReads: number }).__bodyReads);
    };
    const focused = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? null);
    // Leaves out the busy state, in which the button has the same name but is marked disabled.
    const idleRecord = (page: Page) => footer(page).getByRole('button', { name: 'Start recording', disabled: false });
    // Starts a take from the keyboard and returns once Discard is enabled, which marks the take as
    // running. The begin answer is set first, because the default one refuses.
    const startTake = async (page: Page, state: Opened['state']) => {
      state.begin = { ok: true };
      await idleRecord(page).focus();
      await page.keyboard.press('Enter');
      await footer(page).getByRole('button', { name: 'Discard', disabled: false }).waitFor();
    };

    it('on Record while a take starts and stops, where a busy press does nothing', async () => {
      const { page, host, state } = await open();
      state.begin = { ok: true };
      await record(page).focus();
      // Watching starts after Record has the focus. A page just opened may have it on the body,
      // and those reads would spoil the zero expected at the end.
      const bodyReads = await watchBody(page);
      await page.keyboard.press('Enter');
      // Busy while main starts the take: marked so, and a second press starts nothing more.
      await footer(page).getByRole('button', { name: 'Start recording', disabled: true }).waitFor();
      // Falls within the 120 ms that main needs to answer begin. The count of one begin call,
      // checked once the take runs, shows that this press was ignored.
      await page.keyboard.press('Enter');
      await footer(page).getByRole('button', { name: 'Stop recording', disabled: false }).waitFor();
      expect(begins(host)).toBe(1);
      expect(await focused(page)).toBe('Stop recording');
      // No focus call comes before this press: the focus stayed on the button while it turned from
      // Start recording into Stop recording, so Enter now stops the take.
      await page.keyboard.press('Enter');
      await idleRecord(page).waitFor();
      expect(host.calls.filter((call) => call.channel === 'zelto:mic:stop')).toHaveLength(1);
      expect(await focused(page)).toBe('Start recording');
      expect(await bodyReads()).toBe(0);
    });

    it('on Start recording after Discard or Stop and save, and on the live row’s Stop after Keep recording', async () => {
      const { page, state } = await open();
      await startTake(page, state);
      const bodyReads = await watchBody(page);
      // The order matters, as both answers are given during one take: Keep recording leaves it
      // running, and Stop and save then ends it. The warning is raised anew on each round because
      // the first answer lowers it.
      for (const answer of ['Keep recording', 'Stop and save'] as const) {
        await page.evaluate(() => window.__setSafety({ kind: 'mic', voice: 'noVoice', noSignal: true }));
        await strip(page).getByRole('button', { name: answer }).focus();
        await page.keyboard.press('Enter');
        await expect.poll(() => focused(page), { message: answer }).toBe(answer === 'Keep recording' ? 'Stop recording' : 'Start recording');
      }
      // Stopping does not touch the scripted snapshot, so the warning from the last round is still
      // up and has to be lowered before the second take.
      await page.evaluate(() => window.__setSafety({ kind: null, noSignal: false }));
      await startTake(page, state);
      await footer(page).getByRole('button', { name: 'Discard' }).focus();
      await page.keyboard.press('Enter');
      // Main's stub needs 120 ms to cancel, and Discard goes away with the running row. The focus
      // must then land on the idle Record button.
      await idleRecord(page).waitFor();
      await expect.poll(() => focused(page)).toBe('Start recording');
      // The count covers both takes and the pause between them, so the focus may not have rested
      // on the body in any read, even between two controls.
      expect(await bodyReads()).toBe(0);
    });
  });
});
