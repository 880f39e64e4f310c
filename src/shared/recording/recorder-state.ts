// The microphone take's state machine: the one judge of which step is legal, so a page call that
// comes twice or out of turn never damages a take.
export type RecorderPhase = 'idle' | 'starting' | 'recording' | 'paused' | 'stopping';
export type RecorderFailure = 'permission-denied' | 'capture-failed' | 'save-failed';
/**
 * A `captureFailed` event may carry just these two; `save-failed` is set by `nextRecorderState`
 * itself when `saveFailed` arrives.
 */
export type StartFailure = Extract<RecorderFailure, 'permission-denied' | 'capture-failed'>;

/**
 * `sessionId` is null in `idle` and `starting`, and set from `captureStarted` until the take ends.
 * `failure` is non-null in `idle` alone, after a failed start or save, until `begin` or
 * `interrupted` clears it.
 */
export interface RecorderState {
  readonly phase: RecorderPhase;
  readonly sessionId: string | null;
  readonly failure: RecorderFailure | null;
}

export type RecorderEvent =
  | { readonly type: 'begin' }
  | { readonly type: 'captureStarted'; readonly sessionId: string }
  | { readonly type: 'captureFailed'; readonly failure: StartFailure }
  | { readonly type: 'pause' }
  | { readonly type: 'resume' }
  | { readonly type: 'stop' }
  | { readonly type: 'saved' }
  | { readonly type: 'saveFailed' }
  | { readonly type: 'cancel' }
  | { readonly type: 'interrupted' };

/**
 * One shared object is returned for each saved, cancelled or interrupted take. Frozen, so a holder
 * cannot alter the idle state of the others.
 */
export const IDLE_STATE: RecorderState = Object.freeze({ phase: 'idle', sessionId: null, failure: null });

export class InvalidTransitionError extends Error {
  constructor(event: RecorderEvent['type'], phase: RecorderPhase) {
    super(`Cannot ${event} while the recorder is ${phase}`);
    this.name = 'InvalidTransitionError';
  }
}

/**
 * Keyed by event type, so an event added to `RecorderEvent` without a row here does not compile.
 */
const LEGAL: Readonly<Record<RecorderEvent['type'], readonly RecorderPhase[]>> = {
  begin: ['idle'],
  captureStarted: ['starting'],
  captureFailed: ['starting'],
  pause: ['recording'],
  resume: ['paused'],
  stop: ['recording', 'paused'],
  saved: ['stopping'],
  saveFailed: ['stopping'],
  cancel: ['starting', 'recording', 'paused'],
  interrupted: ['idle', 'starting', 'recording', 'paused', 'stopping'],
};

/**
 * The table is checked before anything is built, and `state` itself is not changed, so a refused
 * event leaves the caller's state valid. Example: a second `stop` finds the phase `stopping`,
 * which the `stop` row lacks, and throws "Cannot stop while the recorder is stopping".
 */
export function nextRecorderState(state: RecorderState, event: RecorderEvent): RecorderState {
  if (!LEGAL[event.type].includes(state.phase)) throw new InvalidTransitionError(event.type, state.phase);
  switch (event.type) {
    case 'begin':
      return { phase: 'starting', sessionId: null, failure: null };
    case 'captureStarted':
      return { phase: 'recording', sessionId: event.sessionId, failure: null };
    case 'captureFailed':
      return { phase: 'idle', sessionId: null, failure: event.failure };
    case 'pause':
      // The spread carries `sessionId` on, so a paused take resumes and stops under the same
      // session.
      return { ...state, phase: 'paused' };
    case 'resume':
      return { ...state, phase: 'recording' };
    case 'stop':
      return { ...state, phase: 'stopping' };
    case 'saveFailed':
      return { phase: 'idle', sessionId: null, failure: 'save-failed' };
    case 'saved':
    case 'cancel':
    case 'interrupted':
      return IDLE_STATE;
  }
}
