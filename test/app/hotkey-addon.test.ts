// The build writes our hot-key module into the "hotkey" add-on folder, where the macOS port looks.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { HOTKEY_ADDON_NAME, hotkeyAddonFile } from '../../src/main/modules/dictation/hotkeys/mac-port';
import { resolveAddonDir } from '../../src/main/platform/native-addons';
import { assertBuilt, ROOT } from './harness';

describe('the hot-key add-on', () => {
  it('is built where the app loads it from sources, out of git, with the module\'s calls', async () => {
    assertBuilt();
    // The platform is passed as a literal, so the file looked up does not depend on the system
    // running the test.
    const file = hotkeyAddonFile(resolveAddonDir(HOTKEY_ADDON_NAME, { isPackaged: false, appPath: ROOT, resourcesPath: '' }), 'linux');
    expect(existsSync(file)).toBe(true);
    // Importing loads the module into the test process, so a file that exists but cannot load
    // fails here. The calls are only checked for their type, never made.
    const module = (await import(file)) as Record<string, unknown>;
    expect([typeof module.register, typeof module.unregister]).toEqual(['function', 'function']);
    // git prints the path back when it is ignored; otherwise it exits with 1 and execFileSync
    // throws before the comparison.
    expect(execFileSync('git', ['check-ignore', file], { cwd: ROOT, encoding: 'utf8' }).trim()).toBe(file);
  });
});
