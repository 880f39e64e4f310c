/*
 * Checks how settings rows are searched, grouped into cards and located by id. Most cases run on a
 * small hand-built catalogue, so the expected ids depend on nothing but the rows written here; a
 * few use the app's real SETTINGS_SECTIONS to guard its keywords and placement. Search takes the
 * sections, the query, the system's capabilities and the upload setup, and the last two decide
 * which matching rows may appear. Null capabilities and an undefined setup stand for facts that
 * are not known yet.
 */
import { describe, expect, it } from 'vitest';
import type { UploadSetup } from '../frame/connection';
import { EMPTY_TARGETS } from '../frame/connection';
import { SETTINGS_SECTIONS } from '../frame/screens';
import {
  groupsForTab,
  locateSetting,
  searchSettings,
  shownWhileSignedOut,
  shownWithUploadTarget,
  type SettingsRow,
  type SettingsSection,
  type SettingsTabId,
} from './catalogue';

const Nothing = () => null;

/**
 * Builds a section from the parts these tests vary. The component draws nothing, as the tests look
 * at rows and never render a card.
 */
function section(id: string, tab: SettingsTabId, group: string, order: number, rows: SettingsRow[]): SettingsSection {
  return { id, tab, group, order, rows, component: Nothing };
}

// A catalogue shaped like the app's, with rows whose showing depends on the system and the connection.
const SECTIONS: SettingsSection[] = [
  section('mic-account', 'account', 'Zelto AI account', 10, [
    { id: 'zelto-ai-account', label: 'Zelto AI account', hint: 'Sign in to upload recordings.' },
    { id: 'recorder-code', label: 'Recorder code', hint: 'Pair a recorder.', shownWith: shownWhileSignedOut },
  ]),
  section('mic-uploads', 'account', 'Recordings', 20, [{ id: 'sync', label: 'Sync', shownWith: shownWithUploadTarget }]),
  section('crash', 'privacy', 'Crash reports', 10, [{ id: 'crash-reports', label: 'Send crash reports' }]),
  section('onboarding-permissions', 'privacy', 'Permissions', 20, [
    { id: 'permission-microphone', label: 'Microphone', permission: 'microphone' },
    { id: 'permission-screen', label: 'Screen Recording', permission: 'screen' },
    { id: 'permission-camera', label: 'Camera', permission: 'camera' },
    { id: 'permission-accessibility', label: 'Accessibility', permission: 'accessibility' },
  ]),
  section('recording-mic', 'recording', 'Microphone', 30, [{ id: 'input', label: 'Input', hint: 'The account of your voice' }]),
];

/**
 * The second list leaves out 'screen' and 'accessibility', so those two permission rows must drop
 * out of its results.
 */
const MAC = { permissions: ['microphone', 'screen', 'camera', 'accessibility'] };
const WINDOWS = { permissions: ['microphone', 'camera'] };
/**
 * Only signedIn varies. The targets stay empty in both cases, so the sync row's appearance below
 * turns on being signed in.
 */
const setup = (signedIn: boolean): UploadSetup => ({
  signedIn,
  syncEnabled: true,
  targets: EMPTY_TARGETS,
  email: null,
  existingTakes: 0,
  waitingForOwner: {},
  accountSwitch: null,
});
/**
 * Flattens the tab results into row ids but keeps their order, so the comparisons below check
 * order as well as content.
 */
const ids = (results: ReturnType<typeof searchSettings>) => results.flatMap((result) => result.matches.map((match) => match.row.id));

describe('searching settings', () => {
  // With null capabilities no permission row is listed. 'privacy' is in no row's own text and
  // brings up the whole tab. 'REC  code' shows that case and extra spaces don't matter and that
  // both words must match: the account row's hint has "recordings" but no "code", so it stays out.
  // A query of spaces finds nothing.
  it.each([
    ['permission', WINDOWS, ['permission-microphone', 'permission-camera']],
    ['permission', MAC, ['permission-microphone', 'permission-screen', 'permission-camera', 'permission-accessibility']],
    ['permission', null, []],
    ['privacy', MAC, ['crash-reports', 'permission-microphone', 'permission-screen', 'permission-camera', 'permission-accessibility']],
    ['REC  code', null, ['recorder-code']],
    ['   ', MAC, []],
  ])('"%s" finds the right rows for the system', (query, capabilities, expected) => {
    expect(ids(searchSettings(SECTIONS, query, capabilities, setup(false)))).toEqual(expected);
  });

  // An unknown setup is not the same as signed out: the recorder code row is hidden for undefined
  // as well as for a signed-in setup. The sync row goes the other way and needs the signed-in one.
  it('lists rows only in the states their cards draw them', () => {
    expect(ids(searchSettings(SECTIONS, 'recorder', null, setup(true)))).toEqual([]);
    expect(ids(searchSettings(SECTIONS, 'recorder', null, undefined))).toEqual([]);
    expect(ids(searchSettings(SECTIONS, 'sync', null, setup(false)))).toEqual([]);
    expect(ids(searchSettings(SECTIONS, 'sync', null, setup(true)))).toEqual(['sync']);
  });

  it('finds the Account tab by its label and other rows by their own words, grouped by tab in tab order', () => {
    // The recorder code row has no "account" in its label or hint, so it is found through its tab
    // or group. The sync row shares that tab but is held back while signed out. The input row
    // matches by its hint and comes second because its tab does.
    const results = searchSettings(SECTIONS, 'account', null, setup(false));
    expect(results.map((result) => [result.tab, result.label, result.matches.map((match) => [match.row.id, match.group])])).toEqual([
      ['account', 'Account', [['zelto-ai-account', 'Zelto AI account'], ['recorder-code', 'Zelto AI account']]],
      ['recording', 'Recording', [['input', 'Microphone']]],
    ]);
  });

  it('treats accented letters as different letters', () => {
    // Case is folded but accents are not: 'CAFÉ' finds "Café", while 'cafe' finds nothing, even
    // though it equals the row's id.
    const accented = [section('x', 'about', 'About', 10, [{ id: 'cafe', label: 'Café' }])];
    expect(ids(searchSettings(accented, 'cafe', null, undefined))).toEqual([]);
    expect(ids(searchSettings(accented, 'CAFÉ', null, undefined))).toEqual(['cafe']);
  });

  it("finds the appearance rows by every preset's and font's name", () => {
    // These run on the real catalogue and expect exactly one row each, so giving another row a
    // matching keyword would fail them too.
    expect(ids(searchSettings(SETTINGS_SECTIONS, 'purple', null, undefined))).toEqual(['accent-color']);
    expect(ids(searchSettings(SETTINGS_SECTIONS, 'dark', null, undefined))).toEqual(['theme']);
    expect(ids(searchSettings(SETTINGS_SECTIONS, 'space grotesk', null, undefined))).toEqual(['font']);
  });
});

describe('cards and rows', () => {
  it('puts later sections with a seen label into the earlier card', () => {
    // Orders 10, 15 and 20 put B between the two A sections. The second A still joins the first
    // card, which keeps its place ahead of B.
    const sections = [section('a1', 'account', 'A', 10, []), section('b', 'account', 'B', 15, []), section('a2', 'account', 'A', 20, [])];
    expect(groupsForTab(sections, 'account').map((card) => [card.label, card.sections.map((entry) => entry.id)])).toEqual([
      ['A', ['a1', 'a2']],
      ['B', ['b']],
    ]);
    // A tab with no sections gives an empty list.
    expect(groupsForTab(sections, 'about')).toEqual([]);
  });

  it('locates a row by its id, or nothing', () => {
    // Locating takes no capabilities or setup, so a row is found whether or not search would list
    // it at the moment. An unknown id gives null.
    expect(locateSetting(SECTIONS, 'permission-camera')).toEqual({ tab: 'privacy', group: 'Permissions' });
    expect(locateSetting(SECTIONS, 'nowhere')).toBeNull();
    expect(locateSetting(SETTINGS_SECTIONS, 'font')).toEqual({ tab: 'appearance', group: 'Appearance' });
  });
});
