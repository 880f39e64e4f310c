// A take's transcript as main stores it and every view reads it: the record's types, the paragraphs
// its segments group into, the speaker labels, the person's renames and the paragraph playing now.
// Main and the pages run these same functions, so a transcript reads alike everywhere.

/** One timed word; fields an engine adds (such as `confidence`) pass through. */
export interface TranscriptWord {
  readonly text: string;
  readonly instances?: { readonly startInSec: number; readonly endInSec: number };
  readonly speakerId?: string;
  readonly language?: string;
  readonly confidence?: number;
  /**
   * Lets unlisted fields through, but as unknown, so a reader must narrow them before use.
   */
  readonly [field: string]: unknown;
}

/** One timed line, seconds from the start of the take. */
export interface TranscriptSegment {
  readonly start: number;
  readonly end: number;
  readonly text: string;
  readonly speaker?: 'you' | 'other';
  readonly speakerNumber?: number;
  readonly speakerName?: string;
  readonly entities?: readonly TranscriptWord[];
}

/**
 * Identifies a speaker by side and number together; either may be absent, and absence is part of
 * the identity.
 */
export interface SpeakerKey {
  readonly speaker?: 'you' | 'other';
  readonly speakerNumber?: number;
}

/**
 * Applies to every segment with the same key, not to a single line.
 */
export interface SpeakerRename extends SpeakerKey {
  readonly name: string;
}

export interface RecordingInsight {
  readonly recordingId: string;
  readonly status: 'done' | 'failed';
  readonly transcript: string;
  readonly title: string;
  readonly summary: string;
  readonly updatedAt: number;
  readonly segments?: readonly TranscriptSegment[];
  readonly language?: string;
  readonly engine?: string;
  readonly diarized?: true;
  /**
   * Kept beside the segments, which hold their original names until renamedSegments combines the
   * two.
   */
  readonly speakerRenames?: readonly SpeakerRename[];
  readonly error?: string;
}

export interface InsightSummary {
  readonly status: 'done' | 'failed';
  readonly title: string;
  readonly summary: string;
  readonly error?: string;
  /**
   * Stands in for the transcript and segments, which this shorter form leaves out.
   */
  readonly hasText: boolean;
  readonly updatedAt: number;
}

/** The names a speaker can be given: the account's own name and the names the take knows. */
export interface SpeakerChoices {
  ownerName?: string;
  names: string[];
}

/**
 * Writable, unlike a segment, because grouping extends the current paragraph in place.
 */
export interface TranscriptParagraph {
  start: number;
  end: number;
  text: string;
  speaker?: 'you' | 'other';
  speakerNumber?: number;
  speakerName?: string;
  entities?: TranscriptWord[];
}

export const YOU_LABEL = 'You';
export const OTHERS_LABEL = 'Others';
export const SPEAKER_LABEL_PREFIX = 'Speaker';
export const PARAGRAPH_GAP_SECONDS = 2;
/**
 * A threshold for starting a new paragraph, not a hard limit on its length.
 */
export const PARAGRAPH_MAX_CHARS = 320;

/**
 * Walks the segments once in the given order, either extending the current paragraph or opening a
 * new one, so they should arrive sorted by time. A change of speakerName alone does not split; the
 * paragraph keeps the name of its first segment.
 */
export function groupSegmentsIntoParagraphs(
  segments: readonly TranscriptSegment[],
  options: { gapSeconds?: number; maxChars?: number } = {},
): TranscriptParagraph[] {
  const gapSeconds = options.gapSeconds ?? PARAGRAPH_GAP_SECONDS;
  const maxChars = options.maxChars ?? PARAGRAPH_MAX_CHARS;
  const paragraphs: TranscriptParagraph[] = [];
  let current: TranscriptParagraph | undefined;
  let chars = 0;
  for (const segment of segments) {
    const text = segment.text.trim();
    // Skipped before the split test, so a blank segment neither ends a paragraph nor moves its end
    // time.
    if (text === '') continue;
    // The undefined check must come first, as the others read current. With the default gap, a
    // paragraph ending at 10 splits from a segment at 12 but takes one at 11.5. Length is tested
    // before adding, so a paragraph at 319 characters still accepts a whole segment.
    const split =
      current === undefined ||
      segment.start - current.end >= gapSeconds ||
      chars >= maxChars ||
      segment.speaker !== current.speaker ||
      segment.speakerNumber !== current.speakerNumber;
    if (split) {
      // Absent fields are left out instead of set to undefined. The entities array is copied
      // because later segments are pushed onto it, which would otherwise alter the input segment.
      current = {
        start: segment.start,
        end: segment.end,
        text,
        ...(segment.speaker !== undefined ? { speaker: segment.speaker } : {}),
        ...(segment.speakerNumber !== undefined ? { speakerNumber: segment.speakerNumber } : {}),
        ...(segment.speakerName !== undefined ? { speakerName: segment.speakerName } : {}),
        ...(segment.entities !== undefined ? { entities: [...segment.entities] } : {}),
      };
      chars = text.length;
      paragraphs.push(current);
      continue;
    }
    const paragraph = current as TranscriptParagraph;
    paragraph.text += ` ${text}`;
    paragraph.end = segment.end;
    // The extra 1 counts the joining space, keeping chars equal to the paragraph's text length.
    chars += text.length + 1;
    // Words are kept only while every merged segment has them. Once one lacks them the list is
    // dropped for good, so a partial list never passes for the whole paragraph.
    if (paragraph.entities !== undefined && segment.entities !== undefined) paragraph.entities.push(...segment.entities);
    else delete paragraph.entities;
  }
  return paragraphs;
}

/**
 * A given name comes first, then the side's own wording. Without a known side there is only the
 * name, or undefined. Empty names count as missing.
 */
export function speakerLabel(paragraph: Pick<TranscriptParagraph, 'speaker' | 'speakerNumber' | 'speakerName'> | undefined, ownerName?: string): string | undefined {
  if (paragraph === undefined) return undefined;
  if (paragraph.speaker !== 'you' && paragraph.speaker !== 'other') return paragraph.speakerName || undefined;
  if (paragraph.speakerName) return paragraph.speakerName;
  if (paragraph.speaker === 'you') return ownerName || YOU_LABEL;
  return paragraph.speakerNumber !== undefined ? `${SPEAKER_LABEL_PREFIX} ${paragraph.speakerNumber}` : OTHERS_LABEL;
}

/** The last paragraph starting at or before the position (seconds), or -1 before the first. */
export function activeParagraphIndex(paragraphs: readonly Pick<TranscriptParagraph, 'start'>[], position: number): number {
  let active = -1;
  for (let index = 0; index < paragraphs.length; index++) {
    // Stopping at the first later start relies on paragraphs being in ascending order.
    if (paragraphs[index].start > position) break;
    active = index;
  }
  return active;
}

/**
 * Two missing values compare equal, so keys without side and number match each other.
 */
export function sameSpeaker(a: SpeakerKey, b: SpeakerKey): boolean {
  return a.speaker === b.speaker && a.speakerNumber === b.speakerNumber;
}

/**
 * Drops everything but the identity, leaving absent fields out.
 */
export function speakerKeyOf(segment: SpeakerKey): SpeakerKey {
  return {
    ...(segment.speaker !== undefined ? { speaker: segment.speaker } : {}),
    ...(segment.speakerNumber !== undefined ? { speakerNumber: segment.speakerNumber } : {}),
  };
}

/**
 * The first matching rename wins. Renamed segments are copies and the others are passed through as
 * they are, so the record is not changed. Run this before grouping, because paragraphs take their
 * speakerName from segments.
 */
export function renamedSegments(record: Pick<RecordingInsight, 'segments' | 'speakerRenames'>): TranscriptSegment[] {
  const renames = record.speakerRenames ?? [];
  return (record.segments ?? []).map((segment) => {
    const rename = renames.find((candidate) => sameSpeaker(candidate, speakerKeyOf(segment)));
    return rename !== undefined ? { ...segment, speakerName: rename.name } : segment;
  });
}
