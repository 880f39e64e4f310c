/*
 * Checks the plain rule functions behind the Live meeting screen without rendering a component or
 * calling the bridge. Each group feeds a table of inputs through one function and compares the
 * whole result, so a new case is one more table row. The permission and notice tables draw on two
 * sample hosts that differ in which permissions exist and, for the rows, in whether the system can
 * prompt for media.
 */
import { describe, expect, it } from 'vitest';
import { noticeShown, type PermissionStatus } from '../../onboarding/permissions';
import { relaunchStep } from '../screen/screen-access';
import { lastMeetingLine, missingPermissionRows, type MeetingPermissions } from './live-screen';

const MAC = { permissions: ['microphone', 'screen', 'camera', 'accessibility'], mediaPrompt: true };
/**
 * No 'screen' in the list drops that row whatever its status, and mediaPrompt false sends an
 * undecided microphone to the settings instead of a prompt.
 */
const WINDOWS = { permissions: ['microphone', 'camera'], mediaPrompt: false };

/**
 * Flattens each row to id, status words, button label and fix. A row without a button gives null
 * for the last two, which is how the organization-blocked case is told apart. The platform is
 * passed on so that the expected label does not depend on the machine running the tests.
 */
const rows = (permissions: MeetingPermissions, capabilities = MAC, step?: 'off' | 'restart', platform = 'MacIntel') =>
  missingPermissionRows(permissions, capabilities, step, platform).map((row) => [row.id, row.statusWords, row.button?.label ?? null, row.button?.fix ?? null]);

describe('the missing permission rows', () => {
  it.each([
    [
      'macOS, both undecided, no native capture',
      { microphone: 'not-determined', screen: 'not-determined', nativeCapture: false },
      MAC,
      undefined,
      'MacIntel',
      [
        ['microphone', 'Not asked yet', 'Allow microphone', 'request-microphone'],
        ['screen', 'Not asked yet', 'Allow', 'request-screen'],
      ],
    ],
    [
      'macOS with native capture ready: no screen row',
      { microphone: 'denied', screen: 'denied', nativeCapture: true },
      MAC,
      undefined,
      'MacIntel',
      [['microphone', 'Not allowed', 'Open System Settings', 'open-microphone-settings']],
    ],
    [
      'macOS, screen refused, microphone blocked by the organization',
      { microphone: 'restricted', screen: 'denied', nativeCapture: false },
      MAC,
      undefined,
      'MacIntel',
      [
        ['microphone', 'Blocked by your organization', null, null],
        ['screen', 'Not allowed', 'Open System Settings', 'open-screen-settings'],
      ],
    ],
    [
      'macOS while a Screen Recording grant waits for a relaunch',
      { microphone: 'denied', screen: 'denied', nativeCapture: false },
      MAC,
      'off' as const,
      'MacIntel',
      [['microphone', 'Not allowed', 'Open System Settings', 'open-microphone-settings']],
    ],
    [
      'Windows: never the screen row, and no prompt for an undecided microphone',
      { microphone: 'not-determined', screen: 'not-determined', nativeCapture: false },
      WINDOWS,
      undefined,
      'Win32',
      [['microphone', 'Not asked yet', 'Open Windows Settings', 'open-microphone-settings']],
    ],
    ['everything granted', { microphone: 'granted', screen: 'granted', nativeCapture: false }, MAC, undefined, 'MacIntel', []],
  ])('%s', (_name, permissions, capabilities, step, platform, expected) => {
    // Array equality also pins the order: the microphone row comes before the screen row.
    expect(rows(permissions, capabilities, step, platform)).toEqual(expected);
  });
});

/**
 * Baseline that the cases below spread and then override, so one status differs at a time.
 */
const ALL_GRANTED = { microphone: 'granted', screen: 'granted', camera: 'granted', accessibility: 'granted' } as const;

describe('the Screen Recording relaunch step', () => {
  // Both inputs matter: the relaunch flag with a granted status gives 'restart', with an unknown
  // one 'off', and without the flag there is no step at all.
  const view = (screen: PermissionStatus, screenNeedsRelaunch: boolean) => ({ state: { statuses: { ...ALL_GRANTED, screen }, screenNeedsRelaunch } });
  it.each([
    [view('granted', true), true, 'restart'],
    [view('unknown', true), true, 'off'],
    [view('granted', false), true, undefined],
    [view('granted', true), false, undefined],
    [{ state: undefined }, true, undefined],
  ])('%j, system asks for screen %s: %s', (permissions, asks, expected) => {
    expect(relaunchStep(permissions, asks)).toBe(expected);
  });
});

describe('the permission notice', () => {
  // Only the microphone is denied here, so the 'screen' case must stay hidden. A permission the
  // host does not list, or a state or list not yet loaded, hides the notice too.
  const state = { statuses: { ...ALL_GRANTED, microphone: 'denied' }, screenNeedsRelaunch: false } as const;
  it.each([
    ['microphone', state, MAC.permissions, true],
    ['screen', state, MAC.permissions, false],
    ['accessibility', { statuses: { ...ALL_GRANTED, accessibility: 'unknown' }, screenNeedsRelaunch: false }, WINDOWS.permissions, false],
    ['microphone', undefined, MAC.permissions, false],
    ['microphone', state, undefined, false],
  ] as const)('for %s shows: see table', (id, given, permissions, shown) => {
    expect(noticeShown(id, given, permissions)).toBe(shown);
  });
});

describe('the last meeting length line', () => {
  // 3_723_000 ms is 3723 seconds, which is 1 hour, 2 minutes and 3 seconds. A missing length reads
  // as zero.
  it.each([
    [42_000, '0:42 · Meeting'],
    [3_723_000, '1:02:03 · Meeting'],
    [undefined, '0:00 · Meeting'],
  ])('%s ms reads %s', (durationMs, line) => {
    expect(lastMeetingLine(durationMs)).toBe(line);
  });
});
