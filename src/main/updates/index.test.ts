// The start-up wiring of updates: the state reaches the main window, the activity trail and error
// reporting; the peek follows the window's show and hide.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setActivityLog } from '../cloud/activity';
import { markErrorReportingActive } from '../error-reporting/state';
import { createTestWindows } from '../ipc/test-fakes';
import { createPanelFixture } from '../panels/test-fixture';
import { createRecordingArbiter } from '../recording/arbiter';
import { CHECK_FAILED_COPY, UPDATE_PEEK_PANEL } from '../../shared/ipc/updates';
import { startUpdateFeed } from '../../../test/stand-in/update-feed';
import type { ShellApp } from '../platform/shell/types';
import { createNodeUpdateClient } from './node-client';
import { SHOWN_VERSION_KEY } from './update-peek';
import type { UpdateClient } from './updater-port';
import { automationUpdater, openAutomationPeek } from '../automation';
import { AUTOMATION_SWITCH } from '../automation/switches';
import { setUpAppUpdates, type AppUpdatesDeps } from '.';

const captured = vi.hoisted(() => [] as [string, string, Error][]);
vi.mock('../error-reporting', async (load) => {
  const real = await load<typeof import('../error-reporting')>();
  return { ...real, captureWithTag: (tag: string, value: string, error: Error) => void captured.push([tag, value, error]) };
});

const dirs: string[] = [];
afterEach(() => {
  vi.unstubAllEnvs();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

function setup(isolated = false, client?: (app: ShellApp) => () => Promise<UpdateClient>, fixture?: AppUpdatesDeps['fixture']) {
  const dir = mkdtempSync(join(tmpdir(), 'zelto-updates-'));
  dirs.push(dir);
  const panelFixture = createPanelFixture();
  const { endpoint, registry, pages } = createTestWindows(['main']);
  const mainWindow = panelFixture.shell.createWindow({ width: 800, height: 600, show: false, webPreferences: { sandbox: true, contextIsolation: true, nodeIntegration: false } });
  const effects = { allowClose: 0 };
  const logs: [string, unknown][] = [];
  const updates = setUpAppUpdates({
    shell: panelFixture.shell,
    registry,
    panels: panelFixture.panels,
    keyValue: panelFixture.keyValue,
    arbiter: createRecordingArbiter(),
    mainWindow,
    windowVisible: () => mainWindow.isVisible(),
    isolated,
    allowClose: () => effects.allowClose++,
    userData: dir,
    log: (event, detail) => logs.push([event, detail]),
    ...(client ? { loadClient: client(panelFixture.shell.app) } : {}),
    ...(fixture ? { fixture } : {}),
  });
  const invoke = (key: string) => endpoint.invoke(`zelto:updates:${key}`, pages.main.call());
  return { updates, invoke, main: pages.main, mainWindow, fixture: panelFixture, effects, logs };
}

describe('the updates wiring', () => {
  it('sends each state to the main window, the trail and error reporting', async () => {
    markErrorReportingActive();
    const steps: [string, Record<string, unknown>][] = [];
    setActivityLog((step, attributes) => steps.push([step, attributes]));
    try {
      // Nothing listens there: the check fails as a refused connection does.
      vi.stubEnv('ZELTO_UPDATE_FEED_URL', 'https://127.0.0.1:1/');
      const { invoke, main, logs } = setup();
      expect(await invoke('getState')).toEqual({ status: 'idle' });
      expect(await invoke('check')).toEqual({ status: 'error', message: CHECK_FAILED_COPY });
      expect(main.sent.filter((sent) => sent.channel === 'zelto:updates:stateChanged').map((sent) => sent.payload)).toEqual([
        { status: 'checking' },
        { status: 'error', message: CHECK_FAILED_COPY },
      ]);
      expect(steps.filter(([step]) => step === 'update.check').map(([, attributes]) => attributes.result)).toEqual(['error']);
      expect(captured.map(([tag, value, error]) => [tag, value, error.name])).toEqual([['area', 'updates', 'UpdateError']]);
      expect(captured[0][2].message).toMatch(/ECONNREFUSED/);
      expect(logs.some(([event]) => event === 'update-failed')).toBe(true);
    } finally {
      setActivityLog(undefined);
    }
  });

  it('offers the peek when the main window hides with a download ready, and ends it when the window shows', async () => {
    const feed = await startUpdateFeed();
    try {
      vi.stubEnv('ZELTO_UPDATE_FEED_URL', feed.url);
      const run = setup(false, (app) => () => createNodeUpdateClient(app, { ca: feed.ca }));
      run.mainWindow.show();
      await run.invoke('check');
      await vi.waitFor(() => expect(run.updates.service.getState().status).toBe('downloaded'), { timeout: 15_000 });
      expect(run.fixture.panels.get(UPDATE_PEEK_PANEL)).toBeUndefined();

      run.mainWindow.hide();
      await vi.waitFor(() => expect(run.fixture.panels.get(UPDATE_PEEK_PANEL)?.init().data).toEqual({ version: feed.version }));
      run.mainWindow.show();
      await vi.waitFor(() => expect(run.fixture.panels.get(UPDATE_PEEK_PANEL)).toBeUndefined());
      await vi.waitFor(async () => expect(await run.fixture.keyValue.getItem(SHOWN_VERSION_KEY)).toBe(feed.version));
    } finally {
      await feed.close();
    }
  });

  it('has no feed in an isolated run', async () => {
    vi.stubEnv('ZELTO_UPDATE_FEED_URL', 'https://127.0.0.1:1/');
    const isolated = setup(true);
    expect(isolated.updates.feed).toEqual({ kind: 'none' });
    expect(await isolated.invoke('check')).toEqual({ status: 'unconfigured' });
  });

  it.each(['ready', 'none'])('keeps a scripted run\'s update peek open through its checks when updates end "%s"', async (outcome) => {
    const env = { [AUTOMATION_SWITCH.updates]: outcome, [AUTOMATION_SWITCH.peek]: 'update-ready' };
    const run = setup(true, undefined, automationUpdater(env)!);
    openAutomationPeek(run.fixture.panels, env);
    const opened = run.fixture.panels.get(UPDATE_PEEK_PANEL);
    expect(opened).toBeDefined();
    await run.invoke('check');
    await run.invoke('check');
    expect(run.updates.service.getState().status).toBe(outcome === 'ready' ? 'downloaded' : 'up-to-date');
    expect(run.fixture.panels.get(UPDATE_PEEK_PANEL)).toBe(opened);
  });
});
