/*
 * Checks the texts that the meeting prompts show, as tables of inputs and expected sentences,
 * without rendering a component. The line builders get plain title, subtitle and note strings, and
 * the countdown gets fixed times in place of a real clock. The answer cases pass in small fake
 * senders, so the choice of sentence is tested without the bridge to main.
 */
import { describe, expect, it } from 'vitest';
import {
  ANSWER_FAILED_COPY,
  MEETING_START_FAILED_COPY,
  answerPrompt,
  bannerLine,
  countdownLine,
  meetingLine,
  type PromptAnswer,
} from './prompts';
import { secondsLeft } from './seconds-left';

describe('the peek line of a prompt', () => {
  // The second row covers trimming and the empty part between two separators, and the third shows
  // that the title check ignores case.
  it.each([
    ['Weekly sync', 'Zoom · Weekly sync', 'Weekly sync · Zoom'],
    ['  Standup  ', 'Google Meet ·  · 09:00', 'Standup · Google Meet · 09:00'],
    ['Zoom meeting', 'zoom · 10:30', 'Zoom meeting · 10:30'],
    ['', 'Zoom · 10:30', 'Zoom · 10:30'],
    ['Design review', '', 'Design review'],
  ])('title %j with subtitle %j reads %j', (title, subtitle, line) => {
    expect(meetingLine({ title, subtitle })).toBe(line);
  });
});

describe('the banner line of a prompt', () => {
  // The number is the seconds left, and null means no countdown. Zero still counts as counting, so
  // the last row ends with the countdown sentence and not the reassurance.
  it.each([
    ['title already in the subtitle', { title: 'Zoom meeting', subtitle: 'Zoom · 10:30' }, null, 'Zoom · 10:30 · Nothing records until you choose.'],
    ['title as a fact', { title: 'Weekly sync', subtitle: 'Zoom · 10:30' }, null, 'Zoom · 10:30 · Weekly sync · Nothing records until you choose.'],
    ['title left to the card while counting', { title: 'Weekly sync', subtitle: 'Zoom · 10:30' }, 3, 'Zoom · 10:30 · Recording starts in 3 seconds.'],
    ['filler dropped', { title: 'Teams meeting', subtitle: 'Meeting detected · Teams', note: 'Record this meeting?' }, null, 'Teams · Nothing records until you choose.'],
    ['repeats dropped, first kept', { title: 'Zoom', subtitle: 'Zoom · 10:30 · 10:30', note: '10:30 · Bring the notes' }, 1, 'Zoom · 10:30 · Bring the notes · Recording starts in 1 second.'],
    ['nothing to say', { title: '', subtitle: '' }, 0, 'Recording starts in 0 seconds.'],
  ])('%s', (_case, prompt, seconds, line) => {
    expect(bannerLine(prompt, seconds)).toBe(line);
  });
});

describe('the countdown', () => {
  // Seconds are rounded up, so 2100 ms reads 3 and the last millisecond still reads 1. An end that
  // has passed stays at 0 and never goes negative.
  it.each([
    [2100, 3],
    [2000, 2],
    [1, 1],
    [0, 0],
    [-5000, 0],
  ])('%i ms before the end leaves %i seconds', (ahead, seconds) => {
    expect(secondsLeft(1_000_000 + ahead, 1_000_000)).toBe(seconds);
  });

  it.each([
    [0, 'Recording starts in 0 seconds.'],
    [1, 'Recording starts in 1 second.'],
    [2, 'Recording starts in 2 seconds.'],
  ])('%i seconds read %j', (seconds, line) => {
    expect(countdownLine(seconds)).toBe(line);
  });
});

describe('the sentence of an answer', () => {
  const taken = async () => undefined;
  const refused = async () => {
    throw new Error('refused');
  };
  // Not async on purpose: it throws before any promise exists, unlike the sender above, which
  // rejects. Both must end in a sentence.
  const thrown = () => {
    throw new Error('no bridge');
  };
  it.each<[PromptAnswer, () => Promise<unknown>, string | null]>([
    ['record', taken, null],
    ['dismiss', taken, null],
    ['record', refused, MEETING_START_FAILED_COPY],
    ['dismiss', refused, ANSWER_FAILED_COPY],
    ['never', refused, ANSWER_FAILED_COPY],
    ['record', thrown, MEETING_START_FAILED_COPY],
  ])('%s, sent by %o, shows %j', async (answer, send, sentence) => {
    expect(await answerPrompt(send, answer, MEETING_START_FAILED_COPY)).toBe(sentence);
  });
});
