// Meeting takes that ended without a save (a quit, a crash, a lost page, a failed save) come back
// from their crash notes as library rows with their meeting records, as close to a save as the
// leftovers allow.
import { rm } from 'node:fs/promises';
import type { LibraryEntry, RecordingLibrary } from '../../library/recording-library';
import type { MeetingRecordStore } from '../../meeting-records/meeting-records';
import {
  listInterruptedNotes,
  recoverNoteSession,
  recoverSessionFile,
  RECOVERED_SUFFIX,
  type MeetingTakeNote,
  type SessionRecoveryPorts,
  type TakeJournal,
} from '../../recording';
import { recordActivity } from '../../cloud/activity';
import type { MeetingInfo } from '../../../shared/meeting/meeting-types';
import { keepSeparateTracks, libraryMeeting, meetingTitle, nameFiles, rowFields } from './meeting-service';
import type { FinishedTimeline } from './take-timeline';

export interface MeetingRecoveryPorts extends SessionRecoveryPorts {
  readonly journal: Pick<TakeJournal, 'list' | 'clear'>;
  readonly library: Pick<RecordingLibrary, 'list' | 'add' | 'renameFiles'>;
  readonly records: Pick<MeetingRecordStore, 'add'>;
  readonly liveId: () => string | null;
  readonly remove?: (path: string) => Promise<void>;
  readonly sessionLog?: { submit(timeline: FinishedTimeline): Promise<void> };
  readonly recordActivity?: (step: string, data: Record<string, unknown>) => void;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const isMeeting = (value: unknown): value is MeetingInfo =>
  typeof value === 'object' && value !== null && typeof (value as MeetingInfo).meetingId === 'string';

async function recoverOne(ports: MeetingRecoveryPorts, note: MeetingTakeNote): Promise<LibraryEntry | null> {
  const mixed = await recoverNoteSession(ports, note.id, note.sessions.mixed);
  if (mixed === null) return null;
  const remove = ports.remove ?? ((path: string) => rm(path, { force: true }));

  let tracksFile: string | null = null;
  let extraFiles: string[] = [];
  const { mic, system } = note.sessions;
  if (mic && system) {
    const [micSide, systemSide] = await Promise.all([recoverSessionFile(ports, mic), recoverSessionFile(ports, system)]);
    if (micSide.status === 'recovered' && systemSide.status === 'recovered') {
      const kept = await keepSeparateTracks({ ffmpeg: ports.ffmpeg, remove, log: ports.log }, mixed.filePath, micSide.filePath, systemSide.filePath);
      tracksFile = kept.tracksFile;
      extraFiles = kept.companionFiles;
    } else if (micSide.status === 'recovered') extraFiles = [micSide.filePath];
    else if (systemSide.status === 'recovered') extraFiles = [systemSide.filePath];
  }

  const meeting = isMeeting(note.meeting) ? note.meeting : null;
  const added = await ports.library.add({
    title: `${meetingTitle(meeting, note.startedAt)}${RECOVERED_SUFFIX}`,
    durationMs: mixed.durationMs,
    sourceKind: 'meeting',
    filePath: mixed.filePath,
    extraFiles,
    createdAt: note.startedAt,
    meeting: libraryMeeting({ meeting, systemAudio: note.systemAudio, row: note.row, notes: note.notes, takeId: note.id, marks: note.marks }),
  });
  const named = await nameFiles(ports.library, added, tracksFile, ports.log);
  await ports.records.add({
    recordingId: named.entry.id,
    meetingId: meeting?.meetingId ?? note.id,
    platform: meeting?.platform ?? 'unknown',
    detectedVia: meeting?.detectedVia ?? 'manual',
    startedAt: note.startedAt,
    systemAudio: note.systemAudio,
    tracksFile: named.tracksFile,
    takeId: note.id,
    ...(meeting?.calendarEventId ? { calendarEventId: meeting.calendarEventId } : {}),
    ...(meeting?.meetingURL ? { meetingURL: meeting.meetingURL } : {}),
    ...rowFields(note.row),
    ...(note.speakers && note.speakers.length > 0 ? { speakers: note.speakers } : {}),
  });
  await ports.journal.clear(note.id);
  (ports.recordActivity ?? recordActivity)('recording.unfinished', { mode: 'meeting' });
  void ports.sessionLog
    ?.submit({
      sessionId: note.id,
      startedAt: note.startedAt,
      endedAt: note.startedAt + mixed.durationMs,
      recordedMs: mixed.durationMs,
      events: note.events ?? [],
    })
    .catch(() => undefined);
  return named.entry;
}

/** Rebuilds every interrupted meeting take, oldest first; never fails. */
export async function recoverInterruptedMeetings(ports: MeetingRecoveryPorts): Promise<LibraryEntry[]> {
  let notes: MeetingTakeNote[];
  try {
    notes = await listInterruptedNotes(ports.journal, 'meeting', ports.liveId);
  } catch (error) {
    ports.log('meeting-recovery-failed', { error: errorText(error) });
    return [];
  }
  const rows: LibraryEntry[] = [];
  for (const note of notes) {
    try {
      const row = await recoverOne(ports, note);
      if (row) rows.push(row);
    } catch (error) {
      ports.log('meeting-recovery-failed', { id: note.id, error: errorText(error) });
    }
  }
  return rows;
}
