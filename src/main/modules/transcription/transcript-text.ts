// The text every view of a transcript shares: titles, paragraphs, speaker labels and the labelled
// text that Copy puts on the clipboard. The clock text is the shared formatter.
import { formatClock } from '@zeltoai/common/utils/format';
import { groupSegmentsIntoParagraphs, speakerLabel, type TranscriptSegment } from '../../../shared/transcript';

export { formatClock };
export {
  groupSegmentsIntoParagraphs,
  OTHERS_LABEL,
  PARAGRAPH_GAP_SECONDS,
  PARAGRAPH_MAX_CHARS,
  SPEAKER_LABEL_PREFIX,
  speakerLabel,
  YOU_LABEL,
  type TranscriptParagraph,
} from '../../../shared/transcript';

export const TITLE_MAX_LENGTH = 60;
export const EMPTY_TITLE = 'Untitled';
const ELLIPSIS = '\u2026';

/**
 * Blanks belong to the set too, so a run like ", " or "..." goes in one step.
 */
const TRAILING = /[\s.,;:!?]+$/;

export function autoTitle(transcript: string, maxLen: number = TITLE_MAX_LENGTH): string {
  const text = transcript.trim().replace(/\s+/g, ' ');
  if (text === '') return EMPTY_TITLE;
  // A mark ends the sentence only before a blank or the end, so the dot in "3.5" does not cut a
  // title. Whitespace is already collapsed, so a plain blank is enough to look for.
  const sentence = /^.*?[.!?](?= |$)/.exec(text);
  let title = sentence ? sentence[0] : text;
  if (title.length > maxLen) {
    let cut = title.slice(0, maxLen);
    const blank = cut.lastIndexOf(' ');
    // A blank in the first half would throw away too much. With 60, a blank at 20 is ignored and
    // one at 59 leaves 59 characters.
    if (blank > maxLen / 2) cut = cut.slice(0, blank);
    // The ellipsis comes on top of the cut, so a title can reach maxLen + 1 characters.
    title = cut.replace(TRAILING, '') + ELLIPSIS;
  } else {
    title = title.replace(TRAILING, '');
  }
  return title.charAt(0).toUpperCase() + title.slice(1);
}

export function labelledTranscriptText(transcript: string, segments: readonly TranscriptSegment[], ownerName?: string): string {
  const paragraphs = groupSegmentsIntoParagraphs(segments);
  const labels = paragraphs.map((paragraph) => speakerLabel(paragraph, ownerName));
  // One label is enough to switch to paragraphs; those without a label then stand bare.
  if (labels.every((label) => label === undefined)) return transcript;
  return paragraphs.map((paragraph, index) => (labels[index] !== undefined ? `${labels[index]}: ${paragraph.text}` : paragraph.text)).join('\n\n');
}
