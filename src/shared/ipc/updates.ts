import { defineIpcModule, event, invoke } from './define';

export const UPDATE_PEEK_PANEL = 'update-ready';
const PEEK = `panel:${UPDATE_PEEK_PANEL}` as const;

export const updatesContract = defineIpcModule('updates', {
  getState: invoke(),
  stateChanged: event(),
  check: invoke(),
  restart: invoke({ senders: ['main', PEEK] }),
  laterPeek: invoke({ senders: [PEEK] }),
});

export type UpdateStatus = 'unconfigured' | 'idle' | 'checking' | 'downloading' | 'downloaded' | 'up-to-date' | 'error';

/** The one update record every surface reads. */
export interface UpdateState {
  readonly status: UpdateStatus;
  /** With downloading and downloaded. */
  readonly version?: string;
  /** A whole number 0 to 100, with downloading. */
  readonly percent?: number;
  /** With error: a finished sentence for the person. */
  readonly message?: string;
  /** Epoch milliseconds of the last check that got an answer. */
  readonly lastCheckedAt?: number;
  /** With downloaded, while installing must wait. */
  readonly blockedReason?: string;
}

export type RestartAnswer = { readonly ok: true } | { readonly ok: false; readonly message: string };

/** What the "update-ready" peek is opened with. */
export interface UpdatePeekData {
  readonly version: string;
}

export const CHECK_FAILED_COPY = 'The update could not be checked. Try again later.';
export const DOWNLOAD_FAILED_COPY = 'The update could not be downloaded. Try again later.';
export const NOTHING_TO_INSTALL_COPY = 'There is no update to install yet.';
export const RESTART_BLOCKED_COPY = 'Restart and Update waits until your recording is stopped and saved.';
export const DICTATION_BLOCKED_COPY = 'Restart and Update waits until your dictation is finished.';
