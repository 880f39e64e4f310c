// Turning one audio session a crash left behind into an M4A in the recordings folder, and a take
// note's main session into something the library can list.
import { rm, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { INVALID_TAKE_ID_MESSAGE, NoRecoverableTakeError, streamPartPath, type AudioSessions, type Ffmpeg } from '../audio';
import type { RecordingLibrary } from '../library/recording-library';
import { isTakeId, type TakeJournal } from './take-journal';

export type SessionRecovery =
  | { readonly status: 'recovered'; readonly filePath: string; readonly durationMs: number }
  | { readonly status: 'nothing' }
  | { readonly status: 'retry' };

export type Recovered = Extract<SessionRecovery, { status: 'recovered' }>;

export interface SessionRecoveryPorts {
  readonly audio: Pick<AudioSessions, 'recover'>;
  /** The current recordings folder. */
  readonly recordingsDir: () => string;
  /** Every recordings folder, in the folders' own order. */
  readonly recordingRoots: () => readonly string[];
  readonly ffmpeg: () => Ffmpeg | Promise<Ffmpeg>;
  readonly log: (event: string, detail?: Record<string, unknown>) => void;
}

export interface NoteRecoveryPorts extends SessionRecoveryPorts {
  readonly journal: Pick<TakeJournal, 'clear'>;
  readonly library: Pick<RecordingLibrary, 'list'>;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/** The session's folders to look in: the current recordings folder, then every other. */
const folderOrder = (ports: SessionRecoveryPorts): Set<string> => new Set([ports.recordingsDir(), ...ports.recordingRoots()]);

/**
 * What an encode during the take left beside it, in whichever folder was current then: dropped
 * once the session's spool is recovered or found to hold nothing.
 */
export async function removeLiveParts(ports: SessionRecoveryPorts, sessionId: string): Promise<void> {
  if (!isTakeId(sessionId)) return;
  for (const folder of folderOrder(ports)) await rm(streamPartPath(join(folder, `${sessionId}.m4a`)), { force: true }).catch(() => undefined);
}

export async function recoverSessionFile(ports: SessionRecoveryPorts, sessionId: string): Promise<SessionRecovery> {
  const result = await recoverSession(ports, sessionId);
  if (result.status !== 'retry') await removeLiveParts(ports, sessionId);
  return result;
}

async function recoverSession(ports: SessionRecoveryPorts, sessionId: string): Promise<SessionRecovery> {
  const { audio, log } = ports;
  // No path is ever built from an id outside the rule: it could name a file anywhere.
  if (!isTakeId(sessionId)) {
    log('recovery-nothing-to-recover', { sessionId: String(sessionId).slice(0, 100), error: INVALID_TAKE_ID_MESSAGE });
    return { status: 'nothing' };
  }
  const fileName = `${sessionId}.m4a`;
  let filePath: string;
  let durationMs: number;
  try {
    // Joins a finish of this id still in flight rather than encoding the same output again.
    const recovered = await audio.recover(sessionId);
    filePath = recovered.filePath;
    durationMs = recovered.durationMs;
  } catch (error) {
    // The take may have been encoded just before the crash, perhaps into a folder current then.
    let found: string | undefined;
    for (const folder of folderOrder(ports)) {
      const candidate = join(folder, fileName);
      if (await isFile(candidate)) {
        found = candidate;
        break;
      }
    }
    if (found === undefined) {
      log('recovery-nothing-to-recover', { sessionId, error: errorText(error) });
      return error instanceof NoRecoverableTakeError ? { status: 'nothing' } : { status: 'retry' };
    }
    filePath = found;
    try {
      durationMs = await (await ports.ffmpeg()).probeDurationMs(found);
    } catch (probeError) {
      log('recovery-probe-failed', { sessionId, error: errorText(probeError) });
      return { status: 'retry' };
    }
  }
  if (!(durationMs > 0)) {
    await rm(filePath, { force: true });
    return { status: 'nothing' };
  }
  return { status: 'recovered', filePath, durationMs };
}

/** The recovery when it has something new for the library; null when the note is dealt with or must wait. */
export async function recoverNoteSession(ports: NoteRecoveryPorts, noteId: string, sessionId: string): Promise<Recovered | null> {
  const result = await recoverSessionFile(ports, sessionId);
  if (result.status === 'retry') return null;
  if (result.status === 'nothing' || (await ports.library.list()).some((entry) => resolve(entry.filePath) === resolve(result.filePath))) {
    await ports.journal.clear(noteId);
    return null;
  }
  return result;
}
