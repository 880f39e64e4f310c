/*
 * Pins how an answer's body becomes data or an error. The cases start with the tolerant field
 * reading, go on to the two readings built on it (the upload client's with categories, the plain
 * one with raw bodies), and end with the status rules they share. A failed or success status in
 * the body is expected to win over the HTTP status throughout.
 */
import { describe, expect, it } from 'vitest';
import {
  ApiError,
  ZeltoApiError,
  classifyFailedEnvelope,
  envelopeFailure,
  isTransientHttpStatus,
  readEnvelope,
  refusalStatus,
  unwrapEnvelope,
  unwrapEnvelopeOrRaw,
} from './envelope';

/**
 * Returns the thrown value so that a test can check several of its fields. The final throw sits
 * outside the try; inside, it would be caught and returned as if the code under test had failed.
 */
function caught(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

describe('reading the envelope', () => {
  it('keeps only fields of the right type, and nothing of a body that is not an object', () => {
    // "ok" is neither success nor failed and 5 is not text, so both fields are dropped. The null
    // data stays, because data is kept whenever the key exists.
    expect(readEnvelope({ status: 'ok', data: null, message: 5, code: 401, errorCode: 'E' })).toEqual({ data: null, code: 401, errorCode: 'E' });
    expect(readEnvelope('text')).toEqual({});
    expect(readEnvelope(undefined)).toEqual({});
    // An array is an object too, so it needs its own check to count as no envelope.
    expect(readEnvelope([1])).toEqual({});
  });

  it('gives the failure with its message, code and error code', () => {
    expect(envelopeFailure(true, 200, readEnvelope({ status: 'success' }))).toBeUndefined();
    expect(envelopeFailure(true, 200, readEnvelope({ status: 'failed' }))).toEqual({ message: 'Request failed (200)' });
    // A text code also serves as the error code when none is given. In the next case the code 7 is
    // a number and X is given, so each keeps its own field.
    expect(envelopeFailure(false, 404, readEnvelope({ message: 'Gone', code: 'NOPE' }))).toEqual({ message: 'Gone', code: 'NOPE', errorCode: 'NOPE' });
    expect(envelopeFailure(false, 500, readEnvelope({ code: 7, errorCode: 'X' }))).toEqual({ message: 'Request failed (500)', code: 7, errorCode: 'X' });
  });
});

describe('the upload client reading', () => {
  // The query holds a file name on purpose: messages may show only the part before the question
  // mark, which the check for "secret" below confirms.
  const path = 'media/upload/signedurl?isVideo=false&filename=secret%20name.m4a';

  it.each([
    ['a failed envelope over 200, no message', 200, { status: 'failed' }, 'Request failed (media/upload/signedurl)', 'api_failed'],
    ['code 401 over 200', 200, { status: 'failed', code: 401 }, 'Request failed (media/upload/signedurl)', 'auth'],
    ['code "401" as text over 200', 200, { status: 'failed', code: '401' }, 'Request failed (media/upload/signedurl)', 'api_failed'],
    ['no code over 413', 413, { status: 'failed', message: 'Nope' }, 'Nope', 'file_size'],
    ['"File Size" in the message', 200, { status: 'failed', message: 'File Size limit reached' }, 'File Size limit reached', 'file_size'],
    ['a non-OK answer without envelope', 502, { error: 'x' }, 'Request failed (media/upload/signedurl) — HTTP 502', 'http'],
    ['a 403 without envelope', 403, undefined, 'Request failed (media/upload/signedurl) — HTTP 403', 'auth'],
    ['an OK answer that is not JSON', 200, undefined, 'Malformed response (media/upload/signedurl)', 'malformed'],
    ['an OK object without status', 200, { a: 1 }, 'Malformed response (media/upload/signedurl)', 'malformed'],
  ])('%s', (_label, status, json, message, category) => {
    const error = caught(() => unwrapEnvelope({ status, ok: status < 300, json }, path)) as ZeltoApiError;
    expect(error).toBeInstanceOf(ZeltoApiError);
    expect(error.message).toBe(message);
    expect(error.message).not.toContain('secret');
    expect(error.category).toBe(category);
    expect(error.httpStatus).toBe(status);
  });

  it('takes a success envelope even over a non-OK status, and its null data as null', () => {
    // The envelope's status is read before ok, so the 500 plays no part here.
    expect(unwrapEnvelope({ status: 500, ok: false, json: { status: 'success', data: { a: 1 } } }, 'x')).toEqual({ a: 1 });
    expect(unwrapEnvelope({ status: 200, ok: true, json: { status: 'success', data: null } }, 'x')).toBeNull();
  });

  it('renews on an auth refusal only, by its code first', () => {
    // The code 401 is returned, not the HTTP 200 it arrived over; without a code, as in the next
    // line, the HTTP status is used.
    expect(refusalStatus(new ZeltoApiError('x', 'auth', 200, 401))).toBe(401);
    expect(refusalStatus(new ZeltoApiError('x', 'auth', 403))).toBe(403);
    // The category decides: a 403 under put_failed gives undefined.
    expect(refusalStatus(new ZeltoApiError('x', 'put_failed', 403))).toBeUndefined();
    expect(refusalStatus(new Error('x'))).toBeUndefined();
  });
});

describe('the plain-request reading', () => {
  it('fails a failed envelope, takes success data over any status, and a raw body when OK', () => {
    const failed = caught(() => unwrapEnvelopeOrRaw(true, 200, { status: 'failed', code: 9 })) as ApiError;
    expect([failed.name, failed.message, failed.httpStatus, failed.code]).toEqual(['ApiError', 'Request failed', 200, 9]);
    expect(unwrapEnvelopeOrRaw(false, 500, { status: 'success', data: [1] })).toEqual([1]);
    // Without an envelope status, ok decides: this body fails over 404, while the same body over
    // 200 is returned whole.
    expect((caught(() => unwrapEnvelopeOrRaw(false, 404, { a: 1 })) as ApiError).httpStatus).toBe(404);
    expect(unwrapEnvelopeOrRaw(true, 200, { a: 1 })).toEqual({ a: 1 });
  });
});

describe('status rules', () => {
  it('counts 429 and 5xx as transient', () => {
    // 499 is the edge below the 5xx range; 429 is the one lower status that counts.
    expect([400, 401, 404, 499].map(isTransientHttpStatus)).toEqual([false, false, false, false]);
    expect([429, 500, 503].map(isTransientHttpStatus)).toEqual([true, true, true]);
  });

  it('lets the envelope code outrank the HTTP status', () => {
    // The arguments are HTTP status, then code: 500 replaces 401, so this is no auth failure. The
    // next line is the reverse, where code 403 replaces 200.
    expect(classifyFailedEnvelope(401, 500, undefined)).toBe('api_failed');
    expect(classifyFailedEnvelope(200, 403, undefined)).toBe('auth');
    // With no code the 200 stands, and "exceeds" in the lowercased message makes it file_size.
    expect(classifyFailedEnvelope(200, undefined, 'Payload EXCEEDS the limit')).toBe('file_size');
  });
});
