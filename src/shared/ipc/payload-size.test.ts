/*
 * Checks the two size tests a payload meets: payloadFits, which measures the value itself, and
 * callTextMayFit, which judges a call's text by its length alone. The first group pins exact
 * measures and proves that the walk stops early. The second encodes awkward values as the bridge
 * would, finds their least limit with measureOf and checks that the text passes at that limit.
 */
import { describe, expect, it } from 'vitest';
import { encodeWire, MAX_WIRE_BIGINT_DIGITS, type Base64Codec } from '../shell/wire';
import { callTextMayFit, payloadFits } from './payload-size';

const base64: Base64Codec = {
  // The offset and length matter for a view on part of a buffer: the buffer alone would encode
  // bytes outside the view.
  encode: (bytes) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64'),
  decode: (text) => new Uint8Array(Buffer.from(text, 'base64')),
};

/** The least limit the value fits. */
function measureOf(value: unknown): number {
  // A binary search that keeps the answer between low and high. It relies on a value that fits one
  // limit fitting every larger one, and on the value fitting 1 << 30, which is returned untested
  // if nothing smaller fits.
  let low = 0;
  let high = 1 << 30;
  while (low < high) {
    const middle = Math.floor((low + high) / 2);
    if (payloadFits(value, middle)) high = middle;
    else low = middle + 1;
  }
  return low;
}

describe('payloadFits', () => {
  // For the object row: 16 for the object, 4 for the name "ab", then 16 and 4 for the text "xy",
  // 40 in all. The map row counts its key as 16 + 2 and its value as 16.
  it.each([
    ['a text, two a code unit', 'x'.repeat(10), 16 + 20],
    ['a byte array, its bytes', new Uint8Array(100), 16 + 100],
    ['a typed array of wider items, its bytes', new Float64Array(4), 16 + 32],
    ['a raw buffer', new ArrayBuffer(7), 16 + 7],
    ['an object, its field names as text', { ab: 'xy' }, 16 + 4 + 16 + 4],
    ['a list', [1, true, null], 16 + 3 * 16],
    ['a map, keys and values', new Map([['k', 1]]), 16 + 18 + 16],
  ])('counts %s, and refuses one byte under', (_name, value, measure) => {
    expect([payloadFits(value, measure), payloadFits(value, measure - 1)]).toEqual([true, false]);
  });

  it('stops at the limit without reading on, whatever the value holds', () => {
    let reads = 0;
    // A getter that counts its calls. It sits behind the 8 MiB field, so a walk that went on past
    // the limit would show up in reads.
    const trap = { enumerable: true, get: () => ++reads };
    const after = Object.defineProperty({ bytes: new Uint8Array(8 * 1024 * 1024) }, 'later', trap);
    // A list whose length alone passes the limit is not entered.
    const long: unknown[] = [];
    // Setting the length makes a sparse list without filling a billion items.
    long.length = 1e9;
    Object.defineProperty(long, 0, trap);
    // The walk does not look for cycles; the limit ends it. Each turn costs 56 (32 for the object
    // and its names, 24 for "loop"), so 4096 runs out in the 74th.
    const cycle: Record<string, unknown> = { name: 'loop' };
    cycle.self = cycle;
    expect([payloadFits(after, 262144), payloadFits(long, 262144), payloadFits(cycle, 4096)]).toEqual([false, false, false]);
    expect(reads).toBe(0);

    // Deeper than any call stack, without overflowing one.
    let deep: unknown = 'end';
    // Measures about 3.2 million, well under the limit, so only the depth is tested here; the walk
    // keeps its own list of frames instead of recursing.
    for (let level = 0; level < 200_000; level++) deep = [deep];
    expect(payloadFits(deep, 1 << 30)).toBe(true);
  });
});

describe('callTextMayFit', () => {
  // What the bridge sends for each value (page-transport writes the envelope so), against the
  // least allowance the value fits: main must never refuse it from its length.
  const envelope = (value: unknown) => `{"k":"i","i":123456789,"c":"zelto:onboarding:markAccountGateDone","a":${JSON.stringify([encodeWire(value, base64)])}}`;
  // Each field name has 16 code units and so counts 32, while JSON writes it as 56, because every
  // control character becomes a six-character escape.
  const nested = (depth: number) => {
    let value: unknown = {};
    for (let level = 0; level < depth; level++) value = { ['\u6f22\u0001'.repeat(8)]: value };
    return value;
  };
  // The first row measures 16 + 2 * 5000 = 10016, which allows 4 * 10016 + 4096 = 44160 code
  // units; its escapes take 30000.
  it.each([
    ['control characters, six bytes each as escapes', '\u0001'.repeat(5000)],
    ['long numbers', Array.from({ length: 1000 }, () => -1.2345678901234567e-308)],
    ['empty typed arrays of every kind', [new Uint8ClampedArray(0), new BigUint64Array(0), new DataView(new ArrayBuffer(0)), new ArrayBuffer(0)]],
    ['a large byte array', new Uint8Array(1_000_000)],
    ['tags for what JSON lacks', [undefined, NaN, -Infinity, -0, new Date(-8.64e15), new RegExp(String.fromCharCode(1).repeat(8), 'gimsuy'), new Error('\u0002'.repeat(20))]],
    ['maps and sets of empty items', new Map(Array.from({ length: 500 }, (_, i) => [i, new Set([[], {}])]))],
    ['the longest big integer', -(10n ** BigInt(MAX_WIRE_BIGINT_DIGITS) - 1n)],
    ['field names of escapes, nested', nested(150)],
    ['empty lists and objects', Array.from({ length: 2000 }, (_, i) => (i % 2 ? [] : {}))],
  ])('passes %s at its exact measure', (_name, value) => {
    // The least limit is the hardest case: a larger one would allow longer text and could hide a
    // factor that is too small.
    const measure = measureOf(value);
    expect(callTextMayFit(envelope(value).length, measure)).toBe(true);
  });
});
