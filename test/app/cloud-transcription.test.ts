// Cloud and own-key transcription through the whole app on the Chromium shell: a take from the fake
// microphone goes to the service stand-in as a temporary speech copy once the person has signed in
// with Sync on, is read back and deleted; with an own OpenAI key it goes to the provider stand-in.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloudStandIn, type CloudStandIn } from '../stand-in/cloud-service';
import { startSpeechProviders, type SpeechProviders } from '../stand-in/speech-providers';
import { toneSamples, writeWav } from '../speech/models';
import { launchApp, setPageOffline, type RunningApp, signInAtStandIn } from './harness';

/**
 * Each method is typed as taking at most one payload and resolving to unknown, so every result has
 * to be cast or matched where it is used.
 */
type Calls = Record<string, (payload?: unknown) => Promise<unknown>>;
/**
 * This exists for the type checker alone: callbacks handed to page.evaluate run inside the page,
 * where window is the app's own window and nothing from the test's scope can be reached.
 */
declare const window: Window & { zelto: Record<string, Calls> };

interface State {
  jobs: Record<string, { engine: string; phase: string; percent?: number }>;
  insights: Record<string, { status: string }>;
}

/**
 * Matching enabled buttons alone means that waiting for a name also waits until the button can be
 * pressed.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true, disabled: false });
const OWN_KEY = 'sk-own-key-for-the-app-test';

describe('transcribing through the cloud and with an own key in the running app', () => {
  let service: CloudStandIn;
  let providers: SpeechProviders;
  let dir: string;
  let configHome: string;
  let userData: string;
  let appTemp: string;
  let env: Record<string, string>;
  let app: RunningApp;
  let browser: Browser;
  let page: Page;
  // Set by the first test and used by the second, so the second cannot run on its own or before
  // it.
  let takeId: string;

  const state = () => page.evaluate(() => window.zelto.transcription.getState()) as Promise<State>;
  const record = (id: string) => page.evaluate((take) => window.zelto.transcription.get({ id: take }), id) as Promise<Record<string, unknown> | null>;

  beforeAll(async () => {
    service = await startCloudStandIn();
    providers = await startSpeechProviders();
    dir = mkdtempSync(join(tmpdir(), 'zelto-cloud-transcription-'));
    configHome = join(dir, 'config');
    userData = join(configHome, 'Zelto AI Dev');
    appTemp = join(dir, 'tmp');
    mkdirSync(userData, { recursive: true });
    mkdirSync(appTemp, { recursive: true });
    // Written before the launch so the app starts with these settings. The transcription config is
    // a JSON string inside the JSON file, hence the second stringify.
    writeFileSync(
      join(userData, 'settings.json'),
      JSON.stringify({
        'mic.sync.v1': 'on',
        'zeltoai.recorder.transcription-config': JSON.stringify({ mode: 'cloud', autoTranscribeRecordings: false, localLibraryEnabled: false }),
      }),
    );
    const voice = writeWav(join(dir, 'voice.wav'), toneSamples(4, [{ start: 0.2, end: 3.5, hz: 300 }], 44100), { sampleRate: 44100 });
    // Chromium reads the %noloop suffix as "play the file once", so silence follows the tone.
    // TMPDIR moves the app's temporary files under the test folder, where the first test looks for
    // leftovers.
    env = {
      ZELTO_RECORDER_API_BASE_URL: service.apiBaseUrl,
      ZELTO_RECORDER_WEB_BASE_URL: service.webBaseUrl,
      ZELTO_OPENAI_BASE_URL: providers.origin,
      ZELTO_SHELL_FAKE_AUDIO: `${voice}%noloop`,
      TMPDIR: appTemp,
    };
    app = await launchApp({ configHome, env });
    await app.waitForLog(/app-started/);
    browser = await app.connect();
    page = await app.mainPage(browser);
    await button(page, 'Start recording').waitFor();
  }, 120_000);

  afterAll(async () => {
    // The optional calls let this run when beforeAll failed halfway. The app stops before its
    // services close and its folder is removed.
    await browser?.close().catch(() => undefined);
    await app?.stop();
    await Promise.all([service?.close(), providers?.close()]);
    if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
  });

  it('sends a take that was not uploaded as a temporary speech copy after sign-in, and deletes it again', async () => {
    // Not connected yet: offline, the record gate lets the start through.
    await setPageOffline(page, true);
    await button(page, 'Start recording').click();
    await button(page, 'Stop recording').waitFor({ timeout: 10_000 });
    await setPageOffline(page, false);
    await new Promise((resolve) => setTimeout(resolve, 3000));
    await button(page, 'Stop recording').click();
    await button(page, 'Start recording').waitFor({ timeout: 20_000 });
    // The profile is new, so the first entry in the library is the take just recorded.
    [{ id: takeId }] = (await page.evaluate(() => window.zelto.library.list())) as { id: string }[];

    // Without a credential the cloud engine asks for a connection and nothing is sent.
    expect(await page.evaluate((id) => window.zelto.transcription.start({ id }), takeId)).toMatchObject({ ok: false, reason: 'needs-connection' });

    expect(await signInAtStandIn({ app, browser, page }, service, { configHome, env })).toBe(0);

    // The transcript is filed under the media id before the start that will ask for it. Speaker 4
    // here comes back as speakerNumber 1, while the name keeps the service's number: "Speaker 4".
    service.setTranscript('media-1', { insight: { transcript: [{ text: 'Said in the cloud', instances: [{ startInSec: 0.2, endInSec: 3.5 }], speakerId: 4 }] } });
    // The ok means the job was accepted, not finished, so the result is polled for afterwards.
    expect(await page.evaluate((id) => window.zelto.transcription.start({ id }), takeId)).toEqual({ ok: true });
    await expect.poll(async () => (await state()).insights[takeId]?.status, { timeout: 60_000, interval: 250 }).toBe('done');
    expect(await record(takeId)).toMatchObject({
      status: 'done',
      engine: 'cloud',
      transcript: 'Said in the cloud',
      segments: [{ start: 0.2, end: 3.5, text: 'Said in the cloud', speaker: 'other', speakerNumber: 1, speakerName: 'Speaker 4' }],
    });

    const [signed] = service.requestsTo('GET /v1/media/upload/signedurl');
    expect(signed.query).toMatchObject({ filename: 'recording.m4a', mimeType: 'audio/mp4' });
    const [stored] = [...service.objects.values()];
    expect(stored.bytes).toBeGreaterThan(1000);
    expect(service.deletedMedia).toEqual(['media-1']);
    await expect.poll(() => JSON.parse(readFileSync(join(userData, 'settings.json'), 'utf8'))['cloud.pendingMediaRemovals.v1']).toBeUndefined();
    // readdirSync throws on a missing folder, so this also needs the app to have created its own
    // temporary folder.
    expect(readdirSync(join(appTemp, 'zelto-recorder')).filter((name) => name.startsWith('transcribe-'))).toEqual([]);
  }, 120_000);

  it('transcribes with the person\'s own OpenAI key only when asked', async () => {
    expect(await page.evaluate((key) => window.zelto.settings.saveByoKey({ provider: 'openai', key }), OWN_KEY)).toEqual({ ok: true });
    // Automatic transcription is switched on here on purpose: the note and the empty request list
    // show that an own key still waits to be asked.
    await page.evaluate(() => window.zelto.settings.set({ mode: 'byo', byoProvider: 'openai', autoTranscribeRecordings: true }));
    await expect.poll(async () => ((await state()) as State & { autoNote?: string }).autoNote).toBe('Your own key transcribes when you press Transcribe on a recording, not automatically.');
    expect(providers.requests).toEqual([]);

    expect(await page.evaluate((id) => window.zelto.transcription.start({ id }), takeId)).toEqual({ ok: true });
    // The take already has a finished record from the cloud run, so waiting for status "done"
    // would pass at once. The engine changing to "byo" marks the new result.
    await expect.poll(async () => (await record(takeId))?.engine, { timeout: 60_000, interval: 250 }).toBe('byo');
    expect(await record(takeId)).toMatchObject({ status: 'done', transcript: 'Hello from openai' });
    expect(providers.requests).toHaveLength(1);
    expect(providers.requests[0]).toMatchObject({ fields: ['file', 'model', 'response_format'], form: { model: 'whisper-1', response_format: 'verbose_json' }, audio: { name: 'recording.m4a' } });
    expect(providers.requests[0].headers.authorization).toBe(`Bearer ${OWN_KEY}`);
  }, 120_000);

  // This has to stay last, because it stops the app the other tests share. afterAll then closes
  // and stops once more.
  it('writes no token, key or signed address into the app\'s output', async () => {
    await browser.close().catch(() => undefined);
    await app.stop();
    const output = app.stderr();
    // Shows that output was captured at all; with an empty string the checks below would pass
    // without proving anything.
    expect(output).toMatch(/app-started/);
    // X-Amz-Signature is a query parameter of presigned S3 addresses, so finding it would mean
    // that a signed address was written out.
    for (const secret of [...service.secretsIssued, OWN_KEY, 'X-Amz-Signature']) expect(output).not.toContain(secret);
  });
});
