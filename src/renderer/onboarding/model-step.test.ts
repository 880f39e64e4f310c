/*
 * Tests the pure decisions behind the speech-model offer without rendering anything. Rows and
 * views come from small builders whose defaults are neutral, so a case spells out just the fields
 * that matter to it. The same functions feed the card and the download strip, which makes the
 * exact strings and the order of choices part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import type { ModelRowView, ModelsView } from '../features/dictation/views';
import { downloadProgressCopy, modelStepChoices, shouldAskForModel } from './model-step';

const MB = 1048576;
const GB = 1073741824;
const row = (id: string, patch: Partial<ModelRowView> = {}): ModelRowView => ({
  id, label: id, hint: '', sizeBytes: 100 * MB, minRamBytes: 0, recommended: false, installed: false, selected: false, ...patch,
});
const view = (models: ModelRowView[], patch: Partial<ModelsView> = {}): ModelsView => ({ runtimeAvailable: true, models, ...patch });
/**
 * Passes the model checks as it stands: one recommended row, nothing installed, nothing
 * downloading. The refusal cases below spoil it one fact at a time.
 */
const offer = view([row('whisper-large-v3-turbo', { recommended: true }), row('whisper-small')]);

describe('shouldAskForModel', () => {
  // With no patch this base gives true, so a false result can be traced to the patched field
  // alone.
  const base = { answered: false, permissionsOpen: false, mode: 'cloud', models: offer } as const;
  it.each([
    ['a fresh cloud profile with a recommended model', {}, true],
    ['the step already answered', { answered: true }, false],
    ['the state not read yet', { answered: undefined }, false],
    ['a guide wanted', { permissionsOpen: true }, false],
    ['on-device mode', { mode: 'local' }, false],
    ['own-key mode', { mode: 'byo' }, false],
    ['the mode not read yet', { mode: undefined }, false],
    ['no models view', { models: undefined }, false],
    ['no runtime', { models: view(offer.models as ModelRowView[], { runtimeAvailable: false }) }, false],
    ['earlier models being adopted', { models: view(offer.models as ModelRowView[], { adopting: true }) }, false],
    ['a model installed', { models: view([row('a', { recommended: true }), row('b', { installed: true })]) }, false],
    ['a download running', { models: view([row('a', { recommended: true }), row('b', { download: { fraction: 0.1, receivedBytes: 1, totalBytes: 10 } })]) }, false],
    ['no recommended model', { models: view([row('whisper-small')]) }, false],
  ])('%s', (_name, patch, expected) => {
    expect(shouldAskForModel({ ...base, ...patch })).toBe(expected);
  });
});

it('offers the recommended models first, then whisper-small, then whisper-base', () => {
  // Listed with base ahead of small to show that the output order does not follow the input;
  // whisper-tiny is neither recommended nor an alternative and drops out.
  const models = [row('whisper-base'), row('whisper-tiny'), row('whisper-small'), row('whisper-large-v3-turbo', { recommended: true })];
  expect(modelStepChoices(models).map((model) => model.id)).toEqual(['whisper-large-v3-turbo', 'whisper-small', 'whisper-base']);
});

describe('downloadProgressCopy', () => {
  // receivedBytes stays 0 throughout, so the amounts expected below can come only from fraction
  // times sizeBytes.
  const at = (fraction: number, sizeBytes: number) => downloadProgressCopy({ sizeBytes, download: { fraction, receivedBytes: 0, totalBytes: sizeBytes } });
  it.each([
    [0.38, 574 * MB, '38%, 218 of 574 MB'],
    [0.5, 1.5 * GB, '50%, 768 MB of 1.5 GB'],
    [0, 574 * MB, '0%, 0 of 574 MB'],
    [0, 1.5 * GB, '0%, 0 MB of 1.5 GB'],
    [0.995, 1.5 * GB, '100%, 1.5 of 1.5 GB'],
    [0.125, 100 * MB, '13%, 13 of 100 MB'],
    [-1, 574 * MB, 'Downloading...'],
  ])('%s of %s bytes reads %s', (fraction, size, text) => {
    expect(at(fraction, size)).toBe(text);
  });
  it('reads zero without a download', () => {
    expect(downloadProgressCopy({ sizeBytes: 574 * MB })).toBe('0%, 0 of 574 MB');
  });
});
