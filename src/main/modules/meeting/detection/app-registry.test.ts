/*
 * Pins how app descriptions are matched to calls, browsers, capture targets and media players. The
 * cases use the real registry, so a change to its ids, names, hints or order can fail here. Many
 * pair a match with a near miss, to show where suffix, substring, whole-word and exact comparison
 * each stop.
 */
import { describe, expect, it } from 'vitest';
import { browserBundleId, callAppTargetsOf, isMediaPlayer, KNOWN_MEETING_APPS, matchBrowserCall, matchMeetingApp, type AppDescription } from './app-registry';

describe('matchMeetingApp', () => {
  // The near miss us.zoom.xosfake fails because a longer bundle id must continue with a dot after
  // the known one.
  const cases: [string, AppDescription, { appId: string; browser: boolean; appName?: string } | undefined][] = [
    ['a Teams helper by its bundle id plus a suffix', { bundleId: 'com.microsoft.teams2.helper.renderer', name: 'Teams Helper' }, { appId: 'teams', browser: false, appName: 'Teams Helper' }],
    ['a bundle id that only begins with a known one', { bundleId: 'us.zoom.xosfake' }, undefined],
    ['Zoom by process-name containment, named by the registry without a name', { processName: 'zoom.us' }, { appId: 'zoom', browser: false, appName: 'zoom.us' }],
    ['any name holding "teams"', { name: 'My Teams Client' }, { appId: 'teams', browser: false }],
    ['a Windows executable', { processName: 'ms-teams.exe' }, { appId: 'teams', browser: false }],
    ['Google Meet in a Chrome window title', { processName: 'chrome', windowTitle: 'Standup - Meet - Google Chrome' }, { appId: 'meet', browser: true }],
    ['a huddle title in a browser', { bundleId: 'com.google.Chrome', windowTitle: 'Huddle with Ana' }, { appId: 'slack', browser: true }],
    ['a huddle title in a non-browser', { processName: 'notes', windowTitle: 'Huddle with Ana' }, undefined],
    ['a native client wins over a title naming another platform', { processName: 'zoom', windowTitle: 'meet.google.com' }, { appId: 'zoom', browser: false }],
    ['Edge by the words of msedge.exe', { processName: 'msedge.exe', windowTitle: 'Webex meeting' }, { appId: 'webex', browser: true }],
    ['nothing known', { processName: 'vim', windowTitle: 'zoom notes' }, undefined],
  ];
  it.each(cases)('%s', (_name, app, expected) => {
    const match = matchMeetingApp(app);
    if (!expected) expect(match).toBeUndefined();
    else expect(match).toMatchObject(expected);
  });
});

describe('browser helpers', () => {
  // The name is the browser's label, not the helper's, and a native call app gives nothing.
  it('gives the browser call of a known browser only', () => {
    expect(matchBrowserCall({ bundleId: 'com.google.Chrome.helper' })).toEqual({ appId: 'browser', platform: 'unknown', appName: 'Google Chrome', defaultPolicy: 'prompt', browser: true });
    expect(matchBrowserCall({ processName: 'zoom' })).toBeUndefined();
  });
  // The upper-case id comes back in upper case: the search ignores case, but the result is cut
  // from the original text.
  it("spells the browser's bundle id as the process does", () => {
    expect(browserBundleId({ bundleId: 'com.google.Chrome.helper.Renderer' })).toBe('com.google.Chrome');
    expect(browserBundleId({ bundleId: 'COM.BRAVE.BROWSER' })).toBe('COM.BRAVE.BROWSER');
    expect(browserBundleId({ bundleId: 'us.zoom.xos' })).toBeUndefined();
  });
});

describe('callAppTargetsOf', () => {
  // Slack and FaceTime have no name ending in .exe, so Windows gets an empty list. Meet has no
  // bundle ids of its own and is empty on macOS.
  it.each([
    ['teams', 'win32', ['ms-teams.exe', 'teams.exe']],
    ['slack', 'win32', []],
    ['facetime', 'win32', []],
    ['chrome', 'win32', ['chrome.exe']],
    ['teams', 'darwin', ['com.microsoft.teams2', 'com.microsoft.teams']],
    ['chrome', 'darwin', ['com.google.Chrome']],
    ['meet', 'darwin', []],
  ])('%s on %s', (appId, os, expected) => expect(callAppTargetsOf(appId, os)).toEqual(expected));
});

// The order is checked too, since it is both the display order and the order of matching.
it('lists every call app with FaceTime and WhatsApp off by default', () => {
  expect(KNOWN_MEETING_APPS.map((app) => app.id)).toEqual(['zoom', 'teams', 'webex', 'meet', 'slack', 'discord', 'ringcentral', 'facetime', 'whatsapp', 'browser']);
  expect(KNOWN_MEETING_APPS.filter((app) => app.defaultPolicy === 'never').map((app) => app.id)).toEqual(['facetime', 'whatsapp']);
});

// Case is ignored but extra text is not, so vlc.exe.helper fails. An empty description matches
// nothing because neither list holds an empty string.
it('knows media players by exact bundle id or executable', () => {
  expect(isMediaPlayer({ bundleId: 'com.Spotify.Client' })).toBe(true);
  expect(isMediaPlayer({ name: 'VLC.exe' })).toBe(true);
  expect(isMediaPlayer({ name: 'vlc.exe.helper' })).toBe(false);
  expect(isMediaPlayer({})).toBe(false);
});
