/*
 * Pins how stored, partial or damaged values become a full transcription record. DEFAULTS is
 * spelled out by hand and compared with the module's constant, so a changed default shows up here.
 * GOOD differs from DEFAULTS in every field, which lets a case tell a kept value from a fallback.
 * The large table spoils one field of GOOD at a time and expects the others to come through
 * untouched.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_TRANSCRIPTION_CONFIG, normalizeTranscriptionConfig, type TranscriptionConfig } from './transcription-config';

/**
 * Key order counts, because the first test also compares JSON text.
 */
const DEFAULTS: TranscriptionConfig = {
  mode: 'cloud',
  byo: { provider: 'openai' },
  local: { transcribeModelId: null, analyzeModelId: null },
  syncToCloud: true,
  dictationMaxSeconds: 600,
  ambientMode: 'off',
  ambientSensitivity: 'medium',
  localLibraryEnabled: false,
  autoTranscribeRecordings: true,
  autoTranscribeMaxMinutes: 0,
};

/**
 * localLibraryPath stands last because the normaliser appends that optional field after the
 * others, and the order test compares JSON text.
 */
const GOOD: TranscriptionConfig = {
  mode: 'local',
  byo: { provider: 'deepgram' },
  local: { transcribeModelId: 'base.en', analyzeModelId: 'small' },
  syncToCloud: false,
  dictationMaxSeconds: 120,
  ambientMode: 'prompt',
  ambientSensitivity: 'high',
  localLibraryEnabled: true,
  autoTranscribeRecordings: false,
  autoTranscribeMaxMinutes: 15,
  localLibraryPath: '/Users/a/Notes',
};

describe('normalizeTranscriptionConfig', () => {
  it('gives the defaults for anything that is not a record', () => {
    // An array is not a record even when it holds a good one, so [GOOD] is not unwrapped.
    for (const value of [undefined, null, 'text', 42, true, [], [GOOD]]) expect(normalizeTranscriptionConfig(value)).toEqual(DEFAULTS);
    expect(DEFAULT_TRANSCRIPTION_CONFIG).toEqual(DEFAULTS);
    // toEqual ignores key order, so the JSON text is compared to pin it.
    expect(JSON.stringify(normalizeTranscriptionConfig({}))).toBe(JSON.stringify(DEFAULTS));
  });

  it('keeps a valid record as it is, in stored field order', () => {
    // Only the top level is reversed; byo and local keep their inner order.
    const shuffled = Object.fromEntries(Object.entries(GOOD).reverse());
    expect(JSON.stringify(normalizeTranscriptionConfig(shuffled))).toBe(JSON.stringify(GOOD));
  });

  // Dictation lengths are read as numbers first, then rounded and clamped: 45.5 gives 46, 10 is
  // raised to 30 and 1200 cut to 900. Null, false, '' and [] have small finite readings, so they
  // end at 30, while 'abc' and [300, 400] have none and give 600. Minutes are not clamped: 10 is
  // not an option and reads as 0.
  it.each<[string, unknown, Partial<TranscriptionConfig>]>([
    ['mode', 'whisper', { mode: 'cloud' }],
    ['mode', 'LOCAL', { mode: 'cloud' }],
    ['mode', 1, { mode: 'cloud' }],
    ['byo', { provider: 'anthropic' }, { byo: { provider: 'openai' } }],
    ['byo', 'groq', { byo: { provider: 'openai' } }],
    ['byo', ['groq'], { byo: { provider: 'openai' } }],
    ['local', { transcribeModelId: '', analyzeModelId: 7 }, { local: { transcribeModelId: null, analyzeModelId: null } }],
    ['local', { transcribeModelId: 'tiny' }, { local: { transcribeModelId: 'tiny', analyzeModelId: null } }],
    ['local', null, { local: { transcribeModelId: null, analyzeModelId: null } }],
    ['syncToCloud', 'false', { syncToCloud: true }],
    ['syncToCloud', 0, { syncToCloud: true }],
    ['dictationMaxSeconds', 10, { dictationMaxSeconds: 30 }],
    ['dictationMaxSeconds', 1200, { dictationMaxSeconds: 900 }],
    ['dictationMaxSeconds', 45.5, { dictationMaxSeconds: 46 }],
    ['dictationMaxSeconds', 44.4, { dictationMaxSeconds: 44 }],
    ['dictationMaxSeconds', '120', { dictationMaxSeconds: 120 }],
    ['dictationMaxSeconds', ' 90 ', { dictationMaxSeconds: 90 }],
    ['dictationMaxSeconds', null, { dictationMaxSeconds: 30 }],
    ['dictationMaxSeconds', false, { dictationMaxSeconds: 30 }],
    ['dictationMaxSeconds', true, { dictationMaxSeconds: 30 }],
    ['dictationMaxSeconds', '', { dictationMaxSeconds: 30 }],
    ['dictationMaxSeconds', [], { dictationMaxSeconds: 30 }],
    ['dictationMaxSeconds', [300], { dictationMaxSeconds: 300 }],
    ['dictationMaxSeconds', [300, 400], { dictationMaxSeconds: 600 }],
    ['dictationMaxSeconds', 'abc', { dictationMaxSeconds: 600 }],
    ['dictationMaxSeconds', {}, { dictationMaxSeconds: 600 }],
    ['dictationMaxSeconds', Number.POSITIVE_INFINITY, { dictationMaxSeconds: 600 }],
    ['dictationMaxSeconds', Number.NaN, { dictationMaxSeconds: 600 }],
    ['ambientMode', 'always', { ambientMode: 'off' }],
    ['ambientMode', 'auto-meetings', { ambientMode: 'auto-meetings' }],
    ['ambientSensitivity', 'extreme', { ambientSensitivity: 'medium' }],
    ['localLibraryEnabled', 'true', { localLibraryEnabled: false }],
    ['localLibraryEnabled', 1, { localLibraryEnabled: false }],
    ['autoTranscribeRecordings', null, { autoTranscribeRecordings: true }],
    ['autoTranscribeMaxMinutes', 10, { autoTranscribeMaxMinutes: 0 }],
    ['autoTranscribeMaxMinutes', '15', { autoTranscribeMaxMinutes: 15 }],
    ['autoTranscribeMaxMinutes', [30], { autoTranscribeMaxMinutes: 30 }],
    ['autoTranscribeMaxMinutes', -5, { autoTranscribeMaxMinutes: 0 }],
    ['autoTranscribeMaxMinutes', 'fifteen', { autoTranscribeMaxMinutes: 0 }],
  ])('a stored %s of %j reads as %j and leaves every other field alone', (field, value, expected) => {
    const { localLibraryPath, ...rest } = GOOD;
    // The computed key comes last so that it overrides GOOD's value for that field.
    const stored = { ...rest, localLibraryPath, [field]: value };
    // This spread replaces byo and local whole: with only 'tiny' stored, analyzeModelId is null
    // and not GOOD's 'small', as normalising does not merge.
    expect(normalizeTranscriptionConfig(stored)).toEqual({ ...GOOD, ...expected });
  });

  it.each([[''], [3], [null], [{}]])('drops a notes folder of %j', (value) => {
    const config = normalizeTranscriptionConfig({ ...GOOD, localLibraryPath: value });
    // The key itself must be missing; toEqual would also accept one set to undefined.
    expect('localLibraryPath' in config).toBe(false);
  });

  it('reads a missing dictation length as the default and ignores inherited fields', () => {
    const { dictationMaxSeconds: _dropped, ...rest } = GOOD;
    // Missing is not the same as null: a missing length gives 600, while a stored null ends at 30.
    expect(normalizeTranscriptionConfig(rest).dictationMaxSeconds).toBe(600);
    // mode sits on the prototype here, so the object has no fields of its own and the default wins
    // over 'byo'.
    expect(normalizeTranscriptionConfig(Object.create({ mode: 'byo' })).mode).toBe('cloud');
  });
});
