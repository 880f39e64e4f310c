// Dictation through the whole app on the Chromium shell: the fake hot-key switch presses the
// shortcut, the HUD page's microphone plays a WAV, the own-key engine answers at the provider
// stand-in, and the text is pasted (the key recorder) and the earlier clipboard given back.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSpeechProviders, type SpeechProviders } from '../stand-in/speech-providers';
import { startCloudStandIn, type CloudStandIn } from '../stand-in/cloud-service';
import { createHash } from 'node:crypto';
import { copyFileSync } from 'node:fs';
import { toneSamples, writeWav, writeWhisperModel } from '../speech/models';
import { launchApp, type RunningApp, signInAtStandIn } from './harness';

type Calls = Record<string, (payload?: unknown) => Promise<unknown>>;
declare const window: Window & { zelto: Record<string, Calls> };

// On a busy machine the HUD's capture can start later than any fixed pause, and a stop before it
// has sent enough audio keeps nothing: wait until its meter hears the tone.
async function hudHearsTone(browser: Browser): Promise<void> {
  // The HUD page is looked up on every call, so this also works after the HUD or the whole app has
  // been replaced.
  const meter = (await hudPage(browser)).locator('.dictation-hud-meter > span');
  // A failed read counts as "0%", so a page that is not ready yet keeps the poll going instead of
  // ending it.
  await expect.poll(() => meter.evaluate((bar) => (bar as HTMLElement).style.width).catch(() => '0%'), { timeout: 30_000, interval: 100 }).not.toBe('0%');
}

/** The HUD panel's page, once its window has loaded. */
async function hudPage(browser: Browser): Promise<Page> {
  // 200 tries with 100 ms between them give the window about 20 seconds to appear.
  for (let tries = 0; tries < 200; tries += 1) {
    // The HUD is a separate page beside the main one, so it is picked out by its address across
    // all contexts. The first match is returned.
    const found = browser.contexts().flatMap((context) => context.pages()).find((candidate) => candidate.url().includes('kind=dictation-hud'));
    if (found) return found;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the HUD page never loaded');
}

/** A profile that dictates with the given transcription settings, and the voice its fake microphone plays. */
function dictationProfile(
  dir: string,
  transcription: Record<string, unknown>,
  settings: Record<string, string> = {},
): { configHome: string; userData: string; env: Record<string, string> } {
  const configHome = join(dir, 'config');
  const userData = join(configHome, 'Zelto AI Dev');
  mkdirSync(userData, { recursive: true });
  mkdirSync(join(dir, 'tmp'), { recursive: true });
  // Spread order matters: the two fixed switches come after the caller's transcription values and
  // override them, and the config entry likewise wins over one of the same name in settings.
  writeFileSync(
    join(userData, 'settings.json'),
    JSON.stringify({ ...settings, 'zeltoai.recorder.transcription-config': JSON.stringify({ ...transcription, autoTranscribeRecordings: false, localLibraryEnabled: false }) }),
  );
  // Without a %noloop suffix Chromium repeats the file, so a dictation that starts late or runs
  // past 5.5 seconds still gets the tone.
  const voice = writeWav(join(dir, 'voice.wav'), toneSamples(6, [{ start: 0.1, end: 5.5, hz: 300 }], 44100), { sampleRate: 44100 });
  return { configHome, userData, env: { ZELTO_SHELL_FAKE_AUDIO: voice, ZELTO_DICTATION_FAKE_HOTKEYS: '1', TMPDIR: join(dir, 'tmp') } };
}

/** A profile that dictates with an own OpenAI key at the stand-in. */
function ownKeyProfile(dir: string, origin: string): { configHome: string; userData: string; env: Record<string, string> } {
  const profile = dictationProfile(dir, { mode: 'byo', byo: { provider: 'openai' } });
  // The profile's own variables are spread last and would win over the provider address if the
  // names ever met.
  return { ...profile, env: { ZELTO_OPENAI_BASE_URL: origin, ...profile.env } };
}

describe('dictation in the running app', () => {
  let providers: SpeechProviders;
  let dir: string;
  let configHome: string;
  let env: Record<string, string>;
  let userData: string;
  // The restart test replaces app, browser and page, so a test must read them when it runs and not
  // keep copies from an earlier one.
  let app: RunningApp;
  let browser: Browser;
  let page: Page;

  // Reads the page variable at each call, so it keeps working after the restart test has put a new
  // page there.
  const state = () => page.evaluate(() => window.zelto.dictation.getState()) as Promise<{ phase: string; text: string; pasted?: boolean }>;

  beforeAll(async () => {
    providers = await startSpeechProviders();
    dir = mkdtempSync(join(tmpdir(), 'zelto-dictation-app-'));
    // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
    // not as an assignment to the outer variables.
    ({ configHome, userData, env } = ownKeyProfile(dir, providers.origin));
    // Asking for control is what lets the tests use app.control for the shortcut, the clipboard
    // and the recorded keys.
    app = await launchApp({ configHome, control: true, env });
    await app.waitForLog(/app-started/);
    browser = await app.connect();
    page = await app.mainPage(browser);
    // Saved once through the running app. The restart test launches again on the same profile
    // without saving a key, so it depends on this one being kept.
    expect(await page.evaluate(() => window.zelto.settings.saveByoKey({ provider: 'openai', key: 'sk-dictation-test' }))).toEqual({ ok: true });
  }, 120_000);

  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await app?.stop();
    await providers?.close();
    if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
  });

  it('toggle mode: press, speak, press; the text is pasted, kept in the history and the clipboard comes back', async () => {
    const control = app.control!;
    // The start-up log line does not prove that the shortcut is registered, so the binding is
    // awaited before anything is pressed.
    await expect.poll(() => control.dictationBinding(), { timeout: 15_000 }).toEqual({ code: 'KeyD', modifiers: ['control', 'alt'] });
    // Two formats are placed on the clipboard so that the check at the end covers the rich text as
    // well as the plain text.
    await control.writeClipboard([{ 'text/plain': Buffer.from('before the dictation'), 'text/html': Buffer.from('<b>before</b>') }]);
    const phases: string[] = [];
    // Makes a function in the page that calls back into the test. It must exist before the
    // listener below is added, since that listener calls it.
    await page.exposeFunction('notePhase', (phase: string) => phases.push(phase));
    // The listener runs in the page and reports just the phase. The casts are there because Calls
    // describes every method as returning a promise and window has no notePhase in its type.
    await page.evaluate(() => window.zelto.dictation.onStateChanged((state: unknown) => (window as unknown as { notePhase(p: string): void }).notePhase((state as { phase: string }).phase)) as unknown as Promise<unknown>);

    await control.pressDictation();
    await expect.poll(async () => (await state()).phase, { timeout: 10_000 }).toBe('listening');
    const hud = await hudPage(browser);
    await hud.getByText('Dictating…').waitFor({ timeout: 10_000 });
    // Written as Settings writes it on this system.
    expect(await hud.getByText('Ctrl+Alt+D to stop').count()).toBe(1);
    await hudHearsTone(browser);
    // This pause comes on top of the wait for the tone, which is why the history entry below can
    // be expected to last at least 2000 ms.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    await control.pressDictation();
    await expect.poll(async () => (await state()).phase, { timeout: 30_000, interval: 100 }).toBe('done');
    expect(await state()).toMatchObject({ phase: 'done', text: 'Hello from openai.', pasted: true });
    await hud.getByText('Inserted').waitFor({ timeout: 5000 });
    await hud.getByText('Hello from openai.').waitFor();
    // Drops a phase equal to the one before it, since a state can be sent repeatedly within one
    // phase: listening, listening, transcribing becomes listening, transcribing. For the first
    // entry phases[-1] is undefined, so it is kept.
    expect(phases.filter((phase, i) => phase !== phases[i - 1])).toEqual(['listening', 'transcribing', 'inserting', 'done']);
    // The order is the point: Control goes down before V and up after it, so the key press reaches
    // the other program as Ctrl+V.
    expect(await control.dictationKeys()).toEqual(['down:left-control', 'down:v', 'up:v', 'up:left-control']);
    expect(providers.requests).toHaveLength(1);
    expect(providers.requests[0].audio).toMatchObject({ name: 'dictation.m4a' });

    const [entry] = (await page.evaluate(() => window.zelto.dictation.listHistory())) as { text: string; durationMs: number }[];
    expect(entry.text).toBe('Hello from openai.');
    expect(entry.durationMs).toBeGreaterThanOrEqual(2000);
    // Polled because the earlier clipboard may return only after the phase already reads "done".
    // The bytes are turned into strings so the items can be compared as plain objects.
    await expect
      .poll(async () => (await control.readClipboard()).map((item) => Object.fromEntries(Object.entries(item).map(([format, bytes]) => [format, bytes.toString()]))), { timeout: 5000 })
      .toEqual([{ 'text/plain': 'before the dictation', 'text/html': '<b>before</b>' }]);
    // The recorded audio must be gone once its text is delivered. The restart test relies on this
    // too, as it expects exactly one file in the same folder.
    expect(readdirSync(join(userData, 'spool', 'dictation'))).toEqual([]);
  }, 120_000);

  it('hold mode: a release stops the dictation', async () => {
    const control = app.control!;
    // The tests share one app, so this setting outlasts the test unless the last line puts it
    // back.
    await page.evaluate(() => window.zelto.dictation.setSettings({ triggerMode: 'hold' }));
    await control.pressDictation();
    await expect.poll(async () => (await state()).phase, { timeout: 10_000 }).toBe('listening');
    await hudHearsTone(browser);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // A second press without a release stands for a key that repeats while held. In toggle mode it
    // would end the dictation; here the phase must still be "listening".
    await control.pressDictation();
    expect((await state()).phase).toBe('listening');
    await control.releaseDictation();
    await expect.poll(async () => (await state()).phase, { timeout: 30_000, interval: 100 }).toBe('done');
    expect(await state()).toMatchObject({ text: 'Hello from openai.', pasted: true });
    await page.evaluate(() => window.zelto.dictation.setSettings({ triggerMode: 'toggle' }));
  }, 60_000);

  it('a HUD page that goes away mid-dictation ends it with its reason and the HUD opens again', async () => {
    const control = app.control!;
    await page.evaluate(() => window.zelto.dictation.dismiss());
    await control.pressDictation();
    await expect.poll(async () => (await state()).phase, { timeout: 10_000 }).toBe('listening');
    await hudHearsTone(browser);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const hud = await hudPage(browser);
    const cdp = await hud.context().newCDPSession(hud);
    // The crash takes down the page that would answer the command, so a rejected call is expected
    // and ignored.
    await cdp.send('Page.crash').catch(() => undefined);
    // No second press is sent: the loss of the page alone has to end the dictation, and the audio
    // received before it still becomes text.
    await expect.poll(async () => (await state()).phase, { timeout: 30_000, interval: 100 }).toBe('done');
    expect(await state()).toMatchObject({ text: 'Hello from openai.', notice: 'The dictation window stopped, so dictation stopped there.' });
    // Looked up again because the earlier hud object belongs to the page that crashed.
    const again = await hudPage(browser);
    await again.getByText('The dictation window stopped, so dictation stopped there.').waitFor({ timeout: 10_000 });
  }, 60_000);

  it('audio of a dictation cut off by a quit is offered at the next start, and Retry pastes it with a held time of 0', async () => {
    // This control belongs to the app that is stopped below, so it must not be used after the
    // relaunch.
    const control = app.control!;
    providers.reply('openai', { kind: 'hang' });
    await control.pressDictation();
    await expect.poll(async () => (await state()).phase, { timeout: 10_000 }).toBe('listening');
    await hudHearsTone(browser);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // There is no second press before this, so the app is stopped while the dictation is still
    // listening.
    await browser.close().catch(() => undefined);
    await app.stop();
    const spool = join(userData, 'spool', 'dictation');
    const files = readdirSync(spool);
    // Earlier dictations left the folder empty, so the single file must be the audio of the one
    // just cut off.
    expect(files).toHaveLength(1);
    const saved = join(spool, files[0]);
    // The settings keep the full path of the saved audio, and the next start reports that same
    // path as recoveredAudioPath.
    expect(JSON.parse(readFileSync(join(userData, 'settings.json'), 'utf8'))['zelto.desktop.dictation-unfinished']).toBe(saved);

    // The same configHome and env lead the new process to the saved audio, the settings and the
    // key. Assigning to the shared variables also makes state and afterAll use the new app.
    app = await launchApp({ configHome, control: true, env });
    await app.waitForLog(/app-started/);
    browser = await app.connect();
    page = await app.mainPage(browser);
    // toEqual compares the whole state, so a stray notice or a pasted flag would fail here, unlike
    // with the toMatchObject checks elsewhere.
    await expect
      .poll(() => state(), { timeout: 15_000 })
      .toEqual({ phase: 'error', text: '', error: 'The app closed before your last dictation was transcribed.', recoveredAudioPath: saved });
    const hud = await hudPage(browser);
    await hud.getByText('Dictation failed').waitFor({ timeout: 10_000 });
    await hud.getByText('Your audio was saved, nothing was lost.').waitFor();
    await hud.getByRole('button', { name: 'Show audio file', exact: true }).waitFor();
    await hud.getByRole('button', { name: 'Retry', exact: true }).click();
    await expect.poll(async () => (await state()).phase, { timeout: 30_000, interval: 100 }).toBe('done');
    expect(await state()).toMatchObject({ text: 'Hello from openai.', pasted: true });
    // A successful Retry must also remove the saved audio, or the folder would still hold the file
    // counted above.
    expect(readdirSync(spool)).toEqual([]);
    // The history still holds the earlier tests' entries, which lasted longer than 0 ms, so this
    // check depends on the newest entry coming first.
    const [entry] = (await page.evaluate(() => window.zelto.dictation.listHistory())) as { durationMs: number }[];
    expect(entry.durationMs).toBe(0);
  }, 120_000);
});

describe('dictation on this computer in the running app', () => {
  let dir: string;
  let app: RunningApp;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelto-dictation-local-'));
    const { configHome, userData, env } = dictationProfile(dir, { mode: 'local', local: { transcribeModelId: 'whisper-tiny', analyzeModelId: null } });
    // dictationProfile creates the user data folder but not this one, and copyFileSync does not
    // create missing folders.
    mkdirSync(join(userData, 'models'), { recursive: true });
    // The speech worker's generated random-weight model: its text is noise, but it is the worker's.
    const whisper = writeWhisperModel(dir);
    copyFileSync(whisper, join(userData, 'models', 'ggml-tiny.bin'));
    const bytes = readFileSync(whisper);
    // The checksum and size are computed from the generated file, so the entry describes exactly
    // the bytes copied into the models folder. The id matches transcribeModelId in the profile,
    // and fileName matches the copy's name.
    const sources = [{ id: 'whisper-tiny', fileName: 'ggml-tiny.bin', url: 'https://huggingface.co/test/ggml-tiny.bin', sha256: createHash('sha256').update(bytes).digest('hex'), sizeBytes: bytes.length }];
    app = await launchApp({ configHome, control: true, env: { ZELTO_MODEL_SOURCES: JSON.stringify(sources), ...env } });
    await app.waitForLog(/app-started/);
    browser = await app.connect();
    page = await app.mainPage(browser);
  }, 120_000);

  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await app?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
  });

  it('runs one final pass in the speech worker and pastes and keeps what it answered', async () => {
    const control = app.control!;
    const state = () => page.evaluate(() => window.zelto.dictation.getState()) as Promise<{ phase: string; text: string; pasted?: boolean }>;
    await expect.poll(() => control.dictationBinding(), { timeout: 15_000 }).not.toBeNull();
    // Every state sent is kept, so a final state that is soon replaced can still be examined;
    // polling getState might miss it.
    const seen: unknown[] = [];
    await page.exposeFunction('noteState', (next: unknown) => seen.push(next));
    await page.evaluate(() => window.zelto.dictation.onStateChanged((next: unknown) => (window as unknown as { noteState(s: unknown): void }).noteState(next)) as unknown as Promise<unknown>);
    await control.pressDictation();
    await expect.poll(async () => (await state()).phase, { timeout: 10_000 }).toBe('listening');
    await hudHearsTone(browser);
    await new Promise((resolve) => setTimeout(resolve, 2000));
    await control.pressDictation();
    // Waits for the first state outside the three working phases. A failure ends the wait as well
    // and then shows up in the phase check below, instead of as a timeout.
    await expect.poll(() => seen.find((next) => !['listening', 'transcribing', 'inserting'].includes((next as { phase: string }).phase)), { timeout: 60_000, interval: 200 }).toBeDefined();
    const done = seen.find((next) => !['listening', 'transcribing', 'inserting'].includes((next as { phase: string }).phase)) as { phase: string; text: string; pasted?: boolean };
    expect(done).toMatchObject({ phase: 'done' });
    const history = (await page.evaluate(() => window.zelto.dictation.listHistory())) as { text: string }[];
    // Random weights may produce text or nothing, so both outcomes are allowed, each with its own
    // rule: text must be pasted and be the sole history entry, while an empty result must leave no
    // entry.
    if (done.text) {
      expect(done.pasted).toBe(true);
      expect(history.map((entry) => entry.text)).toEqual([done.text]);
      expect(await control.dictationKeys()).toContain('down:v');
    } else {
      expect(history).toEqual([]);
    }
    expect(app.stderr()).not.toMatch(/dictation-error/);
  }, 120_000);
});

describe('dictation through the Zelto AI service in the running app', () => {
  let service: CloudStandIn;
  let dir: string;
  let app: RunningApp;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    service = await startCloudStandIn();
    dir = mkdtempSync(join(tmpdir(), 'zelto-dictation-cloud-'));
    // The third argument adds a plain settings entry beside the transcription config, so Sync is
    // already on when the app starts.
    const profile = dictationProfile(dir, { mode: 'cloud' }, { 'mic.sync.v1': 'on' });
    const configHome = profile.configHome;
    const env = { ZELTO_RECORDER_API_BASE_URL: service.apiBaseUrl, ZELTO_RECORDER_WEB_BASE_URL: service.webBaseUrl, ...profile.env };
    app = await launchApp({ configHome, control: true, env });
    await app.waitForLog(/app-started/);
    browser = await app.connect();
    page = await app.mainPage(browser);
    // Signing in belongs to the setup because the test expects its dictation to be uploaded. It is
    // given the same profile folder and environment as the running app.
    expect(await signInAtStandIn({ app, browser, page }, service, { configHome, env })).toBe(0);
  }, 120_000);

  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await app?.stop();
    await service?.close();
    if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
  });

  it('"hello world" from the service is pasted as "Hello world." and the speech copy is deleted', async () => {
    const control = app.control!;
    const state = () => page.evaluate(() => window.zelto.dictation.getState()) as Promise<{ phase: string; text: string; pasted?: boolean }>;
    // Filed under the media id before the dictation creates it; the deletion check at the end
    // expects the same id. The text is in lower case without a full stop, so the app has to add
    // both the capital and the full stop.
    service.setTranscript('media-1', { insight: { transcript: [{ text: 'hello world', instances: [{ startInSec: 0.1, endInSec: 2 }], speakerId: 1 }] } });
    await expect.poll(() => control.dictationBinding(), { timeout: 15_000 }).not.toBeNull();
    await control.pressDictation();
    await expect.poll(async () => (await state()).phase, { timeout: 10_000 }).toBe('listening');
    await hudHearsTone(browser);
    await new Promise((resolve) => setTimeout(resolve, 2000));
    await control.pressDictation();
    await expect.poll(async () => (await state()).phase, { timeout: 60_000, interval: 100 }).toBe('done');
    expect(await state()).toMatchObject({ text: 'Hello world.', pasted: true });
    // Polled because the deletion may finish after the text has been pasted and the phase reads
    // "done".
    await expect.poll(() => service.deletedMedia, { timeout: 10_000 }).toEqual(['media-1']);
  }, 120_000);
});

describe('dictation as a Mac that has not granted Accessibility', () => {
  let providers: SpeechProviders;
  let dir: string;
  let app: RunningApp;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    providers = await startSpeechProviders();
    dir = mkdtempSync(join(tmpdir(), 'zelto-dictation-mac-'));
    const { configHome, env } = ownKeyProfile(dir, providers.origin);
    // The platform and the refused permission are set through the environment, so this can run on
    // a system that is not a Mac. They follow the spread env so that they take precedence.
    app = await launchApp({
      configHome,
      control: true,
      env: { ...env, ZELTO_DEV_PLATFORM: 'darwin', ZELTO_DEV_PERMISSION_STATUSES: JSON.stringify({ accessibility: false }) },
    });
    await app.waitForLog(/app-started/);
    browser = await app.connect();
    page = await app.mainPage(browser);
    expect(await page.evaluate(() => window.zelto.settings.saveByoKey({ provider: 'openai', key: 'sk-dictation-test' }))).toEqual({ ok: true });
  }, 120_000);

  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await app?.stop();
    await providers?.close();
    if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
  });

  it('ends "needs-permission", leaves the text on the clipboard and raises the Accessibility request once over two dictations', async () => {
    const control = app.control!;
    const state = () => page.evaluate(() => window.zelto.dictation.getState()) as Promise<{ phase: string; text: string; notPastedReason?: string }>;
    // An item without plain text yields undefined here, which would fail the comparison instead of
    // throwing.
    const clipboardText = async () => (await control.readClipboard()).map((item) => item['text/plain']?.toString());
    expect(await page.evaluate(() => window.zelto.dictation.getStatus())).toMatchObject({ accessibility: 'denied', platform: 'darwin' });
    await expect.poll(() => control.dictationBinding(), { timeout: 15_000 }).not.toBeNull();
    // The second round is what proves "once": the request must be raised in the first and not
    // again in the second.
    for (const round of [1, 2]) {
      // Seconds after the first, its text is still there: nothing gives the earlier clipboard back behind a paste by hand.
      if (round === 2) expect(await clipboardText()).toEqual(['Hello from openai.']);
      // Each round first overwrites the clipboard. Without this, the text left by round 1 would
      // satisfy the clipboard check in round 2 even if nothing had been copied.
      await control.writeClipboard([{ 'text/plain': Buffer.from(`before ${round}`) }]);
      await control.pressDictation();
      await expect.poll(async () => (await state()).phase, { timeout: 10_000 }).toBe('listening');
      // One key notation on a Mac: the HUD's hint in Mac symbols beside the dock's record key.
      if (round === 1) {
        await (await hudPage(browser)).getByText('⌃⌥D to stop', { exact: true }).waitFor({ timeout: 10_000 });
        expect(await page.locator('.recorder-dock-key').first().textContent()).toBe('⌘R');
      }
      await hudHearsTone(browser);
      await new Promise((resolve) => setTimeout(resolve, 2000));
      await control.pressDictation();
      await expect.poll(async () => (await state()).phase, { timeout: 30_000, interval: 100 }).toBe('needs-permission');
      expect(await state()).toMatchObject({ text: 'Hello from openai.', notPastedReason: 'accessibility-not-granted' });
      const hud = await hudPage(browser);
      await hud.getByText('Copied — press ⌘V to paste.').waitFor({ timeout: 10_000 });
      await hud.getByRole('button', { name: 'Open Accessibility settings' }).waitFor();
      // Nothing was typed, and the text stays for a paste by hand.
      expect(await control.dictationKeys()).toEqual([]);
      expect(await clipboardText()).toEqual(['Hello from openai.']);
      // The count runs over both rounds, so it has to be 1 after the first and still 1 after the
      // second.
      await expect.poll(() => control.accessibilityPrompts(), { timeout: 5000 }).toBe(1);
      await page.evaluate(() => window.zelto.dictation.dismiss());
    }
  }, 120_000);
});
