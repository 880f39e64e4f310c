/*
 * Checks presence readings and the native microphone probe with hand-made windows and microphone
 * users, so no native code runs. The small helpers at the top build the inputs; the first suite
 * feeds them into createPresence under several mixes of platform and permission and compares what
 * read returns. The second suite drives createNativeMicProbe, which learns its availability from
 * an asynchronous answer, so there the order of calls and the pauses between them decide the
 * result.
 */
import { describe, expect, it, vi } from 'vitest';
import type { WindowInfo, WindowProbe } from '@zeltoai/native-adapters/window-probe/window-probe';
import { createNativeMicProbe, createPresence, toActiveApp, unavailableMicProbe, type MicProbe } from './presence';

const window = (name: string, title?: string, extra: Partial<WindowInfo['owner']> = {}): WindowInfo => ({
  ...(title !== undefined ? { title } : {}),
  owner: { name, path: '', processId: 1, ...extra },
});

/**
 * Keeps the screenRecording flag of each activeWindow call in asked, so a test can see which
 * permission path presence took. openWindows leaves no trace there.
 */
function probe(active: WindowInfo | undefined, open: WindowInfo[] = []): WindowProbe & { asked: boolean[] } {
  const asked: boolean[] = [];
  return {
    asked,
    activeWindow: async ({ screenRecording }) => {
      asked.push(screenRecording);
      return active;
    },
    openWindows: async () => open,
  };
}

/**
 * Because micUsers exists here, createPresence derives micInUse from the length of that list and
 * does not consult isMicInUse.
 */
const measured = (users: { name?: string; bundleId?: string; processName?: string }[]): MicProbe => ({
  isAvailable: () => true,
  isMicInUse: async () => users.length > 0,
  micUsers: async () => users,
});

describe('presence', () => {
  it('assumes the microphone unused without native capture, so nothing is detected from presence alone', async () => {
    const presence = createPresence({ windows: probe(window('zoom.us', 'Zoom Meeting')), mic: unavailableMicProbe, platform: 'darwin', screenGranted: () => true });
    expect(await presence.read()).toEqual({ micInUse: false, activeApp: { name: 'zoom.us', processName: 'zoom.us', windowTitle: 'Zoom Meeting' } });
    expect(presence.micSignal()).toBe('assumed');
  });

  it('is supported on macOS and Windows, and on Linux only when told so', () => {
    const base = { windows: probe(undefined), mic: unavailableMicProbe, screenGranted: () => false };
    expect([createPresence({ ...base, platform: 'darwin' }), createPresence({ ...base, platform: 'win32' }), createPresence({ ...base, platform: 'linux' }), createPresence({ ...base, platform: 'linux', supported: true })].map((entry) => entry.isSupported())).toEqual([true, true, false, true]);
  });

  it('lists browser windows with titles only when a browser holds the microphone', async () => {
    // Each window meets a different rule: the first title is trimmed, the second trims to nothing
    // and is dropped, and the third has a title but belongs to no browser.
    const open = [window('Google Chrome', ' Standup - Meet '), window('Google Chrome', '   '), window('Slack', 'Huddle')];
    // Off macOS windows are read directly, so screenGranted answering false does not send this
    // read through accessible titles.
    const withBrowser = createPresence({ windows: probe(undefined, open), mic: measured([{ name: 'Google Chrome', processName: 'Google Chrome' }]), platform: 'linux', screenGranted: () => false });
    expect((await withBrowser.read()).windows).toEqual([{ name: 'Google Chrome', processName: 'Google Chrome', windowTitle: 'Standup - Meet' }]);
    const openWindows = vi.fn(async () => open);
    const withoutBrowser = createPresence({ windows: { activeWindow: async () => undefined, openWindows }, mic: measured([{ name: 'zoom.us' }]), platform: 'linux', screenGranted: () => false });
    expect(await withoutBrowser.read()).toEqual({ micInUse: true, micUsers: [{ name: 'zoom.us' }] });
    expect(openWindows).not.toHaveBeenCalled();
  });

  it('reads titles through Accessibility on macOS without Screen Recording, once per browser bundle id', async () => {
    const titlesOf = vi.fn(async () => ['Sync - Meet']);
    const windows = probe(undefined);
    const presence = createPresence({
      windows,
      mic: measured([
        { bundleId: 'com.google.Chrome.helper', name: 'Chrome Helper', processName: 'Chrome Helper' },
        { bundleId: 'com.google.Chrome.helper.Renderer', name: 'Other' },
      ]),
      platform: 'darwin',
      screenGranted: () => false,
      accessibleTitles: { allowed: () => true, titlesOf },
    });
    // Both helper ids reduce to com.google.Chrome. The first user supplies the names and the
    // second is skipped as already seen, hence one window and one titlesOf call.
    expect((await presence.read()).windows).toEqual([{ bundleId: 'com.google.Chrome', processName: 'Chrome Helper', name: 'Chrome Helper', windowTitle: 'Sync - Meet' }]);
    expect(titlesOf).toHaveBeenCalledTimes(1);
    expect(titlesOf).toHaveBeenCalledWith('com.google.Chrome');
    expect(windows.asked).toEqual([false]);
    expect(await presence.hasWindowAccess()).toBe(true);
    expect(await createPresence({ windows, mic: unavailableMicProbe, platform: 'darwin', screenGranted: () => false }).hasWindowAccess()).toBe(false);
  });

  it('reads a front window that cannot be read as none, and keeps the microphone users', async () => {
    const users = [{ name: 'Zoom', processName: 'Zoom.exe' }];
    const presence = createPresence({
      windows: { activeWindow: () => Promise.reject(new Error('no')), openWindows: async () => [] },
      mic: { isAvailable: () => true, isMicInUse: async () => true, micUsers: async () => users },
      platform: 'win32',
      screenGranted: () => false,
    });
    expect(await presence.read()).toEqual({ micInUse: true, micUsers: users });
  });

  it("names a Windows window's process by its executable", () => {
    expect(toActiveApp(window('Zoom Meetings', 'Zoom', { path: 'C:\\Program Files\\Zoom\\bin\\Zoom.exe' }), 'win32')).toEqual({ name: 'Zoom Meetings', processName: 'Zoom.exe', windowTitle: 'Zoom' });
    // The empty title is left out, and off Windows the process name comes from the owner's name,
    // not from the path.
    expect(toActiveApp(window('zoom', '', { path: '/usr/bin/zoom' }), 'linux')).toEqual({ name: 'zoom', processName: 'zoom' });
  });
});

describe('the native microphone probe', () => {
  it("becomes available once the capture reports its tap, and leaves the app's own processes out", async () => {
    let tap = false;
    const capabilities = vi.fn(async () => ({ tap }));
    const source = {
      capabilities,
      audioProcesses: async () => [
        { pid: 10, name: 'zoom.us', bundleId: '', input: true },
        { pid: 11, name: 'zelto', bundleId: '', input: true },
        { pid: 12, name: 'spotify', bundleId: 'com.spotify.client', input: false },
      ],
    };
    const mic = createNativeMicProbe(source, () => [11]);
    // Lets the pending capabilities answer and its clean-up run. Without the pause the probe would
    // still count itself as asking and the next isAvailable would not ask again.
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    expect(mic.isAvailable()).toBe(false);
    // Creating the probe asked once; the isAvailable call just above found that question still
    // open and added none.
    expect(capabilities).toHaveBeenCalledTimes(1);
    await settle();
    tap = true;
    // Still false: isAvailable returns what is known now and only starts the second question,
    // whose answer counts from the next call on.
    expect(mic.isAvailable()).toBe(false);
    await settle();
    expect(mic.isAvailable()).toBe(true);
    expect(capabilities).toHaveBeenCalledTimes(2);
    // Process 11 is dropped as the app's own and 12 because it takes no input. The empty bundle id
    // is left out of the description.
    expect(await mic.micUsers()).toEqual([{ name: 'zoom.us', processName: 'zoom.us' }]);
    expect(await mic.isMicInUse()).toBe(true);
  });
});
