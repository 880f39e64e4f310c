/*
 * Drives the window directory and its frame address test with fake pages in place of real windows.
 * The entry helper ties a fake page to the real isAppFrameUrl, and the page then produces the call
 * events that senderIdOf judges, so the lookup by page id, the destroyed check and the address
 * check run together. A directory is created inside each test that needs one, so no entries carry
 * over. The second group calls isAppFrameUrl directly, first against a page file and then with a
 * development server configured.
 */
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { APP_PAGE, PANEL_PAGE, createFakePage } from './test-fakes';
import { createWindowDirectory, isAppFrameUrl, type WindowEntry } from './window-directory';

/**
 * The same fake is returned as webContents and as page: the directory sees the narrow type, while
 * a test keeps the fake's own members, so setting page.destroyed also changes what the directory
 * sees.
 */
function entry(senderId: WindowEntry['senderId'], id: number, pageFile = APP_PAGE): WindowEntry & { page: ReturnType<typeof createFakePage> } {
  const page = createFakePage(id, pageFile);
  // Undefined for the development server selects the file comparison, and binding pageFile gives
  // each entry its own accepted page.
  return { senderId, webContents: page, page, isTrustedUrl: (url) => isAppFrameUrl(url, undefined, pageFile) };
}

describe('window directory', () => {
  it('gives the sender id of a call from the app page of a known window', () => {
    const directory = createWindowDirectory();
    const main = entry('main', 1);
    directory.register(main);
    expect(directory.senderIdOf(main.page.call())).toBe('main');
    expect(directory.senderIdOf(main.page.call(`${APP_PAGE}?x=1#top`))).toBe('main');
  });

  it('gives none for an unknown page, a destroyed page, a missing frame or another address', () => {
    const directory = createWindowDirectory();
    const main = entry('main', 1);
    directory.register(main);
    // The address is the right one here, but id 2 was not registered, so the lookup ends before
    // any address is compared.
    expect(directory.senderIdOf({ sender: { id: 2 }, senderFrame: { url: APP_PAGE } })).toBeUndefined();
    expect(directory.senderIdOf(main.page.call(null))).toBeUndefined();
    expect(directory.senderIdOf({ sender: { id: 1 } })).toBeUndefined();
    expect(directory.senderIdOf(main.page.call('https://evil.example/'))).toBeUndefined();
    // Trust is per window: the panel page would pass for a panel entry but not for one bound to
    // the app page.
    expect(directory.senderIdOf(main.page.call(PANEL_PAGE))).toBeUndefined();
    main.page.destroyed = true;
    expect(directory.senderIdOf(main.page.call())).toBeUndefined();
  });

  it('keeps an entry whose page navigated away but stops trusting its calls', () => {
    const directory = createWindowDirectory();
    const main = entry('main', 1);
    directory.register(main);
    expect(directory.senderIdOf(main.page.call('https://example.com/'))).toBeUndefined();
    // liveWindows tests only whether the page is destroyed, so a window showing a foreign address
    // stays listed while its calls are refused.
    expect(directory.liveWindows().map((w) => w.senderId)).toEqual(['main']);
  });

  it('lists live windows in the order they were added, skipping destroyed pages', () => {
    const directory = createWindowDirectory();
    const main = entry('main', 1);
    // Page ids 7 and then 3 tell insertion order apart from numeric order.
    const hud = entry('panel:dictation-hud', 7, PANEL_PAGE);
    const bar = entry('panel:meeting-bar', 3, PANEL_PAGE);
    directory.register(main);
    directory.register(hud);
    directory.register(bar);
    expect(directory.liveWindows().map((w) => w.senderId)).toEqual(['main', 'panel:dictation-hud', 'panel:meeting-bar']);
    hud.page.destroyed = true;
    expect(directory.liveWindows()).toEqual([
      { senderId: 'main', webContents: main.page },
      { senderId: 'panel:meeting-bar', webContents: bar.page },
    ]);
  });

  it('replaces an entry with the same page id in place', () => {
    const directory = createWindowDirectory();
    directory.register(entry('main', 1));
    const first = entry('panel:a', 2, PANEL_PAGE);
    directory.register(first);
    directory.register(entry('panel:c', 3, PANEL_PAGE));
    // Reuses page id 2. Setting an existing Map key keeps its position, so panel:b appears between
    // main and panel:c rather than at the end.
    const second = entry('panel:b', 2, PANEL_PAGE);
    directory.register(second);
    expect(directory.liveWindows().map((w) => w.senderId)).toEqual(['main', 'panel:b', 'panel:c']);
    expect(directory.senderIdOf(second.page.call())).toBe('panel:b');
  });

  it('never lets a late unregister of an old entry remove a newer one', () => {
    const directory = createWindowDirectory();
    const old = entry('panel:a', 2, PANEL_PAGE);
    const unregisterOld = directory.register(old);
    const newer = entry('panel:b', 2, PANEL_PAGE);
    const unregisterNewer = directory.register(newer);
    // Both entries have page id 2, so deleting by id alone would drop the newer one; the
    // unregister function first compares the stored entry with its own.
    unregisterOld();
    expect(directory.senderIdOf(newer.page.call())).toBe('panel:b');
    unregisterNewer();
    expect(directory.senderIdOf(newer.page.call())).toBeUndefined();
    expect(directory.liveWindows()).toEqual([]);
    // A repeated unregister finds nothing under id 2 and changes nothing.
    unregisterNewer();
    expect(directory.liveWindows()).toEqual([]);
  });
});

describe('isAppFrameUrl', () => {
  const pageFile = pathToFileURL('/opt/Zelto AI/resources/app/renderer/index.html').href;

  it('trusts only the page file, whatever the query and fragment', () => {
    expect(isAppFrameUrl(pageFile, undefined, pageFile)).toBe(true);
    expect(isAppFrameUrl(`${pageFile}?kind=meeting-bar#x`, undefined, pageFile)).toBe(true);
    expect(isAppFrameUrl(pageFile.replace('index.html', 'panel.html'), undefined, pageFile)).toBe(false);
    // The result still parses, with "opt" taken as the host; the protocol test refuses it before
    // host or path is compared.
    expect(isAppFrameUrl(pageFile.replace('file:', 'http:'), undefined, pageFile)).toBe(false);
    expect(isAppFrameUrl('https://zelto.ai/opt/Zelto%20AI/resources/app/renderer/index.html', undefined, pageFile)).toBe(false);
  });

  it('refuses a missing, empty or unparsable address', () => {
    expect(isAppFrameUrl(undefined, undefined, pageFile)).toBe(false);
    expect(isAppFrameUrl(null, undefined, pageFile)).toBe(false);
    expect(isAppFrameUrl('', undefined, pageFile)).toBe(false);
    expect(isAppFrameUrl('not a url', undefined, pageFile)).toBe(false);
    expect(isAppFrameUrl(pageFile, undefined, 'not a url')).toBe(false);
  });

  it('refuses the same path on another file host', () => {
    // The pathname is unchanged, so only the host comparison can refuse this address.
    expect(isAppFrameUrl(pageFile.replace('file:///', 'file://server/'), undefined, pageFile)).toBe(false);
  });

  it('with a local development server, trusts its origin on any path and nothing else', () => {
    const dev = 'http://localhost:5173/';
    expect(isAppFrameUrl('http://localhost:5173/', dev, pageFile)).toBe(true);
    expect(isAppFrameUrl('http://localhost:5173/panel.html?kind=hud', dev, pageFile)).toBe(true);
    expect(isAppFrameUrl('http://localhost:5174/', dev, pageFile)).toBe(false);
    expect(isAppFrameUrl('http://127.0.0.1:5173/', dev, pageFile)).toBe(false);
    expect(isAppFrameUrl('https://localhost:5173/', dev, pageFile)).toBe(false);
    // A configured server replaces the page file test instead of adding to it, and a file address
    // has no origin equal to an http one.
    expect(isAppFrameUrl(pageFile, dev, pageFile)).toBe(false);
    expect(isAppFrameUrl('http://127.0.0.1:3000/x', 'http://127.0.0.1:3000', pageFile)).toBe(true);
  });

  it('trusts nothing when the configured server is not a local http address', () => {
    for (const server of ['http://example.com:5173', 'https://localhost:5173', 'http://192.168.1.2:5173', 'nonsense']) {
      expect(isAppFrameUrl(server, server, pageFile)).toBe(false);
      // A refused server setting does not fall back to the page file, so even the genuine page is
      // turned away.
      expect(isAppFrameUrl(pageFile, server, pageFile)).toBe(false);
    }
  });
});
