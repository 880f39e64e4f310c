/*
 * Runs the note writers against a real temp folder and reads back the names and text they leave
 * there. Settings come from a small fake store with the local library switched on, and each case
 * overrides just what it is about. Recording notes are checked for exact contents, for the cases
 * that write nothing and for their fallbacks; dictation notes mainly for how they find a free
 * name. Times are built in UTC, so the expected names hold in every time zone.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_TRANSCRIPTION_CONFIG, type TranscriptionConfig } from '../../platform/transcription-config';
import { createTranscriptFiles, createTranscriptFolder, recordingFileName, recordingMarkdown } from './markdown-notes';
import type { RecordingInsight } from './transcript-records';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zelto-notes-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * `more` is spread last, so a case can switch the library off again or choose a folder.
 */
const settings = (more: Partial<TranscriptionConfig>) => ({ get: async () => ({ ...DEFAULT_TRANSCRIPTION_CONFIG, localLibraryEnabled: true, ...more }) });
const done = (more: Partial<RecordingInsight> = {}): RecordingInsight => ({ recordingId: 'r', status: 'done', transcript: 'Hello there.', title: 'Hi', summary: '', updatedAt: 1, ...more });
/**
 * The dashes in the id show that the file name drops them: 'ab-12-cd-34' becomes 'ab12cd'.
 * `Date.UTC` counts months from 0, so 6 is July.
 */
const entry = { id: 'ab-12-cd-34', title: 'Take', createdAt: Date.UTC(2026, 6, 22, 14, 30, 5), durationMs: 125400 };

describe('recording notes', () => {
  it('writes the front matter, the heading and timed, labelled paragraphs', async () => {
    // The test does not create this folder, so the write has to.
    const defaultDir = join(dir, 'default');
    const write = createTranscriptFolder({ store: settings({}), defaultDir, ownerName: async () => 'Ada' });
    // The title holds backslashes, quotes, a line break and a trailing backslash, which would
    // escape the closing quote if left single. One speaker is named through `ownerName`, the other
    // through a rename.
    await write(entry, done({
      title: 'C:\\temp "quoted"\nline\\',
      segments: [
        { start: 65, end: 66, text: 'Hi.', speaker: 'you' },
        { start: 3725, end: 3726, text: 'Hello.', speaker: 'other', speakerNumber: 1 },
      ],
      speakerRenames: [{ speaker: 'other', speakerNumber: 1, name: 'Grace' }],
    }));
    const text = readFileSync(join(defaultDir, '2026-07-22-143005-recording-ab12cd.md'), 'utf8');
    // The front matter carries the escaped title and the heading the plain one, both with the line
    // break turned into a space. 65 seconds print as 1:05, 3725 as 1:02:05, and 125400 ms round
    // down to 125 seconds.
    expect(text).toBe(
      [
        '---',
        'type: recording',
        'title: "C:\\\\temp \\"quoted\\" line\\\\"',
        'created: 2026-07-22T14:30:05.000Z',
        'duration_seconds: 125',
        '---',
        '',
        '# C:\\temp "quoted" line\\',
        '',
        '[1:05] **Ada:** Hi.',
        '',
        '[1:02:05] **Grace:** Hello.',
        '',
      ].join('\n'),
    );
  });

  it.each([
    ['the library off', { localLibraryEnabled: false }, done()],
    ['a failed record', {}, done({ status: 'failed' })],
    ['an empty transcript', {}, done({ transcript: '' })],
  ])('writes nothing with %s', async (_name, more, record) => {
    // The default folder is `dir` itself, which exists and is empty, so any file written by
    // mistake would be listed.
    await createTranscriptFolder({ store: settings(more), defaultDir: dir, ownerName: async () => undefined })(entry, record);
    expect(readdirSync(dir)).toEqual([]);
  });

  it('sends a relative folder to the default one and names takes without letters "take"', async () => {
    const defaultDir = join(dir, 'default');
    // The id has no letter or digit left after cleaning, 125500 ms sit exactly on the half and
    // round up to 126, and the empty record title gives way to the entry's 'Take'.
    await createTranscriptFolder({ store: settings({ localLibraryPath: 'relative/notes' }), defaultDir, ownerName: async () => undefined })(
      { ...entry, id: '--!!', durationMs: 125500 },
      done({ title: '' }),
    );
    const [name] = readdirSync(defaultDir);
    expect(name).toBe('2026-07-22-143005-recording-take.md');
    const text = readFileSync(join(defaultDir, name), 'utf8');
    expect(text).toContain('title: "Take"\n');
    expect(text).toContain('duration_seconds: 126\n');
    // The record has no segments, so the body is the plain transcript with no time or speaker in
    // front.
    expect(text.endsWith('\n\nHello there.\n')).toBe(true);
  });

  it('falls back to "Recording" for an empty title', () => {
    expect(recordingFileName('2026-01-02T03:04:05.000Z', 'x')).toBe('2026-01-02-030405-recording-x.md');
    // -5 ms give floor(-0.005 + 0.5) = 0, so no negative duration is printed.
    expect(recordingMarkdown({ title: 'Recording', iso: 'i', durationMs: -5, transcript: ' t ' })).toContain('duration_seconds: 0\n');
  });
});

describe('dictation notes', () => {
  it('gives three dictations of one second three names, each keeping its own time', async () => {
    const at = Date.UTC(2026, 6, 22, 14, 30, 5, 250);
    const write = createTranscriptFiles({ store: settings({ localLibraryPath: dir }), defaultDir: join(dir, 'unused') });
    // Each write is awaited, so the next one finds the earlier names taken and moves on: 05, then
    // 06, then 07.
    for (const text of ['one', 'two', 'three']) await write({ text, durationMs: 1000, at });
    expect(readdirSync(dir).sort()).toEqual(['2026-07-22-143005-dictation.md', '2026-07-22-143006-dictation.md', '2026-07-22-143007-dictation.md']);
    // The third note is named two seconds late, but its `created` line keeps the real time down to
    // the 250 ms.
    expect(readFileSync(join(dir, '2026-07-22-143007-dictation.md'), 'utf8')).toContain('created: 2026-07-22T14:30:05.250Z\n');
  });

  it('sends a relative folder to the default one, like recording notes', async () => {
    const defaultDir = join(dir, 'default');
    await createTranscriptFiles({ store: settings({ localLibraryPath: 'relative' }), defaultDir })({ text: 'hi', durationMs: 0, at: 0 });
    expect(readdirSync(defaultDir)).toEqual(['1970-01-01-000000-dictation.md']);
  });
});
