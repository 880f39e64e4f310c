// The development-only test control: whole-app tests run the app as a child process and reach the
// shell's in-process models only through it. It exists only when a test names a token in the
// environment, and never in a packaged build.
import type { Log } from '../log';
import type { Shell } from '../platform/shell/types';
import type { ChromiumShell } from '../platform/shell/chromium';
import { startControlServer, type ControlServer } from './control-server';
import { testHookCommands } from './hooks';
import { loopProbeCommands } from './loop-probe';
import { chromiumShellCommands } from './shell-commands';

export const TEST_CONTROL_ENV = 'ZELTO_TEST_CONTROL';
export const TEST_MODULE_ENV = 'ZELTO_TEST_MODULE';

/**
 * Starts the control when the environment asks for it. A packaged build removes the variables
 * before anything else could read them, and starts nothing.
 */
export async function startTestControlFromEnv(shell: Shell, log: Log, env: NodeJS.ProcessEnv = process.env): Promise<ControlServer | undefined> {
  const token = env[TEST_CONTROL_ENV];
  if (shell.app.isPackaged) {
    const asked = token !== undefined || env[TEST_MODULE_ENV] !== undefined;
    delete env[TEST_CONTROL_ENV];
    delete env[TEST_MODULE_ENV];
    if (asked) log('test-control-refused', { reason: 'packaged build' });
    return undefined;
  }
  if (token === undefined) return undefined;
  delete env[TEST_CONTROL_ENV];
  if (shell.kind !== 'chromium') {
    log('test-control-refused', { reason: `no models in the ${shell.kind} shell` });
    return undefined;
  }
  try {
    const server = await startControlServer(token, { ...chromiumShellCommands(shell as ChromiumShell), ...testHookCommands(), ...loopProbeCommands() });
    log('test-control', { port: server.port });
    return server;
  } catch (error) {
    log('test-control-refused', { reason: error instanceof Error ? error.message : String(error) });
    return undefined;
  }
}

/** Whether a test switched on the development-only test module (never in a packaged build). */
export function testModuleWanted(shell: Shell, env: NodeJS.ProcessEnv = process.env): boolean {
  return !shell.app.isPackaged && env[TEST_MODULE_ENV] === '1';
}
