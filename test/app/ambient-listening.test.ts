// Ambient listening in the running app on the Chromium shell: the fake microphone plays a second of
// silence and then speech, once. With "Ask me" and its consent, main listens, the page sends levels,
// speech opens the Record peek, and Record closes the listening microphone and starts a real take.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, setPageOffline, type RunningApp, until, wait } from './harness';

/**
 * One app with a generated voice file as its microphone is taken through the listening states:
 * needs-consent, listening, busy during a take, listening again, paused, off. The ambient helper
 * calls a bridge channel by name, and status asks for the current state, which until polls after a
 * change. The start request is pushed by main instead of returned, so a listener from the setup
 * collects it in window.ambientEvents. The second case needs the first to have left the app
 * listening with consent given.
 */
declare const window: Window & {
  zelto: Record<string, Record<string, (payload?: unknown) => unknown>>;
  ambientEvents: { name: string; payload: unknown }[];
};

/**
 * These 22 words last about nine seconds at the 140 words a minute set below, so the voice goes on
 * well after it is first noticed.
 */
const SPEECH = 'Hello there, this is me talking to my computer about the plan for the week, and it keeps going for a while.';

let dir: string;
let app: RunningApp;
let browser: Browser;
let page: Page;

const ambient = <T = unknown>(channel: string, payload?: unknown) =>
  page.evaluate(([name, body]) => window.zelto.ambient[name as string](body as never) as Promise<unknown>, [channel, payload] as const) as Promise<T>;
const status = async () => (await ambient<{ status: string }>('getState')).status;
const button = (name: string) => page.getByRole('button', { name, exact: true, disabled: false });

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelto-ambient-app-'));
  const raw = join(dir, 'speech.wav');
  const wav = join(dir, 'voice.wav');
  execFileSync('espeak-ng', ['-v', 'en', '-s', '140', '-w', raw, SPEECH]);
  // Adds one second of silence before the voice and eight after it, and converts it to 16-bit mono
  // at 44100 Hz.
  execFileSync('sox', [raw, '-r', '44100', '-c', '1', '-b', '16', wav, 'pad', '1', '8']);
  // With %noloop Chromium plays the file once, so the same speech does not come round again later
  // in the run.
  app = await launchApp({ control: true, configHome: join(dir, 'config'), env: { ZELTO_SHELL_FAKE_AUDIO: `${wav}%noloop` } });
  await app.waitForLog(/app-started/);
  browser = await app.connect();
  page = await app.mainPage(browser);
  await page.waitForFunction(() => Boolean(window.zelto?.ambient));
  // Installed before listening is switched on, so a start request cannot arrive ahead of its
  // listener.
  await page.evaluate(() => {
    window.ambientEvents = [];
    window.zelto.ambient.onStartRequested((payload: unknown) => window.ambientEvents.push({ name: 'startRequested', payload }));
  });
}, 60_000);

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await app?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
});

describe('ambient listening in the running app', () => {
  it('listens with consent, opens the peek on speech, and Record starts a microphone take that is saved', async () => {
    await page.evaluate(() => window.zelto.settings.set({ ambientMode: 'prompt' }));
    // Choosing the mode does not open the microphone by itself: the state stops at needs-consent
    // until acceptListening.
    await until(status, (value) => value === 'needs-consent', 'the consent status');
    expect(await ambient('acceptListening')).toEqual({ listening: true, status: 'listening' });
    expect((await app.control!.trays())[0].toolTip).toBe('Zelto AI is listening for speech');
    await button('Stop listening').waitFor({ timeout: 10_000 });

    const windows = await until(() => app.control!.windows(), (list) => list.some((w) => w.url.includes('ambient-prompt')), 'the Record peek', 30_000);
    expect(windows.filter((w) => w.url.includes('ambient-prompt'))).toHaveLength(1);
    // Nothing here can upload; offline, the record gate lets the start through at once.
    await setPageOffline(page, true);
    // Answered over the main page's bridge, not by a click inside the peek.
    await ambient('respondToPrompt', { promptId: 'ambient-1', decision: 'record' });
    await until(() => page.evaluate(() => window.ambientEvents), (list) => list.length === 1, 'the start request');
    expect(await page.evaluate(() => window.ambientEvents)).toEqual([{ name: 'startRequested', payload: { via: 'prompt' } }]);
    // The listening microphone closed before the take: the sidebar line is gone while the take runs.
    await button('Pause').waitFor({ timeout: 10_000 });
    expect(await button('Stop listening').count()).toBe(0);
    expect(await status()).toBe('busy');
    await wait(1500);
    await button('Stop recording').click();
    await button('Start recording').waitFor({ timeout: 20_000 });
    const rows = (await page.evaluate(() => window.zelto.library.list())) as { sourceKind: string }[];
    // One row of kind mic means the listening before the take left no recording of its own in the
    // library.
    expect(rows.map((row) => row.sourceKind)).toEqual(['mic']);
    // Listening comes back after the take without a new consent.
    await until(status, (value) => value === 'listening', 'listening again');
    await setPageOffline(page, false);
  }, 90_000);

  it('pauses on a locked screen, and the sidebar Stop turns listening off and withdraws consent', async () => {
    await app.control!.power('lock-screen');
    await until(status, (value) => value === 'paused', 'the paused status');
    await app.control!.power('unlock-screen');
    // Unlike the Stop button below, a locked screen keeps the consent: unlocking goes straight
    // back to listening.
    await until(status, (value) => value === 'listening', 'listening after unlock');
    await button('Stop listening').click();
    await until(status, (value) => value === 'off', 'the off status');
    expect(((await page.evaluate(() => window.zelto.settings.get())) as { ambientMode: string }).ambientMode).toBe('off');
    await page.evaluate(() => window.zelto.settings.set({ ambientMode: 'prompt' }));
    // Landing on needs-consent, and not on listening, is what shows that the consent from the
    // first case is gone.
    await until(status, (value) => value === 'needs-consent', 'consent asked again');
  }, 60_000);
});
