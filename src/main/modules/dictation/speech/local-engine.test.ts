/*
 * Checks the local engine's helpers and its error wording without running a real model. The helper
 * tests call pure functions directly, or a model-use record kept in an in-memory key-value store.
 * The last group builds a whole engine from stubs whose speech worker rejects every file job, then
 * compares the message that reaches the caller. The cases share no state: each store and temporary
 * directory is made inside the test that uses it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { LibraryEntry } from '../../../library/recording-library';
import { createMemoryKeyValueStore } from '../../../platform/store';
import { createLocalEngine, MODELS_READY_KEY, createModelFirstUse, modelTooHeavyCopy, scaled, transcriptionLanguageOf, whisperLanguageOf, withWordLanguage } from './local-engine';
import { WHISPER_EXITED_COPY, WHISPER_TIMEOUT_COPY } from './protocol';

describe('language codes', () => {
  it.each([
    ['fr', 'fr-FR'],
    ['de', 'de-DE'],
    ['EN', 'en-US'],
    ['xx', 'xx'],
    [undefined, undefined],
  ])('Whisper %s is %s', (code, language) => {
    // Case is ignored, so "EN" gives "en-US", and a code without a known region comes back
    // unchanged.
    expect(transcriptionLanguageOf(code)).toBe(language);
  });

  it.each([
    ['en-US', 'en'],
    [' EN-gb ', 'en'],
    ['xx-YY', undefined],
  ])('%s asks Whisper for %s', (code, whisper) => {
    // Blanks, case and region are dropped, so " EN-gb " gives "en". Unlike the other direction, an
    // unknown language gives undefined rather than passing through.
    expect(whisperLanguageOf(code)).toBe(whisper);
  });

  it('marks the words of a track whose language differs from the transcript', () => {
    const segments = [{ start: 0, end: 1, text: 'bonjour', entities: [{ text: 'bonjour' }] }];
    expect(withWordLanguage(segments, 'fr-FR', 'en-US')[0].entities).toEqual([{ text: 'bonjour', language: 'fr-FR' }]);
    // With equal languages, or an unknown track language as below, the words stay unmarked.
    expect(withWordLanguage(segments, 'fr-FR', 'fr-FR')).toEqual(segments);
    expect(withWordLanguage(segments, undefined, 'en-US')).toEqual(segments);
  });
});

describe('first use and progress bands', () => {
  it('counts a model once per app version and reads a damaged list as empty', async () => {
    const kv = createMemoryKeyValueStore({ [MODELS_READY_KEY]: '{not json' });
    const first = createModelFirstUse(kv, '1.0.0');
    expect(await first.isFirst('whisper-tiny')).toBe(true);
    await first.markDone('whisper-tiny');
    // Marking twice must leave one stored entry, which the last expectation checks.
    await first.markDone('whisper-tiny');
    expect(await first.isFirst('whisper-tiny')).toBe(false);
    // Entries combine model and app version, so a new version counts as a first use again.
    expect(await createModelFirstUse(kv, '1.1.0').isFirst('whisper-tiny')).toBe(true);
    expect(JSON.parse((await kv.getItem(MODELS_READY_KEY)) ?? '')).toEqual(['whisper-tiny@1.0.0']);
  });

  // Columns are percent, band start, band end and result. Halfway through 0 to 45 is 22.5, rounded
  // to 23; percentages outside 0 to 100 stop at the band's edge.
  it.each([
    [50, 0, 45, 23],
    [150, 45, 90, 90],
    [-5, 90, 100, 90],
  ])('%s%% in %s..%s is %s', (percent, from, to, result) => {
    expect(scaled(percent, from, to)).toBe(result);
  });
});

describe('a worker that gives up under the model', () => {
  // The speech worker fails every file job with the given text.
  async function failWith(modelId: string, message: string): Promise<unknown> {
    const tempDir = mkdtempSync(join(tmpdir(), 'zelto-heavy-'));
    try {
      const engine = createLocalEngine({
        whisper: {
          probe: async () => true,
          transcribeFile: async () => Promise.reject(new Error(message)),
          diarizeFile: async () => [],
        },
        models: { listInstalled: async () => [{ id: modelId, engine: 'whisper-cpp', sizeBytes: 1 }], resolvePath: async () => '/models/model.bin' },
        speakerModels: { resolvePath: async () => null, download: () => ({ done: Promise.resolve(), cancel: () => undefined }) as never },
        tracksFileFor: async () => undefined,
        speakerNamesFor: async () => ({ timeline: [], participants: [], ignored: [], calendarAttendees: [] }),
        speakerLabellingAvailable: () => false,
        ffmpeg: () => ({ decodeToWav16k: async () => undefined }),
        tempDir,
        chosenModelId: async () => modelId,
        log: () => undefined,
        platform: 'darwin',
      });
      const run = { entry: { sourceKind: 'screen', filePath: '/takes/a.mp4' } as LibraryEntry, signal: new AbortController().signal, report: () => undefined };
      // The await keeps the temporary directory in place until the engine settles; without it, the
      // finally block would delete it mid-run.
      return await engine.transcribe(run).catch((error: unknown) => (error as Error).message);
    } finally {
      rmSync(tempDir, { recursive: true, force: true });
    }
  }

  // Only a timeout or worker exit on a larger model is reworded. The smallest model and unrelated
  // errors keep the worker's own text.
  it.each([
    ['a stall of a larger model', 'whisper-medium', WHISPER_TIMEOUT_COPY, modelTooHeavyCopy('Whisper Medium', 'darwin')],
    ['a crash of a larger model', 'whisper-large-v3', WHISPER_EXITED_COPY, modelTooHeavyCopy('Whisper Large v3', 'darwin')],
    ['a stall of the smallest model', 'whisper-tiny', WHISPER_TIMEOUT_COPY, WHISPER_TIMEOUT_COPY],
    ['another failure of a larger model', 'whisper-medium', 'bad audio', 'bad audio'],
  ])('tells the person when the model may be too heavy: %s', async (_name, modelId, message, shown) => {
    expect(await failWith(modelId, message)).toBe(shown);
  });
});
