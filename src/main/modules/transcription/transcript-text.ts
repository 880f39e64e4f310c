// The text every view of a transcript shares: titles, paragraphs, speaker labels and the labelled
// text that Copy puts on the clipboard. The clock text is the shared formatter.
import { formatClock } from '@zeltoai/common/utils/format';
import type { TranscriptSegment, TranscriptWord } from '../dictation/speech/protocol';

export { formatClock };

export const YOU_LABEL = 'You';
export const OTHERS_LABEL = 'Others';
export const SPEAKER_LABEL_PREFIX = 'Speaker';
export const PARAGRAPH_GAP_SECONDS = 2;
export const PARAGRAPH_MAX_CHARS = 320;
export const TITLE_MAX_LENGTH = 60;
export const EMPTY_TITLE = 'Untitled';
const ELLIPSIS = '\u2026';

export interface TranscriptParagraph {
  start: number;
  end: number;
  text: string;
  speaker?: 'you' | 'other';
  speakerNumber?: number;
  speakerName?: string;
  entities?: TranscriptWord[];
}

const TRAILING = /[\s.,;:!?]+$/;

export function autoTitle(transcript: string, maxLen: number = TITLE_MAX_LENGTH): string {
  const text = transcript.trim().replace(/\s+/g, ' ');
  if (text === '') return EMPTY_TITLE;
  const sentence = /^.*?[.!?](?= |$)/.exec(text);
  let title = sentence ? sentence[0] : text;
  if (title.length > maxLen) {
    let cut = title.slice(0, maxLen);
    const blank = cut.lastIndexOf(' ');
    if (blank > maxLen / 2) cut = cut.slice(0, blank);
    title = cut.replace(TRAILING, '') + ELLIPSIS;
  } else {
    title = title.replace(TRAILING, '');
  }
  return title.charAt(0).toUpperCase() + title.slice(1);
}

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
    if (text === '') continue;
    const split =
      current === undefined ||
      segment.start - current.end >= gapSeconds ||
      chars >= maxChars ||
      segment.speaker !== current.speaker ||
      segment.speakerNumber !== current.speakerNumber;
    if (split) {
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
    chars += text.length + 1;
    if (paragraph.entities !== undefined && segment.entities !== undefined) paragraph.entities.push(...segment.entities);
    else delete paragraph.entities;
  }
  return paragraphs;
}

export function speakerLabel(paragraph: Pick<TranscriptParagraph, 'speaker' | 'speakerNumber' | 'speakerName'> | undefined, ownerName?: string): string | undefined {
  if (paragraph === undefined) return undefined;
  if (paragraph.speaker !== 'you' && paragraph.speaker !== 'other') return paragraph.speakerName || undefined;
  if (paragraph.speakerName) return paragraph.speakerName;
  if (paragraph.speaker === 'you') return ownerName || YOU_LABEL;
  return paragraph.speakerNumber !== undefined ? `${SPEAKER_LABEL_PREFIX} ${paragraph.speakerNumber}` : OTHERS_LABEL;
}

export function labelledTranscriptText(transcript: string, segments: readonly TranscriptSegment[], ownerName?: string): string {
  const paragraphs = groupSegmentsIntoParagraphs(segments);
  const labels = paragraphs.map((paragraph) => speakerLabel(paragraph, ownerName));
  if (labels.every((label) => label === undefined)) return transcript;
  return paragraphs.map((paragraph, index) => (labels[index] !== undefined ? `${labels[index]}: ${paragraph.text}` : paragraph.text)).join('\n\n');
}
