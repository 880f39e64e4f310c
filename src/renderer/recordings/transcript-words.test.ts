/*
 * Checks how a paragraph's text and word entities become timed runs and then a ProseMirror
 * document. The placement cases go through transcriptTextRuns and compare flattened runs, while
 * findWordAt is called directly for its cursor limits. The estimate cases check the times given to
 * a segment without words, and when the segment comes back as it was. The document cases read the
 * JSON of buildParagraphDoc, where those runs end up as marked or plain text nodes. No state is
 * shared between tests.
 */
import { describe, expect, it } from 'vitest';
import type { TranscriptWord } from '../../shared/transcript';
import { buildParagraphDoc, findWordAt, transcriptTextRuns, withEstimatedWords, type TextRun } from './transcript-words';

/**
 * Word number n lasts from second n to n + 1, so words('go', 'on') gives w0 at 0–1 and w1 at 1–2.
 */
const words = (...texts: string[]): TranscriptWord[] => texts.map((text, index) => ({ text, id: `w${index}`, instances: { startInSec: index, endInSec: index + 1 } }));
/**
 * Brackets mark a run that carries word attributes, so one string array checks both the split and
 * the matching. The attributes themselves are not compared here.
 */
const shape = (runs: TextRun[]) => runs.map((run) => (run.word ? `[${run.text}]` : run.text));

describe('timed words in a paragraph', () => {
  // In the first row the cursor is 1 after "I". The hit for "a" at 2 starts "ate" and is refused
  // because a letter follows, so the hit at 6 is taken, and "banana" is then sought from 7.
  it.each<[string, string, TranscriptWord[], string[]]>([
    ['a one-letter word is not placed inside a longer one', 'I ate a banana', words('I', 'a', 'banana'), ['[I]', ' ate ', '[a]', ' ', '[banana]']],
    ['with no whole hit the word goes inside', 'concatenate', words('cat'), ['con', '[cat]', 'enate']],
    ['a whole hit later wins over an inner one', 'concatenate the cat', words('cat'), ['concatenate the ', '[cat]']],
    ['a curly apostrophe matches a straight one; the run keeps the word', 'Don\u2019t stop', words("Don't", 'stop'), ["[Don't]", ' ', '[stop]']],
    ['a comma is a boundary', 'Hello, world', words('Hello', 'world'), ['[Hello]', ', ', '[world]']],
    ['an apostrophe is a boundary', "don't", words('don'), ['[don]', "'t"]],
    ['a word only before the cursor is dropped', 'it is fine', words('is', 'it'), ['it ', '[is]', ' fine']],
    ['matching is case-exact', 'The end', words('the', 'end'), ['The ', '[end]']],
    ['a blank entity is skipped without moving the cursor', 'go on', [{ text: '  ' }, ...words('go', 'on')], ['[go]', ' ', '[on]']],
    ['no usable word leaves one plain run', 'just text', [{ text: '' }, { text: ' ' }], ['just text']],
    ['an empty text gives no run', '', words('x'), []],
    ['a word after a character outside the BMP', '\u{1F600} cat \u{1D49C}cat', words('cat', 'cat'), ['\u{1F600} ', '[cat]', ' \u{1D49C}', '[cat]']],
  ])('%s', (_name, text, entities, expected) => {
    expect(shape(transcriptTextRuns(text, entities, 'S'))).toEqual(expected);
  });

  it('never searches before the cursor, and a cursor past the end finds nothing', () => {
    // The "a" at 0 lies before the cursor. The one at 3 is inside "cat", and is returned since no
    // whole-word hit follows.
    expect(findWordAt('a cat', 'a', 1)).toBe(3);
    expect(findWordAt('abc', 'a', 4)).toBe(-1);
    expect(findWordAt('abc', 'x', 0)).toBe(-1);
  });

  it('takes word attributes from the entity, keeping an empty text or a 0 it holds', () => {
    // Every value here is falsy yet present. A fallback written with || would turn confidence 0
    // into 1 and the empty speaker into S9.
    const [run] = transcriptTextRuns('Hi', [{ text: 'Hi', id: '', confidence: 0, speakerId: '', instances: { startInSec: 0, endInSec: 0.4 } }], 'S9');
    expect(run.word).toEqual({ entityId: '', startInSec: 0, endInSec: 0.4, confidence: 0, speakerId: '' });
    const [bare] = transcriptTextRuns('Hi', [{ text: 'Hi' }], 'S9');
    expect(bare.word).toEqual({ entityId: '', startInSec: 0, endInSec: 0, confidence: 1, speakerId: 'S9' });
  });
});

describe('estimated word times', () => {
  it('spreads the segment over its words by letters, tiling it', () => {
    // The words have 2, 6 and 4 characters, punctuation included. Three seconds over 12 is 0.25
    // each, which gives lengths of 0.5, 1.5 and 1 second.
    const estimated = withEstimatedWords({ start: 10, end: 13, text: 'Hi there, you.', speaker: 'other', speakerNumber: 2 });
    expect(estimated.entities).toEqual([
      { text: 'Hi', instances: { startInSec: 10, endInSec: 10.5 } },
      { text: 'there,', instances: { startInSec: 10.5, endInSec: 12 } },
      { text: 'you.', instances: { startInSec: 12, endInSec: 13 } },
    ]);
    expect(estimated.speakerNumber).toBe(2);
  });

  it.each([
    ['an empty entity list counts as none', { start: 0, end: 1, text: 'a b', entities: [] }, 2],
    ['the end at the start', { start: 2, end: 2, text: 'a b' }, undefined],
    ['the end before the start', { start: 3, end: 2, text: 'a b' }, undefined],
    ['no word in the text', { start: 0, end: 2, text: '  \n ' }, undefined],
  ])('%s', (_name, segment, count) => {
    // An undefined count means the segment got no entities at all, not an empty list.
    expect(withEstimatedWords(segment).entities?.length).toBe(count);
  });

  it('returns a segment with words of its own unchanged', () => {
    const segment = { start: 0, end: 1, text: 'a b', entities: words('a') };
    // The list covers only "a" of "a b", yet even a partial list stops the estimate. toBe asks for
    // the same object, not an equal copy.
    expect(withEstimatedWords(segment)).toBe(segment);
  });
});

describe('the paragraph document', () => {
  it('chains doc, container, block and sentence with the paragraph times and speaker', () => {
    const doc = buildParagraphDoc({ start: 1, end: 3, text: 'Hi you', entities: [{ text: 'Hi', speakerId: '2', instances: { startInSec: 1, endInSec: 2 } }] });
    const json = doc.toJSON();
    const container = json.content[0];
    const block = container.content[0];
    const sentence = block.content[0];
    expect(container.attrs).toMatchObject({ speakerId: '2', start: 1, end: 3 });
    // paragraphId, sentenceId and confidence are not passed by buildParagraphDoc, so these values
    // are the schema's defaults.
    expect(block.attrs).toMatchObject({ speakerId: '2', text: 'Hi you', startInSec: 1, startTime: 1, endInSec: 3, endTime: 3, paragraphId: 1, sentenceId: 1, confidence: 1 });
    expect(sentence.attrs).toMatchObject({ speakerId: '2', startInSec: 1, endInSec: 3 });
    expect(sentence.content).toEqual([
      { type: 'text', text: 'Hi', marks: [{ type: 'word', attrs: { entityId: '', startInSec: 1, endInSec: 2, confidence: 1, speakerId: '2' } }] },
      { type: 'text', text: ' you' },
    ]);
  });

  it('gives an empty sentence for empty text, and one unmarked node for text without words', () => {
    // ProseMirror refuses empty text nodes, so the sentence stays childless despite the entity,
    // and its JSON has no content key.
    const empty = buildParagraphDoc({ start: 0, end: 1, text: '', entities: words('a') }).toJSON();
    expect(empty.content[0].content[0].content[0].content).toBeUndefined();
    const flat = buildParagraphDoc({ start: 0, end: 1, text: 'plain words' }).toJSON();
    expect(flat.content[0].content[0].content[0].content).toEqual([{ type: 'text', text: 'plain words' }]);
  });
});
