import { describe, expect, it } from 'vitest';
import { createFakeShell, type FakeWindow } from '../platform/shell/fake';
import { SUPPORT_BOOT_CONFIG_CHANNEL } from '../../shared/support/channel';
import { createSupportWindowPort, isOpenableChatLink, isSupportPageUrl, SUPPORT_CHAT_PARTITION, supportPageHref } from './support-window';
import type { SupportSignal } from './support-chat';

function setup() {
  const shell = createFakeShell();
  const logs: [string, unknown][] = [];
  const port = createSupportWindowPort({ shell, rendererDir: '/app/dist/renderer', backgroundColor: () => '#101010', log: (event, detail) => logs.push([event, detail]) });
  const open = () => {
    const handle = port.openWindow();
    const window = shell.testing.windows.at(-1) as FakeWindow;
    const signals: SupportSignal[] = [];
    handle.onSignal((signal) => signals.push(signal));
    return { handle, window, signals };
  };
  return { shell, port, logs, open };
}

describe('the support window', () => {
  it('opens 440 by 720 on its own partition with the support bridge only, and refuses every permission', async () => {
    const { shell, open } = setup();
    const { window } = open();
    expect(window.options).toMatchObject({ width: 440, height: 720, show: false, title: 'Zelto AI Support', backgroundColor: '#101010' });
    expect(window.options.webPreferences).toMatchObject({ preload: shell.supportBridgeScript, partition: SUPPORT_CHAT_PARTITION, sandbox: true, contextIsolation: true, nodeIntegration: false, devTools: true });
    expect(window.partition).toBe(SUPPORT_CHAT_PARTITION);
    const session = shell.testing.sessions.get(SUPPORT_CHAT_PARTITION)!;
    const answers: boolean[] = [];
    session.handlers.request?.(window.webContents, 'media', (granted) => answers.push(granted), { mediaTypes: ['audio'] });
    expect(answers).toEqual([false]);
    expect(session.handlers.check?.(window.webContents, 'media', 'file://', {})).toBe(false);
  });

  it('wipes only its own partition', async () => {
    const { shell, port } = setup();
    await port.clearStorage();
    expect(shell.testing.sessions.get(SUPPORT_CHAT_PARTITION)!.clears).toBe(1);
    expect(shell.testing.sessions.get('')?.clears ?? 0).toBe(0);
  });

  it('reads the page title as its signal without taking it, and fails on a real load failure or a lost page', () => {
    const { open } = setup();
    const { window, signals } = open();
    window.webContents.setPageTitle('Zelto AI Support');
    window.webContents.setPageTitle('support-closed');
    window.webContents.setPageTitle('support-failed');
    expect(window.getTitle()).toBe('Zelto AI Support');
    window.webContents.failLoad({ errorCode: -3, errorDescription: 'ERR_ABORTED', isMainFrame: true });
    window.webContents.failLoad({ errorCode: -105, errorDescription: 'ERR_NAME_NOT_RESOLVED', isMainFrame: false });
    expect(signals).toEqual(['closed', 'failed']);
    window.webContents.failLoad({ errorCode: -105, errorDescription: 'ERR_NAME_NOT_RESOLVED', isMainFrame: true });
    window.webContents.crash();
    expect(signals).toEqual(['closed', 'failed', 'failed', 'failed']);
  });

  it('opens https chat links in the browser, blocks the rest, and never navigates', () => {
    const { shell, open, logs } = setup();
    const { window } = open();
    window.webContents.openWindow('https://help.example.com/article');
    window.webContents.openWindow('http://help.example.com/article');
    window.webContents.openWindow('https://user:secret@help.example.com/');
    expect(shell.testing.openedExternal).toEqual(['https://help.example.com/article']);
    expect(logs.filter(([event]) => event === 'link-blocked')).toHaveLength(2);
    // Only the page itself passes its own rule (the app's hardening then refuses that too).
    expect(window.webContents.navigate('https://evil.example/')).toBe(false);
    expect(window.webContents.navigate(`${supportPageHref(undefined, '/app/dist/renderer')}#later`)).toBe(true);
  });

  it('answers the boot call only for the support page', async () => {
    const { shell, port, open } = setup();
    const { handle } = open();
    const taken: number[] = [];
    port.registerBootChannel({ takeBootConfig: (pageId) => (taken.push(pageId), { app_id: 'a', api_base: 'b' }) });
    const page = supportPageHref(undefined, '/app/dist/renderer');
    expect(await shell.testing.invoke({ webContentsId: handle.pageId, frameUrl: `${page}#top` }, SUPPORT_BOOT_CONFIG_CHANNEL)).toEqual({ app_id: 'a', api_base: 'b' });
    expect(await shell.testing.invoke({ webContentsId: 1, frameUrl: 'file:///app/dist/renderer/index.html' }, SUPPORT_BOOT_CONFIG_CHANNEL)).toBeNull();
    expect(await shell.testing.invoke({ webContentsId: handle.pageId, frameUrl: null }, SUPPORT_BOOT_CONFIG_CHANNEL)).toBeNull();
    expect(taken).toEqual([handle.pageId]);
  });

  it.each([
    ['the page', 'file:///app/dist/renderer/support.html', true],
    ['the page with a fragment', 'file:///app/dist/renderer/support.html#x', true],
    ['another page', 'file:///app/dist/renderer/index.html', false],
    ['a query', 'file:///app/dist/renderer/support.html?x=1', false],
    ['nothing', '', false],
    ['garbage', 'not a url', false],
  ])('isSupportPageUrl: %s', (_, value, expected) => {
    expect(isSupportPageUrl(value, 'file:///app/dist/renderer/support.html')).toBe(expected);
  });

  it('builds the dev server address of the page and tells openable links', () => {
    expect(supportPageHref('http://localhost:5173/', '/x')).toBe('http://localhost:5173/support.html');
    expect([isOpenableChatLink('https://a.example/'), isOpenableChatLink('mailto:a@b.c'), isOpenableChatLink('https://a:b@c.example/')]).toEqual([true, false, false]);
  });
});
