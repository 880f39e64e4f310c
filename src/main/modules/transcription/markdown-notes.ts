// Markdown notes of finished recording transcripts and of dictations, written to the person's
// notes folder when the local library is on.
import { mkdir, open } from 'node:fs/promises';
import { isAbsolute, join } from 'node:path';
import type { TranscriptionStore } from '../../platform/transcription-store';
import { writeFileAtomic } from '../../platform/store';
import { autoTitle, formatClock, groupSegmentsIntoParagraphs, speakerLabel, type TranscriptParagraph } from './transcript-text';
import { renamedSegments } from './speaker-labels';
import type { RecordingInsight } from './transcript-records';

/**
 * Each attempt moves the name one second on, so a dictation's file name is at most 19 seconds
 * later than its real time.
 */
export const MAX_NAME_ATTEMPTS = 20;
export const RECORDING_NOTE_FALLBACK_TITLE = 'Recording';

/**
 * The writers only read settings, so anything with a `get` will do, as in the tests.
 */
type SettingsReader = Pick<TranscriptionStore, 'get'>;

/** The folder of every note: the chosen folder when it is absolute, else the default one. */
export function notesFolder(localLibraryPath: string | undefined, defaultDir: string): string {
  // A relative path would depend on the directory the process was started in, so it is treated
  // like an empty or missing one.
  return localLibraryPath && isAbsolute(localLibraryPath) ? localLibraryPath : defaultDir;
}

/**
 * Cuts by fixed positions, so it needs the form `toISOString` gives for four-digit years:
 * '2026-07-22T14:30:05.000Z' becomes '2026-07-22-143005'. The time is UTC, and dropping the colons
 * keeps the name valid on Windows.
 */
const stamp = (iso: string): string => `${iso.slice(0, 10)}-${iso.slice(11, 13)}${iso.slice(14, 16)}${iso.slice(17, 19)}`;

export function recordingFileName(iso: string, takeId: string): string {
  // Cleaning comes before the cut, so the six characters are all letters or digits: 'ab-12-cd-34'
  // gives 'ab12cd'. An id with none gives 'take'.
  const tag = takeId.replace(/[^A-Za-z0-9]/g, '').slice(0, 6) || 'take';
  return `${stamp(iso)}-recording-${tag}.md`;
}

/**
 * Nothing but the second tells two dictations apart, so `createTranscriptFiles` has to deal with
 * names already taken.
 */
export function dictationFileName(iso: string): string {
  return `${stamp(iso)}-dictation.md`;
}

/** A YAML double-quoted text: backslashes first, so an escape added for a quote is not doubled. */
function quoted(title: string): string {
  // Line breaks are not handled here; `createTranscriptFolder` takes them out of a recording's
  // title beforehand.
  return `"${title.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

/**
 * Rounds to the nearest second with halves going up: 125400 gives 125 and 125500 gives 126.
 * Negative durations end at 0.
 */
const wholeSeconds = (durationMs: number): number => Math.max(0, Math.floor(durationMs / 1000 + 0.5));

function note(type: 'recording' | 'dictation', title: string, iso: string, durationMs: number, body: string): string {
  return ['---', `type: ${type}`, `title: ${quoted(title)}`, `created: ${iso}`, `duration_seconds: ${wholeSeconds(durationMs)}`, '---', '', `# ${title}`, '', body].join('\n') + '\n';
}

/**
 * Paragraphs win over `transcript` when there are any; a missing or empty list falls back to the
 * plain text.
 */
export function recordingMarkdown(input: {
  title: string;
  iso: string;
  durationMs: number;
  transcript: string;
  paragraphs?: readonly TranscriptParagraph[];
  ownerName?: string;
}): string {
  const paragraphs = input.paragraphs ?? [];
  const body =
    paragraphs.length > 0
      ? paragraphs
          .map((paragraph) => {
            // A paragraph without a label keeps its time but gets no bold prefix.
            const label = speakerLabel(paragraph, input.ownerName);
            return `[${formatClock(paragraph.start, { padMinutes: false })}] ${label !== undefined ? `**${label}:** ` : ''}${paragraph.text.trim()}`;
          })
          .join('\n\n')
      : input.transcript.trim();
  return note('recording', input.title, input.iso, input.durationMs, body);
}

export function dictationMarkdown(input: { text: string; iso: string; durationMs: number }): string {
  return note('dictation', autoTitle(input.text), input.iso, input.durationMs, input.text.trim());
}

export interface NoteEntry {
  readonly id: string;
  readonly title: string;
  readonly createdAt: number;
  readonly durationMs: number;
}

export function createTranscriptFolder(options: {
  store: SettingsReader;
  defaultDir: string;
  ownerName: () => Promise<string | undefined>;
}): (entry: NoteEntry, record: RecordingInsight) => Promise<void> {
  // Settings are read for each note, so a changed folder or switch counts from the next one
  // without building the writer again.
  return async (entry, record) => {
    const settings = await options.store.get();
    if (!settings.localLibraryEnabled || record.status !== 'done' || record.transcript === '') return;
    const folder = notesFolder(settings.localLibraryPath, options.defaultDir);
    const iso = new Date(entry.createdAt).toISOString();
    // Renames are applied before grouping, so the paragraphs already carry the names the person
    // chose.
    const paragraphs = groupSegmentsIntoParagraphs(renamedSegments(record));
    // The owner's name is looked up only when a paragraph is theirs, as no other label needs it.
    const ownerName = paragraphs.some((paragraph) => paragraph.speaker === 'you') ? await options.ownerName() : undefined;
    // An empty record title gives way to the entry's. Line breaks become one space because the
    // title must fit on one front matter line and one heading line; if nothing is left after
    // trimming, the fallback is used.
    const title = (record.title || entry.title).replace(/[\r\n]+/g, ' ').trim() || RECORDING_NOTE_FALLBACK_TITLE;
    const text = recordingMarkdown({ title, iso, durationMs: entry.durationMs, transcript: record.transcript, paragraphs, ownerName });
    // The name depends only on the take's creation time and id, so transcribing a take again leads
    // to the same path, not to a second note.
    await writeFileAtomic(join(folder, recordingFileName(iso, entry.id)), text);
  };
}

export function createTranscriptFiles(options: { store: SettingsReader; defaultDir: string }): (dictation: { text: string; durationMs: number; at: number }) => Promise<void> {
  return async ({ text, durationMs, at }) => {
    const settings = await options.store.get();
    if (!settings.localLibraryEnabled) return;
    const folder = notesFolder(settings.localLibraryPath, options.defaultDir);
    // `open` does not create folders, so this must come first; with `recursive`, an existing
    // folder is no error.
    await mkdir(folder, { recursive: true });
    // Taken from `at` once, outside the loop, so the contents keep the real time while the name
    // moves.
    const iso = new Date(at).toISOString();
    const contents = dictationMarkdown({ text, iso, durationMs });
    for (let attempt = 0; attempt < MAX_NAME_ATTEMPTS; attempt += 1) {
      const name = dictationFileName(new Date(at + attempt * 1000).toISOString());
      let handle;
      try {
        // 'wx' creates the file or fails if it exists, in one step. Checking first and opening
        // afterwards would let two dictations pick the same name and one overwrite the other.
        handle = await open(join(folder, name), 'wx');
      } catch (error) {
        // Only a taken name leads to another try. Other failures, such as a folder that may not be
        // written to, would repeat for each name and go to the caller.
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
        throw error;
      }
      try {
        await handle.writeFile(contents);
      } finally {
        // Closes the file when the write fails too; the error still reaches the caller.
        await handle.close();
      }
      // Without this, the loop would go on and write the same dictation under the following names.
      return;
    }
  };
}
