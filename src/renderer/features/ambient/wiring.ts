// Ambient listening wired once per main window page: follow main's state, close the microphone
// before a take starts, and tell main when dictation holds the microphone.
import { startPcmCapture } from '../../audio/pcm-capture';
import { getRecorderStore } from '../../audio/recorder';
import { PCM_CAPTURE_WORKLET_URL } from '../../audio/worklet-url';
import { getZelto } from '../../ipc/hooks';
import { gatedStart } from '../../onboarding/record-gate';
import { createAmbientListener, type AmbientListener } from './listener';

/**
 * A phase outside this list, such as idle, or a missing one counts as not dictating.
 */
export const DICTATING_PHASES: readonly string[] = ['listening', 'transcribing', 'inserting'];

type Operation = (payload?: unknown) => unknown;
type EventOperation = (listener: (payload: unknown) => void) => () => void;

/**
 * Operations are optional because a window's bridge may lack them; the wiring skips what is
 * absent.
 */
export interface AmbientApi {
  readonly ambient?: {
    readonly getState?: Operation;
    readonly onStateChanged?: EventOperation;
    readonly onStartRequested?: EventOperation;
    readonly dictating?: Operation;
    readonly level?: Operation;
    readonly captureFailed?: Operation;
  };
  readonly dictation?: { readonly getState?: Operation; readonly onStateChanged?: EventOperation };
}

/**
 * Only a literal true opens the microphone, so a malformed state from main closes it.
 */
const listeningOf = (state: unknown) => typeof state === 'object' && state !== null && (state as { listening?: unknown }).listening === true;
const phaseOf = (state: unknown) => (typeof state === 'object' && state !== null ? (state as { phase?: unknown }).phase : undefined);

/**
 * Feeds main's states into the listener and dictation's phases back to main. The returned function
 * undoes the subscriptions and closes the microphone.
 */
export function wireAmbientListening(options: { api: AmbientApi; listener: AmbientListener; startRecording: () => Promise<void> }): () => void {
  const { api, listener } = options;
  const ambient = api.ambient;
  const removals: (() => void)[] = [];
  const follow = (state: unknown) => void listener.setListening(listeningOf(state));
  // Subscribing comes before asking for the current state, so a change made in between is not
  // missed.
  if (ambient?.onStateChanged) removals.push(ambient.onStateChanged(follow));
  // Calling from inside a then turns a synchronous throw into a rejection that the catch absorbs.
  // An undefined answer leaves the listener as it is.
  void Promise.resolve()
    .then(() => ambient?.getState?.())
    .then((state) => {
      if (state !== undefined) follow(state);
    })
    .catch(() => undefined);
  if (ambient?.onStartRequested) {
    removals.push(
      ambient.onStartRequested(() => {
        // The close joins the listener's queue, so recording starts after any pending open has
        // finished and the tracks have stopped. Calling startRecording without waiting would leave
        // two users of the microphone at once.
        void listener
          .setListening(false)
          .then(() => options.startRecording())
          .catch(() => undefined);
      }),
    );
  }
  const sendDictating = (state: unknown) => {
    // A lost message is not retried; the next change sends again.
    void Promise.resolve()
      .then(() => ambient?.dictating?.({ active: DICTATING_PHASES.includes(String(phaseOf(state))) }))
      .catch(() => undefined);
  };
  const dictation = api.dictation;
  if (dictation?.onStateChanged) removals.push(dictation.onStateChanged(sendDictating));
  // Main hears a first value even when nothing changes. If the phase cannot be read, it is told
  // that dictation is inactive.
  void Promise.resolve()
    .then(() => dictation?.getState?.())
    .then((state) => sendDictating(state))
    .catch(() => sendDictating(undefined));
  return () => {
    // splice empties the list, so calling this twice does not remove a subscription twice.
    for (const remove of removals.splice(0)) remove();
    void listener.setListening(false);
  };
}

/**
 * One listener per page: the wiring and other callers of getAmbientListener must see the same open
 * or closed microphone.
 */
let windowListener: AmbientListener | undefined;

export function getAmbientListener(): AmbientListener {
  if (windowListener) return windowListener;
  const api = getZelto() as unknown as AmbientApi | undefined;
  windowListener = createAmbientListener({
    getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
    startCapture: (options) => startPcmCapture(options),
    loadWorkletUrl: async () => PCM_CAPTURE_WORKLET_URL,
    sendLevel: (level) => {
      // Levels are not retried.
      void Promise.resolve()
        .then(() => api?.ambient?.level?.({ level }))
        .catch(() => undefined);
    },
    onFailure: () => void Promise.resolve(api?.ambient?.captureFailed?.()).catch(() => undefined),
  });
  return windowListener;
}

let wired = false;

/** Wires listening once, in a window whose bridge follows the ambient state (the main window). */
export function startAmbientBackground(): void {
  if (wired || typeof globalThis === 'undefined') return;
  const api = getZelto() as unknown as AmbientApi | undefined;
  // Returning before the flag is set lets a later call still wire the page once the bridge is
  // there.
  if (!api?.ambient?.onStateChanged) return;
  wired = true;
  // The recorder store is looked up inside the callback, so not before gatedStart runs it. The
  // removal function is dropped, as the wiring lasts as long as the page.
  wireAmbientListening({ api, listener: getAmbientListener(), startRecording: async () => gatedStart(() => getRecorderStore().start()) });
}
