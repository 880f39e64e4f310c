// Run modes, decided once at load. The launch check and automation exist only in development builds.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const AUTOMATION_ENV = 'ZELTO_RECORDER_AUTOMATION';
export const SMOKE_ENV = 'ZELTO_RECORDER_SMOKE';
export const AUTOMATION_USER_DATA_SWITCH = 'user-data-dir';

export interface RunModes {
  packaged: boolean;
  smoke: boolean;
  automation: boolean;
  isolated: boolean;
}

/**
 * Decides the modes. In a packaged build the automation variable is removed from the environment
 * here, before any component could read it; the launch-check variable too, so a module that reads
 * it directly sees nothing either.
 */
export function decideRunModes(packaged: boolean, env: NodeJS.ProcessEnv = process.env): RunModes {
  const smoke = !packaged && env[SMOKE_ENV] === '1';
  const automation = !packaged && env[AUTOMATION_ENV] === '1';
  if (packaged) {
    delete env[AUTOMATION_ENV];
    delete env[SMOKE_ENV];
  }
  return { packaged, smoke, automation, isolated: smoke || automation };
}

export function automationUserData(value: string | undefined): string {
  if (value === undefined || value.trim() === '') {
    throw new Error(`Automation runs need --${AUTOMATION_USER_DATA_SWITCH}, refusing to use the real profile`);
  }
  return value;
}

/** The profile folder of an isolated run: a fresh temporary one for the launch check. */
export function isolatedUserData(modes: RunModes, switchValue: (name: string) => string | undefined): string | undefined {
  if (modes.smoke) return mkdtempSync(join(tmpdir(), 'zelto-smoke-'));
  if (modes.automation) return automationUserData(switchValue(AUTOMATION_USER_DATA_SWITCH));
  return undefined;
}
