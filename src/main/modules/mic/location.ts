// The recordings-folder row's actions as the mic module offers them to the page. The full actions
// (folder change, move, pending removals) plug in here; until they do, the row can be read and
// revealed, and a change is refused.
import { homedir } from 'node:os';
import { asksFolderAccess, type RecordingFolders } from '../../library/recording-folders';

export type MoveState =
  | null
  | { readonly state: 'moving'; readonly done: number; readonly total: number }
  | { readonly state: 'finished'; readonly message: string; readonly failed: boolean; readonly canRetry: boolean };

export interface LocationState {
  readonly path: string;
  readonly isCustom: boolean;
  readonly unavailablePath: string | null;
  readonly asksAccess: boolean;
  readonly move: MoveState;
  readonly choosing: boolean;
}

export interface LocationActions {
  get(): Promise<LocationState> | LocationState;
  choose(): Promise<LocationState>;
  reset(): Promise<LocationState>;
  moveAll(): Promise<LocationState> | LocationState;
  reveal(): Promise<void> | void;
  /** Removes originals a cut-short move left behind; answers how many. */
  finishPendingRemovals?(): Promise<number>;
}

export const FOLDER_CHANGE_UNAVAILABLE_MESSAGE = 'Changing the recordings folder is not available in this build.';

export interface ReadOnlyLocationDeps {
  readonly folders: Pick<RecordingFolders, 'current' | 'chosen' | 'unavailable'>;
  readonly showItemInFolder: (path: string) => void;
  readonly home?: string;
  readonly platform?: string;
}

export function readLocationState(deps: ReadOnlyLocationDeps): LocationState {
  const chosen = deps.folders.chosen();
  return {
    path: deps.folders.current(),
    isCustom: chosen !== null,
    unavailablePath: deps.folders.unavailable(),
    asksAccess: chosen !== null && asksFolderAccess(chosen, deps.home ?? homedir(), deps.platform),
    move: null,
    choosing: false,
  };
}

export function createReadOnlyLocationActions(deps: ReadOnlyLocationDeps): LocationActions {
  const refuse = async (): Promise<LocationState> => {
    throw new Error(FOLDER_CHANGE_UNAVAILABLE_MESSAGE);
  };
  return {
    get: () => readLocationState(deps),
    choose: refuse,
    reset: refuse,
    moveAll: refuse,
    reveal: () => deps.showItemInFolder(deps.folders.current()),
  };
}
