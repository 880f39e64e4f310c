/*
 * Checks the permission policy twice: first its rules alone, then the handlers it installs on a
 * fake shell session. In the second part a request carries a page's contents id and address, the
 * window directory turns those into a sender id, and the policy decides on that id. A request
 * therefore passes only if the window is registered, its address is trusted and a rule covers what
 * it asks for.
 */
import { describe, expect, it } from 'vitest';
import { createWindowDirectory, isAppFrameUrl } from '../ipc/window-directory';
import { APP_PAGE, PANEL_PAGE } from '../ipc/test-fakes';
import { createFakeShell } from '../platform/shell/fake';
import { createPermissionPolicy, installPermissionPolicy, type MediaKind } from './policy';

describe('permission policy', () => {
  // One policy serves all the rows below. Its rules are added while the suite is being collected,
  // before a test runs, and asking it changes nothing, so the rows don't depend on their order.
  const policy = createPermissionPolicy();
  policy.allow('main', { permission: 'media', mediaTypes: ['audio'] });
  policy.allow('main', { permission: 'display-capture' });
  policy.allow('panel:screen-camera', { permission: 'media', mediaTypes: ['video'] });
  policy.allow('panel:*', { permission: 'clipboard-sanitized-write' });

  // For a rule with media types, every requested kind must be in that one rule: audio plus video
  // fails against audio alone. The empty list needs its own row because "every" holds for an empty
  // list, so only the length check refuses it. A rule without types, like display capture, ignores
  // the requested kinds.
  it.each<[string, string | undefined, string, MediaKind[] | undefined, boolean]>([
    ['audio for main', 'main', 'media', ['audio'], true],
    ['audio and video for main (no rule covers both)', 'main', 'media', ['audio', 'video'], false],
    ['media without types against a typed rule', 'main', 'media', undefined, false],
    ['media with an empty type list', 'main', 'media', [], false],
    ['audio for a panel', 'panel:dictation-hud', 'media', ['audio'], false],
    ['video for the camera bubble', 'panel:screen-camera', 'media', ['video'], true],
    ['audio for the camera bubble', 'panel:screen-camera', 'media', ['audio'], false],
    ['display capture for main, any request', 'main', 'display-capture', ['video', 'audio'], true],
    ['display capture for a panel', 'panel:screen-bar', 'display-capture', undefined, false],
    ['a permission no rule names', 'main', 'geolocation', undefined, false],
    ['no sender at all', undefined, 'media', ['audio'], false],
    ['"panel:*" matching any panel', 'panel:meeting-bar', 'clipboard-sanitized-write', undefined, true],
    ['"panel:*" not matching main', 'main', 'clipboard-sanitized-write', undefined, false],
  ])('%s', (_name, senderId, permission, mediaTypes, expected) => {
    expect(policy.isAllowed({ senderId: senderId as never, permission, mediaTypes })).toBe(expected);
  });

  it('refuses rules for patterns that are no sender id', () => {
    // Cutting off the prefix leaves an empty panel kind, which is refused. The throw comes before
    // the rule is stored.
    expect(() => policy.allow('panel:', { permission: 'media' })).toThrow('Invalid sender pattern "panel:"');
    expect(() => policy.allow('*', { permission: 'media' })).toThrow();
  });
});

describe('installing the policy on the session', () => {
  function setUp() {
    const shell = createFakeShell();
    const directory = createWindowDirectory();
    const policy = createPermissionPolicy();
    // Installing has to come before the handlers are taken from the fake below, since
    // destructuring copies what is there at that moment. Rules can still be added later, because
    // the handlers keep the same policy object.
    installPermissionPolicy(shell.permissions, policy, directory);
    const { request, check } = shell.testing.permissionHandlers;
    const window = (sender: 'main' | `panel:${string}`, page: string) => {
      const made = shell.createWindow({ width: 10, height: 10, webPreferences: { sandbox: true, contextIsolation: true, nodeIntegration: false } });
      // Each window trusts only the page given here, so a test can send a registered window a
      // foreign address and see it refused.
      directory.register({ senderId: sender, webContents: made.webContents, isTrustedUrl: (url) => isAppFrameUrl(url, undefined, page) });
      return made;
    };
    // The promise's resolve is passed as the handler's callback, so the awaited value is exactly
    // what the session would be told.
    const ask = (contents: { id: number }, mediaTypes: MediaKind[] | undefined, requestingUrl: string | undefined, permission = 'media') =>
      new Promise<boolean>((resolve) => request!(contents as never, permission, resolve, { mediaTypes, requestingUrl }));
    return { shell, policy, window, ask, check: check! };
  }

  it('answers by the window the page belongs to, told by main, with its trusted frame address', async () => {
    const { policy, window, ask, shell } = setUp();
    policy.allow('main', { permission: 'media', mediaTypes: ['audio'] });
    const main = window('main', APP_PAGE);
    const panel = window('panel:dictation-hud', PANEL_PAGE);
    expect(await ask(main.webContents, ['audio'], APP_PAGE)).toBe(true);
    expect(await ask(main.webContents, ['audio', 'video'], APP_PAGE)).toBe(false);
    expect(await ask(panel.webContents, ['audio'], PANEL_PAGE)).toBe(false);
    // The main window's page after navigating elsewhere, and a page no window directory knows.
    expect(await ask(main.webContents, ['audio'], 'https://example.com/')).toBe(false);
    // Without an address there is no sender frame to judge, and the registered window is refused
    // too.
    expect(await ask(main.webContents, ['audio'], undefined)).toBe(false);
    const stranger = shell.createWindow({ width: 10, height: 10, webPreferences: { sandbox: true, contextIsolation: true, nodeIntegration: false } });
    // The address is the app's own, but this window was never registered, so no sender id is found
    // for it.
    expect(await ask(stranger.webContents, ['audio'], APP_PAGE)).toBe(false);
  });

  it('allows a media check of unknown type when audio or video would be allowed, for trusted pages only', () => {
    const { policy, window, check, shell } = setUp();
    policy.allow('main', { permission: 'media', mediaTypes: ['video'] });
    const main = window('main', APP_PAGE);
    // With no media type given, the check tries audio, which fails, and then video, which the rule
    // allows. The request handler has no such second try.
    expect(check(main.webContents, 'media', 'file://', { requestingUrl: APP_PAGE })).toBe(true);
    // Once a type is named the fallback is skipped, and audio is not in the video rule.
    expect(check(main.webContents, 'media', 'file://', { requestingUrl: APP_PAGE, mediaTypes: ['audio'] })).toBe(false);
    expect(check(main.webContents, 'notifications', 'file://', { requestingUrl: APP_PAGE })).toBe(false);
    const stranger = shell.createWindow({ width: 10, height: 10, webPreferences: { sandbox: true, contextIsolation: true, nodeIntegration: false } });
    expect(check(stranger.webContents, 'media', 'file://', { requestingUrl: APP_PAGE })).toBe(false);
    // Null contents are answered with false before their id is read.
    expect(check(null, 'media', 'file://', { requestingUrl: APP_PAGE })).toBe(false);
  });
});
