/*
 * Checks the dock's text and number helpers by calling them directly, with no component rendered.
 * Tables pair each input with the exact result, so a change of wording or rounding in the dock
 * fails here. The two builders below supply route parts with plain defaults, and a case overrides
 * just what it is about.
 */
import { describe, expect, it } from 'vitest';
import type { MeetingRoute } from '../../../shared/meeting/meeting-types';
import { AIRPODS_PATTERN, destinationLine, litSegments, meterValue, routeLine, savingLine } from './dock';

/**
 * The name is unknown so that a case can pass undefined, as a route may report no name.
 */
const mic = (name: unknown) => ({ uid: 'mic-1', name, transport: 'built-in', bluetooth: false, sharedWithCall: false, reason: null });
const output = (fields: Partial<NonNullable<MeetingRoute['output']>>): NonNullable<MeetingRoute['output']> => ({
  name: 'Speakers',
  transport: 'built-in',
  headphones: 'no',
  echoCancellation: false,
  echoCancellationAvailable: false,
  ...fields,
});

describe('the meter', () => {
  // The bar and the spoken value round separately: 0.96 fills all 12 segments yet still reads
  // 0.96. The last rows pin that levels outside 0 to 1, and NaN, are held in range.
  it.each([
    [0.04, 0, 0.04],
    [0.05, 1, 0.05],
    [0.5, 6, 0.5],
    [0.96, 12, 0.96],
    [1.7, 12, 1],
    [-0.3, 0, 0],
    [Number.NaN, 0, 0],
    [0.123456, 1, 0.12],
  ])('level %s lights %i segments and reads %s', (level, lit, value) => {
    expect(litSegments(level)).toBe(lit);
    expect(meterValue(level)).toBe(value);
  });
});

describe('routeLine', () => {
  // The headphones rows cover both forms of the flag, 'yes' and true. The row without echo removal
  // sets echoCancellation to true while it is unavailable, to show that availability decides
  // first.
  it.each<[string, MeetingRoute | null, string | null]>([
    ['microphone and AirPods', { mic: mic('MacBook Pro Microphone'), output: output({ name: 'AirPods Pro', headphones: 'yes' }) }, 'MacBook Pro Microphone · AirPods'],
    ['headphones given as a flag', { mic: null, output: output({ name: 'WH-1000XM4', headphones: true }) }, 'Headphones'],
    ['speakers with echo removal off', { mic: mic('USB Mic'), output: output({ echoCancellationAvailable: true, echoCancellation: false }) }, 'USB Mic · Speakers · echo removal off'],
    ['speakers with echo removal on', { mic: null, output: output({ echoCancellationAvailable: true, echoCancellation: true }) }, 'Speakers · echo removal on'],
    ['speakers without echo removal', { mic: null, output: output({ echoCancellation: true }) }, 'Speakers · echo removal not available'],
    ['only a microphone', { mic: mic('Studio Mic'), output: null }, 'Studio Mic'],
    ['a microphone without a name', { mic: mic(undefined), output: null }, null],
    ['neither part', { mic: null, output: null }, null],
    ['no route', null, null],
  ])('%s', (_case, route, line) => {
    expect(routeLine(route)).toBe(line);
  });
});

describe('the dock lines', () => {
  it('finds AirPods in any case anywhere in a name', () => {
    expect(['AirPods', "Ada's airpods Pro", 'My AIRPODS Max'].every((name) => AIRPODS_PATTERN.test(name))).toBe(true);
    // 'Air Pods' with a space must not match.
    expect(['Air Pods', 'Beats', 'Pods'].some((name) => AIRPODS_PATTERN.test(name))).toBe(false);
  });

  it('words the saving line in the singular only at 1', () => {
    expect([0, 1, 2, 30].map(savingLine)).toEqual(['Saving in 0 seconds.', 'Saving in 1 second.', 'Saving in 2 seconds.', 'Saving in 30 seconds.']);
  });

  it('names the folder, else a local take once the setup says Sync is off, else nothing', () => {
    // The device word is passed in, so the result does not depend on the machine running the test.
    // An undefined setup must give no line, unlike one that says Sync is off.
    expect(destinationLine({ folderName: 'Team notes' }, { syncEnabled: true }, 'Mac')).toBe('Saves to Team notes');
    expect(destinationLine({ folderName: null }, { syncEnabled: false }, 'PC')).toBe('Stays on this PC');
    expect(destinationLine(null, { syncEnabled: true }, 'Mac')).toBeNull();
    expect(destinationLine(null, undefined, 'Mac')).toBeNull();
  });
});
