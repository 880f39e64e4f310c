/*
 * These tests check how meeting lines get a side, a voice number and a name, mostly with
 * hand-built segments whose seconds sit just on either side of a threshold. Small builders make
 * the lines, turns and hints, so each case shows just the values that decide it. The cases follow
 * the path of a recording: labelling the tracks, naming the numbered voices, carrying renames to a
 * new labelling, then reading or building speaker timelines. No state is shared between cases
 * except constant inputs.
 */
import { describe, expect, it } from 'vitest';
import type { SpeakerTurn, TranscriptSegment } from '../dictation/speech/protocol';
import {
  activeSpeakerFrom,
  carrySpeakerRenames,
  foldStrayVoices,
  labelMeetingTracks,
  labelVoices,
  nameMeetingSpeakers,
  participantNamesFrom,
  transcriptSpeakerTimeline,
  type SpeakerNameHints,
} from './speaker-labels';

/**
 * Leaves speaker and speakerNumber unset unless given in more, which is how a line looks before
 * labelling.
 */
const line = (start: number, end: number, text: string, more: Partial<TranscriptSegment> = {}): TranscriptSegment => ({ start, end, text, ...more });
const turn = (start: number, end: number, speaker: number): SpeakerTurn => ({ start, end, speaker });
/**
 * The ignored defaults hold the self marker and the empty name, so timeline stretches under either
 * can't name a voice unless a case replaces the list.
 */
const hints = (more: Partial<SpeakerNameHints>): SpeakerNameHints => ({ timeline: [], participants: [], ignored: ['*', ''], calendarAttendees: [], ...more });
const other = (start: number, end: number, speakerNumber: number): TranscriptSegment => ({ start, end, text: 'x', speaker: 'other', speakerNumber });

describe('labelling a meeting', () => {
  // The first three texts hold nothing but notes, punctuation or nothing at all, so they are
  // dropped before any echo check.
  it.each([
    ['a bracketed sound note', '[music]', 0],
    ['only punctuation', '...', 0],
    ['an empty line', '', 0],
    ['a spoken line', 'hello', 1],
  ])('keeps %s of the microphone %s times', (_name, text, count) => {
    expect(labelMeetingTracks({ you: [line(0, 1, text)], others: [] }).filter((s) => s.speaker === 'you')).toHaveLength(count);
  });

  // The tolerance is 0.5 s and inclusive: a turn ending at 9.5 keeps the line starting at 10, one
  // ending at 9.4 drops it.
  it.each([
    [0.6, 0],
    [0.5, 1],
  ])('keeps an other-side line whose nearest turn ends %s s before it %s times', (gap, count) => {
    const out = labelMeetingTracks({ you: [], others: [line(10, 11, 'far')], turns: [turn(0, 10 - gap, 0)] });
    expect(out).toHaveLength(count);
  });

  // The first pair shares 1 of 10 distinct words, far below 0.8, and one word is too short for the
  // containment rule. The "we should go" pair shares just 3 of 6, so it is an echo through
  // containment, and the 1.5 s window then decides between the last two cases.
  it.each([
    ['one word beside nine others is kept', line(1, 2, 'budget'), line(2.9, 4, 'budget one two three four five six seven eight nine'), 1],
    ['one word beside only that word is an echo', line(1, 2, 'budget'), line(2.9, 4, 'Budget!'), 0],
    ['three words 1.5 s away are an echo', line(0, 1, 'we should go'), line(2.5, 4, 'I think we should go now'), 0],
    ['three words 1.6 s away are kept', line(0, 1, 'we should go'), line(2.6, 4, 'I think we should go now'), 1],
  ])('%s', (_name, mine, theirs, count) => {
    expect(labelMeetingTracks({ you: [mine], others: [theirs] }).filter((s) => s.speaker === 'you')).toHaveLength(count);
  });

  // Raw voice 7 speaks first and becomes 1, voice 3 becomes 2. Both have at least 4 s of turns, so
  // neither is folded away. The microphone line at 3 s lands between the two pieces, and its words
  // carry the id '0'.
  it('splits a line at a change of voice, numbers voices in order and stamps every word', () => {
    const words = [
      { text: 'hi', instances: { startInSec: 0, endInSec: 1 } },
      { text: 'there', instances: { startInSec: 1, endInSec: 2 } },
      { text: 'yes', instances: { startInSec: 6, endInSec: 7 } },
    ];
    const out = labelMeetingTracks({
      you: [line(3, 4, 'me now', { entities: [{ text: 'me' }, { text: 'now' }] })],
      others: [line(0, 7, 'hi there yes', { entities: words })],
      turns: [turn(0, 4, 7), turn(5.5, 10, 3)],
    });
    expect(out.map((s) => [s.start, s.end, s.text, s.speaker, s.speakerNumber])).toEqual([
      [0, 2, 'hi there', 'other', 1],
      [3, 4, 'me now', 'you', undefined],
      [6, 7, 'yes', 'other', 2],
    ]);
    expect(out.flatMap((s) => (s.entities ?? []).map((w) => w.speakerId))).toEqual(['1', '1', '0', '0', '2']);
  });

  // The line at 50 s stays as well, because without turns there is nothing to measure its distance
  // against.
  it('keeps every other-side line unnumbered without turns', () => {
    expect(labelMeetingTracks({ you: [], others: [line(0, 1, 'a'), line(50, 51, 'b')] }).map((s) => [s.speaker, s.speakerNumber])).toEqual([
      ['other', undefined],
      ['other', undefined],
    ]);
  });

  // Voice 2 totals 3.9 s in both checks. Beside a 5 s voice it is absorbed; alone it is the
  // loudest and stays.
  it('folds a voice of less than 4 s into its nearest neighbour unless it is the loudest', () => {
    expect(foldStrayVoices([turn(0, 5, 1), turn(5, 8.9, 2)]).map((t) => t.speaker)).toEqual([1, 1]);
    expect(foldStrayVoices([turn(0, 3.9, 2)]).map((t) => t.speaker)).toEqual([2]);
  });

  // With turns the lines also come back sorted by start; without them they gain no speaker at all.
  it('labels a mixed track only when turns came back', () => {
    expect(labelVoices([line(0, 1, 'a')], [])).toEqual([line(0, 1, 'a')]);
    expect(labelVoices([line(5, 6, 'b'), line(0, 1, 'a')], [turn(0, 10, 4)]).map((s) => [s.text, s.speakerNumber])).toEqual([
      ['a', 1],
      ['b', 1],
    ]);
  });
});

describe('naming voices', () => {
  const voice1 = [other(0, 10, 1)];
  const timeline = (first: number, second: number) => [
    { timestamp: 0, name: 'Ann' },
    { timestamp: first, name: 'Bob' },
    { timestamp: first + second, name: '' },
  ];
  // Voice 1 talks for 10 s, so a name needs at least 6 s and twice the runner-up. Ann's 6.5 s
  // passes the first test but falls short of 7, twice Bob's 3.5. In the last case '*' ends Ann's
  // stretch at 5.5 s, under the 6 s share.
  it.each([
    ['65% against 35% names nobody', timeline(6.5, 3.5), undefined],
    ['80% against 10% names the voice', timeline(8, 1), 'Ann'],
    ['55% against nothing names nobody', [{ timestamp: 0, name: 'Ann' }, { timestamp: 5.5, name: '*' }], undefined],
  ])('%s', (_name, events, name) => {
    expect(nameMeetingSpeakers(voice1, hints({ timeline: events }))[0].speakerName).toBe(name);
  });

  // The single event has no successor, so Ann covers both voices for 5 s each and the tie leaves
  // the name unused.
  it('names neither of two voices that claim one name with equal seconds', () => {
    const out = nameMeetingSpeakers([other(0, 5, 1), other(5, 10, 2)], hints({ timeline: [{ timestamp: 0, name: 'Ann' }] }));
    expect(out.map((s) => s.speakerName)).toEqual([undefined, undefined]);
  });

  // The timeline is empty in these cases, so names come from participants first and the calendar
  // after. Both sources need exactly one voice and one remaining person; the self and resource
  // attendees are not counted.
  it.each([
    ['one participant besides the person', hints({ participants: ['Me Myself', ' Dana '], ignored: ['*', '', 'me myself'] }), [other(0, 1, 1)], 'Dana'],
    ['two participants', hints({ participants: ['Dana', 'Eve'] }), [other(0, 1, 1)], undefined],
    ['a one-on-one calendar meeting', hints({ calendarAttendees: [{ name: 'Me', self: true }, { name: 'Room', resource: true }, { name: 'Fay' }] }), [other(0, 1, 1)], 'Fay'],
    ['the calendar with two voices', hints({ calendarAttendees: [{ name: 'Fay' }] }), [other(0, 1, 1), other(1, 2, 2)], undefined],
  ])('%s', (_name, given, segments, name) => {
    expect(nameMeetingSpeakers(segments, given)[0].speakerName).toBe(name);
  });
});

describe('carrying renames', () => {
  // The old voice talked for 10 s, so the new voice needs 6 s of overlap. With 5.5 s the rename is
  // dropped, not handed to the voice holding the other 4.5 s.
  it.each([
    [6.5, 3],
    [5.5, undefined],
  ])('moves a rename of Speaker 2 to the voice overlapping %s of 10 s', (overlap, number) => {
    const previous = [other(0, 10, 2)];
    const next = [other(0, overlap, 3), other(overlap, 10, 1)];
    const carried = carrySpeakerRenames(previous, [{ speaker: 'other', speakerNumber: 2, name: 'Ann' }], next);
    expect(carried.map((r) => r.speakerNumber)).toEqual(number === undefined ? [] : [3]);
  });

  // The rename has no speaker because the old transcript had no labels. Voice 2 talks for 8 s
  // against 2 s and receives it.
  it('gives a rename of the default speaker to the voice with most talk', () => {
    const carried = carrySpeakerRenames([line(0, 10, 'a')], [{ name: 'Me' }], [other(0, 2, 1), other(2, 10, 2)]);
    expect(carried).toEqual([{ speaker: 'other', speakerNumber: 2, name: 'Me' }]);
  });
});

// Gallery view matches the speaking pattern but is on the list of labels that aren't people, so
// the result is undefined.
describe('speaker timelines', () => {
  it.each([
    ['active speaker: Ana Lima', ['Active speaker: Ana Lima'], 'Ana Lima'],
    ['a name and active speaker', ['Ben Ode, active speaker'], 'Ben Ode'],
    ['a name is speaking', ['Cleo is speaking'], 'Cleo'],
    ['a tile that is not a person', ['Gallery view is speaking'], undefined],
    ['the person', ['You are speaking'], '*'],
  ])('%s', (_name, texts, name) => {
    expect(activeSpeakerFrom(texts, 'Ada')).toBe(name);
  });

  // The owner and the control label Mute are left out too, and the second spelling of Dana adds
  // nothing.
  it('lists a participant once in its first form', () => {
    expect(participantNamesFrom(['Dana', 'dana', 'Ada', 'Mute'], 'Ada')).toEqual(['Dana']);
  });

  // Voice 1 has no name, so its line at 4 s opens an empty stretch. The silence from 5 to 8 s
  // would add another empty event, but it merges with that one. The blank line at 9 s adds
  // nothing.
  it('starts with an empty name when the first labelled line starts late and names the person by the owner', () => {
    const record = {
      segments: [line(3, 4, 'hi', { speaker: 'you' }), other(4, 5, 1), other(8, 9, 2), line(9, 10, '  ', { speaker: 'you' })],
      speakerRenames: [{ speaker: 'other' as const, speakerNumber: 2, name: 'Zed' }],
    };
    expect(transcriptSpeakerTimeline(record, 'Ada')).toEqual([
      { timestamp: 0, name: '' },
      { timestamp: 3, name: 'Ada' },
      { timestamp: 4, name: '' },
      { timestamp: 8, name: 'Zed' },
    ]);
  });
});
