/*
 * Pins how take titles and file names follow from a start time. A stamp written in one locale is
 * found again at the end of a title, checked against the take's start and shown in the current
 * display locale. Titles also become plain slugs, without stamp or recovered mark, followed by the
 * date and time. The last group looks for a variant of such a name that is still free in a real
 * folder.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { formatDayAndTime, setDisplayLocale } from '@zeltoai/common/utils/format';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  currentTakeName,
  defaultRecordingName,
  freeFileBase,
  recordingFileBase,
  rewriteTakeName,
  splitTakeName,
  stampedMinute,
  takeNameWithoutStamp,
} from './take-names';

/** 9:09 PM local time on 4 October 2026. */
const START = new Date(2026, 9, 4, 21, 9, 30).getTime();
const at = (hour: number, minute: number): number => new Date(2026, 9, 4, hour, minute).getTime();
/**
 * Fixed to en-US, so the expected texts do not depend on the machine's locale.
 */
const enStamp = (ms: number): string => formatDayAndTime(ms, false, 'en-US');

afterEach(() => {
  // The display locale is shared state: one left set here would change what `formatDayAndTime`
  // gives in the next test when no locale is passed.
  setDisplayLocale(undefined);
});

describe('stamps the app wrote', () => {
  it('reads a 12-hour English stamp again in a 24-hour German display locale, leaving the stored title alone', () => {
    const stored = `Recording ${enStamp(at(21, 5))}`;
    expect(stored).toBe('Recording Oct 4, 9:05 PM');
    setDisplayLocale('de-DE');
    expect(currentTakeName(stored, at(21, 5))).toBe('Recording 4. Okt., 21:05');
    expect(stored).toBe('Recording Oct 4, 9:05 PM');
  });

  it('recognises a stamp up to ten minutes before the start, and no earlier', () => {
    // The answer keeps the seconds of the start: 21:01 comes back as 21:01:30, exactly 8 minutes
    // before 21:09:30. 20:59 is 10 minutes back and still accepted; 20:58 is 11 and refused.
    expect(stampedMinute(enStamp(at(21, 1)), START)).toBe(START - 8 * 60_000);
    expect(stampedMinute(enStamp(at(20, 59)), START)).toBe(START - 10 * 60_000);
    expect(stampedMinute(enStamp(at(20, 58)), START)).toBeUndefined();
    expect(splitTakeName(`Recording ${enStamp(at(20, 55))}`, START)).toBeNull();
    // A stamp too early for this take counts as ordinary title text, so the title comes back
    // unchanged.
    expect(currentTakeName(`Recording ${enStamp(at(20, 55))}`, START)).toBe('Recording Oct 4, 8:55 PM');
  });

  // The `-u-hc-` tags keep the language and change only the hour cycle, so those two rows differ
  // from the display form in the clock alone.
  it.each([
    ['the runtime default locale', undefined, 'fr-FR'],
    ['en-US', 'en-US', 'fr-FR'],
    ['a 12-hour clock while the display locale is 24-hour', 'de-DE-u-hc-h12', 'de-DE'],
    ['a 24-hour clock while the display locale is 12-hour', 'en-US-u-hc-h23', 'en-US'],
  ] as [string, string | undefined, string][])('recognises a stamp written with %s', (_, written, display) => {
    // Made before the display locale is set, since the first row passes no locale and would
    // otherwise be written in the display form.
    const stamp = formatDayAndTime(START, false, written);
    setDisplayLocale(display);
    // Guards the row itself: if both forms were equal, the rewrite below would pass without doing
    // anything.
    expect(stamp).not.toBe(formatDayAndTime(START));
    expect(rewriteTakeName(`Screen recording ${stamp}`, START)).toBe(`Screen recording ${formatDayAndTime(START)}`);
  });

  it('splits a meeting title at its last separator and keeps the recovered mark', () => {
    const stamp = enStamp(START);
    setDisplayLocale('en-GB');
    // The head keeps its closing separator, which `takeNameWithoutStamp` then drops.
    expect(splitTakeName(`Team sync · Review · ${stamp}`, START)).toMatchObject({ head: 'Team sync · Review · ', recovered: false });
    expect(takeNameWithoutStamp(`Team sync · Review · ${stamp}`, START)).toBe('Team sync · Review');
    expect(currentTakeName(`Standup · ${stamp} (recovered)`, START)).toBe(`Standup · ${formatDayAndTime(START)} (recovered)`);
    expect(recordingFileBase(`Standup · ${stamp} (recovered)`, START)).toMatch(/^standup-/);
    // With nothing before the separator there is no name to split off, so the answer is null.
    expect(splitTakeName(` · ${stamp}`, START)).toBeNull();
  });

  it('shows the current form whenever the display locale changes', () => {
    // Built once, before the loop, so each pass must read the same stored stamp again, including
    // on the return to `de-DE`.
    const title = defaultRecordingName(START);
    for (const locale of ['de-DE', 'ja-JP', 'en-US', 'de-DE']) {
      setDisplayLocale(locale);
      expect(currentTakeName(title, START)).toBe(`Recording ${formatDayAndTime(START)}`);
    }
  });
});

describe('file bases', () => {
  // Months count from 0, so 9 is October and the bases end in `2026-10-18-12-38`.
  const created = new Date(2026, 9, 18, 12, 38).getTime();

  // Titles that leave no usable letters fall back to `recording`. The limit is 60 characters:
  // twelve times `word-` is exactly 60, and the dash left at the cut is dropped, which gives 59.
  it.each([
    ['Google Meet meeting · ' + enStamp(created), 'google-meet-meeting'],
    ['Recording', 'recording'],
    [`Recording ${enStamp(created)}`, 'recording'],
    [`Screen recording ${enStamp(created)} (recovered)`, 'screen-recording'],
    ['', 'recording'],
    ['?!… — ###', 'recording'],
    ['会議の記録', 'recording'],
    ['Встреча', 'recording'],
    ['Café déjà vu', 'cafe-deja-vu'],
    ['ﬁle № ２', 'file-no-2'],
    ['  Q3 -- plan!!  ', 'q3-plan'],
    ['a'.repeat(80), 'a'.repeat(60)],
    [`${'word '.repeat(12)}tail`, 'word-'.repeat(12).slice(0, 59)],
    ['Weekly 1:1 (recovered)', 'weekly-1-1'],
  ])('%j gives the slug %j', (title, slug) => {
    expect(recordingFileBase(title, created)).toBe(`${slug}-2026-10-18-12-38`);
  });
});

describe('free file bases', () => {
  // One folder serves the whole group, so the tests use different base names to keep out of each
  // other's way.
  let dir: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'take-names-'));
  });

  afterAll(async () => {
    await rm(dir, { recursive: true, force: true, maxRetries: 5 });
  });

  it('steps past names held by other takes, and keeps a take’s own name', async () => {
    await writeFile(join(dir, 'standup.m4a'), '');
    await writeFile(join(dir, 'standup-2.tracks.mp4'), '');
    await mkdir(join(dir, 'folder.m4a'));
    expect(await freeFileBase(dir, 'fresh', ['.m4a'], [])).toBe('fresh');
    // `standup-2.tracks.mp4` does not block `standup-2` here because only `.m4a` is asked for;
    // with both extensions, a base must be free under each of them, which leads to `standup-3`.
    expect(await freeFileBase(dir, 'standup', ['.m4a'], [])).toBe('standup-2');
    expect(await freeFileBase(dir, 'standup', ['.m4a', '.tracks.mp4'], [])).toBe('standup-3');
    expect(await freeFileBase(dir, 'standup', ['.m4a'], [join(dir, 'standup.m4a')])).toBe('standup');
    expect(await freeFileBase(dir, 'folder', ['.m4a'], [])).toBe('folder-2');
  });

  it('counts a copy in progress and a name a move has claimed as taken', async () => {
    await writeFile(join(dir, 'copying.m4a.partial'), '');
    expect(await freeFileBase(dir, 'copying', ['.m4a'], [])).toBe('copying-2');
    // Nothing on disk holds `claimed`; the full path in the set is enough to rule it out.
    expect(await freeFileBase(dir, 'claimed', ['.m4a', '.tracks.mp4'], [], new Set([join(dir, 'claimed.tracks.mp4')]))).toBe('claimed-2');
    // A take's own file stays its own even when a move lists it.
    expect(await freeFileBase(dir, 'mine', ['.m4a'], [join(dir, 'mine.m4a')], new Set([join(dir, 'mine.m4a')]))).toBe('mine');
  });

  it('tries up to "-100" and then gives up', async () => {
    // Makes 99 files: `busy` itself and `busy-2` to `busy-99`, which leaves `busy-100` as the last
    // name to try.
    const names = ['busy', ...Array.from({ length: 98 }, (_, i) => `busy-${i + 2}`)];
    await Promise.all(names.map((name) => writeFile(join(dir, `${name}.m4a`), '')));
    expect(await freeFileBase(dir, 'busy', ['.m4a'], [])).toBe('busy-100');
    await writeFile(join(dir, 'busy-100.m4a'), '');
    await expect(freeFileBase(dir, 'busy', ['.m4a'], [])).rejects.toThrow('No free file name for busy');
  });
});
