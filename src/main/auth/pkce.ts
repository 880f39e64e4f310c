// The proof key of the browser sign-in: verifier, state, challenge, and the state comparison that
// takes the same time wherever two texts differ.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

export const UNRESERVED = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~';
export const VERIFIER_MIN = 43;
export const VERIFIER_MAX = 128;
export const VERIFIER_DEFAULT = 64;
/** Three times the alphabet's 66: bytes from here on would favour the first characters. */
export const REJECT_AT = 198;
const STATE_BYTES = 32;

export function generateVerifier(length: number = VERIFIER_DEFAULT, random: (size: number) => Uint8Array = randomBytes): string {
  if (!Number.isInteger(length) || length < VERIFIER_MIN || length > VERIFIER_MAX) {
    throw new RangeError(`Verifier length must be a whole number from ${VERIFIER_MIN} to ${VERIFIER_MAX}`);
  }
  let verifier = '';
  while (verifier.length < length) {
    for (const byte of random(length * 2)) {
      if (byte >= REJECT_AT) continue;
      verifier += UNRESERVED[byte % UNRESERVED.length];
      if (verifier.length === length) break;
    }
  }
  return verifier;
}

export function generateState(): string {
  return randomBytes(STATE_BYTES).toString('base64url');
}

export function isVerifier(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Za-z0-9._~-]{43,128}$/.test(value);
}

export function computeS256Challenge(verifier: string): string {
  if (!isVerifier(verifier)) throw new TypeError('invalid code_verifier');
  return createHash('sha256').update(verifier, 'ascii').digest('base64url');
}

/** Both texts are hashed first, so texts of different lengths take the same time too. */
export function safeEqual(a: unknown, b: unknown): boolean {
  if (typeof a !== 'string' || typeof b !== 'string') return false;
  const digestA = createHash('sha256').update(a, 'utf8').digest();
  const digestB = createHash('sha256').update(b, 'utf8').digest();
  return timingSafeEqual(digestA, digestB);
}
