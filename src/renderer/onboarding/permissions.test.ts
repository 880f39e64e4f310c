/*
 * Pins down which buttons a permission row offers, in order with the primary first, and the
 * wording that goes with them. The functions take status, options and platform as arguments, so
 * both systems are covered from one machine without asking for a real permission.
 */
import { describe, expect, it } from 'vitest';
import { actionLabel, permissionActions, relaunchFailedCopy, screenRelaunchCopy, type ActionOptions } from './permissions';

/**
 * A macOS row before anything was requested; cases override single fields of it.
 */
const first: ActionOptions = { askedThisSession: false, screenNeedsRelaunch: false, mediaPrompt: true };

describe('a permission row\'s actions', () => {
  // Order matters in these lists. A needed relaunch wins even over a granted screen permission,
  // and a missing media prompt sends only microphone and camera to settings, so accessibility
  // still offers Allow.
  it.each([
    ['Windows microphone "unknown"', 'microphone', 'unknown', { ...first, mediaPrompt: false }, ['settings']],
    ['macOS microphone "unknown" at first', 'microphone', 'unknown', first, ['allow']],
    ['macOS microphone still "unknown" after Allow', 'microphone', 'unknown', { ...first, askedThisSession: true }, ['settings', 'allow']],
    ['macOS microphone "denied"', 'microphone', 'denied', first, ['settings']],
    ['Screen Recording after its pane was opened', 'screen', 'unknown', { ...first, screenNeedsRelaunch: true }, ['relaunch', 'settings']],
    ['Screen Recording granted during the run', 'screen', 'granted', { ...first, screenNeedsRelaunch: true }, ['relaunch']],
    ['a granted permission', 'camera', 'granted', first, []],
    ['accessibility without a media prompt', 'accessibility', 'unknown', { ...first, mediaPrompt: false }, ['allow']],
  ] as const)('%s', (_case, id, status, options, actions) => {
    expect(permissionActions(id, status, options)).toEqual(actions);
  });

  it('names the buttons and the relaunch hints in the running system\'s words', () => {
    expect([actionLabel('allow'), actionLabel('relaunch'), actionLabel('settings', 'Win32'), actionLabel('settings', 'MacIntel')]).toEqual([
      'Allow',
      'Quit and reopen',
      'Open Windows Settings',
      'Open System Settings',
    ]);
    // No platform is passed because the granted wording does not name the settings app.
    expect(screenRelaunchCopy('granted')).toBe('Quit and reopen Zelto AI to finish turning on Screen Recording.');
    expect(screenRelaunchCopy('denied', 'MacIntel')).toBe('If you switched on Zelto AI in System Settings, quit and reopen the app to finish turning on Screen Recording.');
    expect(relaunchFailedCopy('Win32')).toBe('Zelto AI could not reopen. Quit it from the system tray and open it again.');
  });
});
