/*
 * Checks how an engine's output becomes a recording's record, and how the timed words of a record
 * become the list for an upload. The engine is replaced by a function that returns or throws what
 * the case hands it, and the clock is fixed, so a built record depends only on the case's input.
 * The upload case needs neither: it gives a whole record straight to uploadWords.
 */
import { describe, expect, it } from 'vitest';
import {
  buildRecordingInsight,
  heuristicName,
  uploadWords,
  type RecordingInsight,
} from './transcript-records';

const record = (id: string, more: Partial<RecordingInsight> = {}): RecordingInsight => ({
  recordingId: id,
  status: 'done',
  transcript: `text of ${id}`,
  title: `Title ${id}`,
  summary: '',
  updatedAt: 1,
  ...more,
});

describe('building a record', () => {
  const recording = { id: 't1', fileUri: '/takes/t1.m4a', name: '  Standup  ' };
  // An Error or a bare string is thrown and any other value is returned as the engine's result.
  // The bare string exists to reach the branch for thrown values that are not Errors.
  const deps = (result: unknown) => ({
    transcribeFile: async () => {
      if (result instanceof Error || typeof result === 'string') throw result;
      return result as { text: string };
    },
    llmName: heuristicName,
    now: () => 5,
  });

  it('titles an empty transcript after the take, or "Untitled recording"', async () => {
    expect(await buildRecordingInsight(recording, deps({ text: '  ' }))).toMatchObject({ status: 'done', title: 'Standup', transcript: '' });
    expect((await buildRecordingInsight({ ...recording, name: ' ' }, deps({ text: '' }))).title).toBe('Untitled recording');
  });

  it('turns a failure into a failed record', async () => {
    expect(await buildRecordingInsight(recording, deps(new Error('worker died')))).toMatchObject({ status: 'failed', error: 'worker died', title: '' });
    expect((await buildRecordingInsight(recording, deps('not an error'))).error).toBe('Transcription failed.');
  });

  it('keeps two of four equal lines in a row, case and punctuation aside, and cleans the text', async () => {
    // The first four texts share one key once normalized, so the run counts 1, 2, 3, 4 and the
    // last two are dropped; "bye" opens a new run at 1.
    const segments = ['Hello there.', 'hello THERE', 'Hello, there!', 'hello there', 'bye'].map((text, i) => ({ start: i, end: i + 1, text }));
    const built = await buildRecordingInsight(recording, deps({ text: 'Go. Go. Go. Go.', segments, language: 'en-US' }));
    expect(built.segments?.map((s) => s.text)).toEqual(['Hello there.', 'hello THERE', 'bye']);
    expect(built).toMatchObject({ transcript: 'Go. Go.', title: 'Go', language: 'en-US' });
  });
});

describe('upload words', () => {
  it('sends well-formed words sorted by start and none for an unknown language', () => {
    const word = (text: string, startInSec: number, endInSec: number, more = {}) => ({ text, instances: { startInSec, endInSec }, ...more });
    const insight = record('a', {
      language: 'EN-us',
      segments: [
        { start: 5, end: 6, text: 'late', speaker: 'other', speakerNumber: 2, entities: [word(' later ', 5, 4), word('x'.repeat(501), 5, 6)] },
        { start: 0, end: 1, text: 'early', entities: [word('early', -1, 1, { confidence: 0.5, language: 'fr-fr' }), { text: 'untimed' }] },
      ],
    });
    // "early" starts at -1, which is clamped to 0, and its line has no speaker, so it gets "0".
    // "later" ends at 4, before its start of 5, so its end is raised to 5. The 501-letter word is
    // one over the limit and "untimed" has no times, so neither is sent.
    expect(uploadWords(insight)).toEqual([
      { text: 'early', speakerId: '0', language: 'fr-FR', confidence: 0.5, instances: { startInSec: 0, endInSec: 1 } },
      { text: 'later', speakerId: '2', language: 'en-US', instances: { startInSec: 5, endInSec: 5 } },
    ]);
    expect(uploadWords({ ...insight, language: 'xx' })).toBeUndefined();
  });
});
