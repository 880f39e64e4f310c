/*
 * Checks two answers that are worked out separately: whether system audio can be recorded, from
 * the platform and its release, and which way, from the state of the native tap.
 */
import { describe, expect, it } from 'vitest';
import { MAC_TOO_OLD_REASON, ONLY_MAC_AND_WINDOWS_REASON, systemAudioSupport } from './system-audio-support';

describe('systemAudioSupport', () => {
  // The minimum is 23.2. A bare '23' counts as 23.0 and falls short, and 'Darwin 24' fails because
  // it does not begin with a number. Windows is accepted whatever its release, even an empty one.
  it.each([
    ['darwin', '23.2.0', true],
    ['darwin', '24.0.0', true],
    ['darwin', '23', false],
    ['darwin', '23.1.5', false],
    ['darwin', '22.6.0', false],
    ['darwin', 'Darwin 24', false],
    ['win32', '6.1.7601', true],
    ['win32', '', true],
    ['linux', '6.1.0', false],
  ])('%s %s: supported %s', (platform, osRelease, supported) => {
    const answer = systemAudioSupport({ platform, osRelease });
    expect(answer.supported).toBe(supported);
    if (supported) expect(answer).not.toHaveProperty('reason');
    else expect(answer.reason).toBe(platform === 'darwin' ? MAC_TOO_OLD_REASON : ONLY_MAC_AND_WINDOWS_REASON);
  });

  it('counts a development stand-in for the system sound as support on Linux', () => {
    expect(systemAudioSupport({ platform: 'linux', osRelease: '6.1.0', devLoopback: true })).toEqual({
      strategy: 'page-loopback',
      echoRemoval: false,
      nativeTap: 'not-built',
      supported: true,
    });
  });

  // Echo removal needs a ready tap and is then lost only by an explicit false; undefined leaves it
  // on.
  it.each([
    ['ready', undefined, 'native-tap', true],
    ['ready', true, 'native-tap', true],
    ['ready', false, 'native-tap', false],
    ['failed', true, 'page-loopback', false],
    [undefined, undefined, 'page-loopback', false],
  ] as const)('native tap %s with echo cancellation %s: %s, echo removal %s', (nativeTap, echoCancellation, strategy, echoRemoval) => {
    const answer = systemAudioSupport({ platform: 'darwin', osRelease: '24.1.0', nativeTap, echoCancellation });
    expect(answer).toMatchObject({ strategy, echoRemoval, nativeTap: nativeTap ?? 'not-built' });
  });
});
