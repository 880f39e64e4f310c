/*
 * Checks the platform's choice of reminder sounds, the toast event behind each Windows sound, and
 * how an ambient mode maps to listening and automatic recording.
 */
import { describe, expect, it } from 'vitest';
import { WINDOWS_TOAST_SOUNDS, notificationSoundsFor } from './meeting';
import { isAutoRecordMode, isListeningMode } from './ambient';

describe('meeting and ambient helpers', () => {
  // The darwin row guards the prefix test: the name contains "win", but not at its start.
  it.each([
    ['win32', ['Default', 'Reminder', 'Message', 'Mail', 'Text']],
    ['Win32', ['Default', 'Reminder', 'Message', 'Mail', 'Text']],
    ['darwin', ['Glass', 'Ping', 'Pop', 'Purr', 'Tink']],
    ['linux', ['Glass', 'Ping', 'Pop', 'Purr', 'Tink']],
  ])('offers the reminder sounds of %s, default first', (platform, sounds) => {
    expect(notificationSoundsFor(platform)).toEqual(sounds);
  });

  it('plays each Windows sound as its toast event', () => {
    expect(Object.values(WINDOWS_TOAST_SOUNDS)).toEqual([
      'Notification.Default',
      'Notification.Reminder',
      'Notification.IM',
      'Notification.Mail',
      'Notification.SMS',
    ]);
  });

  // In auto-meetings the two answers differ, so neither helper can stand in for the other.
  it.each([
    ['off', false, false],
    ['prompt', true, true],
    ['auto-meetings', false, true],
    ['auto-all', true, true],
  ])('ambient mode %s: listening %s, automatic %s', (mode, listening, automatic) => {
    expect([isListeningMode(mode), isAutoRecordMode(mode)]).toEqual([listening, automatic]);
  });
});
