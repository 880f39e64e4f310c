// The update service: the one state every update surface reads, the timed checks that wait for takes
// and dictation, and the one place that decides whether installing may start.
import { redactReportText } from '../error-reporting/redact';
import type { Log } from '../log';
import type { RecordingArbiter } from '../recording/arbiter';
import {
  CHECK_FAILED_COPY,
  DICTATION_BLOCKED_COPY,
  DOWNLOAD_FAILED_COPY,
  NOTHING_TO_INSTALL_COPY,
  RESTART_BLOCKED_COPY,
  type RestartAnswer,
  type UpdateState,
} from '../../shared/ipc/updates';
import type { UpdateFeed } from './feed';

/**
 * Timed checks begin 30 seconds after start, then repeat every 21,600,000 ms, which is six hours.
 */
export const FIRST_CHECK_DELAY_MS = 30_000;
export const CHECK_INTERVAL_MS = 21_600_000;

export type UpdaterEvent =
  | { readonly type: 'checking' }
  | { readonly type: 'available'; readonly version: string }
  | { readonly type: 'none' }
  | { readonly type: 'progress'; readonly percent: number }
  | { readonly type: 'downloaded'; readonly version: string }
  | { readonly type: 'error'; readonly message: string }
  | { readonly type: 'installing' };

export type UpdaterListener = (event: UpdaterEvent) => void;

/**
 * Calls go out through the methods and answers come back through the listener given to init. A
 * rejected init or check is turned into an error event by the service, so both ways of failing end
 * in handleError.
 */
export interface UpdaterPort {
  init(feed: UpdateFeed, listener: UpdaterListener): void | Promise<void>;
  check(): Promise<void>;
  quitAndInstall(): void;
}

export type UpdateArbiter = Pick<RecordingArbiter, 'isBusy' | 'dictating' | 'subscribe'>;

export interface UpdateServiceDeps {
  readonly feed: UpdateFeed;
  readonly port: UpdaterPort;
  readonly arbiter: UpdateArbiter;
  /** Lets the main window close for real and the quit go ahead without waiting. */
  readonly allowClose: () => void;
  /** Relaunches the app and exits at once. */
  readonly relaunch: () => void;
  readonly report?: (error: Error) => void;
  readonly now: () => number;
  readonly emit: (state: UpdateState) => void;
  readonly schedule: (callback: () => void, ms: number, repeat?: boolean) => () => void;
  readonly log: Log;
}

export interface UpdateService {
  start(): void;
  getState(): UpdateState;
  check(): Promise<UpdateState>;
  restart(): RestartAnswer;
  dispose(): void;
}

// A release that is not yet published for Windows answers 403 or 404 for its feed file.
const UNPUBLISHED_WINDOWS_FEED = /^(?:HttpError:\s*)?(?:403|404)\b[\s\S]*\/latest\.yml\b/;
/**
 * Failures of the user's connection. They are still logged and can still change the state, but are
 * kept out of error reports.
 */
const NETWORK_ERROR =
  /net::ERR_(?:NETWORK_CHANGED|INTERNET_DISCONNECTED|NETWORK_IO_SUSPENDED|NAME_NOT_RESOLVED|ADDRESS_UNREACHABLE|QUIC_PROTOCOL_ERROR)\b|\b(?:ENOTFOUND|EAI_AGAIN|ENETUNREACH)\b/;

export function isUnpublishedWindowsFeed(message: string): boolean {
  return UNPUBLISHED_WINDOWS_FEED.test(message);
}

export function isNetworkError(message: string): boolean {
  return NETWORK_ERROR.test(message);
}

/**
 * Gives a whole number from 0 to 100: 41.6 becomes 42, 100.4 becomes 100, -3 becomes 0, and NaN or
 * Infinity becomes 0.
 */
export function clampPercent(percent: number): number {
  if (!Number.isFinite(percent)) return 0;
  return Math.min(100, Math.max(0, Math.round(percent)));
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The two omitted fields are filled in by setState, so a caller cannot pass a stale time or
 * reason.
 */
type StateFields = Omit<UpdateState, 'lastCheckedAt' | 'blockedReason'>;

export function createUpdateService(deps: UpdateServiceDeps): UpdateService {
  const configured = deps.feed.kind !== 'none';
  // Held outside the state because setState builds a new object each time and would otherwise lose
  // it.
  let lastCheckedAt: number | undefined;
  let state: UpdateState = { status: configured ? 'idle' : 'unconfigured' };
  let portReady = false;
  let inFlight: Promise<void> | null = null;
  // Set when a timed check comes due during a take or dictation. Being a flag and not a count,
  // several missed checks lead to one later check.
  let waiting = false;
  let installing = false;
  const cancels: (() => void)[] = [];

  // When both apply, the recording's reason is the one given.
  const blockedNow = (): string | undefined =>
    deps.arbiter.isBusy() ? RESTART_BLOCKED_COPY : deps.arbiter.dictating() ? DICTATION_BLOCKED_COPY : undefined;
  const held = () => deps.arbiter.isBusy() || deps.arbiter.dictating();

  // Replaces the state whole, so a blocked reason from before is dropped unless it still holds
  // now, then emits the new object.
  function setState(fields: StateFields): void {
    const next: { -readonly [K in keyof UpdateState]: UpdateState[K] } = { ...fields };
    if (lastCheckedAt !== undefined) next.lastCheckedAt = lastCheckedAt;
    if (next.status === 'downloaded') {
      const reason = blockedNow();
      if (reason !== undefined) next.blockedReason = reason;
    }
    state = next;
    deps.emit(state);
  }

  function handleError(raw: string): void {
    // Redacted first, because the log and the report both take this text.
    const message = redactReportText(raw);
    deps.log('update-failed', { message });
    // An unpublished release counts as no update: it skips the report and ends a running check as
    // up to date. During an install this path is barred, since the relaunch below must still
    // happen.
    if (!installing && isUnpublishedWindowsFeed(message)) {
      handle({ type: 'none' });
      return;
    }
    if (!isNetworkError(message) && deps.report) {
      const error = new Error(message);
      error.name = 'UpdateError';
      deps.report(error);
    }
    if (installing) {
      // The app must never stay closed after a failed install.
      installing = false;
      deps.relaunch();
      return;
    }
    // A failed later check does not take away the version that is ready to install.
    if (state.status === 'downloaded') return;
    setState({ status: 'error', message: state.status === 'downloading' ? DOWNLOAD_FAILED_COPY : CHECK_FAILED_COPY });
  }

  function handle(event: UpdaterEvent): void {
    if (!configured) return;
    switch (event.type) {
      case 'checking':
        // A repeated check must not hide a running or finished download.
        if (state.status !== 'downloading' && state.status !== 'downloaded') setState({ status: 'checking' });
        return;
      case 'available':
        lastCheckedAt = deps.now();
        // A check announces the version already downloaded again; it stays ready to install.
        if (state.status === 'downloaded' && state.version === event.version) return;
        setState({ status: 'downloading', version: event.version, percent: 0 });
        return;
      case 'none':
        lastCheckedAt = deps.now();
        if (state.status === 'checking') setState({ status: 'up-to-date' });
        return;
      case 'progress':
        // Progress can trail the end of a download; outside downloading it is dropped, so it
        // cannot undo the downloaded state.
        if (state.status === 'downloading') setState({ status: 'downloading', version: state.version, percent: clampPercent(event.percent) });
        return;
      case 'downloaded':
        setState({ status: 'downloaded', version: event.version });
        return;
      case 'installing':
        // From here on an error means the install failed, and handleError relaunches instead of
        // showing it.
        installing = true;
        deps.allowClose();
        return;
      case 'error':
        handleError(event.message);
        return;
    }
  }

  // Callers during a running check share its promise. It does not reject on a failed init or
  // check, as the catch turns that into an error event.
  function runCheck(): Promise<void> {
    if (inFlight) return inFlight;
    inFlight = (async () => {
      try {
        if (!portReady) {
          await deps.port.init(deps.feed, handle);
          // Set after init succeeds, so a failed init is tried again by the next check.
          portReady = true;
        }
        await deps.port.check();
      } catch (error) {
        handle({ type: 'error', message: errorText(error) });
      }
    })().finally(() => {
      inFlight = null;
    });
    return inFlight;
  }

  function timedCheck(): void {
    if (state.status === 'downloaded' || installing) return;
    if (held()) {
      waiting = true;
      return;
    }
    void runCheck();
  }

  function onArbiterChange(): void {
    // Emits again only when the reason changed, for example when a take ends and dictation is
    // still running.
    if (state.status === 'downloaded' && blockedNow() !== state.blockedReason) setState({ status: 'downloaded', version: state.version });
    if (waiting && !held()) {
      waiting = false;
      timedCheck();
    }
  }

  return {
    start() {
      if (!configured) return;
      cancels.push(deps.arbiter.subscribe(onArbiterChange));
      cancels.push(deps.schedule(timedCheck, FIRST_CHECK_DELAY_MS));
      cancels.push(deps.schedule(timedCheck, CHECK_INTERVAL_MS, true));
    },
    getState: () => state,
    // Does not wait for takes or dictation as the timed checks do. The returned state may still be
    // downloading.
    async check() {
      if (!configured) return state;
      await runCheck();
      return state;
    },
    restart() {
      if (state.status !== 'downloaded') return { ok: false, message: NOTHING_TO_INSTALL_COPY };
      // Asks the arbiter afresh instead of trusting the reason stored in the state.
      const reason = blockedNow();
      if (reason !== undefined) return { ok: false, message: reason };
      deps.port.quitAndInstall();
      return { ok: true };
    },
    dispose() {
      // Emptying the list while cancelling makes a second dispose harmless.
      for (const cancel of cancels.splice(0)) cancel();
    },
  };
}
