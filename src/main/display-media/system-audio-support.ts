// Whether system audio can be recorded on this computer, and which way: the native capture when
// it is ready, else the page's own loopback capture.
export const MIN_DARWIN_MAJOR = 23;
export const MIN_DARWIN_MINOR_AT_MIN_MAJOR = 2;
export const NATIVE_TAP_STRATEGY = 'native-tap';
export const PAGE_LOOPBACK_STRATEGY = 'page-loopback';
export const ONLY_MAC_AND_WINDOWS_REASON = 'System audio is only recorded on macOS and Windows.';
export const MAC_TOO_OLD_REASON = 'System audio needs macOS 14.2 or newer, so this meeting is recorded from your microphone only.';

export type NativeTap = 'not-built' | 'failed' | 'ready';

export interface SystemAudioSupportInput {
  readonly platform: string;
  readonly osRelease: string;
  readonly nativeTap?: NativeTap;
  readonly echoCancellation?: boolean;
  /** Development builds with a stand-in for the system's sound: the page's loopback capture counts as supported. */
  readonly devLoopback?: boolean;
}

export interface SystemAudioSupport {
  readonly strategy: typeof NATIVE_TAP_STRATEGY | typeof PAGE_LOOPBACK_STRATEGY;
  readonly echoRemoval: boolean;
  readonly nativeTap: NativeTap;
  readonly supported: boolean;
  readonly reason?: string;
}

/** Darwin 23.2 is macOS 14.2; a release that does not start with a number counts as too old. */
function darwinSupports(osRelease: string): boolean {
  const [majorText = '', minorText = '0'] = osRelease.split('.');
  if (!/^\d+$/.test(majorText)) return false;
  const major = Number(majorText);
  const minor = /^\d+$/.test(minorText) ? Number(minorText) : 0;
  return major > MIN_DARWIN_MAJOR || (major === MIN_DARWIN_MAJOR && minor >= MIN_DARWIN_MINOR_AT_MIN_MAJOR);
}

export function systemAudioSupport(input: SystemAudioSupportInput): SystemAudioSupport {
  const nativeTap = input.nativeTap ?? 'not-built';
  const ready = nativeTap === 'ready';
  const base = {
    strategy: ready ? NATIVE_TAP_STRATEGY : PAGE_LOOPBACK_STRATEGY,
    echoRemoval: ready && input.echoCancellation !== false,
    nativeTap,
  } as const;
  if (input.platform === 'win32' || input.devLoopback === true) return { ...base, supported: true };
  if (input.platform !== 'darwin') return { ...base, supported: false, reason: ONLY_MAC_AND_WINDOWS_REASON };
  return darwinSupports(input.osRelease) ? { ...base, supported: true } : { ...base, supported: false, reason: MAC_TOO_OLD_REASON };
}
