// The naming hold: a freshly saved take waits two minutes before it uploads, so the person can name
// it and pick its folder and language; and the remote rename, which carries a new local title of an
// uploaded take to its media on the service.
import type { LibraryEntry, RecordingLibrary, UploadChoice } from '../library/recording-library';
import type { KeyValueList, KeyValueStore } from '../platform/store';
import { createKeyValueList } from '../platform/store';
import { ownerMatches, readOwner, type UploadIdentity } from './targets';

export const HELD_KEY = 'uploads.held.v1';
export const PENDING_RENAMES_KEY = 'uploads.pending-renames.v1';
/**
 * Milliseconds. With now() at 1,000,000, uploadsAt becomes 1,120,000, and the same span is handed
 * to schedule so the view and the timer agree.
 */
export const HOLD_MS = 120_000;
/**
 * Compared with the end of a title; a take whose title ends this way is queued at once instead of
 * held.
 */
export const RECOVERED_SUFFIX = ' (recovered)';

export interface HeldDraft {
  readonly title?: string;
  readonly folderId?: string;
  readonly folderName?: string;
  readonly sourceLanguage?: string;
}

export interface HoldView {
  readonly recordingId: string;
  readonly uploadsAt: number;
}

type Log = (event: string, detail?: Record<string, unknown>) => void;
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export interface UploadHoldPorts {
  readonly keyValue: KeyValueStore;
  readonly library: Pick<RecordingLibrary, 'get' | 'rename' | 'setUploadChoice'>;
  readonly queueHeld: (id: string) => Promise<void> | void;
  readonly present: (id: string) => Promise<void> | void;
  readonly dismiss: () => void;
  readonly onChange: (view: HoldView | null) => void;
  /** A timer that does not keep the app alive; answers its cancel. */
  readonly schedule: (ms: number, run: () => void) => () => void;
  readonly now: () => number;
  readonly log: Log;
}

export interface UploadHold {
  hold(id: string): Promise<void>;
  current(): HoldView | null;
  setDraft(id: string, draft: HeldDraft): void;
  settle(id: string): Promise<void>;
  flush(): Promise<void>;
  resume(): Promise<void>;
  stop(): void;
}

export function createUploadHold(ports: UploadHoldPorts): UploadHold {
  const { keyValue, library, log } = ports;
  // At most one take is held, and its draft lives in memory alone. What is stored under HELD_KEY
  // is just the recording id, so a hold picked up by resume() is queued without its draft.
  let held: { recordingId: string; uploadsAt: number; draft: HeldDraft; cancel: () => void } | null = null;
  // Once set, hold() and end() do nothing, so a late timer or flush cannot queue the take.
  let stopped = false;

  // Ends the hold of that take and answers its draft; null when it was not the held one.
  async function end(id: string): Promise<HeldDraft | null> {
    if (stopped || !held || held.recordingId !== id) return null;
    const { draft, cancel } = held;
    // Cleared before the first await. If the timer and flush() both reach the same take, the
    // second finds no hold, gets null and queues nothing.
    held = null;
    cancel();
    try {
      ports.dismiss();
    } catch (error) {
      log('held-upload-dismiss-failed', { error: errorText(error) });
    }
    ports.onChange(null);
    await keyValue.removeItem(HELD_KEY);
    return draft;
  }

  async function applyDraft(id: string, draft: HeldDraft): Promise<void> {
    const entry = await library.get(id);
    if (!entry) throw new Error('The recording left the library');
    // A blank draft title counts as no title, so typing only spaces keeps the current one.
    const title = draft.title?.trim();
    if (title && title !== entry.title) await library.rename(id, title);
    const choice: { -readonly [K in keyof UploadChoice]: UploadChoice[K] } = {};
    // The folder name travels with its id: a draft with a name but no id changes no folder, and an
    // id without a name stores null as the name.
    if (draft.folderId !== undefined) {
      choice.folderId = draft.folderId;
      choice.folderName = draft.folderName ?? null;
    }
    if (draft.sourceLanguage !== undefined) choice.sourceLanguage = draft.sourceLanguage;
    if (Object.keys(choice).length > 0) await library.setUploadChoice(id, choice);
  }

  // Ends the hold, writes the draft to the library and then queues the take, so the upload starts
  // from the chosen title and folder. A draft that cannot be applied is logged and the take is
  // queued anyway.
  async function release(id: string): Promise<void> {
    const draft = await end(id);
    if (draft === null) return;
    try {
      await applyDraft(id, draft);
    } catch (error) {
      log('held-upload-draft-failed', { error: errorText(error) });
    }
    await ports.queueHeld(id);
  }

  return {
    async hold(id) {
      if (stopped) return;
      const entry = await library.get(id);
      // A take missing from the library also skips the hold; what becomes of it is left to
      // queueHeld.
      if (!entry || entry.title.endsWith(RECOVERED_SUFFIX)) {
        await ports.queueHeld(id);
        return;
      }
      // Holding a second take releases the first early, draft included, which keeps the single
      // slot free for the new one.
      if (held) await release(held.recordingId);
      const uploadsAt = ports.now() + HOLD_MS;
      // Stored before the timer starts, so that if the app ends during the wait, resume() can
      // still find the take.
      await keyValue.setItem(HELD_KEY, JSON.stringify({ recordingId: id }));
      const cancel = ports.schedule(HOLD_MS, () => {
        release(id).catch((error: unknown) => log('held-upload-release-failed', { error: errorText(error) }));
      });
      held = { recordingId: id, uploadsAt, draft: {}, cancel };
      ports.onChange({ recordingId: id, uploadsAt });
      await ports.present(id);
    },
    current: () => (held ? { recordingId: held.recordingId, uploadsAt: held.uploadsAt } : null),
    setDraft(id, draft) {
      // Replaces the whole draft instead of merging: a draft of only a folder, sent after one with
      // a title, loses the title.
      if (held && held.recordingId === id) held.draft = { ...draft };
    },
    // Ends the hold without applying the draft or queueing, for a caller that has dealt with the
    // take itself.
    async settle(id) {
      await end(id);
    },
    async flush() {
      if (held) await release(held.recordingId);
    },
    // Queues the take whose hold was cut short by an earlier exit, with no new wait. Unreadable
    // stored text or a value without a string id counts as nothing held.
    async resume() {
      let id: unknown;
      try {
        id = (JSON.parse((await keyValue.getItem(HELD_KEY)) ?? 'null') as { recordingId?: unknown } | null)?.recordingId;
      } catch {
        id = undefined;
      }
      if (typeof id !== 'string') return;
      await keyValue.removeItem(HELD_KEY);
      await ports.queueHeld(id);
    },
    // Cancels the timer but leaves the id under HELD_KEY, which is what lets a later resume()
    // queue the take.
    stop() {
      stopped = true;
      held?.cancel();
    },
  };
}

// Remote rename.

export type RenameKind = 'session' | 'key';
export interface RenameAnswer {
  readonly success: boolean;
  readonly status?: number;
  readonly error?: string;
}

export interface RemoteRenamePorts {
  readonly library: Pick<RecordingLibrary, 'get'>;
  readonly keyValue: KeyValueStore;
  readonly identity: () => Promise<UploadIdentity>;
  readonly renameMedia: (kind: RenameKind, mediaId: string, name: string) => Promise<RenameAnswer>;
  readonly log: Log;
  /** Sends a failure to error reporting while that is on. */
  readonly report?: (error: Error, status: number | undefined) => void;
}

export interface RemoteRename {
  push(id: string): Promise<void>;
  retryPending(): Promise<void>;
  libraryChanged(entries: readonly LibraryEntry[]): void;
}

export const RENAME_REFUSED_MESSAGE = 'Rename refused';

/** The takes whose new title has yet to reach their media on the service. */
export const pendingRenames = (keyValue: KeyValueStore): KeyValueList<string> =>
  createKeyValueList<string>(keyValue, {
    storageKey: PENDING_RENAMES_KEY,
    isItem: (value): value is string => typeof value === 'string',
    keyOf: (id) => id,
  });

export function createRemoteRename(ports: RemoteRenamePorts): RemoteRename {
  const { library, log } = ports;
  const pending = pendingRenames(ports.keyValue);
  // Takes renamed while still uploading, watched by libraryChanged(). This set is lost on exit,
  // while the stored pending list remains for retryPending().
  const waitingForUpload = new Set<string>();

  // Brings the stored list into line with the wanted state, and writes nothing when it already
  // agrees.
  async function mark(id: string, wanted: boolean): Promise<void> {
    const listed = (await pending.list()).includes(id);
    if (listed === wanted) return;
    if (wanted) await pending.add([id]);
    else await pending.drop([id]);
  }

  // Sends the library's current title, not one passed in, so several queued pushes for a take all
  // end on the latest name. Its outcome is whether the id stays on the pending list.
  async function push(id: string): Promise<void> {
    const entry = await library.get(id);
    // A row not listed may only be set aside: its rename waits, and a removal of the take drops it.
    if (!entry) return;
    const owner = readOwner(entry.uploadOwner);
    // Takes owned by a recorder get no remote rename, so any earlier mark is cleared.
    if (owner?.kind === 'recorder') {
      waitingForUpload.delete(id);
      return mark(id, false);
    }
    const mediaId = entry.upload.mediaId;
    if (!mediaId || !owner) {
      // No media exists yet to rename. During an upload the rename is remembered until the upload
      // ends; in other states there is nothing to wait for and the mark is dropped.
      if (entry.upload.state === 'uploading') {
        waitingForUpload.add(id);
        return mark(id, true);
      }
      return mark(id, false);
    }
    // The media belongs to another account or key than the one now in use, so the rename stays
    // pending until a retry under the matching identity.
    if (!ownerMatches(owner, await ports.identity())) return mark(id, true);
    let failed = false;
    try {
      const answer = await ports.renameMedia(owner.kind === 'account' ? 'session' : 'key', mediaId, entry.title);
      // A 404 means the media is gone and retrying cannot help, so it counts as finished and the
      // id leaves the list.
      if (!answer.success && answer.status !== 404) {
        failed = true;
        const error = answer.error ?? RENAME_REFUSED_MESSAGE;
        log('remote-rename-failed', { status: answer.status, error });
        ports.report?.(new Error(error), answer.status);
      }
    } catch (thrown) {
      failed = true;
      const error = thrown instanceof Error ? thrown : new Error(`Rename in Zelto AI failed: ${String(thrown)}`);
      log('remote-rename-failed', { error: error.message });
      ports.report?.(error, undefined);
    }
    await mark(id, failed);
  }

  // One change of the stored list at a time, so two pushes never lose each other's write.
  let chain: Promise<void> = Promise.resolve();
  const serial = (id: string) => {
    // The caller receives the push's own result, rejection included, while the chain continues
    // from a copy that swallows it. Otherwise one failed push would block those queued after it.
    const run = chain.then(() => push(id));
    chain = run.catch(() => undefined);
    return run;
  };

  return {
    push: serial,
    async retryPending() {
      // Works from the list as read at the start, so an id that fails again and stays pending is
      // tried once per call.
      for (const id of await pending.list()) await serial(id);
    },
    libraryChanged(entries) {
      for (const entry of entries) {
        if (!waitingForUpload.has(entry.id) || entry.upload.state === 'uploading') continue;
        // Removed before the push starts, so further library changes for the same take do not
        // start another one.
        waitingForUpload.delete(entry.id);
        serial(entry.id).catch((error: unknown) => log('remote-rename-push-failed', { error: errorText(error) }));
      }
    },
  };
}
