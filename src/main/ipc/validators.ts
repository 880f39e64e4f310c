// Closed-shape payload validators. A validator maps the received value to the accepted
// value or throws (as a rule a ValidationError); handlers only ever see a validator's result.
import { NO_PAYLOAD_MESSAGE, ValidationError } from './errors';

export type Validator<T> = (value: unknown) => T;

/** The accepted type of a validator. */
export type Infer<V> = V extends Validator<infer T> ? T : never;

export type Shape = { readonly [field: string]: Validator<unknown> };

type Simplify<T> = { [K in keyof T]: T[K] } & {};

/** The accepted object of a shape: fields whose validator may give nothing become optional. */
export type ShapeOf<S extends Shape> = Simplify<
  { -readonly [K in keyof S as undefined extends Infer<S[K]> ? never : K]: Infer<S[K]> } & {
    -readonly [K in keyof S as undefined extends Infer<S[K]> ? K : never]?: Exclude<Infer<S[K]>, undefined>;
  }
>;

/** What a library validator tests, readable by test harnesses through `describeValidator`. */
export type ValidatorInfo =
  | { readonly kind: 'string'; readonly min: number; readonly max: number }
  | { readonly kind: 'number'; readonly min?: number; readonly max?: number; readonly integer: boolean }
  | { readonly kind: 'boolean' }
  | { readonly kind: 'oneOf'; readonly values: readonly string[] }
  | { readonly kind: 'optional'; readonly inner: Validator<unknown> }
  | { readonly kind: 'nullable'; readonly inner: Validator<unknown> }
  | { readonly kind: 'array'; readonly inner: Validator<unknown>; readonly max: number }
  | { readonly kind: 'bytes'; readonly maxLength: number }
  | { readonly kind: 'object'; readonly shape: Shape }
  | { readonly kind: 'none' };

const infos = new WeakMap<Validator<unknown>, ValidatorInfo>();

function described<T>(info: ValidatorInfo, validate: Validator<T>): Validator<T> {
  infos.set(validate, info);
  return validate;
}

/** The description of a validator made by this library, or undefined for any other function. */
export function describeValidator(validator: Validator<unknown>): ValidatorInfo | undefined {
  return infos.get(validator);
}

const hasOwn = (target: object, key: PropertyKey): boolean => Object.prototype.hasOwnProperty.call(target, key);

export function string(options: { min?: number; max?: number } = {}): Validator<string> {
  const min = options.min ?? 0;
  const max = options.max ?? 10000;
  const refusal = `Expected a string of ${min} to ${max} characters`;
  return described({ kind: 'string', min, max }, (value) => {
    if (typeof value !== 'string' || value.length < min || value.length > max) throw new ValidationError(refusal);
    return value;
  });
}

export function number(options: { min?: number; max?: number; integer?: boolean } = {}): Validator<number> {
  const { min, max } = options;
  const integer = options.integer ?? false;
  const refusal = `Expected a ${integer ? 'whole ' : ''}number from ${min ?? -Infinity} to ${max ?? Infinity}`;
  return described({ kind: 'number', min, max, integer }, (value) => {
    if (
      typeof value !== 'number' ||
      !Number.isFinite(value) ||
      (min !== undefined && value < min) ||
      (max !== undefined && value > max) ||
      (integer && !Number.isInteger(value))
    ) {
      throw new ValidationError(refusal);
    }
    return value;
  });
}

/** A validator itself (it takes no options): `object({enabled: boolean})`. */
export const boolean: Validator<boolean> = described({ kind: 'boolean' }, (value) => {
  if (value !== true && value !== false) throw new ValidationError('Expected a boolean');
  return value;
});

export function oneOf<const T extends readonly string[]>(values: T): Validator<T[number]> {
  const allowed = [...values];
  const refusal = `Expected one of ${allowed.join(', ')}`;
  return described({ kind: 'oneOf', values: allowed }, (value) => {
    if (typeof value !== 'string' || !allowed.includes(value)) throw new ValidationError(refusal);
    return value as T[number];
  });
}

/** Absent passes as absent; anything else, null included, goes to the inner validator. */
export function optional<T>(inner: Validator<T>): Validator<T | undefined> {
  return described({ kind: 'optional', inner }, (value) => (value === undefined ? undefined : inner(value)));
}

/** Null passes as null; anything else, absent included, goes to the inner validator. */
export function nullable<T>(inner: Validator<T>): Validator<T | null> {
  return described({ kind: 'nullable', inner }, (value) => (value === null ? null : inner(value)));
}

export function array<T>(inner: Validator<T>, max: number): Validator<T[]> {
  const refusal = `Expected a list of at most ${max} items`;
  return described({ kind: 'array', inner, max }, (value) => {
    if (!Array.isArray(value) || value.length > max) throw new ValidationError(refusal);
    const result: T[] = [];
    for (let i = 0; i < value.length; i++) result.push(inner(value[i]));
    return result;
  });
}

// Brand checks through the built-in getters work across realms and cannot be faked by a plain object.
const typedArrayTag = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(Uint8Array.prototype), Symbol.toStringTag)!
  .get as (this: unknown) => string | undefined;
const arrayBufferByteLength = Object.getOwnPropertyDescriptor(ArrayBuffer.prototype, 'byteLength')!.get as (
  this: unknown,
) => number;

function asBytes(value: unknown): Uint8Array | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  if (ArrayBuffer.isView(value)) return typedArrayTag.call(value) === 'Uint8Array' ? (value as Uint8Array) : undefined;
  try {
    arrayBufferByteLength.call(value);
  } catch {
    return undefined;
  }
  return new Uint8Array(value as ArrayBuffer);
}

/** A byte array, or a raw byte buffer taken as a byte array over it. */
export function bytes(options: { maxLength: number }): Validator<Uint8Array> {
  const { maxLength } = options;
  const refusal = `Expected at most ${maxLength} bytes`;
  return described({ kind: 'bytes', maxLength }, (value) => {
    const array = asBytes(value);
    if (array === undefined || array.byteLength > maxLength) throw new ValidationError(refusal);
    return array;
  });
}

/**
 * A closed shape, tested in two passes: first every own field of the received object must be named
 * in the shape (the first that is not is the refusal), then the shape's validators run in the
 * shape's order on the received own fields. The result is a new object in the shape's order that
 * leaves out the fields whose validator gave nothing.
 */
// A byte buffer has no own fields, so without this it would pass as an empty record.
function isByteBuffer(value: object): boolean {
  return ArrayBuffer.isView(value) || Object.prototype.toString.call(value) === '[object ArrayBuffer]' || Object.prototype.toString.call(value) === '[object SharedArrayBuffer]';
}

export function object<S extends Shape>(shape: S): Validator<ShapeOf<S>> {
  const fields = Object.keys(shape);
  return described({ kind: 'object', shape }, (value) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value) || isByteBuffer(value)) throw new ValidationError('Expected an object');
    // A Map, Set, Date, RegExp or class instance has no own fields and would pass as an empty object.
    const prototype: unknown = Object.getPrototypeOf(value);
    if (prototype !== Object.prototype && prototype !== null) throw new ValidationError('Expected an object');
    for (const key of Reflect.ownKeys(value)) {
      if (typeof key !== 'string' || !hasOwn(shape, key)) throw new ValidationError(`Unexpected field "${String(key)}"`);
    }
    const received = value as Record<string, unknown>;
    const result: Record<string, unknown> = {};
    for (const field of fields) {
      const accepted = shape[field](hasOwn(received, field) ? received[field] : undefined);
      if (accepted !== undefined) {
        Object.defineProperty(result, field, { value: accepted, enumerable: true, writable: true, configurable: true });
      }
    }
    return result as ShapeOf<S>;
  });
}

/** The validator of a channel that takes no payload; a present value is refused with a plain error. */
export const NO_PAYLOAD: Validator<undefined> = described({ kind: 'none' }, (value) => {
  if (value !== undefined) throw new Error(NO_PAYLOAD_MESSAGE);
  return undefined;
});
