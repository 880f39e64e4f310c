// Microphone takes that a crash, a quit or a lost page left behind come back as library rows.
import type { LibraryEntry, RecordingLibrary } from '../library/recording-library';
import { recoverNoteSession, type SessionRecoveryPorts } from './session-recovery';
import { listInterruptedNotes, type MicTakeNote, type TakeJournal } from './take-journal';
import { RECOVERED_SUFFIX, defaultRecordingName } from './take-names';

export type ActivityRecorder = (name: string, fields: Record<string, unknown>) => void;

export interface MicRecoveryDeps extends SessionRecoveryPorts {
  readonly journal: TakeJournal;
  readonly library: Pick<RecordingLibrary, 'list' | 'add'>;
  readonly recordActivity?: ActivityRecorder;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function recoverOne(deps: MicRecoveryDeps, note: MicTakeNote): Promise<LibraryEntry | null> {
  const result = await recoverNoteSession(deps, note.id, note.sessionId);
  if (result === null) return null;
  const entry = await deps.library.add({
    title: `${defaultRecordingName(note.startedAt)}${RECOVERED_SUFFIX}`,
    durationMs: result.durationMs,
    sourceKind: 'mic',
    filePath: result.filePath,
    createdAt: note.startedAt,
  });
  await deps.journal.clear(note.id);
  deps.recordActivity?.('recording.unfinished', { mode: 'mic' });
  return entry;
}

export interface RecoverInterruptedOptions {
  /** The session id of the take recording now, or null. */
  readonly liveId: () => string | null;
  /** Only this take's note, when given. */
  readonly takeId?: string;
}

/** Recovers the notes one at a time, oldest first; one that fails is logged and the rest go on. */
export async function recoverInterruptedTakes(deps: MicRecoveryDeps, options: RecoverInterruptedOptions): Promise<LibraryEntry[]> {
  const notes = await listInterruptedNotes(deps.journal, 'mic', options.liveId);
  const rows: LibraryEntry[] = [];
  for (const note of notes) {
    if (options.takeId !== undefined && note.id !== options.takeId) continue;
    try {
      const row = await recoverOne(deps, note);
      if (row !== null) rows.push(row);
    } catch (error) {
      deps.log('mic-recovery-failed', { id: note.id, error: errorText(error) });
    }
  }
  return rows;
}
