// Microphone takes that a crash, a quit or a lost page left behind come back as library rows.
import { readFile, readdir, rm, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { SPOOL_PART_SUFFIX, WAV_HEADER_BYTES, type AudioSessions } from '../audio';
import type { LibraryEntry, RecordingLibrary } from '../library/recording-library';
import { recoverNoteSession, recoverSessionFile, removeLiveParts, type SessionRecoveryPorts } from './session-recovery';
import { TAKE_NOTE_SUFFIX, isTakeId, listInterruptedNotes, type MicTakeNote, type TakeJournal } from './take-journal';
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

export interface OrphanSpoolDeps extends SessionRecoveryPorts {
  readonly audio: Pick<AudioSessions, 'recover' | 'isOpen'>;
  readonly library: Pick<RecordingLibrary, 'list' | 'add'>;
  /** The spool folder, where spools and take notes lie. */
  readonly spoolDir: string;
  readonly recordActivity?: ActivityRecorder;
}

/** A session id begins with the epoch milliseconds of its start. */
function startOf(sessionId: string, fallback: number): number {
  const match = /^(\d{12,15})-/.exec(sessionId);
  const ms = match ? Number(match[1]) : Number.NaN;
  return Number.isSafeInteger(ms) && ms > 0 ? ms : fallback;
}

/**
 * Spools that no take note names: a page that died between opening its session and telling main
 * the take had started, a cancel cut short, or a note that could not be written. Each comes back as
 * a recovered microphone take, so nothing a person recorded is dropped; a spool of nothing but its
 * header is removed. Run at start, after the notes were recovered; spools still named by any note
 * (of any kind, read or not) are the notes' owners' to recover.
 */
export async function recoverOrphanSpools(deps: OrphanSpoolDeps): Promise<LibraryEntry[]> {
  const { spoolDir, log } = deps;
  let names: string[];
  try {
    names = await readdir(spoolDir);
  } catch {
    return [];
  }
  const notes = await Promise.all(
    names.filter((name) => name.endsWith(TAKE_NOTE_SUFFIX)).map((name) => readFile(join(spoolDir, name), 'utf8').catch(() => '')),
  );
  const named = (id: string) => notes.some((text) => text.includes(id));
  const rows: LibraryEntry[] = [];
  for (const name of names.sort()) {
    if (!name.endsWith(SPOOL_PART_SUFFIX)) continue;
    const sessionId = name.slice(0, -SPOOL_PART_SUFFIX.length);
    if (!isTakeId(sessionId) || named(sessionId) || deps.audio.isOpen(sessionId)) continue;
    try {
      const info = await stat(join(spoolDir, name));
      if (info.size <= WAV_HEADER_BYTES) {
        // Nothing was recorded into it, nor into its encode's part.
        await rm(join(spoolDir, name), { force: true });
        await removeLiveParts(deps, sessionId);
        log('recovery-orphan-spool-empty', { sessionId });
        continue;
      }
      const modified = info.mtimeMs;
      const result = await recoverSessionFile(deps, sessionId);
      if (result.status === 'nothing') {
        log('recovery-orphan-spool-empty', { sessionId });
        continue;
      }
      if (result.status === 'retry') {
        log('recovery-orphan-spool-failed', { sessionId });
        continue;
      }
      const known = (await deps.library.list()).some((entry) => resolve(entry.filePath) === resolve(result.filePath));
      if (known) continue;
      const startedAt = startOf(sessionId, Math.round(modified));
      const entry = await deps.library.add({
        title: `${defaultRecordingName(startedAt)}${RECOVERED_SUFFIX}`,
        durationMs: result.durationMs,
        sourceKind: 'mic',
        filePath: result.filePath,
        createdAt: startedAt,
      });
      log('recovery-orphan-spool-recovered', { sessionId, filePath: result.filePath, durationMs: result.durationMs });
      deps.recordActivity?.('recording.unfinished', { mode: 'mic' });
      rows.push(entry);
    } catch (error) {
      log('recovery-orphan-spool-failed', { sessionId, error: errorText(error) });
    }
  }
  return rows;
}
