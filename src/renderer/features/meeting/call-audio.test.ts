/*
 * Checks, case by case, that call audio counts as off only when every input is known and none of
 * them provides it.
 */
import { describe, expect, it } from 'vitest';
import { callAudioIsOff, type CallAudioInputs } from './call-audio';

/**
 * The one combination that counts as off; each row overrides only the inputs it is about.
 */
const MAC_OFF: CallAudioInputs = { asksForScreen: true, nativeCapture: false, screen: 'not-determined', needsRelaunch: false };

describe('whether call audio is off', () => {
  it.each<[string, Partial<CallAudioInputs>, boolean]>([
    ['a Mac without native capture, never asked', {}, true],
    ['a Mac without native capture, denied', { screen: 'denied' }, true],
    ['a system that never asks for Screen Recording', { asksForScreen: false, screen: 'granted' }, false],
    ['a Mac whose native capture is ready', { nativeCapture: true }, false],
    ['a Mac with the permission granted', { screen: 'granted' }, false],
    ['a grant that waits for a relaunch', { screen: 'denied', needsRelaunch: true }, false],
    ['capabilities still loading', { asksForScreen: undefined }, false],
    ["main's answer still loading", { nativeCapture: undefined }, false],
    ['the permission view still loading', { screen: undefined, needsRelaunch: undefined }, false],
  ])('%s', (_case, change, off) => {
    // For the relaunch row, screen is denied but needsRelaunch is true, so the last condition
    // fails and the answer is false.
    expect(callAudioIsOff({ ...MAC_OFF, ...change })).toBe(off);
  });
});
