// Stands in for the main window's meeting controller in fixture pages: the test sets the capture
// state and levels the views read, and every call the page makes is recorded. dismissMessages
// clears the controller's own error and notice, as the real controller does.
import type { MeetingCaptureState, MeetingController, MeetingLevels } from '../../../src/renderer/features/meeting/meeting-controller';
import { IDLE_STATE } from '../../../src/renderer/features/meeting/meeting-controller';

/**
 * Keeps the capture state and levels in module variables and serves them to the views through a
 * controller object, while the test drives the same variables through window.__meeting. A change
 * from either side replaces the stored value and then runs the matching listeners, which read the
 * new value back through the getters. State and levels have separate listener sets, so a level
 * change does not wake state subscribers.
 */
declare global {
  interface Window {
    __meeting: {
      set(patch: Partial<MeetingCaptureState>): void;
      setLevels(levels: MeetingLevels): void;
      readonly calls: { method: string; args: unknown[] }[];
    };
  }
}

let state: MeetingCaptureState = IDLE_STATE;
let levels: MeetingLevels = { mic: 0, system: 0 };
const listeners = new Set<() => void>();
const levelListeners = new Set<() => void>();
const calls: { method: string; args: unknown[] }[] = [];

/**
 * The returned function is the unsubscribe. As a set holds a function once, subscribing the same
 * listener twice still gives one call per change, and the first unsubscribe ends both.
 */
const listen = (set: Set<() => void>) => (listener: () => void) => {
  set.add(listener);
  return () => void set.delete(listener);
};
const publish = (patch: Partial<MeetingCaptureState>) => {
  // A new object each time, so views that compare by reference notice the change; between changes
  // getState returns the same reference.
  state = { ...state, ...patch };
  // Loops over a copy, since a listener may subscribe or unsubscribe while it runs.
  for (const listener of Array.from(listeners)) listener();
};
/**
 * The answer is made once, when the controller is built, so repeated calls to a method return the
 * same promise.
 */
const record =
  <T>(method: string, answer: T) =>
  (...args: unknown[]) => {
    calls.push({ method, args });
    return answer;
  };

const controller: MeetingController = {
  getState: () => state,
  getLevels: () => levels,
  subscribe: listen(listeners),
  subscribeLevels: listen(levelListeners),
  reconcile: record('reconcile', Promise.resolve()),
  start: record('start', Promise.resolve(true)),
  startWhenIdle: record('startWhenIdle', Promise.resolve(true)),
  copyConsent: record('copyConsent', Promise.resolve()),
  postConsent: record('postConsent', Promise.resolve()),
  skipConsent: record('skipConsent', undefined),
  answerConsent: record('answerConsent', undefined),
  dismissAlert: record('dismissAlert', undefined),
  // Written out instead of using record because it must also change state: the call is logged
  // first, then subscribers hear that both messages are null.
  dismissMessages: (...args: unknown[]) => {
    calls.push({ method: 'dismissMessages', args });
    publish({ error: null, notice: null });
  },
  stop: record('stop', Promise.resolve(null)),
  restartSystemAudio: record('restartSystemAudio', Promise.resolve(true)),
} as MeetingController;

window.__meeting = {
  set: publish,
  setLevels(next) {
    // Levels are replaced whole, not merged as a state patch is, so the caller gives both mic and
    // system.
    levels = next;
    for (const listener of Array.from(levelListeners)) listener();
  },
  calls,
};

export function getMeetingController(): MeetingController {
  return controller;
}
