/*
 * Checks that starting permission statuses come only from well-typed entries, and that unusable
 * input yields none.
 */
import { expect, it } from 'vitest';
import { startingPermissionStatuses } from './dev-platform';

it('reads the starting statuses it knows and ignores the rest', () => {
  // The number 3 is dropped because media statuses must be strings.
  expect(startingPermissionStatuses({ ZELTO_DEV_PERMISSION_STATUSES: '{"microphone":"denied","screen":"granted","accessibility":true,"camera":3,"x":"y"}' })).toEqual({
    media: { microphone: 'denied', screen: 'granted' },
    accessibilityTrusted: true,
  });
  expect(startingPermissionStatuses({ ZELTO_DEV_PERMISSION_STATUSES: 'not json' })).toEqual({ media: {} });
  expect(startingPermissionStatuses({})).toEqual({ media: {} });
});
