/*
 * Runs the media permission reader, the screen request flow and the settings addresses against
 * in-memory substitutes, so the real system is not consulted. A fake probe answers from a table of
 * statuses that a test can rewrite midway, and a mock recorder collects the activity. Each reader
 * remembers the last status per type, so the order of reads within a test decides what gets
 * recorded. The screen flow keeps its own memory in a key-value store, which makes the first press
 * differ from later ones.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryKeyValueStore } from '../platform/store';
import {
  SCREEN_ASKED_KEY,
  createMediaAccess,
  requestScreen,
  screenNeedsRelaunch,
  shellMediaAccess,
  systemSettingsUrl,
  toMediaAccessStatus,
  type MediaAccessProbe,
} from './media-access';

/**
 * The table is held by reference, not copied: a test that keeps its own variable for it can change
 * a status between two reads, as a user would in the system settings.
 */
function probe(statuses: Record<string, string>, askAnswer = true): MediaAccessProbe & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    // A type absent from the table reads as the raw "unknown". That maps to "not-determined", yet
    // it would not lead to a prompt, because askMediaAccess compares the raw text.
    read: (type) => statuses[type] ?? 'unknown',
    async ask(type) {
      asked.push(type);
      // The answer has to land in the table as well as in the return value: askMediaAccess ignores
      // the returned boolean and reads the status again.
      statuses[type] = askAnswer ? 'granted' : 'denied';
      return askAnswer;
    },
  };
}

describe('reading statuses', () => {
  // The last two rows cover the fallback: text outside the four known statuses counts as
  // undecided, so an unfamiliar value can't pass for a grant.
  it.each([
    ['granted', 'granted'],
    ['restricted', 'restricted'],
    ['unknown', 'not-determined'],
    ['something-new', 'not-determined'],
  ])('maps the raw %s to %s', (raw, status) => {
    expect(toMediaAccessStatus(raw)).toBe(status);
  });

  it('reads the screen as granted off macOS, and a raw denial on macOS only once the app has asked', () => {
    const access = createMediaAccess(() => {});
    const denied = probe({ screen: 'denied' });
    // Off macOS the answer comes before the probe is read and nothing is remembered, so the raw
    // denial has no effect here.
    expect(access.readMediaAccess(denied, 'screen', 'win32')).toBe('granted');
    // The same raw "denied" gives two answers depending on the last argument, which says whether
    // the app has asked before.
    expect(access.readMediaAccess(denied, 'screen', 'darwin', false)).toBe('not-determined');
    expect(access.readMediaAccess(denied, 'screen', 'darwin', true)).toBe('denied');
  });

  it('records a change to granted or denied once, and nothing on the first reading or a repeat', () => {
    const recorded = vi.fn();
    const access = createMediaAccess(recorded);
    const statuses: Record<string, string> = { microphone: 'not-determined' };
    const system = probe(statuses);
    // The first reading only sets the baseline; with no earlier status to compare, nothing is
    // recorded.
    access.readMediaAccess(system, 'microphone', 'darwin');
    statuses.microphone = 'granted';
    access.readMediaAccess(system, 'microphone', 'darwin');
    // Before and after are both "granted" here, so this repeat must add no second entry to the
    // list compared below.
    access.readMediaAccess(system, 'microphone', 'darwin');
    expect(recorded.mock.calls).toEqual([['permission.granted', { permission: 'microphone' }]]);
    expect(access.lastSeen('microphone')).toBe('granted');
  });

  it('turns a failing read of the shell into "unknown"', () => {
    const read = shellMediaAccess({
      getMediaAccessStatus: () => {
        throw new Error('no such facility');
      },
      askForMediaAccess: async () => true,
    });
    expect(read.read('camera')).toBe('unknown');
  });
});

describe('asking', () => {
  // Each row leaves just one guard to stop the prompt: Windows has an undecided status, so only
  // the platform check applies; macOS has the right platform, so only the status check does.
  it.each<[string, NodeJS.Platform, string]>([
    ['on Windows', 'win32', 'not-determined'],
    ['on macOS after a refusal', 'darwin', 'denied'],
  ])('does nothing and records nothing %s', async (_name, platform, status) => {
    const recorded = vi.fn();
    const system = probe({ microphone: status });
    await createMediaAccess(recorded).askMediaAccess(system, 'microphone', platform);
    expect(system.asked).toEqual([]);
    expect(recorded).not.toHaveBeenCalled();
  });

  it('shows the macOS prompt while undecided and records the answer', async () => {
    const recorded = vi.fn();
    const access = createMediaAccess(recorded);
    // The false makes the fake user refuse: asking writes "denied" into the table, and the second
    // read picks that up.
    const system = probe({ camera: 'not-determined' }, false);
    await access.askMediaAccess(system, 'camera', 'darwin');
    expect(system.asked).toEqual(['camera']);
    // No reading came before, yet the answer is recorded: asking reports directly instead of going
    // through the comparison with the last status.
    expect(recorded).toHaveBeenCalledWith('permission.denied', { permission: 'camera' });
    expect(access.lastSeen('camera')).toBe('denied');
  });
});

describe('requestScreen', () => {
  it('shows the prompt on the first press and opens the settings pane on every later one', async () => {
    const keyValue = createMemoryKeyValueStore();
    let status = 'not-determined';
    const deps = {
      getStatus: () => status,
      keyValue,
      openSettings: vi.fn(),
      requestScreenAccess: vi.fn(() => {
        // The failure is swallowed, and the asked mark is stored before the prompt is tried, so a
        // prompt that fails still uses up the first press.
        throw new Error('no thumbnails');
      }),
    };
    expect(await requestScreen(deps)).toBe('asked');
    expect(await keyValue.getItem(SCREEN_ASKED_KEY)).toBe('1');
    expect(deps.requestScreenAccess).toHaveBeenCalledTimes(1);

    status = 'denied';
    // The stored mark, not the denial, sends this press to the settings; a status still undecided
    // would go the same way.
    expect(await requestScreen(deps)).toBe('opened-settings');
    expect(await requestScreen(deps)).toBe('opened-settings');
    expect(deps.openSettings).toHaveBeenCalledTimes(2);
    expect(deps.requestScreenAccess).toHaveBeenCalledTimes(1);

    status = 'granted';
    // A grant is checked before the mark, so the settings stay at two openings.
    expect(await requestScreen(deps)).toBe('granted');
    expect(deps.openSettings).toHaveBeenCalledTimes(2);
  });

  it('answers granted when the first prompt grants at once', async () => {
    let status = 'not-determined';
    const outcome = await requestScreen({
      getStatus: () => status,
      keyValue: createMemoryKeyValueStore(),
      openSettings: () => {},
      requestScreenAccess: () => {
        // The status flips while the prompt runs, which only shows because requestScreen reads it
        // again afterwards; otherwise the outcome would be "asked".
        status = 'granted';
      },
    });
    expect(outcome).toBe('granted');
  });

  // A grant at launch settles it, even with the settings opened. Without one, either a grant now
  // or a visit to the settings is enough.
  it.each([
    [{ grantedAtLaunch: true, grantedNow: true, settingsOpened: true }, false],
    [{ grantedAtLaunch: false, grantedNow: true, settingsOpened: false }, true],
    [{ grantedAtLaunch: false, grantedNow: false, settingsOpened: true }, true],
    [{ grantedAtLaunch: false, grantedNow: false, settingsOpened: false }, false],
  ])('advises a relaunch for %o: %s', (state, expected) => {
    expect(screenNeedsRelaunch(state)).toBe(expected);
  });
});

describe('system settings panes', () => {
  it('has no accessibility or system-audio pane on Windows, and no panes elsewhere', () => {
    // Windows has a table of panes without these two keys, so the lookup itself gives undefined;
    // Linux is turned away before any lookup.
    expect(systemSettingsUrl('accessibility', 'win32')).toBeUndefined();
    expect(systemSettingsUrl('systemAudio', 'win32')).toBeUndefined();
    expect(systemSettingsUrl('microphone', 'linux')).toBeUndefined();
    expect(systemSettingsUrl('microphone', 'win32')).toBe('ms-settings:privacy-microphone');
    expect(systemSettingsUrl('screen', 'darwin')).toMatch(/^x-apple\.systempreferences:.*Privacy_ScreenCapture$/);
  });
});
