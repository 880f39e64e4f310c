import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { setDeepLinkScheme } from './auth/deep-link';
import { createFakeShell, type FakeShell } from './platform/shell/fake';
import type { MainModule } from './modules/types';
import { start } from './start';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function setUp(options: { primary?: boolean; modules?: MainModule[]; argv?: string[] } = {}) {
  const root = mkdtempSync(join(tmpdir(), 'zelto-start-'));
  folders.push(root);
  const shell: FakeShell = createFakeShell({
    argv: options.argv ?? ['node', 'main.js'],
    launchedByStockShell: true,
    paths: { userData: join(root, 'profile'), temp: join(root, 'tmp'), documents: join(root, 'docs'), appData: root },
  });
  setDeepLinkScheme(true);
  const logs: [string, unknown][] = [];
  const order: string[] = [];
  const started = start({
    shell,
    modes: { packaged: false, smoke: false, automation: false, isolated: false },
    profile: { primary: options.primary ?? true, copiedFrom: null, postponed: false, error: null },
    log: (event, detail) => logs.push([event, detail]),
    modules: options.modules,
  });
  return { shell, started, logs, order };
}

const mainWindow = (shell: FakeShell) => shell.testing.windows[0];

describe('start-up', () => {
  it('quits at once without a window when another instance holds the profile', async () => {
    const { shell, started } = setUp({ primary: false });
    expect(await started).toBeUndefined();
    expect(shell.testing.quits).toBe(1);
    expect(shell.testing.windows).toHaveLength(0);
  });

  it('opens the main window as sender "main" and hides it on close', async () => {
    const { shell, started } = setUp();
    const app = (await started)!;
    const window = mainWindow(shell);
    expect(window.options.webPreferences.additionalArguments).toContain('--zelto-sender=main');
    expect(app.modules.started).toEqual(['example', 'mic', 'settings', 'safety']);

    window.personClose();
    expect(window.isDestroyed()).toBe(false);
    expect(window.isVisible()).toBe(false);
  });

  it.each([
    ['a second launch without a link', ['node', 'main.js']],
    ['a second launch with the open link', ['node', 'main.js', 'zeltoai-dev://open']],
  ])('shows the hidden window for %s', async (_name, argv) => {
    const { shell, started } = setUp();
    await started;
    const window = mainWindow(shell);
    window.hide();
    shell.testing.emitApp('second-instance', argv, '/');
    expect(window.isVisible()).toBe(true);
  });

  it('releases the crashed main page\'s sessions, then tells the take holder its window is gone', async () => {
    const { shell, started } = setUp();
    const app = (await started)!;
    const steps: string[] = [];
    const release = app.services.audio.releaseOwnedBy.bind(app.services.audio);
    Object.assign(app.services.audio, { releaseOwnedBy: async (owner: number) => { steps.push(`release:${owner}`); await release(owner); } });
    Object.assign(app.services.recording, { windowGone: () => steps.push('window-gone') });
    mainWindow(shell).webContents.crash();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(steps).toEqual([`release:${mainWindow(shell).webContents.id}`, 'window-gone']);
  });

  it('stops the modules in reverse order on quit, then lets the window close', async () => {
    const order: string[] = [];
    const module = (id: string): MainModule => ({ id, setup: () => async () => void order.push(id) });
    const { shell, started } = setUp({ modules: [module('example'), module('mic'), module('settings')] });
    await started;
    shell.app.quit();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(order).toEqual(['settings', 'mic', 'example']);
    expect(mainWindow(shell).isDestroyed()).toBe(true);
  });
});
