/*
 * Pins the exact strings and cached objects the display formatters return, so that a change in
 * spacing, rounding or day period shows up as a failed comparison. Fixed instants are built from
 * local wall-clock parts and the expected text is read back in the same zone. Calls that pass a
 * locale stand alone; the one test that sets the process-wide display locale changes module state,
 * which is cleared after each test. The last group covers the helpers that compare text across ICU
 * builds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  cleanDisplayText,
  formatBytes,
  formatClock,
  formatDay,
  formatDayAndTime,
  formatShortDay,
  formatTimeOfDay,
  formatTimestamp,
  formatterFor,
  getDisplayLocale,
  setDisplayLocale,
  TIME_OF_DAY,
  withPlainDayPeriod,
} from './format';
import { comparableText, plainSpaces } from './format-compare';

// Local wall-clock instants, so the tests hold in any time zone.
const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime();
const SEP_25_2105 = at(2025, 9, 25, 21, 5);
/**
 * Matches whitespace other than U+0020: the negated class rules out non-whitespace and the plain
 * space, which leaves tabs, U+00A0, U+202F and the like.
 */
const NON_PLAIN_SPACE = /[^\S ]/u;

// The display locale is a module variable, so a test that failed after setting it would otherwise
// pass its locale on to the next one.
afterEach(() => setDisplayLocale(undefined));

type Part = Intl.DateTimeFormatPart;
const p = (type: Part['type'], value: string): Part => ({ type, value });

describe('withPlainDayPeriod', () => {
  // The hour argument picks the period and the part's own text is dropped: the noon row supplies
  // "AM" with hour 12 and expects "PM". A space is added only on a side whose neighbour is not a
  // literal, so a leading glued period gives "PM 9:05" with nothing before it.
  it.each<[string, Part[], number, string]>([
    ['narrow no-break space before the period', [p('hour', '9'), p('literal', ':'), p('minute', '05'), p('literal', '\u202f'), p('dayPeriod', 'PM')], 21, '9:05 PM'],
    ['dotted lower-case period', [p('hour', '9'), p('literal', ':'), p('minute', '05'), p('literal', '\u00a0'), p('dayPeriod', 'p.m.')], 21, '9:05 PM'],
    ['period in its own language, first and glued', [p('dayPeriod', '下午'), p('hour', '9'), p('literal', ':'), p('minute', '05')], 21, 'PM 9:05'],
    ['period glued to the minute', [p('hour', '9'), p('literal', ':'), p('minute', '05'), p('dayPeriod', 'vorm.')], 9, '9:05 AM'],
    ['half past midnight', [p('hour', '12'), p('literal', ':'), p('minute', '30'), p('literal', ' '), p('dayPeriod', 'am')], 0, '12:30 AM'],
    ['noon reads PM', [p('hour', '12'), p('literal', ':'), p('minute', '00'), p('literal', ' '), p('dayPeriod', 'AM')], 12, '12:00 PM'],
    ['24-hour, no period', [p('hour', '21'), p('literal', ':'), p('minute', '05')], 21, '21:05'],
  ])('%s', (_label, parts, hour, expected) => {
    expect(withPlainDayPeriod(parts, hour)).toBe(expected);
  });
});

describe('day and time', () => {
  it('writes the en-US stamp with plain spaces, and 21:05 under the 23-hour cycle', () => {
    expect(formatDayAndTime(SEP_25_2105, false, 'en-US')).toBe('Sep 25, 9:05 PM');
    // The hour cycle in the tag takes effect because TIME_OF_DAY sets neither hour12 nor
    // hourCycle, and either of those would override it.
    expect(formatDayAndTime(SEP_25_2105, false, 'en-US-u-hc-h23')).toBe('Sep 25, 21:05');
    expect(formatDayAndTime(SEP_25_2105, true, 'en-US')).toBe('Sep 25, 2025, 9:05 PM');
  });

  it('reads "PM" and "AM" whatever the locale spells, and never a space other than U+0020', () => {
    for (const locale of ['en-US', 'en-CA', 'es-US', 'en-AU', 'ko-KR', 'zh-TW', 'de-DE', 'fr-FR', 'ja-JP']) {
      const evening = formatDayAndTime(SEP_25_2105, true, locale);
      // Forcing h12 gives 24-hour locales such as de-DE a day period to check, and makes half past
      // midnight read 12:30 rather than 0:30.
      const night = formatTimeOfDay(at(2025, 9, 25, 0, 30), `${locale}-u-hc-h12`);
      expect(evening, locale).not.toMatch(NON_PLAIN_SPACE);
      expect(night, locale).toMatch(/(^|\s)AM(\s|$)/);
      expect(night, locale).toMatch(/12:30/);
      expect(formatTimeOfDay(SEP_25_2105, `${locale}-u-hc-h12`), locale).toMatch(/(^|\s)PM(\s|$)/);
    }
    expect(formatTimeOfDay(SEP_25_2105, 'es-US')).toBe('9:05 PM');
  });

  it('uses the display locale by default, but formatShortDay keeps the runtime default', () => {
    expect(getDisplayLocale()).toBeUndefined();
    // Taken before the display locale changes, so the later comparison shows that formatShortDay
    // ignores it.
    const runtimeDay = formatShortDay(SEP_25_2105);
    setDisplayLocale('de-DE');
    expect(getDisplayLocale()).toBe('de-DE');
    expect(formatTimeOfDay(SEP_25_2105)).toBe('21:05');
    // formatDayAndTime hands the display locale to both halves, so the expected day has to name
    // de-DE explicitly.
    expect(formatDayAndTime(SEP_25_2105)).toBe(`${formatShortDay(SEP_25_2105, false, 'de-DE')}, 21:05`);
    expect(formatShortDay(SEP_25_2105)).toBe(runtimeDay);
    setDisplayLocale(null);
    expect(getDisplayLocale()).toBeUndefined();
  });

  it('shows the year only for another calendar year, even a day away', () => {
    const newYearsEve = at(2025, 12, 31, 23, 0);
    const newYearsDay = at(2026, 1, 1, 9, 0);
    // The calendar year decides, not the distance: 364 days apart within 2025 omits the year,
    // while ten hours across midnight adds it.
    expect(formatDay(newYearsEve, at(2025, 1, 1, 0, 0), 'en-US')).toBe('Dec 31');
    expect(formatDay(newYearsEve, newYearsDay, 'en-US')).toBe('Dec 31, 2025');
    expect(formatTimestamp(newYearsEve, newYearsDay, 'en-US')).toBe('Dec 31, 2025, 11:00 PM');
    expect(formatTimestamp(newYearsDay, newYearsDay, 'en-US')).toBe('Jan 1, 9:00 AM');
  });

  it('builds one formatter per locale and option set', () => {
    // The cache key holds the options as JSON, so a separate object with the same properties in
    // the same order finds the same formatter. Listing them in another order would build a second
    // one.
    expect(formatterFor('en-US', TIME_OF_DAY)).toBe(formatterFor('en-US', { hour: 'numeric', minute: '2-digit' }));
    expect(formatterFor(undefined, TIME_OF_DAY)).toBe(formatterFor(undefined, TIME_OF_DAY));
    expect(formatterFor('en-US', TIME_OF_DAY)).not.toBe(formatterFor('en-GB', TIME_OF_DAY));
  });
});

describe('formatBytes', () => {
  // The unit is chosen before rounding, so 1048575 stays in KB and reads 1024 KB. 1535 / 1024 is
  // just under 1.5 and gives 1, while 1536 gives exactly 1.5 and rounds to 2. For MB the tenths
  // are rounded: 1.25 becomes 12.5, then 13, then 1.3.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1535, '1 KB'],
    [1536, '2 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [1048576 * 1.25, '1.3 MB'],
    [5 * 1024 ** 3, '5120.0 MB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe('cleanDisplayText', () => {
  // Control characters turn into spaces before hidden ones are deleted, which is why one separates
  // words and the other joins them. The length limit applies after trimming, so the leading spaces
  // use up none of the 200.
  it.each<[string, string, number | undefined, string]>([
    ['tab, line break and zero-width space', 'Weekly\t\n\u200bsync', undefined, 'Weekly sync'],
    ['control characters only', '\u0000\u0007\u001f\u007f\u0085\u009f', undefined, ''],
    ['bidi overrides and marks', '\u202eeman\u202c\u200e \u2066x\u2069\ufeff', undefined, 'eman x'],
    ['no-break and ideographic spaces', '\u00a0 a\u202f\u3000b \u00a0', undefined, 'a b'],
    ['a control character between words stays a gap', 'a\u0001b', undefined, 'a b'],
    ['a hidden character between words joins them', 'a\u200bb', undefined, 'ab'],
    ['cut after cleaning', `  ${'x'.repeat(250)}  `, 200, 'x'.repeat(200)],
  ])('%s', (_label, input, max, expected) => {
    expect(cleanDisplayText(input, max)).toBe(expected);
  });
});

describe('formatClock', () => {
  // Fractions are floored, so 59.9 does not reach 1:00. 3723 is one hour with 123 seconds left,
  // hence 1:02:03; from one hour on, minutes are padded whatever the option says.
  it.each<[number, string, string]>([
    [0, '00:00', '0:00'],
    [-5, '00:00', '0:00'],
    [Number.NaN, '00:00', '0:00'],
    [Number.POSITIVE_INFINITY, '00:00', '0:00'],
    [7, '00:07', '0:07'],
    [59.9, '00:59', '0:59'],
    [60, '01:00', '1:00'],
    [65, '01:05', '1:05'],
    [599, '09:59', '9:59'],
    [600, '10:00', '10:00'],
    [3599, '59:59', '59:59'],
    [3600, '1:00:00', '1:00:00'],
    [3723, '1:02:03', '1:02:03'],
    [36000, '10:00:00', '10:00:00'],
  ])('%d s reads %s, or %s unpadded', (seconds, padded, unpadded) => {
    expect(formatClock(seconds)).toBe(padded);
    expect(formatClock(seconds, { padMinutes: false })).toBe(unpadded);
  });

  it('reads a value that is not a number as 0', () => {
    // The cast gets a string past the compiler; the typeof check then yields 0 instead of coercing
    // "90" to 01:30.
    expect(formatClock('90' as unknown as number)).toBe('00:00');
  });
});

describe('comparison helpers', () => {
  it('fold the spaces and marks that differ between ICU builds', () => {
    expect(plainSpaces('9:05\u202fPM\u00a0x\u2009y')).toBe('9:05 PM x y');
    expect(comparableText('\u200f25\u00a0\u00a0Sep\u202f ')).toBe('25 Sep');
    expect(comparableText(formatDayAndTime(SEP_25_2105, false, 'en-US'))).toBe('Sep 25, 9:05 PM');
  });
});
