// The language a take uploads with, through the whole app: a take transcribed on this computer in
// German, while the account has no language of its own (English by default). The Get notes peek and
// the sheet held after a save both open before the transcript exists and follow it once it is made;
// the upload registers the transcript's language, and the take stores no language nobody picked.
// A meeting take with no transcript goes in its meeting's language, and says so.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TINY_TEST_SHAPE } from '../speech/models';
import { startCloudStandIn, type CloudStandIn } from '../stand-in/cloud-service';
import { launchApp, openPanels, panelPage, requestMeetingStart, signInAtStandIn, until, type RunningApp } from './harness';
import { seedTranscriptionProfile } from './transcription-profile';

declare const window: Window & { zelto: Record<string, Record<string, (payload?: unknown) => Promise<unknown>>> };

interface Row {
  readonly id: string;
  readonly title: string;
  readonly sourceKind: string;
  readonly upload: { state: string; mediaId?: string };
  readonly uploadChoice?: { folderId?: string; sourceLanguage?: string };
}
interface State {
  readonly jobs: Record<string, unknown>;
  readonly insights: Record<string, { status: string } | undefined>;
}

const LONG = 60_000;

let service: CloudStandIn;
let dir: string;
let app: RunningApp;
let browser: Browser;
let page: Page;

const button = (name: string) => page.getByRole('button', { name, exact: true, disabled: false });
const rows = () => page.evaluate(() => window.zelto.library.list()) as Promise<Row[]>;

/** Records a take of about 1.5 s (its length, not a wait for state) and answers its row. */
async function recordTake(): Promise<Row> {
  const before = new Set((await rows()).map((row) => row.id));
  await button('Start recording').click();
  await button('Stop recording').waitFor({ timeout: LONG });
  await new Promise((resolve) => setTimeout(resolve, 1500));
  await button('Stop recording').click();
  await button('Start recording').waitFor({ timeout: LONG });
  const list = await until(rows, (found) => found.some((row) => !before.has(row.id)), 'the saved take', LONG);
  return list.find((row) => !before.has(row.id))!;
}

/** Transcribes the take on this computer and waits for its record. */
async function transcribe(id: string): Promise<void> {
  await page.evaluate((take) => window.zelto.transcription.start({ id: take }), id);
  await until(
    () => page.evaluate(() => window.zelto.transcription.getState()) as Promise<State>,
    (state) => state.insights[id]?.status === 'done' && state.jobs[id] === undefined,
    'the transcript made',
    LONG,
  );
}

beforeAll(async () => {
  service = await startCloudStandIn();
  dir = mkdtempSync(join(tmpdir(), 'zelto-upload-language-'));
  const configHome = join(dir, 'config');
  const userData = join(configHome, 'Zelto AI Dev');
  mkdirSync(join(dir, 'tmp'));
  const wav = join(dir, 'tone.wav');
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'sine=frequency=300:duration=30', '-ar', '44100', '-ac', '1', wav]);
  // A model that always hears German; takes are transcribed when asked, so that the peek and the
  // sheet are up before the transcript exists.
  const seeded = seedTranscriptionProfile(dir, userData, join(dir, 'notes'), { shape: { ...TINY_TEST_SHAPE, detects: 'de' } });
  const settingsFile = join(userData, 'settings.json');
  const settings = JSON.parse(readFileSync(settingsFile, 'utf8')) as Record<string, string>;
  const config = JSON.parse(settings['zeltoai.recorder.transcription-config']) as Record<string, unknown>;
  settings['zeltoai.recorder.transcription-config'] = JSON.stringify({ ...config, autoTranscribeRecordings: false });
  writeFileSync(settingsFile, JSON.stringify(settings));
  const env = {
    ...seeded,
    ZELTO_RECORDER_API_BASE_URL: service.apiBaseUrl,
    ZELTO_RECORDER_WEB_BASE_URL: service.webBaseUrl,
    ZELTO_SHELL_FAKE_AUDIO: wav,
    ZELTO_TRANSCRIBE_DURING_TAKE: '0',
    TMPDIR: join(dir, 'tmp'),
  };
  app = await launchApp({ configHome, control: true, env });
  await app.waitForLog(/app-started/);
  browser = await app.connect();
  page = await app.mainPage(browser);
  await button('Start recording').waitFor({ timeout: LONG });
  await signInAtStandIn({ app, browser, page }, service, { configHome, env });
  await page.evaluate(() => window.zelto.mic.setFolder({ folderId: 'folder-1', name: 'Recordings' }));
}, 120_000);

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await app?.stop();
  await service?.close();
  if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
});

/** The stand-in service's registration of the take's upload, once it uploaded. */
async function uploaded(id: string): Promise<{ row: Row; registration: { sourceLanguage?: string; folderId?: string } | undefined }> {
  const list = await until(rows, (found) => found.some((row) => row.id === id && row.upload.state === 'uploaded'), 'the upload', LONG);
  const row = list.find((candidate) => candidate.id === id)!;
  return { row, registration: service.media.find((media) => media.mediaId === row.upload.mediaId) as { sourceLanguage?: string; folderId?: string } | undefined };
}

// First, while the saved-take question of a meeting is still due.
describe('a meeting take in French with no transcript', () => {
  it('is named French by the Get notes peek and its upload sheet, and uploads in French', async () => {
    // The meeting's row, which names its language, starts with Sync on; Sync is off by its save, so
    // the Get notes peek asks.
    service.meetingLanguage = 'fr-FR';
    const before = new Set((await rows()).map((row) => row.id));
    const rowsBefore = service.meetingRows.size;
    await page.evaluate(() => window.zelto.mic.setSync({ enabled: true }));
    await requestMeetingStart(app);
    await until(async () => service.meetingRows.size, (size) => size > rowsBefore, 'the meeting row started', LONG);
    await page.evaluate(() => window.zelto.mic.setSync({ enabled: false }));
    // Its length, not a wait for state.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await app.control!.call('hook', { name: 'meeting.requestStop', args: { reason: 'user' } });
    const list = await until(rows, (found) => found.some((row) => !before.has(row.id) && row.sourceKind === 'meeting'), 'the saved meeting', LONG);
    const take = list.find((row) => !before.has(row.id))!;
    service.meetingLanguage = 'en-US';
    expect(await page.evaluate((id) => window.zelto.mic.detectedLanguage({ recordingId: id }), take.id)).toBeNull();

    const peek = await panelPage(browser, 'get-notes');
    const line = peek.locator('.peek-preview');
    await line.waitFor({ timeout: LONG });
    expect(await line.textContent()).toMatch(new RegExp(`^${take.title} · French[^·]* · `));
    // Review and upload; the peek closes while it answers, so the call may never hear back.
    void peek.evaluate((id) => window.zelto.mic.answerGetNotes({ recordingId: id, review: true }), take.id).catch(() => undefined);
    const sheet = page.locator('.upload-sheet');
    await sheet.getByText(/^Meeting language: French/).waitFor({ timeout: LONG });
    expect(await sheet.getByRole('button', { name: /^Source language/ }).textContent()).toMatch(/^French/);
    await sheet.getByRole('button', { name: 'Upload now', disabled: false }).click({ timeout: LONG });

    const { row, registration } = await uploaded(take.id);
    expect(registration).toMatchObject({ sourceLanguage: 'fr-FR' });
    expect(row.uploadChoice).not.toHaveProperty('sourceLanguage');
    await sheet.waitFor({ state: 'detached', timeout: LONG });
  }, 120_000);

  it('held after its save with Sync on, is named French by the held sheet too', async () => {
    service.meetingLanguage = 'fr-FR';
    await page.evaluate(() => window.zelto.mic.setSync({ enabled: true }));
    await requestMeetingStart(app);
    await until(() => page.evaluate(() => window.zelto.meeting.getState()) as Promise<{ phase: string }>, (state) => state.phase === 'recording', 'the meeting recording', LONG);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await app.control!.call('hook', { name: 'meeting.requestStop', args: { reason: 'user' } });
    await until(() => page.evaluate(() => window.zelto.mic.getHeldUpload()) as Promise<{ recordingId: string } | null>, (held) => held !== null, 'the take held', LONG);
    service.meetingLanguage = 'en-US';
    const sheet = page.locator('.upload-sheet');
    await sheet.getByText(/^Meeting language: French/).waitFor({ timeout: LONG });
    await sheet.getByRole('button', { name: 'Not now' }).click();
    await sheet.waitFor({ state: 'detached', timeout: LONG });
    await page.evaluate(() => window.zelto.mic.setSync({ enabled: false }));
  }, 120_000);
});

describe('a take transcribed here in German', () => {
  it('is named German by the Get notes peek once its transcript finds it', async () => {
    const take = await recordTake();
    const peek = await panelPage(browser, 'get-notes');
    const line = peek.locator('.peek-preview');
    await line.waitFor({ timeout: LONG });
    expect(await line.textContent()).toBe(`${take.title} · English · Recordings`);
    await transcribe(take.id);
    // The transcript may name the take as well: the line reads the take as it is now.
    await expect.poll(() => line.textContent(), { timeout: LONG }).toMatch(/ · German · Recordings$/);
    const { title } = (await rows()).find((row) => row.id === take.id)!;
    expect(await line.textContent()).toBe(`${title} · German · Recordings`);
    // A page that asks for its data again reads the same line.
    expect(await peek.evaluate(() => window.zelto.panel.getInit())).toMatchObject({ data: { preview: `${title} · German · Recordings` } });
    // The peek closes while it answers, so the click may never hear back.
    await peek
      .getByRole('button', { name: /^Keep on this/ })
      .click()
      .catch(() => undefined);
    await until(() => openPanels(browser), (open) => !open.some((panel) => panel.kind === 'get-notes'), 'the Get notes peek closed', LONG);
  }, 120_000);

  it('held after its save with Sync on, uploads from the sheet in German and stores no language of its own', async () => {
    await page.evaluate(() => window.zelto.mic.setSync({ enabled: true }));
    const take = await recordTake();
    await until(() => page.evaluate(() => window.zelto.mic.getHeldUpload()) as Promise<{ recordingId: string } | null>, (held) => held?.recordingId === take.id, 'the take held', LONG);
    const sheet = page.locator('.upload-sheet');
    const language = sheet.getByRole('button', { name: /^Source language/ });
    await sheet.getByText('Your default: English').waitFor({ timeout: LONG });

    await transcribe(take.id);
    await sheet.getByText('Detected: German').waitFor({ timeout: LONG });
    expect(await language.textContent()).toBe('German');
    await sheet.getByRole('button', { name: 'Upload now', disabled: false }).click({ timeout: LONG });

    const { row, registration } = await uploaded(take.id);
    expect(registration).toMatchObject({ sourceLanguage: 'de-DE', folderId: 'folder-1' });
    expect(row.uploadChoice?.folderId).toBe('folder-1');
    expect(row.uploadChoice).not.toHaveProperty('sourceLanguage');
  }, 120_000);
});
