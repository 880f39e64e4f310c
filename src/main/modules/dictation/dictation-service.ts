// The dictation state machine of main: the shortcut's press and release become dictations, a
// cloud dictation is checked before it starts, the HUD is shown, fitted and hidden, results are
// timed, kept in the history and the activity trail, and failed or unfinished audio is offered.
import type { HotkeyBinding } from '../../../shared/hotkeys';
import { ACTIVITY, recordActivity } from '../../cloud/activity';
import type { DictationTranscriber } from './dictation-transcriber';
import { formatDictatedText } from './format-text';
import type { HotkeyPort } from './hotkeys/ports';
import { syncOffDictationCopy } from './routing-transcriber';
import type { FrameSource } from './session/capture-bridge';
import { IDLE_DICTATION_STATE, type DictationState, type DictationStatus } from './session/dictation-state';
import { createDictationController, type ControllerArchive, type DictationController } from './session/session-controller';
import type { DictationSettingsView } from './settings-store';

/**
 * These three bound how long a result stays up, by the length of its text.
 */
export const NOTICE_MIN_MS = 4000;
export const NOTICE_PER_CHARACTER_MS = 60;
export const NOTICE_MAX_MS = 10000;
export const HIDE_AFTER_ERROR_MS = 6000;
export const HIDE_AFTER_SAVED_AUDIO_MS = 20000;
export const HIDE_AFTER_SETUP_MS = 20000;
/**
 * A shorter wait than the first one, so the HUD closes soon after the pointer leaves.
 */
export const HOVER_RECHECK_MS = 1500;
export const SUSPEND_LIMIT_MS = 60000;
/**
 * Added to the longest dictation so that the controller's own length limit normally acts first;
 * 600 s gives a timer of 615 s.
 */
export const WALL_CLOCK_GRACE_MS = 15000;
export const STILL_TRANSCRIBING_COPY = 'Still transcribing your last dictation';
export const UNFINISHED_DICTATION_COPY = 'The app closed before your last dictation was transcribed.';
export const HUD_GONE_COPY = 'The dictation window stopped, so dictation stopped there.';

/**
 * Reading time kept between the floor and the cap. Up to 66 characters the floor holds (66 gives
 * 3960 ms), and from 167 the cap does.
 */
export function resultTimeMs(text: string): number {
  return Math.min(NOTICE_MAX_MS, Math.max(NOTICE_MIN_MS, text.length * NOTICE_PER_CHARACTER_MS));
}

/**
 * Gives the activity trail a rough size in place of the text. Empty pieces from leading or
 * trailing spaces are dropped, so " hello world " counts 2 and falls in '1-10'.
 */
export function wordBucket(text: string): string {
  const words = text.split(/\s+/).filter(Boolean).length;
  if (words === 0) return '0';
  if (words <= 10) return '1-10';
  if (words <= 50) return '11-50';
  if (words <= 200) return '51-200';
  return '200+';
}

export interface HudPort {
  prewarm(): void;
  show(): void;
  hide(): void;
  fit(state: DictationState): void;
  isHovered(): boolean;
  /**
   * The listener may be called more than once in one attempt; the service reopens the HUD only the
   * first time.
   */
  onGone(listener: () => void): void;
}

/**
 * The service's contact with the shortcut, microphone, HUD and storage goes through these ports,
 * along with time itself, which lets tests run it on a fake clock.
 */
export interface DictationServiceDeps {
  readonly settings: { get(): Promise<DictationSettingsView> };
  readonly history: {
    add(entry: { text: string; durationMs: number }): Promise<unknown>;
    /** A failed dictation whose audio is kept, offered with Retry until the audio is pruned. */
    addFailed?(entry: { error: string; audioPath: string; durationMs: number }): Promise<unknown>;
    removeAudio?(audioPath: string): Promise<unknown>;
  };
  readonly onDictated?: (entry: { text: string; durationMs: number; at: number }) => Promise<unknown> | void;
  readonly hotkey: HotkeyPort;
  readonly capture: FrameSource;
  readonly transcriber: DictationTranscriber;
  readonly inserter: { rememberTarget(): void; insert(text: string): Promise<{ pasted: boolean; reason?: string }>; canInsert(): boolean };
  readonly archive: ControllerArchive & { forget(handle: string): Promise<void> };
  readonly clock: { start(): void; stop(): void; snapshot(): { elapsedMs: number } };
  readonly hud: HudPort;
  readonly cancelKey: { register(onPress: () => void): boolean | Promise<boolean>; unregister(): void };
  /**
   * true lets a dictation begin; false and 'sync-off' lead to two different setup offers.
   */
  readonly cloud: { ready(): Promise<boolean | 'sync-off'> };
  /**
   * Taking is expected to use the notice up: the service also calls it at the start of an attempt
   * just to drop an old one.
   */
  readonly takeNotice: () => string | undefined;
  readonly takeLanguage: () => string | undefined;
  readonly accessibilityPrompt: { asked(): Promise<boolean>; markAsked(): Promise<void>; ask(): void };
  readonly setupPrompt: { shown(): Promise<boolean>; markShown(): Promise<void> };
  readonly meetingLive: () => boolean;
  readonly accessibility?: () => DictationStatus['accessibility'];
  readonly platform: string;
  /**
   * Returns the function that cancels the timer.
   */
  readonly schedule: (callback: () => void, ms: number) => () => void;
  readonly now: () => number;
  readonly log: (event: string, detail?: Record<string, unknown>) => void;
  readonly emit: { state(state: DictationState): void; status(status: DictationStatus): void };
  /** The session controller's partial-pass floor; the desktop runs none. */
  readonly minPartialSeconds?: number;
}

export interface DictationService {
  start(): Promise<void>;
  applySettings(): Promise<void>;
  refreshSettings(): Promise<void>;
  /** A sign-in, a sign-out or Sync changed: the next cloud dictation asks again before it listens. */
  readinessChanged(): void;
  suspendHotkey(suspended: boolean): Promise<void>;
  getState(): DictationState;
  getStatus(): DictationStatus;
  dismiss(): void;
  cancel(): void;
  finish(): void;
  showUnfinished(path: string): void;
  retry(): void;
  /** Retry of a failed dictation's kept audio, from its history entry. */
  retryAudio(path: string): void;
  keepForNextLaunch(): Promise<void>;
  dispose(): void;
  /** The shortcut's edges, also reachable without a port. */
  press(): void;
  release(): void;
}

/**
 * Phases in which a dictation is under way; dismiss, retryAudio and showUnfinished leave it alone
 * then.
 */
const LIVE = new Set(['listening', 'transcribing', 'inserting']);
const noop = () => undefined;

/**
 * Wires the ports to one session controller and returns the service. Presses go through begin()
 * and stop() to the controller, whose states come back through onControllerState, and from there
 * to the window, the HUD, the history and the activity trail. Until applySettings or
 * refreshSettings has loaded the settings, presses are ignored.
 */
export function createDictationService(deps: DictationServiceDeps): DictationService {
  let state: DictationState = IDLE_DICTATION_STATE;
  let settings: DictationSettingsView | undefined;
  let hotkeyStatus: DictationStatus['hotkey'] = { supported: false, registered: false };
  // True only while stop() waits for the flush. The controller still counts as listening then, so
  // both flags are needed to tell recording from winding down.
  let stopping = false;
  let controllerListening = false;
  // How long the last recording listened, kept after the clock stops because the text arrives
  // later; 0 for a retry.
  let holdMs = 0;
  let cancelHide: () => void = noop;
  let cancelSuspend: () => void = noop;
  let cancelWallClock: () => void = noop;
  // Limits reopening the HUD to once per attempt, so a page that keeps failing does not loop.
  let reopened = false;
  let disposed = false;
  // The last answer of cloud.ready(). A value other than true makes the next cloud dictation wait
  // for a fresh answer.
  let lastReady: boolean | 'sync-off' | undefined;
  let checking = false;
  // Set by a release or a cancel while the check is running, and read when the answer arrives.
  let releasedDuringCheck = false;
  let cancelKeyHeld = false;
  // Registration may answer later, so a request in flight is tracked apart from a key already
  // held.
  let cancelKeyPending = false;
  // Why the microphone was lost, carried from the loss to the state that ends the dictation.
  let lostNotice: string | undefined;
  /** The kept audio this attempt reads, when it is a retry. */
  let retriedAudio: string | undefined;

  const maxSeconds = () => settings?.maxSeconds ?? 600;

  function status(): DictationStatus {
    return { hotkey: { ...hotkeyStatus }, accessibility: deps.accessibility?.() ?? 'not-needed', platform: deps.platform };
  }
  const publishStatus = () => deps.emit.status(status());

  // The single way out for a state. It is stored before it is emitted, so getState agrees with
  // what listeners receive, and an emit that throws is logged so that the HUD and the cancel key
  // still follow.
  function publish(next: DictationState) {
    state = next;
    try {
      deps.emit.state(next);
    } catch (error) {
      deps.log('dictation-publish-failed', { error: String(error) });
    }
    deps.hud.fit(next);
    if (next.phase === 'listening') {
      // Listening can be published more than once in a dictation, but the key is asked for only
      // once.
      if (!cancelKeyHeld && !cancelKeyPending) {
        cancelKeyPending = true;
        Promise.resolve(deps.cancelKey.register(() => api.cancel()))
          .then(
            (taken) => {
              cancelKeyHeld = taken;
              // The answer can come after listening has ended; the key is then given back at once,
              // or it would stay taken from other apps.
              if (taken && state.phase !== 'listening') releaseCancelKey();
            },
            () => undefined,
          )
          .finally(() => (cancelKeyPending = false));
      }
    } else if (cancelKeyHeld) releaseCancelKey();
  }

  function releaseCancelKey() {
    cancelKeyHeld = false;
    try {
      deps.cancelKey.unregister();
    } catch {
      // Nothing held is nothing to release.
    }
  }

  // Holds a single hide timer: arming again replaces the old one. When time is up under a resting
  // pointer it looks again each 1500 ms, and otherwise dismisses.
  function armHide(ms: number) {
    cancelHide();
    cancelHide = deps.schedule(() => {
      cancelHide = noop;
      if (deps.hud.isHovered()) armHide(HOVER_RECHECK_MS);
      else api.dismiss();
    }, ms);
  }

  // Wraps the transcriber so that a final text is formatted before the controller inserts it.
  // Partial texts pass through unchanged.
  const transcriber: DictationTranscriber = {
    async transcribe(samples, options) {
      if (options.partial) return deps.transcriber.transcribe(samples, options);
      // Drops a language left by an earlier pass, so that the one read after this pass belongs to
      // it.
      deps.takeLanguage();
      const text = await deps.transcriber.transcribe(samples, options);
      const language = deps.takeLanguage();
      // Only an explicit false turns formatting off; settings not yet loaded count as on.
      if (settings && settings.capitalsAndFullStops === false) return text;
      return formatDictatedText(text, language);
    },
  };

  const controller: DictationController = createDictationController({
    audio: deps.capture,
    transcriber,
    inserter: deps.inserter,
    archive: deps.archive,
    onState: (next) => onControllerState(next),
    now: deps.now,
    minPartialSeconds: deps.minPartialSeconds ?? Number.POSITIVE_INFINITY,
    // Read through a function, so a changed limit reaches the controller without building it
    // again.
    maxSessionSeconds: () => maxSeconds(),
    onMaxLength: () => void stop(),
  });

  // Puts a delivered text in the history and offers it to onDictated. The writes are not awaited
  // and their failures are only logged, so storage trouble does not hold up the dictation.
  function record(text: string) {
    const trimmed = text.trim();
    if (!trimmed) return;
    const retried = retriedAudio;
    // Cleared before use, so the failed entry is replaced once and a later dictation cannot remove
    // it again.
    retriedAudio = undefined;
    if (retried) deps.history.removeAudio?.(retried).catch((error: unknown) => deps.log('dictation-history-failed', { error: String(error) }));
    deps.history.add({ text: trimmed, durationMs: holdMs }).catch((error: unknown) => deps.log('dictation-history-failed', { error: String(error) }));
    if (deps.onDictated) {
      // Calling it inside then() turns a direct throw into a rejection, so both kinds of failure
      // reach the same catch.
      Promise.resolve()
        .then(() => deps.onDictated!({ text: trimmed, durationMs: holdMs, at: deps.now() }))
        .catch((error: unknown) => deps.log('dictation-transcript-file-failed', { error: String(error) }));
    }
  }

  async function askAccessibilityOnce() {
    let asked = true;
    try {
      asked = await deps.accessibilityPrompt.asked();
    } catch {
      // If the record cannot be read, it counts as asked: a missed prompt is preferred to a
      // repeated one.
      asked = true;
    }
    if (asked) return;
    // Marked before asking, so that a quit during the prompt does not bring it up again.
    await deps.accessibilityPrompt.markAsked().catch(() => undefined);
    deps.accessibilityPrompt.ask();
  }

  // Takes each controller state, adds what only the service knows, publishes it, and then acts on
  // it. The order matters: the held time is measured first, because the activity entry and the
  // history below use it.
  function onControllerState(incoming: DictationState) {
    let next = incoming;
    if (next.phase !== 'listening') {
      cancelWallClock();
      cancelWallClock = noop;
    }
    // Runs once, on the step out of listening. The snapshot is read before the clock stops, and it
    // includes the wait for the flush.
    if (controllerListening && next.phase !== 'listening') {
      holdMs = deps.clock.snapshot().elapsedMs;
      deps.clock.stop();
    }
    controllerListening = next.phase === 'listening';
    // The controller goes idle when there was too little audio. If the microphone was lost, that
    // would look like nothing happened, so the reason is shown as an error.
    if (next.phase === 'idle' && lostNotice) {
      next = { phase: 'error', text: '', error: lostNotice };
      lostNotice = undefined;
      cancelWallClock();
    }
    // Only a finished text uses up the transcriber's notice; a lost microphone takes precedence
    // over it on the next line.
    const standIn = next.phase === 'done' && next.text ? deps.takeNotice() : undefined;
    const notice = lostNotice ?? standIn;
    // Kept through transcribing and inserting, so that the reason is still there for the final
    // state.
    if (next.phase === 'done' || next.phase === 'needs-permission' || next.phase === 'error') lostNotice = undefined;
    if (notice) next = { ...next, notice };
    publish(next);
    // Ending phases map to one outcome and the others to undefined, which records nothing. A done
    // state without text is 'empty'; with text it is 'typed' when pasted and 'copied' when not.
    const outcome =
      next.phase === 'done' ? (!next.text ? 'empty' : next.pasted ? 'typed' : 'copied') : next.phase === 'needs-permission' ? 'copied' : next.phase === 'error' ? 'failed' : undefined;
    if (outcome) {
      recordActivity(ACTIVITY.dictationFinish, {
        durationMs: holdMs,
        outcome,
        ...(settings ? { engine: settings.engine } : {}),
        wordBucket: wordBucket(next.text),
      });
    }
    switch (next.phase) {
      case 'idle':
        deps.hud.hide();
        break;
      case 'done':
        if (next.text) {
          record(next.text);
          // The notice is read too, so it counts: 12 characters of text, a space and a 60
          // character notice make 73, or 4380 ms.
          armHide(resultTimeMs(next.notice ? `${next.text} ${next.notice}` : next.text));
        } else armHide(resultTimeMs(''));
        break;
      case 'needs-permission':
        record(next.text);
        // The accessibility status may explain why the paste failed, so it is sent afresh.
        publishStatus();
        if (next.notPastedReason === 'accessibility-not-granted') void askAccessibilityOnce();
        // No timer here: the text was not pasted, so it stays until it is dismissed or a new
        // attempt begins.
        cancelHide();
        cancelHide = noop;
        break;
      case 'error':
        deps.log('dictation-error', { message: next.error });
        if (next.recoveredAudioPath) {
          deps.archive.forget(next.recoveredAudioPath).catch(() => undefined);
          // "Your audio was saved" holds past the HUD: the history keeps it with Retry.
          deps.history
            .addFailed?.({ error: next.error ?? '', audioPath: next.recoveredAudioPath, durationMs: holdMs })
            .catch((error: unknown) => deps.log('dictation-history-failed', { error: String(error) }));
        }
        // Saved audio gets 20 s in place of 6, to leave time to press Retry.
        armHide(next.recoveredAudioPath ? HIDE_AFTER_SAVED_AUDIO_MS : HIDE_AFTER_ERROR_MS);
        break;
      default:
        break;
    }
  }

  // A dictation, new or from saved audio, starts fresh for the app now in front.
  function beginAttempt() {
    // An old hide timer would otherwise close the HUD in the middle of the new attempt.
    cancelHide();
    cancelHide = noop;
    // Done before the HUD is shown, while the app that should receive the text is still in front.
    deps.inserter.rememberTarget();
    deps.takeNotice();
    lostNotice = undefined;
    reopened = false;
    retriedAudio = undefined;
  }

  function startListening() {
    beginAttempt();
    deps.hud.show();
    // The clock runs before the controller begins, so a reading exists whenever listening ends.
    deps.clock.start();
    controller.begin();
    cancelWallClock();
    // Covers audio that stops arriving: the controller's length limit would then not be reached.
    // stop() does nothing if the dictation has already ended.
    cancelWallClock = deps.schedule(() => void stop(), maxSeconds() * 1000 + WALL_CLOCK_GRACE_MS);
  }

  // With a reason, the offer states it and leaves the first-time record alone. Without one, it
  // looks up whether the offer was shown before, and a failed read counts as shown.
  async function offerSetup(reason?: string) {
    let firstTime = false;
    if (!reason) {
      let shown = true;
      try {
        shown = await deps.setupPrompt.shown();
      } catch {
        shown = true;
      }
      firstTime = !shown;
      // Marked before the offer appears, and a failed write does not keep the offer back.
      if (firstTime) await deps.setupPrompt.markShown().catch(() => undefined);
    }
    cancelHide();
    deps.hud.show();
    publish(reason ? { phase: 'needs-setup', text: '', firstTime: false, error: reason } : { phase: 'needs-setup', text: '', firstTime });
    armHide(HIDE_AFTER_SETUP_MS);
  }

  // Asks the cloud before the microphone opens. A check that fails leaves the answer undefined and
  // lets the dictation go ahead, but the next press asks again because lastReady is not true.
  async function setupCheck() {
    checking = true;
    releasedDuringCheck = false;
    try {
      let answer: boolean | 'sync-off' | undefined;
      try {
        answer = await deps.cloud.ready();
      } catch {
        answer = undefined;
      }
      lastReady = answer;
      // The service may have been disposed during the wait, and must not open the HUD or the
      // microphone then.
      if (disposed) return;
      if (answer === false) await offerSetup();
      else if (answer === 'sync-off') await offerSetup(syncOffDictationCopy(deps.platform));
      else if (!releasedDuringCheck) startListening();
    } finally {
      // Reset on every way out, because begin() ignores presses while this is set.
      checking = false;
    }
  }

  // A failed question keeps the earlier answer, so a brief outage does not bring back the check
  // before listening.
  function refreshReadiness(): Promise<void> {
    return deps.cloud.ready().then(
      (answer) => void (lastReady = answer),
      () => undefined,
    );
  }

  // Decides what a press that is not a stop leads to. It is ignored while listening or checking,
  // gets a notice while the last dictation is being finished, and otherwise starts one, after a
  // check if the cloud was not known to be ready.
  function begin() {
    if (!settings || (controllerListening && !stopping) || checking || disposed) return;
    if (stopping || state.phase === 'transcribing' || state.phase === 'inserting') {
      publish({ ...state, notice: STILL_TRANSCRIBING_COPY });
      return;
    }
    if (settings.engine === 'cloud' && lastReady !== true) {
      void setupCheck();
      return;
    }
    startListening();
    // The known answer lets listening start without a wait; this renews it for the next press.
    if (settings.engine === 'cloud') void refreshReadiness();
  }

  // Ends listening: the state turns to transcribing at once, the last audio is awaited, and then
  // the controller ends the session. A second call during the flush returns at the first line.
  async function stop() {
    if (!controllerListening || stopping) return;
    stopping = true;
    // Published directly and not through onControllerState, so the press is answered at once while
    // the held time goes on until the controller leaves listening.
    publish({ phase: 'transcribing', text: '', ...(lostNotice ? { notice: lostNotice } : {}) });
    try {
      await deps.capture.flush();
    } catch {
      // The flush has its own limit; what arrived is what is transcribed.
    }
    // Cleared before the controller ends, since from here its own phases tell begin() that work is
    // going on.
    stopping = false;
    await controller.end();
  }

  // Worked out at each press and release, so a meeting that begins or ends changes the mode
  // without new settings.
  const holdToTalk = () => settings?.triggerMode === 'hold' || deps.meetingLive();

  deps.hud.onGone(() => {
    // The capture is given up first, so that the loss handler can end a running dictation with
    // this reason.
    deps.capture.abandon(HUD_GONE_COPY);
    if (reopened || disposed) return;
    reopened = true;
    // With nothing to show, a hidden window is prepared; otherwise the user gets the current state
    // back on screen.
    if (state.phase === 'idle') deps.hud.prewarm();
    else deps.hud.show();
  });
  deps.capture.onLost((message) => {
    // A loss while stopping needs no action, because the flush already ends the recording.
    if (!controllerListening || stopping) return;
    // Set before stop(), which puts it in the first transcribing state.
    lostNotice = message;
    void stop();
  });
  deps.hotkey.onDown(() => api.press());
  deps.hotkey.onUp(() => api.release());

  async function refreshSettings() {
    settings = await deps.settings.get();
    if (settings.engine === 'cloud') await refreshReadiness();
  }

  // Loads the settings and moves the shortcut to them. If loading fails, the old shortcut stays
  // registered, because it is only released afterwards.
  async function applySettings() {
    await refreshSettings();
    deps.hotkey.unregister();
    // Loading takes time, and a disposed service must not take the shortcut again.
    if (disposed) return;
    const binding: HotkeyBinding = settings!.hotkey;
    const [supported, registration] = await Promise.all([deps.hotkey.isSupported(), deps.hotkey.register(binding)]);
    hotkeyStatus = { supported, registered: registration.registered, ...(registration.error ? { error: registration.error } : {}) };
    publishStatus();
  }

  const api: DictationService = {
    start: applySettings,
    applySettings,
    refreshSettings,
    readinessChanged() {
      // Forgotten at once, so a press before the new answer arrives goes through the check and
      // does not rely on the old one.
      lastReady = undefined;
      if (settings?.engine === 'cloud') void refreshReadiness();
    },
    async suspendHotkey(suspended) {
      cancelSuspend();
      cancelSuspend = noop;
      if (suspended) {
        deps.hotkey.unregister();
        hotkeyStatus = { ...hotkeyStatus, registered: false };
        publishStatus();
        // A page that suspends and goes away would leave the shortcut dead, so it is restored
        // after 60 s. Each further call replaces this timer.
        cancelSuspend = deps.schedule(() => {
          cancelSuspend = noop;
          applySettings().catch((error: unknown) => deps.log('dictation-hotkey-resume-failed', { error: String(error) }));
        }, SUSPEND_LIMIT_MS);
        return;
      }
      await applySettings();
    },
    getState: () => state,
    getStatus: status,
    // Closes a result, an error or an offer. A running dictation stays up, though a pending hide
    // timer is dropped either way.
    dismiss() {
      cancelHide();
      cancelHide = noop;
      if (LIVE.has(state.phase)) return;
      publish(IDLE_DICTATION_STATE);
      deps.hud.hide();
    },
    cancel() {
      // Cleared first, or the idle state that follows a cancel would be turned into an error.
      lostNotice = undefined;
      // No session exists during the check, so the cancel works like a release: a ready answer
      // then starts nothing.
      if (checking) releasedDuringCheck = true;
      if (LIVE.has(state.phase)) controller.cancel();
    },
    finish() {
      if (controllerListening) void stop();
    },
    // Published without onControllerState, so it adds no history entry, records no activity and
    // sets no hide timer.
    showUnfinished(path) {
      if (LIVE.has(state.phase)) return;
      cancelHide();
      cancelHide = noop;
      reopened = false;
      deps.hud.show();
      publish({ phase: 'error', text: '', error: UNFINISHED_DICTATION_COPY, recoveredAudioPath: path });
    },
    retry() {
      if (state.phase !== 'error' || !state.recoveredAudioPath) return;
      api.retryAudio(state.recoveredAudioPath);
    },
    // Transcribes kept audio again as a new attempt, whether from the HUD's Retry or from the
    // history. It does nothing while another dictation or check is running.
    retryAudio(path) {
      if (LIVE.has(state.phase) || controllerListening || checking) return;
      beginAttempt();
      // Set after beginAttempt, which clears it; record() uses it to remove the failed entry once
      // the text is there.
      retriedAudio = path;
      // No key was held for this attempt, and the last recording's time must not be credited to
      // it.
      holdMs = 0;
      deps.hud.show();
      void controller.retry(path);
    },
    keepForNextLaunch: () => controller.keep(),
    dispose() {
      // Set before the rest, so that waits which end later find it and start nothing.
      disposed = true;
      if (cancelKeyHeld) releaseCancelKey();
      cancelHide();
      cancelSuspend();
      cancelWallClock();
      controller.dispose();
      deps.hotkey.dispose();
      deps.clock.stop();
    },
    // In hold mode a press can only begin. In toggle mode it stops a recording that is listening,
    // and otherwise begins.
    press() {
      if (!settings) return;
      if (holdToTalk()) begin();
      else if (controllerListening && !stopping) void stop();
      else begin();
    },
    // Matters only for hold-to-talk. During the check it cancels the start, and afterwards it
    // stops the recording, which has no effect when none is listening.
    release() {
      if (!settings || !holdToTalk()) return;
      if (checking) releasedDuringCheck = true;
      else void stop();
    },
  };
  return api;
}
