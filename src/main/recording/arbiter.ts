// The one lock that lets a single take record at a time, with dictation as a flag beside it.
import type { Log } from '../log';
import { schedule } from '../platform/schedule';

export type TakeKind = 'mic' | 'screen' | 'meeting';
export type StopReason = 'user' | 'quit' | 'sleep';

export const TAKE_LABEL: Readonly<Record<TakeKind, string>> = {
  mic: 'A microphone recording',
  screen: 'A screen recording',
  meeting: 'A meeting recording',
};

export function busyMessage(kind: TakeKind): string {
  return `${TAKE_LABEL[kind]} is already in progress. Stop it before starting another.`;
}

export interface ClaimHandlers {
  readonly requestStop: (reason: StopReason) => void;
  readonly windowGone?: () => void;
}

export type ClaimResult =
  | { readonly ok: true; readonly release: () => void; readonly setAudioSession: (sessionId: string) => void }
  | { readonly ok: false; readonly heldBy: TakeKind; readonly message: string };

export interface RecordingArbiter {
  claim(kind: TakeKind, handlers: ClaimHandlers): ClaimResult;
  current(): TakeKind | null;
  audioSession(): string | null;
  isBusy(): boolean;
  setDictating(on: boolean): void;
  dictating(): boolean;
  onDictationFinish(handler: () => void): () => void;
  finishDictation(limitMs: number): Promise<boolean>;
  subscribe(listener: () => void): () => void;
  stopCurrent(limitMs: number, reason?: StopReason): Promise<boolean>;
  windowGone(): void;
}

/**
 * The object's identity is the ticket: a claim is live just while `held` points at this very
 * object, so two takes of the same kind stay distinct.
 */
interface HeldClaim {
  readonly kind: TakeKind;
  readonly handlers: ClaimHandlers;
  audioSession: string | null;
}

export interface RecordingArbiterOptions {
  readonly log?: Log;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createRecordingArbiter(options: RecordingArbiterOptions = {}): RecordingArbiter {
  const log: Log = options.log ?? (() => {});
  let held: HeldClaim | null = null;
  let dictating = false;
  // One slot, not a list: registering a second handler replaces the first.
  let finishHandler: (() => void) | null = null;
  const listeners = new Set<() => void>();
  const waiters = new Set<() => void>();

  // Walks a copy of the set, since a listener may remove itself while it runs, as the one in
  // finishDictation does when it settles.
  function tell(): void {
    for (const listener of Array.from(listeners)) {
      try {
        listener();
      } catch {
        // A listener's fault does not stop the others from hearing the change.
      }
    }
  }

  // The identity check makes a repeated or late release do nothing, so an old holder cannot free a
  // lock that a newer take has claimed. `held` is cleared before anyone is told, because the
  // waiters of stopCurrent test it to see whether their claim is gone.
  function releaseClaim(claim: HeldClaim): void {
    if (held !== claim) return;
    held = null;
    for (const waiter of Array.from(waiters)) waiter();
    tell();
  }

  // A holder that fails to hear a stop could never stop: its lock is freed (its spool stays for recovery).
  function askToStop(claim: HeldClaim, reason: StopReason): void {
    try {
      claim.handlers.requestStop(reason);
    } catch (error) {
      log('take-stop-request-failed', { kind: claim.kind, reason, error: errorText(error) });
      releaseClaim(claim);
    }
  }

  return {
    claim(kind, handlers) {
      if (held !== null) return { ok: false, heldBy: held.kind, message: busyMessage(held.kind) };
      const claim: HeldClaim = { kind, handlers, audioSession: null };
      // Set before tell, so a listener that asks current() sees the new holder.
      held = claim;
      tell();
      return {
        ok: true,
        release: () => releaseClaim(claim),
        setAudioSession(sessionId) {
          // Ignored once this claim has ended, so a late session id cannot land on the take that
          // followed.
          if (held !== claim) return;
          claim.audioSession = sessionId;
          tell();
        },
      };
    },

    current: () => held?.kind ?? null,
    audioSession: () => held?.audioSession ?? null,
    isBusy: () => held !== null,

    setDictating(on) {
      if (dictating === on) return;
      dictating = on;
      tell();
    },

    dictating: () => dictating,

    onDictationFinish(handler) {
      finishHandler = handler;
      return () => {
        if (finishHandler === handler) finishHandler = null;
      };
    },

    // Resolves true once the flag drops, false when limitMs runs out first. It shares the listener
    // set with subscribe, so changes to the lock wake it too and it re-reads the flag each time.
    finishDictation(limitMs) {
      if (!dictating) return Promise.resolve(true);
      return new Promise<boolean>((resolve) => {
        let settled = false;
        let cancel = (): void => undefined;
        const listener = (): void => {
          if (!dictating) end(true);
        };
        const end = (result: boolean): void => {
          if (settled) return;
          settled = true;
          cancel();
          listeners.delete(listener);
          resolve(result);
        };
        listeners.add(listener);
        cancel = schedule(() => end(false), limitMs);
        // Called last: a handler that clears the flag at once finds the listener and timer in
        // place, and the promise settles without waiting for the limit.
        finishHandler?.();
      });
    },

    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    stopCurrent(limitMs, reason = 'quit') {
      // Pins the claim held at the call, so the wait ends when that take lets go, even if another
      // claims the lock straight after. A timeout resolves false and leaves the lock with its
      // holder.
      const claim = held;
      if (claim === null) return Promise.resolve(true);
      return new Promise<boolean>((resolve) => {
        let settled = false;
        let cancel = (): void => undefined;
        const waiter = (): void => {
          if (held !== claim) end(true);
        };
        const end = (result: boolean): void => {
          // Release and timeout can both arrive; the first decides the result.
          if (settled) return;
          settled = true;
          cancel();
          waiters.delete(waiter);
          resolve(result);
        };
        waiters.add(waiter);
        cancel = schedule(() => end(false), limitMs);
        // Asked last, because a holder may release inside requestStop, and a waiter added
        // afterwards would miss it and sit until the timeout.
        askToStop(claim, reason);
      });
    },

    windowGone() {
      const claim = held;
      if (!claim) return;
      // A holder with this handler keeps the lock until it releases it itself, unless the handler
      // throws.
      if (claim.handlers.windowGone) {
        try {
          claim.handlers.windowGone();
        } catch (error) {
          log('take-window-gone-failed', { kind: claim.kind, error: errorText(error) });
          releaseClaim(claim);
        }
        return;
      }
      // A holder that cannot hear of its page going away would keep the lock until restart:
      // end its take and free the lock.
      askToStop(claim, 'user');
      // Does nothing if the stop request already led to a release.
      releaseClaim(claim);
    },
  };
}
