// The document schema of a timed transcript: paragraphs of one speaker, blocks of sentences, and
// timed words as marks over the text. Markup attributes read back as texts, not numbers.
import { Schema, type Attrs, type DOMOutputSpec, type Mark, type Node as ProseMirrorNode } from 'prosemirror-model';

type Value = unknown;

/** The first value that is not empty, the number 0, false or absent; else the fallback. */
export function firstValue(fallback: Value, ...values: Value[]): Value {
  for (const value of values) {
    // These are exact comparisons, not a truthiness test: NaN passes as a value, and so does the
    // text '0', which markup gives back for a zero.
    if (value !== undefined && value !== null && value !== '' && value !== 0 && value !== false) return value;
  }
  return fallback;
}

/** A number in its shortest decimal form; a text as it stands. */
export function markupText(value: Value): string {
  return typeof value === 'number' ? String(value) : String(value ?? '');
}

/** A time read as a decimal number from a number or its text; anything else does not read. */
export function toSeconds(value: Value): number {
  if (typeof value === 'number') return value;
  // A blank text is kept from Number, which would turn it into 0 and so into a valid time. Text
  // that is no number gives NaN, which fails both comparisons in the highlighter.
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/**
 * The name wins, then the id, then an empty text. The default speaker is an empty object, so a
 * node with just speakerId 'S1' yields S1.
 */
function speakerName(attrs: Attrs): Value {
  const speaker = attrs.speaker as { name?: unknown } | null | undefined;
  return firstValue('', speaker?.name, attrs.speakerId);
}

/** The paragraph id as a number (1 when absent), less one, modulo 6 with the dividend's sign. */
export function speakerIndex(paragraphId: Value): string {
  // Number('') is 0, so an empty id gives -1, unlike an absent one, which gives 0. Ids 1 to 6 map
  // to 0 to 5, and 7 starts again at 0; text that is no number gives 'NaN'.
  const id = paragraphId === undefined || paragraphId === null ? 1 : Number(paragraphId);
  return String((id - 1) % 6);
}

/**
 * Two or more words give the first letters of the first two, so 'Front Desk Staff' becomes FD; a
 * single word gives its first two characters, and an empty name an empty text.
 */
export function speakerInitials(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  const initials = words.length >= 2 ? `${words[0].charAt(0)}${words[1].charAt(0)}` : name.slice(0, 2);
  return initials.toUpperCase();
}

/**
 * Builds a reader for one attribute. The fallback applies when the attribute is missing; one that
 * is present but empty stays an empty text.
 */
const attr = (name: string, fallback: string) => (element: HTMLElement) => element.getAttribute(name) ?? fallback;

/**
 * The nesting is fixed: doc, paragraph_container, transcript_block, sentence, text. A plus sign
 * demands at least one child, while a sentence may be empty. Both marks are non-inclusive, so text
 * typed at a word's end does not take on its timing, and the empty excludes lets marks overlap,
 * even two of the same type.
 */
export const transcriptSchema = new Schema({
  nodes: {
    doc: { content: 'paragraph_container+' },
    paragraph_container: {
      group: 'block',
      content: 'transcript_block+',
      attrs: {
        speakerId: { default: '' },
        speaker: { default: {} },
        language: { default: '' },
        paragraphId: { default: 1 },
        isEntity: { default: false },
        start: { default: 0 },
        end: { default: 0 },
      },
      // Index and initials are derived here from other attributes, so the parse rule does not read
      // them. An id of 0 is written as an empty text, yet its index is still -1 after reading
      // back.
      toDOM(node): DOMOutputSpec {
        const { attrs } = node;
        return [
          'div',
          {
            class: 'transcript-paragraph',
            'data-para-speaker-id': markupText(firstValue('', attrs.speakerId)),
            'data-para-speaker-name': markupText(speakerName(attrs)),
            'data-para-id': markupText(firstValue('', attrs.paragraphId)),
            'data-para-start': markupText(firstValue(0, attrs.start)),
            'data-para-end': markupText(firstValue(0, attrs.end)),
            'data-speaker-index': speakerIndex(attrs.paragraphId),
            'data-speaker-initials': speakerInitials(markupText(speakerName(attrs))),
          },
          0,
        ];
      },
      parseDOM: [
        {
          tag: 'div.transcript-paragraph',
          // Attributes not named here take their schema defaults, so speaker is an empty object
          // after parsing and the name falls back to speakerId.
          getAttrs: (element) => ({
            speakerId: attr('data-para-speaker-id', '')(element),
            paragraphId: attr('data-para-id', '')(element),
            start: attr('data-para-start', '0')(element),
            end: attr('data-para-end', '0')(element),
          }),
        },
      ],
    },
    transcript_block: {
      group: 'block',
      content: 'sentence+',
      selectable: false,
      draggable: false,
      isolating: true,
      attrs: {
        paragraphId: { default: 1 },
        sentenceId: { default: 1 },
        confidence: { default: 1 },
        speakerId: { default: '' },
        speaker: { default: {} },
        text: { default: '' },
        startInSec: { default: 0 },
        endInSec: { default: 0 },
        startTime: { default: 0 },
        endTime: { default: 0 },
        selected: { default: false },
        isParagraphStart: { default: true },
        isLastSentence: { default: false },
        language: { default: '' },
        entities: { default: [] },
        score: { default: null },
      },
      // Start and end go through blockStart and blockEnd, so a block timed by startTime 3.2 alone
      // writes data-start 3.2 and comes back with startInSec '3.2'. The three flags travel as
      // class names, which the parse rule tests one by one.
      toDOM(node): DOMOutputSpec {
        const { attrs } = node;
        const classes = ['transcript-block'];
        if (attrs.selected) classes.push('selected-segment');
        if (attrs.isParagraphStart) classes.push('paragraph-start');
        if (attrs.isLastSentence) classes.push('last-sentence');
        return [
          'div',
          {
            class: classes.join(' '),
            'data-para-id': markupText(firstValue('', attrs.paragraphId)),
            'data-sentence-id': markupText(firstValue('', attrs.sentenceId)),
            'data-start': markupText(blockStart(node)),
            'data-end': markupText(blockEnd(node)),
            'data-speaker-id': markupText(firstValue('', attrs.speakerId)),
            'data-speaker-name': markupText(speakerName(attrs)),
          },
          0,
        ];
      },
      parseDOM: [
        {
          tag: 'div.transcript-block',
          // A missing paragraph-start class reads as false, although the attribute's default is
          // true. The '0' given for a missing time is a non-empty text, so blockStart stops at it.
          getAttrs: (element) => ({
            paragraphId: attr('data-para-id', '')(element),
            sentenceId: attr('data-sentence-id', '')(element),
            startInSec: attr('data-start', '0')(element),
            endInSec: attr('data-end', '0')(element),
            speakerId: attr('data-speaker-id', '')(element),
            selected: element.classList.contains('selected-segment'),
            isParagraphStart: element.classList.contains('paragraph-start'),
            isLastSentence: element.classList.contains('last-sentence'),
          }),
        },
      ],
    },
    sentence: {
      group: 'sentence',
      content: 'text*',
      selectable: true,
      attrs: {
        sentenceId: { default: '' },
        speakerId: { default: '' },
        startInSec: { default: 0 },
        endInSec: { default: 0 },
        startTime: { default: 0 },
        endTime: { default: 0 },
        selected: { default: false },
      },
      toDOM(node): DOMOutputSpec {
        const { attrs } = node;
        return [
          'span',
          {
            class: attrs.selected ? 'transcript-text selected' : 'transcript-text',
            'data-sentence-id': markupText(firstValue('', attrs.sentenceId)),
            'data-start': markupText(firstValue(0, attrs.startInSec)),
            'data-end': markupText(firstValue(0, attrs.endInSec)),
            'data-speaker-id': markupText(firstValue('', attrs.speakerId)),
          },
          0,
        ];
      },
      parseDOM: [
        {
          tag: 'span.transcript-text',
          getAttrs: (element) => ({
            sentenceId: attr('data-sentence-id', '')(element),
            startInSec: attr('data-start', '0')(element),
            endInSec: attr('data-end', '0')(element),
            speakerId: attr('data-speaker-id', '')(element),
            selected: element.classList.contains('selected'),
          }),
        },
      ],
    },
    text: { group: 'inline' },
  },
  marks: {
    word: {
      inclusive: false,
      excludes: '',
      attrs: {
        entityId: { default: '' },
        startInSec: { default: 0 },
        endInSec: { default: 0 },
        confidence: { default: 1 },
        speakerId: { default: '' },
      },
      // Word times use data-word-start and data-word-end, not the data-start and data-end of
      // blocks and sentences; the parse rule below depends on the same names.
      toDOM(mark: Mark): DOMOutputSpec {
        const { attrs } = mark;
        return [
          'span',
          {
            class: 'transcript-word',
            'data-entity-id': markupText(firstValue('', attrs.entityId)),
            'data-word-start': markupText(firstValue(0, attrs.startInSec)),
            'data-word-end': markupText(firstValue(0, attrs.endInSec)),
            'data-confidence': markupText(firstValue(1, attrs.confidence)),
            'data-speaker-id': markupText(firstValue('', attrs.speakerId)),
          },
          0,
        ];
      },
      parseDOM: [
        {
          tag: 'span.transcript-word',
          getAttrs: (element) => ({
            entityId: attr('data-entity-id', '')(element),
            startInSec: attr('data-word-start', '0')(element),
            endInSec: attr('data-word-end', '0')(element),
            confidence: attr('data-confidence', '1')(element),
            speakerId: attr('data-speaker-id', '')(element),
          }),
        },
      ],
    },
    anchor: {
      inclusive: false,
      excludes: '',
      attrs: { mediaLabelIds: { default: [] } },
      // The ids are joined with spaces into one attribute, so [4, 9] becomes '4 9'; a value that
      // is not an array gives an empty text.
      toDOM(mark: Mark): DOMOutputSpec {
        const ids = mark.attrs.mediaLabelIds;
        return ['span', { class: 'transcript-anchor', 'data-media-label-ids': Array.isArray(ids) ? ids.join(' ') : '' }, 0];
      },
    },
  },
});

/** A block's start: startInSec, else startTime, else 0. */
export function blockStart(node: ProseMirrorNode): Value {
  return firstValue(0, node.attrs.startInSec, node.attrs.startTime);
}

export function blockEnd(node: ProseMirrorNode): Value {
  return firstValue(0, node.attrs.endInSec, node.attrs.endTime);
}
