/*
 * Pins down two pure decisions of the dispatcher through tables of cases: whether a failed upload
 * may be tried again, and which sentence a person gets to read for it. The retry table feeds in an
 * error and whether the stored object already exists, because the same error can have opposite
 * answers on either side of that point. The sentence table feeds in the error alone. Two
 * hand-built network errors are shared by both tables, and no request is made.
 */
import { ZeltoApiError } from '@zeltoai/common/api/envelope';
import { describe, expect, it } from 'vitest';
import { isRetriable, uploadErrorSentence } from './dispatcher';
import { UPLOAD_FALLBACK_MESSAGE } from './queue';

/**
 * Built as Node's fetch reports it: the outer TypeError carries no code, so the code has to be
 * found on its cause.
 */
const refused = Object.assign(new TypeError('fetch failed'), { cause: Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }) });
/**
 * Unlike a refusal, a closed socket does not prove that the request stayed unsent, hence the
 * opposite answers once the bytes are stored.
 */
const reset = Object.assign(new TypeError('fetch failed'), { cause: Object.assign(new Error('other side closed'), { code: 'UND_ERR_SOCKET' }) });

describe('which failures are retried', () => {
  // Columns are the case name, the error, objectSent and the expected answer. In the 429 row the
  // HTTP status is 200, so only reading the envelope's code first gives true.
  it.each([
    ['a refused connection before the bytes', refused, false, true],
    ['a reset before the bytes', reset, false, true],
    ['a refused connection after the bytes: it cannot have arrived', refused, true, true],
    ['a reset after the bytes: the registration may have arrived', reset, true, false],
    ['a malformed answer before the bytes', new ZeltoApiError('Malformed response (media/upload)', 'malformed', 200), false, true],
    ['a malformed answer after the bytes', new ZeltoApiError('Malformed response (media/upload)', 'malformed', 200), true, false],
    ['a 503 without an envelope', new ZeltoApiError('Request failed', 'http', 503), true, true],
    ['a 400 without an envelope', new ZeltoApiError('Request failed', 'http', 400), false, false],
    ['a failed PUT of unknown status', new ZeltoApiError('S3 upload failed', 'put_failed'), false, true],
    ['a failed envelope whose code is transient', new ZeltoApiError('Busy', 'api_failed', 200, 429), false, true],
    ['a failed envelope of 400', new ZeltoApiError('Bad', 'api_failed', 400), false, false],
    ['a refusal', new ZeltoApiError('No', 'auth', 401), false, false],
    ['a size refusal', new ZeltoApiError('Too large', 'file_size', 413), false, false],
    ['no credential', new ZeltoApiError('No Zelto API key configured', 'config'), false, false],
  ])('%s', (_name, error, objectSent, expected) => {
    expect(isRetriable(error, objectSent)).toBe(expected);
  });
});

describe('what a person reads of a failed transfer', () => {
  const tooLarge = 'This recording is larger than 5 GB, the most the app can upload. Upload the file from the Zelto AI web app instead.';
  // The 413 and 403 rows differ in category as well as status. The ENOENT row shows that a local
  // file error keeps its own words, since its code is not a network one.
  it.each([
    ['a refused connection', refused, UPLOAD_FALLBACK_MESSAGE],
    ['a reset', reset, UPLOAD_FALLBACK_MESSAGE],
    ['a storage PUT answered 413', new ZeltoApiError('S3 upload failed (HTTP 413)', 'file_size', 413), tooLarge],
    ['a storage PUT answered 403', new ZeltoApiError('S3 upload failed (HTTP 403)', 'put_failed', 403), UPLOAD_FALLBACK_MESSAGE],
    ['a request failed without an envelope', new ZeltoApiError('Request failed', 'http', 503), UPLOAD_FALLBACK_MESSAGE],
    ['a malformed answer', new ZeltoApiError('Malformed response (media/upload)', 'malformed', 200), UPLOAD_FALLBACK_MESSAGE],
    ["the service's own sentence", new ZeltoApiError('This folder is full.', 'api_failed', 200, 400), 'This folder is full.'],
    ['a file that cannot be read', Object.assign(new Error('ENOENT: no such file or directory'), { code: 'ENOENT' }), 'ENOENT: no such file or directory'],
  ])('%s', (_name, error, expected) => {
    expect(uploadErrorSentence(error)).toBe(expected);
  });
});
