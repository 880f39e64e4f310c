// Chromium for tests. Each browser gets a temp folder of its own, removed with the test's (or the
// file's) folders: a browser that does not shut down cleanly leaves its lock socket's folder there.
import { chromium, type Browser, type LaunchOptions } from 'playwright-core';
import { makeTestFolder } from './test-folders';

export const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

export function launchTestChromium(options: LaunchOptions = {}): Promise<Browser> {
  // Short: the lock socket's path, a few folders below this one, may not be long.
  const temp = makeTestFolder('zb-');
  return chromium.launch({ executablePath: CHROMIUM, ...options, env: { ...process.env, ...options.env, TMPDIR: temp } });
}
