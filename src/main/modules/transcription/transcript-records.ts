// What turns an engine's output into a transcript record, the search over records and the word
// list an upload carries. The records themselves are kept by transcript-store.
import { TranscriptionLanguages } from '@zeltoai/shared';
import type { RecordingInsight, SpeakerKey, TranscriptSegment } from '../../../shared/transcript';
import { collapseRepeats, normalize } from './repeats';
import { autoTitle } from './transcript-text';

export { sameSpeaker, speakerKeyOf } from '../../../shared/transcript';
export type { InsightSummary, RecordingInsight, SpeakerKey, SpeakerRename, TranscriptSegment, TranscriptWord } from '../../../shared/transcript';
export {
  createRecordingInsightsStore,
  entryOf,
  INSIGHTS_FILE,
  InsightsUnreadableError,
  isInsight,
  KEY,
  summarize,
  TRANSCRIPTS_FOLDER,
  type InsightEntry,
  type InsightIndex,
  type InsightsRead,
  type RecordingInsightsStore,
} from './transcript-store';

/**
 * Counted in UTF-16 units after trimming. A longer word is left out of the upload, not cut short.
 */
export const MAX_WORD_LENGTH = 500;
/**
 * Also the fallback in uploadWords for a word whose line has no speaker label.
 */
export const YOU_SPEAKER_ID = '0';
export const UNTITLED_RECORDING = 'Untitled recording';
export const TRANSCRIPTION_FAILED_TEXT = 'Transcription failed.';

export interface UploadWord {
  readonly text: string;
  readonly speakerId: string;
  readonly language: string;
  readonly confidence?: number;
  readonly instances: { readonly startInSec: number; readonly endInSec: number };
}

/** The word speaker id of a line: "0" for the person, the voice's number for another, none unlabelled. */
export function speakerIdOf(segment: SpeakerKey): string | undefined {
  if (segment.speaker === 'you') return YOU_SPEAKER_ID;
  // Another voice without a number shares the id "1" with a voice numbered 1.
  if (segment.speaker === 'other') return segment.speakerNumber !== undefined ? String(segment.speakerNumber) : '1';
  return undefined;
}

/** Drops the third and later lines in a row that read alike. */
export function dropLoopedSegments(segments: readonly TranscriptSegment[]): TranscriptSegment[] {
  // The kept segments are the same objects in the same order, with their times unchanged, so a
  // dropped line leaves a gap in time.
  const kept: TranscriptSegment[] = [];
  let previous: string | undefined;
  let run = 0;
  for (const segment of segments) {
    const key = normalize(segment.text);
    // Only neighbours are compared, so a different line in between starts the count again: A A A B
    // A keeps A A B A.
    run = key === previous ? run + 1 : 1;
    previous = key;
    if (run <= 2) kept.push(segment);
  }
  return kept;
}

/**
 * The engine, the namer and the clock are passed in. The namer may answer at once or with a
 * promise, since its result is awaited either way.
 */
export interface BuildDeps {
  transcribeFile(path: string): Promise<{ text: string; segments?: readonly TranscriptSegment[]; language?: string }>;
  llmName(transcript: string): Promise<{ title: string; summary: string }> | { title: string; summary: string };
  now?: () => number;
}

/**
 * A rejection from the engine or the namer does not reach the caller: it comes back as a record
 * with status "failed". Callers must therefore look at the status, not wait for an exception.
 */
export async function buildRecordingInsight(recording: { id: string; fileUri: string; name: string }, deps: BuildDeps): Promise<RecordingInsight> {
  const now = deps.now ?? Date.now;
  try {
    const result = await deps.transcribeFile(recording.fileUri);
    const transcript = collapseRepeats(result.text);
    // The lines are thinned apart from the text: the transcript is not rebuilt from the kept
    // segments, so the two need not match word for word. An engine that gives no segments yields
    // an empty list.
    const segments = dropLoopedSegments(result.segments ?? []);
    // Silence is a success, not a failure. It returns before the namer is asked, and the record
    // carries neither segments nor language, even if the engine gave them.
    if (transcript === '') {
      return {
        recordingId: recording.id,
        status: 'done',
        transcript: '',
        title: recording.name.trim() || UNTITLED_RECORDING,
        summary: '',
        updatedAt: now(),
      };
    }
    // This runs inside the try, so a namer that throws also ends in a failed record with an empty
    // transcript. A blank title is no failure: autoTitle then supplies one from the text.
    const named = await deps.llmName(transcript);
    return {
      recordingId: recording.id,
      status: 'done',
      transcript,
      title: named.title.trim() || autoTitle(transcript),
      summary: named.summary.trim(),
      updatedAt: now(),
      segments,
      ...(result.language !== undefined ? { language: result.language } : {}),
    };
  } catch (error) {
    return {
      recordingId: recording.id,
      status: 'failed',
      transcript: '',
      title: '',
      summary: '',
      updatedAt: now(),
      error: error instanceof Error ? error.message : TRANSCRIPTION_FAILED_TEXT,
    };
  }
}

/** The namer the service uses: a title from the text, no summary. */
export function heuristicName(transcript: string): { title: string; summary: string } {
  return { title: autoTitle(transcript), summary: '' };
}

/** The items whose name, or whose record's title or transcript, holds the query, in any case. */
export function searchRecordings<T extends { id: string; name: string }>(items: readonly T[], query: string, texts: ReadonlyMap<string, string>): T[] {
  // Only the query and the item's name are lowered here; the texts must already be in lower case,
  // as the store's searchTexts gives them. An item without a text can still match by name.
  const needle = query.trim().toLowerCase();
  // A blank query matches everything, and the caller gets a new array, not its own.
  if (needle === '') return [...items];
  return items.filter((item) => item.name.toLowerCase().includes(needle) || (texts.get(item.id)?.includes(needle) ?? false));
}

const LANGUAGE_CODES = Object.keys(TranscriptionLanguages);

/** A language code in the spelling of the shared table, or none when it names none of its codes. */
export function uploadLanguageOf(code: unknown): string | undefined {
  if (typeof code !== 'string') return undefined;
  const wanted = code.trim().toLowerCase();
  // Returns the table's own key, not the input, so "EN-us" comes back as "en-US".
  return LANGUAGE_CODES.find((known) => known.toLowerCase() === wanted);
}

/**
 * Gives undefined, not an empty list, both when the record's language is not in the table and when
 * no word passes the checks. The record's language is required even if its words name their own,
 * because it is the fallback for each word.
 */
export function uploadWords(insight: RecordingInsight): UploadWord[] | undefined {
  const language = uploadLanguageOf(insight.language);
  if (language === undefined) return undefined;
  const words: UploadWord[] = [];
  for (const segment of insight.segments ?? []) {
    for (const word of segment.entities ?? []) {
      const text = typeof word.text === 'string' ? word.text.trim() : '';
      if (text === '' || text.length > MAX_WORD_LENGTH) continue;
      const start = word.instances?.startInSec;
      const end = word.instances?.endInSec;
      if (typeof start !== 'number' || typeof end !== 'number') continue;
      // A start before the recording's beginning is moved to 0. The end is then the largest of 0,
      // start and end, so it cannot fall before the start: 5 to 4 becomes 5 to 5.
      const startInSec = Math.max(0, start);
      // A word's own speaker id wins over the one derived from its line, and its own language over
      // the record's when the table knows it.
      words.push({
        text,
        speakerId: word.speakerId ?? speakerIdOf(segment) ?? YOU_SPEAKER_ID,
        language: uploadLanguageOf(word.language) ?? language,
        ...(typeof word.confidence === 'number' ? { confidence: word.confidence } : {}),
        instances: { startInSec, endInSec: Math.max(0, start, end) },
      });
    }
  }
  if (words.length === 0) return undefined;
  // Words with equal starts keep the order they were collected in. Clamping makes such ties:
  // starts of -2 and -1 both become 0.
  return words.map((word, index) => ({ word, index })).sort((a, b) => a.word.instances.startInSec - b.word.instances.startInSec || a.index - b.index).map(({ word }) => word);
}
