/*
 * Drives the in-memory shell from both ends, wiring main's IPC registry to it and then calling in
 * as a page. setUp joins one shell, window directory, registry and window, and each test builds a
 * fresh set, so neither inherits the other's windows or records. The first test follows invokes,
 * messages and events across the boundary; the second follows a refused navigation, a refused quit
 * and the quit that goes through.
 */
import { describe, expect, it } from 'vitest';
import { createIpcRegistry } from '../../../ipc/registry';
import { createWindowDirectory, isAppFrameUrl } from '../../../ipc/window-directory';
import { defineIpcModule, event, invoke, message } from '../../../../shared/ipc/define';
import { createFakeShell } from '.';

const demo = defineIpcModule('demo', { get: invoke(), note: message(), changed: event() });
const PAGE = 'file:///app/index.html';

function setUp() {
  const shell = createFakeShell();
  const directory = createWindowDirectory();
  const failures: string[] = [];
  const registry = createIpcRegistry({ endpoint: shell.ipc, directory, contracts: [demo], onMessageError: (channel) => failures.push(channel) });
  const window = shell.createWindow({ width: 10, height: 10, webPreferences: { sandbox: true, contextIsolation: true, nodeIntegration: false } });
  // The page is registered as 'main' with a trust check against PAGE; the first invoke below gets
  // that name back as context.senderId.
  directory.register({ senderId: 'main', webContents: window.webContents, isTrustedUrl: (url) => isAppFrameUrl(url, null, PAGE) });
  return { shell, registry, window, failures };
}

describe('the fake shell', () => {
  it('carries calls as a page and frame through main’s registry, with the page’s error text', async () => {
    const { shell, registry, window, failures } = setUp();
    const notes: unknown[] = [];
    const emit = registry.register(demo, { get: (payload, context) => ({ payload, context }), note: (payload) => void notes.push(payload) }, {});
    await window.loadURL(PAGE);
    const from = { webContentsId: window.webContents.id };

    expect(await shell.testing.invoke(from, 'zelto:demo:get')).toEqual({ payload: undefined, context: { senderId: 'main', webContentsId: window.webContents.id } });
    // The explicit frameUrl replaces the page's own address in the call, so a foreign frame inside
    // a known page is refused.
    await expect(shell.testing.invoke({ ...from, frameUrl: 'https://elsewhere.test/' }, 'zelto:demo:get')).rejects.toThrow(
      "Error invoking remote method 'zelto:demo:get': UntrustedSenderError: Untrusted IPC sender",
    );
    await expect(shell.testing.invoke(from, 'zelto:other:get')).rejects.toThrow(
      "Error invoking remote method 'zelto:other:get': Error: No handler registered for 'zelto:other:get'",
    );
    await shell.testing.send(from, 'zelto:demo:note');
    // Two arguments do not fit a message: the channel lands in failures and the handler does not
    // run, so notes keeps just the undefined from the send above.
    await shell.testing.send(from, 'zelto:demo:note', 1, 2);
    expect(notes).toEqual([undefined]);
    expect(failures).toEqual(['zelto:demo:note']);

    emit.changed({ at: 1 });
    expect(shell.testing.sentTo(window.webContents.id)).toEqual([{ channel: 'zelto:demo:changed', payload: { at: 1 } }]);
  });

  it('lets main refuse navigation and closes, and quits only when every window let go', async () => {
    const { shell, window } = setUp();
    window.webContents.on('will-navigate', (e) => e.preventDefault());
    expect(window.webContents.navigate('https://elsewhere.test/')).toBe(false);

    let keepOpen = true;
    window.on('close', (e) => keepOpen && e.preventDefault());
    const allClosed: number[] = [];
    shell.app.on('window-all-closed', () => allClosed.push(1));
    // quit asks the window to close, the listener prevents it, and the count of quits stays at 0.
    shell.app.quit();
    expect(shell.testing.quits).toBe(0);
    expect(window.isDestroyed()).toBe(false);
    keepOpen = false;
    window.personClose();
    expect(window.isDestroyed()).toBe(true);
    expect(allClosed).toHaveLength(1);
    shell.app.quit();
    expect(shell.testing.quits).toBe(1);
  });
});
