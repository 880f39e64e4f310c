/*
 * Pins the exact wording of the account line and of the offline sentence. Both are table tests:
 * each row holds a setup, mostly built by the local helpers, and the text it must give. The rows
 * also fix which rule wins when a sign-in, a saved key, paired recorders and a stored default
 * meet, so a changed order of checks in the tested functions shows up here.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_TARGETS, offlineCopy, summarizeConnection, type UploadSetup, type UploadTargets } from './connection';

/**
 * Overrides are spread over EMPTY_TARGETS, so a case names only what differs from having nothing
 * saved; sync is on unless the third argument turns it off.
 */
const setup = (signedIn: boolean, targets: Partial<UploadTargets> = {}, syncEnabled = true): UploadSetup => ({
  signedIn,
  syncEnabled,
  email: null,
  existingTakes: 0,
  waitingForOwner: {},
  accountSwitch: null,
  targets: { ...EMPTY_TARGETS, ...targets },
});
const recorder = (recorderId: string, name: string) => ({ recorderId, name });

describe('the account line', () => {
  // A row holds a label, the setup and the expected name, detail and initial, or null for not
  // connected. A recorder's name keeps its own spaces while its initial is trimmed and
  // capitalised: "  lobby desk" gives "L" and a blank name gives null. A default recorder that is
  // no longer paired does not fall back to the signed-in account, yet being signed in with one
  // recorder and no stored default does use the account.
  it.each([
    ['not loaded', undefined, null],
    ['signed out with nothing', setup(false), null],
    ['signed in, remembered folder', setup(true, { defaultFolderName: 'Team notes' }), ['Zelto AI · Team notes', 'Connected · Signed in', null]],
    ['signed in, no folder remembered', setup(true), ['Zelto AI · Choose a folder', 'Connected · Signed in', null]],
    ['signed in, default apiKey', setup(true, { defaultTarget: { kind: 'apiKey' } }), ['Zelto AI · Choose a folder', 'Connected · Signed in', null]],
    [
      'a key saved, a folder chosen',
      setup(false, { hasApiKey: true, apiFolderId: 'f1', apiFolderName: 'Sales' }),
      ['Zelto AI · Sales', 'Connected · API key', null],
    ],
    ['a key saved, a chosen folder without a name', setup(true, { hasApiKey: true, apiFolderId: 'f1' }), ['Zelto AI · Selected folder', 'Connected · API key', null]],
    [
      'default recorder that is paired',
      setup(false, { recorders: [recorder('r1', '  lobby desk')], defaultTarget: { kind: 'recorder', recorderId: 'r1' } }),
      ['  lobby desk', 'Connected · Recorder code', 'L'],
    ],
    [
      'default recorder with a blank name',
      setup(false, { recorders: [recorder('r1', '   ')], defaultTarget: { kind: 'recorder', recorderId: 'r1' } }),
      ['   ', 'Connected · Recorder code', null],
    ],
    [
      'default recorder no longer paired',
      setup(true, { recorders: [recorder('r1', 'Desk')], defaultTarget: { kind: 'recorder', recorderId: 'gone' } }),
      ['No default destination', 'Choose where recordings upload', null],
    ],
    ['two recorders, nothing else', setup(false, { recorders: [recorder('a', 'A'), recorder('b', 'B')] }), ['No default destination', 'Choose where recordings upload', null]],
    ['signed in with one recorder and no default', setup(true, { recorders: [recorder('a', 'A')] }), ['Zelto AI · Choose a folder', 'Connected · Signed in', null]],
  ])('%s', (_label, given, expected) => {
    const summary = summarizeConnection(given, 'macos');
    // A summary that is not connected becomes null whatever its words, so the next test checks its
    // detail by itself.
    expect(summary.connected ? [summary.name, summary.detail, summary.initial] : null).toEqual(expected);
  });

  it('names the computer by its system when not connected', () => {
    expect(summarizeConnection(setup(false), 'windows').detail).toBe('Recordings stay on this PC');
    expect(summarizeConnection(setup(false), 'macos').detail).toBe('Recordings stay on this Mac');
  });
});

describe('the offline sentence', () => {
  // The saved-key row with sync off proves that the sync check comes before the check for a
  // destination. With sync on, a sign-in alone or one paired recorder alone is enough for the
  // promise to upload.
  it.each([
    [undefined, 'macos', "You're offline."],
    [setup(false, {}, false), 'windows', "You're offline. Sync is off, so recordings stay on this PC."],
    [setup(false, { hasApiKey: true }, false), 'macos', "You're offline. Sync is off, so recordings stay on this Mac."],
    [setup(true), 'macos', "You're offline. Recordings upload when you're back online."],
    [setup(false, { recorders: [recorder('a', 'A')] }), 'macos', "You're offline. Recordings upload when you're back online."],
    [setup(false), 'macos', "You're offline. Sign in when you're back online to upload recordings."],
  ])('%j on %s', (given, os, sentence) => {
    expect(offlineCopy(given, os)).toBe(sentence);
  });
});
