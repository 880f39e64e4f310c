/*
 * Tests the menu module from both of its sides, with mocks for everything it reaches outside. In
 * one direction a page invokes the zelto:menu channels through the fake endpoint, and the tests
 * look at the answers, the refusals and the mock calls. In the other, the actions returned by
 * registerMenuModule are called as a menu item would, and the tests read what was sent to the main
 * page.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestWindows } from '../ipc/test-fakes';
import { ZELTO_DOMAIN } from './app-links';
import { registerMenuModule, TEST_CRASH_REPORT_PACKAGED_MESSAGE, type MenuModuleDeps } from './menu-module';

const channel = (key: string) => `zelto:menu:${key}`;

/**
 * Overrides replace what the module receives, but deps still returns the plain mocks. A test that
 * overrides openExternal therefore cannot watch it through deps.
 */
function harness(overrides: Partial<MenuModuleDeps> = {}) {
  const { endpoint, registry, pages } = createTestWindows(['main']);
  const { main } = pages;
  const mocks = {
    info: { name: 'Zelto AI', version: '0.1.0', build: 'development' },
    showMainWindow: vi.fn(),
    openExternal: vi.fn(async (_url: string) => {}),
    openSupportChat: vi.fn(),
    sendTestCrashReport: vi.fn(async () => true),
    checkForUpdates: vi.fn(),
    setDeleteEnabled: vi.fn(),
    log: vi.fn(),
  };
  const actions = registerMenuModule(registry, { ...mocks, ...overrides });
  // Each call is made in the name of the main page and goes through the registered handler, so
  // argument checks run as they do for a real page.
  const invoke = (key: string, ...args: unknown[]) => endpoint.invoke(channel(key), main.call(), ...args);
  return { deps: mocks, actions, invoke, main };
}

describe('menu module', () => {
  it('answers the app facts and opens allowed links, the support chat in the app', async () => {
    const { invoke, deps } = harness();
    expect(await invoke('info')).toEqual({ name: 'Zelto AI', version: '0.1.0', build: 'development' });
    await invoke('openLink', { id: 'privacyPolicy' });
    await invoke('openLink', { id: 'website' });
    await invoke('openLink', { id: 'supportChat' });
    // The support chat is missing from the browser calls on purpose: it has an address in the link
    // table, yet it opens through openSupportChat.
    expect(deps.openExternal.mock.calls).toEqual([[`https://${ZELTO_DOMAIN}/privacy-policy/`], [`https://${ZELTO_DOMAIN}/`]]);
    expect(deps.openSupportChat).toHaveBeenCalledOnce();
  });

  it('refuses link ids that are not openable and passes the browser failure on', async () => {
    const { invoke } = harness({ openExternal: async () => Promise.reject(new Error('no browser')) });
    // A page names a link by id and cannot pass an address, not even one that looks valid.
    await expect(invoke('openLink', { id: 'https://example.com/' })).rejects.toThrow('Expected one of bookCall, supportChat');
    // The id is fine here; the extra field alone is enough to refuse the call.
    await expect(invoke('openLink', { id: 'helpDocs', extra: 1 })).rejects.toThrow('Unexpected field "extra"');
    await expect(invoke('openLink', { id: 'helpDocs' })).rejects.toThrow('no browser');
  });

  it('sends a test crash report only from an unpackaged build', async () => {
    expect(await harness().invoke('sendTestCrashReport')).toBe(true);
    // An explicit undefined overrides the mock, and that absence is what makes the module answer
    // with the packaged message.
    await expect(harness({ sendTestCrashReport: undefined }).invoke('sendTestCrashReport')).rejects.toThrow(TEST_CRASH_REPORT_PACKAGED_MESSAGE);
  });

  it('hands the delete state to the menu', async () => {
    const { invoke, deps } = harness();
    await invoke('setDeleteEnabled', { enabled: true });
    await expect(invoke('setDeleteEnabled', { enabled: 'yes' })).rejects.toThrow('Expected a boolean');
    // The single entry shows that the refused 'yes' never reached the menu.
    expect(deps.setDeleteEnabled.mock.calls).toEqual([[true]]);
  });

  it('brings the window forward before each action reaches the page', async () => {
    const { actions, deps, main } = harness();
    const order: string[] = [];
    // Notes how many messages the page had received when the window was shown. 'show:0' for the
    // first action means the window came up before its message went out; showing it afterwards
    // would give 'show:1'.
    deps.showMainWindow.mockImplementation(() => void order.push(`show:${main.sent.length}`));
    actions.navigate('library');
    actions.navigate('settings', 'zelto-ai-account');
    actions.recordToggle();
    actions.deleteSelected();
    // Checking for updates does two things: it starts the check and takes the page to the about
    // section of the settings, which accounts for the fifth message.
    actions.checkForUpdates();
    expect(main.sent).toEqual([
      { channel: channel('navigate'), payload: { screenId: 'library' } },
      { channel: channel('navigate'), payload: { screenId: 'settings', settingId: 'zelto-ai-account' } },
      { channel: channel('recordToggle'), payload: undefined },
      { channel: channel('deleteSelected'), payload: undefined },
      { channel: channel('navigate'), payload: { screenId: 'settings', settingId: 'about-product' } },
    ]);
    expect(order).toEqual(['show:0', 'show:1', 'show:2', 'show:3', 'show:4']);
    expect(deps.checkForUpdates).toHaveBeenCalledOnce();
  });

  it('logs a link a menu item could not open', async () => {
    const { actions, deps } = harness({ openExternal: async () => Promise.reject(new Error('no browser')) });
    actions.openLink('termsOfService');
    // The action returns before the browser's failure arrives, so the test waits for the log
    // entry. The error is logged as its message text, next to the link id.
    await vi.waitFor(() => expect(deps.log).toHaveBeenCalledWith('link-open-failed', { id: 'termsOfService', error: 'no browser' }));
  });
});
