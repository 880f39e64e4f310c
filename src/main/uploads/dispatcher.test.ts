import { ZeltoApiError } from '@zeltoai/common/api/envelope';
import { describe, expect, it } from 'vitest';
import { isRetriable } from './dispatcher';

const refused = Object.assign(new TypeError('fetch failed'), { cause: Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }) });
const reset = Object.assign(new TypeError('fetch failed'), { cause: Object.assign(new Error('other side closed'), { code: 'UND_ERR_SOCKET' }) });

describe('which failures are retried', () => {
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
