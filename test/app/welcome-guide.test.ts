// The welcome guide through the whole app on a new profile: a first run from Welcome to You're all
// set with a browser sign-in and a calendar consent at the cloud stand-in, a relaunch midway that
// resumes, the one save of the answers (also after a refused one, a kill and a take at You're all
// set), and the speech model offered after the guide, downloaded from the model hub stand-in.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, afterAll, describe, expect, it } from 'vitest';
import { WHISPER_MODEL_SOURCES } from '../../src/main/modules/dictation/models/catalog';
import { startCloudStandIn, type CloudStandIn } from '../stand-in/cloud-service';
import { startModelHub, type ModelHub } from '../stand-in/model-hub';
import { writeWhisperModel } from '../speech/models';
import { closeMeetingApp, launchMainPage, ROOT, settingsFileOf, signInAtStandIn, spawnApp, toneWav, until, type MeetingApp } from './harness';

declare const window: Window & { zelto: Record<string, Record<string, (payload?: unknown) => Promise<unknown>>> };

const SCREENSHOTS = join(ROOT, 'test-results', 'screenshots');
const WAIT = { timeout: 30_000 };
const RECOMMENDED = WHISPER_MODEL_SOURCES.find((source) => source.id === 'whisper-large-v3-turbo-q5')!;

let service: CloudStandIn;
let hub: ModelHub;
let dir: string;
let run: MeetingApp | undefined;

beforeAll(async () => {
  service = await startCloudStandIn();
  service.addAccount({ userId: 'user-new', email: 'nia@example.com', profile: { firstName: 'Nia', lastName: 'Okafor', isNewUser: true } });
  service.signInAs('nia@example.com');
  hub = await startModelHub();
  dir = mkdtempSync(join(tmpdir(), 'zelto-welcome-guide-'));
  mkdirSync(SCREENSHOTS, { recursive: true });
});

afterEach(async () => {
  await closeMeetingApp(run, undefined);
  run = undefined;
});

afterAll(async () => {
  await service?.close();
  await hub?.close();
  if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
});

function envFor(extra: Record<string, string> = {}): Record<string, string> {
  return {
    ZELTO_RECORDER_API_BASE_URL: service.apiBaseUrl,
    ZELTO_RECORDER_WEB_BASE_URL: service.webBaseUrl,
    ZELTO_DEV_PLATFORM: 'darwin',
    ZELTO_DEV_PERMISSION_STATUSES: JSON.stringify({ microphone: 'granted', camera: 'granted', screen: 'granted', accessibility: true }),
    LANG: 'en_GB.UTF-8',
    LC_ALL: 'en_GB.UTF-8',
    ...extra,
  };
}

const launch = async (configHome: string, env: Record<string, string>) => {
  run = await launchMainPage({ configHome, env, control: true, freshGuide: true });
  return run;
};

const guide = (page: Page) => page.getByRole('dialog').filter({ has: page.locator('#guide-title') });
const guideTitled = (page: Page, name: string | RegExp) => page.getByRole('dialog', { name });
const stored = (configHome: string) => JSON.parse(readFileSync(settingsFileOf(configHome), 'utf8')) as Record<string, string>;
const shot = (page: Page, name: string) => page.screenshot({ path: join(SCREENSHOTS, `welcome-guide-app-${name}.png`) });

/** The person presses the Account step's sign-in button and finishes at the stand-in. */
async function signInFromAccountStep(opened: MeetingApp, configHome: string, env: Record<string, string>): Promise<void> {
  await opened.page.getByRole('button', { name: 'Sign in or create a free account' }).first().click();
  expect(await signInAtStandIn(opened, service, { configHome, env }, { startedOnPage: true })).toBe(0);
}

async function pick(page: Page, row: string, option: string): Promise<void> {
  await page.getByRole('group', { name: row }).getByRole('button', { name: option, exact: true }).click();
}

describe('the welcome guide in the whole app', () => {
  it('runs a first run from Welcome to You\'re all set, resumes after a relaunch, saves the answers once, and reopens from the Help menu', async () => {
    const configHome = join(dir, 'first-run');
    const env = envFor();
    let { page } = await launch(configHome, env);

    const welcome = guide(page);
    await welcome.getByRole('button', { name: 'Get started' }).waitFor(WAIT);
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('guide-title');
    expect(await page.locator('.guide-host-shell').isHidden()).toBe(true);
    await shot(page, '1-welcome');
    await welcome.getByRole('button', { name: 'Get started' }).click();

    await page.getByRole('button', { name: 'Sign in or create a free account' }).first().waitFor(WAIT);
    await shot(page, '2-account');
    await signInFromAccountStep(run!, configHome, env);

    // After the profile read (or at most the wait for it), About you leads with its counter.
    await page.getByText('Step 1 of 4').waitFor(WAIT);
    await shot(page, '3-about-you');
    await pick(page, 'Use Zelto AI for', 'Work');
    await pick(page, 'Main goal', 'Meetings');
    await pick(page, 'Most of your meetings', 'Internal');
    await pick(page, 'Your role', 'Product Manager');
    await guide(page).getByRole('button', { name: 'Continue' }).click();
    await page.getByText('Step 2 of 4').waitFor(WAIT);
    await until(() => stored(configHome)['onboarding.guide.step'], (step) => step === 'sourceLanguage', 'the saved Language step', 30_000);

    // Quit midway: the next launch resumes on Language with the answers given.
    await closeMeetingApp(run, undefined);
    ({ page } = await launch(configHome, env));
    await page.getByText('Step 2 of 4').waitFor(WAIT);
    const picker = page.getByRole('button', { name: 'Meeting language' });
    await expect.poll(() => picker.textContent(), WAIT).toContain('English');
    await shot(page, '4-language');
    await guide(page).getByRole('button', { name: 'Back' }).click();
    await page.getByText('Step 1 of 4').waitFor(WAIT);
    expect(await page.getByRole('group', { name: 'Your role' }).getByRole('button', { name: 'Product Manager', exact: true }).getAttribute('aria-pressed')).toBe('true');
    await guide(page).getByRole('button', { name: 'Continue' }).click();
    await page.getByText('Step 2 of 4').waitFor(WAIT);
    await guide(page).getByRole('button', { name: 'Continue' }).click();

    // The calendar consent comes back on the app link through a second launch.
    await page.getByText('Step 3 of 4').waitFor(WAIT);
    await shot(page, '5-calendar');
    const before = (await run!.app.control!.openedExternal()).length;
    await page.getByRole('button', { name: 'Connect Google Calendar' }).click();
    const urls = await until(() => run!.app.control!.openedExternal(), (list) => list.slice(before).some((url) => url.includes('/integrations/calendar/connect')), 'the consent page', 30_000);
    const consent = urls.slice(before).find((url) => url.includes('/integrations/calendar/connect'))!;
    const link = await service.completeSignIn(consent);
    const second = spawnApp({ configHome, env, args: [link] });
    expect(await new Promise((resolve) => second.child.on('exit', resolve))).toBe(0);
    await page.getByRole('listitem').filter({ hasText: 'Google Calendar' }).getByText('Connected').waitFor(WAIT);
    expect(service.requestsTo('POST /v1/integration/calendar/google/connect').map((request) => request.body)).toEqual([
      { code: new URL(link).searchParams.get('code'), redirectUrl: `${service.webBaseUrl}/integrations/calendar/google` },
    ]);

    // It moves on by itself to Microphone.
    await page.getByText('Step 4 of 4').waitFor(WAIT);
    await shot(page, '6-microphone');
    await guide(page).getByRole('button', { name: 'Continue' }).click();

    const done = guideTitled(page, "You're all set.");
    await done.waitFor(WAIT);
    for (const row of ['Signed in as nia@example.com', 'Microphone ready', 'Google Calendar connected', 'Meetings in English']) await done.getByText(row).waitFor(WAIT);
    // The save starts once Done shows; the actions are held only while it runs.
    await until(() => service.onboardingAnswers.length, (count) => count > 0, 'the saved answers', 30_000);
    await done.getByRole('button', { name: 'Open Zelto AI', disabled: false }).waitFor(WAIT);
    await shot(page, '7-done');
    expect(service.requestsTo('POST /v1/user/onboarding/complete')).toHaveLength(1);
    expect(service.onboardingAnswers).toEqual([{ usageType: 'Work', goal: 'Meetings', meetingType: 'teamMeetings', jobTitle: 'Product Manager', sourceLanguage: 'en-US', syncCalendar: true }]);

    await done.getByRole('button', { name: 'Open Zelto AI' }).click();
    await page.locator('.guide-host-shell').waitFor({ state: 'visible', ...WAIT });
    expect(await page.locator('#guide-title').count()).toBe(0);
    // Main stores seen, then drops the step and the answers, one write at a time.
    await until(
      () => stored(configHome),
      (record) =>
        record['onboarding.permissions.seen'] === '1' &&
        record['onboarding.guide.aboutYouAsked'] === '1' &&
        !('onboarding.guide.step' in record) &&
        !('onboarding.guide.answers' in record),
      'the stored end of the guide',
      30_000,
    );
    // The folder the service made for the new account became the upload folder.
    await until(
      () => page.evaluate(() => window.zelto.mic.getUploadSetup() as Promise<{ targets: { apiFolderId: string | null } }>),
      (setup) => setup.targets.apiFolderId === 'folder-onboarding',
      'the upload folder',
      30_000,
    );

    // The Help menu's Welcome guide after a finished guide opens at Welcome and may be closed, storing seen again.
    await run!.app.control!.clickMenuItem({ path: ['Help', 'Welcome guide'] });
    await guide(page).getByRole('button', { name: 'Get started' }).waitFor(WAIT);
    await until(() => stored(configHome), (record) => record['onboarding.permissions.seen'] === undefined, 'the reopened guide', 30_000);
    await guide(page).getByRole('button', { name: 'Close' }).click();
    await page.locator('.guide-host-shell').waitFor({ state: 'visible', ...WAIT });
    await until(() => stored(configHome), (record) => record['onboarding.permissions.seen'] === '1', 'seen stored again', 30_000);
    expect(service.requestsTo('POST /v1/user/onboarding/complete')).toHaveLength(1);
  });

  it('shows a refused save with Retry, saves on Retry, then offers the speech model, whose download through the hub fails once, then goes on after a relaunch to Ready', async () => {
    const configHome = join(dir, 'save-failed');
    mkdirSync(join(configHome, 'Zelto AI Dev'), { recursive: true });
    // A run quit on Microphone with its answers, before signing in.
    writeFileSync(
      settingsFileOf(configHome),
      JSON.stringify({ 'onboarding.guide.step': 'microphone', 'onboarding.guide.answers': JSON.stringify({ usageType: 'Work', goal: 'Research', sourceLanguage: 'de-DE' }) }),
    );
    const model = writeWhisperModel(dir, undefined, 'ggml-generated.bin');
    const bytes = readFileSync(model);
    const modelPath = new URL(RECOMMENDED.url).pathname;
    // The hub refuses at first.
    hub.route(modelPath, { kind: 'status', status: 503 });
    const env = envFor({
      ZELTO_DEV_MODEL_HUB: hub.origin,
      ZELTO_MODEL_SOURCES: JSON.stringify([{ ...RECOMMENDED, sha256: createHash('sha256').update(bytes).digest('hex'), sizeBytes: statSync(model).size }]),
    });
    const previousSaves = service.onboardingAnswers.length;
    service.calendarAccounts.splice(0);
    service.fail('POST /v1/user/onboarding/complete', { kind: 'status', status: 500 });

    let { page } = await launch(configHome, env);
    // Not signed in, so the guide goes back to Account; once signed in it resumes on Microphone.
    await page.getByRole('button', { name: 'Sign in or create a free account' }).first().waitFor(WAIT);
    await signInFromAccountStep(run!, configHome, env);
    await page.getByText('Step 4 of 4').waitFor(WAIT);
    await guide(page).getByRole('button', { name: 'Continue' }).click();

    await page.getByText("Your answers didn't save.").waitFor(WAIT);
    await shot(page, 'save-failed');
    expect(stored(configHome)['onboarding.guide.aboutYouAsked']).toBeUndefined();
    await guide(page).getByRole('button', { name: 'Retry' }).click();
    const done = guideTitled(page, "You're all set.");
    await done.getByRole('button', { name: 'Open Zelto AI', disabled: false }).waitFor(WAIT);
    expect(service.requestsTo('POST /v1/user/onboarding/complete')).toHaveLength(previousSaves + 2);
    expect(service.onboardingAnswers.slice(previousSaves)).toEqual([{ usageType: 'Work', goal: 'Research', sourceLanguage: 'de-DE' }]);
    await done.getByRole('button', { name: 'Open Zelto AI' }).click();

    // After the guide, the speech model offer; Download closes it and the strip follows the download.
    const card = page.getByRole('dialog', { name: 'Transcribe on this Mac?' });
    await card.waitFor(WAIT);
    await shot(page, 'model-card');
    await card.getByRole('button', { name: /^Download Whisper Large v3 Turbo/ }).click();
    await card.waitFor({ state: 'detached', ...WAIT });
    const failed = page.getByRole('alert', { name: 'Model download' });
    await failed.getByText('The download did not finish. Check your connection and try again.').waitFor(WAIT);
    await shot(page, 'model-strip-failed');

    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    hub.route(modelPath, { kind: 'file', bytes, holdAfter: { bytes: Math.floor(bytes.length / 3), until: held } });
    await failed.getByRole('button', { name: 'Try again' }).click();
    let strip = page.getByRole('status', { name: 'Model download' });
    await strip.getByText('Downloading Whisper Large v3 Turbo').waitFor(WAIT);
    await strip.getByRole('progressbar', { name: 'Whisper Large v3 Turbo download' }).waitFor(WAIT);
    await shot(page, 'model-strip-downloading');

    // Quit during the download: main resumes it at the next launch and the strip picks it up again.
    await closeMeetingApp(run, undefined);
    ({ page } = await launch(configHome, env));
    strip = page.getByRole('status', { name: 'Model download' });
    await strip.getByText('Downloading Whisper Large v3 Turbo').waitFor(WAIT);
    expect(await page.getByRole('dialog', { name: 'Transcribe on this Mac?' }).count()).toBe(0);
    release();
    await strip.getByText('Ready. Transcription now runs on this Mac.').waitFor(WAIT);
    await shot(page, 'model-strip-ready');
    await until(() => stored(configHome), (record) => record['onboarding.model.seen'] === '1', 'the answered model step', 30_000);
    const view = (await page.evaluate(() => window.zelto.dictation.listModels())) as { models: { id: string; installed: boolean; selected: boolean }[] };
    expect(view.models.find((entry) => entry.id === RECOMMENDED.id)).toMatchObject({ installed: true, selected: true });
    await strip.getByRole('button', { name: 'Close' }).click();
    await strip.waitFor({ state: 'detached', ...WAIT });
  });

  it('sends the answers once across a kill at You\'re all set and a take started and stopped there; Try it then dictates before any model offer', async () => {
    const configHome = join(dir, 'killed-at-done');
    mkdirSync(join(configHome, 'Zelto AI Dev'), { recursive: true });
    // A run quit at You're all set with its answers, before signing in.
    writeFileSync(
      settingsFileOf(configHome),
      JSON.stringify({ 'onboarding.guide.step': 'done', 'onboarding.guide.answers': JSON.stringify({ usageType: 'Work', goal: 'Sales', sourceLanguage: 'en-US' }) }),
    );
    const env = envFor({ ZELTO_SHELL_FAKE_AUDIO: toneWav(join(dir, 'tone-done.wav'), 440, { seconds: 30 }) });
    const saves = () => service.requestsTo('POST /v1/user/onboarding/complete').length;
    const before = saves();

    let { page } = await launch(configHome, env);
    await page.getByRole('button', { name: 'Sign in or create a free account' }).first().waitFor(WAIT);
    await signInFromAccountStep(run!, configHome, env);
    await guideTitled(page, "You're all set.").getByRole('button', { name: 'Open Zelto AI', disabled: false }).waitFor(WAIT);
    expect(saves()).toBe(before + 1);
    // Killed once the save went through and its flag is on disk.
    await until(() => stored(configHome)['onboarding.guide.aboutYouAsked'], (flag) => flag === '1', 'the stored flag', 30_000);
    await run!.browser.close().catch(() => undefined);
    run!.app.process.kill('SIGKILL');
    await run!.app.exited();
    run = undefined;

    ({ page } = await launch(configHome, env));
    let done = guideTitled(page, "You're all set.");
    await done.getByRole('button', { name: 'Open Zelto AI', disabled: false }).waitFor(WAIT);
    expect(await done.getByText('Saving your answers').count()).toBe(0);

    // New Recording from the menu hides the guide for the take; after Stop it comes back.
    const micPhase = async () => ((await page.evaluate(() => window.zelto.mic.getState())) as { phase: string }).phase;
    await run!.app.control!.clickMenuItem({ path: ['File', 'New Recording'] });
    await until(micPhase, (phase) => phase === 'recording', 'the take recording', 30_000);
    const dock = page.getByRole('contentinfo', { name: 'Recorder' });
    await dock.getByRole('button', { name: 'Stop recording', exact: true }).click(WAIT);
    await until(micPhase, (phase) => phase === 'idle', 'the saved take', 30_000);
    done = guideTitled(page, "You're all set.");
    await done.getByRole('button', { name: 'Open Zelto AI', disabled: false }).waitFor(WAIT);
    expect(saves()).toBe(before + 1);

    // Try it opens the dictation screen, and the model offer waits until the person leaves it.
    await done.getByRole('button', { name: 'Try it', disabled: false }).click(WAIT);
    await page.getByRole('heading', { name: 'Dictation', exact: true }).waitFor(WAIT);
    await until(() => stored(configHome)['onboarding.permissions.seen'], (flag) => flag === '1', 'the finished guide', 30_000);
    const offer = page.getByRole('dialog', { name: 'Transcribe on this Mac?' });
    expect(await offer.count()).toBe(0);
    await page.getByRole('navigation').getByRole('button', { name: 'Recordings' }).or(page.getByRole('navigation').getByRole('link', { name: 'Recordings' })).first().click(WAIT);
    await offer.waitFor(WAIT);
    expect(saves()).toBe(before + 1);
  });

  it('"Record now, sign in later" puts the guide away for the page\'s life and lets a Record start pass the gate while online', async () => {
    const configHome = join(dir, 'record-now');
    const env = envFor({
      ZELTO_GROWTHBOOK_CLIENT_KEY: 'test-client-key',
      ZELTO_GROWTHBOOK_API_HOST: service.origin,
      ZELTO_SHELL_FAKE_AUDIO: toneWav(join(dir, 'tone.wav'), 440, { seconds: 30 }),
    });
    const { page } = await launch(configHome, env);
    await guide(page).getByRole('button', { name: 'Get started' }).click();
    await guide(page).getByRole('button', { name: 'Record now, sign in later' }).click();
    await page.locator('.guide-host-shell').waitFor({ state: 'visible', ...WAIT });
    expect(await page.locator('#guide-title').count()).toBe(0);

    // The paused guide is no longer wanted, but the model offer waits while the meeting screen is up.
    await page.getByRole('heading', { level: 1, name: 'Meeting' }).waitFor(WAIT);
    const offer = page.getByRole('dialog', { name: 'Transcribe on this Mac?' });
    expect(await offer.count()).toBe(0);
    const dock = page.getByRole('contentinfo', { name: 'Recorder' });
    // Record now opened the meeting screen; a microphone take is enough to meet the gate.
    await dock.getByRole('radio', { name: 'Audio' }).or(dock.getByRole('button', { name: 'Audio', exact: true })).click(WAIT);
    // Audio leaves for Recordings, so the offer comes up; it is not what this test is about.
    await offer.getByRole('button', { name: 'Not now' }).click(WAIT);
    const micPhase = async () => ((await page.evaluate(() => window.zelto.mic.getState())) as { phase: string }).phase;
    await dock.getByRole('button', { name: 'Start recording', exact: true, disabled: false }).click(WAIT);
    await dock.getByRole('button', { name: 'Stop recording', exact: true }).waitFor(WAIT);
    expect(await page.getByRole('dialog', { name: 'Sign in or pair to record' }).count()).toBe(0);
    await dock.getByRole('button', { name: 'Stop recording', exact: true }).click();
    await until(micPhase, (phase) => phase === 'idle', 'the saved take', 30_000);
    // Nothing was stored: the guide stays away now and comes back at the next launch.
    expect(await page.locator('#guide-title').count()).toBe(0);
    expect(stored(configHome)['onboarding.permissions.seen']).toBeUndefined();
  });
});
