// The install check-in: once a day per app version, and on every change of sign-in status, the
// service hears that this installation is in use. Sent only while crash reports are allowed.
import type { KeyValueStore } from '../platform/store';
import { appHeaders } from './app-headers';
import { assertSendableHeaders, defaultFetch, mergeHeaders, refuseRedirect, send, type FetchLike } from './transport';

export const CHECK_IN_KEY = 'installs.check-in.v1';
export const SPLASH_VERSION_KEY = 'splash.lastSeenVersion.v1';
export const CHECK_IN_TIMEOUT_MS = 10_000;
/**
 * One hour. Scheduled runs after the day's successful send end as 'skipped', so the short interval
 * serves to catch a new day and to repeat failed sends.
 */
export const CHECK_IN_INTERVAL_MS = 3_600_000;

export type CheckInTrigger = 'schedule' | 'auth';
export type CheckInOutcome = 'sent' | 'skipped' | 'failed';

/**
 * The day and version are absent until a send succeeds, and are then written together. firstRun
 * stays true through failed and skipped runs, so the first check-in that gets through carries it.
 */
export interface CheckInState {
  readonly firstRun: boolean;
  readonly lastSentDay?: string;
  readonly lastSentVersion?: string;
}

export interface CheckInCounts {
  readonly recordings: number;
  readonly meetings: number;
  readonly minutesRecorded: number;
  readonly synced: number;
  readonly local: number;
  readonly dictations: number;
}

export interface CheckInSnapshot {
  readonly signedIn: boolean;
  readonly syncOn: boolean;
  readonly transcriptionModel: string;
  readonly permissions: { readonly microphone: boolean; readonly screen: boolean; readonly accessibility?: boolean };
  readonly counts: CheckInCounts;
}

export interface CheckInPorts {
  readonly platform: 'mac' | 'windows';
  readonly store: KeyValueStore;
  readonly apiBaseUrl: string;
  deviceId(): Promise<string>;
  readonly appVersion: string;
  readonly osVersion: string;
  readonly arch: string;
  crashReportsOn(): boolean | Promise<boolean>;
  /** The session's headers while signed in, none otherwise. */
  authHeaders(): Promise<Record<string, string> | undefined>;
  snapshot(): Promise<CheckInSnapshot>;
  now?(): Date;
  readonly fetch?: FetchLike;
  readonly timeout?: (ms: number) => AbortSignal;
}

/** What the counts read of a library row. */
export interface CountedEntry {
  readonly sourceKind?: string;
  readonly durationMs?: number | null;
  readonly upload?: { readonly state?: string } | null;
}

/**
 * An entry counts as synced only when its upload state is 'uploaded'; those with another state or
 * no upload are local, so synced and local add up to recordings.
 */
export function checkInCounts(entries: readonly CountedEntry[], dictations: readonly unknown[]): CheckInCounts {
  let totalMs = 0;
  let meetings = 0;
  let synced = 0;
  for (const entry of entries) {
    // A single NaN or infinite duration would otherwise spoil the whole sum.
    if (typeof entry.durationMs === 'number' && Number.isFinite(entry.durationMs)) totalMs += entry.durationMs;
    if (entry.sourceKind === 'meeting') meetings += 1;
    if (entry.upload?.state === 'uploaded') synced += 1;
  }
  // Minutes are rounded once, on the total: three recordings of 20,000 ms make 1 minute, where
  // rounding each would give 0.
  return {
    recordings: entries.length,
    meetings,
    minutesRecorded: Math.round(totalMs / 60_000),
    synced,
    local: entries.length - synced,
    dictations: dictations.length,
  };
}

/**
 * Answers undefined for missing text, broken JSON or a value that is no plain object, and the
 * caller then makes a new state. Inside an object, fields of the wrong type are dropped and
 * firstRun is true only for a literal true, so "{}" reads as not new.
 */
export function readCheckInState(text: string | null): CheckInState | undefined {
  if (text === null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  return {
    firstRun: record.firstRun === true,
    ...(typeof record.lastSentDay === 'string' ? { lastSentDay: record.lastSentDay } : {}),
    ...(typeof record.lastSentVersion === 'string' ? { lastSentVersion: record.lastSentVersion } : {}),
  };
}

/**
 * The calendar day in local time, padded so that equal days give equal text: 6 January 2025
 * becomes "2025-01-06". getMonth counts from 0, hence the 1 added.
 */
export function localDay(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * Trouble while gathering or sending becomes 'failed', but a rejection from the store or from
 * crashReportsOn reaches the caller, where scheduleCheckIns logs it.
 */
export async function sendDailyCheckIn(ports: CheckInPorts, trigger: CheckInTrigger = 'schedule'): Promise<CheckInOutcome> {
  const [stored, splash] = await Promise.all([ports.store.getItem(CHECK_IN_KEY), ports.store.getItem(SPLASH_VERSION_KEY)]);
  let state = readCheckInState(stored);
  // Whether the installation is new is settled and saved on the first run, before the switch is
  // read. A splash version stored later then cannot turn a new installation into an old one while
  // check-ins are switched off or failing.
  if (!state) {
    state = { firstRun: splash === null };
    await ports.store.setItem(CHECK_IN_KEY, JSON.stringify(state));
  }
  if (!(await ports.crashReportsOn())) return 'skipped';
  // Taken before the send, so a request that runs past midnight is recorded under the day it
  // began, and the new day still gets its own.
  const today = localDay(ports.now?.() ?? new Date());
  // Only scheduled runs are held to once a day. With 1.4.0 sent today, an hourly run under 1.4.0
  // is skipped, while one under 1.5.0 goes out.
  if (trigger === 'schedule' && state.lastSentDay === today && state.lastSentVersion === ports.appVersion) return 'skipped';

  try {
    // Only the session headers may fail without effect; a rejected device id or snapshot ends the
    // run as 'failed'.
    const [deviceId, snapshot, authHeaders] = await Promise.all([
      ports.deviceId(),
      ports.snapshot(),
      ports.authHeaders().catch(() => undefined),
    ]);
    const body = {
      platform: ports.platform,
      deviceId,
      appVersion: ports.appVersion,
      firstRun: state.firstRun,
      osVersion: ports.osVersion,
      arch: ports.arch,
      signedIn: snapshot.signedIn,
      syncOn: snapshot.syncOn,
      transcriptionModel: snapshot.transcriptionModel,
      permissions: snapshot.permissions,
      counts: snapshot.counts,
    };
    const headers = mergeHeaders({ 'Content-Type': 'application/json' }, await appHeaders(), authHeaders);
    assertSendableHeaders(headers);
    const response = refuseRedirect(
      await send(ports.fetch ?? defaultFetch(), `${ports.apiBaseUrl}/apps/installs`, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
        signal: (ports.timeout ?? AbortSignal.timeout)(CHECK_IN_TIMEOUT_MS),
        redirect: 'error',
      }),
    );
    // Only the status matters. Cancelling the unread body frees the connection, and an error in
    // doing so must not turn a delivered check-in into a failure.
    await response.body?.cancel().catch(() => {});
    if (!response.ok) return 'failed';
  } catch {
    return 'failed';
  }
  // Reached only after a 2xx answer, so any failure leaves the old state and the next scheduled
  // run tries again.
  await ports.store.setItem(CHECK_IN_KEY, JSON.stringify({ firstRun: false, lastSentDay: today, lastSentVersion: ports.appVersion }));
  return 'sent';
}

export interface CheckInScheduleOptions {
  readonly auth: { getState(): Promise<{ status: string }>; subscribe(listener: (state: { status: string }) => void): () => void };
  readonly run: (trigger: CheckInTrigger) => Promise<CheckInOutcome>;
  readonly schedule: (callback: () => void, ms: number) => () => void;
  readonly log: (event: string, detail?: Record<string, unknown>) => void;
}

/**
 * Runs the check-in at launch and hourly, and with trigger "auth" whenever the published sign-in
 * status differs from the last one seen (changes among the signed-out states do not count).
 * Runs are independent and may overlap. Answers the stop.
 */
export function scheduleCheckIns(options: CheckInScheduleOptions): () => void {
  const { auth, run, schedule, log } = options;
  let stopped = false;
  let cancelTimer: (() => void) | undefined;
  let lastStatus: string | undefined;

  const fire = (trigger: CheckInTrigger) => {
    // Catches the rejection here because nobody awaits the run. A run that resolves to 'failed' is
    // not logged.
    run(trigger).catch((error: unknown) => log('check-in-failed', { error: error instanceof Error ? error.message : String(error) }));
  };
  // Each timer fires once and arms the next without waiting for the run, so cancelTimer always
  // belongs to the pending one.
  const hourly = () => {
    cancelTimer = schedule(() => {
      if (stopped) return;
      fire('schedule');
      hourly();
    }, CHECK_IN_INTERVAL_MS);
  };

  const unsubscribe = auth.subscribe((state) => {
    // Until getState has answered there is nothing to compare with, so states published before
    // that start no run.
    if (lastStatus === undefined || state.status === lastStatus) return;
    lastStatus = state.status;
    fire('auth');
  });
  // The answer is the starting point for comparison and starts no run itself; the launch run below
  // does not wait for it.
  void auth.getState().then(
    (state) => {
      lastStatus ??= state.status;
    },
    () => {},
  );
  fire('schedule');
  hourly();
  // Stops the timer and the subscription; a run already under way goes on to its end.
  return () => {
    stopped = true;
    cancelTimer?.();
    unsubscribe();
  };
}
