// The transcript records of saved takes: one per take, kept as one JSON map under one key of
// "transcripts.json", with the step that turns an engine's output into a record, the search over
// records and the word list an upload carries.
import { TranscriptionLanguages } from '@zeltoai/shared';
import type { KeyValueStore } from '../../platform/store';
import { CORRUPT_KEY_INFIX } from '../../library/recording-library';
import type { InsightSummary, RecordingInsight, SpeakerKey, TranscriptSegment } from '../../../shared/transcript';
import { collapseRepeats, normalize } from './repeats';
import { autoTitle } from './transcript-text';

export { sameSpeaker, speakerKeyOf } from '../../../shared/transcript';
export type { InsightSummary, RecordingInsight, SpeakerKey, SpeakerRename, TranscriptSegment, TranscriptWord } from '../../../shared/transcript';

export const INSIGHTS_FILE = 'transcripts.json';
export const KEY = 'zeltoai.recorder.recording-insights';
export const MAX_WORD_LENGTH = 500;
export const YOU_SPEAKER_ID = '0';
export const UNTITLED_RECORDING = 'Untitled recording';
export const TRANSCRIPTION_FAILED_TEXT = 'Transcription failed.';

export type InsightMap = Record<string, RecordingInsight>;

export interface UploadWord {
  readonly text: string;
  readonly speakerId: string;
  readonly language: string;
  readonly confidence?: number;
  readonly instances: { readonly startInSec: number; readonly endInSec: number };
}

export function isInsight(value: unknown): value is RecordingInsight {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.recordingId === 'string' &&
    typeof v.status === 'string' &&
    typeof v.transcript === 'string' &&
    typeof v.title === 'string' &&
    typeof v.summary === 'string' &&
    typeof v.updatedAt === 'number'
  );
}

/** The word speaker id of a line: "0" for the person, the voice's number for another, none unlabelled. */
export function speakerIdOf(segment: SpeakerKey): string | undefined {
  if (segment.speaker === 'you') return YOU_SPEAKER_ID;
  if (segment.speaker === 'other') return segment.speakerNumber !== undefined ? String(segment.speakerNumber) : '1';
  return undefined;
}

export function summarize(insight: RecordingInsight): InsightSummary | undefined {
  if (insight.status !== 'done' && insight.status !== 'failed') return undefined;
  return {
    status: insight.status,
    title: insight.title,
    summary: insight.summary,
    ...(insight.error !== undefined ? { error: insight.error } : {}),
    hasText: insight.transcript !== '',
    updatedAt: insight.updatedAt,
  };
}

/** The file system failed under a read: nothing may be written over what could not be read. */
export class InsightsUnreadableError extends Error {
  constructor(cause: unknown) {
    super(`The transcripts could not be read: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'InsightsUnreadableError';
  }
}

export interface InsightsRead {
  readonly map: InsightMap;
  /** Set when the file could not be read at all: the map is then empty, not the records. */
  readonly unreadable?: InsightsUnreadableError;
}

export interface RecordingInsightsStore {
  all(): Promise<InsightMap>;
  /** The map, or why it could not be read. */
  load(): Promise<InsightsRead>;
  get(recordingId: string): Promise<RecordingInsight | undefined>;
  set(insight: RecordingInsight): Promise<InsightMap>;
  remove(recordingId: string): Promise<InsightMap>;
  setListener(fn: (() => void) | undefined): void;
}

interface ReadResult {
  readonly map: InsightMap;
  /** The stored text, when it holds something that a write would lose: unparsable or with bad members. */
  readonly lossy?: string;
  /** The read itself failed. */
  readonly failure?: unknown;
}

export function createRecordingInsightsStore(kv: KeyValueStore, now: () => number = Date.now): RecordingInsightsStore {
  let chain: Promise<unknown> = Promise.resolve();
  let cachedText: string | undefined;
  let cached: ReadResult = { map: {} };
  // The lossy text already set aside, so one bad text is kept once.
  let setAside: string | undefined;
  let listener: (() => void) | undefined;
  // Each record's JSON, so a write re-encodes only the records that changed.
  const encoded = new WeakMap<RecordingInsight, string>();
  const encode = (record: RecordingInsight): string => {
    let text = encoded.get(record);
    if (text === undefined) {
      text = JSON.stringify(record);
      encoded.set(record, text);
    }
    return text;
  };
  const encodeMap = (map: InsightMap): string => `{${Object.entries(map).map(([id, record]) => `${JSON.stringify(id)}:${encode(record)}`).join(',')}}`;

  const queue = <T>(work: () => Promise<T>): Promise<T> => {
    const run = chain.then(work);
    chain = run.catch(() => undefined);
    return run;
  };

  async function read(): Promise<ReadResult> {
    let text: string | null;
    try {
      text = await kv.getItem(KEY);
    } catch (failure) {
      return { map: {}, failure };
    }
    if (text === null || text === '') return { map: {} };
    if (text === cachedText) return { ...cached, map: { ...cached.map } };
    let result: ReadResult;
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
        result = { map: {}, lossy: text };
      } else {
        const map: InsightMap = {};
        let dropped = false;
        for (const [id, value] of Object.entries(parsed as Record<string, unknown>)) {
          if (isInsight(value)) map[id] = value;
          else dropped = true;
        }
        result = dropped ? { map, lossy: text } : { map };
      }
    } catch {
      result = { map: {}, lossy: text };
    }
    cachedText = text;
    cached = result;
    return { ...result, map: { ...result.map } };
  }

  async function write(change: (map: InsightMap) => boolean): Promise<InsightMap> {
    const current = await read();
    if (current.failure !== undefined) throw new InsightsUnreadableError(current.failure);
    const map = current.map;
    if (!change(map)) return map;
    if (current.lossy !== undefined && current.lossy !== setAside) {
      // What the write would drop is kept beside it, as the library keeps its own.
      await kv.setItem(`${KEY}${CORRUPT_KEY_INFIX}${now()}`, current.lossy);
      setAside = current.lossy;
    }
    const text = encodeMap(map);
    await kv.setItem(KEY, text);
    cachedText = text;
    cached = { map: { ...map } };
    try {
      listener?.();
    } catch {
      // The listener's fault is its own.
    }
    return { ...map };
  }

  return {
    all: () => queue(async () => (await read()).map),
    load: () =>
      queue(async () => {
        const result = await read();
        return result.failure !== undefined ? { map: {}, unreadable: new InsightsUnreadableError(result.failure) } : { map: result.map };
      }),
    get: (recordingId) => queue(async () => (await read()).map[recordingId]),
    set: (insight) =>
      queue(() =>
        write((map) => {
          map[insight.recordingId] = { ...insight, updatedAt: now() };
          return true;
        }),
      ),
    remove: (recordingId) =>
      queue(() =>
        write((map) => {
          if (!(recordingId in map)) return false;
          delete map[recordingId];
          return true;
        }),
      ),
    setListener(fn) {
      listener = fn;
    },
  };
}

/** Drops the third and later lines in a row that read alike. */
export function dropLoopedSegments(segments: readonly TranscriptSegment[]): TranscriptSegment[] {
  const kept: TranscriptSegment[] = [];
  let previous: string | undefined;
  let run = 0;
  for (const segment of segments) {
    const key = normalize(segment.text);
    run = key === previous ? run + 1 : 1;
    previous = key;
    if (run <= 2) kept.push(segment);
  }
  return kept;
}

export interface BuildDeps {
  transcribeFile(path: string): Promise<{ text: string; segments?: readonly TranscriptSegment[]; language?: string }>;
  llmName(transcript: string): Promise<{ title: string; summary: string }> | { title: string; summary: string };
  now?: () => number;
}

export async function buildRecordingInsight(recording: { id: string; fileUri: string; name: string }, deps: BuildDeps): Promise<RecordingInsight> {
  const now = deps.now ?? Date.now;
  try {
    const result = await deps.transcribeFile(recording.fileUri);
    const transcript = collapseRepeats(result.text);
    const segments = dropLoopedSegments(result.segments ?? []);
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

export function searchRecordings<T extends { id: string; name: string }>(items: readonly T[], query: string, insights: InsightMap): T[] {
  const needle = query.trim().toLowerCase();
  if (needle === '') return [...items];
  return items.filter((item) => {
    if (item.name.toLowerCase().includes(needle)) return true;
    const record = insights[item.id];
    if (record === undefined) return false;
    return record.title.toLowerCase().includes(needle) || record.transcript.toLowerCase().includes(needle);
  });
}

const LANGUAGE_CODES = Object.keys(TranscriptionLanguages);

/** A language code in the spelling of the shared table, or none when it names none of its codes. */
export function uploadLanguageOf(code: unknown): string | undefined {
  if (typeof code !== 'string') return undefined;
  const wanted = code.trim().toLowerCase();
  return LANGUAGE_CODES.find((known) => known.toLowerCase() === wanted);
}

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
      const startInSec = Math.max(0, start);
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
  return words.map((word, index) => ({ word, index })).sort((a, b) => a.word.instances.startInSec - b.word.instances.startInSec || a.index - b.index).map(({ word }) => word);
}
