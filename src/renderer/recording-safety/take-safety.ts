// Watches the main window's one live take: stops it at its ceiling, declares it dead when its
// capture stops delivering, and tells the person when nothing is heard. Take time comes only from
// main's take clocks, so every limit agrees with the timers on screen.
import {
  DEFAULT_DURATION_POLICY,
  WARN_WITHIN_SECONDS,
  canStopRecording,
  isApproachingLimit,
  remainingUntilMax,
  remainingUntilMin,
  sanitizeSeconds,
  shouldAutoStop,
  type DurationPolicy,
} from '../../shared/recording/duration-policy';
import { createDeadAirWatch, type DeadAirWatch } from '../../shared/recording/dead-air-watch';
import { NO_SPEECH_MS, freshVoiceMemory, observeLevel, type VoiceMemory, type VoiceState } from '../../shared/recording/voice-tracker';
import { MEETING_CLOCK_ID } from '../../shared/ipc/meeting';
import type { SafetyNoticeKind } from '../../shared/ipc/safety';
import { SCREEN_CLOCK_ID } from '../../shared/ipc/screen';

/**
 * The kind picks the dead-air delay and the clock to follow, and a meeting take gets no silence
 * notices from here.
 */
export type TakeKind = 'mic' | 'meeting' | 'screen';
/**
 * "no-data" means that nothing was ever delivered, so there is nothing to keep; "capture-lost"
 * means that deliveries came and then ceased.
 */
export type SafetyStopReason = 'limit' | 'capture-lost' | 'no-data';

/**
 * A changed state is published as a new object and the old one is left alone, so holders can
 * compare by identity.
 */
export interface TakeSafetySnapshot {
  readonly kind: TakeKind | null;
  readonly voice: VoiceState;
  readonly noSignal: boolean;
  readonly stillRecording: boolean;
  readonly policy: DurationPolicy;
  readonly remainingSeconds: number;
  readonly minRemainingSeconds: number;
  readonly canStop: boolean;
  readonly approachingLimit: boolean;
  /**
   * Outlives its take: set at the ceiling, cleared by the next begin or by dispose.
   */
  readonly limitReached: boolean;
}

export interface TakeSafetyOptions {
  readonly kind: TakeKind;
  /** Fixed for the take. */
  readonly policy: DurationPolicy;
  /**
   * Called at most once per take. The take stays in the snapshot until its owner calls end.
   */
  readonly onStop: (reason: SafetyStopReason) => void;
}

/** The owner's handle on its take. */
export interface TakeHealth {
  /** A delivery without a level (a screen take's video chunk). */
  activity(): void;
  /** A delivery with its level: counts as a delivery, then as a reading. */
  level(level: number): void;
  /** A reading that is not a delivery (a level tap). */
  signal(level: number): void;
  pause(): void;
  resume(): void;
  /** The take is over: saved, discarded or failed. */
  end(): void;
}

/**
 * Holds one take at a time: a second begin replaces the first, whose handle then has no effect.
 */
export interface TakeSafety {
  getSnapshot(): TakeSafetySnapshot;
  subscribe(listener: () => void): () => void;
  begin(options: TakeSafetyOptions): TakeHealth;
  keepRecording(): void;
  dispose(): void;
}

/** A tick of a take clock, as the clock module pushes it. */
export interface ClockTick {
  readonly id: string;
  readonly state?: string;
  readonly elapsedMs: number;
}

export interface TakeSafetyDeps {
  /**
   * Ticks arrive untyped and are checked by readTick before use.
   */
  readonly clock: { onTick(listener: (tick: unknown) => void): () => void };
  readonly notify: (kind: SafetyNoticeKind) => void;
  readonly now?: () => number;
  readonly setTimeoutFn?: (callback: () => void, ms: number) => unknown;
  readonly clearTimeoutFn?: (handle: unknown) => void;
}

/** How long a live take may go without a delivery; screen video arrives once a second. */
export const DEAD_AIR_MS: Readonly<Record<TakeKind, number>> = { mic: 3000, meeting: 3000, screen: 10000 };

/**
 * One clock feed carries the ticks of several clocks; those whose id is not the live take's are
 * dropped.
 */
export const CLOCK_IDS: Readonly<Record<TakeKind, string>> = { mic: 'mic', meeting: MEETING_CLOCK_ID, screen: SCREEN_CLOCK_ID };

/**
 * Frozen because the same object is handed to all readers whenever there is no take and no limit
 * to show.
 */
export const IDLE_SNAPSHOT: TakeSafetySnapshot = Object.freeze({
  kind: null,
  voice: 'idle',
  noSignal: false,
  stillRecording: false,
  policy: DEFAULT_DURATION_POLICY,
  remainingSeconds: DEFAULT_DURATION_POLICY.maxDurationSeconds,
  minRemainingSeconds: 0,
  canStop: true,
  approachingLimit: false,
  limitReached: false,
});

/**
 * Expects whole seconds. With a maximum of 14,400, an elapsed 14,340 leaves 60 and counts as
 * approaching the limit.
 */
export function limitFields(
  policy: DurationPolicy,
  elapsedSeconds: number,
): Pick<TakeSafetySnapshot, 'remainingSeconds' | 'minRemainingSeconds' | 'canStop' | 'approachingLimit'> {
  return {
    remainingSeconds: remainingUntilMax(elapsedSeconds, policy.maxDurationSeconds),
    minRemainingSeconds: remainingUntilMin(elapsedSeconds, policy.minDurationSeconds),
    canStop: canStopRecording(elapsedSeconds, policy.minDurationSeconds),
    approachingLimit: isApproachingLimit(elapsedSeconds, policy.maxDurationSeconds, WARN_WITHIN_SECONDS),
  };
}

/**
 * The changing state of one take. Only compute turns it into a snapshot, so a change here stays
 * unseen until publish runs.
 */
interface WatchedTake {
  readonly options: TakeSafetyOptions;
  readonly watch: DeadAirWatch;
  memory: VoiceMemory;
  /**
   * Start of the current unpaused stretch, handed to the voice tracker; resume moves it.
   */
  since: number;
  paused: boolean;
  /**
   * Kept across a pause, so a take that delivered earlier is never reported as "no-data".
   */
  hadData: boolean;
  /**
   * Set by keepRecording to hold back no-signal; a voice or a resume clears it.
   */
  acknowledged: boolean;
  noSignal: boolean;
  stillRecording: boolean;
  voice: VoiceState;
  /**
   * Start of the quiet spell measured against NO_SPEECH_MS: the last voice, begin, resume or
   * keepRecording, whichever came latest.
   */
  quietSince: number;
  elapsedSeconds: number;
  /**
   * Never reset: a stopped take takes no more input and waits for end.
   */
  stopped: boolean;
}

/**
 * The idle snapshot's type demands every field, so a field added to the interface is compared
 * without a change here.
 */
const SNAPSHOT_FIELDS = Object.keys(IDLE_SNAPSHOT) as (keyof TakeSafetySnapshot)[];

/**
 * The policy is compared by reference, so a new object with equal limits still counts as a change.
 */
function sameSnapshot(a: TakeSafetySnapshot, b: TakeSafetySnapshot): boolean {
  return SNAPSHOT_FIELDS.every((field) => a[field] === b[field]);
}

/**
 * Gives null for a malformed tick, which onTick then ignores.
 */
function readTick(value: unknown): ClockTick | null {
  if (typeof value !== 'object' || value === null) return null;
  const { id, elapsedMs } = value as { id?: unknown; elapsedMs?: unknown };
  if (typeof id !== 'string' || typeof elapsedMs !== 'number') return null;
  return { id, elapsedMs };
}

/**
 * Three inputs meet in the live take: deliveries feed the dead-air watch, level readings the voice
 * state and notices, and clock ticks the limits. Changes reach readers through publish, while
 * stops go straight to the owner through onStop.
 */
export function createTakeSafety(deps: TakeSafetyDeps): TakeSafety {
  const now = deps.now ?? Date.now;
  const listeners: (() => void)[] = [];
  // Still set after a stop; only end, a new begin or dispose clears it.
  let live: WatchedTake | null = null;
  let limitReached = false;
  // The policy the last take had when it reached its ceiling; the dock names the limit from it.
  let limitPolicy: DurationPolicy = DEFAULT_DURATION_POLICY;
  let snapshot: TakeSafetySnapshot = IDLE_SNAPSHOT;

  function compute(): TakeSafetySnapshot {
    if (live === null) return limitReached ? { ...IDLE_SNAPSHOT, limitReached: true, policy: limitPolicy } : IDLE_SNAPSHOT;
    const take = live;
    return {
      kind: take.options.kind,
      voice: take.voice,
      noSignal: take.noSignal,
      stillRecording: take.stillRecording,
      policy: take.options.policy,
      ...limitFields(take.options.policy, take.elapsedSeconds),
      limitReached,
    };
  }

  // The new snapshot is in place before anyone is woken, so a listener that calls getSnapshot sees
  // it. Looping over a copy lets listeners unsubscribe during the round without making another one
  // miss its call.
  function publish(): void {
    const next = compute();
    if (sameSnapshot(next, snapshot)) return;
    snapshot = next;
    for (const listener of Array.from(listeners)) listener();
  }

  const alive = (take: WatchedTake): boolean => live === take && !take.stopped && !take.paused;

  // The flag is set first, so a call that comes back in from notify or onStop cannot stop the take
  // twice. A limit stop sends no notice; the snapshot's limitReached tells of it.
  function stop(take: WatchedTake, reason: SafetyStopReason): void {
    if (take.stopped) return;
    take.stopped = true;
    take.watch.disarm();
    if (reason !== 'limit') deps.notify(reason === 'no-data' ? 'discarded' : 'stopped');
    try {
      take.options.onStop(reason);
    } catch {
      // The owner's failure is its own; the watch has done its part.
    }
  }

  function deliver(take: WatchedTake): void {
    take.hadData = true;
    take.watch.noteAudio();
  }

  // Runs one reading through the voice tracker and raises each notice at most once per quiet
  // spell. A voice ends the spell and clears the flags that hold notices back.
  function observe(take: WatchedTake, level: number): void {
    const at = now();
    const seen = observeLevel(take.memory, { level, recording: true, now: at, since: take.since });
    take.memory = seen.memory;
    take.voice = seen.state;
    if (seen.state === 'voice') {
      take.noSignal = false;
      take.acknowledged = false;
      take.stillRecording = false;
      take.quietSince = at;
    } else if (take.options.kind !== 'meeting') {
      // A meeting's silence is watched by the meeting itself.
      if (seen.state === 'noVoice' && !take.noSignal && !take.acknowledged) {
        take.noSignal = true;
        deps.notify('no-signal');
      }
      // Independent of acknowledged: keepRecording only restarts this count, so ten more quiet
      // minutes ask again.
      if (!take.stillRecording && at - take.quietSince >= NO_SPEECH_MS) {
        take.stillRecording = true;
        deps.notify('still-recording');
      }
    }
    publish();
  }

  function onTick(value: unknown): void {
    const tick = readTick(value);
    const take = live;
    if (tick === null || take === null || take.stopped || tick.id !== CLOCK_IDS[take.options.kind]) return;
    // Floored, so 14,399,999 ms is 14,399 s and a limit is not reached early.
    take.elapsedSeconds = Math.floor(sanitizeSeconds(tick.elapsedMs) / 1000);
    if (shouldAutoStop(take.elapsedSeconds, take.options.policy.maxDurationSeconds)) {
      limitReached = true;
      limitPolicy = take.options.policy;
      // Published before the stop, so that the owner finds limitReached already true inside
      // onStop.
      publish();
      stop(take, 'limit');
      return;
    }
    publish();
  }

  const unsubscribeClock = deps.clock.onTick(onTick);

  // The identity check keeps a replaced take's handle from clearing its successor.
  function endWatch(take: WatchedTake): void {
    take.watch.disarm();
    if (live === take) live = null;
  }

  return {
    getSnapshot: () => snapshot,

    subscribe(listener) {
      // A wrapper of its own gives each subscription a separate identity: a function subscribed
      // twice is called twice, and each unsubscribe removes just its own entry.
      const own = () => listener();
      listeners.push(own);
      return () => {
        const index = listeners.indexOf(own);
        if (index >= 0) listeners.splice(index, 1);
      };
    },

    begin(options) {
      // The replaced take's onStop is not called; its timer is disarmed so that it cannot fire
      // later.
      if (live !== null) endWatch(live);
      limitReached = false;
      const at = now();
      const take: WatchedTake = {
        options,
        watch: createDeadAirWatch({
          delayMs: DEAD_AIR_MS[options.kind],
          // hadData is read when the timer fires, not when the watch is made, so it reflects every
          // delivery up to then.
          onDead: () => stop(take, take.hadData ? 'capture-lost' : 'no-data'),
          setTimeoutFn: deps.setTimeoutFn,
          clearTimeoutFn: deps.clearTimeoutFn,
        }),
        memory: freshVoiceMemory(),
        since: at,
        paused: false,
        hadData: false,
        acknowledged: false,
        noSignal: false,
        stillRecording: false,
        voice: 'quiet',
        quietSince: at,
        elapsedSeconds: 0,
        stopped: false,
      };
      live = take;
      take.watch.arm();
      publish();

      return {
        activity() {
          if (alive(take)) deliver(take);
        },
        level(level) {
          if (!alive(take)) return;
          // A delivery first, so the dead-air delay restarts before the reading can raise a notice
          // or wake a listener.
          deliver(take);
          observe(take, level);
        },
        signal(level) {
          if (alive(take)) observe(take, level);
        },
        pause() {
          if (live !== take || take.stopped) return;
          take.paused = true;
          take.watch.disarm();
          // Voice heard before the pause must not count towards the state after it.
          take.memory = freshVoiceMemory();
          take.voice = 'idle';
          take.noSignal = false;
          take.stillRecording = false;
          publish();
        },
        resume() {
          if (live !== take || take.stopped || !take.paused) return;
          // Both start times move to now, so paused time counts neither as silence nor towards the
          // ten minutes.
          const at = now();
          take.paused = false;
          take.since = at;
          take.quietSince = at;
          take.voice = 'quiet';
          take.acknowledged = false;
          take.watch.arm();
          publish();
        },
        end() {
          // Read before endWatch clears live; a stale handle then publishes nothing.
          const wasLive = live === take;
          endWatch(take);
          if (wasLive) publish();
        },
      };
    },

    keepRecording() {
      const take = live;
      if (take === null || take.stopped) return;
      take.acknowledged = true;
      take.noSignal = false;
      take.stillRecording = false;
      take.quietSince = now();
      publish();
    },

    dispose() {
      unsubscribeClock();
      if (live !== null) endWatch(live);
      limitReached = false;
      listeners.length = 0;
      // Assigned directly, with the listeners already gone, so nobody is woken.
      snapshot = IDLE_SNAPSHOT;
    },
  };
}

/**
 * Not-a-number, infinite and negative values become 0, and 59.9 becomes 59.
 */
function wholeSeconds(value: number): number {
  return Number.isFinite(value) && value > 0 ? Math.trunc(value) : 0;
}

/** "1:15" from a minute on, "45s" below it; minutes are not split into hours. */
function capturedLength(seconds: number): string {
  const whole = wholeSeconds(seconds);
  if (whole < 60) return `${whole}s`;
  // Padding keeps 605 s as 10:05 rather than 10:5.
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

export function deadAirMidTakeMessage(capturedSeconds: number): string {
  return (
    'The microphone stopped sending audio partway through this recording. The first ' +
    capturedLength(capturedSeconds) +
    ' was saved to your library - the rest is gone. Start a new recording now if the conversation is still going.'
  );
}

/** Names a limit exactly as enforced: fractions are dropped, never rounded up. */
export function formatDurationLabel(totalSeconds: number): string {
  const whole = wholeSeconds(totalSeconds);
  // Without this, zero would leave all three parts empty and the label blank.
  if (whole === 0) return '0s';
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const seconds = whole % 60;
  // Empty parts are dropped before joining: 3601 gives "1h 1s", with no "0m" between.
  return [hours > 0 ? `${hours}h` : '', minutes > 0 ? `${minutes}m` : '', seconds > 0 ? `${seconds}s` : ''].filter(Boolean).join(' ');
}
