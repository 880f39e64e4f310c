// The HUD's rows and buttons per dictation state in real Chromium, over the page's own bridge, with
// main's dictation channels stubbed.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { listeningHint } from '../../src/renderer/features/dictation/hud';
import { seriousAxeViolations } from './support/axe';
import { layoutFaults } from './support/layout';
import { buildFixturePage } from './support/fixture-page';
import { SCREENSHOTS, createPageHost, launchChromium, type PageHost } from './support/page-host';

let browser: Browser;
let url: string;
let host: PageHost | undefined;
let page: Page;
/**
 * Read by the copyText stub on each call, so one test can see a copy succeed and then fail on the
 * same page.
 */
let copyFails = false;

beforeAll(async () => {
  browser = await launchChromium();
  url = await buildFixturePage(join(__dirname, 'dictation-hud.page.tsx'));
}, 60_000);
// The browser is undefined when the launch itself failed; the optional call then keeps this hook
// from adding a second error.
afterAll(() => browser?.close());
afterEach(async () => {
  await host?.close();
  host = undefined;
});

/**
 * Opens a new host and renders the HUD in one given state. The clock stub answers 7,000 ms for a
 * running clock, which the listening row shows as 00:07. Leaving accessibility out passes
 * undefined on, which the HUD may treat differently from 'granted'.
 */
async function show(state: Record<string, unknown>, platform: string, hint = '', accessibility?: 'granted' | 'denied') {
  host = await createPageHost(browser, {
    stubs: {
      'zelto:clock:get': () => ({ id: 'dictation', state: 'running', elapsedMs: 7000 }),
      'zelto:dictation:copyText': () => {
        if (copyFails) throw new Error('The clipboard is busy.');
      },
      'zelto:dictation:retrySavedAudio': () => undefined,
      'zelto:dictation:dismiss': () => undefined,
    },
  });
  page = await host.open('panel:dictation-hud', url);
  // The values cross into the browser as one array, since evaluate takes a single argument; the
  // casts restore the types that the mixed tuple loses.
  await page.evaluate(([next, os, text, granted]) => window.__mountHud(next as never, os as string, text as string, granted as never), [state, platform, hint, accessibility] as const);
}

const text = () => page.locator('.dictation-hud').innerText();
/**
 * Button names in document order, taken from aria-label when there is one and else from the text.
 * The tables compare the whole list, so an extra, missing or reordered button fails the case.
 */
const buttons = () => page.locator('.dictation-hud button').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label') ?? node.textContent));

describe('the HUD rows', () => {
  // Each row holds a state, a platform, a line the HUD must contain and its exact buttons. The
  // same failed paste reads differently by platform: on macOS it asks for Accessibility, on
  // Windows it only says that the paste failed.
  it.each([
    [{ phase: 'needs-permission', text: 'Hi.', notPastedReason: 'paste-failed' }, 'win32', 'Zelto AI could not paste into the app in front.', ['Dismiss']],
    [{ phase: 'needs-permission', text: 'Hi.', notPastedReason: 'paste-failed' }, 'darwin', 'Allow Accessibility to type it in for you.', ['Dismiss', 'Open Accessibility settings']],
    [{ phase: 'needs-permission', text: 'Hi.', notPastedReason: 'target-changed' }, 'darwin', 'The app in front changed while you were dictating, so nothing was pasted.', ['Dismiss']],
    [{ phase: 'done', text: '', pasted: false }, 'darwin', 'Nothing was transcribed, try again and speak clearly.', ['Close']],
    [{ phase: 'error', text: '', error: 'Zelto AI is busy.' }, 'darwin', 'Zelto AI is busy.', ['Close']],
    [{ phase: 'error', text: '', error: 'Zelto AI is busy.', recoveredAudioPath: '/a.wav' }, 'darwin', 'Your audio was saved, nothing was lost.', ['Close', 'Show audio file', 'Retry']],
    [{ phase: 'needs-setup', text: '', firstTime: true }, 'darwin', 'Pick where your speech turns into text. Recording works either way.', ['Not now', 'Sign in', 'Download a local model']],
    [{ phase: 'needs-setup', text: '', firstTime: false }, 'darwin', 'Sign in or download a local model to dictate.', ['Not now', 'Open Settings']],
    [{ phase: 'transcribing', text: '', notice: 'Still transcribing your last dictation' }, 'darwin', 'Still transcribing your last dictation', ['Cancel']],
  ])('%j on %s', async (state, platform, line, expected) => {
    await show(state, platform);
    expect(await text()).toContain(line);
    expect(await buttons()).toEqual(expected);
    expect(await seriousAxeViolations(page)).toEqual([]);
    if (state.phase === 'needs-permission') expect(await text()).toContain(platform === 'win32' ? 'Copied — press Ctrl+V to paste.' : 'Copied — press ⌘V to paste.');
  });

  // The macOS row above leaves accessibility out and gets the same wording and buttons as 'denied'
  // here. With 'granted' there is nothing to allow, so the settings button goes and the plain
  // failure line shows.
  it.each([
    ['granted', 'Zelto AI could not paste into the app in front.', ['Dismiss']],
    ['denied', 'Allow Accessibility to type it in for you.', ['Dismiss', 'Open Accessibility settings']],
  ] as const)('a failed paste on macOS with Accessibility %s', async (accessibility, line, expected) => {
    await show({ phase: 'needs-permission', text: 'Hi.', notPastedReason: 'paste-failed' }, 'darwin', '', accessibility);
    expect(await text()).toContain(line);
    expect(await buttons()).toEqual(expected);
  });

  it('listening shows the hint, the clock and the meter, and its Cancel names Esc', async () => {
    await show({ phase: 'listening', text: '' }, 'darwin', 'Release ⌃⌥D to insert');
    await page.getByText('00:07').waitFor();
    expect(await text()).toContain('Dictating…');
    expect(await text()).toContain('Release ⌃⌥D to insert');
    expect(await page.getByRole('button', { name: 'Cancel' }).getAttribute('title')).toBe('Cancel (Esc)');
  });

  it('a result shows its text and a Copy button that reports a success and a failure, then returns', async () => {
    await show({ phase: 'done', text: 'Hello world.', pasted: true, notice: 'Transcribed with Whisper Base, the model on this Mac.' }, 'darwin');
    expect(await text()).toContain('Inserted');
    expect(await text()).toContain('Transcribed with Whisper Base, the model on this Mac.');
    await page.getByRole('button', { name: 'Copy', exact: true }).click();
    await page.getByRole('button', { name: 'Copied', exact: true }).waitFor();
    // The host has recorded other calls too, such as the clock request, so this looks for one
    // matching call instead of comparing the whole list.
    expect(host!.calls).toContainEqual({ channel: 'zelto:dictation:copyText', payload: { text: 'Hello world.' } });
    // The Copied label goes back to Copy by itself. The test has to wait for that, because the
    // next click looks for the button by its exact name.
    await page.getByRole('button', { name: 'Copy', exact: true }).waitFor({ timeout: 5000 });
    copyFails = true;
    await page.getByRole('button', { name: 'Copy', exact: true }).click();
    await page.getByRole('button', { name: "Couldn't copy", exact: true }).waitFor();
    // afterEach leaves this flag alone, so the test lowers it itself.
    copyFails = false;
  });
});

describe('the listening hint', () => {
  it.each([
    ['win32', 'Release Ctrl+Alt+Shift+D to insert'],
    ['darwin', 'Release ⌃⌥⇧D to insert'],
  ])('shows whole in the HUD window on %s', async (platform, hint) => {
    await show({ phase: 'listening', text: '' }, platform, hint);
    // The window main gives the HUD while listening.
    await page.setViewportSize({ width: 320, height: 72 });
    const shown = page.locator('.dictation-hud-hint');
    await expect.poll(() => shown.textContent()).toBe(hint);
    await mkdir(SCREENSHOTS, { recursive: true });
    // The picture is taken before the measurements, so a hint that does not fit leaves a
    // screenshot to look at.
    await page.screenshot({ path: join(SCREENSHOTS, `hud-listening-${platform}.png`) });
    // A scroll width above the client width would mean that part of the hint is cut off. The text
    // check before it cannot show that, as textContent is complete even when the end is hidden.
    expect(await shown.evaluate((node) => node.scrollWidth <= node.clientWidth)).toBe(true);
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= 320 && document.documentElement.scrollHeight <= 72)).toBe(true);
    expect(await layoutFaults(page)).toEqual([]);
  });

  it.each([
    ['hold', 'darwin', 'Release ⌃⌥D to insert'],
    ['toggle', 'win32', 'Ctrl+Alt+D to stop'],
    // Written as Settings writes it on every system.
    ['toggle', 'linux', 'Ctrl+Alt+D to stop'],
  ] as const)('%s mode on %s reads %j', (triggerMode, platform, hint) => {
    // The trigger mode picks the sentence, release to insert or press to stop, and the platform
    // picks how the keys are written: ⌃⌥D on macOS, Ctrl+Alt+D elsewhere.
    expect(listeningHint({ triggerMode, hotkey: { code: 'KeyD', modifiers: ['control', 'alt'] } }, { platform })).toBe(hint);
  });

  it('is empty until both the settings and the status arrived', () => {
    expect(listeningHint(undefined, { platform: 'darwin' })).toBe('');
  });
});

describe('the HUD capture wiring', () => {
  // The page may finish loading after main sent its start: it asks main's state once instead.
  const attempts = () => host!.calls.filter((call) => call.channel === 'zelto:dictation:captureStarted' || call.channel === 'zelto:dictation:captureFailed').length;

  // Mounts the capture hook with main's state request left open and returns the function that
  // answers it. It resolves once the page has asked, so whatever a test emits next reaches a page
  // that is still waiting for the answer.
  async function mount(): Promise<(phase: string) => void> {
    // The promise's executor runs at once, so this is assigned before mount returns it; the
    // compiler cannot see that, hence the exclamation mark.
    let answer!: (phase: string) => void;
    const state = new Promise<{ phase: string; text: string }>((resolve) => (answer = (phase) => resolve({ phase, text: '' })));
    host = await createPageHost(browser, {
      stubs: {
        'zelto:dictation:getState': () => state,
        'zelto:dictation:captureStarted': () => undefined,
        'zelto:dictation:captureFailed': () => undefined,
        'zelto:dictation:captureStopped': () => undefined,
      },
    });
    page = await host.open('panel:dictation-hud', url);
    await page.evaluate(() => window.__mountCapture());
    await expect.poll(() => host!.calls.some((call) => call.channel === 'zelto:dictation:getState')).toBe(true);
    return answer;
  }

  it('starts the microphone when main is already listening and no command came', async () => {
    (await mount())('listening');
    // A started and a failed capture both count as an attempt, so the test does not depend on the
    // browser getting a microphone.
    await expect.poll(attempts, { timeout: 10_000 }).toBe(1);
  });

  it.each([
    ['main is idle', 'idle', null],
    ['a stop came first', 'listening', 'stop'],
  ] as const)('starts nothing of its own when %s', async (_name, phase, command) => {
    const answer = await mount();
    if (command) host!.emit('zelto:dictation:captureCommand', { action: command });
    // With a stop command this waits until the page has reported the stop, so the answer surely
    // comes after it. Without a command the second half is true at once and nothing is waited for.
    await expect.poll(() => host!.calls.some((call) => call.channel === 'zelto:dictation:captureStopped') || !command).toBe(true);
    answer(phase);
    // Neither answer may start a capture, so the single attempt has to come from this command. A
    // start of the page's own would show as a second attempt, and the pause below leaves time for
    // a late one.
    host!.emit('zelto:dictation:captureCommand', { action: 'start' });
    await expect.poll(attempts, { timeout: 10_000 }).toBe(1);
    await page.waitForTimeout(300);
    expect(attempts()).toBe(1);
  });
});
