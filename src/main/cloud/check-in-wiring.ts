// The daily check-in as start-up wires it: at once, on each change of sign-in status and hourly,
// in packaged builds on macOS and Windows outside isolated runs; each send reads the switch and a
// fresh snapshot.
import { arch } from 'node:os';
import type { KeyValueStore } from '../platform/store';
import { isSyncEnabled } from './sync-switch';
import { sendDailyCheckIn, scheduleCheckIns, checkInCounts, type CheckInOutcome, type CheckInPorts, type CheckInSnapshot, type CheckInTrigger, type CountedEntry } from './check-in';

/**
 * A packaged Linux build answers false too, which matches CheckInPorts, whose platform can only be
 * 'mac' or 'windows'.
 */
export function checkInApplies(options: { isolated: boolean; packaged: boolean; platform: NodeJS.Platform }): boolean {
  return !options.isolated && options.packaged && (options.platform === 'darwin' || options.platform === 'win32');
}

export interface CheckInSnapshotSources {
  readonly keyValue: KeyValueStore;
  signedIn(): Promise<boolean>;
  transcriptionModel(): Promise<string>;
  permissionGranted(type: 'microphone' | 'screen'): boolean;
  /** Whether accessibility is trusted, asked without a prompt. */
  accessibilityTrusted(): boolean | undefined;
  libraryEntries(): Promise<readonly CountedEntry[]>;
  dictations(): Promise<readonly unknown[]>;
  readonly platform: NodeJS.Platform;
}

/**
 * Each asynchronous source has its own fallback, so one failed read costs its own value and not
 * the whole check-in. A library that cannot be read is therefore counted like an empty one, with 0
 * recordings. The permission calls have no fallback: if one throws, the snapshot rejects and
 * sendDailyCheckIn answers 'failed'.
 */
export async function takeCheckInSnapshot(sources: CheckInSnapshotSources): Promise<CheckInSnapshot> {
  const [signedIn, syncOn, transcriptionModel, entries, dictations] = await Promise.all([
    sources.signedIn().catch(() => false),
    isSyncEnabled(sources.keyValue).catch(() => false),
    sources.transcriptionModel().catch(() => ''),
    sources.libraryEntries().catch(() => []),
    sources.dictations().catch(() => []),
  ]);
  // Off macOS the source is not asked, and an undefined answer leaves the key out of permissions,
  // so "unknown" is never reported as false.
  const accessibility = sources.platform === 'darwin' ? sources.accessibilityTrusted() : undefined;
  return {
    signedIn,
    syncOn,
    transcriptionModel,
    permissions: {
      microphone: sources.permissionGranted('microphone'),
      screen: sources.permissionGranted('screen'),
      ...(accessibility !== undefined ? { accessibility } : {}),
    },
    counts: checkInCounts(entries, dictations),
  };
}

export type CheckInSender = (ports: CheckInPorts, trigger: CheckInTrigger) => Promise<CheckInOutcome>;

export interface CheckInWiring {
  readonly auth: Parameters<typeof scheduleCheckIns>[0]['auth'];
  readonly ports: Omit<CheckInPorts, 'arch'> & { readonly arch?: string };
  readonly schedule: (callback: () => void, ms: number) => () => void;
  readonly log: (event: string, detail?: Record<string, unknown>) => void;
  readonly send?: CheckInSender;
}

/**
 * The ports are put together once and reused for every run; what changes between runs comes from
 * calling their methods again. The answer is the stop from scheduleCheckIns.
 */
export function startDailyCheckIns(wiring: CheckInWiring): () => void {
  const send = wiring.send ?? sendDailyCheckIn;
  // The spread comes second so that an arch given in the wiring replaces the one read from the
  // system.
  const ports: CheckInPorts = { arch: arch(), ...wiring.ports };
  return scheduleCheckIns({ auth: wiring.auth, run: (trigger) => send(ports, trigger), schedule: wiring.schedule, log: wiring.log });
}
