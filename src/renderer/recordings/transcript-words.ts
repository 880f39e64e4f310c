// A transcript paragraph as a read-only document of timed words: estimated word times where the
// engine gave none, each word placed in the paragraph's text, and the one-paragraph document the
// highlight plugin lights as the take plays. Positions and lengths count UTF-16 units throughout.
import type { Node as ProseMirrorNode } from 'prosemirror-model';
import { transcriptSchema } from '@zeltoai/ui/transcript';
import type { TranscriptParagraph, TranscriptSegment, TranscriptWord } from '../../shared/transcript';

export interface WordAttrs {
  readonly entityId: string;
  readonly startInSec: number;
  readonly endInSec: number;
  readonly confidence: number;
  readonly speakerId: string;
}

export interface TextRun {
  readonly text: string;
  readonly word?: WordAttrs;
}

/** Spreads the segment's time over its words by letter count when the engine gave no words. */
export function withEstimatedWords(segment: TranscriptSegment): TranscriptSegment {
  if (segment.entities !== undefined && segment.entities.length > 0) return segment;
  const words = segment.text.split(/\s+/).filter((word) => word !== '');
  const letters = words.reduce((sum, word) => sum + word.length, 0);
  if (letters === 0 || !(segment.end > segment.start)) return segment;
  const perLetter = (segment.end - segment.start) / letters;
  let at = segment.start;
  const entities: TranscriptWord[] = words.map((word) => {
    const startInSec = at;
    at += word.length * perLetter;
    return { text: word, instances: { startInSec, endInSec: at } };
  });
  return { ...segment, entities };
}

// One unit for one unit, so a position in the folded text is the same in the original.
const QUOTES = /[\u2018\u2019\u02bc\u201c\u201d]/g;
const fold = (text: string): string => text.replace(QUOTES, (quote) => (quote === '\u201c' || quote === '\u201d' ? '"' : "'"));

// A lone surrogate unit matches neither class, so it counts as a boundary.
const LETTER_OR_NUMBER = /[\p{L}\p{N}]/u;
const isBoundary = (unit: string | undefined): boolean => unit === undefined || !LETTER_OR_NUMBER.test(unit);

/** Where the word stands at or after the cursor: a whole-word hit first, else any hit; -1 for none. */
export function findWordAt(text: string, word: string, cursor: number): number {
  if (cursor > text.length) return -1;
  const haystack = fold(text);
  const needle = fold(word);
  const first = haystack.indexOf(needle, cursor);
  if (first < 0) return -1;
  for (let at = first; at >= 0; at = haystack.indexOf(needle, at + 1)) {
    if (isBoundary(haystack[at - 1]) && isBoundary(haystack[at + needle.length])) return at;
  }
  return first;
}

const given = <T>(value: T | null | undefined, fallback: T): T => (value === undefined || value === null ? fallback : value);

function wordAttrs(entity: TranscriptWord, speakerId: string): WordAttrs {
  return {
    entityId: given(entity.id as string | null | undefined, ''),
    startInSec: given(entity.instances?.startInSec, 0),
    endInSec: given(entity.instances?.endInSec, 0),
    confidence: given(entity.confidence, 1),
    speakerId: given(entity.speakerId, speakerId),
  };
}

/** Plain runs and word runs covering the text once, words matched strictly left to right. */
export function transcriptTextRuns(text: string, entities: readonly TranscriptWord[], speakerId: string): TextRun[] {
  const runs: TextRun[] = [];
  let cursor = 0;
  for (const entity of entities) {
    const word = typeof entity.text === 'string' ? entity.text.trim() : '';
    if (word === '') continue;
    const at = findWordAt(text, word, cursor);
    if (at < 0) continue;
    if (at > cursor) runs.push({ text: text.slice(cursor, at) });
    runs.push({ text: word, word: wordAttrs(entity, speakerId) });
    cursor = at + word.length;
  }
  if (cursor < text.length) runs.push({ text: text.slice(cursor) });
  return runs;
}

/** The paragraph's speaker id: its first word's, else "". */
export function paragraphSpeakerId(paragraph: Pick<TranscriptParagraph, 'entities'>): string {
  return given(paragraph.entities?.[0]?.speakerId, '');
}

export function buildParagraphDoc(paragraph: TranscriptParagraph): ProseMirrorNode {
  const schema = transcriptSchema;
  const speakerId = paragraphSpeakerId(paragraph);
  const entities = paragraph.entities ?? [];
  let content: ProseMirrorNode[] = [];
  if (paragraph.text !== '' && entities.length > 0) {
    content = transcriptTextRuns(paragraph.text, entities, speakerId).map((run) =>
      run.word ? schema.text(run.text, [schema.marks.word.create(run.word)]) : schema.text(run.text),
    );
  } else if (paragraph.text !== '') {
    content = [schema.text(paragraph.text)];
  }
  const { start, end } = paragraph;
  const sentence = schema.nodes.sentence.create({ speakerId, startInSec: start, endInSec: end }, content);
  const block = schema.nodes.transcript_block.create(
    { speakerId, text: paragraph.text, startInSec: start, startTime: start, endInSec: end, endTime: end },
    [sentence],
  );
  const container = schema.nodes.paragraph_container.create({ speakerId, start, end }, [block]);
  return schema.nodes.doc.create(null, [container]);
}
