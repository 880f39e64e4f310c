// The "ambient" main module: while listening, the main window sends microphone levels and main's
// machine turns speech into a "Record?" peek or a start request. Nothing is recorded here.
import { ambientContract, AMBIENT_PROMPT_PANEL, isListeningMode } from '../../../shared/ipc/ambient';
import { MEETING_PROMPT_PANEL } from '../../../shared/ipc/meeting';
import { boolean, number, object, oneOf, string, type Emitter } from '../../ipc';
import { peekSpec } from '../../panels/panel-spec';
import { schedule as platformSchedule } from '../../platform/schedule';
import { sharedTranscriptionStore } from '../../platform/shared-transcription-store';
import type { MainModule, ModuleContext } from '../types';
import { ACCEPTED_KEY, consentKeyFor, createAmbientMachine, PERMISSION_POLL_MS } from './ambient-machine';
import type { AmbientHost } from './ambient-host';

/**
 * Limits for what the main window may send, passed to `ipc.register` beside the handlers. Levels
 * run from 0 to 1, the scale the detector's thresholds are set on.
 */
export const ambientValidators = {
  level: object({ level: number({ min: 0, max: 1 }) }),
  dictating: object({ active: boolean }),
  respondToPrompt: object({ promptId: string({ min: 1, max: 64 }), decision: oneOf(['record', 'dismiss'] as const) }),
};

/**
 * Replacements for the host, the clock and the timer; one left out falls back to the context's
 * host, `Date.now` or the platform's schedule. `schedule` must return a function that cancels the
 * callback.
 */
export interface AmbientModuleOptions {
  readonly createHost?: () => Promise<AmbientHost>;
  readonly now?: () => number;
  readonly schedule?: (callback: () => void, ms: number) => () => void;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Setup wires outside facts into one machine: permission, lock, power, busy state and settings go
 * in through its setters, and prompts, start requests and state changes come out through the
 * callbacks given here.
 */
export function createAmbientModule(options: AmbientModuleOptions = {}): MainModule {
  async function setup(context: ModuleContext): Promise<() => void> {
    const { keyValue } = context.platform;
    const now = options.now ?? Date.now;
    const schedule = options.schedule ?? platformSchedule;
    const host = await (options.createHost ?? context.createAmbientHost)();
    const settings = sharedTranscriptionStore(keyValue);
    const indicator = context.listeningIndicator;
    // The machine and the IPC handlers need each other, so the machine is made first and this is
    // filled in by `register`. Until then its events are dropped by the optional calls.
    let emit: Emitter<(typeof ambientContract)['spec']> | undefined;
    let dictating = false;

    const machine = createAmbientMachine({
      now,
      schedule,
      showPrompt: (promptId) => void context.panels.open(peekSpec(AMBIENT_PROMPT_PANEL, { promptId })),
      hidePrompt: () => context.panels.get(AMBIENT_PROMPT_PANEL)?.close(),
      requestRecord: (request) => emit?.startRequested(request),
      meetingPromptOpen: () => context.panels.get(MEETING_PROMPT_PANEL) !== undefined,
      onState(state) {
        // Turning off from the indicator only saves the setting. The settings subscription then
        // runs `refreshConfig`, which withdraws the consent and tells the machine, just as for a
        // change made elsewhere.
        if (state.listening) indicator.show(() => void settings.set({ ambientMode: 'off' }).catch(() => undefined));
        else indicator.hide();
        emit?.stateChanged(state);
      },
    });

    const refreshPermission = () => machine.setMicrophone(host.mediaAccess.getMediaAccessStatus('microphone'));
    // Worked out from both sources each time, so the end of a dictation does not clear the busy
    // state while a recording still runs.
    const refreshBusy = () => machine.setBusy(context.recording.current() !== null || dictating);
    let mode = 'off';
    // Errors are caught and logged here because the settings subscriber does not await the result.
    // After a failed read `setConfig` is not reached, and the machine keeps the config it had.
    const refreshConfig = async (): Promise<void> => {
      try {
        const config = await settings.get();
        mode = config.ambientMode;
        // Leaving the listening modes withdraws consent, so turning listening on again has to ask
        // again.
        if (!isListeningMode(mode)) await keyValue.removeItem(ACCEPTED_KEY);
        const key = consentKeyFor(mode);
        // Consent is set before the mode, so a new mode never starts on the consent of the one
        // before it. A mode without a key counts as not accepted.
        machine.setAccepted(key !== undefined && (await keyValue.getItem(key)) === '1');
        machine.setConfig({ mode, sensitivity: config.ambientSensitivity });
      } catch (error) {
        context.log('ambient-config-failed', { error: errorText(error) });
      }
    };

    emit = context.ipc.register(
      ambientContract,
      {
        getState: () => machine.getState(),
        async acceptListening() {
          // Stored before the machine is told: if the write fails, the call rejects and the
          // machine does not take the consent as given.
          await keyValue.setItem(consentKeyFor(mode) ?? ACCEPTED_KEY, '1');
          machine.setAccepted(true);
          refreshPermission();
          return machine.getState();
        },
        recheck() {
          refreshPermission();
          return machine.getState();
        },
        level: ({ level }) => machine.push(level),
        captureFailed: () => machine.setCaptureFailed(),
        dictating({ active }) {
          dictating = active;
          refreshBusy();
        },
        respondToPrompt: ({ promptId, decision }) => machine.respond(promptId, decision),
      },
      ambientValidators,
    );

    // The machine learns the indicator, lock, permission and busy state before its first config,
    // so a start on a locked screen goes to paused and not to listening.
    machine.setIndicator(indicator.available);
    machine.setLocked(host.isScreenLocked());
    const removePower = host.onPower((event) => {
      // Lock and suspend are told apart, so a resume does not undo a lock.
      if (event === 'lock-screen' || event === 'unlock-screen') machine.setLocked(event === 'lock-screen');
      else machine.setSuspended(event === 'suspend');
    });
    const removeArbiter = context.recording.subscribe(refreshBusy);
    // Subscribed before the first read below, so a change saved in between is not missed.
    const removeSettings = settings.subscribe(() => void refreshConfig());
    refreshPermission();
    refreshBusy();
    await refreshConfig();

    let cancelPoll: (() => void) | undefined;
    // A one-shot timer that sets the next one after each check, so `cancelPoll` holds the pending
    // timer and one call ends the loop. A permission changed outside the app is noticed this way.
    const poll = () => {
      cancelPoll = schedule(() => {
        refreshPermission();
        poll();
      }, PERMISSION_POLL_MS);
    };
    poll();

    // The timer and the subscriptions go first, so none of them calls the machine once it is
    // disposed.
    return () => {
      cancelPoll?.();
      removePower();
      removeSettings();
      removeArbiter();
      indicator.hide();
      machine.dispose();
    };
  }

  return { id: 'ambient', setup };
}

export const ambientModule: MainModule = createAmbientModule();
