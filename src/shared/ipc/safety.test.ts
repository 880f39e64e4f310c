/*
 * Pins the wording of the safety notices: which kinds have one, how the platform string picks the
 * settings app and system name, and how the automatic-stop text is put together. The expected
 * sentences are spelled out whole, so a change of copy in safety.ts has to be repeated here.
 */
import { describe, expect, it } from 'vitest';
import { SAFETY_NOTICE_KINDS, autoStopNotice, safetyNotices } from './safety';

describe('safety notices', () => {
  it('give every kind a notice', () => {
    // toEqual compares array order too, so the keys of the returned object must stay in the order
    // of SAFETY_NOTICE_KINDS.
    expect(Object.keys(safetyNotices('darwin'))).toEqual([...SAFETY_NOTICE_KINDS]);
  });

  // The Win32 row depends on lower-casing; the linux row shows that a platform not starting with
  // win gets the macOS nouns.
  it.each([
    ['win32', 'Windows Settings', 'Windows'],
    ['Win32', 'Windows Settings', 'Windows'],
    ['darwin', 'System Settings', 'macOS'],
    ['linux', 'System Settings', 'macOS'],
  ])('word the platform nouns for %s', (platform, settingsApp, osName) => {
    const notices = safetyNotices(platform);
    expect(notices['system-permission-off'].body).toBe(
      `Only your microphone is being recorded. Allow system audio for Zelto AI in ${settingsApp}.`,
    );
    expect(notices['you-quiet'].body).toBe(
      `Zelto AI gets no sound at all from your microphone. Check that it is connected and not muted in ${osName}.`,
    );
  });

  it('read "Still recording?" over the silence sentence, and share one title for stopped and discarded', () => {
    const notices = safetyNotices('darwin');
    expect(notices['still-recording']).toEqual({
      title: 'Still recording?',
      body: 'Nobody has spoken for 10 minutes. Open Zelto AI to stop it.',
    });
    expect(notices.stopped.title).toBe('Recording stopped');
    expect(notices.discarded.title).toBe('Recording stopped');
    // With one shared title, only the body tells whether anything was saved.
    expect(notices.stopped.body).not.toBe(notices.discarded.body);
  });

  it('announce an automatic stop with its reason and seconds', () => {
    expect(autoStopNotice('call-ended', 15)).toEqual({
      title: 'Stopping soon',
      body: 'The meeting seems to have ended. Zelto AI stops and saves the recording in 15 seconds. Open Zelto AI to keep recording.',
    });
  });
});
