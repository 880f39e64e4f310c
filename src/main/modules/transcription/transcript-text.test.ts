/*
 * Checks the transcript text helpers against tables of inputs and exact outputs: the clock, the
 * automatic title, the split into paragraphs, the speaker label and the labelled copy. Several
 * rows sit right beside a limit, such as gaps of 1.9 s and 2 s or paragraphs of 319 and 320
 * characters, so a changed comparison breaks one of them. The last test runs grouping and
 * labelling together, because the copied text puts a label in front of a whole paragraph. The
 * tests share no changing state, so their order is free.
 */
import { describe, expect, it } from 'vitest';
import type { TranscriptSegment } from '../dictation/speech/protocol';
import { autoTitle, formatClock, groupSegmentsIntoParagraphs, labelledTranscriptText, speakerLabel } from './transcript-text';

/**
 * `more` is spread last and adds the voice or the words. Without it those keys are absent, which
 * is how an unlabelled line looks.
 */
const seg = (start: number, end: number, text: string, more: Partial<TranscriptSegment> = {}): TranscriptSegment => ({ start, end, text, ...more });

describe('formatClock', () => {
  it.each([
    [-5, true, '00:00'],
    [Number.NaN, true, '00:00'],
    [0, false, '0:00'],
    [59.9, true, '00:59'],
    [3599, true, '59:59'],
    [3600, true, '1:00:00'],
    [65, false, '1:05'],
    [3725, false, '1:02:05'],
  ])('%s (padded %s) reads %s', (seconds, padMinutes, text) => {
    expect(formatClock(seconds, { padMinutes })).toBe(text);
  });
});

describe('autoTitle', () => {
  const long = 'x'.repeat(100);
  // The blank at index 20 is not beyond half of 60, so this text is cut hard at 60 characters and
  // not at the blank.
  const blankAt20 = `${'a'.repeat(20)} ${'b'.repeat(79)}`;
  it.each([
    ['   ', 'Untitled'],
    ['where are we? Then more text.', 'Where are we'],
    [long, `X${'x'.repeat(59)}\u2026`],
    [blankAt20, `A${blankAt20.slice(1, 60)}\u2026`],
    ['hello there, friend...', 'Hello there, friend'],
    ['?!', ''],
  ])('%j gives %j', (text, title) => {
    expect(autoTitle(text)).toBe(title);
  });

  it('cuts at the last blank beyond half the length', () => {
    // 15 × 5 + 3 makes 78 characters. The first 60 end in a blank at index 59, which is beyond 30,
    // so twelve whole words stay before the ellipsis.
    const text = `${'word '.repeat(15)}end`;
    expect(autoTitle(text)).toBe(`${'Word word word word word word word word word word word word'}\u2026`);
  });
});

describe('paragraphs and labels', () => {
  it.each([
    ['1.9 s apart joins', [seg(0, 1, 'a'), seg(2.9, 3, 'b')], 1],
    ['2 s apart splits', [seg(0, 1, 'a'), seg(3, 4, 'b')], 2],
    ['a change of voice splits', [seg(0, 1, 'a', { speaker: 'other', speakerNumber: 1 }), seg(1, 2, 'b', { speaker: 'other', speakerNumber: 2 })], 2],
    ['a name alone never splits', [seg(0, 1, 'a', { speaker: 'other', speakerNumber: 1, speakerName: 'A' }), seg(1, 2, 'b', { speaker: 'other', speakerNumber: 1, speakerName: 'B' })], 1],
    ['a 320-character paragraph takes nothing more', [seg(0, 1, 'x'.repeat(320)), seg(1, 2, 'b')], 2],
    ['a 319-character paragraph takes the next', [seg(0, 1, 'x'.repeat(319)), seg(1, 2, 'y'.repeat(500))], 1],
    ['overlapping lines never split', [seg(0, 5, 'a'), seg(1, 2, 'b')], 1],
    ['blank lines are skipped', [seg(0, 1, '  '), seg(0, 1, 'a')], 1],
  ])('%s', (_name, segments, count) => {
    expect(groupSegmentsIntoParagraphs(segments)).toHaveLength(count);
  });

  it('drops the words of a paragraph once one of its lines has none', () => {
    // The middle line has no entities. Words from the first and third line alone would no longer
    // cover the joined text.
    const [paragraph] = groupSegmentsIntoParagraphs([seg(0, 1, 'a', { entities: [{ text: 'a' }] }), seg(1, 2, 'b'), seg(2, 3, 'c', { entities: [{ text: 'c' }] })]);
    expect(paragraph.entities).toBeUndefined();
    expect(paragraph.text).toBe('a b c');
  });

  it.each([
    [undefined, undefined, undefined],
    [{ speakerName: 'Default' }, undefined, 'Default'],
    [{ speaker: 'you' as const }, undefined, 'You'],
    [{ speaker: 'you' as const }, 'Ada Lovelace', 'Ada Lovelace'],
    [{ speaker: 'other' as const }, undefined, 'Others'],
    [{ speaker: 'other' as const, speakerNumber: 2 }, undefined, 'Speaker 2'],
    [{ speaker: 'other' as const, speakerNumber: 2, speakerName: 'Grace' }, undefined, 'Grace'],
  ])('the label of %j with owner %j is %j', (paragraph, owner, label) => {
    expect(speakerLabel(paragraph, owner)).toBe(label);
  });

  it('copies an unlabelled transcript as its flat text and a labelled one as paragraphs', () => {
    // The gap of 4 s makes two paragraphs, so the same name is written twice once the lines carry
    // one.
    const plain = [seg(0, 1, 'one'), seg(5, 6, 'two')];
    expect(labelledTranscriptText('flat text', plain)).toBe('flat text');
    expect(labelledTranscriptText('flat text', plain.map((s) => ({ ...s, speakerName: 'Me' })))).toBe('Me: one\n\nMe: two');
    const meeting = [seg(0, 1, 'hi', { speaker: 'you' }), seg(1, 2, 'hello', { speaker: 'other', speakerNumber: 1 })];
    expect(labelledTranscriptText('hi hello', meeting, 'Ada')).toBe('Ada: hi\n\nSpeaker 1: hello');
  });
});
