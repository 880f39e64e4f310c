/*
 * Builds the desktop meeting host on a fake shell for one platform at a time and checks what it
 * answers there. Each test keeps both ends: the shell, to drive or read the system side, and the
 * promise of the host, which it awaits before asserting.
 */
import { describe, expect, it } from 'vitest';
import { createFakeShell } from '../../platform/shell/fake';
import { createDesktopMeetingHost } from './meeting-host';

const hostOn = (platform: NodeJS.Platform, isPackaged: boolean, env: NodeJS.ProcessEnv = {}) => {
  const shell = createFakeShell({ platform, isPackaged });
  // The empty default env is handed on, so the test run's own variables are not what the host
  // gets.
  return { shell, made: createDesktopMeetingHost({ shell, appPath: '/nowhere/app', resourcesPath: '/nowhere/resources', env }) };
};

describe('the meeting host', () => {
  it('on Linux has no capture worker, no login item and no Accessibility trust, and resets nothing', async () => {
    const { shell, made } = hostOn('linux', true);
    const host = await made;
    expect(host.forkCaptureWorker).toBeUndefined();
    expect(host.loginItem.supported).toBe(false);
    expect(host.loginItem.get()).toBe(false);
    // Trust is granted in the shell first, so the false below comes from the host's platform check
    // and not from the shell's default.
    shell.testing.systemPreferences.setAccessibilityTrusted(true);
    expect(host.accessibilityTrusted(false)).toBe(false);
    await expect(host.resetSystemAudioPermission()).resolves.toBeUndefined();
    expect(host.appPids()).toContain(process.pid);
  });

  it('supports the login item only in packaged builds, with the login argument on Windows', async () => {
    expect((await hostOn('win32', false).made).loginItem).toMatchObject({ supported: false });
    const { shell, made } = hostOn('win32', true);
    const host = await made;
    host.loginItem.set(true);
    expect(host.loginItem.get()).toBe(true);
    expect(shell.app.getLoginItemSettings({ args: ['--opened-at-login'] }).openAtLogin).toBe(true);
    // The entry was written with the login argument, so a lookup without it does not find it.
    expect(shell.app.getLoginItemSettings().openAtLogin).toBe(false);
    await expect(host.resetSystemAudioPermission()).resolves.toBeUndefined();
  });

  it('relays the four power events and ends them together', async () => {
    const { shell, made } = hostOn('darwin', false);
    const host = await made;
    const heard: string[] = [];
    const off = host.onPower((event) => heard.push(event));
    // The fifth event, 'shutdown', is one the host does not subscribe to, so it must be missing
    // from what was heard.
    for (const event of ['suspend', 'resume', 'lock-screen', 'unlock-screen', 'shutdown'] as const) shell.testing.emitPower(event);
    off();
    shell.testing.emitPower('suspend');
    expect(heard).toEqual(['suspend', 'resume', 'lock-screen', 'unlock-screen']);
  });
});
