/*
 * Checks the payload validators and the IPC error classes from outside: which values pass, what
 * comes back, and the exact text of each refusal. Refusals go through `expectRefused`, which uses
 * `refusal` to catch the thrown error and then compares class, name and whole message, so
 * rewording a message breaks cases here. Validators built at the top of a describe block are
 * shared by its cases. The `expectTypeOf` checks do nothing at run time; they only fail under type
 * checking.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { ForbiddenSenderError, UnknownChannelError, UntrustedSenderError, ValidationError } from './errors';
import {
  NO_PAYLOAD,
  array,
  boolean,
  bytes,
  describeValidator,
  number,
  object,
  oneOf,
  optional,
  string,
  type Infer,
  type Validator,
} from './validators';

/** The error a validator throws for a value (fails the test when it accepts). */
function refusal(validate: Validator<unknown>, value: unknown): Error {
  try {
    validate(value);
  } catch (error) {
    return error as Error;
  }
  // Stands outside the try on purpose: thrown inside it, this error would be caught and returned
  // as if the validator had refused the value.
  throw new Error(`accepted ${String(value)}`);
}

/**
 * The name is compared as well as the class, since a subclass with another name would still pass
 * `toBeInstanceOf`.
 */
function expectRefused(validate: Validator<unknown>, value: unknown, message: string): void {
  const error = refusal(validate, value);
  expect(error).toBeInstanceOf(ValidationError);
  expect(error.name).toBe('ValidationError');
  expect(error.message).toBe(message);
}

describe('error types', () => {
  it('carry their type names and exact messages', () => {
    const errors = [
      [new UnknownChannelError('zelto:x:y'), 'UnknownChannelError', 'Unknown IPC channel: zelto:x:y'],
      [new UntrustedSenderError(), 'UntrustedSenderError', 'Untrusted IPC sender'],
      [new ForbiddenSenderError('zelto:x:y'), 'ForbiddenSenderError', 'This window may not use IPC channel: zelto:x:y'],
      [new ValidationError('Expected a boolean'), 'ValidationError', 'Expected a boolean'],
    ] as const;
    for (const [error, name, message] of errors) {
      expect(error).toBeInstanceOf(Error);
      expect(error.name).toBe(name);
      expect(error.message).toBe(message);
      expect(String(error)).toBe(`${name}: ${message}`);
    }
  });
});

describe('string', () => {
  it('accepts lengths from 0 to 10000 by default', () => {
    const validate = string();
    expect(validate('')).toBe('');
    expect(validate('x'.repeat(10000))).toHaveLength(10000);
    // One character past the default maximum; the message gives the range and not the actual
    // length.
    expectRefused(validate, 'x'.repeat(10001), 'Expected a string of 0 to 10000 characters');
    expectRefused(validate, 5, 'Expected a string of 0 to 10000 characters');
    expectRefused(validate, null, 'Expected a string of 0 to 10000 characters');
    expectRefused(validate, undefined, 'Expected a string of 0 to 10000 characters');
    // A boxed string has a length within range but its `typeof` is "object", so it is refused like
    // any other non-string.
    expectRefused(validate, new String('boxed'), 'Expected a string of 0 to 10000 characters');
  });

  it('includes both bounds and counts UTF-16 code units', () => {
    const validate = string({ min: 1, max: 2 });
    expect(validate('a')).toBe('a');
    expect(validate('ab')).toBe('ab');
    // The emoji is a surrogate pair of length 2, so it just fits `max: 2`; "a😀" below looks like
    // two characters but has length 3 and is refused.
    expect(validate('😀')).toBe('😀');
    expectRefused(validate, '', 'Expected a string of 1 to 2 characters');
    expectRefused(validate, 'a😀', 'Expected a string of 1 to 2 characters');
  });
});

describe('number', () => {
  const minutes = number({ min: 30, max: 900, integer: true });

  it('accepts whole numbers within inclusive bounds', () => {
    expect(minutes(30)).toBe(30);
    expect(minutes(900)).toBe(900);
  });

  // 30.5 lies in range and fails only for its fraction, "60" shows that numeric text is not
  // converted, and 29 and 901 are one step outside the bounds. One message covers every cause, so
  // a caller can't tell from it which rule failed.
  it.each([30.5, '60', Number.NaN, Infinity, 29, 901, null, undefined])('refuses %j with the whole-number message', (value) => {
    expectRefused(minutes, value, 'Expected a whole number from 30 to 900');
  });

  it('writes absent bounds as -Infinity and Infinity', () => {
    expectRefused(number(), 'x', 'Expected a number from -Infinity to Infinity');
    expectRefused(number({ min: 0 }), -1, 'Expected a number from 0 to Infinity');
    expectRefused(number({ max: 1.5 }), 2, 'Expected a number from -Infinity to 1.5');
    expectRefused(number({ integer: true }), 0.1, 'Expected a whole number from -Infinity to Infinity');
  });

  // Infinity satisfies `-Infinity <= value <= Infinity`, so a range comparison alone would let it
  // through; finiteness has to be a test of its own.
  it('refuses non-finite numbers even without bounds', () => {
    for (const value of [Number.NaN, Infinity, -Infinity]) expectRefused(number(), value, 'Expected a number from -Infinity to Infinity');
    expect(number()(-1e300)).toBe(-1e300);
    expect(number()(0.25)).toBe(0.25);
  });
});

describe('boolean', () => {
  it('accepts true and false only', () => {
    expect(boolean(true)).toBe(true);
    expect(boolean(false)).toBe(false);
    // `boolean` is itself the validator and is passed without a call, unlike `string()` or
    // `number()`. Truthy and falsy values are not converted.
    for (const value of [0, 1, 'true', null, undefined, {}]) expectRefused(boolean, value, 'Expected a boolean');
  });
});

describe('oneOf', () => {
  it('accepts exactly one of the list, case included', () => {
    const mode = oneOf(['light', 'dark', 'system']);
    expect(mode('dark')).toBe('dark');
    for (const value of ['Dark', 'dark ', '', 1, null]) expectRefused(mode, value, 'Expected one of light, dark, system');
  });

  it('infers the literal union', () => {
    // The list is passed without `as const`, and its items must still be inferred as literals and
    // not widened to `string`.
    const mode = oneOf(['a', 'b']);
    expectTypeOf<Infer<typeof mode>>().toEqualTypeOf<'a' | 'b'>();
  });
});

describe('optional', () => {
  it('accepts an absent value and hands anything else, null included, to its inner validator', () => {
    const validate = optional(string());
    expect(validate(undefined)).toBeUndefined();
    expect(validate('x')).toBe('x');
    // Only undefined counts as absent. Null reaches `string()`, so the refusal carries the string
    // message.
    expectRefused(validate, null, 'Expected a string of 0 to 10000 characters');
  });

  it('passes null through when the inner validator accepts it', () => {
    // Accepts null itself, which shows that the refusal in the case above comes from the inner
    // validator and not from `optional`.
    const nullable: Validator<string | null> = (value) => (value === null ? null : string()(value));
    expect(optional(nullable)(null)).toBeNull();
  });
});

describe('array', () => {
  it('refuses a list that is too long before testing any item', () => {
    let tested = 0;
    const counting: Validator<number> = (value) => {
      tested++;
      return value as number;
    };
    // Five items against a limit of 4: the length alone decides, so `counting` never runs and an
    // overlong list costs no item work.
    expectRefused(array(counting, 4), [1, 2, 3, 4, 5], 'Expected a list of at most 4 items');
    expect(tested).toBe(0);
  });

  it('gives the inner results in order and the inner message for a failing item', () => {
    const validate = array(number({ integer: true }), 3);
    expect(validate([1, 2, 3])).toEqual([1, 2, 3]);
    expect(validate([])).toEqual([]);
    // The item's own message comes through without an index. In the sparse list below, the hole
    // must reach the number validator as undefined; an iteration that skips holes, as
    // `Array.prototype.map` does, would accept it.
    expectRefused(validate, [1, 'x'], 'Expected a whole number from -Infinity to Infinity');
    // oxlint-disable-next-line no-sparse-arrays -- a list with a hole is the case under test
    expectRefused(validate, [1, , 3], 'Expected a whole number from -Infinity to Infinity');
  });

  it('uses the list message for values that are not lists', () => {
    // The first value and the byte array both have a length and indexed items, but being
    // array-like is not enough.
    for (const value of [{ length: 1, 0: 1 }, 'abc', null, undefined, new Uint8Array(1)]) {
      expectRefused(array(number(), 3), value, 'Expected a list of at most 3 items');
    }
  });

  it('gives a new list', () => {
    const input = ['a'];
    const output = array(string(), 1)(input);
    expect(output).toEqual(input);
    expect(output).not.toBe(input);
  });
});

describe('bytes', () => {
  const validate = bytes({ maxLength: 1000000 });

  it('accepts a raw byte buffer of exactly maxLength bytes as a byte array over it', () => {
    const buffer = new ArrayBuffer(1000000);
    const result = validate(buffer);
    expect(result).toBeInstanceOf(Uint8Array);
    expect(result.byteLength).toBe(1000000);
    // The result is a view over the same buffer and not a copy, so later writes to the buffer show
    // in the validated value.
    expect(result.buffer).toBe(buffer);
    expectRefused(validate, new ArrayBuffer(1000001), 'Expected at most 1000000 bytes');
  });

  it('accepts byte arrays, Node buffers included, and refuses longer ones', () => {
    const array = new Uint8Array([1, 2, 3]);
    // A byte array comes back as the same object, whereas `array` and `object` build new
    // containers.
    expect(validate(array)).toBe(array);
    expect(validate(Buffer.from('abc'))).toEqual(Buffer.from('abc'));
    expectRefused(validate, new Uint8Array(1000001), 'Expected at most 1000000 bytes');
    expect(bytes({ maxLength: 0 })(new Uint8Array(0)).byteLength).toBe(0);
  });

  it('uses the same message for every other kind of value', () => {
    // Several of these are near misses: other views over a buffer, an object that claims the
    // `Uint8Array` tag, and objects that pass `instanceof` through their prototype but hold no
    // bytes. Neither a tag check nor `instanceof` alone would refuse them all.
    const fakes = [
      [1, 2, 3],
      'abc',
      null,
      undefined,
      12,
      new Uint16Array(2),
      new Int8Array(2),
      new DataView(new ArrayBuffer(2)),
      { byteLength: 2, [Symbol.toStringTag]: 'Uint8Array' },
      Object.create(Uint8Array.prototype),
      Object.create(ArrayBuffer.prototype),
    ];
    for (const value of fakes) expectRefused(validate, value, 'Expected at most 1000000 bytes');
  });
});

describe('object', () => {
  const item = object({ id: string({ min: 1, max: 10 }), title: optional(string()), count: optional(number()) });

  it('gives a new object in the shape order and leaves out absent optional fields', () => {
    const input = { title: 'T', id: 'a' };
    const result = item(input);
    expect(result).toEqual({ id: 'a', title: 'T' });
    // `toEqual` ignores key order, so the order is checked separately: the input has title first,
    // the result follows the shape with id first.
    expect(Object.keys(result)).toEqual(['id', 'title']);
    expect(result).not.toBe(input);
    // Tested with `in` because `toEqual` treats a key holding undefined as equal to a missing key.
    expect('count' in item({ id: 'a' })).toBe(false);
    expect('count' in item({ id: 'a', count: undefined })).toBe(false);
  });

  it('refuses an unexpected field before any field validator runs', () => {
    // `id: 42` is invalid too, yet the message names the extra field, which proves that the keys
    // are checked first. With two extras, the first in the input's order is named.
    expectRefused(item, { id: 42, extra: true }, 'Unexpected field "extra"');
    expectRefused(item, { extra: 1, another: 2 }, 'Unexpected field "extra"');
  });

  it("then runs the shape's validators in the shape order", () => {
    // Both fields are invalid and count comes first in the input, but id comes first in the shape,
    // so its message wins. A missing required field has no message of its own: its validator
    // simply refuses undefined.
    expectRefused(item, { count: 'x', id: '' }, 'Expected a string of 1 to 10 characters');
    expectRefused(item, {}, 'Expected a string of 1 to 10 characters');
    expectRefused(item, { id: 'a', title: null }, 'Expected a string of 0 to 10000 characters');
  });

  it('refuses values that are not plain objects', () => {
    class Item {
      id = 'a';
    }
    // `new Item()` has its own id but a class prototype, and the last object has id only by
    // inheritance. An object with a null prototype, tested below, does count as plain.
    const notPlain = [new Map([['id', 'a']]), new Set(['a']), new Date(0), /a/, new Item(), Object.create({ id: 'a' })];
    for (const value of [null, undefined, [], [{ id: 'a' }], 'x', 3, true, ...notPlain]) expectRefused(item, value, 'Expected an object');
    const bare = Object.assign(Object.create(null) as Record<string, unknown>, { id: 'a' });
    expect(item(bare)).toMatchObject({ id: 'a' });
  });

  it('never reads inherited fields or lets a shape key set the prototype', () => {
    const shape = object({ constructor: optional(string()), toString: optional(string()) });
    // An empty object inherits `constructor` and `toString` as functions; reading them by plain
    // property access would hand a function to `string()` and refuse the payload.
    expect(shape({})).toEqual({});
    // The computed key makes `__proto__` an own key of the shape, and `JSON.parse` does the same
    // for the input. Building the result by plain assignment would run the prototype setter, which
    // ignores a string, and the value would be lost.
    const proto = object({ ['__proto__']: optional(string()) });
    const result = proto(JSON.parse('{"__proto__":"x"}'));
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(result, '__proto__')?.value).toBe('x');
  });

  it('refuses prototype-polluting and other hostile own keys', () => {
    // Parsed from JSON because `__proto__` written as a plain key in an object literal sets the
    // prototype and creates no own key.
    expectRefused(item, JSON.parse('{"id":"a","__proto__":{"polluted":1}}'), 'Unexpected field "__proto__"');
    expectRefused(item, { id: 'a', constructor: 'x' }, 'Unexpected field "constructor"');
    // `Object.keys` and `for...in` skip symbol keys, so finding this one takes a listing that
    // includes symbols.
    expectRefused(item, { id: 'a', [Symbol('s')]: 1 }, 'Unexpected field "Symbol(s)"');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('nests, and a refusal names only the failing rule', () => {
    const nested = object({ take: object({ tags: array(oneOf(['a', 'b']), 2) }) });
    expect(nested({ take: { tags: ['a'] } })).toEqual({ take: { tags: ['a'] } });
    // The innermost message arrives unchanged, with no path such as take.tags to show where it
    // failed.
    expectRefused(nested, { take: { tags: ['c'] } }, 'Expected one of a, b');
    expectRefused(nested, { take: { tags: ['a'], x: 1 } }, 'Unexpected field "x"');
  });

  it('infers the payload type with optional fields', () => {
    // Fields wrapped in `optional` must become keys that may be left out, not required keys whose
    // type includes undefined.
    expectTypeOf<Infer<typeof item>>().toEqualTypeOf<{ id: string; title?: string; count?: number }>();
    const flags = object({ on: boolean, data: optional(bytes({ maxLength: 4 })), list: array(number(), 2) });
    expectTypeOf<Infer<typeof flags>>().toEqualTypeOf<{ on: boolean; list: number[]; data?: Uint8Array }>();
  });
});

describe('NO_PAYLOAD', () => {
  it('accepts only an absent value and refuses anything else with a plain error', () => {
    expect(NO_PAYLOAD(undefined)).toBeUndefined();
    for (const value of [null, 0, {}, '', false, []]) {
      const error = refusal(NO_PAYLOAD, value);
      // Unlike the other validators' refusals this is a plain `Error`, so code that tests for
      // `ValidationError` won't match it. The registry uses `NO_PAYLOAD` for channels registered
      // without a validator and hands it undefined when a call has no argument.
      expect(error).not.toBeInstanceOf(ValidationError);
      expect(error.name).toBe('Error');
      expect(error.message).toBe('This channel takes no payload');
    }
  });
});

describe('describeValidator', () => {
  it('describes library validators and knows nothing of other functions', () => {
    // The description includes defaults: only `max` was given, yet `min: 0` appears.
    expect(describeValidator(string({ max: 5 }))).toEqual({ kind: 'string', min: 0, max: 5 });
    expect(describeValidator(boolean)).toEqual({ kind: 'boolean' });
    expect(describeValidator(NO_PAYLOAD)).toEqual({ kind: 'none' });
    // A function written by hand works as a validator but has no description, so callers must
    // handle undefined.
    expect(describeValidator((value) => value)).toBeUndefined();
  });
});
