// The recordings folder as the person sees it: where new takes go, changing it, and moving the takes
// already saved into it. The mic module maps its location channels onto these actions.
import type { Log } from '../log';
import type { PickFolder } from '../platform/pick-folder';
import {
  STOP_RECORDING_FIRST,
  MoveFailedError,
  countToMove,
  finishPendingRemovals,
  finishedMessage,
  moveFailureReason,
  moveRecordings,
  removePartialCopies,
  rollBackCopies,
  type FileOps,
  type FinishedMove,
  type MoveAnswer,
  type MoveInProgressRecord,
  type PendingRemovals,
} from './move-recordings';
import {
  asksFolderAccess,
  checkRecordingsFolder,
  describeFolderError,
  realLocation,
  type FolderPlaces,
  type RecordingFolders,
} from './recording-folders';
import type { RecordingLibrary } from './recording-library';

export const MOVING_MESSAGE = 'Recordings are still moving. Wait for that to finish.';
export const CHANGE_OPEN_MESSAGE = 'A folder change is already open. Finish it first.';
/**
 * Starts with a space because it is glued straight onto a reason or onto MOVE_CUT_OFF_MESSAGE.
 * MOVE_WENT_ON_MESSAGE has none, since its user puts the space in.
 */
export const NOT_MOVED_YET =
  ' Recordings not moved yet are still in the old folder, and nothing was deleted from it. Try again to continue.';
export const MOVE_WENT_ON_MESSAGE = 'The app closed while recordings were moving, so the move went on when it opened again.';
export const MOVE_CUT_OFF_MESSAGE = 'The app closed while recordings were moving, so the move stopped.';

/**
 * Null means there is no move to tell about. A finished record stays until the next move starts or
 * the folder is switched, so the outcome can still be read long after the move ended.
 */
export type MoveRecord = null | { readonly state: 'moving'; readonly done: number; readonly total: number } | FinishedMove;

export interface LocationState {
  readonly path: string;
  readonly isCustom: boolean;
  readonly unavailablePath: string | null;
  readonly asksAccess: boolean;
  readonly move: MoveRecord;
  readonly choosing: boolean;
}

/** The part of the shell's message box the question needs; the shell places it over the focused window. */
export interface QuestionDialog {
  showMessageBox(options: {
    type: 'question';
    message: string;
    detail: string;
    buttons: string[];
    defaultId: number;
    cancelId: number;
  }): Promise<{ response: number }>;
}

export type AskMove = (count: number, target: string) => Promise<MoveAnswer>;

export async function askToMoveRecordings(count: number, target: string, dialog: QuestionDialog): Promise<MoveAnswer> {
  const { response } = await dialog.showMessageBox({
    type: 'question',
    message: `Move your ${count} recording${count === 1 ? '' : 's'} to the new folder?`,
    detail:
      `New recordings will be saved in ${target}. Move copies each one there, checks the copy, then removes the original. ` +
      'Keep Where They Are leaves them in the old folder, where they still play and upload.',
    buttons: ['Move', 'Keep Where They Are', 'Cancel'],
    defaultId: 0,
    cancelId: 2,
  });
  // The index follows the order of the buttons above, so reordering them means changing this line
  // too. Any index other than 0 or 1 counts as cancel, which leaves folder and recordings as they
  // are.
  return response === 0 ? 'move' : response === 1 ? 'keep' : 'cancel';
}

export interface LocationActionsDeps {
  readonly folders: RecordingFolders;
  readonly library: RecordingLibrary;
  readonly journal: PendingRemovals;
  /** Holds the upload queue; answers the release. */
  readonly holdUploads: () => () => void;
  /** A take holds the recording arbiter (dictation does not count). */
  readonly isRecording: () => boolean;
  /** An upload of the take is in flight in this process. */
  readonly isUploading?: (id: string) => boolean;
  readonly places: FolderPlaces;
  readonly pickFolder: PickFolder;
  readonly askMove?: AskMove;
  /** What the default question is shown with. */
  readonly dialog?: QuestionDialog;
  readonly reveal: (folder: string) => void;
  readonly onChange: (state: LocationState) => void;
  readonly log: Log;
  readonly files?: FileOps;
  /** Where a running move is written down, so that the next start knows it was cut off. */
  readonly inProgress?: MoveInProgressRecord;
}

export interface LocationActions {
  get(): LocationState;
  /**
   * At start: a move cut off by the app's end goes on into the same folder, or, when that folder
   * is no longer the current one or is unplugged, its half-made copies are undone. Either way the
   * person is told through the move record. With no move cut off, pending removals are finished.
   */
  resumeAtStart(): Promise<void>;
  choose(): Promise<LocationState>;
  reset(): Promise<LocationState>;
  moveAll(): LocationState;
  reveal(): void;
}

export function createLocationActions(deps: LocationActionsDeps): LocationActions {
  const { folders, library, journal, log } = deps;
  const askMove: AskMove =
    deps.askMove ??
    ((count, target) => {
      // Rejects instead of throwing, so a caller sees one kind of failure. It is reached only when
      // there are recordings to move, because switchTo does not ask for a count of 0.
      if (deps.dialog === undefined) return Promise.reject(new Error('No dialog to ask with'));
      return askToMoveRecordings(count, target, deps.dialog);
    });
  let move: MoveRecord = null;
  // Kept apart from `move`: the record already says finished while the clean-up after a move still
  // runs, and until that ends this flag keeps a second move or a folder change out.
  let moving = false;
  let choosing = false;

  function get(): LocationState {
    const chosen = folders.chosen();
    return {
      path: folders.current(),
      isCustom: chosen !== null,
      unavailablePath: folders.unavailable(),
      asksAccess: chosen !== null && asksFolderAccess(chosen, deps.places.home, deps.places.platform),
      move,
      choosing,
    };
  }

  function publish(): LocationState {
    const state = get();
    deps.onChange(state);
    return state;
  }

  // Throws the first reason that applies, with a running recording ahead of the rest.
  // `withChoosing` is false when the caller is itself the open folder change, which would
  // otherwise refuse itself.
  function busy(withChoosing: boolean): void {
    if (deps.isRecording()) throw new Error(STOP_RECORDING_FIRST);
    if (moving) throw new Error(MOVING_MESSAGE);
    if (withChoosing && choosing) throw new Error(CHANGE_OPEN_MESSAGE);
  }

  // Puts the progress in front only when the error carries a total. With 3 moved of 10 the message
  // reads "Moved 3 of 10. ", then the reason, then NOT_MOVED_YET; any other error starts with the
  // reason.
  function failedRecord(error: unknown): FinishedMove {
    const head = error instanceof MoveFailedError && error.total > 0 ? `Moved ${error.moved} of ${error.total}. ` : '';
    return { state: 'finished', failed: true, canRetry: true, message: `${head}${moveFailureReason(error, deps.places.platform)}${NOT_MOVED_YET}` };
  }

  // Answers at once with the opening state while the copying goes on in the background; progress
  // and outcome reach the person through onChange. Callers check for a running move or recording
  // first, as nothing here does.
  function startMove(resumed = false): LocationState {
    // Read once, so the whole move and its written record use the same folder. A folder change
    // must therefore be stored before this is called.
    const target = folders.current();
    const release = holdOnce(deps.holdUploads());
    moving = true;
    move = { state: 'moving', done: 0, total: 0 };
    const end = () => {
      release();
      moving = false;
    };
    // With the chosen folder unavailable nothing is copied and no in-progress record is written.
    // The failure is published after end(), so uploads are already released when the person is
    // told.
    if (folders.unavailable() !== null) {
      const reason = describeFolderError({ code: 'ENOENT' }, deps.places.platform);
      log('recordings-move-failed', { reason });
      move = failedRecord(new Error(reason));
      end();
      return publish();
    }
    const started = publish();
    // Also runs inside the move's progress callback, where a throwing listener could otherwise
    // break off the copying; here it costs one log entry.
    const report = () => {
      try {
        publish();
      } catch (error) {
        log('recordings-move-report-failed', { error: moveFailureReason(error) });
      }
    };
    const told = (record: FinishedMove): FinishedMove => (resumed ? { ...record, message: `${MOVE_WENT_ON_MESSAGE} ${record.message}` } : record);
    void (async () => {
      // Stays false when writing the record fails, and the clean-up then leaves the stored record
      // alone.
      let written = false;
      try {
        // Written down before the first file moves; a failure to write it stops the move here.
        await deps.inProgress?.write({ target, startedAt: Date.now() });
        written = true;
        const summary = await moveRecordings(
          {
            library,
            journal,
            roots: () => folders.roots(),
            isRecording: deps.isRecording,
            isUploading: deps.isUploading,
            files: deps.files,
            platform: deps.places.platform,
            onProgress: (done, total) => {
              move = { state: 'moving', done, total };
              report();
            },
          },
          target,
        );
        // Set before the folder clean-up below, so that a failure there finds a finished record
        // and is only logged, not shown as a failed move.
        move = told(finishedMessage(summary));
        // Works from the files the library lists after the move, not from those it listed before.
        await folders.forgetUnused((await library.storedFiles()).flatMap((row) => row.files));
      } catch (error) {
        log('recordings-move-failed', { reason: moveFailureReason(error) });
        if (move?.state !== 'finished') move = told(failedRecord(error));
      } finally {
        // The person is told from here on; the journal keeps what is left to remove.
        if (written) await deps.inProgress?.clear().catch((error: unknown) => log('recordings-move-record-failed', { reason: moveFailureReason(error) }));
        // Comes before the last report, so a listener that reacts to the finished state can start
        // another move without being refused.
        end();
        report();
      }
    })();
    return started;
  }

  // `next` is null for the default folder, otherwise a path already put through realLocation,
  // which is what makes the comparison with the current choice below work.
  async function switchTo(next: string | null): Promise<void> {
    const target = next ?? folders.defaultDir;
    const chosen = folders.chosen();
    const chosenReal = chosen === null ? null : await realLocation(chosen);
    if (chosenReal === next) return;
    // Counted against the new folder before anything changes. A count of 0 skips the question and
    // goes on as "keep".
    const count = await countToMove(library, target);
    const answer: MoveAnswer = count > 0 ? await askMove(count, target) : 'keep';
    if (answer === 'cancel') return;
    // Checked again because a recording may have started while the question was open. Nothing has
    // been stored yet, so throwing here leaves the old folder in use.
    busy(false);
    await folders.choose(next);
    // The earlier move's outcome spoke of the previous folder, so it is dropped with the switch.
    move = null;
    if (answer === 'move') startMove();
  }

  // Runs one folder change at a time. The busy check stands outside the try, so a refused second
  // call does not clear the flag of the change that is still open.
  async function oneChange(change: () => Promise<void>): Promise<LocationState> {
    busy(true);
    choosing = true;
    publish();
    try {
      await change();
    } finally {
      choosing = false;
      publish();
    }
    return get();
  }

  async function resumeAtStart(): Promise<void> {
    const files = deps.files;
    // A record that cannot be read is logged and treated like none: only the pending removals are
    // finished.
    const cutOff = await deps.inProgress?.read().catch((error: unknown) => {
      log('recordings-move-record-failed', { reason: moveFailureReason(error) });
      return null;
    });
    if (cutOff === null || cutOff === undefined) {
      await finishPendingRemovalsAtStart({ library, journal, isUploading: deps.isUploading, files }, log);
      return;
    }
    log('recordings-move-cut-off', {});
    try {
      // Done before choosing between going on and undoing, so both begin without half-made copies.
      await removePartialCopies(journal, files);
      if (cutOff.target === folders.current() && folders.unavailable() === null && !moving && !deps.isRecording()) {
        // Writes a new record, publishes its own states and runs on in the background, so this
        // method resolves before the move is over.
        startMove(true);
        return;
      }
      // The order matters: the in-progress record is cleared last, so if undoing or removing fails
      // it is still there and the next start tries again.
      await rollBackCopies({ library, journal, files });
      await finishPendingRemovals({ library, journal, isUploading: deps.isUploading, files });
      await deps.inProgress?.clear();
      move = { state: 'finished', failed: true, canRetry: true, message: `${MOVE_CUT_OFF_MESSAGE}${NOT_MOVED_YET}` };
    } catch (error) {
      log('recordings-move-failed', { reason: moveFailureReason(error) });
      move = failedRecord(error);
    }
    publish();
  }

  return {
    get,
    resumeAtStart,

    choose: () =>
      oneChange(async () => {
        const picked = await deps.pickFolder(folders.current());
        if (picked === null) return;
        const real = await realLocation(picked);
        // Picking the default folder by hand counts as a reset: null is stored and isCustom stays
        // false. Both sides go through realLocation so that like is compared with like.
        if (real === (await realLocation(folders.defaultDir))) {
          await switchTo(null);
          return;
        }
        const reason = await checkRecordingsFolder(picked, deps.places);
        // Leaves through oneChange, which clears the choosing flag and publishes before the caller
        // gets the reason.
        if (reason !== null) throw new Error(reason);
        await switchTo(real);
      }),

    reset: () => oneChange(() => switchTo(null)),

    moveAll() {
      // Throws straight away instead of rejecting. An open folder change refuses it too, since the
      // target could still change under the move.
      busy(true);
      return startMove();
    },

    reveal() {
      deps.reveal(folders.current());
    },
  };
}

/**
 * Makes the release harmless to call twice: the first call passes it on, later ones do nothing.
 */
function holdOnce(release: () => void): () => void {
  let released = false;
  return () => {
    if (released) return;
    released = true;
    release();
  };
}

/** Finishes the removals an earlier run left in the journal, in the background; failures are logged. */
export function finishPendingRemovalsAtStart(
  deps: {
    readonly library: Pick<RecordingLibrary, 'storedFiles'>;
    readonly journal: PendingRemovals;
    readonly isUploading?: (id: string) => boolean;
    readonly files?: FileOps;
  },
  log: Log,
): Promise<number> {
  // Never rejects: a failure is logged and answered as 0, so a start that waits for it carries on.
  return finishPendingRemovals(deps).catch((error) => {
    log('recordings-pending-removals-failed', { error: moveFailureReason(error) });
    return 0;
  });
}
