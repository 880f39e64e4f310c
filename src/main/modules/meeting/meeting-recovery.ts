// Meeting takes that ended without a save (a quit, a crash, a lost page, a failed save) come back
// from their crash notes as library rows with their meeting records, as close to a save as the
// leftovers allow.
import { rm, stat } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import type { LibraryEntry, RecordingLibrary } from '../../library/recording-library';
import type { MeetingRecord, MeetingRecordStore } from '../../meeting-records/meeting-records';
import {
  listInterruptedNotes,
  recoverSessionFile,
  RECOVERED_SUFFIX,
  type MeetingTakeNote,
  type SessionRecoveryPorts,
  type TakeJournal,
} from '../../recording';
import { recordActivity } from '../../cloud/activity';
import type { MeetingInfo } from '../../../shared/meeting/meeting-types';
import { keepSeparateTracks, libraryMeeting, meetingTitle, nameFiles, removeSides, rowFields, tracksFileBeside, TRACKS_SUFFIX } from './meeting-service';
import type { FinishedTimeline } from './take-timeline';

export interface MeetingRecoveryPorts extends SessionRecoveryPorts {
  readonly journal: Pick<TakeJournal, 'list' | 'clear' | 'write'>;
  readonly library: Pick<RecordingLibrary, 'list' | 'add' | 'renameFiles' | 'storedFiles'>;
  readonly records: Pick<MeetingRecordStore, 'add' | 'get'>;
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

async function isFile(path: string): Promise<boolean> {
  return (await stat(path).catch(() => null))?.isFile() ?? false;
}

/** The record a save writes, from what the note kept. */
function recordOf(note: MeetingTakeNote, meeting: MeetingInfo | null, recordingId: string, tracksFile: string | null): MeetingRecord {
  return {
    recordingId,
    meetingId: meeting?.meetingId ?? note.id,
    platform: meeting?.platform ?? 'unknown',
    detectedVia: meeting?.detectedVia ?? 'manual',
    startedAt: note.startedAt,
    systemAudio: note.systemAudio,
    tracksFile,
    takeId: note.id,
    ...(meeting?.calendarEventId ? { calendarEventId: meeting.calendarEventId } : {}),
    ...(meeting?.meetingURL ? { meetingURL: meeting.meetingURL } : {}),
    ...rowFields(note.row),
    ...(note.marks && note.marks.length > 0 ? { marks: note.marks.map((mark) => ({ atMs: mark.atMs })) } : {}),
    ...(note.speakers && note.speakers.length > 0 ? { speakers: note.speakers } : {}),
  } as MeetingRecord;
}

/**
 * A save cut off after its row was added: the row keeps its title; its files are named, its record
 * written with the tracks file the save had muxed, and the sides it kept for this are removed.
 */
async function finishSave(ports: MeetingRecoveryPorts, note: MeetingTakeNote, entry: LibraryEntry, remove: (path: string) => Promise<void>): Promise<null> {
  const stored = (await ports.library.storedFiles()).find((row) => row.id === entry.id)?.files ?? [entry.filePath];
  let tracksFile: string | null = null;
  for (const file of stored) if (file.endsWith(TRACKS_SUFFIX) && (await isFile(file))) tracksFile = file;
  const named = await nameFiles(ports.library, entry, tracksFile, ports.log);
  if (!(await ports.records.get(entry.id))) await ports.records.add(recordOf(note, isMeeting(note.meeting) ? note.meeting : null, named.entry.id, named.tracksFile));
  // The sides are not the row's files when the tracks file holds them.
  if (tracksFile !== null) {
    const { mic, system } = note.sessions;
    const sides = [mic, system].filter((id): id is string => id !== undefined).map((id) => join(dirname(entry.filePath), `${id}.m4a`));
    for (const side of sides) if (!stored.includes(side)) await remove(side).catch(() => undefined);
  }
  await ports.journal.clear(note.id);
  ports.log('meeting-save-finished', { id: note.id });
  return null;
}

async function recoverOne(ports: MeetingRecoveryPorts, note: MeetingTakeNote): Promise<LibraryEntry | null> {
  const remove = ports.remove ?? ((path: string) => rm(path, { force: true }));
  const rows = await ports.library.list();
  const saved = note.savedRow === undefined ? undefined : rows.find((entry) => entry.id === note.savedRow);
  if (saved) return finishSave(ports, note, saved, remove);

  const { mic, system } = note.sessions;
  const mixedResult = await recoverSessionFile(ports, note.sessions.mixed);
  if (mixedResult.status === 'retry') return null;
  if (mixedResult.status === 'recovered') {
    // Added by a save whose note was never told: finish that save.
    const row = rows.find((entry) => resolve(entry.filePath) === resolve(mixedResult.filePath));
    if (row) return finishSave(ports, note, row, remove);
  }
  const [micSide, systemSide] = mic && system ? await Promise.all([recoverSessionFile(ports, mic), recoverSessionFile(ports, system)]) : [undefined, undefined];

  let mixed: { filePath: string; durationMs: number };
  if (mixedResult.status === 'recovered') mixed = mixedResult;
  else if (micSide?.status === 'recovered' && systemSide?.status === 'recovered') {
    // The mix never finished but both sides did: rebuild it as a save does.
    const filePath = join(dirname(micSide.filePath), `${note.sessions.mixed}.m4a`);
    const ffmpeg = await ports.ffmpeg();
    await ffmpeg.mixAudioTracks([micSide.filePath, systemSide.filePath], filePath);
    mixed = { filePath, durationMs: await ffmpeg.probeDurationMs(filePath) };
    ports.log('meeting-mix-rebuilt', { id: note.id });
  } else {
    if (micSide?.status === 'retry' || systemSide?.status === 'retry') return null;
    await ports.journal.clear(note.id);
    return null;
  }

  let tracksFile: string | null = null;
  let extraFiles: string[] = [];
  let sides: string[] = [];
  if (micSide?.status === 'recovered' && systemSide?.status === 'recovered') {
    const kept = await keepSeparateTracks({ ffmpeg: ports.ffmpeg, log: ports.log }, mixed.filePath, micSide.filePath, systemSide.filePath);
    tracksFile = kept.tracksFile;
    extraFiles = kept.companionFiles;
    sides = kept.sides;
  } else if (await isFile(tracksFileBeside(mixed.filePath))) {
    // A save had muxed the tracks file and removed the sides before it was cut off.
    tracksFile = tracksFileBeside(mixed.filePath);
    extraFiles = [tracksFile];
  } else if (micSide?.status === 'recovered') extraFiles = [micSide.filePath];
  else if (systemSide?.status === 'recovered') extraFiles = [systemSide.filePath];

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
  // A kill from here on finishes this row at the next start instead of adding another.
  await ports.journal.write({ ...note, savedRow: added.id });
  const named = await nameFiles(ports.library, added, tracksFile, ports.log);
  await ports.records.add(recordOf(note, meeting, named.entry.id, named.tracksFile));
  await removeSides(remove, sides);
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
