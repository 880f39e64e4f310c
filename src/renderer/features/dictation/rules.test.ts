/*
 * Checks the rules behind the dictation pages by calling plain functions with values, without
 * rendering a component. The cases cover the length shown for a saved maximum, the size texts, the
 * grouping and search of the history, and the model summary with its setup warning. Small builders
 * fill the fields a case does not care about. The current time and the locale are passed to the
 * grouping, so the expected labels do not depend on the day or machine of the run.
 */
import { describe, expect, it } from 'vitest';
import { nearestLength } from './dictation-settings';
import { filterHistory, groupByDay } from './history';
import { formatModelSize, modelState, transcriptionSetupGap } from './models-settings';
import type { DictationHistoryEntry, ModelRowView } from './views';

/**
 * Takes months from 1, while Date counts them from 0, so `at(2026, 3, 10)` is noon on March 10 in
 * local time.
 */
const at = (year: number, month: number, day: number, hour = 12, minute = 0) => new Date(year, month - 1, day, hour, minute).getTime();
const entry = (id: string, createdAt: number, text = id): DictationHistoryEntry => ({ id, text, createdAt, durationMs: 0 });

// Halfway values go to the shorter length: 450 lies 150 from both 300 and 600 and shows 300, while
// 451 shows 600. Values outside the range take the nearest end.
describe('the length shown for a saved maximum', () => {
  it.each([
    [30, '120'],
    [120, '120'],
    [210, '120'],
    [450, '300'],
    [451, '600'],
    [600, '600'],
    [750, '600'],
    [900, '900'],
    [5000, '900'],
  ])('%i s shows %s s', (seconds, value) => {
    expect(nearestLength(seconds)).toBe(value);
  });
});

// The cases sit on the edges: exactly one GIB, one byte less, and 10 GIB, where the decimal is
// dropped.
describe('model sizes', () => {
  it.each([
    [574 * 1048576, '574 MB'],
    [1.1 * 1073741824, '1.1 GB'],
    [1073741824, '1.0 GB'],
    [1073741823, '1024 MB'],
    [10 * 1073741824, '10 GB'],
    [0, '0 MB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(formatModelSize(bytes)).toBe(text);
  });
});

describe('the history by day', () => {
  // At 9:30, entry "b" is less than ten hours old and still belongs to yesterday, so calendar days
  // count and not elapsed hours.
  const now = at(2026, 3, 10, 9, 30);

  it('parts 23:59 yesterday from 00:01 today, and labels other days in the locale, with a year only from another year', () => {
    const entries = [
      entry('a', at(2026, 3, 10, 0, 1)),
      entry('b', at(2026, 3, 9, 23, 59)),
      entry('c', at(2026, 3, 9, 8, 0)),
      entry('d', at(2026, 2, 1)),
      entry('e', at(2025, 12, 31)),
    ];
    const groups = groupByDay(entries, now, 'en-US');
    expect(groups.map((group) => [group.label, group.entries.map((item) => item.id)])).toEqual([
      ['Today', ['a']],
      ['Yesterday', ['b', 'c']],
      ['Feb 1', ['d']],
      ['Dec 31, 2025', ['e']],
    ]);
  });

  // The two times are 65 minutes apart, yet day, month and year all differ, so comparing day
  // numbers alone would fail.
  it('finds yesterday across a month and year boundary', () => {
    const groups = groupByDay([entry('a', at(2025, 12, 31, 23, 0))], at(2026, 1, 1, 0, 5), 'en-US');
    expect(groups[0].label).toBe('Yesterday');
  });

  it('searches for the query as one piece in any case; blanks keep everything', () => {
    const entries = [entry('a', now, 'Call the Dentist tomorrow'), entry('b', now, 'buy MILK'), entry('c', now, 'dentist call')];
    const ids = (query: string) => filterHistory(entries, query).map((item) => item.id);
    expect(ids('   ')).toEqual(['a', 'b', 'c']);
    expect(ids('DENTIST')).toEqual(['a', 'c']);
    expect(ids(' milk ')).toEqual(['b']);
    expect(ids('call the')).toEqual(['a']);
    // Entry "a" holds both words, but not in this order, so nothing matches.
    expect(ids('tomorrow dentist')).toEqual([]);
  });
});

/**
 * The given fields are spread last and override the defaults. `download` and `error` stay absent
 * unless a case sets them.
 */
const model = (id: string, fields: Partial<ModelRowView> = {}): ModelRowView => ({
  id,
  label: id,
  hint: '',
  sizeBytes: 1,
  minRamBytes: 1,
  recommended: false,
  installed: false,
  selected: false,
  ...fields,
});

// In the first case "b" is installed but not selected, which is not enough for a summary with a
// name.
describe('the model summary', () => {
  it.each([
    ['nothing installed', [model('a'), model('b', { installed: true })], { detail: 'Not downloaded', ready: false }],
    ['a chosen model', [model('a', { installed: true, selected: true })], { name: 'a', detail: 'Downloaded', ready: true }],
    [
      'a download first',
      [model('a', { installed: true, selected: true }), model('b', { download: { fraction: 0.426, receivedBytes: 1, totalBytes: 2 } })],
      { name: 'b', detail: 'Downloading 43%', ready: false },
    ],
    ['a download of unknown size', [model('a', { download: { fraction: Number.NaN, receivedBytes: 1, totalBytes: 0 } })], { name: 'a', detail: 'Downloading...', ready: false }],
  ])('%s', (_name, models, summary) => {
    expect(modelState(models)).toEqual(summary);
  });

  it('asks for a model only in local mode without a selected one', () => {
    const none = { runtimeAvailable: true, models: [model('a', { installed: true })] };
    expect(transcriptionSetupGap('local', none)).toBe('Choose a transcription model below to finish local setup.');
    expect(transcriptionSetupGap('cloud', none)).toBeNull();
    expect(transcriptionSetupGap('local', { runtimeAvailable: true, models: [model('a', { installed: true, selected: true })] })).toBeNull();
  });
});
