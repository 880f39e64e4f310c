/*
 * Checks which permissions block completion and which ones each platform lists.
 */
import { expect, it } from 'vitest';
import { platformPermissions, requiredComplete } from './steps';

it('needs only the microphone, and lists the macOS-only permissions on macOS alone', () => {
  expect(requiredComplete({ microphone: 'granted', screen: 'denied', camera: 'denied', accessibility: 'denied' })).toBe(true);
  expect(requiredComplete({ microphone: 'unknown', screen: 'granted', camera: 'granted', accessibility: 'granted' })).toBe(false);
  // toEqual compares order too, so reordering PERMISSION_STEPS breaks this; win32 keeps that order
  // with the macOS-only entries filtered out.
  expect(platformPermissions('darwin')).toEqual(['microphone', 'screen', 'camera', 'accessibility']);
  expect(platformPermissions('win32')).toEqual(['microphone', 'camera']);
});
