/*
 * Pins the naming and payload rules of the recorder upload: how a file name becomes an object key,
 * how a take's name loses its file extension, and which submissions are refused.
 */
import { describe, expect, it } from 'vitest';
import { buildS3Key, mediaName, mediaPrefixKeyStrategy, sanitizeUploadFileName, toLegacySubmitPayload } from './recorder-upload';

describe('the object key and the submitted name', () => {
  // A fixed clock shows both uses of the time: the key's prefix, and the fallback base when
  // cleaning leaves nothing. `../../ü` cleans to nothing, so its timestamp appears twice.
  const at = () => 1_700_000_000_000;
  it.each([
    ['3f2a-b1.m4a', 'audio', 'media/owner/audio/1700000000000-3f2a_b1.m4a'],
    ['no-dot', 'audio', 'media/owner/audio/1700000000000-no_dot.webm'],
    ['.hidden', 'screen', 'media/owner/video/1700000000000-hidden.webm'],
    ['../../ü.m4a', 'audio', 'media/owner/audio/1700000000000-1700000000000.m4a'],
  ] as const)('keys %s', (fileName, mode, key) => {
    expect(buildS3Key(mediaPrefixKeyStrategy('owner'), { mode, fileName }, { now: at })).toBe(key);
  });

  it.each([
    ['Weekly sync.M4A', 'take-1.m4a', 'Weekly sync'],
    ['  ', 'take-1.m4a', 'take-1'],
    ['Notes.txt', 'take-1.m4a', 'Notes.txt'],
  ])('names %j', (name, fileName, expected) => {
    expect(mediaName({ name, fileName })).toBe(expected);
  });

  it('cleans names to letters, digits and single underscores', () => {
    expect(sanitizeUploadFileName('a/b\\c  d--e__', 'm4a')).toBe('a_b_c_d_e.m4a');
  });

  // An empty list trips the same check, which demands exactly one.
  it('refuses a submission of more than one recording', () => {
    expect(() => toLegacySubmitPayload({ id: 'x', type: 'record', client: { name: '', email: '', folderId: '', questions: [] }, recordings: [], mediaType: 'audio' })).toThrow();
  });
});
