// The notes peeks in the running app, signed in with Sync off: Get notes after a microphone take,
// Review and upload through the main window's sheet, the Uploading peek with the take's percent,
// the ready peek once the stand-in service reports the media processed, and Open media file opening
// the player on that take. Choosing Recordings again then starts the screen over.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloudStandIn, type CloudStandIn } from '../stand-in/cloud-service';
import { ROOT, launchApp, openPanels, panelPage, signInAtStandIn, until, type ControlledWindow, type RunningApp } from './harness';

declare const window: Window & { zelto: Record<string, Record<string, (payload?: unknown) => Promise<unknown>>> };

interface Row {
  readonly id: string;
  readonly title: string;
  readonly upload: { state: string; mediaId?: string };
}

const SCREENSHOTS = join(ROOT, 'test-results', 'screenshots');
const LONG = 30_000;

let service: CloudStandIn;
let dir: string;
let app: RunningApp;
let browser: Browser;
let page: Page;

const button = (name: string) => page.getByRole('button', { name, exact: true, disabled: false });
const rows = () => page.evaluate(() => window.zelto.library.list()) as Promise<Row[]>;
const panelWindows = async (): Promise<ControlledWindow[]> => (await app.control!.windows()).filter((candidate) => candidate.url.includes('panel.html'));
const kindOf = (candidate: ControlledWindow) => new URL(candidate.url).searchParams.get('kind');

/**
 * Waits until the peek's window has fitted its card and the page is drawn at that size, and
 * answers the window: 380 wide, and not focused.
 */
async function fitted(peek: Page, kind: string): Promise<ControlledWindow> {
  let found: ControlledWindow | undefined;
  await until(
    async () => {
      found = (await panelWindows()).find((candidate) => kindOf(candidate) === kind);
      const card = await peek.evaluate(() => [innerHeight, Math.ceil(document.querySelector('.peek')!.getBoundingClientRect().height)]);
      return found ? [found.bounds.height, ...card] : [];
    },
    ([windowHeight, viewport, card]) => windowHeight === viewport && windowHeight > card,
    `the ${kind} peek fitted`,
    LONG,
  );
  expect(found).toMatchObject({ focused: false, bounds: { width: 380 } });
  return found!;
}

/** A gate for one request to the stand-in: it waits until `open` is called. */
function gate(route: string): () => void {
  let open: () => void = () => undefined;
  service.fail(route, { kind: 'gate', until: new Promise<void>((resolve) => (open = resolve)) });
  return () => open();
}

beforeAll(async () => {
  service = await startCloudStandIn();
  dir = mkdtempSync(join(tmpdir(), 'zelto-notes-peeks-'));
  mkdirSync(SCREENSHOTS, { recursive: true });
  const configHome = join(dir, 'config');
  const wav = join(dir, 'tone.wav');
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=30', '-ar', '44100', '-ac', '1', wav]);
  const env = { ZELTO_RECORDER_API_BASE_URL: service.apiBaseUrl, ZELTO_RECORDER_WEB_BASE_URL: service.webBaseUrl };
  app = await launchApp({ configHome, control: true, env: { ...env, ZELTO_SHELL_FAKE_AUDIO: wav } });
  await app.waitForLog(/app-started/);
  browser = await app.connect();
  page = await app.mainPage(browser);
  await button('Start recording').waitFor({ timeout: LONG });
  await signInAtStandIn({ app, browser, page }, service, { configHome, env });
}, 120_000);

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await app?.stop();
  await service?.close();
  if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
});

describe('the notes peeks', () => {
  it('follow a reviewed upload to its notes, and Open media file opens the player on that take', async () => {
    // The guide saves the folder the service made for a new account, by its id alone when the
    // folder list does not hold it yet.
    await page.evaluate(() => window.zelto.mic.setFolder({ folderId: 'folder-onboarding' }));
    const header = page.getByRole('button', { name: /^Uploads to/ });
    await expect.poll(() => header.textContent(), { timeout: LONG }).toBe('Uploads to: Selected folder');
    await button('Start recording').click();
    await button('Stop recording').waitFor({ timeout: LONG });
    await page.waitForTimeout(1500);
    await button('Stop recording').click();
    await button('Start recording').waitFor({ timeout: LONG });
    const [take] = await until(rows, (list) => list.length === 1, 'the saved take', LONG);

    // Get notes: a peek of 380 wide that did not take the focus.
    const getNotes = await panelPage(browser, 'get-notes');
    const getNotesCard = getNotes.getByRole('dialog', { name: 'Upload this recording to Zelto AI?' });
    await getNotesCard.waitFor({ timeout: LONG });
    // A first upload: the peek, the header and (below) the sheet name one folder.
    expect(await getNotesCard.innerText()).toContain(`${take.title} · English · Selected folder`);
    await fitted(getNotes, 'get-notes');
    await getNotes.screenshot({ path: join(SCREENSHOTS, 'app-peek-get-notes.png') });

    // The upload waits at the signed address until the Uploading peek is up, and at its
    // registration until the peek has been looked at.
    const openSignedUrl = gate('GET /v1/media/upload/signedurl');
    const openRegistration = gate('POST /v1/media/upload');
    // The peek closes while it answers, so the click may never hear back.
    await getNotes
      .getByRole('button', { name: 'Review and upload' })
      .click()
      .catch(() => undefined);
    await until(panelWindows, (list) => !list.some((candidate) => kindOf(candidate) === 'get-notes'), 'the Get notes peek closed', LONG);
    const sheet = page.locator('.upload-sheet');
    await sheet.waitFor({ timeout: LONG });
    const folderMenu = sheet.getByRole('button', { name: /^Save to folder/ });
    await expect.poll(() => folderMenu.textContent(), { timeout: LONG }).toBe('Selected folder');
    expect(await sheet.getByRole('button', { name: 'Upload now' }).isEnabled()).toBe(true);
    // The person picks the service's listed one instead.
    await folderMenu.click({ timeout: LONG });
    await page.getByRole('option', { name: /^Recordings/ }).click({ timeout: LONG });
    await sheet.getByRole('button', { name: 'Upload now', disabled: false }).click({ timeout: LONG });

    // Uploading: indeterminate until the first report, then the take's percent.
    const uploading = await panelPage(browser, 'notes-uploading');
    const card = uploading.getByRole('dialog', { name: 'Uploading…' });
    await card.waitFor({ timeout: LONG });
    expect(await uploading.getByText(`Zelto AI · ${take.title}`).count()).toBe(1);
    const bar = uploading.getByRole('progressbar', { name: 'Upload progress' });
    expect(await bar.evaluate((element) => (element as HTMLProgressElement).position)).toBe(-1);
    openSignedUrl();
    await expect.poll(() => bar.evaluate((element) => (element as HTMLProgressElement).position), { timeout: LONG }).toBeGreaterThanOrEqual(0);
    // The sheet in the main window hears the same reports.
    const percent = Math.round(await bar.evaluate((element) => (element as HTMLProgressElement).value));
    await sheet.getByText(`${percent}%`).waitFor({ timeout: LONG });
    await fitted(uploading, 'notes-uploading');
    await uploading.screenshot({ path: join(SCREENSHOTS, 'app-peek-uploading.png') });

    // Hide closes only the peek's own window; the watch goes on.
    const before = await app.control!.windows();
    const peekWindow = before.find((candidate) => kindOf(candidate) === 'notes-uploading')!;
    await uploading.getByRole('button', { name: 'Hide' }).click();
    const after = await until(
      () => app.control!.windows(),
      (list) => !list.some((candidate) => candidate.id === peekWindow.id),
      'the Uploading peek closed',
      LONG,
    );
    expect(after.map((candidate) => [candidate.id, candidate.visible])).toEqual(
      before.filter((candidate) => candidate.id !== peekWindow.id).map((candidate) => [candidate.id, candidate.visible]),
    );
    expect(await sheet.isVisible()).toBe(true);

    // The registration goes through, the service answers "processed" at main's first ask.
    openRegistration();
    const ready = await panelPage(browser, 'notes-ready');
    await ready.getByRole('dialog', { name: 'Media file ready' }).waitFor({ timeout: LONG });
    expect(await ready.getByText(`Zelto AI · ${take.title}`).count()).toBe(1);
    const uploaded = (await rows()).find((row) => row.id === take.id)!;
    expect(uploaded.upload.state).toBe('uploaded');
    // Main logs why its wait ended.
    expect(await app.waitForLog(/notes-wait-ended \{"reason":"[a-z-]+"\}/)).toBe('notes-wait-ended {"reason":"ready"}');
    await sheet.waitFor({ state: 'detached', timeout: LONG });
    await fitted(ready, 'notes-ready');
    await ready.screenshot({ path: join(SCREENSHOTS, 'app-peek-ready.png') });

    await ready.getByRole('button', { name: 'Open media file' }).click();
    await until(panelWindows, (list) => !list.some((candidate) => kindOf(candidate) === 'notes-ready'), 'the ready peek closed', LONG);
    await page.getByRole('region', { name: take.title }).waitFor({ timeout: LONG });
    expect(await page.getByRole('main').getByRole('button', { name: 'Recordings', exact: true }).count()).toBe(1);
    // The player starts at its first control, not on the page.
    await until(() => page.evaluate(() => document.activeElement?.closest('.player-header') !== null), (inside) => inside, 'focus in the player', LONG);
    expect((await openPanels(browser)).map((panel) => panel.kind)).not.toContain('notes-uploading');
  }, 180_000);

  it('starts the Recordings screen over when Recordings is chosen again', async () => {
    const recordings = page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Recordings', exact: true });
    const [take] = await rows();
    // The player from the ready peek is open on the library screen: choosing it again shows the list.
    await page.getByRole('region', { name: take.title }).waitFor({ timeout: LONG });
    await recordings.click();
    const list = page.getByRole('grid', { name: 'Recordings' });
    await list.waitFor({ timeout: LONG });
    expect(await page.getByRole('region', { name: take.title }).count()).toBe(0);

    // A search and a selection go too.
    const search = page.getByRole('searchbox', { name: 'Search recordings' });
    await search.fill('no such take');
    await page.getByText('No recordings match your search.').waitFor({ timeout: LONG });
    await recordings.click();
    await list.waitFor({ timeout: LONG });
    expect(await search.inputValue()).toBe('');
    await page.locator('body').focus();
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => page.locator('[data-selected]').count(), { timeout: LONG }).toBe(1);
    await recordings.click();
    await expect.poll(() => page.locator('[data-selected]').count(), { timeout: LONG }).toBe(0);
    expect(await page.locator('[data-recording-id]').count()).toBe(1);
  }, 90_000);
});
