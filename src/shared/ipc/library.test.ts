/*
 * Checks when a take counts as uploaded by the signed-in account: the owner's kind has to be
 * account and both e-mails have to be present and equal.
 */
import { describe, expect, it } from 'vitest';
import { uploadedByAccount } from './library';

describe('uploadedByAccount', () => {
  // Letter case may differ on both sides; the recorder row fails on its kind although its e-mail
  // matches.
  it.each([
    [{ kind: 'account', userId: 'u1', email: 'Ana@Example.com' }, 'ana@example.COM', true],
    [{ kind: 'account', userId: 'u1', email: 'ana@example.com' }, 'bo@example.com', false],
    [{ kind: 'account', userId: 'u1', email: 'ana@example.com' }, '', false],
    [{ kind: 'account', userId: 'u1', email: 'ana@example.com' }, undefined, false],
    [{ kind: 'account', userId: 'u1' }, 'ana@example.com', false],
    [{ kind: 'apiKey', keyHash: 'abc' }, 'ana@example.com', false],
    [{ kind: 'recorder', recorderId: 'r1', email: 'ana@example.com' }, 'ana@example.com', false],
    [undefined, 'ana@example.com', false],
  ])('%j with %j gives %s', (owner, email, expected) => {
    expect(uploadedByAccount(owner, email)).toBe(expected);
  });
});
