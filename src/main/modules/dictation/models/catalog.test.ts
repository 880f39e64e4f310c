/*
 * Pins the model tables and the helpers that read them, from exact ids, sizes and file names
 * through the URL checks to the models folder and the choice of an installed model. Cases run
 * against the exported constants, so editing a table row that is spelled out here means editing
 * the expectation too. Installed models are passed in as plain arrays or async functions, which
 * lets the choice be tested without a models folder.
 */
import { posix, win32 } from 'node:path';
import { describe, expect, it } from 'vitest';
import { resolveDesktopDirs, resolveModelsDir } from '../../../platform/dirs';
import {
  LOCAL_MODEL_CATALOG,
  SPEAKER_EMBEDDING_MODEL_ID,
  SPEAKER_MODEL_SOURCES,
  TRUSTED_MODEL_URL_PREFIXES,
  WHISPER_MODEL_SOURCES,
  bestInstalledModelId,
  findLocalModel,
  findModelSource,
  isAllowedModelUrl,
  isTrustedModelUrl,
  resolveTranscribeModelId,
} from './catalog';

const MiB = 1048576;
const GiB = 1073741824;

describe('the model tables', () => {
  it('carry the published rows', () => {
    // toEqual compares by position, so reordering the catalog fails here even if no row is added
    // or lost.
    expect(LOCAL_MODEL_CATALOG.map((spec) => spec.id)).toEqual([
      'whisper-tiny',
      'whisper-base',
      'whisper-small',
      'whisper-large-v3-turbo-q5',
      'whisper-medium',
      'whisper-large-v3-turbo',
      'whisper-large-v3',
      'llama3.2:3b',
      'llama3.1:8b',
    ]);
    expect(findLocalModel('whisper-large-v3-turbo-q5')).toEqual({
      id: 'whisper-large-v3-turbo-q5',
      role: 'transcribe',
      engine: 'whisper-cpp',
      label: 'Whisper Large v3 Turbo',
      hint: 'Most accurate for its size - the recommended default.',
      sizeBytes: 574 * MiB,
      minRamBytes: 1.1 * GiB,
      recommended: true,
    });
    expect(findLocalModel('llama3.1:8b')).toMatchObject({ role: 'analyze', engine: 'ollama', sizeBytes: 4.7 * GiB, minRamBytes: 8 * GiB });
    expect(LOCAL_MODEL_CATALOG.filter((spec) => spec.recommended).map((spec) => spec.id)).toEqual(['whisper-large-v3-turbo-q5', 'llama3.2:3b']);

    // The slice takes the seven whisper rows, so each of them needs a download source, in the same
    // order. The two ollama rows after them have none.
    expect(WHISPER_MODEL_SOURCES.map((source) => source.id)).toEqual(LOCAL_MODEL_CATALOG.slice(0, 7).map((spec) => spec.id));
    // This size is the exact byte count, 77691713. The catalog row for the same id holds a rounded
    // 75 MiB, which is 78643200.
    expect(findModelSource('whisper-tiny')).toEqual({
      id: 'whisper-tiny',
      fileName: 'ggml-tiny.bin',
      url: `${TRUSTED_MODEL_URL_PREFIXES[0]}ggml-tiny.bin`,
      sizeBytes: 77691713,
      sha256: 'be07e048e1e599ad46341c8d2a135645097a538221678b7acdd1b1919c6e1b21',
    });
    expect(findModelSource('whisper-large-v3')).toMatchObject({ fileName: 'ggml-large-v3.bin', sizeBytes: 3095033483 });
    expect(findModelSource('whisper-large-v3-turbo-q5')?.fileName).toBe('ggml-large-v3-turbo-q5_0.bin');
    // The last URL segment and the local name differ: the segmentation model is called model.onnx
    // at the hub but is stored under its own id.
    expect(SPEAKER_MODEL_SOURCES.map((s) => [s.fileName, s.url.split('/').at(-1), s.sizeBytes])).toEqual([
      ['speaker-segmentation-pyannote-3.0.onnx', 'model.onnx', 5992913],
      ['speaker-embedding-eres2net-en.onnx', '3dspeaker_speech_eres2net_sv_en_voxceleb_16k.onnx', 26485263],
    ]);
    // Both URL checks must accept each source, one by comparing raw text with the prefixes and the
    // other by parsing the URL and judging its host.
    for (const source of [...WHISPER_MODEL_SOURCES, ...SPEAKER_MODEL_SOURCES]) {
      expect(source.sha256).toMatch(/^[0-9a-f]{64}$/);
      expect(isTrustedModelUrl(source.url)).toBe(true);
      expect(isAllowedModelUrl(source.url)).toBe(true);
    }
    // The revision is part of the path, so moving to another one has to change this expectation
    // and the digest together.
    expect(TRUSTED_MODEL_URL_PREFIXES[1]).toContain('/sherpa-onnx-pyannote-segmentation-3-0/resolve/9403a6902bb58e3d5ae8c7e77c3422de279db2e0/');
    expect(TRUSTED_MODEL_URL_PREFIXES[2]).toContain('/speaker-embedding-models/resolve/0743f301363dec56491a490f6d6cbc9d67f9a3bf/');
  });

  it('lets an id name a source only when it fits the id pattern', () => {
    // These fail on a foreign prefix, emptiness, a slash, a backslash, a capital letter, or
    // nothing after the hyphen.
    for (const id of ['llama3.2:3b', '', 'whisper-../x', 'whisper-tiny/../x', 'whisper-tiny\\x', 'Whisper-tiny', 'whisper-']) {
      expect(findModelSource(id)).toBeUndefined();
    }
    // The id fits the pattern, but the default table holds whisper sources, so a speaker model is
    // found just when its own table is passed.
    expect(findModelSource('speaker-embedding-eres2net-en')).toBeUndefined();
    expect(findModelSource(SPEAKER_EMBEDDING_MODEL_ID, SPEAKER_MODEL_SOURCES)?.fileName).toBe('speaker-embedding-eres2net-en.onnx');
    expect(findLocalModel('')).toBeUndefined();
    expect(findLocalModel('nope')).toBeUndefined();
  });

  // Subdomains of any depth pass because the host must equal a listed name or end with a dot and
  // that name. Text that does not parse gives false instead of throwing.
  it.each([
    ['https://huggingface.co/a', true],
    ['https://hf.co/a', true],
    ['https://cdn-lfs.huggingface.co/a', true],
    ['https://a.b.hf.co/a', true],
    ['http://huggingface.co/a', false],
    ['https://nothuggingface.co/a', false],
    ['https://huggingface.co.evil.example/a', false],
    ['not a url', false],
    ['', false],
  ])('judges %s as allowed: %s', (url, allowed) => {
    expect(isAllowedModelUrl(url)).toBe(allowed);
  });
});

describe('the models folder', () => {
  // The join function is passed in, so Windows and POSIX separators can both be tested on one
  // machine. Without a local folder, win32 falls back to userData; darwin ignores the local folder
  // even when it is given.
  it.each([
    ['win32', 'C:\\Users\\a\\AppData\\Local', win32, 'C:\\Users\\a\\AppData\\Local\\Zelto AI\\models'],
    ['win32', undefined, win32, 'C:\\Users\\a\\AppData\\Roaming\\Zelto AI\\models'],
    ['darwin', '/ignored', posix, '/Users/a/Library/Application Support/Zelto AI/models'],
  ])('on %s with LOCALAPPDATA %s', (platform, localAppData, path, expected) => {
    const userData = platform === 'win32' ? 'C:\\Users\\a\\AppData\\Roaming\\Zelto AI' : '/Users/a/Library/Application Support/Zelto AI';
    expect(resolveModelsDir({ platform, userData, localAppData, join: path.join })).toBe(expected);
  });

  it('is part of the desktop folders', () => {
    expect(resolveDesktopDirs('/u/Zelto AI', '/tmp', '/docs', { platform: 'linux' }).models).toBe(posix.join('/u/Zelto AI', 'models'));
  });
});

describe('the choice of the installed model', () => {
  // In the second row the configured model is missing, and whisper-base wins because it stands
  // before whisper-large-v3 in the fallback order. The order of the installed array plays no part.
  it.each<[string | null, string[], string | null]>([
    ['whisper-tiny', ['whisper-tiny', 'whisper-large-v3-turbo-q5'], 'whisper-tiny'],
    ['whisper-medium', ['whisper-base', 'whisper-large-v3'], 'whisper-base'],
    [null, ['whisper-large-v3', 'whisper-medium', 'whisper-large-v3-turbo'], 'whisper-large-v3-turbo'],
    [null, [], null],
  ])('configured %s with %j installed gives %s', (configured, installed, expected) => {
    expect(bestInstalledModelId(configured, installed)).toBe(expected);
  });

  it('falls back to the configured id, then the default, and reads a failing list as empty', async () => {
    expect(await resolveTranscribeModelId(null, async () => [])).toBe('whisper-large-v3-turbo-q5');
    // With nothing installed the configured id comes back as it is, so the result may name a model
    // that is not on disk.
    expect(await resolveTranscribeModelId('whisper-medium', async () => [])).toBe('whisper-medium');
    expect(await resolveTranscribeModelId('whisper-medium', () => Promise.reject(new Error('unreadable')))).toBe('whisper-medium');
    expect(await resolveTranscribeModelId(null, () => Promise.reject(new Error('unreadable')))).toBe('whisper-large-v3-turbo-q5');
    expect(await resolveTranscribeModelId('whisper-medium', async () => [{ id: 'whisper-small' }])).toBe('whisper-small');
  });
});
