// The person's Upload of one take: the resend question, the recorder's intake first, the credentials
// and the owner, the transcript wait, then one tracked upload now, each ending in an answer to show.
import type { LibraryEntry, RecordingLibrary } from '../library/recording-library';
import { REGISTRATION_SENT, registrationSentIn, UNCONFIRMED_REGISTER_MESSAGE, type UploadTranscript } from './dispatcher';
import { needsIntakeGate } from './intake';
import { isUploading, toOfflineRecording, type OfflineRecording, type UploadQueueProcessor, type UploadRunResult } from './queue';
import { ownerForTarget, ownerMatches, readOwner, readTargetRef, type UploadIdentity, type UploadTargetConfig, type UploadTargetStore } from './targets';

export const NO_LONGER_AVAILABLE_MESSAGE = 'This recording is no longer available.';
export const MOVING_MESSAGE = 'Recordings are moving to another folder. Upload again once the move finishes.';

/** "confirm-resend": the take's registration may have arrived; the person confirms before it goes again. */
export type ManualOutcome = 'uploaded' | 'needs-intake' | 'needs-connection' | 'waiting-for-account' | 'in-progress' | 'offline' | 'failed' | 'confirm-resend';
export interface ManualUploadResult {
  readonly outcome: ManualOutcome;
  readonly error?: string;
}

export interface ManualUploadDeps {
  readonly library: RecordingLibrary;
  readonly targets: UploadTargetStore;
  identity(config?: UploadTargetConfig): Promise<UploadIdentity>;
  hasCredentials(config?: UploadTargetConfig): Promise<boolean>;
  /** Recordings are moving to another folder: nothing uploads until the move finishes. */
  moving(): boolean;
  transcriptForUpload(entry: LibraryEntry): Promise<UploadTranscript | undefined | 'wait'>;
  markAsked(id: string): Promise<void>;
  readonly processor: Pick<UploadQueueProcessor, 'uploadNow'>;
  trackUpload(row: OfflineRecording, run: () => Promise<UploadRunResult>, statusOf?: (result: UploadRunResult) => string): Promise<UploadRunResult>;
  /** The takes uploading at the person's word, which the queue's own tracking leaves alone. */
  readonly manualUploads: Set<string>;
}

/**
 * The returned function settles whatever needs the person first, then what needs an account, and
 * starts the upload last. An early return leaves the take unsent, and the outcome tells the page
 * what to ask or show.
 */
export function createManualUpload(deps: ManualUploadDeps): (id: string, options?: { resend?: boolean }) => Promise<ManualUploadResult> {
  const { library, targets, identity, hasCredentials, moving, transcriptForUpload, processor, trackUpload, manualUploads } = deps;
  const entryOwner = (entry: LibraryEntry) => readOwner(entry.uploadOwner);

  async function recorderAwaitingIntake(entry: LibraryEntry, config: UploadTargetConfig): Promise<boolean> {
    const target = readTargetRef(entry.uploadTarget);
    // The take's own target wins, and the default counts only when the take has none. A take aimed
    // at an account therefore never waits for intake, even if the default target is a recorder.
    const recorderId = target?.kind === 'recorder' ? target.recorderId : !target && config.defaultTarget?.kind === 'recorder' ? config.defaultTarget.recorderId : undefined;
    if (!recorderId) return false;
    const recorder = config.recorders.find((candidate) => candidate.recorderId === recorderId);
    if (!recorder || !needsIntakeGate(recorder)) return false;
    const intake = (await library.intakeOf(entry.id)) as { client?: unknown } | undefined;
    // A stored intake without a client still counts as unanswered.
    return !intake?.client;
  }

  // Answers false in one case: the take has an owner, its upload has left "not-uploaded", and that
  // owner is not the present identity. Before that point the owner is still open, so the take is
  // bound to whoever fits its target now.
  async function claimForUpload(id: string): Promise<boolean> {
    const entry = await library.get(id);
    if (!entry) return true;
    const config = await targets.get();
    const who = await identity(config);
    const owner = entryOwner(entry);
    if (owner && entry.upload.state !== 'not-uploaded') return ownerMatches(owner, who);
    const found = ownerForTarget(who, readTargetRef(entry.uploadTarget), config.defaultTarget);
    // With no fitting owner the take keeps the binding it had, and the upload still goes on.
    if (found) await library.bindOwner(id, found);
    return true;
  }

  /** A registration that may have arrived is sent again only once the person said so. */
  async function confirmResend(id: string, resend: boolean): Promise<boolean> {
    // A checkpoint that cannot be read is treated as absent, so it does not hold the upload back.
    const checkpoint = await library.checkpointOf(id).catch(() => undefined);
    if (!checkpoint || !registrationSentIn(checkpoint)) return true;
    if (!resend) return false;
    // Only the mark of the sent registration is dropped; the rest of the checkpoint is kept for
    // the next attempt.
    const { [REGISTRATION_SENT]: _sent, ...kept } = checkpoint;
    await library.setCheckpoint(id, kept);
    return true;
  }

  async function upload(id: string, options: { resend?: boolean } = {}): Promise<ManualUploadResult> {
    const entry = await library.get(id);
    if (!entry) return { outcome: 'failed', error: NO_LONGER_AVAILABLE_MESSAGE };
    // A take that is already uploading skips the question, because the mark may belong to the
    // registration now under way.
    if (!isUploading(id) && !(await confirmResend(id, options.resend === true))) return { outcome: 'confirm-resend', error: UNCONFIRMED_REGISTER_MESSAGE };
    const config = await targets.get();
    if (await recorderAwaitingIntake(entry, config)) return { outcome: 'needs-intake' };
    if (!(await hasCredentials(config))) return { outcome: 'needs-connection' };
    if (!(await claimForUpload(id))) return { outcome: 'waiting-for-account' };
    // Checked after the awaits above, during which a move can begin.
    if (moving()) return { outcome: 'failed', error: MOVING_MESSAGE };
    // Claiming may just have bound an owner, so the entry is read again and the row is built from
    // the current one.
    const fresh = (await library.get(id)) ?? entry;
    // When the transcript is not ready, the take is left queued and marked as asked for, and the
    // person sees it as in progress.
    if (fresh.upload.state !== 'uploading' && fresh.upload.state !== 'uploaded' && (await transcriptForUpload(fresh)) === 'wait') {
      if (fresh.upload.state !== 'queued') await library.updateUpload(id, { state: 'queued' });
      await deps.markAsked(id);
      return { outcome: 'in-progress' };
    }
    const row = toOfflineRecording(fresh);
    // Filled in by the run callback and read by the status callback, because the tracked result
    // carries only ok or an error. It stays "failed" if the run never sets it.
    let answer: string = 'failed';
    // Added before tracking starts and removed in the finally block, so an upload that throws does
    // not leave the take marked as manual.
    manualUploads.add(id);
    try {
      await trackUpload(
        row,
        async () => {
          answer = await processor.uploadNow(row);
          return answer === 'uploaded' ? { ok: true, recording: row } : { ok: false, error: answer };
        },
        () => answer,
      );
    } finally {
      manualUploads.delete(id);
    }
    if (answer === 'uploaded') return { outcome: 'uploaded' };
    if (answer === 'offline') {
      // Judged by the state read before the attempt: a take already queued needs no second write.
      if (fresh.upload.state === 'not-uploaded' || fresh.upload.state === 'failed') await library.updateUpload(id, { state: 'queued' });
      await deps.markAsked(id);
      return { outcome: 'offline' };
    }
    if (answer === 'in-flight') return { outcome: 'in-progress' };
    const after = await library.get(id);
    if (answer === 'unresolved') {
      // A changed file path shows that the take was moved during the attempt, even if the move has
      // finished and moving() is false again.
      if (moving() || (after && after.filePath !== fresh.filePath)) return { outcome: 'failed', error: MOVING_MESSAGE };
      return { outcome: 'needs-connection' };
    }
    // A take still waiting after the attempt has no failure of its own to show, so the person is
    // pointed to the connection instead.
    if (!after || after.upload.state === 'not-uploaded' || after.upload.state === 'queued') return { outcome: 'needs-connection' };
    return after.upload.error ? { outcome: 'failed', error: after.upload.error } : { outcome: 'failed' };
  }
  return upload;
}
