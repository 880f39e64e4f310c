// Every quit passes here once the modules run: a live take is stopped and saved (after asking), a
// live dictation is given time to finish, and the modules stop in order before the app goes. Sleep
// and the end of the system's session stop a take without asking.
import { APP_NAME } from '../identity/app-config';
import type { Log } from '../log';
import { TAKE_LABEL, type RecordingArbiter, type TakeKind } from '../recording/arbiter';
import type { PowerSaveBlockerType, PreventableEvent, ShellDialog, ShellWindow } from '../platform/shell/types';

export const QUIT_STOP_TIMEOUT_MS = 90_000;
export const QUIT_DICTATION_WAIT_MS = 10_000;
export const SYSTEM_END_STOP_TIMEOUT_MS = 3000;
export const BLOCKER_TYPE: PowerSaveBlockerType = 'prevent-app-suspension';
export const STOP_AND_QUIT_LABEL = 'Stop and Quit';
export const KEEP_RECORDING_LABEL = 'Keep Recording';

export function confirmQuitMessage(kind: TakeKind): { message: string; detail: string } {
  return { message: `${TAKE_LABEL[kind]} is in progress.`, detail: `${APP_NAME} will stop and save it before quitting.` };
}

export interface QuitGuardOptions {
  readonly recording: Pick<RecordingArbiter, 'current' | 'dictating' | 'stopCurrent' | 'finishDictation'>;
  /** Asks the person; true for stop and quit. */
  readonly confirmStop: (kind: TakeKind) => Promise<boolean>;
  /** Stops the running main modules; waits. */
  readonly stopModules: () => Promise<void>;
  /** Lets the main window close instead of hiding. */
  readonly allowClose: () => void;
  /** Lets the main window close, then asks the shell to quit. */
  readonly quit: () => void;
  /** Brings the main window forward. */
  readonly onCancelled: () => void;
  readonly log: Log;
  readonly stopTimeoutMs?: number;
  readonly dictationWaitMs?: number;
  readonly systemEndStopTimeoutMs?: number;
}

export interface QuitGuard {
  handleBeforeQuit(event: PreventableEvent): void;
  handleSuspend(): void;
  handleSystemEnding(): void;
}

type Phase = 'open' | 'stopping' | 'done';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createQuitGuard(options: QuitGuardOptions): QuitGuard {
  const { recording, log } = options;
  const stopTimeoutMs = options.stopTimeoutMs ?? QUIT_STOP_TIMEOUT_MS;
  const dictationWaitMs = options.dictationWaitMs ?? QUIT_DICTATION_WAIT_MS;
  const systemEndMs = options.systemEndStopTimeoutMs ?? SYSTEM_END_STOP_TIMEOUT_MS;
  let phase: Phase = 'open';
  let systemEnding = false;
  let modulesStop: Promise<void> | undefined;

  // At most once, however many paths ask; a failure of the whole counts as finished.
  const stopModules = (): Promise<void> =>
    (modulesStop ??= Promise.resolve()
      .then(() => options.stopModules())
      .catch((error: unknown) => log('quit-stop-modules-failed', { error: errorText(error) })));

  async function guardedQuit(): Promise<void> {
    const kind = recording.current();
    if (kind !== null) {
      if (!(await options.confirmStop(kind))) {
        phase = 'open';
        options.onCancelled();
        return;
      }
      const released = await recording.stopCurrent(stopTimeoutMs).catch((error: unknown) => {
        log('quit-stop-failed', { kind, error: errorText(error) });
        return true;
      });
      if (!released) log('quit-stop-timed-out', { kind });
    }
    if (recording.dictating() && !(await recording.finishDictation(dictationWaitMs))) log('quit-dictation-wait-timed-out');
    await stopModules();
    phase = 'done';
    options.quit();
  }

  return {
    handleBeforeQuit(event) {
      if (phase === 'done') return;
      if (systemEnding) {
        options.allowClose();
        return;
      }
      if (phase === 'stopping') {
        event.preventDefault();
        return;
      }
      if (recording.current() === null && !recording.dictating()) {
        phase = 'done';
        options.allowClose();
        void stopModules();
        return;
      }
      event.preventDefault();
      phase = 'stopping';
      guardedQuit().catch((error: unknown) => {
        log('quit-failed', { error: errorText(error) });
        phase = 'done';
        options.quit();
      });
    },

    handleSuspend() {
      const kind = recording.current();
      if (kind === null) return;
      log('take-stop-requested', { kind, reason: 'sleep' });
      void recording.stopCurrent(systemEndMs, 'sleep').then(
        (released) => {
          if (!released) log('suspend-stop-timed-out', { kind });
        },
        (error: unknown) => log('suspend-stop-failed', { kind, error: errorText(error) }),
      );
    },

    handleSystemEnding() {
      if (systemEnding) return;
      systemEnding = true;
      options.allowClose();
      void (async () => {
        const kind = recording.current();
        if (kind !== null) {
          // The modules stop whatever became of the take.
          const released = await recording.stopCurrent(systemEndMs).catch((error: unknown) => {
            log('system-end-stop-failed', { kind, error: errorText(error) });
            return true;
          });
          if (!released) log('system-end-stop-timed-out', { kind });
        }
        await stopModules();
      })();
    },
  };
}

export interface ConfirmStopPorts {
  readonly dialog: Pick<ShellDialog, 'showMessageBox'>;
  /** The main window, for the question to attach to. */
  readonly window: () => ShellWindow | null;
  readonly showWindow: () => void;
}

/** The question at quit; Keep Recording is also the answer when the box is dismissed. */
export function createConfirmStop(ports: ConfirmStopPorts): (kind: TakeKind) => Promise<boolean> {
  return async (kind) => {
    ports.showWindow();
    const { message, detail } = confirmQuitMessage(kind);
    const { response } = await ports.dialog.showMessageBox(ports.window(), {
      type: 'question',
      message,
      detail,
      buttons: [STOP_AND_QUIT_LABEL, KEEP_RECORDING_LABEL],
      defaultId: 0,
      cancelId: 1,
      noLink: true,
    });
    return response === 0;
  };
}

export interface PowerSavePort {
  start(type: PowerSaveBlockerType): number;
  stop(id: number): void;
}

/** Keeps the system from suspending the app while a take holds the arbiter; a dictation alone does not. */
export function holdPowerWhileRecording(recording: Pick<RecordingArbiter, 'isBusy' | 'subscribe'>, port: PowerSavePort): () => void {
  let block: number | undefined;
  const follow = (): void => {
    if (recording.isBusy() && block === undefined) block = port.start(BLOCKER_TYPE);
    else if (!recording.isBusy() && block !== undefined) {
      port.stop(block);
      block = undefined;
    }
  };
  follow();
  const unsubscribe = recording.subscribe(follow);
  return () => {
    unsubscribe();
    if (block !== undefined) port.stop(block);
    block = undefined;
  };
}
