// Whether listening may run, and what speech does while it runs: a "Record?" peek or a start at once.
import { isAutoRecordMode, isListeningMode } from '../../../shared/ipc/ambient';
import { decideAmbientAction, PROMPT_SNOOZE_MS } from '../meeting/detection/meeting-detector';
import { ambientConfigForSensitivity, createAmbientSpeechDetector, type AmbientSpeechDetector } from './speech-detector';

/**
 * How long the status stays busy after a start request, even if setBusy is never called.
 */
export const FIRE_SETTLE_MS = 900;
export const PERMISSION_POLL_MS = 10_000;
export const LOCK_PROBE_IDLE_SECONDS = 60;
export const ACCEPTED_KEY = 'ambient.listening.accepted.v1';
export const MEETINGS_ACCEPTED_KEY = 'ambient.meetings.accepted.v1';

export type AmbientStatus = 'off' | 'needs-consent' | 'needs-permission' | 'permission-denied' | 'no-indicator' | 'capture-failed' | 'paused' | 'busy' | 'listening';

export interface AmbientState {
  readonly listening: boolean;
  readonly status: AmbientStatus;
}

export interface AmbientStartRequest {
  readonly via: 'auto' | 'prompt';
}

/**
 * Listening modes share one consent and 'auto-meetings' has its own, so accepting one does not
 * accept the other. Other modes need no consent and give undefined.
 */
export function consentKeyFor(mode: unknown): string | undefined {
  if (mode === 'auto-meetings') return MEETINGS_ACCEPTED_KEY;
  return isListeningMode(mode) ? ACCEPTED_KEY : undefined;
}

export interface AmbientInputs {
  readonly mode: string;
  readonly accepted: boolean;
  readonly microphone: string;
  readonly indicator: boolean;
  readonly captureFailed: boolean;
  readonly locked: boolean;
  readonly suspended: boolean;
  readonly busy: boolean;
}

/** The first status that applies. */
export function ambientStatus(input: AmbientInputs): AmbientStatus {
  if (!isAutoRecordMode(input.mode)) return 'off';
  if (!input.accepted) return 'needs-consent';
  // Comes after the consent check, so this mode can ask for consent, but once accepted it reads
  // 'off' because it does no ambient listening.
  if (input.mode === 'auto-meetings') return 'off';
  if (input.microphone === 'not-determined') return 'needs-permission';
  // Any other value lands here, so 'denied', 'restricted' and 'unknown' all read as denied.
  if (input.microphone !== 'granted') return 'permission-denied';
  if (!input.indicator) return 'no-indicator';
  if (input.captureFailed) return 'capture-failed';
  if (input.locked || input.suspended) return 'paused';
  if (input.busy) return 'busy';
  return 'listening';
}

export interface AmbientMachineDeps {
  readonly now: () => number;
  /**
   * Returns a function that cancels the callback.
   */
  readonly schedule: (callback: () => void, ms: number) => () => void;
  readonly showPrompt: (promptId: string) => void;
  readonly hidePrompt: () => void;
  readonly requestRecord: (request: AmbientStartRequest) => void;
  readonly meetingPromptOpen: () => boolean;
  readonly onState: (state: AmbientState) => void;
}

export interface AmbientMachine {
  setConfig(config: { mode: string; sensitivity: string }): void;
  setAccepted(accepted: boolean): void;
  setMicrophone(permission: string): void;
  setBusy(busy: boolean): void;
  setLocked(locked: boolean): void;
  setSuspended(suspended: boolean): void;
  setIndicator(indicator: boolean): void;
  setCaptureFailed(): void;
  push(level: number): void;
  respond(promptId: string, decision: 'record' | 'dismiss'): void;
  getState(): AmbientState;
  dispose(): void;
}

export function createAmbientMachine(deps: AmbientMachineDeps): AmbientMachine {
  // Starts with nothing allowed: the mode, consent, microphone and indicator must each be set
  // before the status can become 'listening'.
  const inputs = { mode: 'off', accepted: false, microphone: 'not-determined', indicator: false, captureFailed: false, locked: false, suspended: false, busy: false };
  let sensitivity = 'medium';
  let detector: AmbientSpeechDetector = createAmbientSpeechDetector(ambientConfigForSensitivity(sensitivity));
  // Set for a short time after a start and counted as busy, apart from inputs.busy, so that
  // neither one can clear the other.
  let settling = false;
  let cancelSettle: (() => void) | undefined;
  let fired = false;
  let openPrompt: string | undefined;
  let prompts = 0;
  // Stays undefined until the first dismissal. Neither a new episode nor a new configuration
  // clears it.
  let snoozedUntil: number | undefined;
  // Undefined at first, so the first publish reports a state even when it is 'off'.
  let published: AmbientStatus | undefined;
  let wasListening = false;

  const state = (): AmbientState => {
    const status = ambientStatus({ ...inputs, busy: inputs.busy || settling });
    return { listening: status === 'listening', status };
  };

  // May be called when no episode is running: hidePrompt is called only if a peek is open.
  function endEpisode(): void {
    fired = false;
    if (openPrompt !== undefined) {
      openPrompt = undefined;
      deps.hidePrompt();
    }
  }

  function publish(): void {
    const next = state();
    // On leaving the listening state the detector forgets what it heard and an open peek closes,
    // so speech from before a lock or a recording cannot trigger anything afterwards.
    if (wasListening && !next.listening) {
      detector.reset();
      endEpisode();
    }
    wasListening = next.listening;
    // Comparing the status is enough, because listening is derived from it. Setting an input to
    // the value it already has reports nothing.
    if (next.status !== published) {
      published = next.status;
      deps.onState(next);
    }
  }

  function fire(via: AmbientStartRequest['via']): void {
    // Set before publish, so the state is already busy when requestRecord is called and further
    // levels are dropped.
    settling = true;
    // An earlier timer left running would end the new settling time too soon.
    cancelSettle?.();
    cancelSettle = deps.schedule(() => {
      cancelSettle = undefined;
      settling = false;
      // If setBusy(true) arrived meanwhile, the status is still busy and nothing is reported;
      // otherwise listening resumes.
      publish();
    }, FIRE_SETTLE_MS);
    publish();
    deps.requestRecord({ via });
  }

  function evaluate(): void {
    // Speech has ended, so the peek closes and the next speech counts as a new episode.
    if (!detector.isSpeaking()) {
      endEpisode();
      return;
    }
    const action = decideAmbientAction({
      mode: inputs.mode,
      active: true,
      isMeeting: false,
      busy: inputs.busy || settling,
      ...(snoozedUntil !== undefined ? { snoozedUntilMs: snoozedUntil } : {}),
      nowMs: deps.now(),
    });
    // The publish inside fire ends this episode and clears the flag again; from then on the busy
    // status keeps levels from reaching this method.
    if (action === 'record' && !fired) {
      fired = true;
      fire('auto');
    } else if (action === 'prompt' && openPrompt === undefined && !deps.meetingPromptOpen()) {
      // The count only goes up, so an answer to an old peek cannot match a newer one.
      prompts += 1;
      // Stored before showPrompt, so an answer given from inside that call is already recognised.
      openPrompt = `ambient-${prompts}`;
      deps.showPrompt(openPrompt);
    }
  }

  // Changes one input and publishes at once, so each simple setter has its effect before it
  // returns.
  const set = <K extends keyof typeof inputs>(key: K, value: (typeof inputs)[K]) => {
    inputs[key] = value;
    publish();
  };

  return {
    setConfig(config) {
      // An unchanged configuration must not close an open peek or drop speech already heard.
      if (config.sensitivity === sensitivity && config.mode === inputs.mode) return;
      if (config.sensitivity !== sensitivity) {
        sensitivity = config.sensitivity;
        // The sensitivity is built into the detector, so a new value needs a new one.
        detector = createAmbientSpeechDetector(ambientConfigForSensitivity(sensitivity));
      }
      if (config.mode !== inputs.mode) {
        inputs.mode = config.mode;
        // The only place that clears a capture failure: switching mode tries again, while a new
        // sensitivity alone does not.
        inputs.captureFailed = false;
      }
      detector.reset();
      endEpisode();
      publish();
    },
    setAccepted: (accepted) => set('accepted', accepted),
    setMicrophone: (permission) => set('microphone', permission),
    setBusy: (busy) => set('busy', busy),
    setLocked: (locked) => set('locked', locked),
    setSuspended: (suspended) => set('suspended', suspended),
    setIndicator: (indicator) => set('indicator', indicator),
    setCaptureFailed: () => set('captureFailed', true),
    push(level) {
      // Levels are dropped while the status is anything but 'listening', so the detector does not
      // build up speech during a pause or a recording.
      if (!state().listening) return;
      if (detector.push(level, deps.now()) !== undefined) evaluate();
    },
    respond(promptId, decision) {
      // Ignores an answer to a peek that has closed or been replaced.
      if (openPrompt === undefined || promptId !== openPrompt) return;
      // Cleared before fire, whose publish ends the episode and would otherwise hide the same peek
      // a second time.
      openPrompt = undefined;
      deps.hidePrompt();
      // Only a dismissal snoozes. With the 10 minutes the tests expect, one at 5,600 ms holds
      // peeks back until 605,600 ms.
      if (decision === 'dismiss') snoozedUntil = deps.now() + PROMPT_SNOOZE_MS;
      else fire('prompt');
    },
    getState: state,
    // Cancels the pending timer and closes an open peek, without reporting a state.
    dispose() {
      cancelSettle?.();
      cancelSettle = undefined;
      endEpisode();
    },
  };
}
