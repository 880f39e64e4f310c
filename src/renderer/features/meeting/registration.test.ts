/*
 * Turns the settings sections of the real feature list into cards for one tab and checks which
 * sections share a card and in what order. The meetings tab must match exactly, while the
 * recording tab is checked only for certain cards and their places.
 */
import { describe, expect, it } from 'vitest';
import { groupsForTab } from '../../settings/catalogue';
import { rendererFeatures } from '..';
import { collectSettingsSections } from '../registry';

/**
 * Each card becomes a label and its section ids, so a failing comparison names the section that
 * moved.
 */
const cardsOf = (tab: 'recording' | 'meetings' | 'transcription') =>
  groupsForTab(collectSettingsSections(rendererFeatures), tab).map((card) => [card.label, card.sections.map((section) => section.id)]);

describe('the meeting feature', () => {
  it('puts its sections in the cards of their tabs, the three before-meeting ones in one card in order', () => {
    expect(cardsOf('meetings')).toEqual([
      ['Before a meeting', ['meeting-calendar-connect', 'meeting-reminders', 'sounds-heads-up']],
      ['When a meeting starts', ['meeting-calls']],
      ['While recording', ['meeting-during']],
    ]);
    // arrayContaining ignores order and extra cards, but it proves both labels exist; without
    // that, a missing "Start by voice" would give index -1 and pass the order check below.
    expect(cardsOf('recording')).toEqual(expect.arrayContaining([['Start by voice', ['meeting-ambient']], ['Sounds', ['sounds-recording']]]));
    const recording = cardsOf('recording').map(([label]) => label);
    expect(recording.indexOf('Start by voice')).toBeLessThan(recording.indexOf('Sounds'));
    expect(recording.at(-1)).toBe('Sounds');
    expect(cardsOf('transcription').map(([label]) => label)).toEqual(['Speech model', 'After recording', 'Live transcript', 'Dictation']);
  });
});
