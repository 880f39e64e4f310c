// Scripted screenshot runs of the built app on the Chromium shell: a throwaway profile, fixture
// answers in place of the service (whose stand-in must hear nothing), and the named peek.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startCloudStandIn, type CloudStandIn } from '../stand-in/cloud-service';
import { seriousAxeViolations } from '../pages/support/axe';
import { launchApp, openPanels, panelPage, spawnApp, until, type RunningApp } from './harness';

/**
 * The app is started in automation mode, and the cases check what it shows, what it answers and
 * what it leaves untouched. Runs meant to come up go through automationRun, which gives them their
 * own config home and profile and notes both folders and the app in shared lists. afterEach
 * empties those lists, so a case that fails midway is cleaned up too. The service is shared by the
 * cases, so an empty request log covers the earlier ones as well.
 */
declare const window: Window & { zelto: Record<string, Record<string, (payload?: unknown) => Promise<unknown>>> };

const PROFILE_REFUSAL = 'Automation runs need --user-data-dir, refusing to use the real profile';
const folders: string[] = [];
const opened: { app: RunningApp; browser?: Browser }[] = [];
let cloud: CloudStandIn;

beforeAll(async () => {
  cloud = await startCloudStandIn();
});
afterAll(() => cloud.close());
afterEach(async () => {
  // splice(0) empties the list and hands over its entries, so nothing is stopped twice. Apps stop
  // before the folders they write to are removed.
  for (const run of opened.splice(0)) {
    await run.browser?.close().catch(() => {});
    await run.app.stop();
  }
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true, maxRetries: 5 });
});

const tempDir = (prefix: string) => {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  folders.push(dir);
  return dir;
};

/**
 * The app is registered right after the launch and its browser added to the same object later, so
 * a failure while connecting still leaves something for afterEach to stop. The caller's env is
 * spread last and wins over the defaults.
 */
async function automationRun(env: Record<string, string> = {}) {
  const configHome = tempDir('zelto-auto-home-');
  const profile = tempDir('zelto-auto-profile-');
  const app = await launchApp({
    configHome,
    control: true,
    args: [`--user-data-dir=${profile}`],
    env: { ZELTO_RECORDER_AUTOMATION: '1', ZELTO_RECORDER_API_BASE_URL: cloud.apiBaseUrl, ...env },
    // The run keeps its profile in its own folder; the config home must stay untouched.
    freshGuide: true,
  });
  const run: (typeof opened)[number] = { app };
  opened.push(run);
  await app.waitForLog(/app-started/);
  run.browser = await app.connect();
  const page = await app.mainPage(run.browser);
  await page.waitForFunction(() => typeof window.zelto?.mic?.pairRecorder === 'function');
  return { app, browser: run.browser, page, configHome, profile };
}

const call = (page: Page, module: string, key: string, arg?: unknown) =>
  page.evaluate(([m, k, a]) => window.zelto[m as string][k as string](a), [module, key, arg] as const);

describe('automation runs of the whole app', () => {
  it('shows the update-ready peek on a throwaway profile, hidden window and no tray, beside a second run', async () => {
    const { app, browser, page, configHome, profile } = await automationRun({
      ZELTO_RECORDER_AUTOMATION_UPDATES: 'ready',
      ZELTO_RECORDER_AUTOMATION_PEEK: 'update-ready',
      ZELTO_SENTRY_DSN: 'https://public@127.0.0.1:9/1',
    });
    const peek = await panelPage(browser, 'update-ready');
    await peek.getByText('Zelto AI 0.2.0 is ready').waitFor();
    expect(await seriousAxeViolations(peek)).toEqual([]);

    // By keyboard: Tab reaches both buttons, and Enter on Later closes the peek.
    const focused = () => peek.evaluate(() => document.activeElement?.textContent ?? '');
    const seen: string[] = [];
    // Stops with the focus on Later, which is why the Enter below presses that button. Four Tabs
    // are the limit, so a focus that never gets there fails the check instead of looping on.
    for (let i = 0; i < 4 && !seen.includes('Later'); i++) {
      await peek.keyboard.press('Tab');
      seen.push(await focused());
    }
    expect(seen).toEqual(expect.arrayContaining(['Restart Zelto AI', 'Later']));
    await peek.keyboard.press('Enter');
    await until(() => openPanels(browser), (panels) => !panels.some((panel) => panel.kind === 'update-ready'), 'the peek to close');

    const windows = await app.control!.windows();
    // One entry, false: the main window exists but is not shown.
    expect(windows.filter((window) => /\/renderer\/index\.html/.test(window.url)).map((window) => window.visible)).toEqual([false]);
    expect(await app.control!.trays()).toEqual([]);
    // A DSN was passed in above, so false shows that this run keeps error reporting off in spite
    // of it.
    expect(((await call(page, 'menu', 'info')) as { errorReporting: boolean }).errorReporting).toBe(false);

    const second = await automationRun();
    // A null exit code means the second app is still running and did not give way to the first.
    expect(second.app.process.exitCode).toBeNull();

    // The stand-in shell's own browser keeps its crash folder there; the app's profile is elsewhere.
    expect(readdirSync(configHome).filter((name) => name !== 'chromium')).toEqual([]);
    expect(readdirSync(profile).length).toBeGreaterThan(0);
    expect(cloud.requests).toEqual([]);
  });

  it('pairs a recorder from the fixtures and refuses another code, with nothing sent to the service', async () => {
    const { page } = await automationRun();
    expect(await call(page, 'mic', 'pairRecorder', { code: '000000' })).toEqual({ ok: false, message: "That code didn't work or has expired. Ask your team for a new one." });
    expect(await call(page, 'mic', 'pairRecorder', { code: '428613' })).toMatchObject({ ok: true });
    // Searched as text, so the check does not depend on where in the setup the name sits.
    expect(JSON.stringify(await call(page, 'mic', 'getUploadSetup'))).toContain('Customer interviews');
    expect(cloud.requests).toEqual([]);
  });

  // A switch that holds two spaces must be refused just like one that is absent.
  it.each([
    ['missing', []],
    ['blank', ['--user-data-dir=  ']],
  ])('stops before writing anything when the profile switch is %s', async (_name, args) => {
    const configHome = tempDir('zelto-auto-home-');
    // This app is expected to quit by itself, so it is spawned directly, without the wait for a
    // start that automationRun does.
    const { child, output } = spawnApp({ configHome, args, env: { ZELTO_RECORDER_AUTOMATION: '1' } });
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(code).not.toBe(0);
    expect(output()).toContain(PROFILE_REFUSAL);
    expect(readdirSync(configHome)).toEqual([]);
  });
});
