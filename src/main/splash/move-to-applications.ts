// On macOS an app run from its disk image offers to move itself into Applications, once per launch,
// until the person declines for good.
import { homedir } from 'node:os';
import { APP_NAME } from '../identity/app-config';
import type { Log } from '../log';
import type { KeyValueStore } from '../platform/store';
import type { ShellApp, ShellDialog } from '../platform/shell/types';

/**
 * Only the exact value '1' silences the offer; an absent key or another value leaves it on.
 */
export const MOVE_PROMPT_DISMISSED_KEY = 'installPrompt.dismissed.v1';

/**
 * These values are also the keys of REPLACE_COPY, so a further kind does not compile until it has
 * its own text.
 */
export type ConflictKind = 'exists' | 'existsAndRunning';
/**
 * 'skipped' means no question was asked. 'declined' stores nothing, so a later offer asks again,
 * while 'dismissed' has stored the refusal.
 */
export type MoveOutcome = 'skipped' | 'dismissed' | 'declined' | 'busy' | 'moved' | 'failed' | 'replace-cancelled';

export const MOVE_COPY = {
  message: 'Move to Applications folder?',
  detail: `${APP_NAME} opens from Launchpad and Spotlight once it is in Applications, and you can eject the disk image.`,
  move: 'Move to Applications',
  notNow: 'Not now',
  checkbox: 'Do not ask again',
  failed: `${APP_NAME} could not be moved to Applications. You can drag it there yourself.`,
  busy: `${APP_NAME} is recording. Stop the recording, then move the app to Applications.`,
} as const;

export const REPLACE_COPY: Readonly<Record<ConflictKind, { message: string; detail: string; replace: string }>> = {
  exists: {
    message: 'Replace the copy in Applications?',
    detail: `Applications already has a copy of ${APP_NAME}. Moving this one there replaces it.`,
    replace: 'Replace',
  },
  existsAndRunning: {
    message: `${APP_NAME} is already open from Applications`,
    detail: 'An older copy is running. Replacing it closes that copy, then this one opens from Applications.',
    replace: 'Replace and Relaunch',
  },
};

export interface MoveDecision {
  readonly platform: NodeJS.Platform;
  readonly isPackaged: boolean;
  /** The launch check or an automation run. */
  readonly isolated: boolean;
  /** The running executable's path. */
  readonly exePath: string;
  /** Looked up when not given. */
  readonly homeDir?: string;
}

export function shouldOfferMove(input: MoveDecision & { readonly dismissed: boolean }): boolean {
  if (input.platform !== 'darwin' || !input.isPackaged || input.isolated || input.dismissed) return false;
  // A macOS app's executable lies inside its bundle, so a path without '.app/', such as
  // '/repo/node_modules/electron/dist/electron', has no bundle to move.
  if (!input.exePath.includes('.app/')) return false;
  // Trailing slashes go because '/Users/ana/' would otherwise give a prefix with a double slash
  // that the executable's path does not start with.
  const home = (input.homeDir ?? homedir()).replace(/\/+$/, '');
  // The slash after Applications matters: without it a folder such as '/Applications Old' would
  // count as installed. Subfolders of either Applications folder do count.
  return !input.exePath.startsWith('/Applications/') && !input.exePath.startsWith(`${home}/Applications/`);
}

export interface MovePort {
  askMove(): Promise<{ move: boolean; dontAskAgain: boolean }>;
  confirmReplace(kind: ConflictKind): boolean;
  /** Replaces a copy already there only when the handler answers true. */
  moveApp(conflictHandler: (kind: ConflictKind) => boolean): boolean;
  isRecording(): boolean;
  /** Not waited for. */
  showMessage(text: string): void;
  log: Log;
}

/**
 * JavaScript can throw any value, so one that is not an Error is turned into text instead of being
 * read for a message.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Runs in a fixed order: stored answer, question, recording check, move. Only an exception from
 * the move itself becomes 'failed'; a rejection from the store or from askMove reaches the caller.
 */
export async function offerMoveToApplications(deps: {
  decision: MoveDecision;
  store: Pick<KeyValueStore, 'getItem' | 'setItem'>;
  port: MovePort;
}): Promise<MoveOutcome> {
  const { port } = deps;
  const dismissed = (await deps.store.getItem(MOVE_PROMPT_DISMISSED_KEY)) === '1';
  if (!shouldOfferMove({ ...deps.decision, dismissed })) return 'skipped';

  const answer = await port.askMove();
  // The checkbox counts only together with Not now; someone who ticks it and chooses to move
  // stores nothing.
  if (!answer.move) {
    if (!answer.dontAskAgain) return 'declined';
    await deps.store.setItem(MOVE_PROMPT_DISMISSED_KEY, '1');
    return 'dismissed';
  }
  // Checked after the answer, since a take may have started while the question was open.
  if (port.isRecording()) {
    port.showMessage(MOVE_COPY.busy);
    return 'busy';
  }

  // moveApp returns false both when the person keeps the existing copy and when the shell refuses.
  // The handler sets this flag from inside the call, so a false with refused set ends as
  // 'replace-cancelled', and a false without it is logged and shown as a failure.
  let refused = false;
  let moved: boolean;
  try {
    moved = port.moveApp((kind) => {
      const replace = port.confirmReplace(kind);
      if (!replace) refused = true;
      return replace;
    });
  } catch (error) {
    port.log('move-to-applications-failed', { error: errorText(error) });
    port.showMessage(MOVE_COPY.failed);
    return 'failed';
  }
  if (moved) return 'moved';
  if (refused) return 'replace-cancelled';
  port.log('move-to-applications-refused');
  port.showMessage(MOVE_COPY.failed);
  return 'failed';
}

export function createShellMovePort(deps: {
  app: Pick<ShellApp, 'moveToApplicationsFolder'>;
  dialog: ShellDialog;
  isRecording: () => boolean;
  log: Log;
}): MovePort {
  const { dialog } = deps;
  return {
    async askMove() {
      const { response, checkboxChecked } = await dialog.showMessageBox(null, {
        type: 'question',
        message: MOVE_COPY.message,
        detail: MOVE_COPY.detail,
        buttons: [MOVE_COPY.move, MOVE_COPY.notNow],
        defaultId: 0,
        cancelId: 1,
        checkboxLabel: MOVE_COPY.checkbox,
        checkboxChecked: false,
      });
      // Buttons are answered by index, so the order of the array above decides what 0 means.
      // Dismissing the dialog yields cancelId, 1, and so reads as Not now. The checkbox is passed
      // on whichever button was pressed.
      return { move: response === 0, dontAskAgain: checkboxChecked };
    },
    // Synchronous: the shell's mover asks while it runs.
    confirmReplace(kind) {
      const copy = REPLACE_COPY[kind];
      return (
        dialog.showMessageBoxSync(null, {
          type: 'warning',
          message: copy.message,
          detail: copy.detail,
          buttons: [copy.replace, 'Cancel'],
          defaultId: 0,
          cancelId: 1,
        }) === 0
      );
    },
    // Called as a method of deps.app so that it keeps its receiver; the handler's answer goes to
    // the shell unchanged.
    moveApp: (conflictHandler) => deps.app.moveToApplicationsFolder({ conflictHandler }),
    isRecording: deps.isRecording,
    // Returns while the message is still open, so the offer can settle without waiting for OK. The
    // empty catch keeps a dialog that fails from becoming an unhandled rejection.
    showMessage(text) {
      dialog.showMessageBox(null, { type: 'warning', message: text, buttons: ['OK'] }).catch(() => {});
    },
    log: deps.log,
  };
}
