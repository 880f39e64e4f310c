import { describe, expect, it } from 'vitest';
import { createMemoryKeyValueStore } from '../../../platform/store';
import { MODELS_READY_KEY, createModelFirstUse, scaled, transcriptionLanguageOf, whisperLanguageOf, withWordLanguage } from './local-engine';

describe('language codes', () => {
  it.each([
    ['fr', 'fr-FR'],
    ['de', 'de-DE'],
    ['EN', 'en-US'],
    ['xx', 'xx'],
    [undefined, undefined],
  ])('Whisper %s is %s', (code, language) => {
    expect(transcriptionLanguageOf(code)).toBe(language);
  });

  it.each([
    ['en-US', 'en'],
    [' EN-gb ', 'en'],
    ['xx-YY', undefined],
  ])('%s asks Whisper for %s', (code, whisper) => {
    expect(whisperLanguageOf(code)).toBe(whisper);
  });

  it('marks the words of a track whose language differs from the transcript', () => {
    const segments = [{ start: 0, end: 1, text: 'bonjour', entities: [{ text: 'bonjour' }] }];
    expect(withWordLanguage(segments, 'fr-FR', 'en-US')[0].entities).toEqual([{ text: 'bonjour', language: 'fr-FR' }]);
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
    await first.markDone('whisper-tiny');
    expect(await first.isFirst('whisper-tiny')).toBe(false);
    expect(await createModelFirstUse(kv, '1.1.0').isFirst('whisper-tiny')).toBe(true);
    expect(JSON.parse((await kv.getItem(MODELS_READY_KEY)) ?? '')).toEqual(['whisper-tiny@1.0.0']);
  });

  it.each([
    [50, 0, 45, 23],
    [150, 45, 90, 90],
    [-5, 90, 100, 90],
  ])('%s%% in %s..%s is %s', (percent, from, to, result) => {
    expect(scaled(percent, from, to)).toBe(result);
  });
});
