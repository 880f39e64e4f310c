import { describe, expect, it, vi } from 'vitest';
import { ipcContracts } from '../../../shared/ipc';
import { createIpcRegistry, createWindowDirectory } from '../../ipc';
import { APP_PAGE, createFakeEndpoint, createFakePage, enterWindow } from '../../ipc/test-fakes';
import { createMediaAccess, SCREEN_ASKED_KEY } from '../../permissions/media-access';
import { createMemoryKeyValueStore } from '../../platform/store';
import type { ModuleContext } from '../types';
import { createOnboardingPermissions, hostCapabilities, permissionPlatform, registerOnboardingModule, type OnboardingHost } from './index';

function fakeHost(platform: NodeJS.Platform, raw: Record<string, string | Error>, stored: Record<string, string> = {}) {
  const opened: string[] = [];
  const host: OnboardingHost & { opened: string[]; screenPrompts: number; relaunched: number; take: 'mic' | 'screen' | 'meeting' | null } = {
    platform,
    opened,
    screenPrompts: 0,
    relaunched: 0,
    take: null,
    probe: {
      read(type) {
        const value = raw[type] ?? 'granted';
        if (value instanceof Error) return 'unknown';
        return value;
      },
      async ask(type) {
        raw[type] = 'granted';
        return true;
      },
    },
    accessibilityTrusted: () => false,
    async requestScreenAccess() {
      host.screenPrompts += 1;
    },
    async openExternal(url) {
      opened.push(url);
    },
    currentTake: () => host.take,
    relaunch() {
      host.relaunched += 1;
    },
    keyValue: createMemoryKeyValueStore(stored),
    log: () => undefined,
  };
  return host;
}

const quietReader = () => createMediaAccess(() => undefined);

describe('the permission statuses', () => {
  it.each([
    ['win32', { microphone: 'denied', screen: 'denied' }, {}, { microphone: 'denied', screen: 'granted', camera: 'granted', accessibility: 'granted' }],
    ['darwin', { screen: 'denied' }, {}, { microphone: 'granted', screen: 'unknown', camera: 'granted', accessibility: 'unknown' }],
    ['darwin', { screen: 'denied' }, { [SCREEN_ASKED_KEY]: '1' }, { microphone: 'granted', screen: 'denied', camera: 'granted', accessibility: 'unknown' }],
    ['darwin', { screen: 'restricted', microphone: 'not-determined', camera: 'strange' }, {}, { microphone: 'unknown', screen: 'denied', camera: 'unknown', accessibility: 'unknown' }],
    ['darwin', { microphone: new Error('unreadable') }, {}, { microphone: 'unknown', screen: 'granted', camera: 'granted', accessibility: 'unknown' }],
  ] as const)('on %s with %j (stored %j) read as %j', async (platform, raw, stored, statuses) => {
    const permissions = createOnboardingPermissions(fakeHost(platform, { ...raw }, stored), quietReader());
    expect((await permissions.get()).statuses).toEqual(statuses);
  });
});

describe('asking for Screen Recording', () => {
  it('prompts once, then opens the pane, and offers the relaunch from then on even while still refused', async () => {
    const host = fakeHost('darwin', { screen: 'denied' });
    const permissions = createOnboardingPermissions(host, quietReader());
    expect((await permissions.get()).screenNeedsRelaunch).toBe(false);

    const first = await permissions.request('screen');
    expect(host.screenPrompts).toBe(1);
    expect(host.opened).toEqual([]);
    expect(first).toEqual({ statuses: expect.objectContaining({ screen: 'denied' }), screenNeedsRelaunch: false });

    const second = await permissions.request('screen');
    expect(host.screenPrompts).toBe(1);
    expect(host.opened).toEqual(['x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture']);
    expect(second.screenNeedsRelaunch).toBe(true);
  });

  it('never offers a relaunch when the grant was there at launch, and asks nothing on Windows', async () => {
    const mac = createOnboardingPermissions(fakeHost('darwin', { screen: 'granted' }), quietReader());
    await mac.openSettings('screen');
    expect((await mac.get()).screenNeedsRelaunch).toBe(false);

    const windowsHost = fakeHost('win32', { microphone: 'not-determined' });
    const windows = createOnboardingPermissions(windowsHost, quietReader());
    await windows.request('screen');
    await windows.request('microphone');
    await windows.openSettings('accessibility');
    expect([windowsHost.screenPrompts, windowsHost.opened, windowsHost.probe.read('microphone')]).toEqual([0, [], 'not-determined']);
  });

  it('a granted pane switch read later needs the relaunch; the relaunch is refused while a take records', async () => {
    const host = fakeHost('darwin', { screen: 'denied' }, { [SCREEN_ASKED_KEY]: '1' });
    const permissions = createOnboardingPermissions(host, quietReader());
    (host.probe as { read: (type: string) => string }).read = (type) => (type === 'screen' ? 'granted' : 'granted');
    expect(await permissions.get()).toMatchObject({ statuses: { screen: 'granted' }, screenNeedsRelaunch: true });
    host.take = 'meeting';
    expect(permissions.relaunch()).toEqual({ ok: false, message: 'A meeting recording is in progress. Stop it, then quit and reopen Zelto AI.' });
    expect(host.relaunched).toBe(0);
    host.take = null;
    expect(permissions.relaunch()).toEqual({ ok: true });
    expect(host.relaunched).toBe(1);
  });
});

describe('the capabilities', () => {
  it('list the four permissions on macOS and microphone and camera elsewhere; the override counts only unpackaged', () => {
    expect(hostCapabilities('darwin')).toEqual({ permissions: ['microphone', 'screen', 'camera', 'accessibility'], folderPrompt: true, notificationPrompt: true, mediaPrompt: true });
    expect(hostCapabilities('win32')).toEqual({ permissions: ['microphone', 'camera'], folderPrompt: false, notificationPrompt: false, mediaPrompt: false });
    const env = { ZELTO_DEV_MAC_PERMISSIONS: '1' };
    expect([permissionPlatform('linux', false, env), permissionPlatform('linux', true, env), permissionPlatform('linux', false, {})]).toEqual(['darwin', 'linux', 'linux']);
  });
});

describe('the onboarding channels', () => {
  it('answer get and request from the main window, refuse an unknown permission and the channels not built here', async () => {
    const endpoint = createFakeEndpoint();
    const directory = createWindowDirectory();
    const registry = createIpcRegistry({ endpoint, directory, contracts: ipcContracts, onMessageError: vi.fn() });
    const main = createFakePage(1, APP_PAGE);
    enterWindow(directory, 'main', main);
    registerOnboardingModule({ ipc: registry } as unknown as ModuleContext, createOnboardingPermissions(fakeHost('darwin', { screen: 'denied' }), quietReader()));

    const event = main.call();
    await expect(endpoint.invoke('zelto:onboarding:get', event)).resolves.toMatchObject({ statuses: { screen: 'unknown' }, screenNeedsRelaunch: false });
    await expect(endpoint.invoke('zelto:onboarding:request', event, { id: 'screen' })).resolves.toMatchObject({ statuses: { screen: 'denied' } });
    await expect(endpoint.invoke('zelto:onboarding:request', event, { id: 'location' })).rejects.toThrow();
    await expect(endpoint.invoke('zelto:onboarding:markSeen', event)).rejects.toThrow('not available');
  });
});
