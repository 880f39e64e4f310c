// A headless Chromium shell for the page tests, with its config, home and profile in a test folder.
import { join } from 'node:path';
import { createChromiumShell, type ChromiumShell } from '../../src/main/platform/shell/chromium';
import type { Display } from '../../src/main/platform/shell/types';

export interface HeadlessShellOptions {
  bridgeScript: string;
  /** Default: the bridge script. */
  supportBridgeScript?: string;
  /** Added to the test's own environment. */
  env?: NodeJS.ProcessEnv;
  displays?: Display[];
}

/** Starts the shell over `dir`; resolves once it is ready. The test shuts it down. */
export async function startHeadlessShell(dir: string, options: HeadlessShellOptions): Promise<ChromiumShell> {
  const shell = createChromiumShell({
    bridgeScript: options.bridgeScript,
    supportBridgeScript: options.supportBridgeScript ?? options.bridgeScript,
    headless: true,
    env: { ...process.env, XDG_CONFIG_HOME: join(dir, 'config'), HOME: dir, ...options.env },
    exitProcess: () => {},
    ...(options.displays ? { displays: options.displays } : {}),
  });
  shell.app.setPath('userData', join(dir, 'profile'));
  await shell.app.whenReady();
  return shell;
}
