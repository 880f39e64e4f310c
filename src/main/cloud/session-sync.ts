// Session sync: while the account's AI memory records, the user actions of the activity trail are
// checked against the catalogue, queued and posted in batches every 30 seconds.
import type { CloudHttpResult, HttpInterface } from '@zeltoai/common/api/http';
import { schedule as realSchedule } from '../platform/schedule';
import { setActivityUserActions as realSetSink, type UserActionSink } from './activity';
import type { AccountProfile } from './account-profile';
export type { AiMemoryMode } from './account-profile';
import { sessionCredential, type SessionTokenSource } from './credentials';
import { createCloudHttpClient } from './http-client';
import type { FetchLike } from './transport';
import { CLIENT_USER_ACTIONS, USER_ACTIONS, isCatalogFieldValue } from './user-actions';

export const SESSION_SYNC_INTERVAL_MS = 30_000;
export const SESSION_SYNC_PATH = '/session/sync';
export const TIME_ZONE_HEADER = 'x-time-zone';
/**
 * When full, the queue gives up its oldest events, so the latest activity survives a long time
 * offline.
 */
export const MAX_QUEUED_EVENTS = 200;
export const BATCH_SIZE = 50;
export const MAX_SEND_ATTEMPTS = 3;
export const PROFILE_RETRY_MS = 300_000;
export const QUIT_FLUSH_TIMEOUT_MS = 1_500;

/**
 * Any other value, including undefined and modes not known here, counts as not recording.
 */
export function isAiMemoryRecording(mode: unknown): mode is 'learn' | 'on' {
  return mode === 'learn' || mode === 'on';
}

export interface QueuedEvent {
  readonly name: string;
  readonly at: string;
  readonly fields: Record<string, unknown>;
  /**
   * Failed sends so far; kept locally and stripped from the posted event.
   */
  readonly attempts: number;
}

export interface SessionSync {
  setAiMemoryMode(mode: string | undefined): void;
  /**
   * True means the event was queued, not that it was sent.
   */
  track(name: string, fields?: Record<string, unknown>): boolean;
  flush(): Promise<void>;
}

export interface SessionSyncOptions {
  readonly http: HttpInterface;
  readonly now?: () => number;
  readonly schedule?: (callback: () => void, ms: number) => () => void;
  /** The system's IANA time zone, or undefined when unknown. */
  readonly timeZone?: () => string | undefined;
}

/** The fields that pass the catalogue, or undefined when one does not (the action is refused whole). */
export function typedFields(name: string, fields: Record<string, unknown> = {}): Record<string, unknown> | undefined {
  const entry = USER_ACTIONS[name];
  if (!entry) return undefined;
  const kept: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) {
    // Empty values are left out before the name is checked, so they can't cause a refusal.
    if (value === undefined || value === null) continue;
    // The own-property check keeps inherited names such as "toString" from passing as catalogue
    // fields.
    const field = Object.hasOwn(entry.fields, key) ? entry.fields[key] : undefined;
    if (!field || !isCatalogFieldValue(field, value)) return undefined;
    kept[key] = value;
  }
  return kept;
}

function systemTimeZone(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || undefined;
  } catch {
    return undefined;
  }
}

/** No answer (no network, no session), 429 or a server failure are worth another try. */
function canRetry(result: CloudHttpResult): boolean {
  if (result.success) return false;
  return result.status === undefined || result.status === 429 || result.status >= 500;
}

export function createSessionSync(options: SessionSyncOptions): SessionSync {
  const { http } = options;
  const now = options.now ?? Date.now;
  const schedule = options.schedule ?? realSchedule;
  const timeZone = options.timeZone ?? systemTimeZone;

  // Three states: undefined until the first mode is set, when events queue but flush sends
  // nothing; true sends; false refuses new events.
  let recording: boolean | undefined;
  let queue: QueuedEvent[] = [];
  // Grows each time recording turns off, so a flush can tell after its answer whether its events
  // still belong in the queue.
  let generation = 0;
  let cancelTimer: (() => void) | undefined;

  // Identifies the current timer chain; a callback from an earlier chain sees another number and
  // ends.
  let timerRun = 0;
  let timerRunning = false;

  /** A fixed tick: a post that hangs must not silence the ones after it. */
  function startTimer(): void {
    const run = ++timerRun;
    timerRunning = true;
    const round = () => {
      cancelTimer = schedule(() => {
        if (timerRun !== run) return;
        // The next tick is set before the flush starts and doesn't wait for it, which keeps the
        // interval fixed. The catch keeps a failed flush from becoming an unhandled rejection.
        round();
        void flush().catch(() => undefined);
      }, SESSION_SYNC_INTERVAL_MS);
    };
    round();
  }

  function stopTimer(): void {
    // Invalidates the chain as well as cancelling it, so a callback that still runs can't set a
    // new tick.
    timerRun += 1;
    timerRunning = false;
    cancelTimer?.();
    cancelTimer = undefined;
  }

  function setAiMemoryMode(mode: string | undefined): void {
    if (isAiMemoryRecording(mode)) {
      recording = true;
      // A repeated mode or a change from "learn" to "on" leaves the running timer alone;
      // restarting it would push the next post back each time.
      if (!timerRunning) startTimer();
      return;
    }
    recording = false;
    stopTimer();
    // Turning off discards what is waiting, including events queued while the mode was undecided.
    queue = [];
    generation += 1;
  }

  function track(name: string, fields: Record<string, unknown> = {}): boolean {
    // Tests for false, not for a missing value: events from launch, before the profile is known,
    // must still be accepted.
    if (recording === false || !CLIENT_USER_ACTIONS.includes(name)) return false;
    const kept = typedFields(name, fields);
    if (!kept) return false;
    queue.push({ name, at: new Date(now()).toISOString(), fields: kept, attempts: 0 });
    if (queue.length > MAX_QUEUED_EVENTS) queue = queue.slice(-MAX_QUEUED_EVENTS);
    return true;
  }

  async function flush(): Promise<void> {
    if (recording !== true || queue.length === 0) return;
    const startedIn = generation;
    // The queue is swapped out before the first await, so a tick during a slow post can't send
    // these events again and new ones gather in a fresh array.
    const taken = queue;
    queue = [];
    const batches: QueuedEvent[][] = [];
    for (let i = 0; i < taken.length; i += BATCH_SIZE) batches.push(taken.slice(i, i + BATCH_SIZE));
    const zone = timeZone();
    const headers = zone ? { [TIME_ZONE_HEADER]: zone } : undefined;
    // Batches are posted side by side and judged one by one, so a failed batch returns without the
    // ones that got through.
    await Promise.all(
      batches.map(async (batch) => {
        const result = await http.post(SESSION_SYNC_PATH, { events: batch.map(({ name, at, fields }) => ({ name, at, fields })) }, headers);
        // Success and final refusals end here, and so does any batch whose recording was turned
        // off while it was under way.
        if (!canRetry(result) || generation !== startedIn) return;
        const again = batch.map((event) => ({ ...event, attempts: event.attempts + 1 })).filter((event) => event.attempts < MAX_SEND_ATTEMPTS);
        // Reads the queue as it is now, with events tracked during the post. Older events go in
        // front, so the cut drops them first: 50 returned plus 180 new makes 230, and the oldest
        // 30 go.
        queue = [...again, ...queue].slice(-MAX_QUEUED_EVENTS);
      }),
    );
  }

  return { setAiMemoryMode, track, flush };
}

export interface SessionSyncAuth extends SessionTokenSource {
  getState(): Promise<{ status: string }>;
  subscribe(listener: (state: { status: string }) => void): () => void;
}

export interface StartSessionSyncOptions {
  readonly auth: SessionSyncAuth;
  readonly apiBaseUrl: string;
  /**
   * Undefined or a rejection means "could not be read" and leads to a retry; a profile without a
   * mode means off.
   */
  readonly readProfile: () => Promise<Pick<AccountProfile, 'aiMemoryMode'> | undefined>;
  readonly fetch?: FetchLike;
  readonly now?: () => number;
  readonly schedule?: (callback: () => void, ms: number) => () => void;
  readonly timeZone?: () => string | undefined;
  /** Where the activity trail's user actions go; the trail's own sink slot when absent. */
  readonly installSink?: (sink: UserActionSink) => void;
}

/**
 * Each sign-in status starts a turn that sets the mode. Until the first turn ends, the sink
 * installed here already collects events.
 */
export function startSessionSync(options: StartSessionSyncOptions): SessionSync {
  const schedule = options.schedule ?? realSchedule;
  const http = createCloudHttpClient({ apiBaseUrl: options.apiBaseUrl, credential: sessionCredential(options.auth), fetch: options.fetch });
  const sync = createSessionSync({ http, now: options.now, schedule, timeZone: options.timeZone });
  (options.installSink ?? realSetSink)({ track: (name, fields) => sync.track(name, fields) });

  // Number of the latest status change; an older turn still waiting for its profile compares
  // against it.
  let turn = 0;
  let cancelRetry: (() => void) | undefined;

  async function apply(status: string, ownTurn: number): Promise<void> {
    if (status !== 'signed-in') {
      sync.setAiMemoryMode('off');
      return;
    }
    let profile: Pick<AccountProfile, 'aiMemoryMode'> | undefined;
    try {
      profile = await options.readProfile();
    } catch {
      profile = undefined;
    }
    // Without this check, a profile read begun before a sign-out could turn recording back on
    // afterwards.
    if (ownTurn !== turn) return;
    // While a retry is pending the mode stays as it was: undecided after launch, or whatever an
    // earlier profile set.
    if (profile) sync.setAiMemoryMode(profile.aiMemoryMode);
    else cancelRetry = schedule(() => applyTurn(status), PROFILE_RETRY_MS);
  }

  function applyTurn(status: string): void {
    // A new status replaces the waiting retry, which would otherwise run again with the old one.
    cancelRetry?.();
    cancelRetry = undefined;
    turn += 1;
    void apply(status, turn);
  }

  // Subscribed before the current state is requested, so a change in between isn't missed. If that
  // request fails, the next change starts the first turn.
  options.auth.subscribe((state) => applyTurn(state.status));
  void options.auth.getState().then(
    (state) => applyTurn(state.status),
    () => {},
  );
  return sync;
}

export interface QuitEvent {
  preventDefault(): void;
}

/** Holds the first quit for one last post, at most `timeoutMs`; later quits pass straight through. */
export function createQuitFlush(
  sync: Pick<SessionSync, 'flush'>,
  quit: () => void,
  timeoutMs: number = QUIT_FLUSH_TIMEOUT_MS,
  schedule: (callback: () => void, ms: number) => () => void = realSchedule,
): (event: QuitEvent) => boolean {
  let held = false;
  return (event) => {
    if (held) return false;
    // Never reset, so the quit event that quit() itself may raise passes through instead of being
    // held again.
    held = true;
    event.preventDefault();
    let done = false;
    const finish = () => {
      // The timeout and the flush can both arrive here; only the first one quits.
      if (done) return;
      done = true;
      cancel();
      quit();
    };
    const cancel = schedule(finish, timeoutMs);
    // A failed flush quits too, without waiting for the timeout.
    sync.flush().then(finish, finish);
    return true;
  };
}
