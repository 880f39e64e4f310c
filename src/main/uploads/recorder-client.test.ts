import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiError } from '@zeltoai/common/api/envelope';
import { startCloudStandIn, type CloudStandIn } from '../../../test/stand-in/cloud-service';
import { uploadLanguageOf } from './dispatcher';
import {
  MALFORMED_RESPONSE_MESSAGE,
  NOT_SET_UP_MESSAGE,
  PairingIncompleteError,
  RECORDER_LINK_HOST,
  RecorderTimeoutError,
  createZeltoApiClient,
  describeApiKeyError,
  describePairingError,
  isValidPairingCode,
  linkPairResult,
  linkRecorderId,
  normalizePairingCode,
  recorderLinkToken,
  toPairedRecorder,
} from './recorder-client';

describe('what the person enters', () => {
  const host = RECORDER_LINK_HOST;
  it.each([
    [`https://${host}/abc_DEF-123`, 'abc_DEF-123'],
    [`  https://${host}/abc_DEF-123/share?x=1#y  `, 'abc_DEF-123'],
    [`http://${host}/abc_DEF-123`, null],
    [`https://elsewhere.example/abc_DEF-123`, null],
    [`https://${host}/one/two`, null],
    [`https://${host}/abcde`, null],
    [`https://${host}/abc%20def`, null],
    ['not a link', null],
  ])('reads the link %s', (text, token) => {
    // Spaces around the link, a trailing /share, the query and the fragment are tolerated. 'abcde'
    // fails because five characters are below the minimum of six, and 'abc%20def' because the URL
    // parser keeps the escape and '%' is not an allowed character.
    expect(recorderLinkToken(text)).toBe(token);
  });

  it.each([
    ['123 456', '123456', true],
    ['12-34-56-78', '123456', true],
    ['12345', '12345', false],
  ])('reads the code %s', (text, code, valid) => {
    // Normalizing cuts extra digits but does not pad: '12-34-56-78' becomes '123456', while
    // '12345' stays short and is left for the validity check to refuse.
    expect(normalizePairingCode(text)).toBe(code);
    expect(isValidPairingCode(normalizePairingCode(text))).toBe(valid);
  });

  it.each([
    [undefined, undefined],
    ['', undefined],
    ['not-a-code', undefined],
    ['en-gb', 'en-GB'],
    [' EN-us ', 'en-US'],
  ])('reads the take language %s', (given, expected) => {
    // A malformed tag gives undefined and does not throw, while a usable one is trimmed and put in
    // canonical case.
    expect(uploadLanguageOf(given)).toBe(expected);
  });
});

describe('the failure sentences', () => {
  const api = (status: number, message = 'Request failed') => new ApiError(message, status);
  it.each([
    [new PairingIncompleteError(NOT_SET_UP_MESSAGE), NOT_SET_UP_MESSAGE],
    [new TypeError('fetch failed'), "Can't reach Zelto. Check your internet connection and try again."],
    [api(404), "That code didn't work or has expired. Ask your team for a new one."],
    [api(410), "That code didn't work or has expired. Ask your team for a new one."],
    [api(409), "That code didn't work or has expired. Ask your team for a new one."],
    [api(429), 'Too many attempts. Wait a minute, then try again.'],
    [api(401), "That code was rejected. Ask the recorder's owner for a new one."],
    [api(503, 'Busy'), 'Zelto AI is having trouble right now. Try again in a moment.'],
    [api(418, '  I am a teapot '), 'I am a teapot'],
    [api(418), "We couldn't find a recorder for that code. Check it and try again."],
  ])('pairing: %s', (error, sentence) => {
    // The 503 row carries the text 'Busy' to show that server prose is ignored from 500 upwards.
    expect(describePairingError(error)).toBe(sentence);
  });

  it.each([
    [new TypeError('fetch failed'), "Can't reach Zelto. Check your internet connection and try again."],
    [api(403, 'Forbidden'), "That key isn't valid. Copy it again from Zelto AI → Settings → API keys."],
    [api(429), 'Too many attempts. Wait a minute, then try again.'],
    [api(500), 'Zelto AI is having trouble right now. Try again in a moment.'],
    [api(400), "We couldn't verify that key. Check it and try again."],
  ])('API key: %s', (error, sentence) => {
    expect(describeApiKeyError(error)).toBe(sentence);
  });
});

describe('the recorder API against the stand-in', () => {
  let cloud: CloudStandIn;
  beforeEach(async () => {
    cloud = await startCloudStandIn();
    cloud.addRecorder({
      code: '123456',
      token: 'tok_secret_123',
      recorderId: 'rec-1',
      pair: { name: 'Front desk', privacyMode: 'private' },
      status: { name: 'Front desk', bucketId: 'bucket-a', userId: 'owner-1', isSecure: true, meta: { client: { name: true, consent: { isEnabled: true } } } },
    });
  });
  afterEach(() => cloud.close());

  it('pairs by code with no app header and no credential, then reads the status with only the token', async () => {
    const client = createZeltoApiClient({ baseUrl: cloud.apiBaseUrl });
    const pair = await client.pairRecorder('123456');
    const status = await client.getRecorderStatus(pair.token as string);
    const recorder = toPairedRecorder(pair, status, 42);
    // hasQuestions is true although the status lists no questions, because asking for a name is
    // enough. minDuration is null because neither answer held a finite number.
    expect(recorder).toMatchObject({ recorderId: 'rec-1', name: 'Front desk', bucketId: 'bucket-a', ownerUserId: 'owner-1', privacyMode: true, requiresConsent: true, hasQuestions: true, minDuration: null, pairedAt: 42 });
    // Requests are kept in order of arrival, so the pairing comes first and the status second.
    const [pairCall, statusCall] = cloud.requests;
    // An empty list rules out the token header as well as the app headers: the code travels in the
    // body alone.
    expect(Object.keys(pairCall.headers).filter((name) => name.startsWith('x-'))).toEqual([]);
    expect(pairCall.headers['content-type']).toBe('application/json');
    expect(statusCall.headers['x-zeltoai-recorder-token']).toBe('tok_secret_123');
    expect(statusCall.headers['x-app-origin']).toBeUndefined();
    await expect(client.pairRecorder('999999')).rejects.toMatchObject({ name: 'ApiError', httpStatus: 404 });
  });

  it('gives a link pairing a local id that is not its token, and durations of 0', async () => {
    const client = createZeltoApiClient({ baseUrl: cloud.apiBaseUrl });
    const status = await client.getRecorderStatus('tok_secret_123');
    const pair = linkPairResult('tok_secret_123', { ...status, minDuration: undefined });
    const recorder = toPairedRecorder(pair, status, 1);
    expect(pair).toMatchObject({ minDuration: 0, maxDuration: 0, privacyMode: 'private' });
    expect(recorder).toMatchObject({ recorderId: linkRecorderId('tok_secret_123') });
    // The whole record is serialized so that a token nested deep inside the intake would be found
    // too.
    expect(JSON.stringify(recorder)).not.toContain('tok_secret_123');
  });

  it('fails a status without a bucket, a body that is not JSON and a hung call', async () => {
    const client = createZeltoApiClient({ baseUrl: cloud.apiBaseUrl, timeoutMs: 300 });
    // The status has an owner but no bucket. The error is a return value here, not a throw, hence
    // toEqual.
    expect(toPairedRecorder({ recorderId: 'r' }, { userId: 'o' }, 0)).toEqual(new PairingIncompleteError(NOT_SET_UP_MESSAGE));
    cloud.fail('GET /v1/recorder/status/*', { kind: 'raw', status: 200, text: '<html>' });
    await expect(client.getRecorderStatus('tok_secret_123')).rejects.toMatchObject({ message: MALFORMED_RESPONSE_MESSAGE, httpStatus: 200 });
    cloud.fail('POST /v1/recorder/submit/*', { kind: 'hang' });
    // The rejection is turned into a value so that both its class and its message can be checked.
    // The address of this call holds the token, which is why the message matters.
    const failure = await client.submitRecording('tok_secret_123', {}).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RecorderTimeoutError);
    expect(String((failure as Error).message)).not.toContain('tok_secret_123');
  });
});
