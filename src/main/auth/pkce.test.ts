/*
 * Exercises the proof-key helpers directly, without a browser or a server. Random output is
 * checked by shape and length, while the byte-to-character mapping gets a scripted byte source
 * whose result can be worked out by hand. States made here are also passed to the deep-link check,
 * so the two modules have to agree on the format.
 */
import { describe, expect, it } from 'vitest';
import { isValidState } from './deep-link';
import { UNRESERVED, computeS256Challenge, generateState, generateVerifier, safeEqual } from './pkce';

describe('proof key', () => {
  it('makes 64-character verifiers from the unreserved set, and refuses lengths outside 43 to 128', () => {
    const verifier = generateVerifier();
    expect(verifier).toHaveLength(64);
    expect([...verifier].every((char) => UNRESERVED.includes(char))).toBe(true);
    expect(generateVerifier(43)).toHaveLength(43);
    // 64.5 lies inside the range, so it is the whole-number check that refuses it.
    for (const length of [42, 129, 64.5]) expect(() => generateVerifier(length)).toThrow(/43 to 128/);
  });

  it('never uses a byte from 198 up, so that every character is equally likely', () => {
    // Bytes 198..255 would map onto the first 58 characters a second time.
    const bytes = [197, 198, 255, 0, 65];
    let call = 0;
    // The generator asks for 86 bytes, twice the length. 197 gives index 65, "~"; 198 and 255 are
    // skipped; 0 gives "A"; 65 gives "~" again. Five bytes thus yield three characters, enough for
    // all 43 in one draw.
    const verifier = generateVerifier(43, (size) => Uint8Array.from({ length: size }, () => bytes[call++ % bytes.length]));
    expect(verifier.startsWith(`${UNRESERVED[197 % 66]}${UNRESERVED[0]}${UNRESERVED[65]}`)).toBe(true);
  });

  it('derives the challenge as base64url of SHA-256', () => {
    // The worked example of the proof-key standard.
    expect(computeS256Challenge('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe('E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM');
    expect(() => computeS256Challenge('short')).toThrow(new TypeError('invalid code_verifier'));
  });

  it('makes valid 43-character states and checks states read back', () => {
    const state = generateState();
    expect(state).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(isValidState(state)).toBe(true);
    expect(isValidState('a'.repeat(15))).toBe(false);
    expect(isValidState(`${'a'.repeat(20)}.`)).toBe(false);
    // A verifier may contain "." and "~", but base64url text never does, so a state with either is
    // refused.
    expect(isValidState(`${'a'.repeat(20)}~`)).toBe(false);
  });

  it('compares texts of any length, and nothing that is not text', () => {
    expect(safeEqual('abc', 'abc')).toBe(true);
    expect(safeEqual('abc', 'abcd')).toBe(false);
    expect(safeEqual('abc', undefined)).toBe(false);
    // Equal numbers still compare as false, because the type check comes before any hashing.
    expect(safeEqual(1 as unknown as string, 1 as unknown as string)).toBe(false);
  });
});
