import { describe, expect, it } from 'vitest';
import { nodeBase64 } from '../../main/platform/shell/chromium/page-channel';
import { CLONE_ERROR, decodeWire, encodeWire, parsePageCall } from './wire';

const roundTrip = (value: unknown) => decodeWire(JSON.parse(JSON.stringify(encodeWire(value, nodeBase64))), nodeBase64);

describe('the page channel wire format', () => {
  it.each([
    ['plain JSON', { a: [1, 'two', true, null], b: { c: -1.5 } }],
    ['undefined fields and items', { gone: undefined, list: [undefined, 1] }],
    ['numbers JSON cannot carry', [NaN, Infinity, -Infinity, -0]],
    ['dates, maps and sets', { when: new Date(1_700_000_000_000), map: new Map([['k', new Set([1, 2])]]) }],
    ['typed arrays and buffers', { f: new Float32Array([1.5, -2]), i: new Int16Array([-3, 4]), ab: new Uint8Array([9, 8]).buffer }],
    ['big integers and patterns', { n: 12345678901234567890n, r: /a+b/gi }],
    ['a "__proto__" field as data', JSON.parse('{"__proto__": {"polluted": true}, "x": 1}')],
  ])('keeps %s', (_name, value) => {
    expect(roundTrip(value)).toEqual(value);
  });

  it('turns byte arrays of any kind, Buffer included, into exact Uint8Arrays', () => {
    const decoded = roundTrip({ buffer: Buffer.from([1, 2, 3]), view: new Uint8Array(new Uint8Array([0, 5, 6, 0]).buffer, 1, 2) }) as Record<string, Uint8Array>;
    expect(decoded.buffer).toBeInstanceOf(Uint8Array);
    expect([...decoded.buffer]).toEqual([1, 2, 3]);
    expect([...decoded.view]).toEqual([5, 6]);
    expect(decoded.view.buffer.byteLength).toBe(2);
    expect(Object.getPrototypeOf({}).polluted).toBeUndefined();
  });

  it('refuses what a structured copy cannot hold', () => {
    const cycle: Record<string, unknown> = {};
    cycle.self = cycle;
    for (const value of [() => 1, Symbol('s'), cycle]) expect(() => encodeWire(value, nodeBase64)).toThrow(CLONE_ERROR);
    const shared = { x: 1 };
    expect(roundTrip([shared, shared])).toEqual([{ x: 1 }, { x: 1 }]);
  });

  it.each([
    ['not JSON', 'nope'],
    ['no channel', '{"k":"i","i":1,"a":[]}'],
    ['arguments not a list', '{"k":"m","c":"x","a":{}}'],
    ['an unknown kind', '{"k":"z","c":"x","a":[]}'],
    ['an invoke without a whole id', '{"k":"i","i":1.5,"c":"x","a":[]}'],
    ['an untagged object argument', '{"k":"m","c":"x","a":[{"raw":1}]}'],
  ])('drops an envelope with %s', (_name, text) => {
    expect(parsePageCall(text, nodeBase64)).toBeUndefined();
  });
});
